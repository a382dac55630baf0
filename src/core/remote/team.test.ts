/*
 * Runs the team's server calls against a scripted `json`, with the real store underneath, so both
 * the returned value and the mirrored rows can be checked. Each test queues its answers, calls a
 * function from `team.ts`, then inspects the result. The store and the mock are reset before each
 * test, which the look at `mock.calls[0]` depends on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { createOwnService, fetchRanking, fetchStudioPlaces, fetchStudioServices } from './team';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and would otherwise read
 * `mocks` before it is initialised.
 */
const mocks = vi.hoisted(() => ({ json: vi.fn(async (_path: string, _init?: RequestInit): Promise<unknown> => null) }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: mocks.json }));

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  mocks.json.mockReset();
});

describe('the master editor studio lists', () => {
  it('takes active services with an id, in the server order, and mirrors them without a change event', async () => {
    // Only `b` and `c` survive: `a` is switched off, one record lacks an id and one entry is a
    // string. A record without `is_active` counts as active.
    mocks.json.mockResolvedValueOnce([
      { id: 'b', name: 'Укладка', price: 700 },
      { id: 'a', name: 'Стрижка', is_active: false },
      { name: 'Без id' },
      'мусор',
      { id: 'c', name: 'Окрашивание', price: 3000 },
    ]);
    let fired = 0;
    store.subscribe(() => fired++);
    expect((await fetchStudioServices()).map((r) => r.id)).toEqual(['b', 'c']);
    expect(mocks.json).toHaveBeenCalledWith('/services');
    expect(fired).toBe(0);
    expect(await store.all('SELECT id FROM services ORDER BY id')).toEqual([{ id: 'b' }, { id: 'c' }]);
  });

  it('drops the answer when a sign-out came while it was on its way', async () => {
    let answer!: (v: unknown) => void;
    mocks.json.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const pending = fetchStudioPlaces();
    await vi.waitFor(() => expect(mocks.json).toHaveBeenCalledWith('/workplaces'));
    await store.clearAll();
    answer([{ id: 'p1', name: 'Студия', regulars_only: true }]);
    // The caller still gets its list, with `true` turned into 1; only the mirroring is dropped,
    // because the epoch taken before the request is stale after the wipe.
    expect(await pending).toMatchObject([{ id: 'p1', regulars_only: 1 }]);
    expect(await store.all('SELECT id FROM workplaces')).toEqual([]);
  });

  it('creates an own service and stores the answer, the typed values where it has none', async () => {
    mocks.json.mockResolvedValueOnce({ id: 'n1', name: 'Массаж стоп' });
    const made = await createOwnService({ name: 'Массаж стоп', duration_minutes: 15, price: 351 });
    const [path, init] = mocks.json.mock.calls[0];
    expect(path).toBe('/services');
    expect(JSON.parse(String(init?.body))).toMatchObject({ name: 'Массаж стоп', duration_minutes: 15, price: 351, category: 'Массаж', is_active: true });
    // The answer carries no price, so the row takes the typed 351 while `answerPrice` stays null,
    // keeping the two sources apart.
    expect(made).toMatchObject({ row: { id: 'n1', price: 351 }, answerPrice: null });
    expect(await store.one('SELECT name, duration_minutes, price, category FROM services WHERE id = ?', ['n1'])).toEqual({
      name: 'Массаж стоп', duration_minutes: 15, price: 351, category: 'Массаж',
    });
    mocks.json.mockResolvedValueOnce({ name: 'без id' });
    expect(await createOwnService({ name: 'Другая', duration_minutes: 60, price: 0 })).toBeNull();
  });
});

describe('the ranking', () => {
  it('keeps the record items of the answer and refuses an answer that is no record', async () => {
    mocks.json.mockResolvedValueOnce({ me: { position: 2 }, items: [{ employee: 'Ольга' }, 5, null] });
    expect(await fetchRanking('week', 'reviews')).toEqual({ me: { position: 2 }, items: [{ employee: 'Ольга' }] });
    expect(mocks.json).toHaveBeenCalledWith('/rating/employees?period=week&type=reviews');
    // An empty array is no record, so it throws instead of passing for an empty ranking.
    mocks.json.mockResolvedValueOnce([]);
    await expect(fetchRanking('month', 'revenue')).rejects.toThrow('Нет данных рейтинга');
  });
});
