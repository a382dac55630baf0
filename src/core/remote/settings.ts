// The studio's settings on the server: the settings record ("/settings") and the message
// templates ("/notifications/templates").
import { json, seg } from '#/core/api';
import { isRecord } from '#/core/values';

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

// ---------------------------------------------------------------------------------------------
// Message templates

export type NotificationTemplate = { id: string; kind: string; channel: string; is_active: boolean; [key: string]: unknown };

export async function fetchTemplates(): Promise<NotificationTemplate[]> {
  const b: unknown = await json('/notifications/templates');
  if (!Array.isArray(b)) return [];
  return b
    .filter(isRecord)
    .filter((t) => t.id !== undefined && t.id !== null && String(t.id) !== '')
    .map((t) => ({ ...t, id: String(t.id), kind: String(t.kind ?? ''), channel: String(t.channel ?? ''), is_active: t.is_active === true }));
}

export async function setTemplateActive(id: string, on: boolean): Promise<void> {
  await json(`/notifications/templates/${seg(id)}`, { method: 'PATCH', body: JSON.stringify({ is_active: on }) });
}
