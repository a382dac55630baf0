/*
 * Checks the team module against a store reset before each test: mirroring server answers into the
 * services and workplaces tables, building a service row, and reading active rows. The mirror
 * tests take the clear epoch first, standing for the moment of the request, and a counter on
 * change events shows that the write stays silent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import {
  readActiveMasters,
  readActivePlaces,
  readActiveServices,
  readMasterOffers,
  serviceRowOf,
  storeStudioPlaces,
  storeStudioServices,
  studioPlacesOf,
} from './team';

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
});

/**
 * Counting starts at this call, so events from earlier setup do not show in the returned reader.
 */
const changes = () => {
  let n = 0;
  store.subscribe(() => n++);
  return () => n;
};

describe('the editor mirror of studio services and places', () => {
  it('writes the rows in one go, without a change event', async () => {
    const fired = changes();
    const epoch = store.clearEpoch();
    // The second record has no duration or price and nothing typed to fall back on, so both
    // columns end up null; its id 7 becomes the text '7' and sorts before 's1'.
    const rows = [serviceRowOf({ id: 's1', name: 'Стрижка', duration_minutes: 45, price: 900 }), serviceRowOf({ id: 7, name: 'Укладка', category: 'Волосы', color: '#111111' })];
    expect(await storeStudioServices(rows, epoch)).toBe(true);
    expect(fired()).toBe(0);
    expect(await store.all('SELECT id, name, duration_minutes, price, category, color, is_active, description, icon FROM services ORDER BY id')).toEqual([
      { id: '7', name: 'Укладка', duration_minutes: null, price: null, category: 'Волосы', color: '#111111', is_active: 1, description: '', icon: '' },
      { id: 's1', name: 'Стрижка', duration_minutes: 45, price: 900, category: 'Массаж', color: '#2F5F7A', is_active: 1, description: '', icon: '' },
    ]);
  });

  it.each([
    ['services', (epoch: number) => storeStudioServices([serviceRowOf({ id: 's1', name: 'Стрижка' })], epoch)],
    ['workplaces', (epoch: number) => storeStudioPlaces(studioPlacesOf([{ id: 'p1', name: 'Студия' }]), epoch)],
  ] as const)('drops an answer asked for before a sign-out emptied the store (%s)', async (table, write) => {
    // Taken before clearAll, the epoch no longer matches when storeRows compares it just before
    // the batch, so nothing is written.
    const epoch = store.clearEpoch();
    await store.clearAll();
    const fired = changes();
    expect(await write(epoch)).toBe(false);
    expect(fired()).toBe(0);
    expect(await store.all(`SELECT id FROM ${table}`)).toEqual([]);
  });

  it('a service made here keeps what was typed where the answer has nothing', () => {
    const typed = { name: 'Массаж стоп', duration_minutes: 15, price: 351 };
    expect(serviceRowOf({ id: 'x' }, typed)).toMatchObject({ id: 'x', name: 'Массаж стоп', duration_minutes: 15, price: 351, category: 'Массаж' });
    // A price of 0 wins over the typed 351 because only null or undefined falls back there; for
    // the name an empty text falls back too.
    expect(serviceRowOf({ id: 'x', name: 'С сервера', duration_minutes: 30, price: 0 }, typed)).toMatchObject({ name: 'С сервера', duration_minutes: 30, price: 0 });
  });
});

describe('active rows', () => {
  it('counts a row active unless its flag is 0, as the calendar does', async () => {
    for (const [i, flag] of [1, null, 0, ''].entries()) {
      await store.upsert('employees', { id: `m${i}`, name: `М${i}`, is_active: flag });
      await store.upsert('services', { id: `s${i}`, name: `У${i}`, is_active: flag });
      await store.upsert('workplaces', { id: `p${i}`, name: `Л${i}`, is_active: flag });
      await store.upsert('employee_offers', { id: `o${i}`, employee_id: 'm0', service_id: `s${i}`, is_active: flag });
    }
    // The digit in each id is the index of its flag, so only index 2, whose flag is 0, drops out.
    const want = ['0', '1', '3'];
    expect((await readActiveMasters()).map((r) => r.id.slice(1))).toEqual(want);
    expect((await readActiveServices()).map((r) => String(r.id).slice(1))).toEqual(want);
    expect((await readActivePlaces()).map((r) => r.id.slice(1))).toEqual(want);
    expect((await readMasterOffers('m0')).map((r) => r.id.slice(1))).toEqual(want);
  });
});
