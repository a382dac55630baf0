// Changes the server refuses for good, against the stand-in server: an employee's edits of another
// master's bookings, a client delete he may not make, an edit of a booking gone on the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below get inert stubs and no
// real keep-alive starts during a test.
vi.mock('./keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

import { DEMO } from '../../devserver/seed.ts';
import { DEMO_TENANT_ID } from '../../devserver/studio.ts';
import { resetSecureStoreForTests } from '#/platform/secureStore';
import { logout } from './api';
import * as store from './store';
import { fullSync, resetSyncForTests, waitForSync } from './sync';
import { resetUnreadForTests } from './unread';
import { onSyncRefused, resetRefusalsForTests, type RefusalNotice } from './refusals';
import { addAppointmentPayment, moveAppointmentOptimistic, resetAppointmentOpsForTests, saveAppointmentOptimistic } from './ops/appointments';
import { deleteClientOptimistic } from './ops/records';
import { freshDatabase } from './sync.testkit';
import { control, data, signIn, startLiveStudio } from '../../devserver/testkit.ts';

const OLGA = DEMO.masters.olga;
const SVETA = DEMO.masters.svetlana;
/**
 * Looked up afresh on each call instead of being held in a constant, so an assertion reads the
 * server data as it stands then, also after the /reset in beforeEach.
 */
const demo = () => data.tenant(DEMO_TENANT_ID);

let db: ReturnType<typeof freshDatabase>;
let notices: RefusalNotice[] = [];

startLiveStudio();

// Each test starts with the employee signed in and a full sync finished, so the local rows already
// mirror the server before an edit is made. The listener reads the variable notices when it fires,
// so it fills the new array of the current test.
beforeEach(async () => {
  db = freshDatabase('tevga-refused-');
  resetSyncForTests();
  resetUnreadForTests();
  resetSecureStoreForTests();
  resetAppointmentOpsForTests();
  resetRefusalsForTests();
  notices = [];
  onSyncRefused((n) => notices.push(n));
  await control('/reset');
  await signIn('employee');
  await fullSync();
});

// Signs out first, so that logout never runs against a database that has been removed.
afterEach(async () => {
  await logout();
  db.remove();
});

const queue = () => store.all<{ entity: string; op: string }>('SELECT entity, op FROM sync_queue');
const local = <T = Record<string, any>>(table: string, id: string) => store.one<T>(`SELECT * FROM ${table} WHERE id = ?`, [id]);

/** An unpaid live booking of the master on the server. */
function unpaidBookingOf(master: string) {
  // Zero paid and a price above zero make a payment of the full price a visible change, so a
  // paid_total of 0 afterwards means it was undone. The object returned is the server's stored row
  // itself, not a copy.
  const list = [...demo().tables.appointments.values()].filter(
    (a) => a.employee_id === master && a.status === 'confirmed' && Number(a.paid_total) === 0 && Number(a.total_price) > 0,
  );
  expect(list.length).toBeGreaterThan(0);
  return list[0];
}

describe('a change the server refuses for good', () => {
  it("an employee's payment on another master's booking leaves the queue and the row shows the server's state", async () => {
    const a = unpaidBookingOf(SVETA);
    // Taken before the payment, because the local write changes the row and the log and stamp
    // could not be compared afterwards.
    const before = await local('appointments', a.id);
    await addAppointmentPayment(a.id, a.total_price);
    // The payment shows locally before the server has answered, so the refusal has something to
    // roll back.
    expect(await local('appointments', a.id)).toMatchObject({ paid_total: a.total_price, sync_status: 'pending' });
    await waitForSync();
    expect(await queue()).toEqual([]);
    expect(demo().tables.appointments.get(a.id)?.paid_total).toBe(0);
    // The stamp and the payment log must return as well as the sum, or the row would differ from
    // the server's while marked as synced.
    expect(await local('appointments', a.id)).toMatchObject({
      paid_total: 0, payment_log: before!.payment_log, updated_at: before!.updated_at, sync_status: 'synced',
    });
    expect(notices).toHaveLength(1);
    expect(notices[0].title).toBe('Изменение не принято');
    expect(notices[0].message).toMatch(/^Оплата записи: .+ — Недостаточно прав$/);
    expect(notices[0].changes).toMatchObject([{ entity: 'appointment', op: 'pay', recordId: a.id, status: 'forbidden' }]);
    // A later run has nothing more to say.
    await fullSync();
    expect(notices).toHaveLength(1);
  });

  it("a move of another master's booking goes back to the server's start; his own goes through", async () => {
    const theirs = unpaidBookingOf(SVETA);
    const mine = unpaidBookingOf(OLGA);
    // The move to be refused is made first, which shows that a refusal neither holds up nor undoes
    // the permitted move after it.
    await moveAppointmentOptimistic(theirs.id, '2031-06-02T12:00:00', SVETA);
    await moveAppointmentOptimistic(mine.id, '2031-06-03T12:00:00', OLGA);
    await waitForSync();
    expect(await queue()).toEqual([]);
    expect(await local('appointments', theirs.id)).toMatchObject({ starts_at: theirs.starts_at, sync_status: 'synced' });
    expect(await local('appointments', mine.id)).toMatchObject({ starts_at: '2031-06-03T12:00:00', sync_status: 'synced' });
    expect(demo().tables.appointments.get(mine.id)?.starts_at).toBe('2031-06-03T12:00:00');
    // Flattened over all notices, so the check does not depend on how changes are grouped and also
    // fails if his own move is reported.
    expect(notices.flatMap((n) => n.changes.map((c) => `${c.op} ${c.recordId}`))).toEqual([`move ${theirs.id}`]);
    expect(notices[0].message).toContain('Перенос записи');
  });

  it("a new booking for another master is refused: it leaves the phone and the server has none", async () => {
    // The same id names the booking on the phone and on the server, so both absences can be
    // checked with it.
    const id = await saveAppointmentOptimistic({
      employee_id: SVETA, service_id: DEMO.service(5), workplace_id: DEMO.workplaces.baumana, starts_at: '2031-06-04T12:00:00', client_id: DEMO.client(3),
    });
    await waitForSync();
    expect(await queue()).toEqual([]);
    // A refused create has no server version to go back to, so the row itself has to go.
    expect(await local('appointments', id)).toBeNull();
    expect(demo().tables.appointments.has(id)).toBe(false);
    expect(notices[0].changes).toMatchObject([{ op: 'create', status: 'forbidden' }]);
  });

  it('a client delete he may not make brings the client and the bookings back with the next pull', async () => {
    const client = DEMO.client(8);
    const history = await store.all<{ id: string }>('SELECT id FROM appointments WHERE client_id = ?', [client]);
    // Without this, the count comparison at the end could pass as 0 against 0.
    expect(history.length).toBeGreaterThan(0);
    await deleteClientOptimistic(client);
    // Proves that the client really left the phone, so finding the row after the sync means it was
    // brought back.
    expect(await local('clients', client)).toBeNull();
    await waitForSync();
    expect(await queue()).toEqual([]);
    expect(demo().tables.clients.has(client)).toBe(true);
    expect(await local('clients', client)).toMatchObject({ id: client, sync_status: 'synced' });
    expect((await store.all('SELECT id FROM appointments WHERE client_id = ?', [client])).length).toBe(history.length);
    expect(notices[0].message).toMatch(/^Удаление клиента: .+ — Недостаточно прав$/);
  });

  it('an edit of a booking the server no longer has ("not_found") removes it here too', async () => {
    // The owner replaces the employee from beforeEach, so the refusal comes from the missing
    // booking and not from missing rights.
    await signIn('owner');
    const a = unpaidBookingOf(SVETA);
    // Deleted directly in the server's table, so the phone has not been told and still queues its
    // payment. The variable a keeps the object, so its id stays usable.
    demo().tables.appointments.delete(a.id);
    await addAppointmentPayment(a.id, 100);
    await waitForSync();
    expect(await queue()).toEqual([]);
    expect(await local('appointments', a.id)).toBeNull();
    expect(notices[0].changes).toMatchObject([{ op: 'pay', status: 'not_found', detail: 'Запись не найдена' }]);
  });
});
