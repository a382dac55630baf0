// The studio's settings record as the screens read it. The requests are core's, re-exported under
// the names the settings screens import.
import type { StudioSettings } from '#/core/remote/settings';

export {
  SETTINGS_PATH,
  fetchStudioSettings,
  patchStudioSettings,
  type ReminderOffset,
  type StudioSettings,
} from '#/core/remote/settings';

/** The studio's name of a settings record, trimmed; "" when it has none. */
export function settingsName(s: StudioSettings | null | undefined): string {
  return typeof s?.name === 'string' ? s.name.trim() : '';
}
