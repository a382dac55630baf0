// Local-first edits driven through the real sync engine against the stand-in server. Each edit
// starts a synchronisation itself; the tests wait for it (`waitForSync`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('#/core/keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

import { controlInit } from '../../../devserver/server.ts';
import { DEMO } from '../../../devserver/seed.ts';
import { DEMO_TENANT_ID, findUserByEmail, verifyPassword } from '../../../devserver/studio.ts';
import { resetSecureStoreForTests } from '#/platform/secureStore';
import { setDatabaseDir } from '#/platform/sqlite';
import { logout, storageGet } from '#/core/api';
import * as store from '#/core/store';
import { fullSync, heldPasswordKey, resetSyncForTests, waitForSync } from '#/core/sync';
import { resetUnreadForTests } from '#/core/unread';
import { addAppointmentPayment, resetAppointmentOpsForTests, saveAppointmentOptimistic } from './appointments';
import { deleteBlockOptimistic, deleteClientOptimistic, saveBlockOptimistic, saveEmployeeOptimistic } from './records';
import { data, signIn, srv, studio, startLiveStudio } from '../../../devserver/testkit.ts';

let dir = '';

const SVETA = DEMO.masters.svetlana;
const demo = () => data.tenant(DEMO_TENANT_ID);

startLiveStudio();

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-ops-flow-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  // These modules are loaded once for the whole file, so whatever they keep in memory would carry
  // over into the next test.
  resetSyncForTests();
  resetUnreadForTests();
  resetSecureStoreForTests();
  resetAppointmentOpsForTests();
  await fetch(`${srv.url}/__test/reset`, controlInit('POST'));
  await signIn('owner');
  // Fills the new local database from the server; the tests below look up demo rows on the phone
  // by their server ids. It needs the session opened just before.
  await fullSync();
});

afterEach(async () => {
  await logout();
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Q = { id: string; entity: string; op: string; attempts: number };
/**
 * `rowid` settles the order of entries queued within the same `created_at`, so they come out as
 * they were inserted.
 */
const queue = () => store.all<Q>('SELECT * FROM sync_queue ORDER BY created_at, rowid');
/**
 * The table name is put into the SQL text because a placeholder can stand only for a value;
 * callers pass fixed names.
 */
const local = <T = Record<string, unknown>>(table: string, id: string) => store.one<T>(`SELECT * FROM ${table} WHERE id = ?`, [id]);

describe('through the sync engine', () => {
  it('a booking for a client typed in on the spot reaches the server with that client', async () => {
    const id = await saveAppointmentOptimistic({
      employee_id: SVETA, service_id: DEMO.service(1), workplace_id: DEMO.workplaces.baumana,
      starts_at: '2031-05-20T12:00:00', new_client: { name: 'Вера Новая', phone: '+7 900 555-44-33' },
    });
    // The second tap at the same master and minute gives the same booking.
    expect(await saveAppointmentOptimistic({ employee_id: SVETA, starts_at: '2031-05-20T12:00:00', client_id: 'x' })).toBe(id);
    await waitForSync();
    const row = await local<store.AppointmentRow>('appointments', id);
    expect(row).toMatchObject({ sync_status: 'synced' });
    // Found under the id the phone gave out, so the booking keeps one id on both sides.
    const onServer = demo().tables.appointments.get(id)!;
    expect(onServer).toMatchObject({ client_id: row!.client_id, client_name: 'Вера Новая', starts_at: '2031-05-20T12:00:00' });
    expect(demo().tables.clients.get(row!.client_id!)).toMatchObject({ name: 'Вера Новая' });
    expect(await local('clients', row!.client_id!)).toMatchObject({ sync_status: 'synced' });
    // Counted by master and start instead of by id: a second booking from the repeated save would
    // have another id and make this 2.
    expect([...demo().tables.appointments.values()].filter((a) => a.employee_id === SVETA && a.starts_at === '2031-05-20T12:00:00')).toHaveLength(1);
    expect(await queue()).toEqual([]);
  });

  it('a payment goes out and the server\'s payments come back into the log', async () => {
    // Nothing paid yet and a price above 300 make the payment a partial one that moves
    // `paid_total` from 0 to exactly 300. The demo data must hold such a booking.
    const a = [...demo().tables.appointments.values()].find((x) => x.status === 'confirmed' && x.paid_total === 0 && x.total_price > 300)!;
    expect(await addAppointmentPayment(a.id, 300)).toBe(300);
    await waitForSync();
    expect(demo().tables.appointments.get(a.id)).toMatchObject({ paid_total: 300 });
    const row = await local<store.AppointmentRow>('appointments', a.id);
    expect(row).toMatchObject({ paid_total: 300, sync_status: 'synced' });
  });

  it('a new master login: the server gets the password, the phone keeps none after the answer', async () => {
    const id = await saveEmployeeOptimistic({ name: 'Дарья Новая', create_login: true, email: 'daria.new@demo.tevga', password: 'daria-secret', color: '#2A9D8F' });
    // Read before the wait: the entry leaves the queue once it is answered, and its id is needed
    // to find the held password.
    const [q] = await queue();
    expect(await storageGet(heldPasswordKey(q.id))).toBe('daria-secret');
    await waitForSync();
    expect(await queue()).toEqual([]);
    expect(await storageGet(heldPasswordKey(q.id))).toBeNull();
    expect(await local('employees', id)).toMatchObject({ has_login: 1, email: 'daria.new@demo.tevga' });
    const user = findUserByEmail(studio, 'daria.new@demo.tevga')!;
    // The login is tied to the master through the id made on the phone.
    expect(user).toMatchObject({ role: 'employee', employeeId: id });
    expect(await verifyPassword(user, 'daria-secret')).toBe(true);
  });

  it('a time block deleted before it was sent: created, then deleted on the server', async () => {
    const id = await saveBlockOptimistic({ employee_id: SVETA, starts_at: '2031-05-21T13:00:00', duration_minutes: 30, comment: 'обед' });
    // Follows the save with no wait between, so the deletion has to go out behind a creation that
    // may still be queued.
    await deleteBlockOptimistic(id);
    await waitForSync();
    expect(demo().tables.blocks.has(id)).toBe(false);
    // A missing block alone would also fit one that was never sent; the deletion record shows that
    // the server had it and removed it.
    expect(demo().deleted.blocks.has(id)).toBe(true);
    expect(await queue()).toEqual([]);
  });

  it('a client delete the server refuses leaves the queue and the client comes back; once applied, it goes', async () => {
    const client = DEMO.client(8);
    const history = (await store.all<{ id: string }>('SELECT id FROM appointments WHERE client_id = ?', [client])).map((r) => r.id);
    // Without any bookings, the comparisons of the history further down would hold for nothing.
    expect(history.length).toBeGreaterThan(0);
    // The employee role is what gets the delete refused; the same call as owner goes through
    // below.
    await signIn('employee');
    await deleteClientOptimistic(client);
    await waitForSync();
    // Refused ("forbidden") for good: out of the queue, the server keeps the client, and so does the phone.
    expect(await queue()).toEqual([]);
    expect(demo().tables.clients.has(client)).toBe(true);
    // The optimistic delete had already removed this row, so finding it as `synced` means the
    // synchronisation put it back.
    expect(await local('clients', client)).toMatchObject({ sync_status: 'synced' });
    // The bookings stay on the phone while the delete is undecided, so a refusal must leave their
    // number as it was.
    expect((await store.all('SELECT id FROM appointments WHERE client_id = ?', [client])).length).toBe(history.length);
    await signIn('owner');
    await deleteClientOptimistic(client);
    await waitForSync();
    expect(await queue()).toEqual([]);
    expect(demo().tables.clients.has(client)).toBe(false);
    // Only the applied delete takes the client's bookings off the phone as well.
    expect(await store.all('SELECT id FROM appointments WHERE client_id = ?', [client])).toEqual([]);
  });
});
