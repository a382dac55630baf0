/*
 * Checks how the price-list switches are read, fetched and saved, with `json` replaced by a fake
 * that answers by route and keeps the writes. Reading has to give all five switches, whatever the
 * reply holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import { fetchPriceSettings, readPriceSettings, savePriceSettings } from './priceSettings';

beforeEach(() => api.reset(null));

describe('price-list settings', () => {
  // Only a real true turns the first four on, so 1 and 'yes' read as false. `show_categories` is
  // on when missing and off when sent as false.
  it.each([
    [{}, [false, false, false, false, true]],
    [[], [false, false, false, false, true]],
    [{ show_prices: 1, show_duration: 'yes', show_categories: false }, [false, false, false, false, false]],
    [{ show_prices: true, show_old_prices: true, show_duration: true, show_description: true }, [true, true, true, true, true]],
  ])('a reply %j reads as %j', (body, want) => {
    const s = readPriceSettings(body);
    expect([s.show_prices, s.show_old_prices, s.show_duration, s.show_description, s.show_categories]).toEqual(want);
  });

  it('reads and sends the own master\'s switches, all five in the server\'s order', async () => {
    api.routes = { 'GET /employees/m1/price-settings': { show_prices: true }, 'PUT /employees/m1/price-settings': {} };
    const read = await fetchPriceSettings('m1');
    await savePriceSettings('m1', { ...read, show_duration: true });
    const put = api.writes()[0];
    expect(put.path).toBe('/employees/m1/price-settings');
    // Entries are compared as a list because `toEqual` on objects ignores the order of keys.
    expect(Object.entries(put.body as object)).toEqual([
      ['show_prices', true],
      ['show_old_prices', false],
      ['show_duration', true],
      ['show_description', false],
      ['show_categories', true],
    ]);
  });
});
