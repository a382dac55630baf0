/*
 * Checks the client base without a screen, in two halves. The first feeds hand-made rows and
 * visits through the builders at a fixed time and compares segments, figures, search results and
 * labels. The second runs the loader on a real store with a mocked server answer, recording what
 * it reports to its sink and what it leaves in the module caches. Those caches outlive a test, so
 * the loading tests reset them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { resetSyncForTests, setNet } from '#/core/sync';
import { toLocalIso } from '#/core/format';
import type { ClientRow } from '#/core/store';
import {
  buildClientItems,
  clientListCache,
  countOf,
  dormantDaysCache,
  filterClients,
  loadClientBase,
  resetClientBaseForTests,
  scheduleReload,
  segmentCountsCache,
  visitsLabel,
  type ClientListItem,
  type LoadSink,
} from './clientBase';
import { figuresFromRows } from '#/core/local/clients';

/**
 * Hoisted because the vi.mock factory below runs before ordinary constants exist. The unused
 * parameter gives the spy a signature that accepts the argument passed on.
 */
const mocks = vi.hoisted(() => ({ segments: vi.fn(async (_t?: number): Promise<unknown> => ({ dormant_days: 30 })) }));
vi.mock('#/core/ops/server', async (orig) => ({
  ...(await orig<object>()),
  // Hands the argument through, so a test can check what the loader asked with.
  fetchClientSegments: (t?: number) => mocks.segments(t),
}));

/**
 * Months count from 0, so this is noon on 15 June 2026, local time. A fixed clock keeps the day
 * counts exact at the edge of the threshold.
 */
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
/**
 * A negative number lies ahead: daysAgo(-3) is a booking three days from now.
 */
const daysAgo = (n: number) => toLocalIso(new Date(NOW - n * 86_400_000));
/**
 * `extra` is spread last, so a test names only the fields it cares about and overrides the
 * defaults.
 */
const client = (id: string, extra: Partial<ClientRow> = {}): ClientRow =>
  ({ id, name: `Клиент ${id}`, phone: '', email: '', notes: '', birthday: null, allergies: '', total_spent: 0, debt: 0, is_regular: 0, type_id: null, updated_at: null, sync_status: 'synced', ...extra }) as ClientRow;
const visit = (client_id: string, starts_at: string, status = 'completed') => ({ client_id, starts_at, status });

/**
 * Takes the two steps in order: visits are first summed into figures per client, then joined to
 * the rows with threshold T and the fixed time.
 */
function items(rows: ClientRow[], visits: ReturnType<typeof visit>[], T = 30): ClientListItem[] {
  return buildClientItems(rows, figuresFromRows(visits), T, NOW);
}
const segs = (list: ClientListItem[], id: string) => list.find((c) => c.id === id)!.segments;

describe('segments and figures', () => {
  // Each row gives the title, visits, regular flag, expected segments and days since the last
  // visit. The threshold is inclusive: 30 days at 30 is dormant, 29 is active. A future booking
  // gives 0 days, not a negative number, and cancelled visits leave the days null.
  it.each([
    ['only future bookings: active and new, 0 days', [visit('a', daysAgo(-3), 'confirmed')], 0, ['new', 'active'], 0],
    ['regular with one visit last week', [visit('a', daysAgo(7))], 1, ['regular', 'new', 'active'], 7],
    ['one visit 30 days ago at 30: dormant', [visit('a', daysAgo(30))], 0, ['new', 'dormant'], 30],
    ['one visit 29 days ago: active', [visit('a', daysAgo(29))], 0, ['new', 'active'], 29],
    ['regular is never dormant', [visit('a', daysAgo(90)), visit('a', daysAgo(100))], 1, ['regular'], 90],
    ['completed wins over a later confirmed for the last visit', [visit('a', daysAgo(40)), visit('a', daysAgo(41)), visit('a', daysAgo(-2), 'confirmed')], 0, ['dormant'], 40],
    ['cancelled and declined do not count', [visit('a', daysAgo(3), 'cancelled'), visit('a', daysAgo(2), 'declined')], 0, ['new'], null],
    ['no visits at all', [], 0, ['new'], null],
  ])('%s', (_n, visits, regular, expected, days) => {
    const list = items([client('a', { is_regular: regular })], visits);
    // toEqual compares order too, so the segments must come out in the sequence given in the
    // table.
    expect(segs(list, 'a')).toEqual(expected);
    expect(list[0].days_since).toBe(days);
  });

  it('counts every live booking as a visit and sorts by name in Russian order', () => {
    const list = items(
      [client('b', { name: 'Ёлкина' }), client('a', { name: 'Яна' }), client('c', { name: 'Анна' }), client('d', { name: null })],
      [visit('a', daysAgo(1)), visit('a', daysAgo(-1), 'pending'), visit('a', daysAgo(2), 'no-show'), visit('a', daysAgo(3), 'cancelled')],
    );
    // A null name sorts first. By character code "Ёлкина" would come before "Анна", so this order
    // needs a Russian comparison.
    expect(list.map((c) => c.name)).toEqual([null, 'Анна', 'Ёлкина', 'Яна']);
    // Completed, pending and no-show make 3; the cancelled booking is left out.
    expect(list.find((c) => c.id === 'a')!.visit_n).toBe(3);
  });
});

describe('search, filter, counts and labels', () => {
  // At the default 30 days, client 2 with a visit 60 days ago is the one dormant client. Client 1
  // is regular without any visit, and client 3 has neither.
  const list = items(
    [
      client('1', { name: 'Ольга Петрова', phone: '+7 999 123-45-67', is_regular: 1 }),
      client('2', { name: 'Ирина', phone: '+7 900 000-00-00', email: 'Irina@Mail.ru' }),
      client('3', { name: 'Павел', phone: '—' }),
    ],
    [visit('2', daysAgo(60))],
  );

  // The query is trimmed and matched without regard to case against name, phone and email.
  // "normal" has no chip on the screen but is still a filter: it gives the clients who are not
  // regular.
  it.each([
    ['999 12', 'all', ['1']],
    ['  ПЕТРОВА ', 'all', ['1']],
    ['irina@mail', 'all', ['2']],
    ['', 'dormant', ['2']],
    ['', 'normal', ['2', '3']],
    ['', 'regular', ['1']],
    ['нет такого', 'all', []],
  ] as const)('search %j with %s', (q, f, ids) => {
    expect(filterClients(list, q, f).map((c) => c.id)).toEqual(ids);
  });

  it('a chip shows the server figure when there is one, else the local count; "all" ignores both', () => {
    // The 99 is there to be ignored: "all" counts the rows, here 3.
    expect(countOf('all', list, { all: 99 } as Record<string, number>)).toBe(3);
    // The server's 7 wins over the local count, which is 1, as the next line shows once the server
    // figure is absent.
    expect(countOf('dormant', list, { dormant: 7 })).toBe(7);
    expect(countOf('dormant', list, {})).toBe(1);
    expect(countOf('new', list, {})).toBe(3);
  });

  it.each([
    [1, '1 визит'],
    [2, '2 визита'],
    [4, '4 визита'],
    [0, '0 визитов'],
    [5, '5 визитов'],
    [21, '21 визитов'],
    [undefined, '0 визитов'],
  ])('%s reads %s', (n, label) => expect(visitsLabel(n)).toBe(label));
});

describe('loading', () => {
  // The module caches and the store are emptied before each test, since the assertions compare
  // whole lists and counts.
  beforeEach(() => {
    setDatabaseDir(null);
    store.resetStoreForTests();
    resetSyncForTests();
    resetClientBaseForTests();
    mocks.segments.mockReset();
    mocks.segments.mockImplementation(async () => ({ dormant_days: 30 }));
  });
  // Done here and not at the end of the timer test, so real timers return even when that test
  // fails.
  afterEach(() => vi.useRealTimers());

  function sink() {
    // Keeps every report in order of arrival, so a test can look at the first and the last one.
    const calls = { lists: [] as ClientListItem[][], counts: [] as Record<string, number>[], loading: [] as boolean[], days: [] as number[] };
    const s: LoadSink = {
      list: (l) => calls.lists.push(l),
      counts: (c) => calls.counts.push(c),
      loading: (on) => calls.loading.push(on),
      // Stays at 30 whatever the server says; unlike the screen, this sink does not start another
      // load when the threshold changes.
      threshold: () => 30,
      dormantDays: (d) => calls.days.push(d),
    };
    return { s, calls };
  }

  it('a cold start shows the raw rows first; the server counts and threshold replace the local ones', async () => {
    setNet('online');
    await store.upsertMany('clients', [client('a'), client('b')]);
    mocks.segments.mockImplementation(async () => ({ dormant_days: 45, counts: { new: 12, dormant: 3 } }));
    const { s, calls } = sink();
    await loadClientBase(s, false);
    // loadClientBase may resolve before the server has answered, so the new threshold is waited
    // for.
    await vi.waitFor(() => expect(calls.days).toEqual([45]));
    // Raw rows have no figures yet: zero visits and no segments, not even "new".
    expect(calls.lists[0].every((c) => c.visit_n === 0 && c.segments.length === 0)).toBe(true);
    expect(calls.loading[0]).toBe(true);
    // Only the first and last values are pinned, so the loader may report more in between.
    expect(calls.loading[calls.loading.length - 1]).toBe(false);
    expect(mocks.segments).toHaveBeenCalledWith(8000);
    expect(segmentCountsCache()).toEqual({ new: 12, dormant: 3 });
    expect(dormantDaysCache()).toBe(45);
    expect(clientListCache()).toHaveLength(2);
  });

  it('offline sends no request and keeps the local counts', async () => {
    setNet('offline');
    await store.upsertMany('clients', [client('a')]);
    const { s } = sink();
    await loadClientBase(s, false);
    expect(mocks.segments).not.toHaveBeenCalled();
    // The single client has no visits, so the local count of new clients is 1.
    expect(segmentCountsCache()).toMatchObject({ new: 1 });
  });

  it('sign-out empties the list, counts and threshold, and drops an answer that comes after it', async () => {
    setNet('online');
    await store.upsertMany('clients', [client('a')]);
    let answer!: (v: unknown) => void;
    // Keeps the promise open, so the test decides when the server answers.
    mocks.segments.mockImplementation(() => new Promise((r) => (answer = r)));
    const { s, calls } = sink();
    await loadClientBase(s, false);
    // The load has finished and filled the cache while the answer is still pending, so there is
    // something for the sign-out to empty.
    expect(clientListCache()).toHaveLength(1);
    await store.clearAll();
    answer({ dormant_days: 60, counts: { new: 5 } });
    // The list's handler was attached to this answer first, so it has run once this resolves.
    await mocks.segments.mock.results.at(-1)!.value;
    // Had the late answer been accepted, the counts would be { new: 5 } and the threshold 60, not
    // empty and the default 30.
    expect(clientListCache()).toEqual([]);
    expect(segmentCountsCache()).toEqual({});
    expect(dormantDaysCache()).toBe(30);
    // The sink must not hear of the late threshold either; on the screen that report would start a
    // new load.
    expect(calls.days).toEqual([]);
  });

  it('a burst of reload requests gives one load 280 ms after the last', () => {
    // Fake timers must be on before the first scheduleReload, or its delay would run on the real
    // clock.
    vi.useFakeTimers();
    const load = vi.fn();
    scheduleReload(load);
    vi.advanceTimersByTime(200);
    scheduleReload(load);
    // Now 479 ms have passed since the first request and 279 since the second. A timer that had
    // not been restarted would have fired at 280, so no call here proves the second request
    // replaced the first.
    vi.advanceTimersByTime(279);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
