/*
 * Checks the dashboard's figures by calling the board functions with small hand-made rows and
 * comparing exact numbers and Russian strings. Nothing is mocked: results follow from the
 * arguments, and the one greeting that depends on the hour is given a fixed time. The expected
 * loads rest on FULL_LOAD_MINUTES, so changing that constant changes them.
 */
import { describe, expect, it } from 'vitest';
import type { AppointmentRow, EmployeeRow } from '#/core/store';
import { greetingFor, keepShownBoard, localBoard, reviewsWord, studioRatingText, todayFigures } from './board';

/**
 * The cast lets a row carry only the fields these cases read, so code that starts using another
 * field gets undefined here without a type error.
 */
const master = (id: string, name: string) => ({ id, name }) as EmployeeRow;
const fig = (employee_id: string, revenue: number, minutes: number, visits = 1, clients = 1) => ({ employee_id, revenue, visits, clients, minutes });

describe('localBoard', () => {
  it('ranks by load and revenue, keeps name order on equal scores, flags the busiest', () => {
    // 9240 of 18480 minutes is a load of 50, and 1848 is 10. Masters c and d tie on score and keep
    // their input order; a has no figures and comes last with zeros. The row for x matches no
    // listed master, so its 500 stays out of the 5000 total and b's share is 3000 / 5000 = 60.
    const b = localBoard(
      [master('a', 'Анна'), master('b', 'Вера'), master('c', 'Дина'), master('d', 'Ева')],
      [fig('b', 3000, 9240, 4, 3), fig('c', 1000, 1848), fig('d', 1000, 1848), fig('x', 500, 60)],
      6,
    );
    expect(b.items.map((i) => [i.employee_id, i.rank, i.load, i.revenue_share])).toEqual([
      ['b', 1, 50, 60],
      ['c', 2, 10, 20],
      ['d', 3, 10, 20],
      ['a', 4, 0, 0],
    ]);
    expect(b.items.filter((i) => i.is_leader).map((i) => i.employee_id)).toEqual(['b']);
    expect(b.items.filter((i) => i.is_best_load).map((i) => i.employee_id)).toEqual(['b']);
    // The studio counts the listed masters' revenue, but every client of the month.
    expect(b.studio).toEqual({ revenue: 5000, visits: 6, clients: 6, masters_count: 4, load_avg: 18 });
  });

  it('caps the load at 100 and flags nobody when every load is 0', () => {
    // 99999 minutes would round to 541 % without the cap.
    expect(localBoard([master('a', 'А')], [fig('a', 0, 99_999)], 0).items[0].load).toBe(100);
    const idle = localBoard([master('a', 'А'), master('b', 'Б')], [], 0);
    expect(idle.items.some((i) => i.is_best_load)).toBe(false);
    expect(idle.studio.load_avg).toBe(0);
    expect(localBoard([], [], 0).studio).toMatchObject({ revenue: 0, masters_count: 0, load_avg: 0 });
  });

  // A rating of 0 and a missing rating both count as unrated; one rated master among several is
  // enough to keep the board.
  it('a shown board stays over the local one only while it rates a master', () => {
    expect(keepShownBoard(null)).toBe(false);
    expect(keepShownBoard({ studio: {}, items: [{ employee_id: 'a', rating_average: 0 }] })).toBe(false);
    expect(keepShownBoard({ studio: {}, items: [{ employee_id: 'a' }, { employee_id: 'b', rating_average: 4.5 }] })).toBe(true);
  });
});

describe('today', () => {
  const row = (id: string, status: string, total_price: number) => ({ id, status, total_price }) as AppointmentRow;
  it("counts a no-show as a booking and in the day's revenue, and leaves cancel requests out", () => {
    // Booking d is in the first-visit set but is a cancel request, so fresh is 1, from b alone.
    // The revenue is 1000 + 500 + 700 = 2200.
    const f = todayFigures([row('a', 'confirmed', 1000), row('b', 'confirmed', 500), row('c', 'no-show', 700), row('d', 'cancel_requested', 300)], new Set(['b', 'd']));
    expect([f.count, f.revenue, f.fresh, f.noShows]).toEqual([3, 2200, 1, 1]);
  });

  it.each([
    [1, 'Привет, Анна! У вас сегодня 1 запись'],
    [4, 'Привет, Анна! У вас сегодня 4 записи'],
    [5, 'Привет, Анна! У вас сегодня 5 записей'],
    [21, 'Привет, Анна! У вас сегодня 21 записей'],
  ])('greets with %s bookings', (n, text) => {
    expect(greetingFor('  Анна Петрова ', n)).toBe(text);
  });

  it.each([
    [11, 59, 'Доброе утро, мастер!'],
    [12, 0, 'Добрый день, мастер!'],
    [18, 0, 'Добрый вечер, мастер!'],
  ])('with no bookings at %s:%s', (h, m, text) => {
    // The date is built from local parts and read back with getHours, so the result does not
    // depend on the machine's time zone. 11:59 and 12:00 pin the edge between morning and day.
    expect(greetingFor(null, 0, new Date(2026, 0, 1, h, m))).toBe(text);
  });
});

it.each([
  [0, 'отзыва'],
  [1, 'отзыв'],
  [4, 'отзыва'],
  [5, 'отзывов'],
  [21, 'отзывов'],
])('%s reviews take "%s"', (n, word) => {
  expect(reviewsWord(n)).toBe(word);
});

it('the studio rating falls back to the board and reads "—" for 0', () => {
  expect(studioRatingText({ rating_average: 4.84 }, null)).toBe('4.8');
  expect(studioRatingText(null, { studio: { rating_average: 4 }, items: [] })).toBe('4.0');
  expect(studioRatingText(null, null)).toBe('—');
});
