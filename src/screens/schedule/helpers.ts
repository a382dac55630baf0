// Small helpers and constants shared by the main screens (calendar, editors, clients, team,
// services, dashboard, finance). Plain functions of their arguments: no state, no store, and
// no input makes them throw; unreadable input gets a fixed fallback. Only `copyClientHref` acts:
// it hands a link to the clipboard and the share sheet.
import { getSession } from '#/core/api';
import { WEB_ORIGIN, WEB_ORIGIN_DISPLAY } from '#/core/config';
import { Alert } from '#/platform/alert';
import { canCopyText, copyText } from '#/platform/clipboard';
import { shareText } from '#/platform/share';
import { parseWhen, roundHalfUp, scheduleTone, type CardTone, type NumLike } from '#/core/format';
import { resolveServiceIcon, type ServiceIconId } from '#/core/serviceIcons';
import { scheduleMinsLine, scheduleServiceTitle, scheduleTimeRange, type CardBooking } from '#/ui/cardFace';
import type { MinuteSpan } from './geometry';

export { SCHEDULE_HALF_H, SCHEDULE_HOUR_H } from '#/ui/cardFace';

// ---------------------------------------------------------------- constants

/** Minute step of `snapMins`; also the least drag shift that moves a card. */
export const SNAP_MINS = 15;
/** Width of the day grid's time column, left of the master lanes. */
export const DAY_GUTTER_W = 50;
/** Width of the week grid's hour column. */
export const WEEK_GUTTER_W = 48;
/** Quick discount percentages of the appointment price editor. */
export const DISCOUNT_PRESETS: readonly number[] = Object.freeze([5, 10, 15, 20, 50, 100]);
/** Reasons of the time-block editor; the first is a new block's default. */
export const BLOCK_REASONS: readonly string[] = Object.freeze([
  'Обед',
  'Выезд',
  'Личное',
  'Занят',
  'Обучение',
  'Встреча',
  'Другое',
]);
/** Weekday labels, Monday first: the index is a schedule row's `day_of_week`. */
export const WEEKDAY_SHORT: readonly string[] = Object.freeze(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
/** Quick names for a new place of work. */
export const PLACE_KINDS: readonly string[] = Object.freeze(['Студия', 'Дома', 'На дому у клиента', 'Удалённо']);

// ---------------------------------------------------------------- readers

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

// ---------------------------------------------------------------- time and the grids

/** True when `when` falls on the local calendar date of `day`; false for empty or unreadable input. */
export function sameDay(when: string | null | undefined, day: Date = new Date()): boolean {
  if (typeof when !== 'string' || when === '') return false;
  try {
    const d = parseWhen(when);
    if (Number.isNaN(d.getTime()) || !(day instanceof Date) || Number.isNaN(day.getTime())) return false;
    return (
      d.getFullYear() === day.getFullYear() && d.getMonth() === day.getMonth() && d.getDate() === day.getDate()
    );
  } catch {
    return false;
  }
}

/** Minute of the local day (hours × 60 + minutes); NaN for an unreadable text. */
export function minsOf(when: string | null | undefined): number {
  const d = parseWhen(when);
  const t = d.getTime();
  if (Number.isNaN(t)) return NaN;
  return d.getHours() * 60 + d.getMinutes();
}

/** Nearest multiple of 15 minutes, halves upward (7.5 → 15, −7.5 → 0). */
export function snapMins(minutes: number): number {
  return roundHalfUp(minutes / SNAP_MINS) * SNAP_MINS;
}

/** True when `minute` lies in one of the half-open spans. */
export function spansCover(spans: readonly MinuteSpan[] | null | undefined, minute: number): boolean {
  if (!spans) return false;
  for (const s of spans) if (s.start <= minute && minute < s.end) return true;
  return false;
}

/** The row's `is_day_off` is set: present and not false, 0, null or "" (the text "0" counts as set). */
export function isSchedOff(row: { is_day_off?: unknown } | null | undefined): boolean {
  const v = row?.is_day_off;
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** "HH:MM" of a minute count, floored, unclamped (1440 → "24:00"); "—" for a non-number. */
export function fmtHm(minutes: number): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '—';
  const v = Math.floor(minutes);
  const h = Math.floor(v / 60);
  const m = ((v % 60) + 60) % 60;
  return `${pad2(h)}:${pad2(m)}`;
}

/** Local "HH:MM" of a date; "—" for an invalid one. */
export function clockLabel(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '—';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Width of one week-grid day column for a window width: max(240, width − 48), split into two
 * columns from 340 up, rounded down. `weekDayWidth()` (beside the components) reads the window.
 */
export function weekDayWidthFor(windowWidth: number): number {
  const w = Math.max(240, Number.isFinite(windowWidth) ? windowWidth - WEEK_GUTTER_W : 0);
  return Math.floor(w >= 340 ? w / 2 : w);
}

/** The calendar tone of a master: its colour and its place in the list (0 when absent). */
export function pastelOf(
  masterId: string | null | undefined,
  masters: readonly { id?: string | null; color?: string | null }[] | null | undefined,
): CardTone {
  const list = masters ?? [];
  const index = masterId == null ? -1 : list.findIndex((m) => m?.id === masterId);
  return index < 0 ? scheduleTone(null, 0) : scheduleTone(list[index].color, index);
}

/** "10:00 – 11:00": the start and the start plus the duration (60 when missing or 0, at least 15). */
export function closedRange(start: string | null | undefined, duration: NumLike): string {
  return scheduleTimeRange(start, duration);
}

// ---------------------------------------------------------------- appointment texts

type ApptText = CardBooking & { comment?: string | null; client_comment?: string | null };

/** The master's comment, trimmed. */
export function apptComment(appt: ApptText | null | undefined): string {
  return str(appt?.comment).trim();
}

/** The client's comment without its services line. */
export function clientNoteOf(appt: ApptText | null | undefined): string {
  return stripServicesLine(str(appt?.client_comment).trim());
}

/** The booking's title as the schedule shows it. */
export function apptServiceTitle(appt: CardBooking | null | undefined): string {
  return scheduleServiceTitle(appt);
}

/** "60 мин": the booking's own length. */
export function apptMinsLine(appt: CardBooking | null | undefined): string {
  return scheduleMinsLine(appt);
}

/** Sort order by `starts_at`, newest first; rows without a start last. */
export function byNewestVisit(
  a: { starts_at?: string | null } | null | undefined,
  b: { starts_at?: string | null } | null | undefined,
): number {
  // Plain comparison: for the one stored LocalIso form it is the locale order too.
  const x = str(a?.starts_at);
  const y = str(b?.starts_at);
  return y < x ? -1 : y > x ? 1 : 0;
}

// Services line: at the text's start or after a line break, blanks (line breaks included), the
// word in any case with its colon, blanks, then the rest of that line.
const SERVICES_LINES = /(?:^|\n)\s*услуги:\s*[^\n]*/giu;
// The same, but something must follow the colon.
const FIRST_SERVICES_LINE = /(?:^|\n)\s*(услуги:\s*[^\n]+)/iu;

/** The text without any services line, blank runs reduced to one empty line, trimmed. */
export function stripServicesLine(text: string | null | undefined): string {
  return str(text)
    .replace(/\r/g, '')
    .replace(SERVICES_LINES, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The first services line of a text, trimmed; "" when there is none. */
export function servicesLineOf(text: string | null | undefined): string {
  const m = FIRST_SERVICES_LINE.exec(str(text).replace(/\r/g, ''));
  return m ? m[1].trim() : '';
}

/** `text` without its services lines, then the services line of `source` as the last line. */
export function withServicesLine(text: string | null | undefined, source: string | null | undefined): string {
  const body = stripServicesLine(text);
  const line = servicesLineOf(source);
  if (line === '') return body;
  return body === '' ? line : `${body}\n${line}`;
}

// ---------------------------------------------------------------- clients

export type PersonMarks = { notes: string; allergy: string; birthday: string; has: boolean };

/** Notes, allergy and birthday of a client, trimmed; `has` when any is not empty. */
export function personNotes(
  person: { notes?: unknown; allergies?: unknown; birthday?: unknown } | null | undefined,
): PersonMarks {
  const notes = str(person?.notes).trim();
  const allergy = str(person?.allergies).trim();
  const birthday = str(person?.birthday).trim().slice(0, 10);
  return { notes, allergy, birthday, has: notes !== '' || allergy !== '' || birthday !== '' };
}

/** An age with its word: "1 год", "2 года", "5 лет". */
export function yearsWord(n: number): string {
  const r1 = n % 10;
  const r2 = n % 100;
  if (r1 === 1 && r2 !== 11) return `${n} год`;
  if (r1 >= 2 && r1 <= 4 && (r2 < 12 || r2 > 14)) return `${n} года`;
  return `${n} лет`;
}

// ---------------------------------------------------------------- services and prices

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A duration as whole minutes above 0, else 0 (also for unreadable input). */
export function catalogMins(value: unknown): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && PLAIN_NUMBER.test(value.trim())) n = Number(value.trim());
  if (!Number.isFinite(n)) return 0;
  const r = roundHalfUp(n);
  return r > 0 ? r : 0;
}

/** "1 ч" for an hour, "90 мин" for other lengths, "" for none. */
export function catalogDurationLabel(value: unknown): string {
  const m = catalogMins(value);
  if (m === 0) return '';
  return m === 60 ? '1 ч' : `${m} мин`;
}

/** The Material Icons glyph of a service, guessed from the name when its icon is not one of ours. */
export function serviceGlyph(
  service: { icon?: string | null; name?: string | null; category?: string | null } | null | undefined,
  fallbackName?: string | null,
): ServiceIconId {
  const own = str(service?.name);
  const name = own.trim() !== '' ? own : str(fallbackName);
  return resolveServiceIcon(str(service?.icon), name, str(service?.category));
}

/** A money field's text after a keystroke: digits and one decimal point, no leading zeros. */
export function sanitizePriceInput(text: string | null | undefined): string {
  const s = str(text).replace(/[^0-9.,]/g, '').replace(',', '.');
  if (s === '') return '';
  if (/^0+$/.test(s)) return '0';
  if (/^0+\./.test(s)) return s.replace(/^0+/, '0');
  return s.replace(/^0+/, '');
}

const ZERO_PRICES: ReadonlySet<string> = new Set(['0', '0.0', '0.00', '0,0', '0,00']);

/** Empties a price field that holds only a zero, so the user types over it. */
export function clearZeroPriceOnFocus(text: string | null | undefined, set: (next: string) => void): void {
  if (typeof text === 'string' && ZERO_PRICES.has(text.trim())) set('');
}

// ---------------------------------------------------------------- the studio's booking link

/** What the booking link reads of the pull's summary. */
export type BookingLinkSource = { studio_slug?: unknown; studio_url?: unknown };

const BOOKING_PATH = /\/p\/[^/?#]+/;

/**
 * "/p/" and the studio's slug, else the "/p/…" part of its booking address, else "". The
 * "address" form is percent-encoded, for links; the "shown" form keeps letters readable (a
 * Cyrillic slug prints as itself) and escapes only what would end the path segment.
 */
export function studioBookingPath(summary: BookingLinkSource | null | undefined, form: 'address' | 'shown' = 'address'): string {
  let slug = str(summary?.studio_slug).trim();
  if (slug === '') {
    const m = BOOKING_PATH.exec(str(summary?.studio_url));
    if (!m) return '';
    if (form === 'address') return m[0];
    try {
      slug = decodeURIComponent(m[0].slice(3));
    } catch {
      return m[0]; // a malformed escape is shown as it came
    }
  }
  // The slug is the server's text: keep it to one path segment.
  if (form === 'address') return `/p/${encodeURIComponent(slug)}`;
  return `/p/${slug.replace(/[/?#%\s\u0000-\u001f\u007f]/g, (c) => encodeURIComponent(c))}`;
}

/** The full client booking link of a path; "" for no path. */
export function masterClientHref(path: string | null | undefined): string {
  const p = str(path);
  return p === '' ? '' : WEB_ORIGIN + p;
}

/** A link as shown on screen: the origin in its display form, no leading "https://". */
export function shownClientHref(link: string | null | undefined): string {
  let s = str(link);
  if (WEB_ORIGIN !== '' && s.includes(WEB_ORIGIN)) s = s.replace(WEB_ORIGIN, () => WEB_ORIGIN_DISPLAY);
  return s.replace(/^https:\/\//, '');
}

export const CLIENT_SHARE_PREFIX = 'Запишитесь к нам по ссылке — выберите специалиста, день и время сами: ';

/** The message shared with a client booking link. */
export function clientShareText(link: string | null | undefined): string {
  return CLIENT_SHARE_PREFIX + str(link);
}

export const CLIENT_LINK_TITLE = 'Ссылка для клиента';

/**
 * Hands a client link on: onto the clipboard when there is one, then into the share sheet with
 * the message (the link itself without one); an alert with the link when no sheet opens.
 */
export async function copyClientHref(link: string, message?: string): Promise<void> {
  const text = str(link);
  if (canCopyText()) {
    try {
      await copyText(text);
    } catch {
      // the share sheet still follows
    }
  }
  let opened = false;
  try {
    opened = await shareText({ message: message || text, title: CLIENT_LINK_TITLE });
  } catch {
    opened = false;
  }
  if (!opened) Alert.alert(CLIENT_LINK_TITLE, text);
}

// ---------------------------------------------------------------- the employee's own master

/** The signed-in employee's own master record; '' for the other roles (and an employee without one). */
export function ownMasterId(): string {
  const s = getSession();
  return s?.role === 'employee' && s.employeeId != null && String(s.employeeId) !== '' ? String(s.employeeId) : '';
}

/** What stands instead of the actions on another master's booking. */
export const OTHERS_BOOKING_NOTE = 'Запись другого мастера: только просмотр';

/** An employee works only on his own master record: another master's booking is his to read only. */
export function isOthersBooking(employeeId: string | number | null | undefined): boolean {
  if (getSession()?.role !== 'employee') return false;
  const own = ownMasterId();
  return own === '' || String(employeeId ?? '') !== own;
}
