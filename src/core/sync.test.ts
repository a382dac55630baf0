/*
 * Drives the sync module's push, pull and full run against a fresh local database and a stubbed
 * fetch, then checks the rows, queue, cursor and network state left behind. A push test stores
 * local rows, queues changes under ids the test gets back, answers those ids from a route handler
 * and reads the tables again. A pull test answers with lists and checks how they merge with rows
 * that are pending or synced. Network state, unread list and refusal listeners live in module
 * memory, so they are reset before each test along with the database. The routes must be in place
 * before the push or pull that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from './store';
import { saveSession, storageGet, storageSet } from './api';
import {
  backoff,
  chooseBatch,
  countPendingLocal,
  fullSync,
  getNet,
  heldPasswordKey,
  lastGoodSyncAt,
  onNet,
  pull,
  pushQueue,
  queueBadge,
  resetSyncForTests,
  setNet,
  waitForSync,
  type NetState,
  type QueueRow,
} from './sync';
import { readUnread, resetUnreadForTests } from './unread';
import { onSyncRefused, resetRefusalsForTests, type RefusalNotice } from './refusals';
import { countEvents, fakeFetch, freshDatabase, queue, queueRows, reply, signIn, type Call, type Handler } from './sync.testkit';

// vitest hoists this call above the imports, so the sync module gets the two stubs when it loads,
// not the real start and stop functions.
vi.mock('./keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

/**
 * Reassigned before each test, so the teardown removes the database that the test itself used.
 */
let db: ReturnType<typeof freshDatabase>;

// The database comes first and the sign-in last, because a full run does nothing without a
// session. The three resets clear module memory that a new database would not touch, such as the
// network state, which the first test expects to be offline.
beforeEach(async () => {
  db = freshDatabase();
  resetSyncForTests();
  resetUnreadForTests();
  resetRefusalsForTests();
  await signIn();
});

// Drops the fetch stub that a test put in place and returns to real timers, so neither leaks into
// the next test, then removes the database.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  db.remove();
});

/**
 * Puts a fake fetch in place of the global one and returns its list of calls. The list is live: it
 * fills as requests are made, so tests take it before the push and read it after. A second call in
 * the same test replaces the routes and starts a new list, while the earlier list keeps what it
 * had.
 */
function serve(routes: Record<string, Handler>): Call[] {
  const f = fakeFetch(routes);
  vi.stubGlobal('fetch', f.fetch);
  return f.calls;
}

/**
 * Carries a server time and no lists, so a pull answered by it has no rows to merge and just moves
 * the cursor.
 */
const okPull: Handler = () => reply(200, { server_time: '2026-03-01T10:00:00.000Z' });
/**
 * Answers each change under its own client_op_id, with no record attached. Tests that depend on
 * the server's version of a row write their own answers instead.
 */
const applyAll: Handler = (c) =>
  reply(200, { results: c.body.changes.map((ch: any) => ({ client_op_id: ch.client_op_id, status: 'applied' })) });

/**
 * The table name goes into the SQL text because a placeholder can bind values but not identifiers;
 * the TableName type limits what can be passed. A row that does not exist comes back as null,
 * which the deletion tests rely on.
 */
const row = async <T = Record<string, unknown>>(table: store.TableName, id: string) =>
  store.one<T>(`SELECT * FROM ${table} WHERE id = ?`, [id]);

// ---------------------------------------------------------------------------------------------

describe('network state', () => {
  // The last setNet comes after the listener was taken off: the list stays at three entries while
  // getNet already says online, so unsubscribing stops the telling and not the change itself.
  it('starts offline, calls a new listener at once, and tells every change', () => {
    const seen: NetState[] = [];
    const off = onNet((s) => seen.push(s));
    expect(seen).toEqual(['offline']);
    setNet('online');
    setNet('offline');
    off();
    setNet('online');
    expect(seen).toEqual(['offline', 'online', 'offline']);
    expect(getNet()).toBe('online');
  });

  // The wait doubles from 2000 ms and is capped: 2 failures give 4000, 3 give 8000, and 4 would
  // give 16000 but are cut to 15000. Zero counts like one, and 40 shows that a large count stays
  // at the cap.
  it.each([
    [0, 2000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 15000],
    [40, 15000],
  ])('backoff(%i) is %i ms', (n, ms) => expect(backoff(n)).toBe(ms));
});

describe('chooseBatch', () => {
  // Shared by the tests of this block and not reset, so ids stay unique and a row built later is
  // also younger.
  let seq = 0;
  // Builds an untried update that is due at once. Its age comes from the counter (created_at is
  // 1000 + seq), so the order in which a test writes its rows is their order of age unless extra,
  // spread last, overrides it.
  const q = (entity: string, record: string, extra: Partial<QueueRow> = {}): QueueRow => ({
    seq: ++seq, id: `q${seq}`, entity, op: 'update', record_id: record, payload: '{}', base_updated_at: null,
    attempts: 0, next_attempt_at: 0, created_at: 1000 + seq, ...extra,
  });
  const ids = (rows: QueueRow[]) => rows.map((r) => `${r.entity}:${r.record_id}:${r.op}`);

  // Ranks run client, service, employee, block, appointment. Appointment a0 is built last, but its
  // created_at of 1 makes it older than a1, so it goes first within its rank. With a limit of 2
  // the list is cut after ordering.
  it('orders by entity rank, then age, at most the limit', () => {
    const rows = [q('appointment', 'a1'), q('block', 'b1'), q('employee', 'e1'), q('service', 's1'), q('client', 'c1'), q('appointment', 'a0', { created_at: 1 })];
    expect(ids(chooseBatch(rows, 5000))).toEqual([
      'client:c1:update', 'service:s1:update', 'employee:e1:update', 'block:b1:update', 'appointment:a0:update', 'appointment:a1:update',
    ]);
    expect(chooseBatch(rows, 5000, 2)).toHaveLength(2);
  });

  // The time passed is 5000. The older change of c1 is not due until 9999, and the younger one,
  // though due, must not overtake it, so c1 sends nothing. For b1 the create goes and the delete
  // waits for a later batch.
  it('sends one change per record, the oldest, and a later one waits while the older is in back-off', () => {
    const rows = [q('block', 'b1', { op: 'create' }), q('block', 'b1', { op: 'delete' }), q('client', 'c1', { attempts: 1, next_attempt_at: 9999 }), q('client', 'c1')];
    expect(ids(chooseBatch(rows, 5000))).toEqual(['block:b1:create']);
  });

  // All 31 rows are due and the default limit is 30. By entity rank alone the 30 failing clients
  // would fill the batch and the appointment would be left out; with failing rows behind, it comes
  // first and 29 clients follow.
  it('puts rows that keep failing behind fresh ones', () => {
    const failing = Array.from({ length: 30 }, (_, i) => q('client', `c${i}`, { attempts: 3 }));
    const appt = q('appointment', 'a1');
    const picked = chooseBatch([...failing, appt], 5000);
    expect(picked[0]).toBe(appt);
    expect(picked).toHaveLength(30);
  });

  // By rank the client delete would go before the booking edit, and the server would see the edit
  // after its client was gone. So the delete moves to the end of the batch, provided the older
  // untried changes are in that batch too.
  it('lets a delete go only after the older untried changes, in the same batch', () => {
    const bookingEdit = q('appointment', 'a1');
    const clientDelete = q('client', 'c1', { op: 'delete' });
    const clientEdit = q('client', 'c2');
    expect(ids(chooseBatch([bookingEdit, clientDelete, clientEdit], 5000))).toEqual([
      'client:c2:update', 'appointment:a1:update', 'client:c1:delete',
    ]);
    // No room for what it must follow: the delete waits.
    expect(ids(chooseBatch([bookingEdit, clientDelete, clientEdit], 5000, 1))).toEqual(['client:c2:update']);
    // An older change that already failed does not hold it back.
    const tried = { ...bookingEdit, attempts: 2 };
    // With two attempts behind it, the booking edit no longer counts as something to wait for.
    // Otherwise one change that keeps failing could block the delete for good.
    expect(ids(chooseBatch([tried, clientDelete], 5000))[0]).toBe('client:c1:delete');
  });
});

describe('pushQueue', () => {
  // The rows are queued in the reverse of the expected order, so the result cannot come from
  // insertion order. The 30 places go to 15 clients and 15 blocks, and the 15 appointments stay
  // for a later batch.
  it('sends 30 of 45 due rows, clients first and appointments last, as SyncChanges', async () => {
    const rows = [];
    for (let i = 0; i < 15; i++) rows.push({ entity: 'appointment' as const, op: 'update' as const, record: `a${i}`, base: 'S0', data: { status: 'confirmed' } });
    for (let i = 0; i < 15; i++) rows.push({ entity: 'block' as const, op: 'create' as const, record: `b${i}` });
    for (let i = 0; i < 15; i++) rows.push({ entity: 'client' as const, op: 'create' as const, record: `c${i}`, data: { name: 'К' } });
    await queue(rows);
    const calls = serve({ '/sync/push': () => reply(200, { results: [] }) });
    await pushQueue();
    const sent = calls[0].body.changes;
    expect(sent).toHaveLength(30);
    expect(sent.slice(0, 15).every((c: any) => c.entity === 'client')).toBe(true);
    expect(sent.slice(15).every((c: any) => c.entity === 'block')).toBe(true);
    // toEqual pins the whole shape of a change: the queue's record_id goes out as id, the queue
    // row's own id as client_op_id, the payload as parsed data, and a missing base as null.
    expect(sent[0]).toEqual({ entity: 'client', op: 'create', id: 'c0', client_op_id: expect.any(String), base_updated_at: null, data: { name: 'К' } });
    // Nothing answered: every row stays as it was.
    const left = await queueRows();
    // An answer without results is not a failure of the changes: no attempt is counted and no wait
    // is set, so the rows go again in the next push.
    expect(left).toHaveLength(45);
    expect(left.every((r) => r.attempts === 0 && r.next_attempt_at === 0)).toBe(true);
  });

  // The one row waits another 60 seconds. A push made on its own respects that wait, unlike a full
  // run, which makes every row due first.
  it('makes no request and fires no event with nothing due', async () => {
    await queue([{ entity: 'client', op: 'update', record: 'c1', attempts: 1, next: Date.now() + 60000 }]);
    const calls = serve({});
    const ev = countEvents();
    await expect(pushQueue()).resolves.toEqual({ sent: 0, settled: 0 });
    expect(calls).toHaveLength(0);
    expect(ev.count()).toBe(0);
  });

  // A failed request says nothing about the single changes, so it must not cost them attempts. The
  // push rejects instead, and the caller learns of the failure from that.
  it('rejects a refused request and leaves the queue untouched', async () => {
    await queue([{ entity: 'client', op: 'update', record: 'c1' }]);
    serve({ '/sync/push': () => reply(500, { detail: 'x' }) });
    await expect(pushQueue()).rejects.toThrow('Очередь не отправилась');
    expect((await queueRows())[0]).toMatchObject({ attempts: 0, next_attempt_at: 0 });
  });

  // Six changes go out and each meets a different fate. Three are settled and leave the queue: the
  // applied one and the two conflicts that bring a record. An unavailable change and a conflict
  // without a record count as failures, and the change missing from the results stays as it was.
  it('applies each answer: applied, conflict, failure, and rows the reply does not mention', async () => {
    await store.upsertMany('appointments', [
      { id: 'a1', status: 'confirmed', paid_total: 500, updated_at: 'L1', sync_status: 'pending' },
      { id: 'a2', status: 'confirmed', comment: 'моя правка', updated_at: 'L2', sync_status: 'pending' },
    ]);
    await store.upsert('clients', { id: 'c1', name: 'Старое', sync_status: 'pending' });
    await store.upsert('time_blocks', { id: 'b1', comment: 'моё', sync_status: 'pending' });
    // The ids come back in the order the changes are given, which is how each answer below finds
    // its change. The last change starts with two attempts, to show that the count goes on from
    // there.
    const [qa1, qa2, qc1, qb1, qx, qy] = await queue([
      { entity: 'appointment', op: 'pay', record: 'a1', base: 'L1', data: { paid_total: 0 } },
      { entity: 'appointment', op: 'update', record: 'a2', base: 'L2' },
      { entity: 'client', op: 'update', record: 'c1', base: 'S' },
      { entity: 'block', op: 'create', record: 'b1' },
      { entity: 'service', op: 'update', record: 's1' },
      { entity: 'employee', op: 'update', record: 'e1', attempts: 2 },
    ]);
    // Taken before the push, so the next attempt times checked below can be no earlier than this
    // moment plus the back-off.
    const t0 = Date.now();
    serve({
      '/sync/push': () =>
        reply(200, {
          results: [
            { client_op_id: qa1, status: 'applied', record: { id: 'a1', updated_at: 'S1', paid_total: 0 } },
            { client_op_id: qa2, status: 'conflict', record: { id: 'a2', status: 'completed', comment: 'их', updated_at: 'S2', total_price: 900 } },
            { client_op_id: qc1, status: 'conflict', record: { id: 'c1', name: 'Сервер', updated_at: 'S3', is_regular: true } },
            { client_op_id: qb1, status: 'unavailable' },
            { client_op_id: qy, status: 'conflict' },
          ],
        }),
    });
    // Counting starts after the local rows were written, so just the push is measured: one event
    // for six answers, not one per row.
    const ev = countEvents();
    await expect(pushQueue()).resolves.toEqual({ sent: 6, settled: 3 });
    expect(ev.count()).toBe(1);
    expect(await row('appointments', 'a1')).toMatchObject({ sync_status: 'synced', updated_at: 'S1', paid_total: 0 });
    // On a conflict with a record the server wins: the local comment is overwritten. The record
    // has a total_price of 900 and no other prices, so that sum fills both original_price and
    // final_price, and a record without payments gives an empty list.
    expect(await row('appointments', 'a2')).toMatchObject({
      sync_status: 'synced', status: 'completed', comment: 'их', updated_at: 'S2', original_price: 900, final_price: 900, payment_log: '[]',
    });
    expect(await row('clients', 'c1')).toMatchObject({ name: 'Сервер', is_regular: 1, sync_status: 'synced' });
    // The block's create is still queued after the unavailable answer, so the row must stay
    // pending; marked as synced, it could be overwritten by a pull before the change got through.
    expect(await row('time_blocks', 'b1')).toMatchObject({ sync_status: 'pending' });
    const left = await queueRows();
    expect(left.map((r) => r.id)).toEqual([qb1, qx, qy]);
    const [b1, x, y] = left;
    // First failure, so one attempt and a wait of backoff(1), 2000 ms.
    expect(b1.attempts).toBe(1);
    expect(b1.next_attempt_at).toBeGreaterThanOrEqual(t0 + 2000);
    expect(x).toMatchObject({ attempts: 0, next_attempt_at: 0 });
    // Attempts rise from 2 to 3, so the wait is backoff(3), 8000 ms. A conflict without a record
    // has nothing to put into the row and is therefore tried again.
    expect(y.attempts).toBe(3);
    expect(y.next_attempt_at).toBeGreaterThanOrEqual(t0 + 8000);
  });

  // Unlike a failure, a forbidden or invalid answer ends the change: trying again would not help.
  // What becomes of the local row depends on the change: the answer's record replaces it, a
  // refused create is removed, and an edit without a record needs the server's version from
  // elsewhere.
  it('a refusal for good leaves the queue, puts the server\'s version back and is announced once', async () => {
    await store.upsertMany('appointments', [
      { id: 'a1', client_name: 'Анна', starts_at: '2026-03-10T10:30:00', paid_total: 900, updated_at: 'L1', sync_status: 'pending' },
      { id: 'a3', comment: 'два шага', updated_at: 'L3', sync_status: 'pending' },
    ]);
    await store.upsert('clients', { id: 'c1', name: 'Вера', notes: 'моё', sync_status: 'pending' });
    await store.upsert('time_blocks', { id: 'b1', sync_status: 'pending' });
    await store.metaSet('last_sync', 'T0');
    // Booking a3 has two changes. One change per record fits in a batch, so four of the five go
    // out and the payment stays queued while the edit before it is refused.
    const [qa1, qb1, qc1, qa3] = await queue([
      { entity: 'appointment', op: 'pay', record: 'a1', base: 'L1', data: { paid_total: 900 } },
      { entity: 'block', op: 'create', record: 'b1' },
      { entity: 'client', op: 'update', record: 'c1', base: 'S' },
      { entity: 'appointment', op: 'update', record: 'a3', base: 'L3' },
      { entity: 'appointment', op: 'pay', record: 'a3', base: 'L3' },
    ]);
    // The listener has to be in place before the push, since the notice is given during it. Four
    // refusals must arrive here as one notice.
    const heard: RefusalNotice[] = [];
    onSyncRefused((n) => heard.push(n));
    const calls = serve({
      '/sync/push': () =>
        reply(200, {
          results: [
            { client_op_id: qa1, status: 'forbidden', detail: 'Недостаточно прав', record: { id: 'a1', paid_total: 0, updated_at: 'S1', starts_at: '2026-03-10T10:30:00' } },
            { client_op_id: qb1, status: 'invalid', detail: 'Мастер не найден' },
            { client_op_id: qc1, status: 'forbidden' },
            { client_op_id: qa3, status: 'invalid', detail: 'Плохая дата' },
          ],
        }),
    });
    await expect(pushQueue()).resolves.toEqual({ sent: 4, settled: 4 });
    // The answer's record is the row; no read of the booking was needed.
    expect(calls.map((c) => c.path)).toEqual(['/sync/push']);
    expect(await row('appointments', 'a1')).toMatchObject({ paid_total: 0, updated_at: 'S1', sync_status: 'synced' });
    // The server never took the create, so there is no version to go back to and the local block
    // goes.
    expect(await row('time_blocks', 'b1')).toBeNull();
    // No record and no single read of a client: the next pull asks for everything.
    expect(await row('clients', 'c1')).toMatchObject({ sync_status: 'synced' });
    expect(await store.metaGet('last_sync')).toBe('');
    // A later change of the record is still queued: the row waits for its answer.
    expect(await row('appointments', 'a3')).toMatchObject({ sync_status: 'pending' });
    // Refusing the edit of a3 does not take its later payment along: that change gets an answer of
    // its own in the next push.
    expect((await queueRows()).map((r) => `${r.record_id}:${r.op}`)).toEqual(['a3:pay']);
    expect(heard).toHaveLength(1);
    expect(heard[0].title).toBe('Изменение не принято');
    // The lines follow the order of the batch (client, block, appointments), not that of the
    // answers. The client's answer has no detail and gets a default reason. Booking a3 has neither
    // a client name nor a start, so its line names just the kind of change.
    expect(heard[0].message.split('\n')).toEqual([
      'Изменение клиента: Вера — Недостаточно прав',
      'Закрытое время — Мастер не найден',
      'Оплата записи: Анна, 10 мар. 10:30 — Недостаточно прав',
      'Изменение записи — Плохая дата',
    ]);
  });

  // Bookings can be read one at a time, so a refusal without a record costs one GET per booking
  // and leaves the cursor out of it. A 404 to that read means there is no version to restore, and
  // the local row is deleted.
  it('a refused booking edit without a record reads the booking anew; gone on the server, it goes here', async () => {
    await store.upsertMany('appointments', [
      { id: 'a1', paid_total: 900, updated_at: 'L1', sync_status: 'pending' },
      { id: 'a2', paid_total: 900, updated_at: 'L2', sync_status: 'pending' },
    ]);
    await queue([
      { entity: 'appointment', op: 'pay', record: 'a1', base: 'L1' },
      { entity: 'appointment', op: 'pay', record: 'a2', base: 'L2' },
    ]);
    const calls = serve({
      '/sync/push': (c) => reply(200, { results: c.body.changes.map((ch: any) => ({ client_op_id: ch.client_op_id, status: ch.id === 'a1' ? 'forbidden' : 'not_found' })) }),
      '/appointments/a1': () => reply(200, { id: 'a1', paid_total: 0, updated_at: 'S1', pending_request: null, share_url: '' }),
      '/appointments/a2': () => reply(404, { detail: 'Запись не найдена' }),
    });
    await pushQueue();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /sync/push', 'GET /appointments/a1', 'GET /appointments/a2']);
    expect(await row('appointments', 'a1')).toMatchObject({ paid_total: 0, updated_at: 'S1', sync_status: 'synced' });
    expect(await row('appointments', 'a2')).toBeNull();
    expect(await queueBadge()).toBe(0);
  });

  // The refused change leaves the queue before the booking is read. If the app stopped between the
  // two, nothing in the queue would tell that the row still shows a refused edit, so the push
  // keeps a note of it in restore_pending until the read has succeeded.
  it('a restore cut short by the app dying is made on the next push', async () => {
    await store.upsert('appointments', { id: 'a1', paid_total: 900, updated_at: 'L1', sync_status: 'pending' });
    await queue([{ entity: 'appointment', op: 'pay', record: 'a1', base: 'L1' }]);
    let held: string | null = null;
    const first = serve({
      '/sync/push': (c) => reply(200, { results: c.body.changes.map((ch: any) => ({ client_op_id: ch.client_op_id, status: 'forbidden' })) }),
      // The answers are stored before the booking is read: the restore it needs is already noted.
      '/appointments/a1': async () => {
        held = await store.metaGet('restore_pending');
        // This read never gets an answer, so the first push hangs here for good, which stands for
        // the process dying at this point.
        return new Promise<Response>(() => {});
      },
    });
    // Not awaited, because this push does not finish. The test waits for its read of the booking
    // instead.
    void pushQueue();
    await vi.waitFor(() => expect(first.map((c) => c.path)).toContain('/appointments/a1'), { timeout: 10_000 });
    expect(JSON.parse(held ?? '[]')).toEqual([{ entity: 'appointment', op: 'pay', record_id: 'a1' }]);
    expect(await queueRows()).toEqual([]);
    // The next run (a new process, say) finds the note with an empty queue and makes the restore.
    const next = serve({ '/appointments/a1': () => reply(200, { id: 'a1', paid_total: 0, updated_at: 'S1', pending_request: null, share_url: '' }) });
    // Does its work although the first push still hangs and no change is queued: the note alone is
    // enough, and the one request made is the read of the booking.
    await pushQueue();
    expect(next.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /appointments/a1']);
    expect(await row('appointments', 'a1')).toMatchObject({ paid_total: 0, updated_at: 'S1', sync_status: 'synced' });
    // The note is emptied once the row is restored; left in place, it would make each later push
    // read the booking again.
    expect(JSON.parse((await store.metaGet('restore_pending')) ?? '[]')).toEqual([]);
  });

  // The cursor stands at second 05. A record stamped 01 moves it back to 01, so the next pull asks
  // again for what changed since then. A record stamped 09 must not move it forward, as changes of
  // other records between 05 and 09 would then be skipped.
  it.each([
    ['older than the cursor (an answer given again) takes the cursor back to it', '2026-03-01T10:00:01.000Z', '2026-03-01T10:00:01.000Z'],
    ['newer than the cursor leaves the cursor', '2026-03-01T10:00:09.000Z', '2026-03-01T10:00:05.000Z'],
  ])('an applied record %s', async (_n, stamp, cursor) => {
    await store.metaSet('last_sync', '2026-03-01T10:00:05.000Z');
    await store.upsert('appointments', { id: 'a1', comment: 'мой', updated_at: 'L1', sync_status: 'pending' });
    await queue([{ entity: 'appointment', op: 'update', record: 'a1', base: 'S0', data: { comment: 'мой' } }]);
    serve({
      '/sync/push': (c) =>
        reply(200, { results: c.body.changes.map((ch: any) => ({ client_op_id: ch.client_op_id, status: 'applied', record: { id: 'a1', comment: 'мой', updated_at: stamp } })) }),
    });
    await pushQueue();
    expect(await store.metaGet('last_sync')).toBe(cursor);
  });

  // The server answers for the client alone, so the bookings of c1 have to be removed here.
  // Booking a3 belongs to c2 and shows that the removal goes by client_id.
  it('"applied" for a client delete removes the client and its bookings', async () => {
    await store.upsert('clients', { id: 'c1', name: 'Ушла' });
    await store.upsertMany('appointments', [
      { id: 'a1', client_id: 'c1' },
      { id: 'a2', client_id: 'c1' },
      { id: 'a3', client_id: 'c2' },
    ]);
    await queue([{ entity: 'client', op: 'delete', record: 'c1' }]);
    serve({ '/sync/push': applyAll });
    await pushQueue();
    expect(await row('clients', 'c1')).toBeNull();
    expect((await store.all<{ id: string }>('SELECT id FROM appointments')).map((r) => r.id)).toEqual(['a3']);
    expect(await queueRows()).toEqual([]);
  });

  it('"applied" for a client delete also drops the queued changes of its bookings', async () => {
    await store.upsertMany('appointments', [{ id: 'a1', client_id: 'c1' }, { id: 'a2', client_id: 'c2' }]);
    // Just the delete's id is needed, as the answer below covers that change alone. The two
    // booking edits go unanswered and would both stay queued if the delete did not clear up after
    // itself.
    const [del] = await queue([
      { entity: 'client', op: 'delete', record: 'c1' },
      { entity: 'appointment', op: 'update', record: 'a1', base: 'S' },
      { entity: 'appointment', op: 'update', record: 'a2', base: 'S' },
    ]);
    // The delete goes first (the booking edits were tried already and keep failing).
    await store.run('UPDATE sync_queue SET attempts = 3 WHERE entity = ?', ['appointment']);
    // The edit of a1 goes because its booking went with the client; the edit of a2, another
    // client's booking, must survive. Left queued, a change of a deleted booking would be sent for
    // a record that no longer exists.
    serve({ '/sync/push': () => reply(200, { results: [{ client_op_id: del, status: 'applied' }] }) });
    await pushQueue();
    expect((await queueRows()).map((r) => r.record_id)).toEqual(['a2']);
  });

  it('once the last queued change of a record is applied, the record of the answer becomes the row', async () => {
    // The local row holds what the app could fill in by itself: placeholder names, a default
    // colour and no creation time. The answer brings the real values, and taking them here saves
    // waiting for a pull.
    await store.upsert('appointments', {
      id: 'a1', client_name: 'Клиент', employee_name: '', service_color: '#2F5F7A', created_at: null, comment: 'моё',
      workplace_id: 'w1', updated_at: 'L', sync_status: 'pending',
    });
    const [q1] = await queue([{ entity: 'appointment', op: 'create', record: 'a1' }]);
    serve({
      '/sync/push': () =>
        reply(200, {
          results: [{
            client_op_id: q1, status: 'applied',
            record: { id: 'a1', client_name: 'Анна', employee_name: 'Ольга', service_color: '#F06292', created_at: '2026-03-01T10:00:00Z', comment: 'моё', total_price: 900, updated_at: 'S1' },
          }],
        }),
    });
    await pushQueue();
    // Fields the answer does not carry (the place here) stay as they were.
    expect(await row('appointments', 'a1')).toMatchObject({
      client_name: 'Анна', employee_name: 'Ольга', service_color: '#F06292', created_at: '2026-03-01T10:00:00Z',
      original_price: 900, final_price: 900, workplace_id: 'w1', updated_at: 'S1', sync_status: 'synced',
    });
  });

  // Answers are merged into rows rather than replacing them, and each entity has its own rules. A
  // delete that was applied carries no record and removes the row; an update keeps the local
  // columns that the record lacks.
  it('takes the answers of services, masters and blocks', async () => {
    await store.upsertMany('services', [
      { id: 's1', name: 'Старая', price_old: 100, sort_order: 5 },
      { id: 's2', name: 'Удалить' },
      { id: 's3', name: 'Выключить', price: 1 },
    ]);
    await store.upsert('employees', { id: 'e1', name: 'Ольга', public_slug: 'olga', email: 'o@x.ru', has_login: 0 });
    await store.upsertMany('time_blocks', [{ id: 'b1', sync_status: 'pending' }, { id: 'b2', sync_status: 'synced' }]);
    const [s1, s2, s3, e1, b1, b2] = await queue([
      { entity: 'service', op: 'update', record: 's1' },
      { entity: 'service', op: 'delete', record: 's2' },
      { entity: 'service', op: 'update', record: 's3' },
      { entity: 'employee', op: 'update', record: 'e1' },
      { entity: 'block', op: 'create', record: 'b1' },
      { entity: 'block', op: 'delete', record: 'b2' },
    ]);
    serve({
      '/sync/push': () =>
        reply(200, {
          results: [
            { client_op_id: s1, status: 'applied', record: { id: 's1', name: 'Маникюр', price: 1500, duration_minutes: 60, category: 'Ногти', color: '#111111', is_active: true } },
            { client_op_id: s2, status: 'applied' },
            { client_op_id: s3, status: 'applied', record: { id: 's3', name: 'Выключена', is_active: false } },
            { client_op_id: e1, status: 'applied', record: { id: 'e1', public_slug: '', has_login: true, email: '' } },
            { client_op_id: b1, status: 'applied', record: { id: 'b1' } },
            { client_op_id: b2, status: 'applied' },
          ],
        }),
    });
    await pushQueue();
    // The record has no icon, so one is chosen for the service, while price_old and sort_order,
    // also absent, keep their local values. The boolean is stored as 1.
    expect(await row('services', 's1')).toMatchObject({ name: 'Маникюр', price: 1500, is_active: 1, icon: 'front-hand', price_old: 100, sort_order: 5 });
    expect(await row('services', 's2')).toBeNull();
    // The answer says the service is inactive, so its record is not written over the row: the name
    // and price stay local.
    expect(await row('services', 's3')).toMatchObject({ name: 'Выключить', price: 1 });
    // An empty public_slug or email in the answer does not wipe a local value, while has_login,
    // which carries a real value, is taken.
    expect(await row('employees', 'e1')).toMatchObject({ public_slug: 'olga', has_login: 1, email: 'o@x.ru' });
    expect(await row('time_blocks', 'b1')).toMatchObject({ sync_status: 'synced' });
    expect(await row('time_blocks', 'b2')).toBeNull();
  });

  // The password is kept in storage under a key made from the queue row's id, so the queue's
  // payload in the database does not contain it. It joins the data just as the request is built.
  it('puts a held password back into the master change and forgets it once answered', async () => {
    const [qe] = await queue([{ entity: 'employee', op: 'create', record: 'e9', data: { name: 'Вера', create_login: true, email: 'v@x.ru' } }]);
    await storageSet(heldPasswordKey(qe), 'secret1');
    const raw = await store.one<{ payload: string }>('SELECT payload FROM sync_queue');
    expect(raw?.payload).not.toContain('secret1');
    const calls = serve({ '/sync/push': () => reply(200, { results: [] }) });
    await pushQueue();
    expect(calls[0].body.changes[0].data).toEqual({ name: 'Вера', create_login: true, email: 'v@x.ru', password: 'secret1' });
    // The change got no answer and will be sent again, so the password must still be there. It is
    // removed after the second push, when the change is applied.
    expect(await storageGet(heldPasswordKey(qe))).toBe('secret1');
    serve({ '/sync/push': applyAll });
    await pushQueue();
    expect(await storageGet(heldPasswordKey(qe))).toBeNull();
  });

  // The second edit was made on top of a local stamp, L1, that the server does not know. When the
  // first is applied with stamp S1, the queued edit gets S1 as its base; otherwise the server
  // would compare against a stamp it never gave out and could report a conflict.
  it('sends a record\u2019s second edit after the first is applied, based on the new stamp, and keeps the row pending till then', async () => {
    await store.upsert('appointments', { id: 'a1', comment: 'два', updated_at: 'L2', sync_status: 'pending' });
    const [first, second] = await queue([
      { entity: 'appointment', op: 'update', record: 'a1', base: 'S0', data: { comment: 'раз' } },
      { entity: 'appointment', op: 'update', record: 'a1', base: 'L1', data: { comment: 'два' } },
    ]);
    // Counts up with each answered change, so the first push gives S1 and the second S2.
    let stamp = 0;
    const calls = serve({
      '/sync/push': (c) =>
        reply(200, { results: c.body.changes.map((ch: any) => ({ client_op_id: ch.client_op_id, status: 'applied', record: { id: 'a1', updated_at: `S${++stamp}` } })) }),
    });
    await pushQueue();
    expect(calls[0].body.changes.map((c: any) => c.client_op_id)).toEqual([first]);
    // The row takes the new stamp but keeps the newer local comment and stays pending, as the edit
    // that carries this comment has not been sent yet.
    expect(await row('appointments', 'a1')).toMatchObject({ sync_status: 'pending', updated_at: 'S1', comment: 'два' });
    expect((await queueRows())[0]).toMatchObject({ id: second, base_updated_at: 'S1' });
    await pushQueue();
    expect(calls[1].body.changes[0]).toMatchObject({ client_op_id: second, base_updated_at: 'S1' });
    expect(await row('appointments', 'a1')).toMatchObject({ sync_status: 'synced', updated_at: 'S2' });
  });

  it('reads a malformed answer as no answers', async () => {
    await queue([{ entity: 'client', op: 'update', record: 'c1' }]);
    // Text that is not JSON, results that are no list, and a list whose entries have no usable id
    // or status. The loop needs the row to stay untried: a counted failure would put it in
    // back-off, and the later bodies would not be asked for at all.
    for (const body of ['not json', JSON.stringify({ results: 'x' }), JSON.stringify({ results: [null, 5, { client_op_id: 7 }] })]) {
      vi.stubGlobal('fetch', async () => new Response(body, { status: 200 }));
      await expect(pushQueue()).resolves.toMatchObject({ settled: 0 });
    }
    expect((await queueRows())[0].attempts).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

describe('pull', () => {
  // Without a stored cursor the pull sends null, asking for everything. The server_time of the
  // reply is stored as it came and goes out as the cursor of the next pull.
  it('sends the cursor, stores the summary and the next cursor', async () => {
    const calls = serve({ '/sync/pull': () => reply(200, { summary: { plan_name: 'Про', hide_finance: false }, server_time: 'T1' }) });
    await pull();
    expect(calls[0]).toMatchObject({ method: 'POST', body: { last_sync_timestamp: null } });
    expect(await store.metaGet('last_sync')).toBe('T1');
    expect(JSON.parse((await store.metaGet('summary'))!)).toEqual({ plan_name: 'Про', hide_finance: false });
    await pull();
    expect(calls[1].body).toEqual({ last_sync_timestamp: 'T1' });
  });

  it('a first pull of many bookings keeps every index, and a failure in it keeps them too', async () => {
    // The names are read from SQLite's own schema table. The name filter leaves out the indices
    // SQLite makes for itself, so the comparison covers the ones the app creates.
    const indices = async () =>
      (await store.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'appointments' AND name LIKE 'ix_%' ORDER BY name")).map((r) => r.name);
    const before = await indices();
    // Guards the test itself: with no indices to begin with, the equal lists below would prove
    // nothing.
    expect(before.length).toBeGreaterThan(1);
    const many = Array.from({ length: 2500 }, (_, i) => ({ id: `h${i}`, client_id: `c${i % 50}`, status: 'completed', starts_at: '2026-01-10T10:00:00' }));
    serve({ '/sync/pull': () => reply(200, { appointments: many, server_time: 'T1' }) });
    await pull();
    expect(await indices()).toEqual(before);
    expect((await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM appointments'))!.n).toBe(2500);
    // a row the merge cannot write undoes the whole step, the dropped indices included
    await store.run("DELETE FROM meta WHERE key = 'last_sync'");
    // With the cursor row deleted this counts as a first pull again. The bad booking comes after
    // 2500 good ones, so the failure hits late in the step, when the indices are already dropped,
    // and the rollback has to bring them back.
    serve({ '/sync/pull': () => reply(200, { appointments: [...many, { id: 'bad' }], server_time: 'T2' }) });
    await store.run('CREATE TRIGGER no_bad BEFORE INSERT ON appointments WHEN NEW.id = \'bad\' BEGIN SELECT RAISE(ABORT, \'нет\'); END');
    await expect(pull()).rejects.toThrow();
    expect(await indices()).toEqual(before);
  });

  // For a pending row just a cancellation or a request for one gets through from the server; its
  // other fields stay local until the queued change is answered. A synced row takes what the
  // server sends.
  it('merges appointments by the mapping, respecting local pending rows', async () => {
    // Booking p1 is about to come back as cancelled, and old cancelled bookings are pruned by the
    // pull. A start one hour ahead keeps the row there to be checked.
    const soon = new Date(Date.now() + 3600000).toISOString().slice(0, 19);
    await store.upsertMany('appointments', [
      { id: 'p1', status: 'confirmed', starts_at: soon, comment: 'моё', cancel_reason: 'старая', sync_status: 'pending' },
      { id: 'p2', status: 'confirmed', comment: 'моё', sync_status: 'pending' },
      { id: 'p3', status: 'confirmed', comment: 'моё', cancel_reason: 'своя', sync_status: 'pending' },
      { id: 's1', status: 'confirmed', comment: 'старое', sync_status: 'synced' },
    ]);
    await queue([{ entity: 'appointment', op: 'update', record: 'p1' }]);
    serve({
      '/sync/pull': () =>
        reply(200, {
          appointments: [
            { id: 'p1', status: 'cancelled', cancel_reason: 'заболела', comment: 'их' },
            { id: 'p2', status: 'pending', comment: 'их' },
            { id: 'p3', status: 'cancel_requested', cancel_reason: '' },
            {
              id: 's1', status: 'completed', comment: 'их', total_price: 1200, discount_value: '10', created_at: '', client_comment: '',
              payments: [], payment_log: '[{"amount":500,"at":"2026-03-01T10:00:00Z"},{"amount":0,"at":"x"},{"amount":200,"created_at":"2026-03-02"}]',
            },
            { id: 'n1', status: 'pending', starts_at: '2026-03-10T10:00:00', original_price: 800, final_price: 700, total_price: 700 },
          ],
        }),
    });
    await pull();
    expect(await row('appointments', 'p1')).toMatchObject({ status: 'cancelled', cancel_reason: 'заболела', comment: 'моё', sync_status: 'synced' });
    // The server's status of pending is no cancellation, so nothing of it is taken and the row
    // stays confirmed and pending.
    expect(await row('appointments', 'p2')).toMatchObject({ status: 'confirmed', comment: 'моё', sync_status: 'pending' });
    // The request to cancel is taken, but its empty reason does not replace the local one.
    expect(await row('appointments', 'p3')).toMatchObject({ status: 'cancel_requested', cancel_reason: 'своя', sync_status: 'synced' });
    // With no prices but total_price, both price columns become 1200; the text '10' becomes a
    // number and empty strings become null. The empty payments list gives way to payment_log,
    // where the entry of amount 0 is dropped and created_at stands in for a missing at.
    expect(await row('appointments', 's1')).toMatchObject({
      status: 'completed', comment: 'их', original_price: 1200, final_price: 1200, discount_value: 10, created_at: null, client_comment: null,
      payment_log: JSON.stringify([{ amount: 500, at: '2026-03-01T10:00:00Z', type: 'payment' }, { amount: 200, at: '2026-03-02', type: 'payment' }]),
      sync_status: 'synced',
    });
    // Here the record has its own original and final prices, so they are stored as 800 and 700 and
    // total_price is not used.
    expect(await row('appointments', 'n1')).toMatchObject({ original_price: 800, final_price: 700, sync_status: 'synced' });
    // The queued change still goes out; pending server bookings join the unread list.
    expect(await queueRows()).toHaveLength(1);
    // The list goes by the status in the reply, not by the stored row: p2 is on it although its
    // local status is still confirmed.
    expect(await readUnread()).toEqual(['p2', 'n1']);
  });

  it('writes no booking the prune would delete, drops a local copy, leaves a pending one to the prune', async () => {
    // A start the given number of days from now, without a zone, in the form the bookings use. The
    // cases depend on distance from today, so fixed dates would stop fitting as time passes.
    const daysOff = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 19);
    await store.upsertMany('appointments', [
      { id: 'g1', status: 'confirmed', starts_at: daysOff(-30), sync_status: 'synced' },
      { id: 'g2', status: 'confirmed', starts_at: daysOff(-30), sync_status: 'pending' },
    ]);
    // A log of inserted bookings. The final table alone could not tell a booking that was skipped
    // from one written and then pruned. The trigger is made after the two local rows, so those are
    // not logged.
    await store.run('CREATE TABLE written (id TEXT)');
    await store.run('CREATE TRIGGER t_written AFTER INSERT ON appointments BEGIN INSERT INTO written VALUES (new.id); END');
    serve({
      '/sync/pull': () =>
        reply(200, {
          appointments: [
            { id: 'g1', status: 'cancelled', starts_at: daysOff(-30) },
            { id: 'g2', status: 'declined', starts_at: daysOff(-30) },
            { id: 'g3', status: 'cancelled', starts_at: daysOff(-20) },
            { id: 'g4', status: 'declined', starts_at: daysOff(5) },
            { id: 'k1', status: 'cancelled', starts_at: daysOff(-1) },
            { id: 'k2', status: 'confirmed', starts_at: daysOff(-30) },
          ],
        }),
    });
    await pull();
    // Kept are k1, cancelled just a day ago, and k2, which is 30 days old but confirmed. The
    // cancelled g3 is too old, and g4 is declined, which drops it even with a start five days
    // ahead.
    expect((await store.all<{ id: string }>('SELECT id FROM written ORDER BY id')).map((r) => r.id)).toEqual(['k1', 'k2']);
    // Both local copies are gone as well: the synced g1 during the merge and the pending g2
    // through the prune at the end of the same pull.
    expect((await store.all<{ id: string }>('SELECT id FROM appointments ORDER BY id')).map((r) => r.id)).toEqual(['k1', 'k2']);
  });

  it('skips pending clients and blocks, upserts the rest', async () => {
    await store.upsertMany('clients', [{ id: 'c1', name: 'Моё', sync_status: 'pending' }, { id: 'c2', name: 'Старое', sync_status: 'synced' }]);
    await store.upsertMany('time_blocks', [{ id: 'b1', comment: 'моё', sync_status: 'pending' }]);
    // The cursor makes this an incremental pull. Without it the pull would be a first one, which
    // replaces the blocks as a whole, pending ones included.
    await store.metaSet('last_sync', 'T0');
    serve({
      '/sync/pull': () =>
        reply(200, {
          clients: [{ id: 'c1', name: 'Их' }, { id: 'c2', name: 'Новое', is_regular: true, updated_at: 'S' }],
          blocks: [{ id: 'b1', comment: 'их' }, { id: 'b2', comment: 'новый', starts_at: '2026-03-01T12:00:00' }],
        }),
    });
    await pull();
    expect(await row('clients', 'c1')).toMatchObject({ name: 'Моё', sync_status: 'pending' });
    expect(await row('clients', 'c2')).toMatchObject({ name: 'Новое', is_regular: 1, updated_at: 'S', sync_status: 'synced' });
    expect(await row('time_blocks', 'b1')).toMatchObject({ comment: 'моё' });
    expect(await row('time_blocks', 'b2')).toMatchObject({ comment: 'новый', sync_status: 'synced' });
  });

  // A service missing from the list was removed on the server, so it goes here too. The exception
  // is one with a queued change: the server may not know it yet, and deleting it would lose a
  // service just created.
  it('takes the services list as complete, keeping services with queued changes', async () => {
    await store.upsertMany('services', [
      { id: 'old', name: 'Снята', icon: 'spa' },
      { id: 'queued', name: 'Моя новая' },
      { id: 'kept', name: 'Маникюр', icon: 'brush' },
    ]);
    await queue([{ entity: 'service', op: 'create', record: 'queued' }]);
    serve({
      '/sync/pull': () =>
        reply(200, {
          services: [
            { id: 'kept', name: 'Маникюр', price: 1000, price_old: null, is_visible: false, category_id: '', image_url: '' },
            { id: 'off', name: 'Выключена', is_active: false },
            { id: 'blank', name: '   ' },
            { id: 'new', name: 'Педикюр', is_active: 1, is_online: 0, sort_order: '3', icon: 'not-an-icon', price_old: '900' },
          ],
        }),
    });
    await pull();
    const ids = (await store.all<{ id: string }>('SELECT id FROM services ORDER BY id')).map((r) => r.id);
    // The inactive service and the one whose name is just spaces are not stored, and the one
    // absent from the list is deleted.
    expect(ids).toEqual(['kept', 'new', 'queued']);
    // The reply has no icon, so the local brush stays, and a missing is_online counts as on.
    // Unlike the answer to a push, the list sets a missing sort_order to 0.
    expect(await row('services', 'kept')).toMatchObject({ icon: 'brush', is_visible: 0, is_online: 1, category_id: null, image_url: null, price_old: null, sort_order: 0, is_active: 1 });
    // The icon name is not a known one, so another is chosen for the service. Numbers sent as text
    // are stored as numbers.
    expect(await row('services', 'new')).toMatchObject({ icon: 'directions-walk', is_online: 0, sort_order: 3, price_old: 900 });
  });

  // An empty list is still a complete one and means that the server has no services. A reply
  // without the list says nothing about them, which the next test covers.
  it('with an empty services list keeps only services with queued changes', async () => {
    await store.upsertMany('services', [{ id: 's1', name: 'А' }, { id: 's2', name: 'Б' }]);
    await queue([{ entity: 'service', op: 'update', record: 's2' }]);
    serve({ '/sync/pull': () => reply(200, { services: [] }) });
    await pull();
    expect((await store.all<{ id: string }>('SELECT id FROM services')).map((r) => r.id)).toEqual(['s2']);
  });

  // No cursor is stored, so this is even a first pull, the kind that replaces whole tables. A list
  // that is absent must still wipe nothing.
  it('keeps the local lists that a reply does not carry (an incremental reply)', async () => {
    await store.upsertMany('services', [{ id: 's1', name: 'Маникюр', is_active: 1 }]);
    await store.upsertMany('client_types', [{ id: 't1', name: 'VIP', sort: 1 }]);
    await store.upsertMany('schedules', [{ id: 'h1', employee_id: 'e1' }]);
    await store.upsertMany('time_blocks', [{ id: 'b1' }]);
    serve({ '/sync/pull': () => reply(200, { appointments: [], server_time: 'T2' }) });
    await pull();
    expect(await row('services', 's1')).not.toBeNull();
    expect(await row('client_types', 't1')).not.toBeNull();
    expect(await row('schedules', 'h1')).not.toBeNull();
    expect(await row('time_blocks', 'b1')).not.toBeNull();
  });

  // On a first pull these local tables cannot be trusted to match the server, so the lists replace
  // them. Employees and workplaces are merged instead: a local master the reply does not name
  // stays, and so do a workplace's columns that the reply leaves out.
  it('replaces client types, and on a first pull the hours, offers and blocks', async () => {
    await store.upsertMany('client_types', [{ id: 't-old', name: 'Старый' }]);
    await store.upsertMany('schedules', [{ id: 'h-old' }]);
    await store.upsertMany('employee_offers', [{ id: 'o-old' }]);
    await store.upsertMany('time_blocks', [{ id: 'b-old', sync_status: 'pending' }]);
    await store.upsertMany('employees', [{ id: 'e-local', name: 'Своя' }]);
    await store.upsertMany('workplaces', [{ id: 'w1', name: 'Старое', district: 'Центр', regulars_only: 1 }]);
    const body = {
      client_types: [{ id: 't1', name: 'Новый' }],
      schedules: [{ id: 'h1', employee_id: 'e1', day_of_week: 0, start_time: '10:00', end_time: '19:00', is_day_off: false }],
      employee_offers: [{ id: 'o1', employee_id: 'e1', is_active: true }],
      blocks: [{ id: 'b1', starts_at: '2026-03-01T10:00:00' }],
      employees: [{ id: 'e1', name: 'Ольга', service_ids: ['s1'], service_prices: { s1: 1000 }, is_active: true, has_login: false }],
      workplaces: [{ id: 'w1', name: 'Новое', address: 'ул. 1', is_active: false }],
      notes: [{ id: 'n1', body: 'заметка', phone_key: '79990001122' }],
      server_time: 'T1',
    };
    serve({ '/sync/pull': () => reply(200, body) });
    await pull();
    const ids = async (t: store.TableName) => (await store.all<{ id: string }>(`SELECT id FROM ${t} ORDER BY id`)).map((r) => r.id);
    expect(await ids('client_types')).toEqual(['t1']);
    expect(await row('client_types', 't1')).toMatchObject({ sort: 0 });
    expect(await ids('schedules')).toEqual(['h1']);
    expect(await ids('employee_offers')).toEqual(['o1']);
    // The old block goes although it was pending; on a first pull the list replaces that table
    // without regard to the sync status.
    expect(await ids('time_blocks')).toEqual(['b1']);
    expect(await ids('employees')).toEqual(['e-local', 'e1']);
    // Lists and maps are stored as JSON text and booleans as 1 or 0. Fields the reply lacks get
    // defaults on a new row, here 0 and empty text.
    expect(await row('employees', 'e1')).toMatchObject({ service_ids: '["s1"]', service_prices: '{"s1":1000}', is_active: 1, has_login: 0, show_in_catalog: 0, email: '', about: '' });
    expect(await row('workplaces', 'w1')).toMatchObject({ name: 'Новое', is_active: 0, district: 'Центр', regulars_only: 1 });
    expect(await row('notes', 'n1')).toMatchObject({ body: 'заметка' });
    // A later (incremental) pull merges into them without wiping.
    serve({ '/sync/pull': () => reply(200, { schedules: [{ id: 'h2' }], blocks: [{ id: 'b2' }], employee_offers: [] }) });
    await pull();
    // The stored cursor T1 makes this pull incremental, so h2 and b2 join the rows already there.
    // The empty list of offers also removes nothing, unlike an empty list of services.
    expect(await ids('schedules')).toEqual(['h1', 'h2']);
    expect(await ids('time_blocks')).toEqual(['b1', 'b2']);
    expect(await ids('employee_offers')).toEqual(['o1']);
  });

  // The parts are written in separate steps. Appointments are in before the clients step fails,
  // and they stay. The cursor must not move, so that the next pull asks for the same span again
  // and gets the clients it missed; merging the same appointments twice does no harm.
  it('keeps the old cursor and what was merged when the merge fails part-way', async () => {
    await store.metaSet('last_sync', 'T0');
    await store.getDb();
    await store.run("CREATE TRIGGER no_clients BEFORE INSERT ON clients BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    serve({
      '/sync/pull': () =>
        reply(200, { appointments: [{ id: 'a1', status: 'confirmed' }], clients: [{ id: 'c1', name: 'К' }], server_time: 'T1', summary: { plan_name: 'X' } }),
    });
    const ev = countEvents();
    await expect(pull()).rejects.toThrow('Не удалось получить данные');
    expect(await row('appointments', 'a1')).not.toBeNull();
    expect(await store.metaGet('last_sync')).toBe('T0');
    expect(await store.metaGet('summary')).toBeNull();
    // The pull rejects, but the booking written before the failure did change the data, so the
    // screens still have to be told once.
    expect(ev.count()).toBe(1);
  });

  // Three tables and 52 rows change. An event per row or per table would make the listeners read
  // the data again each time.
  it('fires one change event, however many rows changed', async () => {
    serve({
      '/sync/pull': () =>
        reply(200, { appointments: Array.from({ length: 50 }, (_, i) => ({ id: `a${i}` })), clients: [{ id: 'c1' }], services: [{ id: 's1', name: 'А' }] }),
    });
    const ev = countEvents();
    await pull();
    expect(ev.count()).toBe(1);
  });

  // Entries without a plain id are dropped one by one, so a single bad entry does not cost the
  // rest of the list. A services value that is no list counts as absent, not as empty; otherwise
  // it would delete the local services.
  it('reads malformed parts as missing, never crashing', async () => {
    await store.upsertMany('services', [{ id: 's1', name: 'Маникюр' }]);
    serve({
      '/sync/pull': () =>
        reply(200, {
          appointments: [null, 5, 'x', { no: 'id' }, { id: { nested: 1 }, status: 'confirmed' }, { id: 'a1', status: ['odd'], total_price: 'много', comment: { t: 1 } }],
          services: { not: 'a list' },
          clients: 'nope',
          summary: [1, 2],
          server_time: 42,
        }),
    });
    await pull();
    // Odd values are stored rather than refused: lists and objects as JSON text, and a word in a
    // price column as it stands, which SQLite's loose column types allow.
    expect(await row('appointments', 'a1')).toMatchObject({ status: '["odd"]', total_price: 'много', comment: '{"t":1}' });
    expect(await row('services', 's1')).not.toBeNull();
    expect(await store.metaGet('summary')).toBeNull();
    expect(await store.metaGet('last_sync')).toBe('42');
  });

  // A pull treats an unreadable 200 like a refusal and rejects, whereas a push reads such a body
  // as no answers and resolves.
  it.each([
    ['a refused request', () => reply(503, { detail: 'x' })],
    ['an unreadable body', () => new Response('<html>', { status: 200 })],
  ])('rejects on %s and keeps the cursor', async (_n, h) => {
    await store.metaSet('last_sync', 'T0');
    serve({ '/sync/pull': h as Handler });
    await expect(pull()).rejects.toThrow('Не удалось получить данные');
    expect(await store.metaGet('last_sync')).toBe('T0');
  });
});

// ---------------------------------------------------------------------------------------------

describe('fullSync', () => {
  it('does nothing while nobody is signed in', async () => {
    await saveSession(null);
    const calls = serve({});
    await fullSync();
    expect(calls).toHaveLength(0);
    expect(getNet()).toBe('offline');
  });

  // The push has to go first, so that the pull already brings the server's state with the local
  // changes in it. The listener sees offline at once, then the two changes of the run.
  it('pushes then pulls, becomes online, and tells the listeners', async () => {
    await queue([{ entity: 'client', op: 'update', record: 'c1' }]);
    const calls = serve({ '/sync/push': applyAll, '/sync/pull': okPull });
    const seen: NetState[] = [];
    onNet((s) => seen.push(s));
    const before = Date.now();
    await fullSync();
    expect(calls.map((c) => c.path)).toEqual(['/sync/push', '/sync/pull']);
    expect(seen).toEqual(['offline', 'syncing', 'online']);
    expect(lastGoodSyncAt()).toBeGreaterThanOrEqual(before);
    expect(await queueBadge()).toBe(0);
  });

  // The row would wait another ten minutes on its own. A full run clears that wait first, so a
  // change held back by earlier failures gets its chance with each run.
  it('makes every row due at each pass', async () => {
    await queue([{ entity: 'client', op: 'update', record: 'c1', attempts: 1, next: Date.now() + 600000 }]);
    const calls = serve({ '/sync/push': () => reply(200, { results: [] }), '/sync/pull': okPull });
    await fullSync();
    expect(calls[0].path).toBe('/sync/push');
  });

  // The run in progress may already be past the point where it would notice new changes, so the
  // second call leaves a request for another pass instead of starting a parallel run.
  it('a call during a run returns at once and the run makes one more pass', async () => {
    // A promise runs its function at once, so release is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let pulls = 0;
    const calls = serve({
      '/sync/pull': async () => {
        pulls++;
        // Just the first pull is held, which gives the test time to call in the middle of the run.
        // The extra pass must go through without waiting.
        if (pulls === 1) await gate;
        return okPull({} as Call);
      },
    });
    const first = fullSync();
    await vi.waitFor(() => expect(pulls).toBe(1));
    // The first run is held at its pull: this call returning at all shows it did not wait.
    await fullSync();
    expect(pulls).toBe(1);
    expect(getNet()).toBe('syncing');
    release();
    await first;
    // Two pulls come from two calls: the one the run was making and one more pass for the call
    // made meanwhile.
    expect(pulls).toBe(2);
    expect(calls.every((c) => c.path === '/sync/pull')).toBe(true);
    expect(getNet()).toBe('online');
  });

  // The device's report came later than the start of the run and is the fresher news, so the
  // success must not overwrite it with online. The time of the last good sync is recorded all the
  // same.
  it('a run that ends well after the device reported going offline leaves the state offline', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let pulls = 0;
    serve({
      '/sync/pull': async () => {
        pulls++;
        await gate;
        return okPull({} as Call);
      },
    });
    setNet('online');
    const run = fullSync();
    // Waits until the pull is under way; an earlier offline report would come before the run got
    // going and test something else.
    await vi.waitFor(() => expect(pulls).toBe(1));
    setNet('offline');
    release();
    await run;
    expect(getNet()).toBe('offline');
    expect(lastGoodSyncAt()).toBeGreaterThan(0);
  });

  // One change the server rejects must not cut the device off from new data. The run still does
  // not count as good: no sync time is recorded, the change stays queued and the state does not
  // become online.
  it('still pulls when the server refuses the push, and the state stays', async () => {
    await queue([{ entity: 'client', op: 'update', record: 'c1' }]);
    const calls = serve({ '/sync/push': () => reply(400, { detail: 'bad' }), '/sync/pull': () => reply(200, { appointments: [{ id: 'a1' }], server_time: 'T1' }) });
    await fullSync();
    expect(calls.map((c) => c.path)).toEqual(['/sync/push', '/sync/pull']);
    expect(await row('appointments', 'a1')).not.toBeNull();
    expect(getNet()).toBe('offline');
    expect(lastGoodSyncAt()).toBe(0);
    expect(await queueBadge()).toBe(1);
  });

  it('never rejects on a network failure, and a request made during the failed run starts a new one', async () => {
    let n = 0;
    vi.stubGlobal('fetch', async () => {
      n++;
      // Asks for another run from inside the first one. The failed run cannot make one more pass
      // itself, so a new run has to take up the request.
      if (n === 1) void fullSync();
      throw new TypeError('network down');
    });
    setNet('online');
    await expect(fullSync()).resolves.toBeUndefined();
    // The awaited promise covers just the first run, so the second request has to be waited for
    // separately.
    await vi.waitFor(() => expect(n).toBeGreaterThanOrEqual(2));
    expect(getNet()).toBe('offline');
  });

  // All three get an HTTP answer, so the network as such works, yet none is a usable reply. The
  // state has to follow the outcome of the run, and the day's bookings and the cursor must be left
  // alone.
  it.each([
    ['an HTML 502 of a proxy', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'content-type': 'text/html' } })],
    ['an empty 200', () => new Response('', { status: 200 })],
    ['a 200 that is not a reply', () => new Response('"ok"', { status: 200 })],
  ])('a pull answered by %s keeps the local day and shows offline until a good run', async (_n, h) => {
    await store.upsertMany('appointments', [{ id: 'a1', starts_at: '2026-03-01T10:00:00', status: 'confirmed', sync_status: 'synced' }]);
    await store.metaSet('last_sync', 'T0');
    setNet('online');
    serve({ '/sync/pull': h as Handler });
    await fullSync();
    expect(getNet()).toBe('offline');
    expect(await row('appointments', 'a1')).not.toBeNull();
    expect(await store.metaGet('last_sync')).toBe('T0');
    serve({ '/sync/pull': okPull });
    await fullSync();
    expect(getNet()).toBe('online');
  });

  it('a run that failed while the device was offline shows online again once the device is back', async () => {
    setNet('offline');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    await fullSync();
    expect(getNet()).toBe('offline');
    // The failure is explained by the device being offline, so a report that it is back clears it
    // without waiting for a good run.
    setNet('online');
    expect(getNet()).toBe('online');
    // A report that changes nothing keeps a server failure on show.
    await fullSync();
    // The device was already reported online, so this report is no news and cannot overrule the
    // failure of the run just made.
    setNet('online');
    expect(getNet()).toBe('offline');
  });

  // Clients rank before appointments, so the first batch is 30 of the 40 clients and has no room
  // for a1. It gets out within two runs because clients that failed fall behind rows not yet
  // tried.
  it('a change the server keeps refusing does not keep appointments from being sent', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({ entity: 'client' as const, op: 'update' as const, record: `c${i}` }));
    await queue([...rows, { entity: 'appointment', op: 'update', record: 'a1' }]);
    const sentAppt: string[] = [];
    serve({
      '/sync/push': (c) => {
        for (const ch of c.body.changes) if (ch.entity === 'appointment') sentAppt.push(ch.id);
        return reply(200, { results: c.body.changes.map((ch: any) => ({ client_op_id: ch.client_op_id, status: ch.entity === 'client' ? 'unavailable' : 'applied' })) });
      },
      '/sync/pull': okPull,
    });
    await fullSync();
    await fullSync();
    // Sent exactly once: the change was applied and left the queue, while the 40 clients are still
    // in it.
    expect(sentAppt).toEqual(['a1']);
    expect(await queueBadge()).toBe(40);
  });

  // One run goes on until the queue is empty: 45 rows make a batch of 30 and one of 15. Stopping
  // after the first would leave 15 changes until something started the next run.
  it('drains a queue longer than a batch in further passes of one run', async () => {
    await queue(Array.from({ length: 45 }, (_, i) => ({ entity: 'block' as const, op: 'create' as const, record: `b${i}` })));
    const calls = serve({ '/sync/push': applyAll, '/sync/pull': okPull });
    await fullSync();
    expect(calls.filter((c) => c.path === '/sync/push').map((c) => c.body.changes.length)).toEqual([30, 15]);
    expect(await queueBadge()).toBe(0);
  });

  // The queue is empty, so the one call is the pull. The state is already online when the promise
  // resolves, which shows that it waited for the run to end.
  it('waitForSync runs one and waits for it', async () => {
    const calls = serve({ '/sync/pull': okPull });
    await waitForSync();
    expect(calls).toHaveLength(1);
    expect(getNet()).toBe('online');
  });
});

describe('counters', () => {
  it('counts pending bookings, and 0 when the query fails', async () => {
    await store.upsertMany('appointments', [{ id: 'a', status: 'pending' }, { id: 'b', status: 'confirmed' }, { id: 'c', status: 'pending' }]);
    expect(await countPendingLocal()).toBe(2);
    // With the table gone the query throws. The counter answers 0 instead of rejecting, so a
    // failed count cannot break whatever shows it.
    await store.run('DROP TABLE appointments');
    expect(await countPendingLocal()).toBe(0);
  });
});
