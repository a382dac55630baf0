/*
 * Exercises the operations of `./server` that ask the server first and write the local database
 * after its answer. Each test gets a fresh SQLite directory, a reset demo studio, an owner sign-in
 * and one full synchronisation, so phone and server start from the same data. Expectations then
 * compare three places: what the operation returned, the local rows read through `store`, and the
 * studio's own tables read through `demo()`. Failures come either from fault rules set in the
 * studio or from a replaced `fetch`, and local write failures from SQLite triggers. After each
 * test the sync queue must be empty, since these operations send their change at once instead of
 * queueing it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('#/core/keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

import { DEMO_OPS } from '../../../devserver/opsState.ts';
import { DEMO } from '../../../devserver/seed.ts';
import { DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID } from '../../../devserver/studio.ts';
import { setDatabaseDir } from '#/platform/sqlite';
import { logout } from '#/core/api';
import * as store from '#/core/store';
import { fullSync, resetSyncForTests } from '#/core/sync';
import { readUnread, resetUnreadForTests, writeUnreadReplace } from '#/core/unread';
import { BAD_ID_TEXT } from './common';
import * as ops from './server';
import { control, data, opsState, signIn, srv, startLiveStudio } from '../../../devserver/testkit.ts';

/**
 * Shared by the hooks: `dir` is the current test's database directory, made in `beforeEach` and
 * deleted in `afterEach`. `events` counts the store's change events since setup ended.
 */
let dir = '';
let events = 0;

const OLGA = DEMO_EMPLOYEE_MASTER_ID;
const SVETA = DEMO.masters.svetlana;
const PLACE = DEMO.workplaces.baumana;
/**
 * A function, so that each use asks for the tenant afresh. A constant would be filled while the
 * module loads, ahead of the `/reset` that precedes each test.
 */
const demo = () => data.tenant(DEMO_TENANT_ID);

// Called at module level, ahead of the hooks below, because they already talk to the studio
// through `control` and `signIn`.
startLiveStudio();

/**
 * Sends a list holding a single rule. A test that needs two rules at once calls `control` itself
 * with both in one list.
 */
const fault = (rule: Record<string, unknown>) => control('/faults', { rules: [rule] });

// The order matters: the directory is set before the store is reset and used, and the sign-in
// comes before `fullSync`, which fills the local tables that the tests read without creating rows
// themselves.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-ops-srv-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  resetSyncForTests();
  resetUnreadForTests();
  await control('/reset');
  // Faults of the previous test must be gone before the sign-in and the synchronisation below. A
  // rule such as `cut_before` on `/` would otherwise break the setup itself.
  await control('/faults', undefined, 'DELETE');
  await signIn('owner');
  await fullSync();
  // Zeroed and subscribed only after the synchronisation, so the events of the setup are not
  // counted and a test can expect an exact number.
  events = 0;
  store.subscribe(() => events++);
});

// Real `fetch` and real timers come back first, so that the sign-out runs without a test's
// replacements. The queue is counted while the test's database is still in place, and the
// directory goes last, after the store has let go of it.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Nothing here ever queues a change.
  expect(await store.pendingCount()).toBe(0);
  await logout();
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The table name is pasted into the SQL, so pass a literal; only the id is bound as a parameter. A
 * missing row gives null, which the tests of deletion rely on.
 */
const local = <T = Record<string, unknown>>(table: string, id: string) => store.one<T>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
/**
 * Searches the server's tables, not the phone's, and takes the first match. The `!` asserts that
 * the demo data has such a booking; with a status the master has none of, the caller fails on
 * reading `.id`.
 */
const bookingOf = (master: string, status = 'confirmed') =>
  [...demo().tables.appointments.values()].find((a) => a.employee_id === master && a.status === status)!;

/** Replaces fetch with one answer (and records the requests). */
function stubFetch(status: number, body: unknown) {
  // The returned array is live: it keeps filling as requests are made, so a test may take it first
  // and read it after the operation.
  const calls: Array<{ url: string; init: RequestInit }> = [];
  // A new `Response` is built for each call because a body can be read only once. A string body is
  // sent as it stands, anything else as JSON. The replacement lasts until `restoreAllMocks` in
  // `afterEach`.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    calls.push({ url: String(url), init: init ?? {} });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return calls;
}

describe('appointment status', () => {
  it('the row takes the server\'s status, marked synced, and the unread list follows', async () => {
    const a = bookingOf(SVETA);
    // The row is first put out of step by hand. Without this, a `synced` mark left by the setup's
    // synchronisation would satisfy the expectation below even if the operation never wrote it.
    await store.run(`UPDATE appointments SET sync_status = 'pending' WHERE id = ?`, [a.id]);
    await ops.setAppointmentStatus(a.id, 'pending');
    expect(await local('appointments', a.id)).toMatchObject({ status: 'pending', sync_status: 'synced' });
    expect(demo().tables.appointments.get(a.id)?.status).toBe('pending');
    // The same status a second time: the filter must still find the id exactly once, so adding to
    // the unread list does not duplicate. After that `completed` leaves the id in the list and
    // only `confirmed` takes it out.
    await ops.setAppointmentStatus(a.id, 'pending');
    expect((await readUnread()).filter((x) => x === a.id)).toEqual([a.id]);
    await ops.setAppointmentStatus(a.id, 'completed');
    expect(await readUnread()).toContain(a.id);
    await ops.setAppointmentStatus(a.id, 'confirmed');
    expect(await readUnread()).not.toContain(a.id);
    // Four status changes, one event for each, including the repeated `pending` that altered
    // nothing. The direct `store.run` above adds none.
    expect(events).toBe(4);
  });

  it('stores the status sent, and picks the unread step from it, whatever the answer echoes', async () => {
    const a = bookingOf(SVETA);
    await writeUnreadReplace([a.id]);
    // The answer contradicts the request on purpose. Following it would leave the row `pending`
    // and the id in the unread list; following the status sent gives `confirmed` and removes the
    // id.
    stubFetch(200, { status: 'pending' });
    await ops.setAppointmentStatus(a.id, 'confirmed');
    expect(await local('appointments', a.id)).toMatchObject({ status: 'confirmed' });
    expect(await readUnread()).not.toContain(a.id);
  });

  it('a refused change leaves the row, its mark and the unread list as they were', async () => {
    await signIn('employee');
    const a = bookingOf(SVETA, 'pending');
    await writeUnreadReplace([a.id]);
    // The whole row is kept for comparison, so a change to any column, the sync mark included,
    // would show. The zero event count at the end also covers the second sign-in above.
    const before = await local('appointments', a.id);
    await expect(ops.setAppointmentStatus(a.id, 'confirmed')).rejects.toThrow('Недостаточно прав');
    expect(await local('appointments', a.id)).toEqual(before);
    expect(await readUnread()).toEqual([a.id]);
    expect(events).toBe(0);
  });

  it('a failure of the local write after the server took the change is not a failure of the change', async () => {
    const a = bookingOf(SVETA);
    // `RAISE(ABORT)` makes SQLite reject updates of this table while reads and other tables go on
    // working. The server therefore accepts the change and only the local step after it fails,
    // which must end in a console warning and not in a rejection.
    await store.run(`CREATE TRIGGER no_update BEFORE UPDATE ON appointments BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(ops.setAppointmentStatus(a.id, 'completed')).resolves.toBeUndefined();
    expect(demo().tables.appointments.get(a.id)?.status).toBe('completed');
    expect(warn).toHaveBeenCalled();
    // The next pull brings the server's version.
    await store.run('DROP TRIGGER no_update');
    await fullSync();
    expect(await local('appointments', a.id)).toMatchObject({ status: 'completed' });
  });
});

describe('a booking on the server', () => {
  it('the detail carries the open request and the share link', async () => {
    const d = await ops.fetchAppointment(DEMO_OPS.requestAppointment);
    expect(d).toMatchObject({ id: DEMO_OPS.requestAppointment, status: 'pending', pending_request: { id: DEMO_OPS.request, kind: 'change' } });
    expect(await ops.shareAppointmentUrl(DEMO_OPS.requestAppointment)).toBe(d.share_url);
    expect(d.share_url.startsWith(srv.url + '/b/')).toBe(true);
  });

  it('keeps an open request that came without an id', async () => {
    stubFetch(200, { id: 'a1', status: 'cancel_requested', pending_request: { kind: 'cancel', message: 'Заболела' } });
    const d = await ops.fetchAppointment('a1');
    // `toEqual` treats a property that is undefined as absent, so this holds whether the mapped
    // request lacks `id` or carries it as undefined.
    expect(d.pending_request).toEqual({ kind: 'cancel', message: 'Заболела' });
  });

  it.each([
    ['a booking without a link', DEMO.appointments.cancelled, 'Ссылка ещё не готова — подождите синхронизацию'],
    ['an unknown booking', 'no-such-booking', 'Запись не найдена'],
  ])('sharing %s fails with its text', async (_n, id, text) => {
    await expect(ops.shareAppointmentUrl(id)).rejects.toThrow(text);
  });

  it('a request is answered once; then the server\'s own text', async () => {
    // Hides the `node:path` import within this test. `as const` keeps it a tuple of two, which
    // lets the spread stand for the first two parameters.
    const path = [DEMO_OPS.requestAppointment, DEMO_OPS.request] as const;
    expect(await ops.decideClientRequest(...path, 'accept')).toMatchObject({ status: 'ok', appointment: { status: 'confirmed' } });
    await expect(ops.decideClientRequest(...path, 'accept')).rejects.toThrow('Запрос клиента уже закрыт');
    // Nothing local changes until the next synchronisation.
    expect(await local('appointments', DEMO_OPS.requestAppointment)).toMatchObject({ status: 'pending' });
  });

  // The first two send a decision the server does not know, the third a weekday outside its range.
  // The refusal then carries a list instead of a text, and each operation must fall back on its
  // own words.
  it.each([
    ['decideClientRequest', () => ops.decideClientRequest(DEMO_OPS.requestAppointment, DEMO_OPS.request, 'later'), 'Не получилось'],
    ['decideClientDeletedPrompt', () => ops.decideClientDeletedPrompt(DEMO_OPS.prompt, 'later'), 'Не получилось ответить'],
    ['saveEmployeeSchedule', () => ops.saveEmployeeSchedule(SVETA, [{ day_of_week: 9, start_time: '10:00', end_time: '11:00', is_day_off: false, workplace_id: PLACE }]), 'Не удалось сохранить график'],
  ])('%s refused with a list of field errors fails with its own fallback', async (_n, op, text) => {
    // Anchored at both ends because `toThrow` with a string accepts any message containing it. «Не
    // получилось» alone would also match «Не получилось ответить», and a mixed-up fallback would
    // pass.
    await expect(op()).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it('a reminder goes out; one for a cancelled booking is refused with the server\'s text', async () => {
    await ops.notifyClient(bookingOf(SVETA).id);
    // Checked on the server's side, since a resolved promise alone would not show that exactly one
    // reminder was recorded.
    expect(opsState.of(demo()).reminders).toHaveLength(1);
    await expect(ops.notifyClient(DEMO.appointments.cancelled)).rejects.toThrow('Запись отменена — напоминание не отправлено');
  });

  it('deleted-client prompts: listed, answered, and an empty list on any failure', async () => {
    const list = await ops.fetchClientDeletedPrompts();
    expect(list).toMatchObject([{ id: DEMO_OPS.prompt, future_count: expect.any(Number) }]);
    expect(await ops.decideClientDeletedPrompt(DEMO_OPS.prompt, 'keep')).toMatchObject({ status: 'ok' });
    expect(await ops.fetchClientDeletedPrompts()).toEqual([]);
    // A failure gives the same empty list as having no prompts, so a caller cannot tell the two
    // apart and needs no error handling.
    await fault({ path: '/appointments/client-deleted-prompts', action: 'fail', status: 500 });
    expect(await ops.fetchClientDeletedPrompts()).toEqual([]);
  });
});

describe('inboxes', () => {
  it('the booking-request inbox is the server\'s pending list, newest first, as local times', async () => {
    const rows = await ops.fetchPendingInbox();
    expect(rows.map((r) => r.id)).toEqual([...DEMO.appointments.pending]);
    expect(rows[0]).toMatchObject({ status: 'pending', client_phone: expect.any(String), rescheduled_at: null });
    // A wall-clock time with seconds `00` and nothing after them: a trailing `Z`, an offset or
    // fractions would fail the pattern.
    expect(rows[0].starts_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/);
    expect((await ops.fetchCancelInbox()).map((r) => r.id)).toEqual([DEMO.appointments.cancelRequested]);
  });

  it.each([
    ['a refusal', { action: 'fail', status: 503 }],
    ['a broken connection', { action: 'cut_before' }],
  ])('on %s the inboxes give the local lists', async (_n, rule) => {
    // Clearing one date makes the two sources tell themselves apart. The server's order is 0, 1,
    // 2; the local list puts the undated booking last and gives 0, 2, 1, so the ids below prove
    // that the rows came from the phone.
    await store.run(`UPDATE appointments SET created_at = NULL WHERE id = ?`, [DEMO.appointments.pending[1]]);
    await fault({ path: '/clients/visits', ...rule });
    const rows = await ops.fetchPendingInbox();
    expect(rows.map((r) => r.id)).toEqual([DEMO.appointments.pending[0], DEMO.appointments.pending[2], DEMO.appointments.pending[1]]);
    expect(await ops.fetchPendingInboxLocal()).toEqual(rows);
  });

  it('signed out, the inboxes and the deleted-client prompts ask the server nothing', async () => {
    // Written before the sign-out and still found after it: the local inbox reads the database
    // without needing a session.
    await store.upsertMany('appointments', [{ id: 'l1', status: 'pending', created_at: '2026-03-01T09:00:00' }]);
    await logout();
    // The 401 is there only in case a request is made. The empty `calls` at the end shows that the
    // operations stop before reaching `fetch`.
    const calls = stubFetch(401, { detail: 'Требуется вход' });
    // Hides the row reader `local` within this test; here it is the list of the local inbox.
    const local = await ops.fetchPendingInboxLocal();
    expect(local.map((r) => r.id)).toContain('l1');
    expect(await ops.fetchPendingInbox()).toEqual(local);
    expect(await ops.fetchCancelInbox()).toEqual(await ops.fetchCancelInboxLocal());
    expect(await ops.fetchClientDeletedPrompts()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('visits are mapped and ordered: zone dropped, blank made "T", equal times by id, undated last', async () => {
    stubFetch(200, {
      items: [
        { id: 'a', status: 'pending', starts_at: '2026-03-14 10:30:00Z', created_at: '2026-03-01 09:00:00', name: 'Вера' },
        { appointment_id: 'z', status: 'pending', starts_at: '2026-03-14T11:00:00' },
        { id: 'c', status: 'pending', created_at: '2026-03-01T09:00:00' },
        { id: 'b', status: 'pending', created_at: '2026-03-01T09:00:00' },
        { id: 'x', status: 'confirmed', created_at: '2026-03-05T09:00:00' },
      ],
    });
    const rows = await ops.fetchPendingInbox();
    // With the blank turned into "T", a, b and c share 2026-03-01T09:00:00, so the id decides, in
    // descending order: c, b, a. z has no `created_at` and comes last although its id is the
    // highest; its id is taken from `appointment_id`. x is confirmed and is left out.
    expect(rows.map((r) => r.id)).toEqual(['c', 'b', 'a', 'z']);
    // The zone is cut off, not converted: 10:30:00Z stays 10:30:00. `name` serves as the client's
    // name, and absent texts become empty strings.
    expect(rows[2]).toMatchObject({ starts_at: '2026-03-14T10:30:00', client_name: 'Вера', client_phone: '', cancel_reason: '' });
  });
});

describe('client flags', () => {
  it('a regular flag: the local client takes the answer\'s flag, marked synced', async () => {
    const id = DEMO.client(5);
    // Both columns start at the opposite of what is expected, so the check below can pass only if
    // the operation wrote them.
    await store.run(`UPDATE clients SET is_regular = 0, sync_status = 'pending' WHERE id = ?`, [id]);
    expect(await ops.setClientRegular(id, SVETA, true)).toBe(true);
    expect(await local('clients', id)).toMatchObject({ is_regular: 1, sync_status: 'synced' });
    expect(await ops.fetchClientRegulars(SVETA)).toEqual([{ client_id: id, is_regular: true }]);
    expect(events).toBe(1);
  });

  it('an answer without is_regular stores 0 and gives false', async () => {
    stubFetch(200, { ok: true });
    // True was sent, but the answer decides: a missing flag counts as false, both in the result
    // and in the row.
    expect(await ops.setClientRegular(DEMO.client(5), SVETA, true)).toBe(false);
    expect(await local('clients', DEMO.client(5))).toMatchObject({ is_regular: 0 });
  });

  it('blocks: set and listed; the lists ask with an encoded master id or none', async () => {
    expect(await ops.setClientBlocked(DEMO.client(6), SVETA, true)).toBe(true);
    expect(await ops.fetchClientBlocks(SVETA)).toEqual([{ client_id: DEMO.client(6), employee_id: SVETA }]);
    const calls = stubFetch(200, { items: [] });
    await ops.fetchClientBlocks();
    await ops.fetchClientBlocks('a b&c');
    await ops.fetchClientRegulars('ä/1');
    // The id is percent-encoded here: a space becomes `%20`, `&` becomes `%26` and `/` becomes
    // `%2F`, so no character of it can start a new parameter. Without a master the query is left
    // out altogether.
    expect(calls.map((c) => c.url.replace(srv.url + '/api/v1', ''))).toEqual([
      '/clients/blocks',
      '/clients/blocks?employee_id=a%20b%26c',
      '/clients/regulars?employee_id=%C3%A4%2F1',
    ]);
  });

  it.each([
    ['a refusal', { action: 'fail', status: 500 }],
    ['no answer', { action: 'cut_before' }],
  ])('the lists of regulars and blocks are empty on %s', async (_n, rule) => {
    // Gives the server a regular to report, so the empty list below comes from the failure and not
    // from a lack of data.
    await ops.setClientRegular(DEMO.client(5), SVETA, true);
    await control('/faults', { rules: [{ path: '/clients/regulars', ...rule }, { path: '/clients/blocks', ...rule }] });
    expect(await ops.fetchClientRegulars(SVETA)).toEqual([]);
    expect(await ops.fetchClientBlocks()).toEqual([]);
  });
});

describe('blacklist', () => {
  it('check, entries, categories, add and remove', async () => {
    const bad = DEMO_OPS.blacklistedClient;
    expect(await ops.checkBlacklistForBooking(bad, null)).toMatchObject({ in_blacklist: true, items: [{ is_mine: false }] });
    expect(await ops.checkBlacklistForBooking(null, null)).toEqual({ in_blacklist: false, message: '', items: [] });
    const cats = await ops.fetchBlacklistCategories();
    expect(cats.default_id).toBe(cats.items[0].id);
    // Uses the second category, while the default one is the first, as checked above. The id is
    // turned into text because the answer may carry it in another type.
    const added = (await ops.addClientBlacklist({ client_id: DEMO.client(3), reason: 'Хамит', category_id: String(cats.items[1].id) })) as { id: string };
    expect((await ops.fetchClientBlacklist(DEMO.client(3))).items).toMatchObject([{ id: added.id, is_mine: true }]);
    await ops.removeClientBlacklist(added.id);
    expect(await ops.fetchClientBlacklist(DEMO.client(3))).toEqual({ in_blacklist: false, items: [] });
    // JSON calls: the words of the error body.
    await expect(ops.addClientBlacklist({ client_id: DEMO.client(3), reason: 'no' })).rejects.toThrow('Укажите причину');
    // Belongs to another author, so even the signed-in owner is refused.
    await expect(ops.removeClientBlacklist(DEMO_OPS.blacklist)).rejects.toThrow('Удалить может только тот, кто добавил');
  });

  it('the check sends client id then phone, form-encoded', async () => {
    const calls = stubFetch(200, {});
    await ops.checkBlacklistForBooking('c1', '+7 900 111-22-33');
    await ops.checkBlacklistForBooking(null, null);
    // Unlike the lists of regulars and blocks, this query is form-encoded: spaces become "+", and
    // the phone's own "+" becomes `%2B`, otherwise it would be read back as a space. With neither
    // value the request still goes out, with a bare "?".
    expect(calls.map((c) => c.url.replace(srv.url + '/api/v1', ''))).toEqual([
      '/blacklist/check?client_id=c1&phone=%2B7+900+111-22-33',
      '/blacklist/check?',
    ]);
  });

  it('a JSON call on a refusal without detail fails with "Не получилось загрузить"', async () => {
    await fault({ path: '/blacklist', action: 'fail', status: 502 });
    stubbornDetail();
    await expect(ops.fetchBlacklistCategories()).rejects.toThrow(/^Не получилось загрузить$/);
  });

  it('a JSON call over a broken connection passes the network error on', async () => {
    await fault({ path: '/blacklist', action: 'cut_before' });
    // `fetch` rejects with a `TypeError` when there is no answer at all. Passing it on unchanged
    // lets a caller tell a lost connection from a refusal.
    await expect(ops.fetchBlacklistCategories()).rejects.toBeInstanceOf(TypeError);
  });
});

/** The fault answer carries a text detail; a JSON call shows it, so take it away here. */
function stubbornDetail() {
  // Taken before the spy is installed; reading `globalThis.fetch` inside the replacement would
  // make it call itself without end. Successful answers pass through untouched, failed ones keep
  // their status and lose their body.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const res = await real(url, init);
    if (res.ok) return res;
    return new Response('{}', { status: res.status });
  });
}

describe('places', () => {
  it('a new place is stored locally from the answer', async () => {
    const p = await ops.createWorkplaceOptimistic({ name: '  Дом  ', address: ' Ленина 1 ', city: 'Казань' });
    expect(p).toMatchObject({ name: 'Дом', address: 'Ленина 1', is_active: true });
    // The answer has booleans, the local table 0 and 1. The row holds the trimmed texts, and
    // `regulars_only` is 0 for a new place.
    expect(await local('workplaces', String(p.id))).toMatchObject({ name: 'Дом', address: 'Ленина 1', city: 'Казань', is_active: 1, regulars_only: 0 });
  });

  it('an update without a city sends none and takes the answer\'s; it always reactivates', async () => {
    const calls = stubFetch(200, { id: PLACE, name: 'Баумана', address: 'ул. Баумана, 1', is_active: true, regulars_only: true });
    await ops.updateWorkplaceOptimistic({ id: PLACE, name: ' Баумана ', address: ' ул. Баумана, 1 ' });
    // The body went through JSON, so this comparison is exact: no `city` key was sent, and
    // `is_active: true` was added although the caller gave none. The answer has no city either,
    // which leaves an empty text in the row.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ name: 'Баумана', address: 'ул. Баумана, 1', is_active: true });
    expect(calls[0].init.method).toBe('PATCH');
    expect(await local('workplaces', PLACE)).toMatchObject({ city: '', is_active: 1, regulars_only: 1 });
  });

  it.each([
    [true, { is_active: 0 }],
    [false, null],
  ])('a delete whose answer says soft %s keeps the row %j and drops its offers and hours', async (soft, row) => {
    stubFetch(200, { status: 'ok', soft });
    // Makes sure there is a row to lose; otherwise the null expected after a hard delete would
    // prove nothing. Offers and hours must go in both cases, even when the place itself stays as
    // an inactive row.
    expect(await local('workplaces', PLACE)).not.toBeNull();
    await ops.deleteWorkplaceOptimistic(PLACE);
    const left = await local('workplaces', PLACE);
    if (row) expect(left).toMatchObject(row);
    else expect(left).toBeNull();
    expect(await store.all('SELECT id FROM employee_offers WHERE workplace_id = ?', [PLACE])).toEqual([]);
    expect(await store.all('SELECT id FROM schedules WHERE workplace_id = ?', [PLACE])).toEqual([]);
  });

  it('the regulars-only flag is stored from the answer; a failed local write is ignored', async () => {
    expect(await ops.setWorkplaceRegularsOnly(PLACE, true)).toBe(true);
    expect(await local('workplaces', PLACE)).toMatchObject({ regulars_only: 1 });
    await store.run(`CREATE TRIGGER no_update BEFORE UPDATE ON workplaces BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The result is the answer's flag, so it is right even though the trigger stops the local
    // update.
    expect(await ops.setWorkplaceRegularsOnly(PLACE, false)).toBe(false);
  });
});

describe("a master's offers, hours and photo", () => {
  it('offers: the local list becomes the answer\'s, under the given master, never the request\'s', async () => {
    stubFetch(200, [
      { id: 'o1', employee_id: 'someone-else', workplace_id: PLACE, service_id: DEMO.service(1), price: 150, duration_minutes: 40 },
      { id: 'o2', workplace_id: PLACE, service_id: DEMO.service(2), price: 90, duration_minutes: 30, is_active: false },
      { workplace_id: PLACE, service_id: DEMO.service(3), price: 1 },
    ]);
    await ops.saveEmployeeOffers(SVETA, [{ workplace_id: PLACE, service_id: DEMO.service(1), price: 100, duration_minutes: 60, is_active: true }]);
    // o1 gets the answer's price 150, not the requested 100, and the given master instead of
    // `someone-else`. A missing `is_active` counts as 1. The third offer has no id and is skipped.
    expect(await store.all('SELECT id, employee_id, price, duration_minutes, is_active FROM employee_offers WHERE employee_id = ? ORDER BY id', [SVETA])).toEqual([
      { id: 'o1', employee_id: SVETA, price: 150, duration_minutes: 40, is_active: 1 },
      { id: 'o2', employee_id: SVETA, price: 90, duration_minutes: 30, is_active: 0 },
    ]);
  });

  // `it.each` spreads the inner arrays into arguments, so the two cases are a bare `[]` and `{
  // items: [] }`; both shapes of answer must be understood.
  it.each([[[]], [{ items: [] }]])('an offers answer %j leaves the master without local offers', async (answer) => {
    stubFetch(200, answer);
    await ops.saveEmployeeOffers(SVETA, []);
    expect(await store.all('SELECT id FROM employee_offers WHERE employee_id = ?', [SVETA])).toEqual([]);
    // Guards the scope of the replacement: other masters' offers stay.
    expect((await store.all('SELECT id FROM employee_offers')).length).toBeGreaterThan(0);
  });

  it('hours against the server: the local windows are the stored ones', async () => {
    await ops.saveEmployeeSchedule(SVETA, [
      { day_of_week: 0, start_time: '09:00', end_time: '18:00', is_day_off: false, workplace_id: PLACE },
      { day_of_week: 6, start_time: '10:00', end_time: '20:00', is_day_off: true, workplace_id: PLACE },
    ]);
    // Exactly two rows remain, so the windows from the earlier synchronisation were replaced, not
    // added to. A day off keeps its hours and differs only in its flag.
    const rows = await store.all('SELECT employee_id, workplace_id, day_of_week, start_time, end_time, is_day_off FROM schedules WHERE employee_id = ? ORDER BY day_of_week', [SVETA]);
    expect(rows).toEqual([
      { employee_id: SVETA, workplace_id: PLACE, day_of_week: 0, start_time: '09:00', end_time: '18:00', is_day_off: 0 },
      { employee_id: SVETA, workplace_id: PLACE, day_of_week: 6, start_time: '10:00', end_time: '20:00', is_day_off: 1 },
    ]);
  });

  it('a window without is_day_off or place is stored as a working window without place', async () => {
    stubFetch(200, [{ id: 'w1', day_of_week: 2, start_time: '10:00', end_time: '12:00' }]);
    // The request is empty while the answer has a window, so the stored row can only come from the
    // answer.
    await ops.saveEmployeeSchedule(SVETA, []);
    expect(await local('schedules', 'w1')).toMatchObject({ employee_id: SVETA, workplace_id: null, is_day_off: 0 });
  });

  it('a photo is uploaded and deleted; the master\'s photo_url follows the answer', async () => {
    // The upload takes bare base64 without a `data:` prefix. After the deletion `photo_url` is an
    // empty text, not null.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]).toString('base64');
    const url = await ops.uploadEmployeePhoto(SVETA, jpeg);
    expect(url).toBe(`/media/employees/${SVETA}/photo-1.jpg`);
    expect(await local('employees', SVETA)).toMatchObject({ photo_url: url });
    await expect(ops.uploadEmployeePhoto(SVETA, Buffer.from('not a jpeg').toString('base64'))).rejects.toThrow('Нужна фотография в формате JPEG');
    await ops.deleteEmployeePhoto(SVETA);
    expect(await local('employees', SVETA)).toMatchObject({ photo_url: '' });
  });

  it('a photo upload waits 30 s for an answer, then fails with the time-out text and changes nothing', async () => {
    // Only these two functions are faked, so the local database and the promises go on working in
    // real time while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let aborted = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_u, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    const before = await local('employees', SVETA);
    const p = ops.uploadEmployeePhoto(SVETA, 'AAAA');
    // The expectation is attached before the clock moves. The promise rejects during the second
    // advance, and without a handler by then it would be reported as an unhandled rejection.
    const settled = expect(p).rejects.toThrow('Сервер не ответил. Проверьте интернет.');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(aborted).toBe(false);
    // 20 000 ms pass without an abort, and these 10 000 more reach the limit of 30 000 ms. The
    // replaced `fetch` never answers and ends only through the abort signal.
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
    expect(await local('employees', SVETA)).toEqual(before);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has run; `bookingOf` needs the studio's data to be ready.
  it.each([
    ['saveEmployeeOffers', () => ops.saveEmployeeOffers(SVETA, []), 'Не удалось сохранить услуги локации'],
    ['createWorkplaceOptimistic', () => ops.createWorkplaceOptimistic({ name: 'x' }), 'Не удалось добавить локацию'],
    ['deleteEmployeePhoto', () => ops.deleteEmployeePhoto(SVETA), 'Не получилось удалить фото'],
    ['notifyClient', () => ops.notifyClient(bookingOf(SVETA).id), 'Не удалось отправить напоминание'],
    ['fetchAppointment', () => ops.fetchAppointment(bookingOf(SVETA).id), 'Не удалось открыть запись'],
  ])('%s over a broken connection passes the network error on, not "%s"', async (_n, op, text) => {
    await fault({ path: '/', action: 'cut_before' });
    // Turns the outcome into a value: the error if the operation rejects, null if it resolves,
    // which then fails the `TypeError` check.
    const err = await op().then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect((err as Error).message).not.toBe(text);
  });

  it('a refusal with a text detail shows it', async () => {
    await fault({ path: '/employees', action: 'fail', status: 503 });
    await expect(ops.saveEmployeeSchedule(SVETA, [])).rejects.toThrow('Сервис временно недоступен');
  });
});

describe('ids in request paths', () => {
  it.each([
    ['setAppointmentStatus', (id: string) => ops.setAppointmentStatus(id, 'confirmed')],
    ['decideClientRequest', (id: string) => ops.decideClientRequest('a1', id, 'accept')],
    ['fetchAppointment', (id: string) => ops.fetchAppointment(id)],
    ['shareAppointmentUrl', (id: string) => ops.shareAppointmentUrl(id)],
    ['notifyClient', (id: string) => ops.notifyClient(id)],
    ['decideClientDeletedPrompt', (id: string) => ops.decideClientDeletedPrompt(id, 'keep')],
    ['setClientRegular', (id: string) => ops.setClientRegular(id, SVETA, true)],
    ['setClientBlocked', (id: string) => ops.setClientBlocked(id, SVETA, true)],
    ['fetchClientBlacklist', (id: string) => ops.fetchClientBlacklist(id)],
    ['removeClientBlacklist', (id: string) => ops.removeClientBlacklist(id)],
    ['updateWorkplaceOptimistic', (id: string) => ops.updateWorkplaceOptimistic({ id, name: 'x' })],
    ['deleteWorkplaceOptimistic', (id: string) => ops.deleteWorkplaceOptimistic(id)],
    ['setWorkplaceRegularsOnly', (id: string) => ops.setWorkplaceRegularsOnly(id, true)],
    ['saveEmployeeOffers', (id: string) => ops.saveEmployeeOffers(id, [])],
    ['saveEmployeeSchedule', (id: string) => ops.saveEmployeeSchedule(id, [])],
    ['uploadEmployeePhoto', (id: string) => ops.uploadEmployeePhoto(id, 'AAAA')],
    ['deleteEmployeePhoto', (id: string) => ops.deleteEmployeePhoto(id)],
  ])('%s refuses an id of another shape before any request', async (_n, op) => {
    // Only records; calls would still reach the real `fetch`. It is installed after the setup, so
    // the requests of the sign-in are not counted.
    const spy = vi.spyOn(globalThis, 'fetch');
    // Pasted into a path, `a/b` would add a segment, `../` would climb out of one and `?` would
    // begin a query. The row of 65 letters can be refused only for its length.
    for (const bad of ['../employees/x', 'a/b', 'a?x=1', '', ' a', 'x'.repeat(65), 'a.b']) {
      await expect(op(bad)).rejects.toThrow(BAD_ID_TEXT);
    }
    expect(spy).not.toHaveBeenCalled();
  });

  it('UUIDs and plain numeric ids pass, as one segment', async () => {
    const calls = stubFetch(200, {});
    await ops.fetchClientBlacklist('7d1f6a3c-5b2e-4c1a-9f03-000000000005');
    // A number is accepted as well as a text and ends up as the last segment of the path.
    await ops.removeClientBlacklist(42);
    expect(calls.map((c) => c.url.replace(srv.url + '/api/v1', ''))).toEqual([
      '/blacklist/client/7d1f6a3c-5b2e-4c1a-9f03-000000000005',
      '/blacklist/42',
    ]);
  });
});

describe('local writes after an accepted change', () => {
  const tb = () => demo().tables;
  // Each row gives the operation's name, the table and the kind of statement to block, the
  // operation, and a check of the server's tables. The statement must be the one the operation
  // uses for its local write, or nothing fails. Values such as 777 and 11:11 are the marks by
  // which the check finds the change.
  it.each([
    ['saveEmployeeOffers', 'employee_offers', 'INSERT',
      () => ops.saveEmployeeOffers(SVETA, [{ workplace_id: PLACE, service_id: DEMO.service(1), price: 777, duration_minutes: 60, is_active: true }]),
      () => [...tb().employee_offers.values()].some((o) => o.employee_id === SVETA && o.price === 777)],
    ['saveEmployeeSchedule', 'schedules', 'INSERT',
      () => ops.saveEmployeeSchedule(SVETA, [{ day_of_week: 1, start_time: '10:00', end_time: '11:11', is_day_off: false, workplace_id: PLACE }]),
      () => [...tb().schedules.values()].some((w) => w.employee_id === SVETA && w.end_time === '11:11')],
    ['uploadEmployeePhoto', 'employees', 'UPDATE',
      () => ops.uploadEmployeePhoto(SVETA, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64')),
      () => tb().employees.get(SVETA)!.photo_url !== ''],
    ['createWorkplaceOptimistic', 'workplaces', 'INSERT',
      () => ops.createWorkplaceOptimistic({ name: 'Дом у реки' }),
      () => [...tb().workplaces.values()].some((w) => w.name === 'Дом у реки')],
    ['setClientRegular', 'clients', 'UPDATE',
      () => ops.setClientRegular(DEMO.client(7), SVETA, true),
      () => opsState.of(demo()).regulars.get(`${DEMO.client(7)}|${SVETA}`) === true],
  ])('%s resolves although the local write fails, and the server keeps the change', async (_n, table, what, op, onServer) => {
    await store.run(`CREATE TRIGGER broken BEFORE ${what} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Awaited without an expectation: a rejection would fail the test by itself. The warning
    // checked below shows that the trigger really was hit.
    await op();
    expect(onServer()).toBe(true);
    expect(warn).toHaveBeenCalled();
  });
});
