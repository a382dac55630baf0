// Shows the sync engine's refusals: one alert per push that had changes refused for good.
import { onSyncRefused } from '#/core/refusals';
import { Alert } from '#/platform/alert';

/** Wires the alert; returns its removal. */
export function wireRefusalAlerts(): () => void {
  return onSyncRefused((n) => Alert.alert(n.title, n.message));
}
