/*
 * Exercises the tariff form's rules on in-memory data, without mocks: the services offered, the
 * prices worked out, the body sent and the reading of loosely shaped options. Price text goes
 * through figuresOf first, and checkTariff then takes the price and the too-deep flag from that
 * result instead of parsing again. The fixtures are never changed, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { typedPrice } from './firstVisits';
import { autoService, checkTariff, figuresOf, initialMaster, monthsOfText, offeredServices } from './tariffModel';
import { readTariffOptions as readOptions, type PassTariff, type TariffOptions } from '#/core/remote/promos';

/**
 * The empty service_ids of m2 means no restriction, not no services; the zero price of s3 covers a
 * service without a base.
 */
const opts: TariffOptions = {
  employees: [
    { id: 'm1', name: 'Ольга', service_ids: ['s1'] },
    { id: 'm2', name: 'Дарья', service_ids: [] },
  ],
  services: [
    { id: 's1', name: 'Маникюр', price: 1000 },
    { id: 's2', name: 'Педикюр', price: 2000 },
    { id: 's3', name: 'Новая', price: 0 },
  ],
  visits: [4, 6, 8, 10],
};
const ids = (l: Array<{ id: string }>) => l.map((x) => x.id);
/**
 * The stored base of 10000 over 5 visits works out at 2000 per visit.
 */
const tariff = (over: Partial<PassTariff> = {}): PassTariff => ({ id: 't1', title: '', employee_id: null, service_id: 's2', visits_count: 5, price: 9000, base_price: 10000, expires_months: null, is_active: true, sold: 0, ...over });

describe('services offered', () => {
  it.each([
    ['', '', ['s1', 's2', 's3']],
    ['m2', '', ['s1', 's2', 's3']],
    ['ghost', '', ['s1', 's2', 's3']],
    ['m1', '', ['s1']],
    ['m1', 's2', ['s1', 's2']],
  ])('for master %j with %j chosen', (master, chosen, want) => expect(ids(offeredServices(opts, master, chosen, ''))).toEqual(want));

  // With nothing offered, autoService returns the chosen id unchanged, so an empty list does not
  // wipe the selection.
  it('keeps the tariff own service and picks the first when the chosen one is not offered', () => {
    expect(ids(offeredServices(opts, 'm1', '', 's3'))).toEqual(['s1', 's3']);
    expect(autoService(offeredServices(opts, 'm1', '', ''), 's2')).toBe('s1');
    expect(autoService(offeredServices(opts, 'm1', 's2', ''), 's2')).toBe('s2');
    expect(autoService([], 'x')).toBe('x');
  });
});

describe('prices', () => {
  const fig = (service: string, visits: number, price: string, t?: PassTariff) => figuresOf(opts, opts.services, service, visits, price, t);

  // The limit compares the price with half the base, not the rounded percent: 1999 saves 2001 of
  // 4000, which still rounds to 50 %. A price above the base clamps the saving to 0.
  it('1000 × 4 with 2000 is 50 % and allowed; 1999 is too deep with a floor of 2000', () => {
    expect(fig('s1', 4, '2000')).toMatchObject({ base: 4000, percent: 50, saving: 2000, tooDeep: false });
    expect(fig('s1', 4, '1999')).toMatchObject({ tooDeep: true, floor: 2000 });
    expect(fig('s1', 4, '5000')).toMatchObject({ percent: 0, saving: 0, tooDeep: false });
  });

  // The unknown service has unit 0, so the stored base is used: 10000 / 5 × 10 = 20000.
  it('a service without a price has no base for a new tariff; an edited one scales its stored base', () => {
    expect(fig('s3', 4, '100')).toMatchObject({ base: 0, percent: 0, tooDeep: false });
    expect(fig('ghost', 10, '100', tariff())).toMatchObject({ base: 20000 });
  });

  it.each([
    ['1 500,5', 1500.5],
    ['', 0],
    ['abc', 0],
  ])('reads the price %j as %s', (t, n) => expect(typedPrice(t)).toBe(n));
});

describe('save', () => {
  const f = figuresOf(opts, opts.services, 's1', 4, '3000');
  // The service is checked before the price, so the first row fails despite valid figures.
  it.each([
    ['', f, 'Услуга', 'Выберите услугу'],
    ['s1', figuresOf(opts, opts.services, 's1', 4, ''), 'Цена', 'Укажите цену пакета'],
    ['s1', figuresOf(opts, opts.services, 's1', 4, '1000'), 'Цена', 'Нельзя ставить скидку больше 50%'],
  ])('refuses service %j', (service, fig, title, message) => expect(checkTariff('', service, 4, fig, '')).toEqual({ ok: false, title, message }));

  // Comparing the JSON string pins the key order too, which toEqual would ignore. Visits come from
  // the argument: 7 is sent although the figures were computed for 4.
  it('sends the body in order', () => {
    const c = checkTariff('m1', 's1', 7, f, '12');
    expect(c.ok && JSON.stringify(c.body)).toBe('{"employee_id":"m1","service_id":"s1","visits_count":7,"price":3000,"expires_months":12}');
    expect(checkTariff('', 's1', 4, f, '0')).toMatchObject({ ok: true, body: { employee_id: null, expires_months: 0 } });
  });

  // Blank text must be caught before Number, which would turn it into 0, a value distinct from
  // null here.
  it.each([
    ['', null],
    ['  ', null],
    ['x', null],
    ['0', 0],
    ['12', 12],
    [' 6 ', 6],
  ])('months typed %j go as %j', (t, months) => expect(monthsOfText(t)).toBe(months));

  it('an employee starts with his own master, also on a studio-wide tariff; others keep the tariff\'s', () => {
    expect(initialMaster(null, true, 'm1')).toBe('m1');
    expect(initialMaster(null, false, 'm1')).toBe('');
    expect(initialMaster(tariff(), true, 'm1')).toBe('m1');
    expect(initialMaster(tariff(), false, 'm1')).toBe('');
    expect(initialMaster(tariff({ employee_id: 'm2' }), true, 'm1')).toBe('m2');
  });
});

describe('readOptions', () => {
  it('takes missing lists as empty and the visit counts by default', () => {
    expect(readOptions({ employees: 'x' })).toEqual({ employees: [], services: [], visits: [4, 6, 8, 10] });
    expect(readOptions({ employees: [{ id: 1, name: 'A' }], visits: [3, 'x'], default_employee_id: 'm1' })).toEqual({
      employees: [{ id: '1', name: 'A', service_ids: [] }], services: [], visits: [3], default_employee_id: 'm1',
    });
  });
});
