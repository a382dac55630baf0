// The studio's settings record on the server: GET and PATCH "/settings".
import { json } from '../../core/api';
import { isRecord } from '../../core/values';

export type ReminderOffset = { hours: number; minutes: number };

export type StudioSettings = {
  name?: string;
  categories?: string[];
  dormant_days?: number;
  is_published?: boolean;
  indexable?: boolean;
  reminder_offsets?: ReminderOffset[];
  master_reminder_offsets?: ReminderOffset[];
  reminder_hours?: number[];
  max_bot_token?: string;
  [key: string]: unknown;
};

export const SETTINGS_PATH = '/settings';

/** The settings; an answer that is not a record is a failed read. */
export async function fetchStudioSettings(): Promise<StudioSettings> {
  const body: unknown = await json(SETTINGS_PATH);
  if (!isRecord(body)) throw new Error('Не получилось загрузить');
  return body as StudioSettings;
}

/** Sends only the fields to change; the whole record after the change (empty when unreadable). */
export async function patchStudioSettings(body: Partial<StudioSettings>): Promise<StudioSettings> {
  const reply: unknown = await json(SETTINGS_PATH, { method: 'PATCH', body: JSON.stringify(body) });
  return isRecord(reply) ? (reply as StudioSettings) : {};
}

/** The studio's name of a settings record, trimmed; "" when it has none. */
export function settingsName(s: StudioSettings | null | undefined): string {
  return typeof s?.name === 'string' ? s.name.trim() : '';
}
