import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('#/core/sync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/core/sync')>()),
  fullSync: vi.fn(async () => {}),
}));

import { resetSecureStoreForTests } from '#/platform/secureStore';
import { setDatabaseDir } from '#/platform/sqlite';
import { storageDelete, storageGet, storageSet } from '#/core/api';
import { fullSync, heldPasswordKey } from '#/core/sync';
import * as store from '#/core/store';
import {
  clearHeldPasswords,
  deleteBlockOptimistic,
  deleteClientOptimistic,
  deleteServiceOptimistic,
  heldPasswordFor,
  onEmployeePushAnswered,
  parseServicePrices,
  priceForMasterService,
  saveBlockOptimistic,
  saveClientOptimistic,
  saveEmployeeColor,
  saveEmployeeOptimistic,
  saveServiceOptimistic,
} from './records';

let dir = '';
let events = 0;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-ops-rec-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  resetSecureStoreForTests();
  vi.mocked(fullSync).mockClear();
  events = 0;
  store.subscribe(() => events++);
  await store.upsert('employees', { id: 'm1', name: 'Ольга', buffer_minutes: 0, service_ids: '["s1"]', service_prices: '{"s1":900}', show_in_catalog: 1, has_login: 0, color: '#123456' });
});

afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Q = { id: string; entity: string; op: string; record_id: string; payload: string; base_updated_at: string | null };
const queue = () => store.all<Q>('SELECT * FROM sync_queue ORDER BY created_at, rowid');
const row = <T>(table: string, id: string) => store.one<T>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
const payloads = async () => (await queue()).map((q) => JSON.parse(q.payload));

describe('time blocks', () => {
  it('creates a pending block with the master name and queues it as passed', async () => {
    const id = await saveBlockOptimistic({ employee_id: 'm1', starts_at: '2026-03-14T13:00:00', duration_minutes: 60, comment: 'обед' });
    expect(await row('time_blocks', id)).toMatchObject({ employee_name: 'Ольга', source: 'manual', sync_status: 'pending', comment: 'обед' });
    expect(await queue()).toMatchObject([{ entity: 'block', op: 'create', record_id: id, base_updated_at: null }]);
    expect(await payloads()).toEqual([{ employee_id: 'm1', starts_at: '2026-03-14T13:00:00', duration_minutes: 60, comment: 'обед' }]);
    expect(events).toBe(1);
    expect(fullSync).toHaveBeenCalledTimes(1);
  });

  it('a block deleted while its creation is queued sends the creation first, then the deletion', async () => {
    const id = await saveBlockOptimistic({ employee_id: 'zz', starts_at: '2026-03-14T13:00:00', duration_minutes: 30 });
    expect((await row<store.TimeBlockRow>('time_blocks', id))?.employee_name).toBe('');
    await deleteBlockOptimistic(id);
    expect(await row('time_blocks', id)).toBeNull();
    expect((await queue()).map((q) => q.op)).toEqual(['create', 'delete']);
    expect((await payloads())[1]).toEqual({});
  });
});

describe('clients', () => {
  beforeEach(async () => {
    await store.upsert('clients', { id: 'c1', name: 'Мария', phone: '1', email: 'm@x.ru', birthday: '1990-05-01', notes: 'n', allergies: 'a', total_spent: 5000, debt: 100, is_regular: 1, type_id: 't', updated_at: 'U1', sync_status: 'synced' });
  });

  it('a new client gets defaults and a create with email and birthday always present', async () => {
    const id = await saveClientOptimistic({ name: 'Вера', phone: '2' });
    expect(await row('clients', id)).toMatchObject({ email: '', birthday: null, notes: '', allergies: '', total_spent: 0, debt: 0, is_regular: 0, type_id: null, sync_status: 'pending' });
    expect(await queue()).toMatchObject([{ op: 'create', base_updated_at: null }]);
    expect(await payloads()).toEqual([{ name: 'Вера', phone: '2', email: '', birthday: null }]);
  });

  it('an edit that leaves out e-mail and birthday keeps and sends the stored ones', async () => {
    await saveClientOptimistic({ id: 'c1', name: 'Мария И.', phone: '1' });
    expect(await row('clients', 'c1')).toMatchObject({ email: 'm@x.ru', birthday: '1990-05-01', notes: 'n', allergies: 'a', total_spent: 5000, debt: 100, is_regular: 1, type_id: 't' });
    expect(await queue()).toMatchObject([{ op: 'update', base_updated_at: 'U1' }]);
    expect(await payloads()).toEqual([{ id: 'c1', name: 'Мария И.', phone: '1', email: 'm@x.ru', birthday: '1990-05-01' }]);
  });

  it('an empty birthday and empty allergies given count as given', async () => {
    await saveClientOptimistic({ id: 'c1', name: 'Мария', phone: '1', birthday: '', allergies: '', email: '' });
    expect(await row('clients', 'c1')).toMatchObject({ birthday: null, allergies: '', email: '' });
    expect((await payloads())[0]).toMatchObject({ birthday: null, allergies: '', email: '' });
  });

  it('deleting a client keeps the client\'s bookings until the server applies the delete', async () => {
    await store.upsert('appointments', { id: 'a1', client_id: 'c1', status: 'completed', starts_at: '2026-01-10T10:00:00' });
    await deleteClientOptimistic('c1');
    expect(await row('clients', 'c1')).toBeNull();
    expect(await row('appointments', 'a1')).not.toBeNull();
    expect(await queue()).toMatchObject([{ entity: 'client', op: 'delete', record_id: 'c1', base_updated_at: null, payload: '{}' }]);
  });
});

describe('masters', () => {
  it('a colour without "#" is stored and sent with it', async () => {
    await saveEmployeeColor('m1', '2A9D8F');
    expect((await row<store.EmployeeRow>('employees', 'm1'))?.color).toBe('#2A9D8F');
    expect(await payloads()).toEqual([{ color: '#2A9D8F' }]);
    // a master's row carries no change stamp, so its updates have no base
    expect(await queue()).toMatchObject([{ entity: 'employee', op: 'update', base_updated_at: null }]);
    await expect(saveEmployeeColor('nope', '#fff')).rejects.toThrow('Сотрудник не найден');
  });

  it('a new master without a colour gets the default colour and a 15-minute buffer', async () => {
    const id = await saveEmployeeOptimistic({ name: '  Дарья  ' });
    expect(await row('employees', id)).toMatchObject({ name: 'Дарья', color: '#5C7A63', buffer_minutes: 15, is_active: 1, service_ids: '[]', service_prices: '{}', show_in_catalog: 0, has_login: 0 });
    expect(await queue()).toMatchObject([{ entity: 'employee', op: 'create', base_updated_at: null }]);
    expect(await payloads()).toEqual([{ name: 'Дарья', phone: '', color: '#5C7A63', description: '', about: '', show_in_catalog: false, create_login: false, service_ids: [], service_prices: {} }]);
  });

  it('an edit keeps the stored lists and flags, and a stored buffer of 0 becomes 15', async () => {
    await saveEmployeeOptimistic({ id: 'm1', name: 'Ольга', create_login: true, email: 'o@x.ru' });
    expect(await row('employees', 'm1')).toMatchObject({ buffer_minutes: 15, color: '#123456', show_in_catalog: 1, has_login: 1, email: 'o@x.ru' });
    expect(await payloads()).toEqual([{ name: 'Ольга', phone: '', color: '#123456', description: '', about: '', email: 'o@x.ru', show_in_catalog: true, create_login: true, service_ids: ['s1'], service_prices: { s1: 900 } }]);
    expect(await queue()).toMatchObject([{ entity: 'employee', op: 'update', base_updated_at: null }]);
  });

  it('a new login\'s password stays out of the database and is held until its push is answered', async () => {
    await saveEmployeeOptimistic({ id: 'm1', name: 'Ольга', create_login: true, email: 'o@x.ru', password: 'secret-pass' });
    const [q] = await queue();
    expect(q.payload).not.toContain('secret-pass');
    const dump = JSON.stringify(await store.all('SELECT * FROM sync_queue')) + JSON.stringify(await store.all('SELECT * FROM employees'));
    expect(dump).not.toContain('secret-pass');
    expect(await heldPasswordFor(q.id)).toBe('secret-pass');
    await onEmployeePushAnswered(q.id);
    expect(await heldPasswordFor(q.id)).toBeNull();
    expect(await storageGet('tevga.held_passwords')).toBeNull();
  });

  it('two queued logins each keep their own password; sign-out clears every one', async () => {
    await saveEmployeeOptimistic({ id: 'm1', name: 'Ольга', create_login: true, password: 'first-pass' });
    const id2 = await saveEmployeeOptimistic({ name: 'Дарья', create_login: true, password: 'second-pass' });
    const q = await queue();
    expect(q.map((x) => x.record_id)).toEqual(['m1', id2]);
    expect(await heldPasswordFor(q[0].id)).toBe('first-pass');
    expect(await heldPasswordFor(q[1].id)).toBe('second-pass');
    await clearHeldPasswords();
    expect(await heldPasswordFor(q[0].id)).toBeNull();
    expect(await heldPasswordFor(q[1].id)).toBeNull();
  });

  it('the password sits under the key the sync engine reads; ids the engine cleared leave the index', async () => {
    await saveEmployeeOptimistic({ id: 'm1', name: 'Ольга', create_login: true, password: 'first-pass' });
    const [q1] = await queue();
    expect(await storageGet(heldPasswordKey(q1.id))).toBe('first-pass');
    await storageDelete(heldPasswordKey(q1.id));
    await saveEmployeeOptimistic({ id: 'm1', name: 'Ольга', password: 'second-pass' });
    const q2 = (await queue())[1];
    expect(JSON.parse((await storageGet('tevga.held_passwords'))!)).toEqual([q2.id]);
  });

  it('a master write that fails takes its held password back out', async () => {
    await store.run(`CREATE TRIGGER fail_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue is full'); END`);
    await expect(saveEmployeeOptimistic({ name: 'Дарья', create_login: true, password: 'lost-pass' })).rejects.toThrow('queue is full');
    expect(await store.all('SELECT * FROM employees WHERE name = ?', ['Дарья'])).toEqual([]);
    expect(await storageGet('tevga.held_passwords')).toBeNull();
  });

  it('an unreadable password index is started afresh', async () => {
    await storageSet('tevga.held_passwords', '{oops');
    await saveEmployeeOptimistic({ id: 'm1', name: 'Ольга', password: 'p1-pass' });
    const [q] = await queue();
    expect(JSON.parse((await storageGet('tevga.held_passwords'))!)).toEqual([q.id]);
  });
});

describe('services', () => {
  it('a new service gets "Массаж", a rounded duration and true flags', async () => {
    const id = await saveServiceOptimistic({ name: ' Релакс ', duration_minutes: 45.6, price: '1200' });
    expect(await row('services', id)).toMatchObject({ name: 'Релакс', duration_minutes: 46, price: 1200, price_old: null, category: 'Массаж', color: '#2F5F7A', is_active: 1, is_visible: 1, is_online: 1, sort_order: 0, description: '', icon: 'spa' });
    expect(await payloads()).toEqual([{ name: 'Релакс', duration_minutes: 46, price: 1200, price_old: null, description: '', is_active: true, is_visible: true, is_online: true, sort_order: 0, category: 'Массаж', icon: 'spa' }]);
  });

  it.each([0, -5, Number.NaN])('a duration of %s is stored as 0', async (d) => {
    const id = await saveServiceOptimistic({ name: 'x', duration_minutes: d, price: 0 });
    expect((await row<store.ServiceRow>('services', id))?.duration_minutes).toBe(0);
  });

  it('an edit without flags keeps the stored ones (a stored 0 stays false) and keeps server columns', async () => {
    await store.upsert('services', { id: 's1', name: 'Маникюр', is_active: 1, is_visible: 0, is_online: null, category: 'Ногти', icon: 'front-hand', price_old: 900, sort_order: 3, category_id: 'cat', image_url: 'img', color: '#abcdef' });
    await saveServiceOptimistic({ id: 's1', name: 'Маникюр', duration_minutes: 60, price: 1000 });
    expect(await row('services', 's1')).toMatchObject({ is_active: 1, is_visible: 0, is_online: 1, category: 'Ногти', icon: 'front-hand', price_old: 900, sort_order: 3, category_id: 'cat', image_url: 'img', color: '#abcdef' });
    expect((await payloads())[0]).toMatchObject({ is_visible: false, is_online: true });
    expect(await queue()).toMatchObject([{ op: 'update', base_updated_at: null }]);
  });

  it.each([
    [null, 900],
    ['', 900],
    ['  ', 900],
    [0, 0],
    ['0', 0],
    [1100, 1100],
  ])('an old price given as %j stores and sends %j', async (given, kept) => {
    await store.upsert('services', { id: 's1', name: 'Маникюр', price: 800, price_old: 900, category: 'Ногти' });
    await saveServiceOptimistic({ id: 's1', name: 'Маникюр', duration_minutes: 60, price: 800, price_old: given });
    expect((await row<store.ServiceRow>('services', 's1'))?.price_old).toBe(kept);
    expect((await payloads())[0]).toMatchObject({ price_old: kept });
  });

  it('deletes a service locally and queues the delete', async () => {
    await store.upsert('services', { id: 's1', name: 'Маникюр' });
    await deleteServiceOptimistic('s1');
    expect(await row('services', 's1')).toBeNull();
    expect(await queue()).toMatchObject([{ entity: 'service', op: 'delete', payload: '{}' }]);
  });
});

describe('writes that cannot be queued leave nothing behind', () => {
  beforeEach(async () => {
    await store.upsert('clients', { id: 'c1', name: 'Мария', sync_status: 'synced' });
    await store.upsert('time_blocks', { id: 'b1', employee_id: 'm1', sync_status: 'synced' });
    await store.upsert('services', { id: 's1', name: 'Маникюр' });
    await store.upsert('appointments', { id: 'a1', client_id: 'c1' });
    await store.run(`CREATE TRIGGER fail_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue is full'); END`);
  });

  const snapshot = async () =>
    JSON.stringify(await Promise.all(['clients', 'time_blocks', 'services', 'employees', 'appointments'].map((t) => store.all(`SELECT * FROM ${t} ORDER BY id`))));

  it.each([
    ['a block', () => saveBlockOptimistic({ employee_id: 'm1', starts_at: '2026-03-14T13:00:00', duration_minutes: 30 })],
    ['a block delete', () => deleteBlockOptimistic('b1')],
    ['a client', () => saveClientOptimistic({ id: 'c1', name: 'Другая', phone: '9' })],
    ['a client delete', () => deleteClientOptimistic('c1')],
    ['a colour', () => saveEmployeeColor('m1', '#000000')],
    ['a master', () => saveEmployeeOptimistic({ id: 'm1', name: 'Другая' })],
    ['a service', () => saveServiceOptimistic({ id: 's1', name: 'Другая', duration_minutes: 10, price: 1 })],
    ['a service delete', () => deleteServiceOptimistic('s1')],
  ])('%s', async (_n, op) => {
    const before = await snapshot();
    await expect(op()).rejects.toThrow('queue is full');
    expect(await snapshot()).toBe(before);
    expect(events).toBe(0);
    expect(fullSync).not.toHaveBeenCalled();
  });
});

describe("a master's own prices", () => {
  it.each([
    [null, {}],
    [{ service_prices: '{"s1":0,"s2":"350","s3":-1,"s4":"abc","s5":null,"s6":true}' }, { s1: 0, s2: 350 }],
    [{ service_prices: { s1: 500 } }, { s1: 500 }],
    [{ service_prices: 'not json' }, {}],
    [{ service_prices: '[1,2]' }, {}],
    [{ service_prices: 7 }, {}],
    [{}, {}],
  ])('%j gives %j', (master, out) => {
    expect(parseServicePrices(master)).toEqual(out);
  });

  it.each([
    [{ service_prices: { s1: 0 } }, { id: 's1', price: 1000 }, 0],
    [{ service_prices: { s1: -5 } }, { id: 's1', price: 1000 }, 1000],
    [{ service_prices: '{"s1":"x"}' }, { id: 's1', price: '800' }, 800],
    [null, { id: 's2', price: null }, 0],
    [{ service_prices: { s1: 5 } }, null, 0],
  ])('%j for %j costs %s', (master, service, price) => {
    expect(priceForMasterService(master, service)).toBe(price);
  });
});
