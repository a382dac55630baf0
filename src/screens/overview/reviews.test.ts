/*
 * Pins the wording of review ages and the rules for score, order, subject and text of a review,
 * using plain records and a fixed "now".
 */
import { describe, expect, it } from 'vitest';
import { ago, byScore, isAboutStudio, reviewScore, reviewText } from './reviews';

const NOW = Date.parse('2026-03-17T12:00:00Z');
const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();

// Weeks and months are whole divisions by 7 and 30, so 29 days read as 4 weeks and 400 as 13
// months. A date in the future counts as today.
it.each([
  [0, 'сегодня'],
  [1, 'вчера'],
  [3, '3 дн. назад'],
  [8, '1 нед. назад'],
  [29, '4 нед. назад'],
  [45, '1 мес. назад'],
  [400, '13 мес. назад'],
  [-2, 'сегодня'],
])('a review %s days old reads "%s"', (d, text) => {
  expect(ago(daysAgo(d), NOW)).toBe(text);
});

describe('review records', () => {
  it('scores by the average, else the single score, else 0', () => {
    expect([reviewScore({ id: 'a', rating_average: 4.5, rating: 3 }), reviewScore({ id: 'b', rating: 3 }), reviewScore({ id: 'c' })]).toEqual([4.5, 3, 0]);
  });

  it('sorts by score keeping ties in reply order', () => {
    // "x" and "z" tie at 4 from different fields, so only their position decides.
    const list = [{ id: 'x', rating: 4 }, { id: 'y', rating: 5 }, { id: 'z', rating_average: 4 }];
    expect(byScore(list).map((r) => r.id)).toEqual(['y', 'x', 'z']);
  });

  it('tells studio reviews and hides the score-only text', () => {
    expect([isAboutStudio({ id: 'a', employee_id: 'm' }), isAboutStudio({ id: 'b' }), isAboutStudio({ id: 'c', employee_id: 'm', kind: 'studio' })]).toEqual([false, true, true]);
    expect(reviewText({ id: 'a', text: 'Оценка без текста' })).toBe('');
    expect(ago('не дата', NOW)).toBe('');
  });
});
