// Calendar geometry bench: everything the week view and the seven day grids compute for a week of
// 20 masters (hour range, per-day packing, closed spans, lanes, per-lane packing, card boxes).
// Budget: about 1,100 bookings in under 10 ms. The sizes double to show how the time grows.
// Run: TZ=Europe/Moscow npx tsx bench/geometry.bench.ts
import { performance } from 'node:perf_hooks';
import {
  buildDayLanes,
  gridHourBounds,
  itemMinutes,
  mergeSpans,
  offSpans,
  packOverlaps,
  placeCard,
  workWindowsMins,
  type DayLane,
  type MinuteSpan,
  type ScheduleInput,
} from '#/screens/schedule/geometry';
import { minsOf } from '#/screens/schedule/helpers';

const BUDGET_MS = 10;
const MASTERS = 20;
const WEEK_START = new Date(2026, 2, 2); // a Monday

type Appt = { id: string; employee_id: string; employee_name: string; starts_at: string; duration_minutes: number; status: string };
type Block = { id: string; employee_id: string | null; starts_at: string; duration_minutes: number };

// Deterministic numbers, so every run measures the same week.
let seed = 20260302;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const iso = (d: Date, minute: number) => `${dayKey(d)}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`;

const employees: DayLane[] = Array.from({ length: MASTERS }, (_, i) => ({ id: `e${i}`, name: `Мастер ${i}` }));

const schedules: ScheduleInput[] = [{ employee_id: null, day_of_week: 5, start_time: '10:00', end_time: '16:00', is_day_off: 0 }];
for (const e of employees) {
  for (let dow = 0; dow < 7; dow++) {
    if (dow === 6) {
      schedules.push({ employee_id: e.id, day_of_week: dow, start_time: null, end_time: null, is_day_off: 1 });
    } else if (rnd() < 0.5) {
      schedules.push({ employee_id: e.id, day_of_week: dow, start_time: '09:00', end_time: '13:00', is_day_off: 0 });
      schedules.push({ employee_id: e.id, day_of_week: dow, start_time: '14:00:00', end_time: '19:00:00', is_day_off: 0 });
    } else {
      schedules.push({ employee_id: e.id, day_of_week: dow, start_time: '10:00', end_time: '20:00', is_day_off: 0 });
    }
  }
}

function makeWeek(bookings: number, masters = MASTERS): { rows: Appt[]; blocks: Block[] } {
  const rows: Appt[] = [];
  for (let i = 0; i < bookings; i++) {
    const m = i % masters;
    const day = addDays(WEEK_START, Math.floor(rnd() * 7));
    const start = 8 * 60 + Math.floor(rnd() * 50) * 15;
    rows.push({
      id: `a${i}`,
      employee_id: `e${m}`,
      employee_name: `Мастер ${m}`,
      starts_at: iso(day, start),
      duration_minutes: [30, 45, 60, 90, 120][Math.floor(rnd() * 5)],
      status: rnd() < 0.05 ? 'cancelled' : 'confirmed',
    });
  }
  const blocks: Block[] = [];
  for (let i = 0; i < Math.ceil(bookings / 20); i++) {
    blocks.push({
      id: `b${i}`,
      employee_id: rnd() < 0.2 ? null : `e${i % masters}`,
      starts_at: iso(addDays(WEEK_START, i % 7), 13 * 60),
      duration_minutes: 60,
    });
  }
  return { rows, blocks };
}

type Timed = { id: string; start: number; end: number };

/** All that the week view and the seven day grids work out; returns a checksum so nothing is skipped. */
function weekGeometry(rows: Appt[], blocks: Block[]): number {
  let sum = 0;
  const shown = rows.filter((r) => r.status !== 'cancelled' && r.status !== 'declined');
  const week = gridHourBounds([...shown, ...blocks]);

  // One pass to split by day; minutes read once per booking.
  const days = new Map<string, { rows: Appt[]; week: Timed[]; day: Timed[]; blocks: Block[] }>();
  for (let i = 0; i < 7; i++) days.set(dayKey(addDays(WEEK_START, i)), { rows: [], week: [], day: [], blocks: [] });
  for (const r of shown) {
    const d = days.get(r.starts_at.slice(0, 10));
    if (!d) continue;
    const start = minsOf(r.starts_at);
    d.rows.push(r);
    d.week.push({ id: r.id, start, end: start + itemMinutes(r.duration_minutes) });
    d.day.push({ id: r.id, start, end: start + (r.duration_minutes || 60) });
  }
  for (const b of blocks) days.get(b.starts_at.slice(0, 10))?.blocks.push(b);

  for (let i = 0; i < 7; i++) {
    const date = addDays(WEEK_START, i);
    const d = days.get(dayKey(date))!;

    // Week column: one packing for all masters, hatch where nobody works.
    const packed = packOverlaps(d.week);
    const union: MinuteSpan[] = [];
    for (const e of employees) union.push(...workWindowsMins(schedules, e.id, date));
    const offs = offSpans(week.startMin, week.endMin, mergeSpans(union));
    for (const t of d.week) sum += placeCard(182, packed, t.id, 'week').left;
    sum += offs.length + packed.total;

    // Day grid: lanes, and per lane its packing, closed spans and card boxes.
    const bounds = gridHourBounds([...d.rows, ...d.blocks]);
    const lanes = buildDayLanes(employees, d.rows, 'all');
    const byLane = new Map<string, Timed[]>();
    for (let k = 0; k < d.rows.length; k++) {
      const id = d.rows[k].employee_id;
      let list = byLane.get(id);
      if (!list) byLane.set(id, (list = []));
      list.push(d.day[k]);
    }
    for (const lane of lanes) {
      const laneItems = byLane.get(lane.id) ?? [];
      const p = packOverlaps(laneItems);
      const closed = offSpans(bounds.startMin, bounds.endMin, workWindowsMins(schedules, lane.id, date));
      for (const t of laneItems) sum += placeCard(132, p, t.id, 'day').width;
      sum += closed.length + p.total;
    }
  }
  return sum;
}

/** Median and 95th percentile of one call, in ms. */
function measure(fn: () => number, runs: number): { median: number; p95: number } {
  let sink = 0;
  for (let i = 0; i < Math.min(50, runs); i++) sink += fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    sink += fn();
    times.push(performance.now() - t0);
  }
  if (sink === -1) console.log(sink);
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], p95: times[Math.floor(runs * 0.95)] };
}

const fmt = (n: number, digits = 3) => n.toFixed(digits);

console.log(`Week geometry, ${MASTERS} masters, 7 days (TZ=${process.env.TZ ?? 'system'})`);
{
  // Warm the JIT once, so the first size is not measured on cold code.
  const { rows, blocks } = makeWeek(1100);
  measure(() => weekGeometry(rows, blocks), 300);
}
console.log('bookings   median ms   p95 ms   µs/booking   ×time vs ×size');
let base: { n: number; t: number } | null = null;
let budgetOk = true;
for (const n of [550, 1100, 2200, 4400]) {
  const { rows, blocks } = makeWeek(n);
  const { median, p95 } = measure(() => weekGeometry(rows, blocks), 400);
  base ??= { n, t: median };
  const growth = `${fmt(median / base.t, 2)}× vs ${fmt(n / base.n, 0)}×`;
  console.log(`${String(n).padStart(8)}   ${fmt(median).padStart(9)}   ${fmt(p95).padStart(6)}   ${fmt((median * 1000) / n, 2).padStart(10)}   ${growth}`);
  if (n === 1100 && p95 >= BUDGET_MS) budgetOk = false;
}

// One crowded day of one master: many columns at once. A first-fit scan over the columns (the
// reference below) grows with bookings × columns; the packing's heaps keep it near n log n.
function scanPack(items: Timed[]): number {
  const sorted = items.slice().sort((a, b) => a.start - b.start || a.end - b.end || a.id.localeCompare(b.id));
  const ends: number[] = [];
  for (const it of sorted) {
    let c = ends.findIndex((e) => e <= it.start);
    if (c < 0) c = ends.push(0) - 1;
    ends[c] = it.end;
  }
  return ends.length;
}
const shapes: [string, (i: number) => Timed][] = [
  ['in waves', (i) => {
    const start = 480 + Math.floor(rnd() * 720);
    return { id: `d${i}`, start, end: start + 60 + Math.floor(rnd() * 240) };
  }],
  ['all at once (each overlaps every other)', (i) => ({ id: `d${i}`, start: 480 + i / 1000, end: 1440 })],
];
for (const [shape, make] of shapes) {
console.log(`\nOne lane, bookings ${shape}: packing only`);
console.log('bookings   median ms   µs/booking   columns   growth         column scan ms');
let dense: { n: number; t: number } | null = null;
for (const n of [1000, 2000, 4000, 8000]) {
  const items: Timed[] = Array.from({ length: n }, (_, i) => make(i));
  let cols = 0;
  const { median } = measure(() => (cols = packOverlaps(items).total), 100);
  const scan = measure(() => scanPack(items), 20).median;
  if (scanPack(items) !== cols) throw new Error('packing and column scan disagree');
  dense ??= { n, t: median };
  const growth = `${fmt(median / dense.t, 2)}× vs ${fmt(n / dense.n, 0)}×`;
  console.log(`${String(n).padStart(8)}   ${fmt(median).padStart(9)}   ${fmt((median * 1000) / n, 2).padStart(10)}   ${String(cols).padStart(7)}   ${growth.padEnd(13)}  ${fmt(scan).padStart(8)}`);
}
}

console.log(`\nBudget: a week of ~1,100 bookings under ${BUDGET_MS} ms (p95): ${budgetOk ? 'ok' : 'OVER'}`);
if (!budgetOk) process.exitCode = 1;
