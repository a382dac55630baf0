// Geometry of the calendar grids: working windows, closed spans, the shown hour range, overlap
// columns and the day grid's lanes. Pure: nothing here reads the store or keeps state, inputs are
// never changed, and each pass over a day's bookings is a sort and a sweep (n log n).
import { isGoneStatus, type NumLike } from '#/core/format';
import type { EmployeeRow } from '#/core/store';
import { SCHEDULE_HOUR_H } from '#/ui/cardFace';
import { parseHhmm } from '#/ui/slots';
import { isSchedOff, minsOf } from './helpers';

/** Half-open interval of a day in minutes from local midnight, `start` < `end`. */
export type MinuteSpan = { start: number; end: number };

/** Pseudo master id: all masters together. */
export const ONE_MASTER_ID = '__one';

/** Hours shown by any grid, whatever its items: 08:00 to 22:00. */
const DAY_FROM = 480;
const DAY_TO = 1320;
/** The day every master works while the schedules table is empty. */
const DEFAULT_WINDOW: Readonly<MinuteSpan> = Object.freeze({ start: DAY_FROM, end: DAY_TO });

/** What the geometry reads of a schedule row. */
export type ScheduleInput = {
  employee_id?: string | null;
  day_of_week?: NumLike;
  start_time?: string | null;
  end_time?: string | null;
  is_day_off?: unknown;
};

/** What the geometry reads of an appointment or time block. */
export type TimedItem = {
  starts_at?: string | null;
  duration_minutes?: NumLike;
  status?: string | null;
};

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

// ---------------------------------------------------------------- windows

/** Sorted by start and merged where one starts at or before the last one's end (touching ones too). */
export function mergeSpans(spans: readonly MinuteSpan[]): MinuteSpan[] {
  const sorted = spans.slice().sort((a, b) => a.start - b.start);
  const out: MinuteSpan[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s.start <= last.end) {
      if (s.end > last.end) last.end = s.end;
    } else {
      out.push({ start: s.start, end: s.end });
    }
  }
  return out;
}

/**
 * A master's merged working windows on a date. An empty schedules table opens 08:00–22:00 for
 * everyone; "" or "__one" takes every row; a master without rows is closed every day.
 */
export function workWindowsMins(
  schedules: readonly ScheduleInput[] | null | undefined,
  masterId: string | null | undefined,
  date: Date,
): MinuteSpan[] {
  const rows = schedules ?? [];
  if (rows.length === 0) return [{ ...DEFAULT_WINDOW }];
  const id = masterId ?? '';
  const everyone = id === '' || id === ONE_MASTER_ID;
  const weekday = date instanceof Date ? (date.getDay() + 6) % 7 : NaN;
  const windows: MinuteSpan[] = [];
  for (const row of rows) {
    if (!row) continue;
    if (!everyone) {
      const owner = row.employee_id;
      if (owner != null && owner !== '' && owner !== id) continue;
    }
    if (num(row.day_of_week) !== weekday || isSchedOff(row)) continue;
    const start = parseHhmm(row.start_time) ?? 600;
    const end = parseHhmm(row.end_time) ?? 1200;
    if (end > start) windows.push({ start, end });
  }
  return mergeSpans(windows);
}

/** The closed parts of [start, end): the range less the windows. */
export function offSpans(start: number, end: number, windows: readonly MinuteSpan[] | null | undefined): MinuteSpan[] {
  if (!(end > start)) return [];
  const list = windows ?? [];
  if (list.length === 0) return [{ start, end }];
  const out: MinuteSpan[] = [];
  let cursor = start;
  for (const w of list.slice().sort((a, b) => a.start - b.start)) {
    const s = Math.max(start, w.start);
    const e = Math.min(end, w.end);
    if (!(e > s)) continue;
    if (s > cursor) out.push({ start: cursor, end: s });
    if (e > cursor) cursor = e;
  }
  if (cursor < end) out.push({ start: cursor, end });
  return out;
}

// ---------------------------------------------------------------- hour range and scale

export type HourBounds = { startMin: number; endMin: number };

/** Length of an item for the hour range, the week grid and figures: 60 when missing or 0, at least 15. */
export function itemMinutes(duration: NumLike): number {
  const n = num(duration);
  return Math.max(15, Number.isNaN(n) || n === 0 ? 60 : n);
}

/** Whole hours covering 08:00–22:00 and every live item, held in 00:00–24:00. */
export function gridHourBounds(items: readonly TimedItem[] | null | undefined): HourBounds {
  let lo = DAY_FROM;
  let hi = DAY_TO;
  for (const it of items ?? []) {
    if (!it || typeof it.starts_at !== 'string' || it.starts_at === '' || isGoneStatus(it.status)) continue;
    const start = minsOf(it.starts_at);
    if (Number.isNaN(start)) continue;
    const end = start + itemMinutes(it.duration_minutes);
    if (start < lo) lo = start;
    if (end > hi) hi = end;
  }
  const startMin = Math.max(0, Math.floor(lo / 60) * 60);
  const endMin = Math.min(1440, Math.max(startMin + 60, Math.ceil(hi / 60) * 60));
  return { startMin, endMin };
}

/** y in px of a minute on a grid that starts at `startMin`. */
export function minuteY(minute: number, startMin: number): number {
  return ((minute - startMin) / 60) * SCHEDULE_HOUR_H;
}

/** Whole hours a grid shows, at least 1. */
export function gridHours(bounds: HourBounds): number {
  return Math.max(1, Math.round((bounds.endMin - bounds.startMin) / 60));
}

/** Height in px of a grid. */
export function gridHeight(bounds: HourBounds): number {
  return gridHours(bounds) * SCHEDULE_HOUR_H;
}

// ---------------------------------------------------------------- overlap columns

export type PackItem = { id: string; start: number; end: number };
export type Packing = { col: Map<string, number>; total: number };

// Min-heap of (key, value) number pairs, ordered by key then value, kept in two flat arrays.
class PairHeap {
  private readonly keys: number[] = [];
  private readonly vals: number[] = [];
  get size(): number {
    return this.keys.length;
  }
  topKey(): number {
    return this.keys[0];
  }
  private less(i: number, j: number): boolean {
    const a = this.keys[i];
    const b = this.keys[j];
    return a < b || (a === b && this.vals[i] < this.vals[j]);
  }
  private swap(i: number, j: number): void {
    const k = this.keys[i];
    this.keys[i] = this.keys[j];
    this.keys[j] = k;
    const v = this.vals[i];
    this.vals[i] = this.vals[j];
    this.vals[j] = v;
  }
  push(key: number, val: number): void {
    this.keys.push(key);
    this.vals.push(val);
    let i = this.keys.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.less(i, p)) break;
      this.swap(i, p);
      i = p;
    }
  }
  /** Removes the smallest pair and gives its value. */
  pop(): number {
    const top = this.vals[0];
    const lastKey = this.keys.pop()!;
    const lastVal = this.vals.pop()!;
    const n = this.keys.length;
    if (n > 0) {
      this.keys[0] = lastKey;
      this.vals[0] = lastVal;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < n && this.less(l, m)) m = l;
        if (r < n && this.less(r, m)) m = r;
        if (m === i) break;
        this.swap(i, m);
        i = m;
      }
    }
    return top;
  }
}

// Non-numbers sort last and never free a column, so bad input cannot upset the sweep.
const key = (n: number): number => (Number.isNaN(n) ? Infinity : n);

/**
 * Columns of overlapping items: in order of start, end and id, each goes into the lowest column
 * whose last item ended at or before its start, else a new one. `total` is the column count of the
 * whole input (at least 1).
 */
export function packOverlaps(items: readonly PackItem[] | null | undefined): Packing {
  const sorted = (items ?? [])
    .filter((it) => it != null)
    .map((it) => ({ id: String(it.id), start: key(it.start), end: key(it.end) }))
    .sort((a, b) => a.start - b.start || a.end - b.end || a.id.localeCompare(b.id));
  const col = new Map<string, number>();
  // Columns still busy, by the end of their last item; free columns, lowest index first.
  const busy = new PairHeap();
  const free = new PairHeap();
  let opened = 0;
  for (const it of sorted) {
    // Starts only grow, so a column that is free now stays free for every later item.
    while (busy.size > 0 && busy.topKey() <= it.start) {
      const c = busy.pop();
      free.push(c, c);
    }
    const c = free.size > 0 ? free.pop() : opened++;
    col.set(it.id, c);
    busy.push(it.end, c);
  }
  return { col, total: Math.max(1, opened) };
}

export type CardBox = { left: number; width: number };

/**
 * Left edge and width of a card in a lane (day grid) or day column (week grid) of width W:
 * pitch (W − 8) / total, left 4 + column × pitch; width max(28, pitch − 2) in the day grid and
 * max(4, pitch − 4) in the week grid. An id without a column takes column 0.
 */
export function placeCard(width: number, packing: Packing, id: string, grid: 'day' | 'week'): CardBox {
  const c = packing.col.get(id) ?? 0;
  const pitch = (width - 8) / Math.max(1, packing.total);
  return {
    left: 4 + c * pitch,
    width: grid === 'day' ? Math.max(28, pitch - 2) : Math.max(4, pitch - 4),
  };
}

// ---------------------------------------------------------------- lanes of the day grid

/** A lane: a master record with at least `id` and `name`. */
export type DayLane = Pick<EmployeeRow, 'id' | 'name'> & Partial<Omit<EmployeeRow, 'id' | 'name'>>;

/** The lane of all masters together, drawn when there is no master column to give. */
export const ONE_LANE: Readonly<DayLane> = Object.freeze({ id: ONE_MASTER_ID, name: '' });

let ruCollator: Intl.Collator | null = null;
function byName(a: DayLane, b: DayLane): number {
  ruCollator ??= new Intl.Collator('ru');
  return ruCollator.compare(a.name ?? '', b.name ?? '');
}

/**
 * The masters given, plus a lane for every master seen only in the bookings, sorted by name;
 * "" or "all" keeps all of them, a master's id only that lane.
 */
export function buildDayLanes(
  masters: readonly DayLane[] | null | undefined,
  appointments: readonly { employee_id?: string | null; employee_name?: string | null }[] | null | undefined,
  choice: string | null | undefined,
): DayLane[] {
  const byId = new Map<string, DayLane>();
  for (const m of masters ?? []) {
    if (m && typeof m.id === 'string' && m.id !== '' && !byId.has(m.id)) byId.set(m.id, m);
  }
  for (const a of appointments ?? []) {
    const id = a?.employee_id;
    if (typeof id !== 'string' || id === '' || byId.has(id)) continue;
    const name = typeof a.employee_name === 'string' && a.employee_name.trim() !== '' ? a.employee_name : 'Мастер';
    byId.set(id, { id, name });
  }
  const lanes = [...byId.values()].sort(byName);
  const pick = choice ?? '';
  if (pick === '' || pick === 'all') return lanes;
  return lanes.filter((l) => l.id === pick);
}
