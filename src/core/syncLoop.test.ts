/*
 * Runs the live refresh and the loop that triggers it against the unmocked store on a fresh
 * database, while fetch, connectivity and app state are fakes the tests steer. A test shapes the
 * replies, starts a refresh or changes the device state, then counts logged requests or reads rows
 * back. Where two operations must overlap, a reply is held behind a promise until the test
 * releases it. The throttle, the synchronisation state and the loop live in modules, so they are
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from './store';
import { saveSession } from './api';
import { getNet, resetSyncForTests } from './sync';
import { hydrateLiveBookings, refreshRunning, resetSyncLoopForTests, startSyncLoop, visitTime } from './syncLoop';
import { resetUnreadForTests } from './unread';
import { setConnectedForTests } from '#/platform/netInfo';
import { setAppStateForTests } from '#/platform/appState';
import { countEvents, fakeFetch, freshDatabase, reply, signIn, type Call, type Handler } from './sync.testkit';

// vitest hoists this above the imports, so modules that load keepAlive already get the two inert
// functions.
vi.mock('./keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

let db: ReturnType<typeof freshDatabase>;
/**
 * Log of the fake fetch in use. A test that stubs its own fetch must reassign this before using
 * count(), which would otherwise read the old log.
 */
let calls: Call[];
let visits: unknown;
let clients: unknown;

/**
 * The handlers read `clients` and `visits` when a request arrives, so a test may assign them after
 * beforeEach has installed the fetch. Spreading this table first lets a test replace single
 * routes.
 */
const routes = (): Record<string, Handler> => ({
  '/sync/pull': () => reply(200, { server_time: 'T' }),
  '/clients': () => reply(200, clients),
  '/clients/visits': () => reply(200, visits),
});

// A `lastRefreshStart` left by an earlier test could throttle the first unforced refresh here,
// hence the resets. The sign-in matters too: without session access a refresh returns before its
// loads.
beforeEach(async () => {
  db = freshDatabase('tevga-loop-');
  resetSyncForTests();
  resetSyncLoopForTests();
  resetUnreadForTests();
  setAppStateForTests('active');
  setConnectedForTests(true);
  await signIn();
  visits = { items: [] };
  clients = [];
  const f = fakeFetch(routes());
  calls = f.calls;
  vi.stubGlobal('fetch', f.fetch);
});

// The loop is reset while the timers are still fake, because its interval came from the fake
// setInterval and must go to the matching clearInterval. That also removes its listeners before
// the database goes.
afterEach(() => {
  resetSyncLoopForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  db.remove();
});

/**
 * The "?" keeps the routes apart: '/clients/visits?date_from=...' counts for '/clients/visits' but
 * not for '/clients'.
 */
const count = (p: string) => calls.filter((c) => c.path === p || c.path.startsWith(p + '?')).length;
const row = (id: string) => store.one<Record<string, unknown>>('SELECT * FROM appointments WHERE id = ?', [id]);

describe('hydrateLiveBookings', () => {
  it('throttles unforced refreshes to one in 45 s, and syncs only when the last good sync is over 60 s old', async () => {
    // Only Date is faked, since the throttle and the sync age just compare Date.now() values; the
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    await hydrateLiveBookings();
    expect([count('/sync/pull'), count('/clients'), count('/clients/visits')]).toEqual([1, 1, 1]);
    vi.advanceTimersByTime(30000);
    await hydrateLiveBookings();
    // 30 s is under the 45 s throttle, so the call returned before it even looked at the sync age.
    expect(count('/clients')).toBe(1);
    vi.advanceTimersByTime(16000);
    await hydrateLiveBookings();
    // 46 s after the first: loads again, but the sync is under 60 s old.
    expect([count('/sync/pull'), count('/clients')]).toEqual([1, 2]);
    // Now 92 s after the first pull (30 + 16 + 46) and 46 s after the last refresh began, so both
    // limits are passed.
    vi.advanceTimersByTime(46000);
    await hydrateLiveBookings();
    expect([count('/sync/pull'), count('/clients')]).toEqual([2, 3]);
  });

  it('a forced refresh 10 s after the last runs and synchronises', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await hydrateLiveBookings();
    vi.advanceTimersByTime(10000);
    // 10 s is below both the 45 s throttle and the 60 s sync age, so the second pull and list come
    // from the force flag alone.
    await hydrateLiveBookings(true);
    expect([count('/sync/pull'), count('/clients')]).toEqual([2, 2]);
  });

  it('drops a call made while a refresh runs, forced or not, and never repeats it', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before a handler can wait on the
    // gate.
    const gate = new Promise<void>((r) => (release = r));
    const f = fakeFetch({ ...routes(), '/clients': async () => (await gate, reply(200, [])) });
    calls = f.calls;
    vi.stubGlobal('fetch', f.fetch);
    const first = hydrateLiveBookings(true);
    await vi.waitFor(() => expect(count('/clients')).toBe(1));
    // This resolves although the gate is still shut: the call finds `refreshing` set and returns.
    // If it waited for the first refresh, the test would hang here.
    await hydrateLiveBookings(true);
    release();
    await first;
    // A call kept for later would start as the first ends.
    expect(refreshRunning()).toBe(false);
    expect(count('/clients')).toBe(1);
  });

  it('does not wait for a synchronisation that runs elsewhere', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const f = fakeFetch({ ...routes(), '/sync/pull': async () => (await gate, reply(200, {})) });
    calls = f.calls;
    vi.stubGlobal('fetch', f.fetch);
    const { fullSync } = await import('./sync');
    const running = fullSync();
    await vi.waitFor(() => expect(count('/sync/pull')).toBe(1));
    // With a run in flight, the forced call asks fullSync for another pass but does not await it,
    // and goes straight to the loads. The pull count stays 1 because the held pass has not ended.
    await hydrateLiveBookings(true);
    expect([count('/sync/pull'), count('/clients')]).toEqual([1, 1]);
    release();
    await running;
  });

  it('a forced refresh during a failing synchronisation has it run again: a change queued meanwhile goes out', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let pulls = 0;
    const f = fakeFetch({
      ...routes(),
      // the first pull fails late, as one sent just before the network came back
      '/sync/pull': async () => (pulls++ === 0 ? (await gate, reply(503, { detail: 'Нет связи' })) : reply(200, { server_time: 'T' })),
      '/sync/push': (c) => reply(200, { results: c.body.changes.map((x: { client_op_id: string }) => ({ client_op_id: x.client_op_id, status: 'applied' })) }),
    });
    calls = f.calls;
    vi.stubGlobal('fetch', f.fetch);
    const { fullSync } = await import('./sync');
    const running = fullSync();
    await vi.waitFor(() => expect(count('/sync/pull')).toBe(1));
    // Queued while the first pull is held, so only a later pass can send it. The forced refresh
    // below requests that pass, which starts after the 503 has ended the first.
    await store.enqueue('client', 'update', 'c1', { name: 'Анна' });
    await hydrateLiveBookings(true);
    expect(count('/sync/push')).toBe(0);
    release();
    await running;
    await vi.waitFor(() => expect(count('/sync/push')).toBe(1));
    expect(calls.find((c) => c.path === '/sync/push')?.body.changes).toMatchObject([{ entity: 'client', op: 'update', id: 'c1' }]);
  });

  it('stops after the synchronisation while nobody is signed in', async () => {
    await saveSession(null);
    // Force still calls fullSync, which sends nothing without a session; the access check then
    // returns before the client and visit requests.
    await hydrateLiveBookings(true);
    expect(calls).toEqual([]);
  });

  it('asks for the visits of 60 days back to 3 days ahead and fires one change event', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-14T09:00:00.000Z'));
    const ev = countEvents();
    await hydrateLiveBookings(true);
    const q = calls.find((c) => c.path.startsWith('/clients/visits?'))!.path;
    const params = new URLSearchParams(q.split('?')[1]);
    // Sixty days before 14 March 2026: 14 days reach 28 February, 28 more reach 31 January, and
    // the last 18 reach 13 January.
    expect(params.get('date_from')).toBe('2026-01-13T09:00:00.000Z');
    expect(params.get('date_to')).toBe('2026-03-17T09:00:00.000Z');
    expect(ev.count()).toBe(2); // the synchronisation's pull, then the refresh
  });

  it.each([
    ['a bare list', (v: unknown[]) => v],
    ['a record with items', (v: unknown[]) => ({ items: v })],
  ])('reads visits given as %s', async (_n, wrap) => {
    // The first visit is known by `appointment_id`, the second falls back to `id`, and the third
    // has neither and is skipped. Dropping the "Z" does not shift the hour: 10:30 stays 10:30. The
    // missing phone is stored as '', not null.
    visits = wrap([{ appointment_id: 'a1', starts_at: '2025-03-14 10:30:00Z', status: 'confirmed' }, { id: 'a2', starts_at: '2025-03-15T11:00:00' }, { name: 'no id' }]);
    await hydrateLiveBookings(true);
    expect(await row('a1')).toMatchObject({ starts_at: '2025-03-14T10:30:00', sync_status: 'synced', client_phone: '' });
    expect(await row('a2')).toMatchObject({ starts_at: '2025-03-15T11:00:00' });
  });

  it('writes the visit columns by their rules and keeps what a visit does not carry', async () => {
    // Cut to 19 characters, the zone-less form that visitTime returns unchanged.
    const soon = new Date(Date.now() + 3600000).toISOString().slice(0, 19);
    await store.upsertMany('appointments', [
      {
        id: 'a1', comment: 'старый', client_comment: 'от клиента', service_name: 'Маникюр', service_id: 's1', service_color: '#111',
        payment_log: '[{"amount":5,"at":"x"}]', workplace_id: 'w1', source: 'site', created_at: '2026-01-01 09:00:00Z',
        updated_at: 'S-stored', discount_type: 'percent', sync_status: 'synced',
      },
      { id: 'a2', comment: 'удалить', updated_at: 'S-stored', sync_status: 'synced' },
      { id: 'p1', status: 'confirmed', starts_at: soon, comment: 'моё', updated_at: 'L', sync_status: 'pending' },
      { id: 'p2', status: 'confirmed', comment: 'моё', sync_status: 'pending' },
    ]);
    // For a1, the absent comment and the blank service name are bound as NULL, so COALESCE keeps
    // the stored values. For a2, the comment is present though empty, so it overwrites. p1 and p2
    // are pending, which bars the full upsert; only a declined, cancelled or cancel_requested
    // status may still get through.
    visits = {
      items: [
        { appointment_id: 'a1', starts_at: soon, status: 'completed', name: 'Ирина', phone: '+7 900', service_name: '', created_at: '2026-02-01T10:00:00Z' },
        { appointment_id: 'a2', comment: '', updated_at: '2026-03-01T00:00:00.000Z', rescheduled_at: '2026-02-02 10:00:00Z', original_price: '1000', discount_type: '' },
        { appointment_id: 'p1', status: 'cancel_requested', comment: 'их', starts_at: soon },
        { appointment_id: 'p2', status: 'completed', comment: 'их' },
      ],
    };
    await hydrateLiveBookings(true);
    // `service_id`, `service_color`, `payment_log`, `workplace_id` and `source` are not among the
    // upsert's columns, so no visit can change them.
    expect(await row('a1')).toMatchObject({
      status: 'completed', client_name: 'Ирина', client_phone: '+7 900', comment: 'старый', client_comment: 'от клиента',
      service_name: 'Маникюр', service_id: 's1', service_color: '#111', payment_log: '[{"amount":5,"at":"x"}]', workplace_id: 'w1',
      source: 'site', created_at: '2026-02-01T10:00:00', discount_type: 'percent',
      // The stored change stamp stays: a creation time is no change stamp.
      updated_at: 'S-stored',
    });
    expect(await row('a2')).toMatchObject({ comment: '', updated_at: '2026-03-01T00:00:00.000Z', rescheduled_at: '2026-02-02T10:00:00', original_price: 1000 });
    // The small status update runs after the upserts in the batch. Were it first, the row would
    // already be 'synced' and the visit's comment would replace the local one.
    expect(await row('p1')).toMatchObject({ status: 'cancel_requested', comment: 'моё', sync_status: 'synced', updated_at: 'L' });
    expect(await row('p2')).toMatchObject({ status: 'confirmed', sync_status: 'pending' });
  });

  it('loads the client list, skipping pending clients and keeping a stamp the list lacks', async () => {
    await store.upsertMany('clients', [
      { id: 'c1', name: 'Моё', sync_status: 'pending' },
      { id: 'c2', name: 'Старое', updated_at: 'S-stored', sync_status: 'synced' },
    ]);
    // c1 is pending, so the upsert's WHERE leaves it alone. c2 has no stamp, so NULL falls back to
    // the stored one, and its `true` is written as 1. 'junk' is no record and is skipped.
    clients = [{ id: 'c1', name: 'Их' }, { id: 'c2', name: 'Новое', is_regular: true }, { id: 'c3', name: 'Новая', updated_at: 'S3' }, 'junk'];
    await hydrateLiveBookings(true);
    const c = (id: string) => store.one<Record<string, unknown>>('SELECT * FROM clients WHERE id = ?', [id]);
    expect(await c('c1')).toMatchObject({ name: 'Моё', sync_status: 'pending' });
    expect(await c('c2')).toMatchObject({ name: 'Новое', is_regular: 1, updated_at: 'S-stored', sync_status: 'synced' });
    expect(await c('c3')).toMatchObject({ updated_at: 'S3' });
  });

  it('a late answer does not put back a booking or client that a pull wrote after it was asked for', async () => {
    await store.upsertMany('appointments', [{ id: 'a1', comment: 'старое', sync_status: 'synced' }]);
    await store.upsertMany('clients', [{ id: 'c1', name: 'Старое', sync_status: 'synced' }]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let asked = 0;
    const f = fakeFetch({
      ...routes(),
      '/clients': async () => {
        asked++;
        await gate;
        return reply(200, [{ id: 'c1', name: 'Из списка' }, { id: 'c2', name: 'Другая' }]);
      },
      '/clients/visits': async () => {
        asked++;
        await gate;
        return reply(200, { items: [{ appointment_id: 'a1', comment: 'из списка' }, { appointment_id: 'a2', comment: 'другая', client_id: 'c1' }] });
      },
      '/sync/pull': () => reply(200, { appointments: [{ id: 'a1', comment: 'новое' }], clients: [{ id: 'c1', name: 'Новое' }] }),
    });
    vi.stubGlobal('fetch', f.fetch);
    const { pull } = await import('./sync');
    const refresh = hydrateLiveBookings(true);
    // Each load takes its write mark before sending its request, so once both have arrived the
    // marks are set.
    await vi.waitFor(() => expect(asked).toBe(2));
    // The refresh's own synchronisation stored these same records before the marks were taken.
    // This second pull writes them after the marks, which is what makes the late lists skip them.
    await pull();
    release();
    await refresh;
    expect(await row('a1')).toMatchObject({ comment: 'новое' });
    expect(await store.one('SELECT name FROM clients WHERE id = ?', ['c1'])).toEqual({ name: 'Новое' });
    // Records the pull did not write are taken; a booking of a client written meanwhile waits.
    expect(await store.one('SELECT name FROM clients WHERE id = ?', ['c2'])).toEqual({ name: 'Другая' });
    expect(await row('a2')).toBeNull();
  });

  it('keeps what one load wrote when the other fails', async () => {
    clients = [{ id: 'c1', name: 'Есть' }];
    // Status 200 gets past the `res.ok` check, leaving a body that is not JSON. Each load catches
    // its own errors, so one failing does not reject the pair or undo the other's batch.
    const f = fakeFetch({ ...routes(), '/clients/visits': () => new Response('oops', { status: 200 }) });
    vi.stubGlobal('fetch', f.fetch);
    await expect(hydrateLiveBookings(true)).resolves.toBeUndefined();
    expect(await store.one('SELECT id FROM clients')).toEqual({ id: 'c1' });
  });

  it.each([
    ['2025-03-14 10:30:00Z', '2025-03-14T10:30:00'],
    ['2025-03-14T10:30:00', '2025-03-14T10:30:00'],
    ['', ''],
    [null, ''],
  ])('visitTime(%j) is %j', (v, want) => expect(visitTime(v)).toBe(want));
});

describe('startSyncLoop', () => {
  it('reads connectivity once, follows its reports, the app state and the tick', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    setConnectedForTests(false);
    await startSyncLoop();
    expect(getNet()).toBe('offline');
    expect(count('/clients')).toBe(0);
    // Later calls return the first call's promise, so listeners and the timer are not wired twice.
    expect(startSyncLoop()).toBe(startSyncLoop());

    setConnectedForTests(true);
    expect(getNet()).not.toBe('offline');
    await vi.waitFor(() => expect(count('/clients')).toBe(1));

    // Coming to the front within the throttle does nothing more.
    setAppStateForTests('background');
    setAppStateForTests('active');
    await Promise.resolve();
    expect(count('/clients')).toBe(1);

    // The tick refreshes while online and active, not in the background or offline.
    await vi.advanceTimersByTimeAsync(60000);
    await vi.waitFor(() => expect(count('/clients')).toBe(2));
    setAppStateForTests('background');
    await vi.advanceTimersByTimeAsync(60000);
    expect(count('/clients')).toBe(2);
    // Connectivity must drop before the app turns active. In the reverse order the app would come
    // to the front online, past the throttle, and the refresh would raise the count to 3.
    setConnectedForTests(false);
    setAppStateForTests('active');
    await vi.advanceTimersByTimeAsync(60000);
    expect(count('/clients')).toBe(2);
    expect(getNet()).toBe('offline');

    // Back online: a refresh at once (the throttle has long passed).
    setConnectedForTests(true);
    await vi.waitFor(() => expect(count('/clients')).toBe(3));
  });

  it('back online while a run sent offline is failing: the run goes again and the queued change goes out', async () => {
    setConnectedForTests(false);
    await startSyncLoop();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let pushes = 0;
    const f = fakeFetch({
      ...routes(),
      // the first push was sent without a network and fails only after it came back
      '/sync/push': async (c) =>
        pushes++ === 0
          ? (await gate, reply(503, { detail: 'Нет связи' }))
          : reply(200, { results: c.body.changes.map((x: { client_op_id: string }) => ({ client_op_id: x.client_op_id, status: 'applied' })) }),
    });
    calls = f.calls;
    vi.stubGlobal('fetch', f.fetch);
    const { fullSync } = await import('./sync');
    await store.enqueue('block', 'create', 'b1', { id: 'b1' });
    const doomed = fullSync();
    await vi.waitFor(() => expect(count('/sync/push')).toBe(1));
    // The push is still held, so the listener finds a run in flight and asks it for one more pass.
    // Releasing first could let the run end and lead to the pendingCount branch instead.
    setConnectedForTests(true);
    release();
    await doomed;
    await vi.waitFor(() => expect(count('/sync/push')).toBe(2));
    await vi.waitFor(async () => expect(await store.pendingCount()).toBe(0));
    expect(getNet()).toBe('online');
  });

  it('back online within the throttle with a change queued offline: it goes out at once, not at the tick', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const f = fakeFetch({
      ...routes(),
      '/sync/push': (c) => reply(200, { results: c.body.changes.map((x: { client_op_id: string }) => ({ client_op_id: x.client_op_id, status: 'applied' })) }),
    });
    calls = f.calls;
    vi.stubGlobal('fetch', f.fetch);
    await startSyncLoop();
    await vi.waitFor(() => expect(count('/clients')).toBe(1));
    setConnectedForTests(false);
    await store.enqueue('block', 'create', 'b1', { id: 'b1' });
    // 10 s into the 45 s throttle with no run in flight: the listener counts one queued change and
    // starts fullSync itself, while the refresh is refused.
    vi.advanceTimersByTime(10000);
    setConnectedForTests(true);
    await vi.waitFor(() => expect(count('/sync/push')).toBe(1));
    await vi.waitFor(async () => expect(await store.pendingCount()).toBe(0));
    // the refresh itself stays throttled
    expect(count('/clients')).toBe(1);
  });

  it('an app that comes to the front while online refreshes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await startSyncLoop();
    await vi.waitFor(() => expect(count('/clients')).toBe(1));
    // 46 s is past the throttle but short of the 60 s tick, so the second refresh comes from the
    // app-state listener.
    vi.advanceTimersByTime(46000);
    setAppStateForTests('background');
    setAppStateForTests('active');
    await vi.waitFor(() => expect(count('/clients')).toBe(2));
  });
});
