/*
 * Checks how the tariff and first-visit functions turn loose server answers into records, and
 * which requests they send. Only `json` is replaced by the fake API; the rest of the API module
 * stays real, so ids in paths are still encoded by the real `seg`. Reader tests call the read
 * functions directly, while request tests fill `api.routes` first and then look at `api.writes()`.
 * One fake serves the whole file, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports and its factory uses `api`, so the fake must be created
 * in `vi.hoisted` to exist in time.
 */
const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import { deleteOffer, deleteTariff, fetchOffers, fetchTariffs, readOffer, readOfferOptions, readTariff, readTariffOptions, saveOffer } from './promos';

beforeEach(() => api.reset(null));

describe('tariff answers', () => {
  it('takes numbers only as numbers: a numeric text falls back', () => {
    // The numeric id 5 comes out as text, while visits_count '4' falls to 0 and expires_months 'x'
    // to null. The saving '100' leaves no key at all; sold 2 is kept.
    expect(readTariff({ id: 5, title: 'Пакет', visits_count: '4', price: 9000, expires_months: 'x', sold: 2, saving: '100' })).toEqual({
      id: '5',
      title: 'Пакет',
      employee_id: null,
      service_id: '',
      visits_count: 0,
      price: 9000,
      expires_months: null,
      is_active: true,
      sold: 2,
    });
    expect(readTariff({ title: 'без id' })).toBeNull();
  });

  it('reads options with the default visit counts when none are given', () => {
    // Neither 0 nor 2.5 is a positive whole number, so the list ends up empty and the defaults
    // step in.
    expect(readTariffOptions({ services: [{ id: 's1', name: 'Маникюр', price: '1' }], visits: [0, 2.5] })).toEqual({
      employees: [],
      services: [{ id: 's1', name: 'Маникюр', price: 0 }],
      visits: [4, 6, 8, 10],
    });
  });

  it('gives no tariffs for an answer that is no list and deletes by an encoded id', async () => {
    api.routes = { 'GET /subscriptions/tariffs': { items: [] }, 'DELETE /subscriptions/tariffs/a%2Fb': {} };
    expect(await fetchTariffs()).toEqual([]);
    await deleteTariff('a/b');
    expect(api.writes().map((c) => c.path)).toEqual(['/subscriptions/tariffs/a%2Fb']);
  });
});

describe('first-visit answers', () => {
  it('reads an offer, its base price only when a number', () => {
    // An is_active of 0 still reads as true, because nothing but a literal false switches an offer
    // off.
    expect(readOffer({ id: 'o1', price: 1500, base_price: '2000', is_active: 0 })).toMatchObject({ id: 'o1', price: 1500, discount_percent: 0, is_active: true });
    expect(readOffer({ id: 'o1', base_price: 2000, is_active: false })).toMatchObject({ base_price: 2000, is_active: false });
    expect(readOffer({ id: '' })).toBeNull();
  });

  it('reads broken option lists as empty', () => {
    // The record with price '5' stays, with a null price; the bare 7 is no record and drops out.
    expect(readOfferOptions({ employees: 'x', prices: [{ price: '5' }, 7] })).toEqual({
      employees: [],
      services: [],
      workplaces: [],
      prices: [{ employee_id: '', workplace_id: '', service_id: '', price: null, description: '' }],
    });
  });

  it('lists, creates, edits and deletes offers', async () => {
    api.routes = { 'GET /first-visits': [{ id: 'o1' }, { id: '' }], 'POST /first-visits': {}, 'PATCH /first-visits/o1': {}, 'DELETE /first-visits/o1': {} };
    expect((await fetchOffers()).map((o) => o.id)).toEqual(['o1']);
    const body = { employee_id: 'm1', workplace_id: 'w1', service_id: 's1', price: 1000, terms: '', is_active: true };
    await saveOffer(null, body);
    await saveOffer('o1', body);
    await deleteOffer('o1');
    // A null id leads to a POST on the collection, 'o1' to a PATCH on its own path.
    expect(api.writes().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /first-visits', 'PATCH /first-visits/o1', 'DELETE /first-visits/o1']);
  });
});
