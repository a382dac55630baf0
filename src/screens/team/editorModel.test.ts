/*
 * Checks the hour grid and the editor model as plain functions, with no screen, storage or server
 * involved. The cases follow the data's own path: windows marked on a grid, rows and offers turned
 * into the editor's copies, those copies turned back into rows to send, and last who may edit.
 * Each case builds its own grids and maps, since some of the helpers write into the grid they are
 * given.
 */
import { describe, expect, it } from 'vitest';
import { cloneGrid, defaultGrid, emptyGrid, markWindow, toggledGrid, windowsFromDay } from './hourGrid';
import {
  gridsFromSchedules,
  hasEditRights,
  masterServices,
  offerRows,
  ownServiceNumbers,
  placePrice,
  scheduleRows,
  servicesByPlace,
  type EditorPlace,
} from './editorModel';

/**
 * Turns a day's flags back into clock hours so expectations read as times: index 0 is 08:00, so a
 * flag at index 5 comes out as 13.
 */
const hours = (day: readonly boolean[]) => day.flatMap((on, i) => (on ? [8 + i] : []));
const place = (id: string, extra: Partial<EditorPlace> = {}): EditorPlace => ({ id, name: id, address: '', city: '', regulars_only: 0, ...extra });
const svc = (id: string, price: number, duration_minutes = 60) => ({ id, name: id, price, duration_minutes });

describe('hour grid', () => {
  // An hour is set when the window covers part of it: 18:15 still sets 18, while an end at 09:00
  // leaves 9 clear. Hours outside 8–21 are cut off. An unreadable start counts as 10:00 and an
  // empty end as 20:00.
  it.each([
    ['09:30', '18:15', false, [9, 10, 11, 12, 13, 14, 15, 16, 17, 18]],
    ['06:00', '09:00', false, [8]],
    ['21:00', '23:30', false, [21]],
    ['??', '12:00', false, [10, 11]],
    ['11:00', '', false, [11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ['10:00', '20:00', true, []],
  ])('a window %s–%s (day off %s) sets the hours it overlaps', (start, end, off, want) => {
    const g = emptyGrid();
    markWindow(g, 2, start, end, off);
    expect(hours(g[2])).toEqual(want);
    expect(g.filter((_, d) => d !== 2).every((d) => d.every((x) => !x))).toBe(true);
  });

  it('ignores a weekday outside 0–6 and never clears a flag', () => {
    const g = defaultGrid();
    markWindow(g, 7, '08:00', '22:00', false);
    markWindow(g, -1, '08:00', '22:00', false);
    // These hours are already set in the default day, so the comparison below would fail if
    // marking a window first cleared the rest of the day.
    markWindow(g, 0, '12:00', '13:00', false);
    expect(g).toEqual(defaultGrid());
  });

  it('gives each run of set hours as one window; a run to the last row ends at 22:00', () => {
    const day = defaultGrid()[0];
    expect(windowsFromDay(day)).toEqual([{ start: '10:00', end: '20:00' }]);
    const split = day.slice();
    // Index 5 is 13:00 and index 13 is 21:00, the last row. Clearing one splits 10–20 in two, and
    // setting the other adds a run with no clear flag after it to end it.
    split[5] = false;
    split[13] = true;
    expect(windowsFromDay(split)).toEqual([
      { start: '10:00', end: '13:00' },
      { start: '14:00', end: '20:00' },
      { start: '21:00', end: '22:00' },
    ]);
    expect(windowsFromDay(emptyGrid()[0])).toEqual([]);
  });

  it('toggles into a copy and leaves the grid it came from as it was', () => {
    const g = defaultGrid();
    // A deep copy is needed here: comparing `g` with itself would pass even if the toggle had
    // written into it.
    const before = cloneGrid(g);
    const next = toggledGrid(g, 5, 0);
    expect(g).toEqual(before);
    expect(next[5][0]).toBe(true);
    // Identity matters, not just equal content: the grid's memoised day columns skip their redraw
    // only when an untouched day is the same array.
    expect(next[0]).toBe(g[0]);
    expect(toggledGrid(g, 3, 99)).toBe(g);
  });
});

describe('the load', () => {
  it('takes each place from its own rows, else the rows without a place, else the default grid', () => {
    // Place `a` has rows of its own, so the row without a place does not reach it; `b` has none
    // and takes that row, whose empty times become 10:00–20:00.
    const rows = [
      { workplace_id: 'a', day_of_week: 0, start_time: '09:30', end_time: '18:15', is_day_off: 0 },
      { workplace_id: 'a', day_of_week: 1, start_time: '10:00', end_time: '20:00', is_day_off: 1 },
      { workplace_id: null, day_of_week: 6, start_time: '', end_time: '', is_day_off: 0 },
    ];
    const g = gridsFromSchedules(rows, [place('a'), place('b')]);
    expect(hours(g.get('a')![0])).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    expect(hours(g.get('a')![1])).toEqual([]);
    expect(hours(g.get('b')![6])).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(gridsFromSchedules([], [place('c')]).get('c')).toEqual(defaultGrid());
  });

  it('attaches services from the offers in the order read, or all of the master’s at every place', () => {
    // For `b` the later 990 replaces 950.4 without listing `s2` twice, the price `x` becomes 0,
    // and the offer with an empty place is skipped. `s9` must not appear, as the master's own list
    // counts only when there are no offers.
    const offers = [
      { workplace_id: 'b', service_id: 's2', price: 950.4 },
      { workplace_id: 'a', service_id: 's1', price: 'x' },
      { workplace_id: 'b', service_id: 's2', price: 990 },
      { workplace_id: '', service_id: 's3', price: 1 },
    ];
    const got = servicesByPlace(offers, [place('a'), place('b')], ['s9'], { s9: 10 });
    // Spreading the map into an array makes the order of places part of the check: `b` comes first
    // because its offer was read first.
    expect([...got.lists]).toEqual([['b', ['s2']], ['a', ['s1']]]);
    expect(got.prices.get('b')).toEqual({ s2: '990' });
    expect(got.prices.get('a')).toEqual({ s1: '0' });
    const none = servicesByPlace([], [place('a'), place('b')], ['s1', 's2'], { s1: 900.6 });
    expect(none.lists.get('b')).toEqual(['s1', 's2']);
    // 900.6 is rounded to 901. `s2` is attached but gets no price text, since the master's prices
    // have none for it.
    expect(none.prices.get('a')).toEqual({ s1: '901' });
  });
});

describe('the save', () => {
  const services = [svc('s1', 1000), svc('s2', 500.4, 0)];

  it('sends every service once with the first place’s price, and one offer per place', () => {
    const lists = new Map([['a', ['s1']], ['b', ['s1', 's2']]]);
    // `s1` is priced at both places, and the master's record takes 900 because `a` comes first in
    // the map, while each offer keeps its own place's price. `abc` is unreadable, so `s2` falls
    // back to its 500.4, rounded to 500; its length of 0 is sent as 60.
    const prices = new Map<string, Record<string, string>>([['a', { s1: '900' }], ['b', { s1: '950', s2: 'abc' }]]);
    expect(masterServices(lists, prices, services)).toEqual({ service_ids: ['s1', 's2'], service_prices: { s1: 900, s2: 500 } });
    expect(offerRows([place('a'), place('b')], lists, prices, services)).toEqual([
      { workplace_id: 'a', service_id: 's1', price: 900, duration_minutes: 60, is_active: true },
      { workplace_id: 'b', service_id: 's1', price: 950, duration_minutes: 60, is_active: true },
      { workplace_id: 'b', service_id: 's2', price: 500, duration_minutes: 60, is_active: true },
    ]);
  });

  // A typed price keeps its decimals, and 0 is a valid price. Negative, empty or unreadable text
  // gives the service's own 1000.
  it.each([
    ['1 200,50', 1200.5],
    ['0', 0],
    ['-5', 1000],
    ['', 1000],
    ['abc', 1000],
  ])('reads the price text %j as %d', (text, want) => {
    expect(placePrice(text, services[0])).toBe(want);
  });

  // Day-off rows still carry the times 10:00–20:00, so `is_day_off` is what tells them from
  // working rows. The default grid works five days with one window each, hence five rows for `b`.
  it('writes a day without hours as one day-off row, and a place without a grid as the default', () => {
    const g = emptyGrid();
    g[0][1] = true;
    const rows = scheduleRows([place('a'), place('b')], new Map([['a', g]]));
    expect(rows.filter((r) => r.workplace_id === 'a')).toEqual([
      { day_of_week: 0, start_time: '09:00', end_time: '10:00', is_day_off: false, workplace_id: 'a' },
      ...[1, 2, 3, 4, 5, 6].map((d) => ({ day_of_week: d, start_time: '10:00', end_time: '20:00', is_day_off: true, workplace_id: 'a' })),
    ]);
    expect(rows.filter((r) => r.workplace_id === 'b' && !r.is_day_off).length).toBe(5);
    expect(scheduleRows([], new Map())).toEqual([]);
  });

  // 350.5 rounds up to 351, and 10 minutes are raised to 15. Empty or zero minutes mean 60, not
  // the minimum of 15; a negative or unreadable price becomes 0.
  it.each([
    ['10', '350,5', 15, 351],
    ['', '', 60, 0],
    ['0', '-3', 60, 0],
    ['90', 'x', 90, 0],
  ])('an own service of %j minutes and price %j is sent as %d minutes and %d ₽', (m, p, minutes, price) => {
    expect(ownServiceNumbers(m, p)).toEqual({ minutes, price });
  });
});

describe('edit rights', () => {
  // A null id stands for a new master, whom an employee may not create even with an id of his own.
  // Without a session there are no rights.
  it.each([
    [{ role: 'owner', employeeId: null }, 'm1', true],
    [{ role: 'admin', employeeId: null }, null, true],
    [{ role: 'employee', employeeId: 'm1' }, 'm1', true],
    [{ role: 'employee', employeeId: 'm1' }, 'm2', false],
    [{ role: 'employee', employeeId: 'm1' }, null, false],
    [null, 'm1', false],
  ] as const)('%j on %j: %s', (session, id, want) => {
    expect(hasEditRights(session as never, id)).toBe(want);
  });
});
