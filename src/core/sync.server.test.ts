// The sync engine against the real stand-in server over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlInit, startDevServer, type DevServer } from '../../devserver/server.ts';
import { studioModules } from '../../devserver/modules.ts';
import { createStudio, DEMO_EMAILS, type Studio } from '../../devserver/studio.ts';
import * as store from './store';
import { setApiOriginForTests } from './config';
import { fullSync, getNet, pull, resetSyncForTests } from './sync';
import { hydrateLiveBookings, resetSyncLoopForTests } from './syncLoop';
import { resetUnreadForTests } from './unread';
import { freshDatabase } from './sync.testkit';
import { signInAs } from '../../devserver/testkit.ts';

// Hoisted by Vitest above the imports, so the sync modules load with the stubs in place.
vi.mock('./keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

let server: DevServer;
let studio: Studio;
let db: ReturnType<typeof freshDatabase>;
/**
 * Kept from before any test stubs the global fetch. The control requests bypass the stub through
 * it, and the stub itself calls it to reach the server without calling itself again.
 */
const realFetch = globalThis.fetch;

/**
 * Sends a request to the server's test endpoints. A failed status throws with method, path and
 * body, so a broken setup step stops the test where it happened.
 */
async function control(method: string, p: string, body?: unknown): Promise<any> {
  const res = await realFetch(server.url + p, controlInit(method, body));
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  // The body is read as text first because an empty answer would make JSON parsing throw; it
  // becomes null here.
  return text ? JSON.parse(text) : null;
}

/**
 * Each call fetches a new snapshot over HTTP. An object taken from an earlier one does not follow
 * later changes, so tests ask again after a sync.
 */
const state = () => control('GET', '/__test/state');
const faults = (rules: unknown[]) => control('POST', '/__test/faults', { rules });

async function signInOwner(): Promise<void> {
  await signInAs(studio, DEMO_EMAILS.owner);
}

const local = <T = Record<string, any>>(table: string, id: string) => store.one<T>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
const queueSize = () => store.pendingCount();

/** A local-first edit of a booking, written the way the data operations write it. */
async function editBooking(id: string, change: Record<string, unknown>): Promise<void> {
  // Read before the write, because the stamp the row has now becomes the base version of the
  // queued change. The row must exist locally.
  const cur = (await local('appointments', id))!;
  const next = { ...cur, ...change };
  const stamp = new Date().toISOString();
  // The row and its queue entry go in one batch. The upsert names just the changed columns, while
  // the queue entry carries the full set of booking fields merged from the old row and the change.
  // Its last argument is the previous stamp: if the row has stamp S0, the first edit writes S1
  // with base S0, and a second edit is then queued with base S1.
  await store.batch([
    (await store.upsertStatement('appointments', { id, ...change, updated_at: stamp, sync_status: 'pending' }))!,
    await store.enqueueStatement('appointment', 'update', id, {
      client_id: next.client_id, employee_id: next.employee_id, service_id: next.service_id, workplace_id: next.workplace_id,
      starts_at: next.starts_at, comment: next.comment ?? '', status: next.status, total_price: next.total_price,
      duration_minutes: next.duration_minutes, allow_tight: false, acknowledge_blacklist: false, skip_personal_discount: false,
      skip_client_notify: false,
    }, cur.updated_at),
  ]);
}

/** A booking of the demo studio that starts in the coming days. */
async function upcoming(): Promise<Record<string, any>> {
  const s = await state();
  // Adds 86,400,000 ms, one day, and keeps the UTC date, so ISO dates compare correctly as
  // strings. At 2031-06-01T10:00Z this gives 2031-06-02: a booking on 2031-06-02 at 09:00
  // qualifies, one on 2031-06-01 at 23:00 does not.
  const soon = new Date(Date.now() + 86400_000).toISOString().slice(0, 10);
  // The client is required because tests below delete or rename the client of this booking.
  return s.appointments.find((a: any) => a.starts_at.slice(0, 10) >= soon && a.status === 'confirmed' && a.client_id);
}

// One server and one studio serve all tests of the file, which is why beforeEach has to reset the
// data and the fault rules.
beforeAll(async () => {
  studio = createStudio();
  server = await startDevServer({ test: true }, studioModules(studio));
});

afterAll(async () => {
  await server.close();
});

// The order matters: the API origin must point to the local server and old fault rules must be
// gone before the sign-in and first sync send requests. That sync also leaves the cursor and the
// row stamps the tests build on.
beforeEach(async () => {
  db = freshDatabase('tevga-sync-server-');
  resetSyncForTests();
  resetSyncLoopForTests();
  resetUnreadForTests();
  setApiOriginForTests(server.url);
  await control('POST', '/__test/reset');
  await control('DELETE', '/__test/faults');
  await signInOwner();
  await fullSync();
});

afterEach(() => {
  // Done here rather than in the test that stubs fetch, so the real one returns even when that
  // test fails halfway.
  vi.unstubAllGlobals();
  resetSyncLoopForTests();
  db.remove();
});

describe('against the stand-in server', () => {
  it('mirrors the studio on the first synchronisation', async () => {
    const s = await state();
    const count = async (t: string) => Number((await store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
    // The open prune drops stale cancelled bookings; everything else arrives.
    const [{ lo, hi }] = await store.all<{ lo: string; hi: string }>("SELECT datetime('now', '-14 days') AS lo, datetime('now', '+2 days') AS hi");
    // Works out which bookings should survive the prune: live ones at any date, cancelled or
    // declined ones just from 14 days back to 2 days ahead. SQLite's datetime puts a space between
    // date and time, and T sorts after a space, so without the replacement 2031-06-03T08:00:00
    // would count as later than 2031-06-03 12:00:00.
    const kept = s.appointments.filter((a: any) => {
      const t = a.starts_at.replace('T', ' ');
      return !['cancelled', 'declined'].includes(a.status) || (t >= lo && t <= hi);
    });
    expect(await count('appointments')).toBe(kept.length);
    expect(await count('clients')).toBe(s.clients.length);
    // Inactive services are left out of the expected count, as the phone is not meant to hold
    // them.
    expect(await count('services')).toBe(s.services.filter((x: any) => x.is_active).length);
    expect(await count('employees')).toBe(s.employees.length);
    expect(await count('schedules')).toBe(s.schedules.length);
    expect(await count('time_blocks')).toBe(s.blocks.length);
    expect(await store.metaGet('last_sync')).toBeTruthy();
    expect(JSON.parse((await store.metaGet('summary'))!).studio_slug).toBe(s.summary.studio_slug);
    expect(getNet()).toBe('online');
  });

  it('two edits of one booking in a row both land, each based on the stamp before it', async () => {
    const a = await upcoming();
    await editBooking(a.id, { comment: 'первая' });
    // Queued before any sync, so its base is the stamp the phone wrote for the first edit, not one
    // issued by the server. Both must still apply in order.
    await editBooking(a.id, { comment: 'вторая', total_price: 4321 });
    await fullSync();
    const srv = (await state()).appointments.find((x: any) => x.id === a.id);
    expect(srv).toMatchObject({ comment: 'вторая', total_price: 4321 });
    // The local stamp must end as the server's, since editBooking would use it as the base of the
    // next change.
    expect(await local('appointments', a.id)).toMatchObject({ comment: 'вторая', updated_at: srv.updated_at, sync_status: 'synced' });
    expect(await queueSize()).toBe(0);
  });

  it('after a live refresh the next edit is not refused: the row keeps the server\u2019s change stamp', async () => {
    const a = await upcoming();
    await control('POST', '/__test/edit', { entity: 'appointment', id: a.id, fields: { comment: 'с сервера' } });
    await hydrateLiveBookings(true);
    const srv = (await state()).appointments.find((x: any) => x.id === a.id);
    // This stamp is what the next edit sends as its base. If the refresh updated the comment but
    // kept the old stamp, that edit would look as if it were made on an outdated version.
    expect(await local('appointments', a.id)).toMatchObject({ comment: 'с сервера', updated_at: srv.updated_at });
    await editBooking(a.id, { comment: 'моя правка' });
    await fullSync();
    expect((await state()).appointments.find((x: any) => x.id === a.id).comment).toBe('моя правка');
  });

  it('a lost push answer: the change is applied once and the row ends as the server has it', async () => {
    const a = await upcoming();
    // The phone chooses the id, so the repeated push names the same booking as the one whose
    // answer was lost.
    const id = globalThis.crypto.randomUUID();
    // The time 07:05 serves as a marker: the created series is found by it further down.
    const start = `${a.starts_at.slice(0, 10)}T07:05:00`;
    await store.batch([
      (await store.upsertStatement('appointments', { id, employee_id: a.employee_id, client_id: a.client_id, starts_at: start, status: 'confirmed', total_price: 1000, duration_minutes: 60, sync_status: 'pending', updated_at: new Date().toISOString() }))!,
      await store.enqueueStatement('appointment', 'create', id, { client_id: a.client_id, employee_id: a.employee_id, starts_at: start, status: 'confirmed', total_price: 1000, duration_minutes: 60, recurrence: 'weekly', recurrence_months: 1 }),
    ]);
    await faults([{ path: '/sync/push', action: 'cut_after', count: 1 }]);
    await fullSync();
    // With no answer received, the phone cannot know that the change was applied, so the entry has
    // to stay queued and go out again in the next run.
    expect(await queueSize()).toBe(1);
    await fullSync();
    expect(await queueSize()).toBe(0);
    const s = await state();
    const same = s.appointments.filter((x: any) => x.employee_id === a.employee_id && x.starts_at.slice(11, 16) === '07:05');
    // A weekly series over one month gives at least four bookings. The next check compares
    // distinct start times with rows: a series applied twice would give more rows than distinct
    // starts.
    expect(same.length).toBeGreaterThanOrEqual(4);
    expect(new Set(same.map((x: any) => x.starts_at)).size).toBe(same.length);
    const srv = s.appointments.find((x: any) => x.id === id);
    // The row was written locally without names or a creation time, so these values can only have
    // come from the server after the repeated push.
    expect(await local('appointments', id)).toMatchObject({ employee_name: srv.employee_name, client_name: srv.client_name, created_at: srv.created_at, updated_at: srv.updated_at, sync_status: 'synced' });
  });

  it('a push refused as a whole does not keep the server\u2019s changes out', async () => {
    const a = await upcoming();
    await editBooking(a.id, { comment: 'не уйдёт' });
    // A different booking, with no local edit pending, so its new comment can be checked apart
    // from the change that fails to go out.
    const other = (await state()).appointments.find((x: any) => x.id !== a.id && x.status === 'confirmed');
    await control('POST', '/__test/edit', { entity: 'appointment', id: other.id, fields: { comment: 'с сервера' } });
    await faults([{ path: '/sync/push', action: 'fail', status: 400 }]);
    await fullSync();
    expect((await local('appointments', other.id))!.comment).toBe('с сервера');
    // A status of 400 for the whole request is no verdict on the single change, so the edit is
    // kept and not dropped.
    expect(await queueSize()).toBe(1);
  });

  it('an expired access token is refreshed within the run', async () => {
    const a = await upcoming();
    await editBooking(a.id, { comment: 'после обновления токена' });
    // Expired after the edit is queued, so the run itself meets the stale token and must renew it
    // and still deliver the edit without a second sync.
    await control('POST', '/__test/auth/expire-access');
    await fullSync();
    expect(await queueSize()).toBe(0);
    expect((await state()).appointments.find((x: any) => x.id === a.id).comment).toBe('после обновления токена');
  });

  it('a pull that loses its answer keeps the cursor, and the next one repeats from it', async () => {
    const before = await store.metaGet('last_sync');
    const a = await upcoming();
    await control('POST', '/__test/edit', { entity: 'appointment', id: a.id, fields: { comment: 'с сервера' } });
    await faults([{ path: '/sync/pull', action: 'cut_after', count: 1 }]);
    await expect(pull()).rejects.toThrow('Не удалось получить данные');
    // The cursor may move only once the changes are stored. Had it advanced here, the next pull
    // would start after the server's edit and miss it.
    expect(await store.metaGet('last_sync')).toBe(before);
    await pull();
    expect((await local('appointments', a.id))!.comment).toBe('с сервера');
  });

  it('deleting a client with edits of its bookings queued before and after drains the queue', async () => {
    const a = await upcoming();
    // Builds a queue of three entries in order: booking edit, client delete, booking edit. The
    // last one concerns a booking that disappears on the server with its client, and it must not
    // stay stuck in the queue.
    await editBooking(a.id, { comment: 'до удаления' });
    // Only the client row is deleted locally, so the booking is still there for the next
    // editBooking to read.
    await store.batch([
      { sql: 'DELETE FROM clients WHERE id = ?', params: [a.client_id] },
      await store.enqueueStatement('client', 'delete', a.client_id, {}),
    ]);
    await editBooking(a.id, { comment: 'после удаления' });
    await fullSync();
    expect(await queueSize()).toBe(0);
    const s = await state();
    expect(s.clients.find((c: any) => c.id === a.client_id)).toBeUndefined();
    expect(s.appointments.filter((x: any) => x.client_id === a.client_id)).toEqual([]);
    // The second edit left a pending local row, which must be gone too and not survive as an
    // orphan.
    expect(await store.all('SELECT id FROM appointments WHERE client_id = ?', [a.client_id])).toEqual([]);
  });

  it('a visits answer that arrives late does not put back an older version of a booking', async () => {
    const a = await upcoming();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    let answerHeld = false;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await realFetch(input, init);
      if (holding && String(input).includes('/clients/visits')) {
        // The body is read in full before waiting, which fixes the answer at the older version. A
        // body can be read just once, so a new Response is built from the bytes.
        const body = await res.arrayBuffer();
        answerHeld = true;
        await held;
        return new Response(body, { status: res.status, headers: res.headers });
      }
      return res;
    });
    const refresh = hydrateLiveBookings(true);
    await vi.waitFor(async () => expect(await store.metaGet('last_sync')).toBeTruthy(), { timeout: 10_000 });
    // The visits answer has been made from the older version and waits on its way back.
    await vi.waitFor(() => expect(answerHeld).toBe(true), { timeout: 10_000 });
    // Later visits requests now pass straight through, while the one already held keeps waiting.
    // Otherwise the full sync below could wait for a release that comes after it.
    holding = false;
    await editBooking(a.id, { comment: 'новее ответа' });
    await fullSync();
    // Released only after the newer edit has been synced, so the old answer reaches a row that is
    // already ahead of it and must not overwrite it.
    release();
    await refresh;
    await fullSync();
    const srv = (await state()).appointments.find((x: any) => x.id === a.id);
    expect(srv.comment).toBe('новее ответа');
    expect(await local('appointments', a.id)).toMatchObject({ comment: 'новее ответа', updated_at: srv.updated_at });
  });
});

// Server rules that once lost phone edits: a queued edit behind a rename, and edits naming a
// service deleted meanwhile.
describe('stand-in server keeps phone edits', () => {
  it('a client rename keeps the version of the client\u2019s bookings, so a booking edit queued behind it applies', async () => {
    const a = await upcoming();
    const c = (await local('clients', a.client_id))!;
    // The rename is queued ahead of the booking edit, so the server handles the client first.
    await store.batch([
      (await store.upsertStatement('clients', { id: c.id, name: c.name + ' Н', sync_status: 'pending' }))!,
      await store.enqueueStatement('client', 'update', c.id, { id: c.id, name: c.name + ' Н', phone: c.phone, email: c.email ?? '', birthday: c.birthday }, c.updated_at),
    ]);
    // The base stamp of this edit is taken before the rename is pushed. If the rename gave the
    // client's bookings a new stamp on the server, this base would be outdated and the edit would
    // be refused.
    await editBooking(a.id, { comment: 'правка записи' });
    await fullSync();
    expect((await state()).appointments.find((x: any) => x.id === a.id).comment).toBe('правка записи');
  });

  it('a master edit that keeps a service deleted meanwhile drops it and applies', async () => {
    const s = await state();
    const e = s.employees.find((x: any) => x.service_ids.length > 0);
    const gone = e.service_ids[0];
    // The employee update still lists the service whose deletion is queued just before it, both in
    // service_ids and possibly in the prices, so it names something the server no longer has when
    // it arrives.
    await store.batch([
      { sql: 'DELETE FROM services WHERE id = ?', params: [gone] },
      await store.enqueueStatement('service', 'delete', gone, {}),
      await store.enqueueStatement('employee', 'update', e.id, {
        name: e.name, phone: e.phone, color: '#123456', description: e.description, about: e.about,
        show_in_catalog: e.show_in_catalog, create_login: false, service_ids: e.service_ids, service_prices: e.service_prices,
      }),
    ]);
    await fullSync();
    await fullSync();
    expect(await queueSize()).toBe(0);
  });

  it('an edit of a booking whose service was deleted applies', async () => {
    const a = await upcoming();
    await store.batch([
      { sql: 'DELETE FROM services WHERE id = ?', params: [a.service_id] },
      await store.enqueueStatement('service', 'delete', a.service_id, {}),
    ]);
    // Pushes the deletion on its own, so the service is already gone on the server when the
    // booking is edited.
    await fullSync();
    // The queued fields take service_id from the local row as it stands after that sync, although
    // the edit itself changes just the comment.
    await editBooking(a.id, { comment: 'после удаления услуги' });
    await fullSync();
    expect(await queueSize()).toBe(0);
  });
});
