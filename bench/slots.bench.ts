// Free-slot engine bench: slotsForDay and nextFreeSlot over 62 days against a literal baseline
// that tests every start against every busy span. Budget: under 5 ms a call with 300 spans.
// Run: npx tsx bench/slots.bench.ts
import { performance } from 'node:perf_hooks';
import { toLocalIso } from '#/core/format';
import {
  fmtHhmm,
  isBusyAt,
  nextFreeSlot,
  slotsForDay,
  spanOf,
  windowsForDay,
  type BusySpan,
  type FreeSlot,
  type ScheduleLike,
  type SlotQuery,
} from '#/ui/slots';

const DAYS = 62;
const BUDGET_MS = 5;
const MASTER = 'm1';

// Tomorrow at midnight, so that no start of the searched dates is past.
const now = new Date();
const BASE = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
/**
 * Steps by calendar day, not by 24 hours, so each date stays at local midnight across a clock
 * change.
 */
const dayAt = (d: number) => new Date(BASE.getFullYear(), BASE.getMonth(), BASE.getDate() + d);
const FROM = toLocalIso(BASE);

/**
 * Repeatable numbers in [0, 1): the same seed gives the same sequence. `>>> 0` keeps the state
 * within 32 bits, and the product stays below 2^53, so no step loses precision.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** `count` windows a weekday between 07:00 and 23:00, each at place A. */
function schedules(count: number): ScheduleLike[] {
  // Splits the 16 hours evenly and ends each window 10 minutes before the next starts. With 3
  // windows the span is 320 minutes: 07:00–12:10, 12:20–17:30 and 17:40–22:50.
  const span = Math.floor((16 * 60) / count);
  const rows: ScheduleLike[] = [];
  for (let day = 0; day < 7; day++) {
    for (let i = 0; i < count; i++) {
      const start = 7 * 60 + i * span;
      rows.push({ employee_id: MASTER, workplace_id: 'A', day_of_week: day, start_time: fmtHhmm(start), end_time: fmtHhmm(start + span - 10), is_day_off: 0 });
    }
  }
  return rows;
}

/** `count` bookings scattered over the 62 days, 30 to 120 minutes each. */
function scattered(count: number, seed = 1): BusySpan[] {
  const r = rng(seed);
  return Array.from({ length: count }, () => {
    const d = dayAt(Math.floor(r() * DAYS));
    // Starts fall on the 5-minute grid from 08:00 to 20:55. Bookings are drawn independently, so
    // they can overlap.
    d.setHours(8 + Math.floor(r() * 13), Math.floor(r() * 12) * 5);
    return spanOf(toLocalIso(d), 30 + Math.floor(r() * 4) * 30);
  });
}

/** `count` spans that tile the whole horizon: nothing is free, so a search walks every date. */
function tiled(count: number): BusySpan[] {
  const total = (DAYS + 1) * 1440;
  // Rounded up so that the spans leave no gap at the end: 63 days are 90,720 minutes, so 300 spans
  // take 303 minutes each and reach 90,900. The extra day covers the horizon's last evening with
  // room to spare.
  const each = Math.ceil(total / count);
  const out = Array.from({ length: count }, (_, i) => spanOf(toLocalIso(new Date(BASE.getTime() + i * each * 60_000)), each));
  // stored in no particular order
  return out.reverse();
}

// ---------------------------------------------------------------- literal baseline

function baselineSlots(q: SlotQuery): FreeSlot[] {
  const raw = Number(q.durationMin);
  // A missing, non-numeric or zero length counts as 60 minutes; others are rounded and raised to
  // at least 15, so 7 becomes 15.
  const L = Math.max(15, Math.round(!Number.isFinite(raw) || raw === 0 ? 60 : raw));
  const t0 = Date.now();
  const out: FreeSlot[] = [];
  for (const w of windowsForDay(q.schedules, q.employeeId, q.day, q.workplaceId)) {
    // The last start still has to fit the whole length before the window closes: 60 minutes in
    // 07:00–12:10 gives starts from 07:00 to 11:10.
    for (let t = w.start; t <= w.end - L; t += 5) {
      const dt = new Date(q.day.getFullYear(), q.day.getMonth(), q.day.getDate(), Math.floor(t / 60), t % 60, 0);
      // A start is dropped only once it is more than 30 seconds past.
      if (dt.getTime() + 30_000 < t0) continue;
      const iso = toLocalIso(dt);
      if (isBusyAt(iso, L, q.busy)) continue;
      const label = fmtHhmm(t);
      // Where windows overlap, the first one to offer a time keeps it, along with its workplace.
      if (out.some((s) => s.label === label)) continue;
      out.push({ h: Math.floor(t / 60), m: t % 60, label, iso, workplace_id: w.workplace_id });
    }
  }
  return out;
}

function baselineNext(from: Date, minutes: number, busy: BusySpan[], rows: ScheduleLike[], place: string): FreeSlot | null {
  // The second pass starts only after the named place gave nothing on any date, so a fruitless
  // search costs 2 × 62 = 124 day scans.
  for (const p of place ? [place, ''] : ['']) {
    for (let d = 0; d < DAYS; d++) {
      const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + d);
      const list = baselineSlots({ day, durationMin: minutes, busy, schedules: rows, employeeId: MASTER, workplaceId: p });
      // Only the first date can hold starts earlier than `from`, so later dates take their first
      // slot unchecked.
      const hit = d === 0 ? list.find((s) => new Date(s.iso).getTime() >= from.getTime() - 30_000) : list[0];
      if (hit) return hit;
    }
  }
  return null;
}

// ---------------------------------------------------------------- timing

/** Milliseconds a call, over enough rounds to fill `spendMs`. */
function perCall(fn: () => unknown, spendMs = 250): number {
  // Three uncounted calls warm the code up. The last timed call may overrun `spendMs`, but its
  // time and its count both enter the average.
  for (let i = 0; i < 3; i++) fn();
  let calls = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < spendMs) {
    fn();
    calls++;
    t = performance.now();
  }
  return (t - t0) / calls;
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);

/**
 * Takes the slot function as a parameter, so engine and baseline run through the same loop.
 * Callers divide the time by DAYS to get the cost of one call.
 */
function allDays(busy: BusySpan[], rows: ScheduleLike[], slots: (q: SlotQuery) => FreeSlot[]) {
  let n = 0;
  for (let d = 0; d < DAYS; d++) n += slots({ day: dayAt(d), durationMin: 60, busy, schedules: rows, employeeId: MASTER, workplaceId: 'A' }).length;
  return n;
}

/**
 * Compares JSON text, so the order of slots and even of their keys has to agree with the baseline.
 * A mismatch sets the exit code but lets the timings print.
 */
function same(a: unknown, b: unknown, what: string) {
  if (JSON.stringify(a) !== JSON.stringify(b)) {
    console.error(`MISMATCH against the baseline: ${what}`);
    process.exitCode = 1;
  }
}

// ---------------------------------------------------------------- main case: 300 spans, 62 days

{
  const rows = schedules(3);
  const busy = scattered(300);
  const full = tiled(300);
  same(
    Array.from({ length: DAYS }, (_, d) => slotsForDay({ day: dayAt(d), durationMin: 60, busy, schedules: rows, employeeId: MASTER })),
    Array.from({ length: DAYS }, (_, d) => baselineSlots({ day: dayAt(d), durationMin: 60, busy, schedules: rows, employeeId: MASTER })),
    'slotsForDay',
  );
  // With every span tiled, both searches have to go through all dates and both passes before they
  // can agree on an answer.
  same(nextFreeSlot(FROM, 60, full, { schedules: rows, employeeId: MASTER, workplaceId: 'A' }), baselineNext(BASE, 60, full, rows, 'A'), 'nextFreeSlot');

  const slotsMs = perCall(() => allDays(busy, rows, slotsForDay)) / DAYS;
  const slotsBase = perCall(() => allDays(busy, rows, baselineSlots)) / DAYS;
  const nextMs = perCall(() => nextFreeSlot(FROM, 60, busy, { schedules: rows, employeeId: MASTER, workplaceId: 'A' }));
  const worstMs = perCall(() => nextFreeSlot(FROM, 60, full, { schedules: rows, employeeId: MASTER, workplaceId: 'A' }));
  // A longer measuring time, because this slow call would otherwise be averaged over few rounds.
  const worstBase = perCall(() => baselineNext(BASE, 60, full, rows, 'A'), 500);

  console.log(`62 days, 300 busy spans, 3 windows a day, length 60`);
  console.log(`  slotsForDay             ${fmt(slotsMs).padStart(10)} a call   baseline ${fmt(slotsBase).padStart(10)}   ratio ${(slotsMs / slotsBase).toFixed(3)}`);
  console.log(`  nextFreeSlot (found)    ${fmt(nextMs).padStart(10)} a call`);
  console.log(`  nextFreeSlot (nothing free in 62 days, two passes)`);
  console.log(`                          ${fmt(worstMs).padStart(10)} a call   baseline ${fmt(worstBase).padStart(10)}   ratio ${(worstMs / worstBase).toFixed(3)}`);
  // The budget is held against the day call and the exhausted search; the successful search is
  // only printed.
  const ok = slotsMs < BUDGET_MS && worstMs < BUDGET_MS;
  console.log(`  budget ${BUDGET_MS} ms a call: ${ok ? 'met' : 'MISSED'}`);
  if (!ok) process.exitCode = 1;
}

// ---------------------------------------------------------------- growth

console.log(`\ngrowth: µs a call (slotsForDay averaged over the 62 days; nextFreeSlot with nothing free)`);
console.log(`  spans  windows   slotsForDay   baseline   nextFreeSlot    baseline`);
for (const windows of [1, 3, 10]) {
  const rows = schedules(windows);
  for (const spans of [100, 300, 1000, 3000]) {
    // The seed differs for each row of the table, yet repeats from run to run.
    const busy = scattered(spans, spans + windows);
    const full = tiled(spans);
    // At 150 ms a measurement, the 12 rows with 4 measurements each take a little over 7 seconds.
    const s = perCall(() => allDays(busy, rows, slotsForDay), 150) / DAYS;
    const sb = perCall(() => allDays(busy, rows, baselineSlots), 150) / DAYS;
    const n = perCall(() => nextFreeSlot(FROM, 60, full, { schedules: rows, employeeId: MASTER, workplaceId: 'A' }), 150);
    const nb = perCall(() => baselineNext(BASE, 60, full, rows, 'A'), 150);
    const us = (ms: number) => (ms * 1000).toFixed(1).padStart(11);
    console.log(`  ${String(spans).padStart(5)}  ${String(windows).padStart(7)}  ${us(s)}  ${us(sb)}  ${us(n)}  ${us(nb)}`);
  }
}
