// AlertKeepAlive, browser build: a browser has no native part, so the module is absent and every
// caller takes its fallback (no background service, no prompt, other clipboard means).
import type { AlertKeepAliveModule } from './alertKeepAliveTypes';

export type { AlertKeepAliveModule };

export function getAlertKeepAlive(): AlertKeepAliveModule | null {
  return null;
}
