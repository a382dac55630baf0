/*
 * Pins down the arithmetic behind the calendar grids, from working hours to card positions.
 * Schedule rows become merged spans of minutes since midnight, whose complement within the grid's
 * range is the closed time; bookings stretch that range to whole hours. Overlapping bookings are
 * packed into columns, and the packing then decides each card's left edge and width. The last
 * group covers which masters get a lane and in what order. Most cases are tables of input and
 * expected result, and several also check that inputs are not modified.
 */
import { describe, expect, it } from 'vitest';
import {
  ONE_LANE,
  ONE_MASTER_ID,
  buildDayLanes,
  gridHeight,
  gridHourBounds,
  itemMinutes,
  mergeSpans,
  minuteY,
  offSpans,
  packOverlaps,
  placeCard,
  workWindowsMins,
  type PackItem,
  type ScheduleInput,
} from './geometry';

/**
 * The month argument counts from zero, so 2 is March. Schedule rows number the week from Monday 0
 * to Sunday 6, while getDay gives 1 for Monday and 0 for Sunday; testing both days catches a
 * missing conversion.
 */
const MON = new Date(2026, 2, 2); // Monday
const TUE = new Date(2026, 2, 3);
const SUN = new Date(2026, 2, 8);

const row = (employee_id: string | null, day_of_week: number | string | null, start: string | null, end: string | null, off: unknown = 0): ScheduleInput => ({
  employee_id,
  day_of_week,
  start_time: start,
  end_time: end,
  is_day_off: off,
});

const span = (start: number, end: number) => ({ start, end });

describe('workWindowsMins', () => {
  // 480 and 1320 are 8 × 60 and 22 × 60. A missing table counts as an empty one, and the default
  // holds even for an empty or null id.
  it('opens 08:00–22:00 for anyone on any day while the table is empty', () => {
    for (const id of ['A', '', ONE_MASTER_ID, null])
      for (const d of [MON, TUE, SUN]) {
        expect(workWindowsMins([], id, d)).toEqual([span(480, 1320)]);
        expect(workWindowsMins(undefined, id, d)).toEqual([span(480, 1320)]);
      }
  });

  // One row anywhere in the table switches the default hours off: from then on a day or a master
  // without rows is closed, not open 08:00–22:00. The Sunday row also shows that times with
  // seconds are accepted.
  const aOnly = [row('A', 0, '10:00', '14:00'), row('A', 6, '12:00:00', '16:00:00')];
  it.each([
    ['A on Monday', aOnly, 'A', MON, [span(600, 840)]],
    ['A on Sunday (weekday 6)', aOnly, 'A', SUN, [span(720, 960)]],
    ['A on a day without rows', aOnly, 'A', TUE, []],
    ['B, who has no rows, on Monday', aOnly, 'B', MON, []],
    ['B, who has no rows, on Tuesday', aOnly, 'B', TUE, []],
    ['__one gets A', aOnly, ONE_MASTER_ID, MON, [span(600, 840)]],
    ['an empty id gets everyone', aOnly, '', SUN, [span(720, 960)]],
  ])('%s', (_name, rows, id, date, want) => {
    expect(workWindowsMins(rows, id, date)).toEqual(want);
  });

  // Both null and the empty string mark a row as belonging to nobody in particular. C has no rows
  // of their own and still gets those two spans, while the id for all masters collects all four.
  it('counts a row without a master for every master, beside their own rows', () => {
    const rows = [row(null, 0, '09:00', '11:00'), row('', 0, '19:00', '20:00'), row('A', 0, '12:00', '15:00'), row('B', 0, '16:00', '18:00')];
    expect(workWindowsMins(rows, 'A', MON)).toEqual([span(540, 660), span(720, 900), span(1140, 1200)]);
    expect(workWindowsMins(rows, 'B', MON)).toEqual([span(540, 660), span(960, 1080), span(1140, 1200)]);
    expect(workWindowsMins(rows, 'C', MON)).toEqual([span(540, 660), span(1140, 1200)]);
    expect(workWindowsMins(rows, ONE_MASTER_ID, MON)).toEqual([span(540, 660), span(720, 900), span(960, 1080), span(1140, 1200)]);
  });

  // Each unreadable time is replaced on its own: 'утро' becomes 600 and null becomes 1200, and
  // '24:00' keeps its row's start of 540 but ends at 1200. A row whose end is not after its start
  // is dropped, so 22:00–06:00 (1320 to 360) does not wrap into the next day. A day off removes
  // just its own row, and the text "0" counts as one because a non-empty string is truthy.
  it.each([
    ['overlapping and touching rows merge', [row('A', 0, '14:00', '18:00'), row('A', 0, '09:00', '12:00'), row('A', 0, '11:00', '14:00')], [span(540, 1080)]],
    ['touching rows merge', [row('A', 0, '10:00', '13:00'), row('A', 0, '13:00', '18:00')], [span(600, 1080)]],
    ['a contained row adds nothing', [row('A', 0, '09:00', '18:00'), row('A', 0, '10:00', '11:00')], [span(540, 1080)]],
    ['gaps stay, sorted', [row('A', 0, '15:00', '18:00'), row('A', 0, '09:00', '12:00')], [span(540, 720), span(900, 1080)]],
    ['a row past midnight gives nothing', [row('A', 0, '22:00', '06:00')], []],
    ['an empty row gives nothing', [row('A', 0, '10:00', '10:00')], []],
    ['unreadable times fall back to 10:00–20:00', [row('A', 0, 'утро', null)], [span(600, 1200)]],
    ['24:00 is unreadable: its end falls back to 20:00', [row('A', 0, '09:00', '24:00')], [span(540, 1200)]],
    ['a day off closes nothing by itself', [row('A', 0, '09:00', '12:00', 1), row('A', 0, '13:00', '17:00')], [span(780, 1020)]],
    ['the text "0" is a day off', [row('A', 0, '09:00', '12:00', '0')], []],
    ['day_of_week as text', [row('A', '0', '09:00', '12:00')], [span(540, 720)]],
    ['a missing day_of_week matches no day', [row('A', null, '09:00', '12:00')], []],
  ])('%s', (_name, rows, want) => {
    expect(workWindowsMins(rows, 'A', MON)).toEqual(want);
  });

  it('an invalid date has no weekday', () => {
    // The table has a row here on purpose: with an empty one the default hours would be expected
    // for any date.
    expect(workWindowsMins([row('A', 0, '09:00', '12:00')], 'A', new Date(NaN))).toEqual([]);
  });

  it('leaves its input alone and hands back fresh spans', () => {
    const rows = [row('A', 0, '09:00', '12:00')];
    const copy = JSON.parse(JSON.stringify(rows));
    const first = workWindowsMins(rows, 'A', MON);
    // Writing into a result and asking again exposes a span that is cached or shared between
    // calls. The default window gets the same check below, since handing out one constant object
    // would let a caller change everybody's opening hours.
    first[0].end = 0;
    expect(workWindowsMins(rows, 'A', MON)).toEqual([span(540, 720)]);
    expect(rows).toEqual(copy);
    workWindowsMins([], 'A', MON)[0].start = 1;
    expect(workWindowsMins([], 'A', MON)).toEqual([span(480, 1320)]);
  });
});

describe('mergeSpans', () => {
  // Spans that only touch, as at 700, become one. In the last case 650–700 lies inside 600–900 and
  // must not pull the end back to 700, or 880–1000 would no longer join.
  it.each([
    [[], []],
    [[span(600, 700)], [span(600, 700)]],
    [[span(800, 900), span(600, 700)], [span(600, 700), span(800, 900)]],
    [[span(600, 700), span(700, 800)], [span(600, 800)]],
    [[span(600, 900), span(650, 700), span(880, 1000)], [span(600, 1000)]],
  ])('%j → %j', (input, want) => {
    // The text taken beforehand reveals an in-place sort or an edited end, which comparing results
    // alone would miss.
    const before = JSON.stringify(input);
    expect(mergeSpans(input)).toEqual(want);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('closed hours of several masters', () => {
  it('hatch only where none of them works: A 10–14 and B 14–20', () => {
    const rows = [row('A', 0, '10:00', '14:00'), row('B', 0, '14:00', '20:00')];
    // A gives 600–840 and B 840–1200; they touch at 840 and merge into 600–1200, leaving only the
    // two edges closed. The id for all masters must reach the same answer directly from the rows.
    const union = mergeSpans([...workWindowsMins(rows, 'A', MON), ...workWindowsMins(rows, 'B', MON)]);
    expect(offSpans(480, 1320, union)).toEqual([span(480, 600), span(1200, 1320)]);
    expect(offSpans(480, 1320, workWindowsMins(rows, ONE_MASTER_ID, MON))).toEqual([span(480, 600), span(1200, 1320)]);
  });
});

describe('offSpans', () => {
  // The gaps come back in order whatever the order of the windows. A window inside an earlier one
  // must not move the end back: after 600–900, the window 700–800 leaves the next gap starting at
  // 900. One that lies wholly before the range, such as 0–300, must not open a gap before 480, and
  // an empty or reversed range gives nothing.
  it.each([
    ['no windows: the whole range', 480, 1320, [], [span(480, 1320)]],
    ['missing windows: the whole range', 480, 1320, undefined, [span(480, 1320)]],
    ['09:00–18:00', 480, 1320, [span(540, 1080)], [span(480, 540), span(1080, 1320)]],
    ['a window wider than the range', 480, 1320, [span(420, 1400)], []],
    ['end before start', 600, 600, [], []],
    ['end before start, with windows', 700, 600, [span(540, 1080)], []],
    ['two windows', 480, 1320, [span(600, 720), span(780, 1200)], [span(480, 600), span(720, 780), span(1200, 1320)]],
    ['unsorted windows', 480, 1320, [span(780, 1200), span(600, 720)], [span(480, 600), span(720, 780), span(1200, 1320)]],
    ['a window outside the range is skipped', 480, 1320, [span(0, 300), span(600, 720)], [span(480, 600), span(720, 1320)]],
    ['a window at the range start', 480, 1320, [span(480, 600)], [span(600, 1320)]],
    ['overlapping windows', 480, 1320, [span(600, 900), span(700, 800)], [span(480, 600), span(900, 1320)]],
  ])('%s', (_name, start, end, windows, want) => {
    expect(offSpans(start, end, windows)).toEqual(want);
  });
});

describe('gridHourBounds', () => {
  const at = (hm: string, duration_minutes: number | null | string = 60, status: string | null = 'confirmed') => ({
    starts_at: `2026-03-02T${hm}:00`,
    duration_minutes,
    status,
  });
  // The range starts at 480–1320 and only grows, in whole hours. 07:30 is 450 and rounds down to
  // 420; 21:50 plus 30 minutes is 1340 and rounds up to 1380; 23:30 plus 90 would be 1500 but
  // stops at 1440. Short items count as 15 minutes, so a 5-minute one at 21:50 ends at 1325 and
  // adds an hour, while at 21:40 it ends at 1315 and does not.
  it.each([
    ['nothing', [], { startMin: 480, endMin: 1320 }],
    ['a booking inside the day', [at('10:00')], { startMin: 480, endMin: 1320 }],
    ['07:30 for 30 minutes', [at('07:30', 30)], { startMin: 420, endMin: 1320 }],
    ['21:50 for 30 minutes', [at('21:50', 30)], { startMin: 480, endMin: 1380 }],
    ['23:30 for 90 minutes stops at 24:00', [at('23:30', 90)], { startMin: 480, endMin: 1440 }],
    ['a cancelled one at 06:00 changes nothing', [at('06:00', 60, 'cancelled')], { startMin: 480, endMin: 1320 }],
    ['a declined one at 06:00 changes nothing', [at('06:00', 60, 'declined')], { startMin: 480, endMin: 1320 }],
    ['a cancel request still counts', [at('06:00', 60, 'cancel_requested')], { startMin: 360, endMin: 1320 }],
    ['a time block (no status) at 06:00', [{ starts_at: '2026-03-02T06:00:00', duration_minutes: 60 }], { startMin: 360, endMin: 1320 }],
    ['a duration of 5 counts as 15', [at('21:50', 5)], { startMin: 480, endMin: 1380 }],
    ['a duration of 5 at 21:40 stays inside', [at('21:40', 5)], { startMin: 480, endMin: 1320 }],
    ['a missing duration counts as 60', [at('21:30', null)], { startMin: 480, endMin: 1380 }],
    ['a zero duration counts as 60', [at('21:30', 0)], { startMin: 480, endMin: 1380 }],
    ['an unreadable duration counts as 60', [at('21:30', 'долго')], { startMin: 480, endMin: 1380 }],
    ['00:00 start', [at('00:00', 30)], { startMin: 0, endMin: 1320 }],
    ['an empty start is skipped', [{ starts_at: '', duration_minutes: 60 }], { startMin: 480, endMin: 1320 }],
    ['an unreadable start is skipped', [{ starts_at: 'когда-нибудь' }], { startMin: 480, endMin: 1320 }],
    ['items on both sides', [at('06:15', 30), at('22:10', 20)], { startMin: 360, endMin: 1380 }],
  ])('%s', (_name, items, want) => {
    expect(gridHourBounds(items)).toEqual(want);
  });
  it('takes a missing list as empty', () => {
    expect(gridHourBounds(undefined)).toEqual({ startMin: 480, endMin: 1320 });
  });
  // Zero and a negative number part ways: 0 is taken as missing and becomes 60, while -30 is a
  // real number raised to the minimum of 15. Numeric text is read as a number.
  it.each([
    [null, 60],
    [0, 60],
    ['x', 60],
    [5, 15],
    [-30, 15],
    [45, 45],
    ['90', 90],
  ])('itemMinutes(%j) → %s', (d, want) => {
    expect(itemMinutes(d)).toBe(want);
  });
});

describe('vertical scale', () => {
  // 570 is 90 minutes after 480, and 90 / 60 × 160 gives 240. A range of no length still gets one
  // hour of height, so the grid never collapses to zero.
  it('places a minute and sizes the grid at 160 px an hour', () => {
    const b = { startMin: 480, endMin: 1320 };
    expect(minuteY(570, b.startMin)).toBe(240);
    expect(minuteY(630, b.startMin) - minuteY(570, b.startMin)).toBe(160);
    expect(gridHeight(b)).toBe(14 * 160);
    expect(gridHeight({ startMin: 600, endMin: 600 })).toBe(160);
  });
});

describe('packOverlaps', () => {
  const item = (id: string, start: number, end: number): PackItem => ({ id, start, end });
  // The column map is turned into a plain object so that each table row can state its expected
  // columns as a literal.
  const cols = (items: PackItem[]) => {
    const p = packOverlaps(items);
    return { col: Object.fromEntries(p.col), total: p.total };
  };

  // Items are taken by start, then end, then id, and an end equal to the next start frees the
  // column. In the five-item case b, c and a open columns 0, 1 and 2; d at 660 reuses 0, freed by
  // b, and e at 700 reuses 1, freed by c. The total belongs to the whole input, so a lone booking
  // at 900 still gets 2 when two overlapped at 540.
  it.each<[string, PackItem[], Record<string, number>, number]>([
    ['nothing', [], {}, 1],
    ['a single booking', [item('a', 600, 660)], { a: 0 }, 1],
    ['a chain that only touches shares a column', [item('a', 600, 660), item('b', 660, 720), item('c', 720, 780)], { a: 0, b: 0, c: 0 }, 1],
    ['10:00–11:00, 10:30–11:30, 11:00–12:00', [item('c', 660, 720), item('b', 630, 690), item('a', 600, 660)], { a: 0, b: 1, c: 0 }, 2],
    ['a 10-minute booking is followed at 10:10', [item('a', 600, 610), item('b', 610, 670)], { a: 0, b: 0 }, 1],
    ['three at once', [item('a', 600, 700), item('b', 600, 700), item('c', 600, 700)], { a: 0, b: 1, c: 2 }, 3],
    ['equal start and end are ordered by id', [item('b2', 600, 660), item('a1', 600, 660)], { a1: 0, b2: 1 }, 2],
    ['equal start: the shorter first', [item('long', 600, 720), item('short', 600, 630)], { short: 0, long: 1 }, 2],
    [
      'the lowest free column is reused',
      [item('a', 600, 900), item('b', 600, 660), item('c', 600, 700), item('d', 660, 720), item('e', 700, 760)],
      { b: 0, c: 1, a: 2, d: 0, e: 1 },
      3,
    ],
    [
      'total is the busiest moment of the whole input',
      [item('a', 540, 600), item('b', 540, 600), item('c', 900, 960)],
      { a: 0, b: 1, c: 0 },
      2,
    ],
  ])('%s', (_name, items, col, total) => {
    expect(cols(items)).toEqual({ col, total });
  });

  it('leaves the input in its order', () => {
    const items = [item('b', 630, 690), item('a', 600, 660)];
    packOverlaps(items);
    expect(items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  // Broken times must not lose a booking: all three ids still get a column, and the readable one
  // keeps column 0.
  it('survives unreadable minutes', () => {
    const p = packOverlaps([item('x', NaN, NaN), item('a', 600, 660), item('y', 620, NaN)]);
    expect(p.col.get('a')).toBe(0);
    expect(p.col.size).toBe(3);
    expect(packOverlaps(undefined).total).toBe(1);
  });

  it('matches a plain first-fit scan on random days', () => {
    // Reference: each item into the first column whose last end ≤ its start.
    const naive = (items: PackItem[]) => {
      // The sort keys must match those of packOverlaps, because a tie broken differently would
      // swap columns and fail the comparison without any real fault in packing.
      const sorted = items.slice().sort((a, b) => a.start - b.start || a.end - b.end || a.id.localeCompare(b.id));
      const ends: number[] = [];
      const col = new Map<string, number>();
      for (const it of sorted) {
        let c = ends.findIndex((e) => e <= it.start);
        // push returns the new length, so one less is the index of the column just opened. The 0
        // is only a placeholder that the next line overwrites with the item's end.
        if (c < 0) c = ends.push(0) - 1;
        ends[c] = it.end;
        col.set(it.id, c);
      }
      return { col, total: Math.max(1, ends.length) };
    };
    // A fixed seed gives the same 200 days on every run, so a failure can be repeated. The product
    // can exceed the range of exact integers, but the rounding is the same each time.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 200; round++) {
      const n = 1 + Math.floor(rnd() * 40);
      const items = Array.from({ length: n }, (_, i) => {
        // Starts fall on quarter hours from 480 to 1305 and lengths run from 15 to 120 minutes.
        // With up to 40 items on so coarse a grid, equal starts and touching ends are frequent,
        // which is where packing is easiest to get wrong.
        const start = 480 + Math.floor(rnd() * 56) * 15;
        return item(`id${i}`, start, start + 15 * (1 + Math.floor(rnd() * 8)));
      });
      expect(packOverlaps(items)).toEqual(naive(items));
    }
  });
});

describe('placeCard', () => {
  const one = packOverlaps([{ id: 'a', start: 600, end: 660 }]);
  const two = packOverlaps([
    { id: 'a', start: 600, end: 660 },
    { id: 'b', start: 630, end: 690 },
  ]);
  // With two columns a width of 208 gives lanes of 104. In the day grid the first card covers 4 to
  // 102 and the second 104 to 202, which leaves 2 px between them; week cards are 2 px narrower.
  // The minimum width wins over the lane: at 40 px the second day card starts at 20 and is 28
  // wide, so it runs past the column's edge.
  it.each([
    ['a single card in the week grid: the column less 12 px', 200, one, 'a', 'week', { left: 4, width: 188 }],
    ['a single card in the day grid', 200, one, 'a', 'day', { left: 4, width: 190 }],
    ['second of two, day grid', 208, two, 'b', 'day', { left: 104, width: 98 }],
    ['second of two, week grid', 208, two, 'b', 'week', { left: 104, width: 96 }],
    ['an id without a column takes column 0', 208, two, 'zz', 'day', { left: 4, width: 98 }],
    ['narrow lanes keep 28 px in the day grid', 40, two, 'b', 'day', { left: 20, width: 28 }],
    ['and 4 px in the week grid', 16, two, 'b', 'week', { left: 8, width: 4 }],
  ] as const)('%s', (_name, w, packing, id, grid, want) => {
    expect(placeCard(w, packing, id, grid)).toEqual(want);
  });
});

describe('buildDayLanes', () => {
  const masters = [
    { id: 'm2', name: 'Юлия' },
    { id: 'm1', name: 'Анна' },
    { id: 'm3', name: null },
  ];
  // An employee missing from the masters still gets a lane from their bookings, so those stay
  // visible. The first name seen for 'gone' is kept, an empty name becomes 'Мастер', and bookings
  // with a null or empty id add no lane.
  const appts = [
    { employee_id: 'm1', employee_name: 'Анна' },
    { employee_id: 'gone', employee_name: 'Борис' },
    { employee_id: 'gone', employee_name: 'Борис 2' },
    { employee_id: 'anon', employee_name: '' },
    { employee_id: null, employee_name: 'Никто' },
    { employee_id: '', employee_name: 'Никто' },
  ];
  const ids = (choice: string | null | undefined) => buildDayLanes(masters, appts, choice).map((l) => `${l.id}:${l.name}`);

  // 'all', the empty string and null mean no filter. A choice matches lanes built from bookings
  // too, and an unknown one gives an empty list, not everybody. A null name sorts first.
  it.each([
    ['all', ['m3:null', 'm1:Анна', 'gone:Борис', 'anon:Мастер', 'm2:Юлия']],
    ['', ['m3:null', 'm1:Анна', 'gone:Борис', 'anon:Мастер', 'm2:Юлия']],
    [null, ['m3:null', 'm1:Анна', 'gone:Борис', 'anon:Мастер', 'm2:Юлия']],
    ['m2', ['m2:Юлия']],
    ['gone', ['gone:Борис']],
    ['nobody', []],
  ])('choice %j', (choice, want) => {
    expect(ids(choice)).toEqual(want);
  });

  it('sorts with Russian collation and keeps the master records', () => {
    const lanes = buildDayLanes(
      [
        { id: 'e', name: 'ёжик' },
        { id: 'z', name: 'Зоя' },
        { id: 'a', name: 'Елена' },
        { id: 'l', name: 'Alice' },
      ],
      [],
      'all',
    );
    // Russian order: Cyrillic before Latin, ё with е
    expect(lanes.map((l) => l.name)).toEqual(['ёжик', 'Елена', 'Зоя', 'Alice']);
    const rec = { id: 'x', name: 'Х', color: '#112233' };
    // toBe demands the very same object, so fields the lanes do not use, such as color, reach the
    // caller untouched.
    expect(buildDayLanes([rec], null, '')[0]).toBe(rec);
  });

  it('gives nothing for nothing and keeps the first of repeated ids', () => {
    expect(buildDayLanes(undefined, undefined, 'all')).toEqual([]);
    expect(buildDayLanes([{ id: 'a', name: 'Первая' }, { id: 'a', name: 'Вторая' }], [], '')).toEqual([{ id: 'a', name: 'Первая' }]);
  });

  it('has the pseudo lane of all masters', () => {
    expect(ONE_LANE).toEqual({ id: '__one', name: '' });
  });
});
