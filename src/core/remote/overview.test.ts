/*
 * Checks the two overview readers directly, with replies from whole to unreadable, and then their
 * fetches through a fake `json`. A reply that is no record must read as null, while a record with
 * bad parts still gives an object whose lists can be drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import { analyticsOf, boardOf, fetchFinanceAnalytics, fetchStudioBoard } from './overview';

beforeEach(() => api.reset(null));

describe('the studio board', () => {
  it.each([
    [null, null],
    [[], null],
    [{}, { studio: {}, items: [] }],
    [{ studio: 5, items: [{ employee_id: 'm1' }, null, 'x'] }, { studio: {}, items: [{ employee_id: 'm1' }] }],
  ])('reads %j as %j', (body, want) => expect(boardOf(body)).toEqual(want));

  it('asks for the tenant\'s board', async () => {
    // The tenant id 't 1' must arrive encoded, as t%201.
    api.routes = { 'GET /tenants/t%201/studio-board': { studio: { revenue: 10 }, items: [] } };
    expect(await fetchStudioBoard('t 1')).toEqual({ studio: { revenue: 10 }, items: [] });
  });
});

describe('the finance analytics', () => {
  // A summary that is a list becomes {}, the stray 3 is dropped from the employees, and services
  // that are no list become [].
  it.each([
    ['x', null],
    [{}, { summary: {}, employees: [], services: [] }],
    [{ summary: [], employees: [{ employee: 'А' }, 3], services: 'no' }, { summary: {}, employees: [{ employee: 'А' }], services: [] }],
  ])('reads %j as %j', (body, want) => expect(analyticsOf(body)).toEqual(want));

  it('asks for the month and passes a failure on', async () => {
    api.routes = { 'GET /finance/analytics?period=month': new Error('Сервис временно недоступен') };
    await expect(fetchFinanceAnalytics()).rejects.toThrow('Сервис временно недоступен');
  });
});
