// The studio's reminder periods as the notification settings edit them.
import { isRecord, numOr } from '#/core/values';
import type { ReminderOffset, StudioSettings } from './studioSettings';

export const DEFAULT_REMINDER_OFFSETS: readonly ReminderOffset[] = Object.freeze([
  { hours: 24, minutes: 0 },
  { hours: 2, minutes: 0 },
]);

export const REMINDER_PRESETS: readonly ReminderOffset[] = Object.freeze([
  { hours: 24, minutes: 0 },
  { hours: 2, minutes: 0 },
  { hours: 1, minutes: 0 },
]);

const num = (v: unknown): number => numOr(v, 0);

/** One period of a server list; unreadable numbers count as 0. */
export function offsetOf(v: unknown): ReminderOffset {
  const r = isRecord(v) ? v : {};
  return { hours: num(r.hours), minutes: num(r.minutes) };
}

/** The client list of the settings: `reminder_offsets`, else the older `reminder_hours`, else none. */
export function clientOffsetsOf(s: StudioSettings): ReminderOffset[] | null {
  if (Array.isArray(s.reminder_offsets) && s.reminder_offsets.length > 0) return s.reminder_offsets.map(offsetOf);
  if (Array.isArray(s.reminder_hours) && s.reminder_hours.length > 0) return s.reminder_hours.map((h) => ({ hours: num(h), minutes: 0 }));
  return null;
}

/** The master list of the settings whenever it is a list (an empty one too), else none. */
export function masterOffsetsOf(s: StudioSettings): ReminderOffset[] | null {
  return Array.isArray(s.master_reminder_offsets) ? s.master_reminder_offsets.map(offsetOf) : null;
}

/** The Russian label of a period. */
export function offsetLabel(o: ReminderOffset): string {
  const { hours: h, minutes: m } = o;
  if (h !== 0 && m !== 0) return `за ${h} ч ${m} мин`;
  if (h !== 0) return h === 24 ? 'за сутки' : `за ${h} ч`;
  if (m !== 0) return `за ${m} мин`;
  return 'период';
}

/** A typed number: digits only, nothing left is 0, held within 0..max. */
export function typedCount(text: string, max = Infinity): number {
  const digits = String(text ?? '').replace(/\D/g, '');
  const n = digits === '' ? 0 : Number(digits);
  return Math.min(max, Math.max(0, Number.isFinite(n) ? n : 0));
}
