/*
 * Checks the engine that turns weekly schedule rows and bookings into bookable starts. Rows become
 * windows in minutes of the day, windows less the busy spans become slots, and nextFreeSlot walks
 * those day lists date by date. The engine is first compared with a slow, plain second
 * implementation on seeded random cases and on days when the clock jumps, then each rule is pinned
 * by small tables. The tests share a faked Date that is reset before each of them, because starts
 * already past are dropped. Texts ending in Z are expected to read as a clock three hours ahead of
 * UTC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseWhen, toLocalIso } from '#/core/format';
import {
  addMinutesIso,
  applyClock,
  busyFromDay,
  fmtHhmm,
  formatClock,
  formatDay,
  isBusyAt,
  isFreeSlot,
  isOff,
  isPastCalendarDay,
  minutesBetween,
  nextFreeSlot,
  parseHhmm,
  parseYmd,
  slotsForDay,
  spanOf,
  spansOverlap,
  startOfMonth,
  toYmd,
  windowsForDay,
  type BusySpan,
  type FreeSlot,
  type ScheduleLike,
  type SlotQuery,
} from './slots';

// 2026-03-02 is a Monday.
const MON = new Date(2026, 2, 2);
const TUE = new Date(2026, 2, 3);
/**
 * The text carries no offset, so it stands for local clock time, on the Monday unless another day
 * is given.
 */
const at = (hm: string, day = '2026-03-02') => `${day}T${hm}:00`;

/**
 * An open row of master m1 with no place. Since extra is spread last, it can replace any of these
 * values. The day may also be text or null, to test how the weekday is read.
 */
function row(day: number | string | null, start: string | null, end: string | null, extra: Partial<ScheduleLike> = {}): ScheduleLike {
  return { employee_id: 'm1', workplace_id: null, day_of_week: day, start_time: start, end_time: end, is_day_off: 0, ...extra };
}

/** Every day of the week with the same rows. */
function everyDay(make: (day: number) => ScheduleLike[]): ScheduleLike[] {
  // Rows made for one day stay in the order make returned them. Tests that list the afternoon
  // first rely on this, because slots follow row order.
  return [0, 1, 2, 3, 4, 5, 6].flatMap(make);
}

/** "HH:MM" labels from..to inclusive by step. */
function clock(from: string, to: string, step = 5): string[] {
  const out: string[] = [];
  // The end is included: 10:00 to 10:15 by 5 gives four labels. Both bounds must be readable clock
  // times, as the null that parseHhmm can return is not handled here.
  for (let t = parseHhmm(from)!; t <= parseHhmm(to)!; t += step) out.push(fmtHhmm(t));
  return out;
}

const labels = (slots: FreeSlot[]) => slots.map((s) => s.label);
/**
 * Asks for Monday and master m1 unless the query overrides them. With no length given, slots last
 * 60 minutes.
 */
const slots = (q: Partial<SlotQuery>) => slotsForDay({ day: MON, employeeId: 'm1', ...q });

function setNow(d: Date) {
  vi.setSystemTime(d);
}

beforeEach(() => {
  // Only Date is faked, so real timers keep running and the clock stands still until setNow moves
  // it.
  vi.useFakeTimers({ toFake: ['Date'] });
  setNow(new Date(2026, 2, 1, 6, 0)); // Sunday morning: the whole week ahead is future
});
afterEach(() => vi.useRealTimers());

// ---------------------------------------------------------------- a literal reference engine

/** The engine as written in words: every start against every span, the list built in full. */
function referenceSlots(q: SlotQuery): FreeSlot[] {
  // Number(null) is 0 and unreadable text is NaN, and both must end up as the default length on
  // the next line.
  const raw = Number(q.durationMin);
  // Missing, unreadable or zero means 60 minutes. Anything else is rounded first and then raised
  // to at least 15, so 44.6 becomes 45 while 10 and -30 become 15.
  const L = Math.max(15, Math.round(q.durationMin == null || !Number.isFinite(raw) || raw === 0 ? 60 : raw));
  const S = Number(q.stepMin) || 5;
  const now = Date.now();
  const out: FreeSlot[] = [];
  // The windows come from the engine's own windowsForDay, so this comparison covers only what
  // happens after them. The window rules have their own tests further down.
  for (const w of windowsForDay(q.schedules, q.employeeId, q.day, q.workplaceId)) {
    // The last start is the one whose slot ends exactly at the window's end: 10:00–11:00 with 60
    // minutes allows 600 and nothing later.
    for (let t = w.start; t <= w.end - L; t += S) {
      // Built from local date parts, so a clock time inside a skipped hour moves forward. The iso
      // text then follows the moved time while the label keeps the window's minute, and the engine
      // has to agree on both.
      const dt = new Date(q.day.getFullYear(), q.day.getMonth(), q.day.getDate(), Math.floor(t / 60), t % 60, 0);
      // A start stays on offer for 30 seconds after it began. At exactly 30 seconds the two sides
      // are equal and it is kept; at 40 it is dropped.
      if (dt.getTime() + 30_000 < now) continue;
      const iso = toLocalIso(dt);
      if (isBusyAt(iso, L, q.busy)) continue;
      const label = fmtHhmm(t);
      // Windows may overlap, and a clock time belongs to the first window that offers it, together
      // with that window's place.
      if (out.some((s) => s.label === label)) continue;
      out.push({ h: Math.floor(t / 60), m: t % 60, label, iso, workplace_id: w.workplace_id });
    }
  }
  return out;
}

function referenceNext(from: string, minutes: number, busy: BusySpan[], o: { schedules: ScheduleLike[]; employeeId: string; workplaceId?: string }) {
  const f = parseWhen(from);
  const keys = o.workplaceId ? [o.workplaceId, '*'] : ['*'];
  // The place is the outer loop and the date the inner one, so the preferred place is searched
  // through all 62 dates before the search without a place begins.
  for (const key of [...new Set(keys)]) {
    for (let d = 0; d < 62; d++) {
      // Adds to the day of the month instead of adding 24 hours, so month ends roll over and a day
      // of 23 or 25 hours does not shift the date.
      const day = new Date(f.getFullYear(), f.getMonth(), f.getDate() + d);
      const list = referenceSlots({ day, durationMin: minutes, busy, schedules: o.schedules, employeeId: o.employeeId, workplaceId: key === '*' ? '' : key });
      // Only the first date is filtered by From, with the same 30 seconds of grace. Both branches
      // take the first slot in list order, which need not be the earliest on the clock.
      const hit = d === 0 ? list.find((s) => parseWhen(s.iso).getTime() >= f.getTime() - 30_000) : list[0];
      if (hit) return hit;
    }
  }
  return null;
}

/** Small deterministic generator. */
function rng(seed: number) {
  let s = seed >>> 0;
  // The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits; a much larger
  // multiplier would lose low bits. Dividing by 2^32 gives a number from 0 up to but not including
  // 1.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function randomCase(r: () => number) {
  const hhmm = (t: number) => fmtHhmm(t);
  const schedules: ScheduleLike[] = [];
  // The bound is drawn anew on each pass, so short lists are more frequent than long ones. The
  // first pass always runs, so there are one to six rows. Adding or removing a draw anywhere
  // changes every later case.
  for (let i = 0; i < 1 + Math.floor(r() * 6); i++) {
    const start = 6 * 60 + Math.floor(r() * 8 * 60);
    // Starts run from 06:00 to 13:59 and lengths from 0 to 539 minutes, so the latest end is 22:58
    // and some windows are empty. One start in ten is unreadable. The master takes a second draw,
    // which gives about 20% rows without one, 64% m1 and 16% m2.
    schedules.push(
      row(Math.floor(r() * 7), r() < 0.1 ? 'x' : hhmm(start), hhmm(Math.min(1439, start + Math.floor(r() * 9 * 60))), {
        workplace_id: r() < 0.5 ? 'A' : 'B',
        is_day_off: r() < 0.15 ? 1 : 0,
        employee_id: r() < 0.2 ? '' : r() < 0.8 ? 'm1' : 'm2',
      }),
    );
  }
  const busy: BusySpan[] = [];
  for (let i = 0; i < Math.floor(r() * 40); i++) {
    // Bookings begin on 1 to 10 March between 07:00 and 19:59. One in five sits two minutes off
    // the five-minute grid, so that spans also begin between two possible starts.
    const day = new Date(2026, 2, 1 + Math.floor(r() * 10), 7 + Math.floor(r() * 13), Math.floor(r() * 12) * 5 + (r() < 0.2 ? 2 : 0));
    busy.push(spanOf(toLocalIso(day), [0, 10, 30, 45, 60, 90, 240][Math.floor(r() * 7)]));
  }
  // A span with no valid time must block nothing, wherever it stands among the good ones.
  if (r() < 0.2) busy.push(spanOf('не время', 60));
  return { schedules, busy, length: [0, 10, 15, 30, 44.6, 60, 120][Math.floor(r() * 7)] };
}

describe('engine against the literal reference', () => {
  it('gives the same slots and the same next slot on random schedules and bookings', () => {
    // A fixed seed makes each run repeat the same 300 cases, so a failure can be reproduced.
    const r = rng(7);
    for (let n = 0; n < 300; n++) {
      const c = randomCase(r);
      // Now falls between 07:00 and 16:59 on the Monday under test, so in many cases part of that
      // day is already past.
      setNow(new Date(2026, 2, 2, 7 + Math.floor(r() * 10), Math.floor(r() * 60), Math.floor(r() * 60)));
      const place = r() < 0.5 ? 'A' : '';
      // The third day carries a time of 15:30, which must not matter: only its calendar date
      // counts.
      for (const day of [MON, TUE, new Date(2026, 2, 4, 15, 30)]) {
        const q: SlotQuery = { day, durationMin: c.length, busy: c.busy, schedules: c.schedules, employeeId: 'm1', workplaceId: place };
        expect(slotsForDay(q)).toEqual(referenceSlots(q));
      }
      const from = toLocalIso(new Date(2026, 2, 2, 6 + Math.floor(r() * 14), Math.floor(r() * 60)));
      const opts = { schedules: c.schedules, employeeId: 'm1', workplaceId: place };
      expect(nextFreeSlot(from, c.length, c.busy, opts)).toEqual(referenceNext(from, c.length, c.busy, opts));
    }
  });

  it('agrees on the days the clock jumps (Berlin summer time starts and ends)', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      setNow(new Date(2026, 2, 1, 6, 0));
      // Guards the test itself. At noon on that date Berlin is two hours ahead of UTC, so any
      // other value means the zone did not take effect and the days below would have no jump.
      expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
      // The two windows overlap across the hour that is skipped in March and repeated in October,
      // so removing duplicate labels is tested there as well.
      const long = everyDay((d) => [row(d, '00:30', '04:30'), row(d, '01:00', '23:00')]);
      // a probe from a start inside the skipped hour runs past the window's end
      const short = everyDay((d) => [row(d, '01:00', '04:30')]);
      // The March spans lie just after the skipped hour from 02:00 to 03:00. The October ones lie
      // in or run into the hour that comes twice, where a clock time alone does not fix one
      // moment.
      const busy = [
        spanOf('2026-03-29T03:10:00', 30), spanOf('2026-03-29T04:40:00', 30),
        spanOf('2026-10-25T02:20:00', 30), spanOf('2026-10-25T01:40:00', 60),
      ];
      for (const schedules of [long, short]) {
        for (const day of [new Date(2026, 2, 29), new Date(2026, 9, 25)]) {
          for (const durationMin of [15, 60, 150]) {
            const q: SlotQuery = { day, durationMin, busy, schedules, employeeId: 'm1' };
            expect(slotsForDay(q)).toEqual(referenceSlots(q));
          }
        }
      }
    } finally {
      process.env.TZ = zone;
    }
  });
});

// ---------------------------------------------------------------- working windows

describe('windowsForDay', () => {
  // Number(null) and Number('') are both 0, which is Monday, so a plain conversion would open this
  // day for rows that have no weekday.
  it.each([
    ['no rows at all', [], 'm1'],
    ['missing rows', undefined, 'm1'],
    ['rows only for another weekday', [row(1, '10:00', '18:00')], 'm1'],
    ['rows only of another master', [row(0, '10:00', '18:00', { employee_id: 'm2' })], 'm1'],
    ['a weekday that is not a number', [row(null, '10:00', '18:00'), row('', '10:00', '18:00')], 'm1'],
  ])('%s: no windows and no slots, no default hours', (_name, schedules, employeeId) => {
    expect(windowsForDay(schedules, employeeId, MON, '')).toEqual([]);
    expect(slotsForDay({ day: MON, schedules, employeeId })).toEqual([]);
  });

  it('counts rows without a master for everyone, and every row without a master id', () => {
    const rows = [row(0, '09:00', '10:00', { employee_id: '' }), row(0, '11:00', '12:00', { employee_id: 'm2' }), row(0, '13:00', '14:00')];
    expect(windowsForDay(rows, 'm1', MON).map((w) => w.start)).toEqual([540, 780]);
    expect(windowsForDay(rows, 'm2', MON).map((w) => w.start)).toEqual([540, 660]);
    // Without a master the filter is off and m2's row counts too. busyFromDay goes the other way
    // and gives nothing for an empty master.
    expect(windowsForDay(rows, '', MON).map((w) => w.start)).toEqual([540, 660, 780]);
    expect(windowsForDay(rows, null, MON).map((w) => w.start)).toEqual([540, 660, 780]);
  });

  it('reads the weekday as a number, Monday 0 to Sunday 6', () => {
    const rows = [row('0', '09:00', '10:00'), row(6, '11:00', '12:00')];
    expect(windowsForDay(rows, 'm1', MON)).toHaveLength(1);
    // 8 March is a Sunday, which Date calls 0 and the schedule calls 6. The 660 is 11:00, from the
    // row stored under 6.
    expect(windowsForDay(rows, 'm1', new Date(2026, 2, 8))[0].start).toBe(660);
    expect(windowsForDay(rows, 'm1', new Date(NaN))).toEqual([]);
  });

  it('keeps the row order: neither sorted nor merged', () => {
    const rows = [row(0, '14:00', '18:00'), row(0, '09:00', '12:00'), row(0, '10:00', '11:00')];
    // The window 10:00–11:00 lies wholly inside 09:00–12:00 and is still kept. Later rules depend
    // on this order: the first listed slot wins.
    expect(windowsForDay(rows, 'm1', MON)).toEqual([
      { start: 840, end: 1080, workplace_id: null },
      { start: 540, end: 720, workplace_id: null },
      { start: 600, end: 660, workplace_id: null },
    ]);
  });

  // Once a row exists, an unreadable start becomes 10:00 and an unreadable end 20:00, each on its
  // own. 24:00 is not a readable clock time here, so that window closes at 20:00 and not at
  // midnight.
  it.each([
    ['unreadable start', 'утро', '12:00', { start: 600, end: 720 }],
    ['missing start', null, '12:00', { start: 600, end: 720 }],
    ['unreadable end', '09:00', '', { start: 540, end: 1200 }],
    ['24:00 end', '09:00', '24:00', { start: 540, end: 1200 }],
    ['seconds in the texts', '09:00:00', '12:30:00', { start: 540, end: 750 }],
  ])('%s', (_name, start, end, want) => {
    expect(windowsForDay([row(0, start, end)], 'm1', MON)).toEqual([{ ...want, workplace_id: null }]);
  });

  // A window from 22:00 to 02:00 has its end before its start, so it is dropped whole and not
  // split between two dates.
  it.each([
    ['shorter than 5 minutes', '10:00', '10:04', 0],
    ['exactly 5 minutes', '10:00', '10:05', 1],
    ['across midnight', '22:00', '02:00', 0],
  ])('drops windows %s', (_name, start, end, count) => {
    expect(windowsForDay([row(0, start, end)], 'm1', MON)).toHaveLength(count);
  });

  // The texts '0' and 'false' are truthy in JavaScript, so a bare truth test would wrongly close
  // those rows.
  it.each([
    [1, true], [true, true], ['1', true], ['true', true],
    [0, false], [null, false], [undefined, false], [false, false], ['', false], ['0', false], ['false', false],
  ])('is_day_off %j closes the row: %s', (value, off) => {
    expect(isOff(row(0, '10:00', '18:00', { is_day_off: value }))).toBe(off);
    expect(windowsForDay([row(0, '10:00', '18:00', { is_day_off: value })], 'm1', MON)).toHaveLength(off ? 0 : 1);
  });

  describe('place preference', () => {
    const a = row(0, '09:00', '12:00', { workplace_id: 'A' });
    const b = row(0, '10:00', '18:00', { workplace_id: 'B' });
    const aOff = row(0, '09:00', '12:00', { workplace_id: 'A', is_day_off: 1 });

    // The place is chosen before closed rows are dropped. A's day off therefore still counts as a
    // row of A, which shuts out B and leaves the date empty. Only a weekday with no row of A at
    // all falls back to the others.
    it.each([
      ['keeps only the preferred place when it has a row', [a, b], 'A', ['A']],
      ['falls back to every row when the place has none that weekday', [b, row(1, '09:00', '12:00', { workplace_id: 'A' })], 'A', ['B']],
      ['keeps every row without a preference', [a, b], '', ['A', 'B']],
      ['lets the preferred day off close the date, though B is open', [aOff, b], 'A', []],
      ['gives the other place without a preference', [aOff, b], '', ['B']],
    ])('%s', (_name, rows, place, places) => {
      expect(windowsForDay(rows, 'm1', MON, place).map((w) => w.workplace_id)).toEqual(places);
    });

    it('a Monday day off at A leaves no slots with A preferred and B’s slots without', () => {
      expect(slots({ schedules: [aOff, b], workplaceId: 'A' })).toEqual([]);
      const free = slots({ schedules: [aOff, b] });
      expect(free[0]).toMatchObject({ label: '10:00', workplace_id: 'B' });
      // B closes at 18:00 and the default length is 60 minutes, so 17:00 is the last start that
      // fits.
      expect(free.at(-1)!.label).toBe('17:00');
    });
  });
});

// ---------------------------------------------------------------- slots of a day

describe('slotsForDay', () => {
  it('runs window by window in row order: rows stored afternoon first', () => {
    const list = slots({ durationMin: 60, schedules: [row(0, '14:00', '18:00'), row(0, '09:00', '12:00')] });
    expect(labels(list)).toEqual([...clock('14:00', '17:00'), ...clock('09:00', '11:00')]);
    expect(list[0]).toEqual({ h: 14, m: 0, label: '14:00', iso: '2026-03-02T14:00:00', workplace_id: null });
  });

  it('gives an overlapping clock time once, to the first window', () => {
    const list = slots({
      schedules: [row(0, '10:00', '14:00', { workplace_id: 'A' }), row(0, '12:00', '16:00', { workplace_id: 'B' })],
    });
    expect(new Set(labels(list)).size).toBe(list.length);
    // A offers 10:00 to 13:00 and B 12:00 to 15:00. The shared starts from 12:00 to 13:00 go to A,
    // listed first, so B's part begins at 13:05.
    expect(labels(list)).toEqual([...clock('10:00', '13:00'), ...clock('13:05', '15:00')]);
    for (const t of clock('12:00', '13:00')) expect(list.find((s) => s.label === t)!.workplace_id).toBe('A');
    expect(list.find((s) => s.label === '13:05')!.workplace_id).toBe('B');
  });

  it.each([
    ['missing', undefined, 60],
    ['zero', 0, 60],
    ['unreadable', 'час', 60],
    ['a numeric text', '30', 30],
    ['10, below the floor', 10, 15],
    ['44.6, rounded', 44.6, 45],
    ['44.4, rounded', 44.4, 44],
    ['negative', -30, 15],
  ])('length %s counts as %i minutes', (_name, durationMin, length) => {
    // a one-minute grid over 10:00–11:00 has 60 − length + 1 starts
    const list = slots({ durationMin, stepMin: 1, schedules: [row(0, '10:00', '11:00')] });
    // A length of 60 leaves one start and a length of 15 leaves 46, so the count alone shows which
    // length was used.
    expect(list).toHaveLength(60 - length + 1);
  });

  it.each([
    [60, ['10:00']],
    [61, []],
    [15, clock('10:00', '10:45')],
  ])('window 10:00–11:00 with length %i', (durationMin, want) => {
    expect(labels(slots({ durationMin, schedules: [row(0, '10:00', '11:00')] }))).toEqual(want);
  });

  it('gives nothing in a window shorter than 15 minutes', () => {
    // The length of 5 is raised to 15. The 14-minute window is long enough to be kept as a window,
    // yet no slot fits in it.
    expect(slots({ durationMin: 5, schedules: [row(0, '10:00', '10:14')] })).toEqual([]);
    expect(labels(slots({ durationMin: 5, schedules: [row(0, '10:00', '10:15')] }))).toEqual(['10:00']);
  });

  it('anchors the grid at the window start', () => {
    // Starts count from 10:02, not from round five minutes. The latest possible start is 10:30, so
    // 10:27 is the last and 10:32 would run over.
    expect(labels(slots({ durationMin: 30, schedules: [row(0, '10:02', '11:00')] }))).toEqual(['10:02', '10:07', '10:12', '10:17', '10:22', '10:27']);
  });

  it('falls back to the 5-minute step for a missing, zero or unusable step', () => {
    // A step of zero would never advance and a negative one would walk away from the window's end,
    // so these must be replaced before the loop runs.
    for (const stepMin of [undefined, 0, -5, 'x']) {
      expect(labels(slots({ stepMin, durationMin: 45, schedules: [row(0, '10:00', '11:00')] }))).toEqual(clock('10:00', '10:15'));
    }
  });

  it.each([
    ['20 seconds ago is still offered', 20, '10:00'],
    ['exactly 30 seconds ago is still offered', 30, '10:00'],
    ['40 seconds ago is not', 40, '10:05'],
  ])('a start that began %s', (_name, secondsAgo, first) => {
    // The last argument is the seconds, so now is 10:00:20, 10:00:30 or 10:00:40. The 30-second
    // case holds the limit itself to the kept side.
    setNow(new Date(2026, 2, 2, 10, 0, secondsAgo));
    expect(slots({ durationMin: 30, schedules: [row(0, '10:00', '11:00')] })[0].label).toBe(first);
  });

  it('gives no slots on an invalid date', () => {
    expect(slots({ day: new Date(NaN), schedules: [row(0, '10:00', '11:00')] })).toEqual([]);
  });

  it('takes 09:05 to 10:55 for a booking 10:00–11:00; 09:00 and 11:00 stay free', () => {
    const busy = busyFromDay([{ id: 'x', employee_id: 'm1', status: 'confirmed', starts_at: at('10:00'), duration_minutes: 60 }], [], 'm1');
    const list = labels(slots({ durationMin: 60, busy, schedules: [row(0, '08:00', '13:00')] }));
    expect(list).toContain('09:00');
    expect(list).toContain('11:00');
    for (const t of clock('09:05', '10:55')) expect(list).not.toContain(t);
    // A 60-minute slot from 09:05 would run into 10:00, while one from 09:00 ends just as the
    // booking begins. Touching ends are no conflict on either side.
    expect(list).toEqual([...clock('08:00', '09:00'), ...clock('11:00', '12:00')]);
  });

  it('ignores spans with no valid time', () => {
    // The window holds exactly one 60-minute start, so any of the three unusable spans that
    // blocked something would empty the list.
    const list = slots({ busy: [spanOf('', 60), spanOf('когда-нибудь', 600), { start: NaN, end: NaN }], schedules: [row(0, '10:00', '11:00')] });
    expect(labels(list)).toEqual(['10:00']);
  });
});

// ---------------------------------------------------------------- busy spans

describe('busy spans', () => {
  // The id is built from the status, which is why the edited booking is called b-confirmed further
  // down.
  const booking = (status: string, extra: Record<string, unknown> = {}) => ({
    id: `b-${status}`, employee_id: 'm1', status, starts_at: at('10:00'), duration_minutes: 60, ...extra,
  });

  // Three statuses free the time, and a requested cancellation is already one of them. An unknown
  // status holds the slot, so a new one blocks until it is listed as freeing.
  it.each([
    ['cancelled', false], ['declined', false], ['cancel_requested', false],
    ['pending', true], ['confirmed', true], ['completed', true], ['no-show', true], ['anything else', true],
  ])('a %s booking holds its slot: %s', (status, holds) => {
    expect(busyFromDay([booking(status)], [], 'm1')).toHaveLength(holds ? 1 : 0);
  });

  it('lets the edited booking and other masters’ rows pass; masterless rows block nobody', () => {
    const appointments = [booking('confirmed'), booking('pending', { id: 'other', employee_id: 'm2' }), booking('pending', { id: 'nobody', employee_id: null })];
    const blocks = [
      { employee_id: null, starts_at: at('12:00'), duration_minutes: 60 },
      { employee_id: '', starts_at: at('12:00'), duration_minutes: 60 },
      { employee_id: 'm1', starts_at: at('15:00'), duration_minutes: 30 },
    ];
    // The edited booking is left out so that its own time does not block moving it. With an empty
    // id nothing is left out, as the next line shows.
    expect(busyFromDay(appointments, blocks, 'm1', 'b-confirmed')).toEqual([spanOf(at('15:00'), 30)]);
    expect(busyFromDay(appointments, blocks, 'm1', '')).toEqual([spanOf(at('10:00'), 60), spanOf(at('15:00'), 30)]);
    // An empty master must not match the rows whose master is empty too, or the block at 12:00
    // would appear here.
    expect(busyFromDay(appointments, blocks, '', '')).toEqual([]);
    expect(busyFromDay(null, undefined, 'm1')).toEqual([]);
  });

  it('a masterless time block leaves the slot free', () => {
    const busy = busyFromDay([], [{ employee_id: null, starts_at: at('10:00'), duration_minutes: 60 }], 'm1');
    expect(isFreeSlot(at('10:00'), 60, busy, { schedules: [row(0, '10:00', '12:00')], employeeId: 'm1' })).toBe(true);
  });

  // The same length rule as for slots: zero, null and unreadable become 60, and anything under 15
  // becomes 15.
  it.each([
    [60, 60], [0, 60], [null, 60], ['x', 60], [10, 15], [90, 90], ['45', 45],
  ])('spanOf with %j minutes lasts %i minutes', (minutes, length) => {
    const s = spanOf(at('10:00'), minutes);
    expect(s.start).toBe(new Date(2026, 2, 2, 10).getTime());
    expect(s.end - s.start).toBe(length * 60_000);
  });

  it('spans that only touch do not overlap; an invalid span overlaps nothing', () => {
    const a = spanOf(at('10:00'), 60);
    expect(spansOverlap(a, spanOf(at('11:00'), 60))).toBe(false);
    expect(spansOverlap(a, spanOf(at('10:59'), 60))).toBe(true);
    expect(spansOverlap(a, spanOf('', 60))).toBe(false);
    expect(isBusyAt(at('10:30'), 15, [])).toBe(false);
    expect(isBusyAt(at('10:30'), 15, null)).toBe(false);
    expect(isBusyAt(at('10:30'), 15, [a])).toBe(true);
    // An unreadable start is reported as not busy, so this answer alone does not make a time
    // bookable. isFreeSlot turns such a start down itself.
    expect(isBusyAt('', 15, [a])).toBe(false);
  });
});

// ---------------------------------------------------------------- free test

describe('isFreeSlot', () => {
  const opts = (schedules: ScheduleLike[]) => ({ schedules, employeeId: 'm1' });

  // Being inside a window is not enough: the start must be one the grid offers. From 10:00 the
  // grid runs 10:00, 10:05 and so on, so 10:03 fails there and passes when the window opens at
  // 10:03.
  it.each([
    ['10:03 in a window opening 10:00', '10:03', '10:00', false],
    ['10:03 in a window opening 10:03', '10:03', '10:03', true],
    ['outside every window', '12:30', '10:00', false],
  ])('%s', (_name, start, open, free) => {
    expect(isFreeSlot(at(start), 30, [], opts([row(0, open, '12:00')]))).toBe(free);
  });

  it('finds a morning start listed after the afternoon, and ignores seconds', () => {
    const o = opts([row(0, '14:00', '18:00'), row(0, '09:00', '12:00')]);
    expect(isFreeSlot(at('09:30'), 60, [], o)).toBe(true);
    expect(isFreeSlot('2026-03-02T09:30:45', 60, [], o)).toBe(true);
    expect(isFreeSlot(at('11:30'), 60, [], o)).toBe(false);
  });

  it('is false over a busy span, in the past, for an unreadable start and without options', () => {
    const o = opts([row(0, '09:00', '12:00')]);
    expect(isFreeSlot(at('09:30'), 60, [spanOf(at('10:00'), 30)], o)).toBe(false);
    // Now is 40 seconds past 09:30, beyond the grace, so that start is gone while 09:35 remains.
    // The check above this line needs the earlier clock.
    setNow(new Date(2026, 2, 2, 9, 30, 40));
    expect(isFreeSlot(at('09:30'), 60, [], o)).toBe(false);
    expect(isFreeSlot(at('09:35'), 60, [], o)).toBe(true);
    expect(isFreeSlot('никогда', 60, [], o)).toBe(false);
    expect(isFreeSlot(at('09:35'), 60, [], undefined)).toBe(false);
  });
});

// ---------------------------------------------------------------- next free start

describe('nextFreeSlot', () => {
  // The afternoon is listed first on purpose, so that the first listed start and the earliest one
  // differ.
  const afternoonFirst = everyDay((d) => [row(d, '14:00', '18:00'), row(d, '09:00', '12:00')]);
  const o = { schedules: afternoonFirst, employeeId: 'm1' };

  // From 15:02 the grace reaches back to 15:01:30, which leaves 15:00 out. From 17:30 nothing is
  // left, because the last start is 17:00 and the morning is over, so the next date answers with
  // its first listed start, 14:00.
  it.each([
    ['from 08:00 of the date, the first listed start: 14:00', at('08:00'), '2026-03-02T14:00:00'],
    ['from 10:00, still the afternoon, listed first', at('10:00'), '2026-03-02T14:00:00'],
    ['from 15:02, the next listed start at or after it', at('15:02'), '2026-03-02T15:05:00'],
    ['from 17:30, the next date’s first listed start', at('17:30'), '2026-03-03T14:00:00'],
    ['from 14:00:20, within the grace', '2026-03-02T14:00:20', '2026-03-02T14:00:00'],
    ['from 14:00:40, past the grace', '2026-03-02T14:00:40', '2026-03-02T14:05:00'],
    ['from a zoned text', '2026-03-02T12:00:00Z', '2026-03-02T15:00:00'],
  ])('%s', (_name, from, iso) => {
    expect(nextFreeSlot(from, 60, [], o)?.iso).toBe(iso);
  });

  it('searches from now when From is unreadable', () => {
    setNow(new Date(2026, 2, 2, 15, 1, 0));
    expect(nextFreeSlot('не дата', 60, [], o)?.iso).toBe('2026-03-02T15:05:00');
    expect(nextFreeSlot(null, 60, [], o)?.iso).toBe('2026-03-02T15:05:00');
  });

  it('skips dates that are fully taken', () => {
    // Nine hours from 09:00 run to 18:00 and cover both windows of that Monday.
    const busy = [spanOf(at('09:00'), 9 * 60)];
    expect(nextFreeSlot(at('08:00'), 60, busy, o)?.iso).toBe('2026-03-03T14:00:00');
  });

  it('gives none without options or rows', () => {
    expect(nextFreeSlot(at('08:00'), 60, [], undefined)).toBeNull();
    expect(nextFreeSlot(at('08:00'), 60, [], { schedules: [], employeeId: 'm1' })).toBeNull();
  });

  it('counts the horizon of 62 dates from From’s date', () => {
    const late = (offset: number) => {
      const day = new Date(2026, 2, 2 + offset);
      // Adding 6 modulo 7 turns the Sunday-first number of Date into the Monday-first one: Sunday
      // 0 becomes 6 and Monday 1 becomes 0.
      return { schedules: [row((day.getDay() + 6) % 7, '10:00', '11:00')], employeeId: 'm1' };
    };
    // only the weekday of offset 6 works
    expect(nextFreeSlot(at('08:00'), 60, [], late(6))?.iso).toBe(`${toYmd(new Date(2026, 2, 8))}T10:00:00`);
    const far = { schedules: [row(0, '10:00', '11:00')], employeeId: 'm1' };
    // One span from Monday's midnight stands for that many whole days: 57 days cover offsets 0 to
    // 56, and 50 days leave the Monday at offset 56 free.
    const busyUntil = (days: number) => [spanOf(at('00:00'), days * 1440)];
    // Mondays at offsets 0…56 taken: the next one, 63, lies past the horizon (0…61)
    expect(nextFreeSlot(at('08:00'), 60, busyUntil(57), far)).toBeNull();
    expect(nextFreeSlot(at('08:00'), 60, busyUntil(50), far)?.iso).toBe(`${toYmd(new Date(2026, 2, 2 + 56))}T10:00:00`);
    // A horizon of 56 searches offsets 0 to 55, so the free Monday at 56 is just out of reach.
    expect(nextFreeSlot(at('08:00'), 60, busyUntil(50), { ...far, horizonDays: 56 })).toBeNull();
  });

  it('finds nothing from a From more than 61 days in the past', () => {
    // Now is 10 May. From 2 March the last date searched is 2 May, all past; from 12 March the
    // search reaches 12 May and finds 10 May on the way.
    setNow(new Date(2026, 4, 10, 9, 0));
    expect(nextFreeSlot('2026-03-02T08:00:00', 60, [], o)).toBeNull();
    expect(nextFreeSlot('2026-03-12T08:00:00', 60, [], o)?.iso).toBe('2026-05-10T14:00:00');
  });

  describe('two passes with a preferred place', () => {
    const aOffAlways = everyDay((d) => [row(d, '09:00', '12:00', { workplace_id: 'A', is_day_off: 1 }), row(d, '13:00', '18:00', { workplace_id: 'B' })]);

    it('answers the search without a place when the place finds nothing in the whole horizon', () => {
      // The first pass finds A closed on each date, so the second starts again from From and gives
      // B on the same Monday, not on a date after the horizon.
      const slot = nextFreeSlot(at('08:00'), 60, [], { schedules: aOffAlways, employeeId: 'm1', workplaceId: 'A' });
      expect(slot).toMatchObject({ iso: '2026-03-02T13:00:00', workplace_id: 'B' });
    });

    it('already falls back to all places on a date where the place has no row', () => {
      const rows = [row(0, '09:00', '12:00', { workplace_id: 'A' }), row(1, '15:00', '18:00', { workplace_id: 'B' })];
      // Monday's hours at A end before From. Tuesday has no row of A, so the first pass already
      // uses B there and does not wait for A's next Monday.
      const slot = nextFreeSlot(at('13:00'), 60, [], { schedules: rows, employeeId: 'm1', workplaceId: 'A' });
      expect(slot).toMatchObject({ iso: '2026-03-03T15:00:00', workplace_id: 'B' });
    });

    it('prefers the place over an earlier start elsewhere', () => {
      const rows = everyDay((d) => [row(d, '09:00', '12:00', { workplace_id: 'B' }), row(d, '13:00', '18:00', { workplace_id: 'A' })]);
      // A opens at 13:00 and B at 09:00. The preferred place wins although its start is later, and
      // without a preference B comes first.
      expect(nextFreeSlot(at('08:00'), 60, [], { schedules: rows, employeeId: 'm1', workplaceId: 'A' })?.workplace_id).toBe('A');
      expect(nextFreeSlot(at('08:00'), 60, [], { schedules: rows, employeeId: 'm1' })?.workplace_id).toBe('B');
    });

    it('finds none when neither pass finds a slot', () => {
      const closed = everyDay((d) => [row(d, '09:00', '12:00', { workplace_id: 'A', is_day_off: 1 })]);
      expect(nextFreeSlot(at('08:00'), 60, [], { schedules: closed, employeeId: 'm1', workplaceId: 'A' })).toBeNull();
    });
  });
});

// ---------------------------------------------------------------- clock and date helpers

describe('clock helpers', () => {
  // The first clock time found in the text counts, so 8:15 is read as 8 × 60 + 15 = 495. Digits
  // without a colon are not a time, and 24:00 and 12:60 are out of range.
  it.each([
    ['9:30', 570], ['09:30', 570], ['23:59', 23 * 60 + 59], ['00:00', 0], ['10:00:00', 600], ['с 8:15 до 9:00', 495],
    ['24:00', null], ['12:60', null], ['нет', null], ['', null], [null, null], [undefined, null], ['930', null],
  ])('parseHhmm(%j) = %j', (text, want) => {
    expect(parseHhmm(text)).toBe(want);
  });

  // Values outside the day become 00:00 and do not wrap round: 2000 would otherwise read 09:20.
  // Fractions are rounded, so 75.5 gives 01:16.
  it.each([
    [0, '00:00'], [570, '09:30'], [1439, '23:59'], [1440, '00:00'], [2000, '00:00'], [-5, '00:00'],
    [75.4, '01:15'], [75.5, '01:16'], [NaN, '00:00'], ['90', '01:30'],
  ])('fmtHhmm(%j) = %s', (minutes, want) => {
    expect(fmtHhmm(minutes)).toBe(want);
  });

  // Seconds are cut off even when nothing is added, and an offset in the text is turned into local
  // time. Unreadable text comes back unchanged.
  it.each([
    ['2026-03-02T10:00:00', 30, '2026-03-02T10:30:00'],
    ['2026-03-02T23:50:00', 20, '2026-03-03T00:10:00'],
    ['2026-03-02T00:10:00', -20, '2026-03-01T23:50:00'],
    ['2026-03-02T10:00:45', 0, '2026-03-02T10:00:00'],
    ['2026-03-02T07:00:00Z', 30, '2026-03-02T10:30:00'],
    ['2026-03-02 10:00', 60, '2026-03-02T11:00:00'],
    ['не время', 30, 'не время'],
    ['', 30, ''],
  ])('addMinutesIso(%j, %j) = %j', (text, minutes, want) => {
    expect(addMinutesIso(text, minutes)).toBe(want);
  });

  // Rounds to whole minutes with halves going up, so 90 seconds give 2 one way and -1 the other.
  // Swapping the arguments does not always just flip the sign.
  it.each([
    ['2026-03-02T10:00:00', '2026-03-02T11:30:00', 90],
    ['2026-03-02T11:30:00', '2026-03-02T10:00:00', -90],
    ['2026-03-02T10:00:00', '2026-03-02T10:01:30', 2],
    ['2026-03-02T10:01:30', '2026-03-02T10:00:00', -1],
    ['2026-03-02T10:00:00', 'потом', 0],
    [null, '2026-03-02T10:00:00', 0],
  ])('minutesBetween(%j, %j) = %i', (from, to, want) => {
    expect(minutesBetween(from, to)).toBe(want);
  });

  it('tells past calendar days from today', () => {
    setNow(new Date(2026, 2, 2, 12, 0));
    expect(isPastCalendarDay(new Date(2026, 2, 1, 23, 59))).toBe(true);
    // Midnight today lies twelve hours before now and still is not past, because calendar days are
    // compared and not moments.
    expect(isPastCalendarDay(new Date(2026, 2, 2, 0, 0))).toBe(false);
    expect(isPastCalendarDay(new Date(2026, 2, 2, 23, 59))).toBe(false);
    expect(isPastCalendarDay(new Date(2026, 2, 3))).toBe(false);
    expect(isPastCalendarDay(new Date(NaN))).toBe(false);
  });

  // A day or month that is too large rolls over: 30 February becomes 2 March and month 13 the next
  // January. The year 0026 must stay 26, although the Date constructor reads years 0 to 99 as 1900
  // to 1999.
  it.each([
    ['2026-03-05', [2026, 2, 5]],
    ['2026-02-30', [2026, 2, 2]],
    ['2026-13-01', [2027, 0, 1]],
    ['0026-01-02', [26, 0, 2]],
  ])('parseYmd(%j) is local midnight', (text, [y, m, d]) => {
    const got = parseYmd(text);
    expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours(), got.getMinutes()]).toEqual([y, m, d, 0, 0]);
  });

  // Month 00 is refused, unlike month 13 above, and so is a date with a time after it.
  it.each([['2026-00-10'], ['2026-03'], [''], ['дата'], [null], [undefined], ['2026-03-05T10:00']])('parseYmd(%j) is invalid', (text) => {
    expect(Number.isNaN(parseYmd(text).getTime())).toBe(true);
  });

  it('writes and formats dates and clock times', () => {
    expect(toYmd(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(toYmd(new Date(NaN))).toBe('');
    expect(formatDay('2026-03-05')).toBe('5 марта 2026 г.');
    expect(formatDay('')).toBe('Не указан');
    expect(formatDay('дата')).toBe('Не указан');
    expect(formatDay(null)).toBe('Не указан');
    expect(formatClock('2026-03-05T09:05:00')).toBe('09:05');
    expect(formatClock('2026-03-05T06:05:00Z')).toBe('09:05');
    expect(formatClock('потом')).toBe('—');
  });

  it('moves to the month start and to a clock time of the same day', () => {
    expect(startOfMonth(new Date(2026, 2, 17, 15, 30)).getTime()).toBe(new Date(2026, 2, 1).getTime());
    // Seconds and milliseconds are cleared too: 15:30:45.500 becomes exactly 09:05:00.000 of the
    // same day.
    expect(applyClock(new Date(2026, 2, 17, 15, 30, 45, 500), 9, 5).getTime()).toBe(new Date(2026, 2, 17, 9, 5).getTime());
  });
});
