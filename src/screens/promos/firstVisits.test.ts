/*
 * Checks the price rules of the first-visit editor as pure functions, without drawing a screen.
 * One set of options goes through the same reader the app uses, and the tables then walk down each
 * fallback chain: from price rows to the master's own services to all services, and from row price
 * to service price to the offer's base price.
 */
import { describe, expect, it } from 'vitest';
import { readOfferOptions as readOptions, type FirstVisitOptions } from '#/core/remote/promos';
import { discountOf, regularPriceOf, servicesOffered, typedPrice } from './firstVisits';

/**
 * The rows differ on purpose: s1 costs 2000 by its row but 1800 by itself, s3 has a real 0 and s4
 * has no price, so a result shows which source it came from.
 */
const opts: FirstVisitOptions = readOptions({
  employees: [
    { id: 'm1', name: 'Ольга', service_ids: ['s1', 's2'] },
    { id: 'm2', name: 'Вера', service_ids: [] },
  ],
  services: [
    { id: 's1', name: 'Маникюр', price: 1800, description: 'Уход' },
    { id: 's2', name: 'Педикюр', price: 2300 },
    { id: 's3', name: 'Стрижка', price: 0 },
    { id: 's4', name: 'Брови' },
  ],
  workplaces: [{ id: 'w1', name: 'Баумана', city: 'Казань' }, { id: 'w2', name: 'Дом' }],
  prices: [
    { employee_id: 'm1', workplace_id: 'w1', service_id: 's1', price: 2000, description: '' },
    { employee_id: 'm1', workplace_id: 'w2', service_id: 's2', price: 2500 },
  ],
});

const ids = (list: { id: string }[]) => list.map((s) => s.id);

describe('services offered', () => {
  it.each([
    ['price rows of the master at the place', 'm1', 'w1', [], ['s1']],
    ['price rows of the master at any place', 'm1', '', [], ['s1', 's2']],
    ['the master\'s own services when no row names one', 'm1', 'w3', [], ['s1', 's2']],
    ['every service for a master without rows and services', 'm2', 'w1', [], ['s1', 's2', 's3', 's4']],
    ['the chosen service stays offered at a place that does not name it', 'm1', 'w1', ['s2'], ['s1', 's2']],
  ])('%s', (_, master, place, keep, want) => {
    // Order counts here: results follow the options' services, so a kept s2 comes after s1
    // although it was added by `keep`.
    expect(ids(servicesOffered(opts, master, place, keep))).toEqual(want);
  });

  it('an offer\'s own service the options do not hold is offered under its handed-over name', () => {
    // With empty options sX can come only from the last argument, and it is added because its id
    // is also in `keep`.
    const out = servicesOffered(readOptions({}), 'm1', 'w1', ['sX'], { id: 'sX', name: 'Старая услуга' });
    expect(out).toEqual([{ id: 'sX', name: 'Старая услуга' }]);
  });

  it('a list missing from the reply counts as empty', () => {
    expect(readOptions({ employees: 'no' })).toEqual({ employees: [], services: [], workplaces: [], prices: [] });
  });
});

describe('regular price', () => {
  it.each([
    ['the exact price row', 'm1', 'w1', 's1', undefined, 2000],
    ['the service price without a row', 'm2', 'w1', 's1', undefined, 1800],
    ['a given 0 counts and stops the search', 'm2', 'w1', 's3', 900, 0],
    ['the offer\'s base price when nothing else gives one', 'm2', 'w1', 's4', 1234.4, 1234],
    ['0 when nothing gives one', 'm2', 'w1', 's4', undefined, 0],
  ])('%s', (_, master, place, service, base, want) => {
    const offered = servicesOffered(opts, master, place, [service]);
    // For s4 neither a row nor the service gives a price, so 1234.4 is taken and rounded to 1234;
    // for s3 the 0 wins over 900.
    expect(regularPriceOf(opts, offered, master, place, service, base)).toBe(want);
  });
});

describe('typed price and discount', () => {
  it.each([
    ['1 500', 1500],
    ['12,5', 12.5],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
  ])('%j reads as %s', (t, n) => expect(typedPrice(t)).toBe(n));

  // A new price of 0 still saves 2000, but the percent stays 0 because it needs a price above 0.
  it.each([
    [2000, 1500, { saving: 500, percent: 25 }],
    [2000, 2000, { saving: 0, percent: 0 }],
    [2000, 2500, { saving: 0, percent: 0 }],
    [0, 500, { saving: 0, percent: 0 }],
    [2000, 0, { saving: 2000, percent: 0 }],
  ])('regular %s and new %s give %o', (regular, price, want) => expect(discountOf(regular, price)).toEqual(want));
});
