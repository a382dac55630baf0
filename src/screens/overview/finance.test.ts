/*
 * Checks the finance figures as plain functions, with a fixed moment in place of the clock, so
 * that window edges and month lengths are known exactly. Bookings are built by two small helpers,
 * one for local times and one for records with fresh ids. The cases cover bucket labels, growth,
 * distinct clients, window spans, discounts and paid visits.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIso } from '#/core/format';
import type { AppointmentRow } from '#/core/store';
import { clientKey, clientSeries, monthDiscounts, paidVisits, windowSpan } from './finance';

const NOW = new Date(2026, 2, 17, 15, 0); // 17 March 2026 (February has 28 days)
/**
 * Months count from 0 and may run below it: day(2, 17) is 17 March 2026, day(-11, 3) is 3 February
 * 2025.
 */
const day = (m: number, d: number, h = 10) => toLocalIso(new Date(2026, m, d, h, 0));
let n = 0;
const b = (starts_at: string, client_id: string | null, extra: object = {}) => ({ id: `b${++n}`, starts_at, client_id, ...extra });

describe('clientSeries', () => {
  it('labels the month window from 16 February to 17 March', () => {
    const s = clientSeries([], 'month', NOW);
    expect(s.series).toHaveLength(30);
    // Labelled are the first and last day, the 1st and multiples of 5; the other days have an
    // empty label, which the filter drops.
    expect(s.series.map((p) => p.label).filter(Boolean)).toEqual(['16', '20', '25', '1', '5', '10', '15', '17']);
  });

  it('reaches back to February of the year before in January, with twelve points', () => {
    const s = clientSeries([b(day(-11, 3), 'x')], 'year', new Date(2026, 0, 10));
    expect(s.series).toHaveLength(12);
    expect(s.series[0].value).toBe(1);
    expect(s.total).toBe(1);
  });

  it.each([
    ['3 now, none before', ['a', 'b', 'c'], [], 100],
    ['none at all', [], [], 0],
    ['3 now, 4 before', ['a', 'b', 'c'], ['a', 'b', 'c', 'd'], -25],
  ])('growth with %s', (_name, now, before, growth) => {
    // 16 March lies in the week of 11 to 17 March, 5 March in the seven days before it. Three
    // clients against four give -25.
    const list = [...now.map((c) => b(day(2, 16), c)), ...before.map((c) => b(day(2, 5), c))];
    expect(clientSeries(list, 'week', NOW).growth).toBe(growth);
  });

  it('counts a client once a day, also by name when there is no id; later today counts', () => {
    const list = [
      b(day(2, 17, 9), 'a'),
      b(day(2, 17, 20), 'a'),
      b(day(2, 17, 11), null, { client_name: 'Ира' }),
      b(day(2, 17, 12), null, { client_name: 'Ира' }),
      b(day(2, 17, 13), null, { client_name: '' }),
    ];
    // The three are "a", "Ира" and the nameless booking, which counts under its own id.
    const s = clientSeries(list, 'week', NOW);
    expect(s.series[6].value).toBe(3);
    expect(clientKey({ id: 'z', client_id: '', client_name: '' })).toBe('z');
  });
});

describe('windowSpan', () => {
  it.each([
    ['week', new Date(2026, 2, 11), new Date(2026, 2, 18)],
    ['month', new Date(2026, 1, 16), new Date(2026, 2, 18)],
    ['year', new Date(2025, 3, 1), new Date(2026, 3, 1)],
  ] as const)('the %s window runs from its first bucket to the end of its last', (win, start, end) => {
    // Ends are exclusive midnights, hence 18 March for a window whose last day is the 17th.
    expect(windowSpan(win, NOW)).toEqual({ start, end });
  });
});

describe('monthDiscounts and paid visits', () => {
  it('takes the summary\'s figure unless it is 0, else the local sum of this month', () => {
    const list = [
      b(day(2, 3), 'a', { original_price: 1000, final_price: 800 }),
      b(day(2, 4), 'a', { original_price: 500, total_price: 400 }),
      b(day(2, 5), 'a', { original_price: 500, final_price: 100, status: 'cancelled' }),
      b(day(1, 5), 'a', { original_price: 500, final_price: 100 }),
    ];
    // 1000 - 800 plus 500 - 400, where `total_price` stands in for the absent final price; the
    // cancelled and the February bookings are left out.
    expect(monthDiscounts(list, 0, NOW)).toBe(300);
    expect(monthDiscounts(list, '120', NOW)).toBe(120);
  });

  it('lists completed bookings and any booking with money paid', () => {
    const list = [b(day(2, 1), 'a', { status: 'no-show', paid_total: 500 }), b(day(2, 2), 'a', { status: 'completed' }), b(day(2, 3), 'a', { status: 'confirmed' })];
    expect(paidVisits(list as Partial<AppointmentRow>[]).map((x) => x.status)).toEqual(['no-show', 'completed']);
  });
});
