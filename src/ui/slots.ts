// Free-slot engine and the small clock and date helpers around it.
//
// Pure functions of their arguments and of the current time; nothing is read from a table or the
// server, nothing throws. Unreadable input gets a fixed result: no windows, no slots, "not free".
//
// Orderings that callers rely on:
// - windows come out in the order of the schedule rows given (never sorted or merged);
// - slots come out window by window, ascending within a window; the first window that yields a
//   clock time owns it (later duplicates are dropped);
// - "first slot" always means first in that order, not the earliest time of day.
//
// Cost: busy spans are sorted once per call and each start is tested by a binary search over
// them, so a day costs O(starts · log spans) and `nextFreeSlot` sorts the spans once for its
// whole search.
import { hhmm, isFreeSlotStatus, parseWhen, roundHalfUp, toLocalIso, type LocalIso } from '#/core/format';
import { isRecord, toNum as num, text as textOf } from '#/core/values';

/** A local calendar date, "YYYY-MM-DD". */
export type DayText = string;
/** A 24-hour clock time, "HH:MM". */
export type ClockText = string;
/** Whole minutes from local midnight, 0…1440 (1440 only as the end of the day). */
export type DayMinute = number;

export type WorkWindow = {
  /** First minute a booking may start. */
  start: DayMinute;
  /** Latest minute a booking may end. */
  end: DayMinute;
  workplace_id: string | null;
};

/** Half-open [start, end) in epoch ms. NaN bounds overlap nothing. */
export type BusySpan = { start: number; end: number };

export type FreeSlot = {
  h: number;
  m: number;
  label: ClockText;
  iso: LocalIso;
  workplace_id: string | null;
};

type Num = number | string | null | undefined;

/** Fields of a schedule row the engine reads; stored rows and server rows both fit. */
export type ScheduleLike = {
  employee_id?: string | null;
  workplace_id?: string | null;
  /** 0 Monday … 6 Sunday; a numeric text counts too. */
  day_of_week?: Num;
  start_time?: string | null;
  end_time?: string | null;
  is_day_off?: unknown;
};

export type AppointmentLike = {
  id?: string | null;
  employee_id?: string | null;
  status?: string | null;
  starts_at?: string | null;
  duration_minutes?: Num;
};

export type TimeBlockLike = {
  employee_id?: string | null;
  starts_at?: string | null;
  duration_minutes?: Num;
};

type List<T> = readonly T[] | null | undefined;

export type SlotQuery = {
  /** Only its local year, month and day count. */
  day: Date;
  /** Booking length; missing, 0 or unreadable is 60, at least 15. */
  durationMin?: Num;
  /** Grid step; 5 when missing. */
  stepMin?: Num;
  busy?: List<BusySpan>;
  schedules?: List<ScheduleLike>;
  /** Empty: every row counts. */
  employeeId?: string | null;
  /** Preferred place; empty: none. */
  workplaceId?: string | null;
};

/** Options of `isFreeSlot` and `nextFreeSlot`; missing means no rows, so nothing is free. */
export type SlotOptions = {
  schedules?: List<ScheduleLike>;
  employeeId?: string | null;
  workplaceId?: string | null;
  /** Dates searched by `nextFreeSlot`; 62 when missing. */
  horizonDays?: number | null;
};

const STEP = 5;
const DEFAULT_START = 600;
const DEFAULT_END = 1200;
const MIN_LENGTH = 15;
const DEFAULT_LENGTH = 60;
const GRACE_MS = 30_000;
const HORIZON = 62;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------- readers

function listOf<T>(v: List<T>): readonly T[] {
  return Array.isArray(v) ? v : [];
}

function validDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/** Booking length: 60 for missing/0/unreadable, rounded, at least 15. */
function lengthOf(v: unknown): number {
  const n = num(v);
  return Math.max(MIN_LENGTH, roundHalfUp(n === null || n === 0 ? DEFAULT_LENGTH : n));
}

function stepOf(v: unknown): number {
  const n = num(v);
  // A non-positive step would never end the sweep.
  return n === null || n < 1 ? STEP : roundHalfUp(n);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// ---------------------------------------------------------------- clock and date

/** First "H:MM" or "HH:MM" in the text, as minutes; null when absent or out of range (24:00). */
export function parseHhmm(text: string | null | undefined): DayMinute | null {
  if (typeof text !== 'string' || text === '') return null;
  const m = /(\d{1,2}):(\d{2})/.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}

/** "HH:MM" of minutes rounded and held in 0…1440; 1440 gives "00:00". */
export function fmtHhmm(minutes: Num): ClockText {
  const n = Math.min(1440, Math.max(0, roundHalfUp(num(minutes) ?? 0)));
  return `${pad2(Math.floor(n / 60) % 24)}:${pad2(n % 60)}`;
}

/** The text moved by whole local minutes, written as local wall-clock time; unreadable: unchanged. */
export function addMinutesIso(text: string, minutes: Num): string {
  const d = parseWhen(typeof text === 'string' ? text : '');
  if (Number.isNaN(d.getTime())) return text;
  const r = new Date(d.getTime());
  r.setMinutes(r.getMinutes() + roundHalfUp(num(minutes) ?? 0));
  return toLocalIso(r);
}

/** Whole minutes from `from` to `to`, rounded; 0 when either is unreadable. */
export function minutesBetween(from: string | null | undefined, to: string | null | undefined): number {
  const a = parseWhen(from).getTime();
  const b = parseWhen(to).getTime();
  if (Number.isNaN(a) || Number.isNaN(b)) return 0;
  return roundHalfUp((b - a) / MINUTE_MS);
}

/** The date's local day is before today's; today is not past. */
export function isPastCalendarDay(date: Date): boolean {
  if (!validDate(date)) return false;
  const now = new Date();
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  return day < new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** "YYYY-MM-DD" of the local date; "" for an invalid date. */
export function toYmd(date: Date): DayText {
  if (!validDate(date)) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Local midnight of "YYYY-MM-DD"; out-of-range months and days carry over. An invalid date
 * unless year, month and day are all non-zero numbers.
 */
export function parseYmd(text: DayText | null | undefined): Date {
  if (typeof text !== 'string') return new Date(NaN);
  const [y, m, d] = text.split('-').map((p) => num(p) ?? 0);
  if (!y || !m || !d) return new Date(NaN);
  const out = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are
  out.setFullYear(y, m - 1, d);
  out.setHours(0, 0, 0, 0);
  return out;
}

let dayFmt: Intl.DateTimeFormat | null = null;

/** "5 марта 2026 г."; "Не указан" for an empty or unreadable date. */
export function formatDay(text: DayText | null | undefined): string {
  if (typeof text !== 'string' || text === '') return 'Не указан';
  const d = parseYmd(text);
  if (!validDate(d)) return 'Не указан';
  dayFmt ??= new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });
  return dayFmt.format(d);
}

/** Local "HH:MM" of a date-time text; "—" when unreadable. */
export function formatClock(text: string | null | undefined): string {
  return hhmm(text);
}

/** First day of the date's month, local midnight. */
export function startOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The date's local day at that hour and minute, seconds 0. */
export function applyClock(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** The row marks a day off: a true value; 0, false, empty, "0" and "false" are working rows. */
export function isOff(row: ScheduleLike | null | undefined): boolean {
  const v = isRecord(row) ? row.is_day_off : undefined;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t !== '' && t !== '0' && t !== 'false';
  }
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  return Boolean(v);
}

// ---------------------------------------------------------------- working windows

function weekdayOf(date: unknown): number {
  return validDate(date) ? (date.getDay() + 6) % 7 : NaN;
}

function rowsOfMaster(rows: List<ScheduleLike>, employeeId: unknown): ScheduleLike[] {
  const master = textOf(employeeId);
  const out: ScheduleLike[] = [];
  for (const r of listOf(rows)) {
    if (!isRecord(r)) continue;
    const e = textOf(r.employee_id);
    if (master === '' || e === '' || e === master) out.push(r);
  }
  return out;
}

function windowsOfWeekday(rows: readonly ScheduleLike[], weekday: number, place: string): WorkWindow[] {
  const ofDay = rows.filter((r) => num(r.day_of_week) === weekday);
  let chosen = ofDay;
  if (place !== '') {
    // The preferred place wins before the day-off test: its day off closes the date.
    const atPlace = ofDay.filter((r) => textOf(r.workplace_id) === place);
    if (atPlace.length > 0) chosen = atPlace;
  }
  const out: WorkWindow[] = [];
  for (const r of chosen) {
    if (isOff(r)) continue;
    const start = parseHhmm(r.start_time) ?? DEFAULT_START;
    const end = parseHhmm(r.end_time) ?? DEFAULT_END;
    if (end - start < STEP) continue;
    out.push({ start, end, workplace_id: textOf(r.workplace_id) || null });
  }
  return out;
}

/** Working windows of a master on a date, in row order; no rows give no windows. */
export function windowsForDay(
  schedules: List<ScheduleLike>,
  employeeId: string | null | undefined,
  date: Date,
  workplaceId?: string | null,
): WorkWindow[] {
  const rows = rowsOfMaster(schedules, employeeId);
  if (rows.length === 0) return [];
  return windowsOfWeekday(rows, weekdayOf(date), textOf(workplaceId));
}

// ---------------------------------------------------------------- busy spans

/** [start, start + max(15, minutes or 60)) of a start text. */
export function spanOf(start: string | null | undefined, minutes: Num): BusySpan {
  const s = parseWhen(typeof start === 'string' ? start : '').getTime();
  const n = num(minutes);
  const len = n === null || n === 0 ? DEFAULT_LENGTH : Math.max(MIN_LENGTH, n);
  return { start: s, end: s + len * MINUTE_MS };
}

/** Spans that only touch do not overlap. */
export function spansOverlap(a: BusySpan, b: BusySpan): boolean {
  return a.start < b.end && b.start < a.end;
}

export function isBusyAt(start: string | null | undefined, minutes: Num, spans: List<BusySpan>): boolean {
  const list = listOf(spans);
  if (list.length === 0) return false;
  const probe = spanOf(start, minutes);
  for (const s of list) if (isRecord(s) && spansOverlap(probe, s)) return true;
  return false;
}

/**
 * Spans of one master: live bookings (not the one being edited) first, then time blocks. Rows
 * without a master count for nobody. No date filter: the caller picks the rows.
 */
export function busyFromDay(
  appointments: List<AppointmentLike>,
  blocks: List<TimeBlockLike>,
  employeeId: string | null | undefined,
  editedId?: string | null,
): BusySpan[] {
  const master = textOf(employeeId);
  const edited = textOf(editedId);
  const out: BusySpan[] = [];
  if (master === '') return out;
  for (const a of listOf(appointments)) {
    if (!isRecord(a) || textOf(a.employee_id) !== master) continue;
    if (edited !== '' && textOf(a.id) === edited) continue;
    if (isFreeSlotStatus(a.status)) continue;
    out.push(spanOf(a.starts_at, a.duration_minutes));
  }
  for (const b of listOf(blocks)) {
    if (!isRecord(b) || textOf(b.employee_id) !== master) continue;
    out.push(spanOf(b.starts_at, b.duration_minutes));
  }
  return out;
}

/**
 * Spans sorted by start with the running maximum of their ends: some span meets [a, b) exactly
 * when, among the spans that start before b, the largest end is after a.
 */
type BusyIndex = { starts: Float64Array; maxEnd: Float64Array };

function indexBusy(spans: List<BusySpan>, lo = -Infinity, hi = Infinity): BusyIndex {
  const kept: BusySpan[] = [];
  for (const s of listOf(spans)) {
    // NaN bounds fail both tests and so never enter
    if (isRecord(s) && s.start < hi && s.end > lo) kept.push(s);
  }
  kept.sort((x, y) => x.start - y.start);
  const starts = new Float64Array(kept.length);
  const maxEnd = new Float64Array(kept.length);
  let top = -Infinity;
  for (let i = 0; i < kept.length; i++) {
    starts[i] = kept[i].start;
    top = Math.max(top, kept[i].end);
    maxEnd[i] = top;
  }
  return { starts, maxEnd };
}

function busyIn(index: BusyIndex, a: number, b: number): boolean {
  const { starts, maxEnd } = index;
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid] < b) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 && maxEnd[lo - 1] > a;
}

// ---------------------------------------------------------------- free starts

/** Epoch ms of a local minute of the day; the plain sum only on days of exactly 24 hours. */
function minuteClock(day: Date): (t: number) => number {
  const y = day.getFullYear();
  const mo = day.getMonth();
  const d = day.getDate();
  const midnight = new Date(y, mo, d).getTime();
  if (new Date(y, mo, d + 1).getTime() - midnight === DAY_MS) return (t) => midnight + t * MINUTE_MS;
  return (t) => new Date(y, mo, d, Math.floor(t / 60), t % 60, 0, 0).getTime();
}

function makeSlot(t: number, ms: number, w: WorkWindow): FreeSlot {
  const h = Math.floor(t / 60);
  const m = t % 60;
  return { h, m, label: `${pad2(h)}:${pad2(m)}`, iso: toLocalIso(new Date(ms)), workplace_id: w.workplace_id };
}

/**
 * Walks the bookable starts of a date in engine order (window by window, ascending) and hands each
 * with its epoch ms to `take`; stops when `take` answers true.
 */
function sweep(
  day: Date,
  windows: readonly WorkWindow[],
  length: number,
  step: number,
  busy: BusyIndex,
  now: number,
  take: (t: number, ms: number, w: WorkWindow) => boolean,
): void {
  const at = minuteClock(day);
  const span = length * MINUTE_MS;
  for (const w of windows) {
    for (let t = w.start; t <= w.end - length; t += step) {
      const ms = at(t);
      if (ms + GRACE_MS < now) continue;
      if (busyIn(busy, ms, ms + span)) continue;
      if (take(t, ms, w)) return;
    }
  }
}

/** Bounds that hold every probe [start, start + length) of the windows, in epoch ms. */
function dayRange(day: Date, windows: readonly WorkWindow[], length: number): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const w of windows) {
    lo = Math.min(lo, w.start);
    hi = Math.max(hi, w.end);
  }
  const at = minuteClock(day);
  // a probe may run past at(hi) on a day whose clock jumps forward
  return [at(lo), at(hi) + length * MINUTE_MS];
}

/** Bookable starts of a date: window by window in row order, first window owns a clock time. */
export function slotsForDay(query: SlotQuery): FreeSlot[] {
  if (!isRecord(query)) return [];
  const day = query.day;
  const windows = windowsForDay(query.schedules, query.employeeId, day, query.workplaceId);
  if (windows.length === 0) return [];
  const length = lengthOf(query.durationMin);
  const [lo, hi] = dayRange(day, windows, length);
  const busy = indexBusy(query.busy, lo, hi);
  const out: FreeSlot[] = [];
  const seen = new Set<number>();
  sweep(day, windows, length, stepOf(query.stepMin), busy, Date.now(), (t, ms, w) => {
    if (!seen.has(t)) {
      seen.add(t);
      out.push(makeSlot(t, ms, w));
    }
    return false;
  });
  return out;
}

/** The start is one of its date's free slots (hour and minute; seconds ignored). */
export function isFreeSlot(
  start: string | null | undefined,
  minutes: Num,
  busy: List<BusySpan>,
  options?: SlotOptions | null,
): boolean {
  const d = parseWhen(typeof start === 'string' ? start : '');
  if (Number.isNaN(d.getTime())) return false;
  const o: SlotOptions = isRecord(options) ? options : {};
  const h = d.getHours();
  const m = d.getMinutes();
  return slotsForDay({
    day: d,
    durationMin: minutes,
    busy,
    schedules: o.schedules,
    employeeId: o.employeeId,
    workplaceId: o.workplaceId,
  }).some((s) => s.h === h && s.m === m);
}

/**
 * The first free slot from `from` on (now when unreadable), date by date over the horizon: on
 * From's date the first slot not earlier than From − 30 s, on later dates the first slot. With a
 * preferred place that finds nothing, the whole search runs again without a place.
 */
export function nextFreeSlot(
  from: string | null | undefined,
  minutes: Num,
  busy: List<BusySpan>,
  options?: SlotOptions | null,
): FreeSlot | null {
  const o: SlotOptions = isRecord(options) ? options : {};
  const rows = rowsOfMaster(o.schedules, o.employeeId);
  if (rows.length === 0) return null;

  const parsed = parseWhen(typeof from === 'string' ? from : '');
  const start = Number.isNaN(parsed.getTime()) ? new Date() : parsed;
  const floorMs = start.getTime() - GRACE_MS;
  const h = num(o.horizonDays);
  const horizon = h !== null && h >= 1 ? Math.floor(h) : HORIZON;
  const length = lengthOf(minutes);
  const index = indexBusy(busy);
  const place = textOf(o.workplaceId);

  const searched = new Set<string>();
  for (const key of place === '' ? ['*'] : [place, '*']) {
    if (searched.has(key)) continue;
    searched.add(key);
    const passPlace = key === '*' ? '' : key;
    const byWeekday = new Map<number, WorkWindow[]>();
    for (let d = 0; d < horizon; d++) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
      const weekday = weekdayOf(day);
      let windows = byWeekday.get(weekday);
      if (!windows) {
        windows = windowsOfWeekday(rows, weekday, passPlace);
        byWeekday.set(weekday, windows);
      }
      if (windows.length === 0) continue;
      const hit: { slot: FreeSlot | null } = { slot: null };
      // A later duplicate of a clock time is the same instant, so the first hit in sweep order is
      // the first hit of the de-duplicated list too.
      sweep(day, windows, length, STEP, index, Date.now(), (t, ms, w) => {
        if (d === 0 && ms < floorMs) return false;
        hit.slot = makeSlot(t, ms, w);
        return true;
      });
      if (hit.slot) return hit.slot;
    }
  }
  return null;
}
