// Texts, scale and layout thresholds of an appointment card's face in the day and week grids.
// Pure: the face component draws what these decide.
import {
  bookedServiceNames,
  firstName,
  hhmm,
  roundHalfUp,
  type NumLike,
} from '#/core/format';
import type { AppointmentRow } from '#/core/store';
import { addMinutesIso } from './slots';

/** Grid height of one hour, px. */
export const SCHEDULE_HOUR_H = 160;
/** Grid height of half an hour, px. */
export const SCHEDULE_HALF_H = 80;

/** What the face and its texts read of a booking; stored rows fit as they are. */
export type CardBooking = Partial<
  Pick<
    AppointmentRow,
    | 'starts_at'
    | 'client_name'
    | 'service_name'
    | 'comment'
    | 'client_comment'
    | 'employee_name'
    | 'discount_type'
  >
> & {
  duration_minutes?: NumLike;
  total_price?: NumLike;
  discount_value?: NumLike;
  original_price?: NumLike;
  final_price?: NumLike;
};

export type FaceScale = {
  pad: number;
  time: number;
  name: number;
  sub: number;
  price: number;
  icon: number;
  lh: number;
  foot: number;
};

const SMALL: Readonly<FaceScale> = Object.freeze({ pad: 4, time: 10, name: 12, sub: 10, price: 11, icon: 13, lh: 12, foot: 16 });
const MIDDLE: Readonly<FaceScale> = Object.freeze({ pad: 6, time: 11, name: 13, sub: 11, price: 12, icon: 15, lh: 14, foot: 18 });
const LARGE: Readonly<FaceScale> = Object.freeze({ pad: 8, time: 11, name: 14, sub: 11, price: 12, icon: 16, lh: 14, foot: 18 });

/** Sizes of the face by its height in px. */
export function scaleFor(height: number): FaceScale {
  const h = Number.isFinite(height) ? height : 0;
  return { ...(h < 88 ? SMALL : h < 130 ? MIDDLE : LARGE) };
}

/** The optional parts a face of this size shows. `commentLines` 0: no comment box. */
export type FaceParts = { commentLines: number; glyph: boolean; badges: boolean };

export function faceParts(height: number, width: number, note: string): FaceParts {
  const h = Number.isFinite(height) ? height : 0;
  const w = Number.isFinite(width) ? width : 0;
  const commentLines = note.trim() !== '' && h >= 150 ? Math.max(1, Math.floor((h - 150) / 14)) : 0;
  return { commentLines, glyph: w >= 64, badges: h >= 110 && w >= 120 };
}

function readNum(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Minutes of a booking: 60 for missing/0/unreadable, rounded, at least 15. */
function bookedMinutes(v: unknown): number {
  const n = readNum(v);
  return Math.max(15, roundHalfUp(n === null || n === 0 ? 60 : n));
}

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** "10:00 – 11:00"; "— – —" for an unreadable start. */
export function scheduleTimeRange(start: string | null | undefined, minutes?: NumLike): string {
  const from = typeof start === 'string' ? start : '';
  return `${hhmm(from)} – ${hhmm(addMinutesIso(from, bookedMinutes(minutes)))}`;
}

// "(60 мин)", "( 45 м. )" at the very end, any case
const TRAILING_LENGTH = /\(\s*\d+\s*(?:мин|м)\.?\s*\)\s*$/iu;

/** The booked services, else the service's name, else "Сеанс"; a trailing "(60 мин)" dropped. */
export function scheduleServiceTitle(booking: CardBooking | null | undefined): string {
  const names = (booking ? bookedServiceNames(booking) || trimmed(booking.service_name) : '').trim() || 'Сеанс';
  return names.replace(TRAILING_LENGTH, '').trim() || 'Сеанс';
}

/** "60 мин": the given minutes, else the booking's length. */
export function scheduleMinsLine(booking: CardBooking | null | undefined, minutes?: NumLike): string {
  const raw = minutes !== undefined && minutes !== null ? minutes : booking?.duration_minutes;
  return `${bookedMinutes(raw)} мин`;
}

/** The master's comment as stored, trimmed. */
export function scheduleMasterNote(booking: CardBooking | null | undefined): string {
  return trimmed(booking?.comment);
}

/** One-line summary for the week grid's peek strip; "" for no booking. */
export function schedulePeekLine(booking: CardBooking | null | undefined): string {
  if (!booking) return '';
  const master = trimmed(booking.employee_name);
  const note = scheduleMasterNote(booking);
  return [
    trimmed(booking.client_name) || 'Клиент',
    firstName(master === '' ? 'специалист' : master),
    scheduleServiceTitle(booking),
    scheduleMinsLine(booking),
    scheduleTimeRange(booking.starts_at, booking.duration_minutes),
    note === '' ? '' : `коммент специалиста: ${note}`,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}
