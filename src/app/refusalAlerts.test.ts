/*
 * Checks the wiring from announced refusals to alerts by reading the list of shown alerts, with
 * both modules reset after each test because their state outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announceRefused, resetRefusalsForTests } from '#/core/refusals';
import { resetAlertsForTests, shownAlerts } from '#/platform/alert';
import { wireRefusalAlerts } from './refusalAlerts';

afterEach(() => {
  resetRefusalsForTests();
  resetAlertsForTests();
});

describe('refusal alerts', () => {
  it('one alert per push names what was refused and why; none once unwired', () => {
    const off = wireRefusalAlerts();
    announceRefused([
      { entity: 'appointment', op: 'pay', recordId: 'a1', status: 'forbidden', detail: 'Недостаточно прав', what: 'Оплата записи: Анна, 10 мар. 10:30' },
      { entity: 'block', op: 'create', recordId: 'b1', status: 'invalid', detail: 'Мастер не найден', what: 'Закрытое время' },
    ]);
    // Two refusals in one announcement give a single alert, with one line for each in the order
    // announced.
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Изменение не принято', 'Оплата записи: Анна, 10 мар. 10:30 — Недостаточно прав\nЗакрытое время — Мастер не найден'],
    ]);
    off();
    announceRefused([{ entity: 'client', op: 'delete', recordId: 'c1', status: 'forbidden', detail: 'Недостаточно прав', what: 'Удаление клиента' }]);
    // The count covers the whole test, so 1 means that the announcement after off() added nothing.
    expect(shownAlerts()).toHaveLength(1);
  });
});
