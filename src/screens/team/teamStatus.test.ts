/*
 * Checks the team list's pure helpers: the status label of a master, the ranking texts and the
 * name search. The status cases pass hand-made rows with a fixed minute and weekday straight to
 * `teamStatus`, so neither the clock nor the local store takes part. The ranking and search cases
 * compare finished strings or names, including what stands in for missing figures.
 */
import { describe, expect, it } from 'vitest';
import { rankDetails, rankValue } from './ranking';
import { filterMasters, teamStatus } from './teamStatus';

const M = [{ id: 'm' }];
const at = (hm: string) => `2027-03-10T${hm}:00`;
const NOW = 12 * 60; // 12:00, a Wednesday (weekday 2)

describe('status of the moment', () => {
  // The cases walk the precedence: a block beats a booking, a booking beats day-off rows, and rows
  // decide only when neither covers now. An end is exclusive: 11:00 plus 60 minutes ends at 720,
  // which is NOW, so it covers nothing, while 11:01 with the 60-minute fallback ends at 721 and
  // still does.
  it.each([
    ['no rows, no booking, no block', [], [], [], 'На смене'],
    ['today only days off', [], [], [{ employee_id: 'm', day_of_week: 2, is_day_off: 1 }, { employee_id: 'm', day_of_week: 3, is_day_off: 0 }], 'Выходной'],
    ['one working row today at any place, hours not compared', [], [], [{ employee_id: 'm', day_of_week: 2, is_day_off: 1 }, { employee_id: 'm', day_of_week: 2, is_day_off: 0 }], 'На смене'],
    ['a block and a booking cover now', [{ employee_id: 'm', starts_at: at('11:30'), duration_minutes: 60 }], [{ employee_id: 'm', starts_at: at('11:45'), duration_minutes: 30 }], [], 'Перерыв'],
    ['a booking without a duration covers an hour', [{ employee_id: 'm', starts_at: at('11:01'), duration_minutes: null }], [], [{ employee_id: 'm', day_of_week: 2, is_day_off: 1 }], 'На смене'],
    ['a booking that ended at now covers nothing', [{ employee_id: 'm', starts_at: at('11:00'), duration_minutes: 60 }], [], [{ employee_id: 'm', day_of_week: 2, is_day_off: 1 }], 'Выходной'],
    ['another master’s block', [], [{ employee_id: 'x', starts_at: at('12:00'), duration_minutes: 30 }], [], 'На смене'],
  ])('%s', (_, appts, blocks, rows, want) => {
    expect(teamStatus(M, appts, blocks, rows, NOW, 2)).toEqual({ m: want });
  });
});

describe('ranking texts', () => {
  it.each([
    ['reviews', 4.75, false, '4.8 ★'],
    ['reviews', null, false, '—'],
    ['returns', 3.4, true, '3 клиент.'],
    ['returns', 3.4, false, '3'],
    ['revenue', 12500, false, '12\u00a0500 ₽'],
  ] as const)('%s %j shows %j', (measure, value, unit, want) => {
    // Number formatting may group thousands with U+202F or U+00A0 depending on the runtime's
    // locale data, so both are folded into one before comparing.
    expect(rankValue(measure, value, unit).replace(/\u202f/g, '\u00a0')).toBe(want);
  });

  it('hides the details of a withheld master and reads missing figures as 0', () => {
    expect(rankDetails('revenue', { details_hidden: true, appointments_count: 5 })).toBe('детали скрыты');
    expect(rankDetails('returns', { returning_clients: 2, return_rate: 40 })).toBe('2 повт. · 40%');
    expect(rankDetails('reviews', {})).toBe('0 отзывов');
    expect(rankDetails('average', { appointments_count: 3 })).toMatch(/^3 зап\. · 0 ₽$/);
  });
});

describe('the list search', () => {
  const list = [{ name: 'Ольга', description: 'Маникюр' }, { name: 'Дарья', description: '' }];
  it('finds by name or description in any case; blanks list everyone; the fallback "Мастер" is not searched', () => {
    expect(filterMasters(list, '  ').length).toBe(2);
    expect(filterMasters(list, 'МАНИ').map((m) => m.name)).toEqual(['Ольга']);
    expect(filterMasters(list, 'мастер')).toEqual([]);
  });
});
