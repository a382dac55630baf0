/*
 * Runs the booking operations (save, move, price, comment, payment) against a real local database
 * in a temporary directory. A typical case calls one operation, then compares the `appointments`
 * row with the `sync_queue` entry written beside it, and checks through `events` and the
 * `fullSync` mock that listeners and the sync were triggered. Since that mock sends nothing, the
 * queue stays readable. The last group loads the real sync module and passes the queued changes to
 * a local dev server, comparing the tables of both sides.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so `./appointments` receives the mock. It resolves
// at once and leaves the queue untouched, which lets the cases read the entries that a real sync
// would send.
vi.mock('#/core/sync', () => ({ fullSync: vi.fn(async () => {}) }));
vi.mock('#/core/keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

import { createStudioData, deriveAppointment, type Appointment, type StudioData } from '../../../devserver/data.ts';
import { localIso } from '../../../devserver/localTime.ts';
import { studioModules } from '../../../devserver/modules.ts';
import { DEMO } from '../../../devserver/seed.ts';
import { controlInit, startDevServer, type DevServer } from '../../../devserver/server.ts';
import { DEMO_EMAILS, DEMO_TENANT_ID, createStudio, type Studio } from '../../../devserver/studio.ts';
import { setDatabaseDir } from '#/platform/sqlite';
import { saveSession } from '#/core/api';
import { signInAs } from '../../../devserver/testkit.ts';
import { setApiOriginForTests } from '#/core/config';
import { fullSync } from '#/core/sync';
import * as store from '#/core/store';
import {
  addAppointmentPayment,
  listIds,
  moveAppointmentOptimistic,
  resetAppointmentOpsForTests,
  saveAppointmentComment,
  saveAppointmentOptimistic,
  saveAppointmentPrice,
  setAppointmentPayment,
  type AppointmentSave,
} from './appointments';

let dir = '';
/**
 * Counts the calls of the store listener since the start of the case.
 */
let events = 0;

// The directory is set before the first row is written, so every case works in a fresh database of
// its own.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-ops-appt-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  resetAppointmentOpsForTests();
  // Clears the recorded calls but keeps the mock's async implementation. Without it, counts such
  // as "called once" would include earlier cases.
  vi.mocked(fullSync).mockClear();
  events = 0;
  // The listener is installed before the rows below are stored. Plain `upsert` calls are not
  // counted, and the exact counts in the cases depend on that.
  store.subscribe(() => events++);
  await store.upsert('employees', { id: 'm1', name: 'Ольга' });
  await store.upsert('employees', { id: 'm2', name: 'Светлана' });
  await store.upsert('services', { id: 's1', name: 'Стрижка', price: 1500, duration_minutes: 45, color: '#111111' });
  // A service with a price of 0 and no colour, used by the price table and the case with several
  // services.
  await store.upsert('services', { id: 's2', name: 'Укладка', price: 0, duration_minutes: 30 });
  await store.upsert('services', { id: 's3', name: 'Окрашивание', price: 4000, duration_minutes: 90 });
  await store.upsert('workplaces', { id: 'w1', name: 'Баумана' });
  await store.upsert('clients', { id: 'c1', name: 'Мария', phone: '+79001112233' });
});

afterEach(() => {
  // The store is reset before the directory that holds its database is removed.
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One row of `sync_queue`. `payload` is JSON text, and `base_updated_at` is the `updated_at` the
 * booking had before the change, or null when it had none, as on a create.
 */
type Q = { id: string; entity: string; op: string; record_id: string; payload: string; base_updated_at: string | null; created_at: number };
/**
 * Entries of one write can share a `created_at`; `rowid` then keeps them in the order of
 * insertion, which the check of client before booking needs.
 */
const queue = () => store.all<Q>('SELECT * FROM sync_queue ORDER BY created_at, rowid');
const appt = (id: string) => store.one<store.AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
/**
 * The table name is put into the text because SQLite cannot bind an identifier as a parameter.
 */
const count = async (table: string) => Number((await store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

/**
 * The request most cases start from. They spread it and override just the fields they are about.
 */
const base: AppointmentSave = { employee_id: 'm1', service_id: 's1', client_id: 'c1', starts_at: '2026-03-14T10:30:00' };

describe('saving a new booking', () => {
  // The request carries ids only. Names, phone and colour come from the rows stored in
  // `beforeEach`, as do the 45 minutes and the price of 1500 from service s1.
  it('writes a pending row from the local tables, queues its create, fires once and starts a sync', async () => {
    const id = await saveAppointmentOptimistic({ ...base, workplace_id: 'w1' });
    const row = await appt(id);
    expect(row).toMatchObject({
      client_id: 'c1',
      client_name: 'Мария',
      client_phone: '+79001112233',
      employee_name: 'Ольга',
      service_name: 'Стрижка',
      service_color: '#111111',
      workplace_name: 'Баумана',
      duration_minutes: 45,
      status: 'confirmed',
      total_price: 1500,
      paid_total: 0,
      payment_log: '[]',
      comment: '',
      source: 'cabinet',
      original_price: null,
      created_at: null,
      rescheduled_at: null,
      sync_status: 'pending',
    });
    const [q] = await queue();
    expect(q).toMatchObject({ entity: 'appointment', op: 'create', record_id: id, base_updated_at: null });
    const data = JSON.parse(q.payload);
    // `Object.keys` pins the order of the fields as well as the set. Optional fields that were not
    // requested, such as `service_ids` and `recurrence`, are missing altogether rather than null.
    expect(Object.keys(data)).toEqual([
      'client_id', 'employee_id', 'service_id', 'workplace_id', 'starts_at', 'comment', 'status', 'total_price',
      'duration_minutes', 'allow_tight', 'acknowledge_blacklist', 'skip_personal_discount', 'skip_client_notify',
    ]);
    expect(data).toMatchObject({ allow_tight: false, skip_client_notify: false, total_price: 1500 });
    // The row and its queue entry are two writes, yet listeners hear of them once.
    expect(events).toBe(1);
    expect(fullSync).toHaveBeenCalledTimes(1);
  });

  // Even a completed, no-show or null status holds the minute. The two statuses that free it,
  // cancelled and declined, have their own table below.
  it.each(['confirmed', 'cancel_requested', 'pending', 'completed', 'no-show', null])(
    'a second save at the same master and minute returns the existing booking (status %s)',
    async (status) => {
      // The stored start has a space instead of "T", and the request below adds 45 seconds. Both
      // still name the minute 10:30, so the comparison must not depend on the separator or the
      // seconds.
      await store.upsert('appointments', { id: 'old', employee_id: 'm1', starts_at: '2026-03-14 10:30:00', status, created_at: '2026-03-01T00:00:00Z' });
      const id = await saveAppointmentOptimistic({ ...base, starts_at: '2026-03-14T10:30:45' });
      expect(id).toBe('old');
      // Returning the existing booking is not a write: nothing is queued and no listener fires.
      expect(await queue()).toEqual([]);
      expect(events).toBe(0);
    },
  );

  it('picks the earliest made of several live bookings, unstamped first', async () => {
    await store.upsert('appointments', { id: 'b', employee_id: 'm1', starts_at: base.starts_at, status: 'confirmed', created_at: '2026-03-01T00:00:00Z' });
    // This row has no `created_at` and is stored second, yet it wins over the stamped one.
    await store.upsert('appointments', { id: 'a', employee_id: 'm1', starts_at: base.starts_at, status: 'confirmed' });
    expect(await saveAppointmentOptimistic(base)).toBe('a');
  });

  // The first two rows differ from a match in status, the third in the master and the last in the
  // minute.
  it.each([
    ['cancelled booking at that minute', { id: 'x', employee_id: 'm1', starts_at: base.starts_at, status: 'cancelled' }],
    ['declined booking at that minute', { id: 'x', employee_id: 'm1', starts_at: base.starts_at, status: 'declined' }],
    ['another master at that minute', { id: 'x', employee_id: 'm2', starts_at: base.starts_at, status: 'confirmed' }],
    ['the next minute', { id: 'x', employee_id: 'm1', starts_at: '2026-03-14T10:31:00', status: 'confirmed' }],
  ])('a %s does not count', async (_n, other) => {
    await store.upsert('appointments', other);
    const id = await saveAppointmentOptimistic(base);
    expect(id).not.toBe('x');
    // Two rows are the one stored here plus the new booking.
    expect(await count('appointments')).toBe(2);
  });

  it('two quick saves of one new booking make one booking and one create; both get its id', async () => {
    // The second save starts before the first has resolved, so the two overlap. It gets a copy of
    // the request, which shows that the match goes by content and not by object identity.
    const [a, b] = await Promise.all([saveAppointmentOptimistic(base), saveAppointmentOptimistic({ ...base })]);
    expect(a).toBe(b);
    expect(await count('appointments')).toBe(1);
    expect((await queue()).map((q) => q.op)).toEqual(['create']);
  });

  // "mine" moves from 12:00 to the 10:30 already held by "other" with the same master. Because the
  // request has an id, the update goes through instead of returning "other".
  it('an update by id is never refused as a double booking', async () => {
    await store.upsert('appointments', { id: 'other', employee_id: 'm1', starts_at: base.starts_at, status: 'confirmed' });
    await store.upsert('appointments', { id: 'mine', employee_id: 'm1', starts_at: '2026-03-14T12:00:00', status: 'confirmed', updated_at: 'U1' });
    expect(await saveAppointmentOptimistic({ ...base, id: 'mine' })).toBe('mine');
    const [q] = await queue();
    expect(q).toMatchObject({ op: 'update', record_id: 'mine', base_updated_at: 'U1' });
    expect((await appt('mine'))?.starts_at).toBe(base.starts_at);
  });

  // The booking refers to the client by id, so the client's create has to stand ahead of the
  // booking's in the queue. The same id appears in the client row, in the `record_id` of its entry
  // and in the booking's payload.
  it('a client typed in on the spot is created in the same write, its create queued first', async () => {
    const id = await saveAppointmentOptimistic({ ...base, client_id: undefined, new_client: { name: 'Вера', phone: '+79005554433' } });
    const row = await appt(id);
    const client = await store.one<store.ClientRow>('SELECT * FROM clients WHERE id = ?', [row!.client_id]);
    expect(client).toMatchObject({ name: 'Вера', phone: '+79005554433', email: '', notes: '', allergies: '', birthday: null, total_spent: 0, debt: 0, is_regular: 0, sync_status: 'pending' });
    expect(row).toMatchObject({ client_name: 'Вера', client_phone: '+79005554433' });
    const q = await queue();
    expect(q.map((x) => `${x.entity}:${x.op}`)).toEqual(['client:create', 'appointment:create']);
    // The queued client has just the two typed fields; the empty and zero defaults checked above
    // stay in the local row.
    expect(JSON.parse(q[0].payload)).toEqual({ name: 'Вера', phone: '+79005554433' });
    expect(q[0].record_id).toBe(row!.client_id);
    expect(JSON.parse(q[1].payload).client_id).toBe(row!.client_id);
  });

  it('three services without a name: their names in order, and service_ids in the data', async () => {
    // The main service s3 comes first, then the list in its own order without blanks and repeats:
    // s3, s1, s2. The joined names follow the same order.
    const id = await saveAppointmentOptimistic({ ...base, service_id: 's3', service_ids: ['s1', 's3', 's2', '', 's1'] });
    expect((await appt(id))?.service_name).toBe('Окрашивание, Стрижка, Укладка');
    expect(JSON.parse((await queue())[0].payload).service_ids).toEqual(['s3', 's1', 's2']);
  });

  it('one service: no service_ids in the data', async () => {
    // The list repeats the main service, so one id is left after merging and the field is dropped.
    await saveAppointmentOptimistic({ ...base, service_ids: ['s1'] });
    expect(JSON.parse((await queue())[0].payload)).not.toHaveProperty('service_ids');
  });

  // A given price wins over the service: the text "990" becomes the number 990, not 1500. An id
  // without a local service yields 0 instead of failing.
  it.each([
    ['takes the service price', { service_id: 's1' }, 1500],
    ['takes a service price of 0', { service_id: 's2' }, 0],
    ['takes the given price as a number', { service_id: 's1', total_price: '990' }, 990],
    ['falls back to 0', { service_id: 'nope' }, 0],
  ])('a new booking %s', async (_n, extra, price) => {
    const id = await saveAppointmentOptimistic({ ...base, ...extra });
    expect((await appt(id))?.total_price).toBe(price);
  });

  it('recurrence goes to the server on a create only, each field only when set', async () => {
    await saveAppointmentOptimistic({ ...base, recurrence: 'weekly', recurrence_months: 2 });
    const data = JSON.parse((await queue())[0].payload);
    expect(data).toMatchObject({ recurrence: 'weekly', recurrence_months: 2 });
    expect(data).not.toHaveProperty('recurrence_until');
  });

  // An explicit false in `client_confirm` is what skips the client's notice. Preferences that
  // cannot be parsed leave the notice on and do not stop the save.
  it.each([
    [JSON.stringify({ client_confirm: false }), true],
    [JSON.stringify({ client_confirm: true }), false],
    ['not json', false],
  ])('notification switches %s give skip_client_notify %s', async (prefs, skip) => {
    await store.metaSet('notif_prefs', prefs);
    await saveAppointmentOptimistic(base);
    expect(JSON.parse((await queue())[0].payload).skip_client_notify).toBe(skip);
  });
});

describe('updating a stored booking', () => {
  // Runs after the file-level `beforeEach`, so the store is already fresh. The row fills many
  // columns that the requests below leave out, to show which of them survive.
  beforeEach(async () => {
    await store.upsert('appointments', {
      id: 'a1', client_id: 'c1', client_name: 'Мария', employee_id: 'm1', service_id: 's1', starts_at: '2026-03-14T10:30:00',
      status: 'pending', total_price: 2000, paid_total: 500, payment_log: '[{"amount":500,"at":"x"}]', comment: 'старый',
      client_comment: 'от клиента', cancel_reason: 'r', created_at: 'C', source: 'online', rescheduled_at: 'R0',
      original_price: null, final_price: 1800, discount_value: '10', updated_at: 'U1',
    });
  });

  // Without a price in the request the booking takes the 1500 of service s1, and the former 2000
  // moves to `original_price`. An empty comment counts as given and replaces the old text, while
  // the omitted status stays "pending".
  it('keeps what the request leaves out and never writes the server-only columns', async () => {
    await saveAppointmentOptimistic({ id: 'a1', employee_id: 'm1', service_id: 's1', starts_at: '2026-03-14T10:30:30', comment: '' });
    expect(await appt('a1')).toMatchObject({
      status: 'pending', paid_total: 500, comment: '', client_comment: 'от клиента', cancel_reason: 'r', created_at: 'C',
      source: 'online', original_price: 2000, final_price: 1800, discount_value: 10, total_price: 1500,
      // only the seconds changed: not a move
      rescheduled_at: 'R0',
    });
  });

  it('a new minute counts as a move', async () => {
    await saveAppointmentOptimistic({ id: 'a1', employee_id: 'm1', service_id: 's1', starts_at: '2026-03-14T11:00:00' });
    // Just the disappearance of "R0" is checked, since the new stamp is not known in advance.
    expect((await appt('a1'))?.rescheduled_at).not.toBe('R0');
  });
});

describe('moves, comments and payments', () => {
  // The price of 500 with 400 paid leaves 100 open, which the payment cases build on. The row
  // starts as "synced", so a change to "pending" is visible.
  beforeEach(async () => {
    await store.upsert('appointments', {
      id: 'a1', client_id: 'c1', employee_id: 'm1', employee_name: 'Ольга', service_id: 's1', workplace_id: 'w1',
      starts_at: '2026-03-14T10:30:00', status: 'confirmed', total_price: 500, paid_total: 400, duration_minutes: 60,
      payment_log: '[]', updated_at: 'U1', sync_status: 'synced',
    });
  });

  // The second move names no master, but its payload still has "m2": the value is read from the
  // row that the first move left behind.
  it('a move with a master takes his name; without one keeps the master', async () => {
    await moveAppointmentOptimistic('a1', '2026-03-15T09:00:00', 'm2');
    expect(await appt('a1')).toMatchObject({ starts_at: '2026-03-15T09:00:00', employee_id: 'm2', employee_name: 'Светлана', sync_status: 'pending' });
    await moveAppointmentOptimistic('a1', '2026-03-16T09:00:00');
    expect(await appt('a1')).toMatchObject({ employee_id: 'm2', employee_name: 'Светлана' });
    const q = await queue();
    expect(q.map((x) => JSON.parse(x.payload))).toEqual([
      { starts_at: '2026-03-15T09:00:00', employee_id: 'm2' },
      { starts_at: '2026-03-16T09:00:00', employee_id: 'm2' },
    ]);
    expect(q[0]).toMatchObject({ op: 'move', base_updated_at: 'U1' });
  });

  it('a move with a place takes its local name and queues the place; an unknown place keeps the stored name', async () => {
    await store.upsert('workplaces', { id: 'w2', name: 'Чистопольская' });
    // The stored booking has no place name. One is set here so that the change of name can be
    // seen.
    await store.run(`UPDATE appointments SET workplace_name = 'Баумана'`);
    await moveAppointmentOptimistic('a1', '2026-03-15T09:00:00', null, 'w2');
    expect(await appt('a1')).toMatchObject({ workplace_id: 'w2', workplace_name: 'Чистопольская', employee_id: 'm1', sync_status: 'pending' });
    // "w9" has no local row, so the id is taken over while the previous name stays. The third move
    // names no place and sends none, unlike the master, which is part of all three payloads.
    await moveAppointmentOptimistic('a1', '2026-03-15T10:00:00', 'm2', 'w9');
    expect(await appt('a1')).toMatchObject({ workplace_id: 'w9', workplace_name: 'Чистопольская', employee_id: 'm2' });
    await moveAppointmentOptimistic('a1', '2026-03-15T11:00:00');
    expect(await appt('a1')).toMatchObject({ workplace_id: 'w9' });
    expect((await queue()).map((x) => JSON.parse(x.payload))).toEqual([
      { starts_at: '2026-03-15T09:00:00', employee_id: 'm1', workplace_id: 'w2' },
      { starts_at: '2026-03-15T10:00:00', employee_id: 'm2', workplace_id: 'w9' },
      { starts_at: '2026-03-15T11:00:00', employee_id: 'm2' },
    ]);
  });

  it('a price is written alone, rounded and never negative, and queued with the stored fields', async () => {
    // The whole row is compared with this snapshot, which would reveal a change in any other
    // column. `updated_at` is taken from the new row because it does change, and gets its own
    // check.
    const before = (await appt('a1'))!;
    await saveAppointmentPrice('a1', 1234.5);
    const row = (await appt('a1'))!;
    expect(row).toEqual({ ...before, total_price: 1235, sync_status: 'pending', updated_at: row.updated_at });
    expect(row.updated_at).not.toBe('U1');
    const [q] = await queue();
    expect(q).toMatchObject({ entity: 'appointment', op: 'update', record_id: 'a1', base_updated_at: 'U1' });
    // The price does not travel alone: the stored client, master, service, place, start, duration
    // and status go with it. 1234.5 is sent as 1235, the same value as in the row.
    expect(JSON.parse(q.payload)).toEqual({
      client_id: 'c1', employee_id: 'm1', service_id: 's1', workplace_id: 'w1', starts_at: '2026-03-14T10:30:00',
      duration_minutes: 60, status: 'confirmed', total_price: 1235,
    });
    expect(events).toBe(1);
    expect(fullSync).toHaveBeenCalledTimes(1);
    await saveAppointmentPrice('a1', -50);
    expect((await appt('a1'))?.total_price).toBe(0);
    await saveAppointmentPrice('a1', Number.NaN);
    expect((await appt('a1'))?.total_price).toBe(0);
    await expect(saveAppointmentPrice('nope', 100)).rejects.toThrow('Запись не найдена');
    // Three prices were written (1234.5, -50 and NaN, the last two as 0). The refused one for the
    // unknown booking adds no event.
    expect(events).toBe(3);
  });

  // Empty columns are left out of the payload instead of being sent as null. The booking has no
  // `updated_at` either, so the entry has no base version.
  it('a price of a row that lacks fields sends only what it has', async () => {
    await store.upsert('appointments', { id: 'bare', employee_id: 'm1', starts_at: '2026-03-14T10:30:00', duration_minutes: null, status: null });
    await saveAppointmentPrice('bare', 700);
    const [q] = await queue();
    expect(JSON.parse(q.payload)).toEqual({ employee_id: 'm1', starts_at: '2026-03-14T10:30:00', total_price: 700 });
    expect(q.base_updated_at).toBeNull();
  });

  // These two operations return quietly for an unknown id, whereas a price, a comment or an added
  // payment rejects with "Запись не найдена".
  it('a move or payment of a booking that is not stored does nothing', async () => {
    await moveAppointmentOptimistic('nope', '2026-03-15T09:00:00');
    await setAppointmentPayment('nope', 100);
    expect(await queue()).toEqual([]);
    expect(events).toBe(0);
  });

  // The trimmed text is used for the row and the payload alike, and the stored fields go along as
  // they do for a price.
  it('a comment is trimmed and queued with the stored fields', async () => {
    await saveAppointmentComment('a1', '  принесёт своё  ');
    expect((await appt('a1'))?.comment).toBe('принесёт своё');
    const [q] = await queue();
    expect(q).toMatchObject({ op: 'update', base_updated_at: 'U1' });
    expect(JSON.parse(q.payload)).toEqual({
      client_id: 'c1', employee_id: 'm1', service_id: 's1', workplace_id: 'w1', starts_at: '2026-03-14T10:30:00',
      duration_minutes: 60, status: 'confirmed', total_price: 500, comment: 'принесёт своё',
    });
    await expect(saveAppointmentComment('nope', 'x')).rejects.toThrow('Запись не найдена');
  });

  // Of the 300 just 500 - 400 = 100 is still open, so 100 is logged and the result is 400 + 100 =
  // 500. The queue gets the new total, not the amount of this payment.
  it('a payment of 300 on 500 with 400 paid records 100 and resolves with 500', async () => {
    expect(await addAppointmentPayment('a1', 300)).toBe(500);
    const row = await appt('a1');
    expect(row?.paid_total).toBe(500);
    expect(JSON.parse(row!.payment_log!)).toMatchObject([{ amount: 100, type: 'payment' }]);
    const [q] = await queue();
    expect(q).toMatchObject({ op: 'pay', base_updated_at: 'U1' });
    expect(JSON.parse(q.payload)).toEqual({ paid_total: 500 });
  });

  // With a price of 0 there is no remainder to cap the payment at, so 1234.5 is accepted and
  // rounded to 1235.
  it('a booking without a price takes any amount', async () => {
    await store.run('UPDATE appointments SET total_price = 0, paid_total = 0');
    expect(await addAppointmentPayment('a1', 1234.5)).toBe(1235);
  });

  // 0.4 rounds to 0 and is refused with the same text as an amount that is not a number.
  it.each([
    ['nope', 100, 'Запись не найдена'],
    ['a1', 0.4, 'Укажите сумму платежа'],
    ['a1', 'abc', 'Укажите сумму платежа'],
  ])('a payment on %s of %s is refused with "%s"', async (id, amount, text) => {
    await expect(addAppointmentPayment(id, amount)).rejects.toThrow(text);
  });

  it('nothing left to pay is refused', async () => {
    await store.run('UPDATE appointments SET paid_total = 500');
    await expect(addAppointmentPayment('a1', 100)).rejects.toThrow('По этой записи уже всё оплачено');
  });

  it('setting the paid total to 0 records no log entry; it is rounded and never negative', async () => {
    await setAppointmentPayment('a1', 0);
    expect(await appt('a1')).toMatchObject({ paid_total: 0, payment_log: '[]' });
    await setAppointmentPayment('a1', -20);
    expect((await appt('a1'))?.paid_total).toBe(0);
    await setAppointmentPayment('a1', 'x');
    expect((await appt('a1'))?.paid_total).toBe(0);
    // The third argument is the amount for the log. Both values round from 99.5 to 100, and the
    // single log entry below shows that the three earlier calls added none.
    await setAppointmentPayment('a1', 99.5, 99.5);
    expect(await appt('a1')).toMatchObject({ paid_total: 100 });
    expect(JSON.parse((await appt('a1'))!.payment_log!)).toMatchObject([{ amount: 100 }]);
  });
});

describe('a row and its queue entry are written together', () => {
  beforeEach(async () => {
    await store.upsert('appointments', { id: 'a1', employee_id: 'm1', starts_at: '2026-03-14T10:30:00', status: 'confirmed', total_price: 500, sync_status: 'synced', comment: 'было' });
    // The trigger aborts every insert into the queue. If the row were written outside the
    // transaction of its entry, it would remain after the error. The trigger lives in this case's
    // own database and disappears with it.
    await store.run(`CREATE TRIGGER fail_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue is full'); END`);
  });

  // The operations are wrapped in functions because the table is built before `beforeEach` has
  // prepared the store.
  it.each([
    ['a new booking', () => saveAppointmentOptimistic({ ...base, starts_at: '2026-03-20T10:00:00' })],
    ['a new booking with a typed-in client', () => saveAppointmentOptimistic({ ...base, client_id: null, new_client: { name: 'Вера', phone: '1' }, starts_at: '2026-03-20T10:00:00' })],
    ['a move', () => moveAppointmentOptimistic('a1', '2026-03-21T10:00:00')],
    ['a comment', () => saveAppointmentComment('a1', 'новый')],
    ['a price', () => saveAppointmentPrice('a1', 900)],
    ['a payment', () => addAppointmentPayment('a1', 100)],
  ])('%s that cannot be queued leaves no row behind and fires nothing', async (_n, op) => {
    await expect(op()).rejects.toThrow('queue is full');
    // The counts are those of the setup: booking "a1" and client "c1". A second client here would
    // mean that the typed-in one outlived the failed write.
    expect(await count('appointments')).toBe(1);
    expect(await count('clients')).toBe(1);
    expect(await appt('a1')).toMatchObject({ sync_status: 'synced', starts_at: '2026-03-14T10:30:00', comment: 'было', paid_total: null, total_price: 500 });
    expect(events).toBe(0);
    expect(fullSync).not.toHaveBeenCalled();
  });

  // Two saves at one master and minute normally share a booking. After a failure the second must
  // not receive the id of the first, which has no row, so the row is looked up by the returned id.
  it('a failed create frees its minute for the next try', async () => {
    const fresh = { ...base, starts_at: '2026-03-22T10:00:00' };
    await expect(saveAppointmentOptimistic(fresh)).rejects.toThrow();
    await store.run('DROP TRIGGER fail_queue');
    const id = await saveAppointmentOptimistic(fresh);
    expect(await appt(id)).toMatchObject({ sync_status: 'pending' });
  });
});

describe('listIds', () => {
  // The main id goes first and the others keep their order. The number 1 and the text "1" become
  // one id, blanks and null are dropped, and a missing list leaves the main id alone.
  it.each([
    [['a', 'b'], 'b', ['b', 'a']],
    [[1, '1', '', null, 'c'], undefined, ['1', 'c']],
    [null, 's', ['s']],
    [undefined, '', []],
  ])('%j with main %j gives %j', (ids, main, out) => {
    expect(listIds(ids as unknown[], main)).toEqual(out);
  });
});

describe('against the stand-in server', () => {
  let srv: DevServer;
  let studio: Studio;
  let data: StudioData;
  let sync: typeof import('#/core/sync');
  // Looks the tenant up anew on each use, so no case keeps an object from before the server's
  // reset.
  const demo = () => data.tenant(DEMO_TENANT_ID);

  beforeAll(async () => {
    // Bypasses the mock at the top for this group alone. `./appointments` still calls the mock, so
    // changes reach the server when a case itself runs `sync.fullSync()`.
    sync = await vi.importActual<typeof import('../sync')>('#/core/sync');
    studio = createStudio('pw-for-tests');
    data = createStudioData();
    // The server works on the same `data` object as the test, which can therefore read and prepare
    // its tables directly.
    srv = await startDevServer({ test: true }, studioModules(studio, { data }));
  });
  afterAll(() => srv.close());

  // Server data and the state of the sync module are both reset before the owner signs in, so a
  // case does not start with changes from the one before.
  beforeEach(async () => {
    setApiOriginForTests(srv.url);
    sync.resetSyncForTests();
    await fetch(`${srv.url}/__test/reset`, controlInit('POST'));
    await signInAs(studio, DEMO_EMAILS.owner, { refresh: false });
  });
  afterEach(() => saveSession(null));

  /** An upcoming confirmed booking of two services (made so when the seed has none). */
  function twoServiceBooking(): Appointment {
    // Local ISO texts of one format sort in time order, so a plain text comparison finds the later
    // bookings.
    const now = localIso(data.now());
    const upcoming = [...demo().tables.appointments.values()].filter((a) => a.status === 'confirmed' && a.starts_at > now);
    const found = upcoming.find((a) => (demo().bookedServices.get(a.id)?.length ?? 0) > 1);
    if (found) return found;
    // Without a booking of two services, one of the master's upcoming bookings is turned into one.
    // The `!` relies on the seed having such a booking.
    const a = upcoming.find((x) => x.employee_id === DEMO.masters.olga)!;
    a.service_id = DEMO.service(4);
    demo().bookedServices.set(a.id, [DEMO.service(4), DEMO.service(1)]);
    // Must follow the two changes above, so that it works from the new services.
    deriveAppointment(demo(), a);
    return a;
  }

  it('a new price reaches the server, which keeps the booking\'s services, start, master and duration', async () => {
    const a = twoServiceBooking();
    // The first sync brings the booking into the local store. Without it the price change would be
    // refused as an unknown booking.
    await sync.fullSync();
    // `a` is the server's own object and may be changed in place by the second sync. Without a
    // copy, the comparison below could end up comparing the object with itself.
    const before = structuredClone(a);
    const services = [...demo().bookedServices.get(a.id)!];
    await saveAppointmentPrice(a.id, 4321.4);
    await sync.fullSync();
    const after = demo().tables.appointments.get(a.id)!;
    expect(after).toMatchObject({ total_price: 4321, final_price: 4321 });
    const same = ['client_id', 'employee_id', 'service_id', 'service_name', 'workplace_id', 'starts_at', 'duration_minutes', 'status', 'comment', 'paid_total', 'rescheduled_at'] as const;
    // The field name is passed as the message, so a failure tells which of the fields changed.
    for (const k of same) expect(after[k], k).toEqual(before[k]);
    expect(demo().bookedServices.get(a.id)).toEqual(services);
    // After the sync the local row carries the server's `updated_at`, which the next change would
    // send as its base version.
    expect(await appt(a.id)).toMatchObject({ total_price: 4321, service_name: before.service_name, sync_status: 'synced', updated_at: after.updated_at });
    expect(await store.pendingCount()).toBe(0);
  });

  it('a move with a place moves the booking there on the server', async () => {
    const a = twoServiceBooking();
    await sync.fullSync();
    // Takes whichever of the two places the booking is not in, so that the move really changes it.
    const place = a.workplace_id === DEMO.workplaces.baumana ? DEMO.workplaces.chistopolskaya : DEMO.workplaces.baumana;
    await moveAppointmentOptimistic(a.id, '2031-01-01T10:00:00', null, place);
    // The new place is visible locally before anything has been sent.
    expect((await appt(a.id))?.workplace_id).toBe(place);
    await sync.fullSync();
    const after = demo().tables.appointments.get(a.id)!;
    expect(after).toMatchObject({ workplace_id: place, starts_at: '2031-01-01T10:00:00', employee_id: a.employee_id });
    expect(await appt(a.id)).toMatchObject({ workplace_id: place, workplace_name: after.workplace_name, sync_status: 'synced' });
  });
});
