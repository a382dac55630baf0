// The finance screen's figures: the client series of a window and its span, the month's discounts
// and the paid visits. Plain functions of the bookings they are given.
import { isGoneStatus, parseWhen } from '#/core/format';
import { toNum } from '#/core/values';
import type { AppointmentRow } from '#/core/store';

export type ClientWindow = 'week' | 'month' | 'year';
export type SeriesPoint = { label: string; value: number };
export type ClientSeries = { series: SeriesPoint[]; total: number; growth: number };

type Booking = Pick<AppointmentRow, 'id' | 'starts_at'> & Partial<AppointmentRow>;

/** A new date at the local midnight that begins the date's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Who a booking's client is in distinct counts: the client id, else the name, else the booking. */
export function clientKey(b: Partial<AppointmentRow>): string {
  return b.client_id || b.client_name || String(b.id ?? '');
}

/** The text names a valid instant in [start, end). */
export function inTimeRange(when: string | null | undefined, start: Date, end: Date): boolean {
  const t = parseWhen(when).getTime();
  return Number.isFinite(t) && t >= start.getTime() && t < end.getTime();
}

function shortName(d: Date, opts: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat('ru-RU', opts).format(d).replace('.', '');
}

type Bucket = { start: Date; end: Date; label: string };

function buckets(window: ClientWindow, now: Date): Bucket[] {
  const today = startOfDay(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  if (window === 'week' || window === 'month') {
    const n = window === 'week' ? 7 : 30;
    return Array.from({ length: n }, (_, i) => {
      const start = new Date(y, m, d - (n - 1) + i);
      const end = new Date(y, m, d - (n - 1) + i + 1);
      const day = start.getDate();
      const label =
        window === 'week'
          ? shortName(start, { weekday: 'short' })
          : i === 0 || i === n - 1 || day === 1 || day % 5 === 0
            ? String(day)
            : '';
      return { start, end, label };
    });
  }
  return Array.from({ length: 12 }, (_, i) => {
    const start = new Date(y, m - 11 + i, 1);
    return { start, end: new Date(y, m - 10 + i, 1), label: shortName(start, { month: 'short' }) };
  });
}

function spanOf(bs: readonly Bucket[]): { start: Date; end: Date } {
  return { start: bs[0].start, end: bs[bs.length - 1].end };
}

/** The window's whole span: the first bucket's start to the last bucket's end. */
export function windowSpan(window: ClientWindow, now: Date = new Date()): { start: Date; end: Date } {
  return spanOf(buckets(window, now));
}

function distinct(list: readonly Booking[], start: Date, end: Date): number {
  const keys = new Set<string>();
  for (const b of list) if (inTimeRange(b.starts_at, start, end)) keys.add(clientKey(b));
  return keys.size;
}

/** Distinct clients per bucket of the window, their total and the change against the window before. */
export function clientSeries(list: readonly Booking[], window: ClientWindow, now: Date = new Date()): ClientSeries {
  const bs = buckets(window, now);
  const { start: first, end: last } = spanOf(bs);
  const total = distinct(list, first, last);
  const before = distinct(list, new Date(first.getTime() - (last.getTime() - first.getTime())), first);
  const growth = before > 0 ? Math.round(((total - before) / before) * 100) : total > 0 ? 100 : 0;
  return { series: bs.map((b) => ({ label: b.label, value: distinct(list, b.start, b.end) })), total, growth };
}

/** The month's discounts: the summary's figure when not 0, else the local sum of this month. */
export function monthDiscounts(list: readonly Booking[], summaryGiven: unknown, now: Date = new Date()): number {
  const given = toNum(summaryGiven) ?? 0;
  if (given !== 0) return given;
  let sum = 0;
  for (const b of list) {
    if (isGoneStatus(b.status)) continue;
    const d = parseWhen(b.starts_at);
    if (Number.isNaN(d.getTime()) || d.getFullYear() !== now.getFullYear() || d.getMonth() !== now.getMonth()) continue;
    const full = toNum(b.original_price) ?? 0;
    const charged = toNum(b.final_price) ?? toNum(b.total_price) ?? 0;
    if (full > charged) sum += full - charged;
  }
  return sum;
}

/** Completed or partly paid bookings, in the order given. */
export function paidVisits<T extends Partial<AppointmentRow>>(list: readonly T[]): T[] {
  return list.filter((b) => b.status === 'completed' || (toNum(b.paid_total) ?? 0) > 0);
}
