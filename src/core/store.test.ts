import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, setDatabaseDir } from '#/platform/sqlite';
import type { SqlDatabase } from '#/platform/sqliteTypes';
import * as store from './store';
import { DB_NAME, TABLES, type TableName } from './store';

vi.mock('#/platform/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('#/platform/sqlite')>();
  return { ...real, openDatabase: vi.fn(real.openDatabase) };
});

const opened = vi.mocked(openDatabase);
let dir = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-store-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  opened.mockClear();
});

afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A start `days` from now on the engine's (UTC) clock, as a wall-clock text. */
const startIn = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19);

const reopen = async () => {
  store.resetStoreForTests();
  return store.getDb();
};

const columns = (table: string) =>
  store.all<{ name: string; type: string; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${table})`);

const columnNames = async (table: string) => (await columns(table)).map((c) => c.name);

const schemaDump = () =>
  store.all<{ type: string; name: string; sql: string }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );

// Every column of a new file, in order: "name TYPE".
const NEW_FILE: Record<TableName, string[]> = {
  appointments: [
    'id TEXT', 'client_id TEXT', 'client_name TEXT', 'client_phone TEXT', 'employee_id TEXT',
    'employee_name TEXT', 'service_id TEXT', 'service_name TEXT', 'service_color TEXT',
    'workplace_id TEXT', 'workplace_name TEXT', 'starts_at TEXT', 'duration_minutes INTEGER',
    'status TEXT', 'total_price REAL', 'prepayment REAL', 'paid_total REAL', 'payment_log TEXT',
    'comment TEXT', 'source TEXT', 'updated_at TEXT', 'sync_status TEXT', 'discount_id TEXT',
    'discount_type TEXT', 'discount_value REAL', 'original_price REAL', 'final_price REAL',
    'client_comment TEXT', 'cancel_reason TEXT', 'created_at TEXT', 'rescheduled_at TEXT',
  ],
  clients: [
    'id TEXT', 'name TEXT', 'phone TEXT', 'email TEXT', 'notes TEXT', 'birthday TEXT',
    'allergies TEXT', 'total_spent REAL', 'debt REAL', 'is_regular INTEGER', 'type_id TEXT',
    'updated_at TEXT', 'sync_status TEXT',
  ],
  services: [
    'id TEXT', 'name TEXT', 'duration_minutes INTEGER', 'price REAL', 'category TEXT', 'color TEXT',
    'is_active INTEGER', 'description TEXT', 'icon TEXT', 'price_old REAL', 'is_visible INTEGER',
    'is_online INTEGER', 'sort_order INTEGER', 'category_id TEXT', 'image_url TEXT',
  ],
  employees: [
    'id TEXT', 'name TEXT', 'phone TEXT', 'color TEXT', 'is_active INTEGER', 'buffer_minutes INTEGER',
    'service_ids TEXT', 'service_prices TEXT', 'description TEXT', 'about TEXT', 'photo_url TEXT',
    'public_slug TEXT', 'show_in_catalog INTEGER', 'has_login INTEGER', 'email TEXT',
  ],
  employee_offers: [
    'id TEXT', 'employee_id TEXT', 'workplace_id TEXT', 'service_id TEXT', 'price REAL',
    'duration_minutes INTEGER', 'is_active INTEGER',
  ],
  schedules: [
    'id TEXT', 'employee_id TEXT', 'workplace_id TEXT', 'day_of_week INTEGER', 'start_time TEXT',
    'end_time TEXT', 'is_day_off INTEGER',
  ],
  workplaces: [
    'id TEXT', 'name TEXT', 'address TEXT', 'city TEXT', 'is_active INTEGER', 'district TEXT',
    'notes TEXT', 'regulars_only INTEGER',
  ],
  time_blocks: [
    'id TEXT', 'employee_id TEXT', 'employee_name TEXT', 'starts_at TEXT', 'duration_minutes INTEGER',
    'comment TEXT', 'source TEXT', 'sync_status TEXT',
  ],
  notes: ['id TEXT', 'employee_id TEXT', 'phone_key TEXT', 'body TEXT', 'appointment_id TEXT', 'created_at TEXT'],
  client_types: ['id TEXT', 'name TEXT', 'sort INTEGER'],
  sync_queue: [
    'id TEXT', 'entity TEXT', 'op TEXT', 'record_id TEXT', 'payload TEXT', 'base_updated_at TEXT',
    'attempts INTEGER', 'next_attempt_at INTEGER', 'created_at INTEGER',
  ],
  meta: ['key TEXT', 'value TEXT'],
};

describe('opening', () => {
  it('gives a new file twelve tables with every column in order, the defaults, its indices and WAL', async () => {
    await store.getDb();
    expect(fs.existsSync(path.join(dir, DB_NAME))).toBe(true);
    const tables = await store.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([...TABLES].sort());
    for (const table of TABLES) {
      const cols = await columns(table);
      expect(cols.map((c) => `${c.name} ${c.type}`), table).toEqual(NEW_FILE[table]);
      expect(cols.filter((c) => c.pk).map((c) => c.name), table).toEqual([table === 'meta' ? 'key' : 'id']);
    }
    const defaults = async (table: string) =>
      Object.fromEntries((await columns(table)).filter((c) => c.dflt_value !== null).map((c) => [c.name, c.dflt_value]));
    expect(await defaults('appointments')).toEqual({ sync_status: "'synced'" });
    expect(await defaults('clients')).toEqual({ sync_status: "'synced'" });
    expect(await defaults('time_blocks')).toEqual({ sync_status: "'synced'" });
    expect(await defaults('sync_queue')).toEqual({ attempts: '0', next_attempt_at: '0' });

    const indices = await store.all<{ name: string; tbl_name: string }>(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name",
    );
    expect(indices).toEqual([
      { name: 'ix_appt_client', tbl_name: 'appointments' },
      { name: 'ix_appt_client_start', tbl_name: 'appointments' },
      { name: 'ix_appt_debt', tbl_name: 'appointments' },
      { name: 'ix_appt_start', tbl_name: 'appointments' },
      { name: 'ix_appt_status', tbl_name: 'appointments' },
      { name: 'ix_block_start', tbl_name: 'time_blocks' },
      { name: 'ix_clients_name', tbl_name: 'clients' },
      { name: 'ix_queue_next', tbl_name: 'sync_queue' },
    ]);
    expect(await store.all('PRAGMA index_info(ix_appt_start)')).toMatchObject([{ name: 'starts_at' }]);
    expect(await store.all('PRAGMA index_info(ix_appt_client_start)')).toMatchObject([{ name: 'client_id' }, { name: 'starts_at' }, { name: 'id' }]);
    expect(await store.all('PRAGMA index_info(ix_block_start)')).toMatchObject([{ name: 'starts_at' }]);
    expect(await store.all('PRAGMA index_info(ix_appt_client)')).toMatchObject([{ name: 'client_id' }, { name: 'status' }, { name: 'starts_at' }]);
    expect(await store.all('PRAGMA index_info(ix_clients_name)')).toMatchObject([{ name: 'name' }]);
    expect(await store.all('PRAGMA index_info(ix_queue_next)')).toMatchObject([{ name: 'next_attempt_at' }]);
    expect(await store.one('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });

  it('changes nothing when the file is opened again', async () => {
    await store.getDb();
    await store.upsert('clients', { id: 'c1', name: 'Анна' });
    const before = await schemaDump();
    await reopen();
    expect(await schemaDump()).toEqual(before);
    expect(await store.one('SELECT name FROM clients WHERE id = ?', ['c1'])).toEqual({ name: 'Анна' });
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('adds exactly the missing columns of an old file, in list order, and keeps its data', async () => {
    const old = new Database(path.join(dir, DB_NAME));
    old.exec(`
      CREATE TABLE appointments (id TEXT PRIMARY KEY, client_name TEXT, employee_id TEXT, starts_at TEXT,
        status TEXT, total_price REAL, created_at TEXT, updated_at TEXT, sync_status TEXT DEFAULT 'synced');
      CREATE TABLE services (id TEXT PRIMARY KEY, name TEXT, price REAL);
      CREATE TABLE employees (id TEXT PRIMARY KEY, name TEXT, phone TEXT, color TEXT, is_active INTEGER,
        buffer_minutes INTEGER, service_ids TEXT);
      CREATE TABLE workplaces (id TEXT PRIMARY KEY, name TEXT, address TEXT, city TEXT, is_active INTEGER, notes TEXT);
      CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT, phone TEXT, email TEXT, notes TEXT,
        updated_at TEXT, sync_status TEXT DEFAULT 'synced');
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
      INSERT INTO appointments (id, client_name, employee_id, starts_at, status, total_price, created_at)
        VALUES ('a1', 'Анна', 'e1', '2026-03-14T10:30:00', 'confirmed', 2500, '2026-03-01T09:00:00Z');
      INSERT INTO services VALUES ('s1', 'Стрижка', 1500);
      INSERT INTO workplaces VALUES ('w1', 'Центр', 'Ленина, 1', 'Казань', 1, 'вход со двора');
      INSERT INTO meta VALUES ('last_sync', '2026-03-01T00:00:00Z');
    `);
    old.close();

    const altered: string[] = [];
    opened.mockImplementationOnce(async (name) => {
      const db = await vi.importActual<typeof import('../platform/sqlite')>('#/platform/sqlite').then((m) =>
        m.openDatabase(name),
      );
      const recording: SqlDatabase = {
        exec: (script) => {
          if (/^\s*ALTER/i.test(script)) altered.push(script.trim());
          return db.exec(script);
        },
        all: (sql, params) => db.all(sql, params),
        first: (sql, params) => db.first(sql, params),
        run: (sql, params) => db.run(sql, params),
        batch: (statements) => db.batch(statements),
        mapPull: (bytes) => db.mapPull(bytes),
        runMapped: (list, before, after) => db.runMapped(list, before, after),
      };
      return recording;
    });
    await store.getDb();

    expect(altered).toEqual([
      'ALTER TABLE services ADD COLUMN icon TEXT',
      'ALTER TABLE services ADD COLUMN price_old REAL',
      'ALTER TABLE services ADD COLUMN is_visible INTEGER',
      'ALTER TABLE services ADD COLUMN is_online INTEGER',
      'ALTER TABLE services ADD COLUMN sort_order INTEGER',
      'ALTER TABLE services ADD COLUMN category_id TEXT',
      'ALTER TABLE services ADD COLUMN image_url TEXT',
      'ALTER TABLE employees ADD COLUMN description TEXT',
      'ALTER TABLE employees ADD COLUMN service_prices TEXT',
      'ALTER TABLE employees ADD COLUMN about TEXT',
      'ALTER TABLE employees ADD COLUMN photo_url TEXT',
      'ALTER TABLE employees ADD COLUMN public_slug TEXT',
      'ALTER TABLE employees ADD COLUMN show_in_catalog INTEGER',
      'ALTER TABLE employees ADD COLUMN has_login INTEGER',
      'ALTER TABLE employees ADD COLUMN email TEXT',
      'ALTER TABLE appointments ADD COLUMN payment_log TEXT',
      'ALTER TABLE appointments ADD COLUMN discount_id TEXT',
      'ALTER TABLE appointments ADD COLUMN discount_type TEXT',
      'ALTER TABLE appointments ADD COLUMN discount_value REAL',
      'ALTER TABLE appointments ADD COLUMN original_price REAL',
      'ALTER TABLE appointments ADD COLUMN final_price REAL',
      'ALTER TABLE appointments ADD COLUMN client_comment TEXT',
      'ALTER TABLE appointments ADD COLUMN cancel_reason TEXT',
      'ALTER TABLE appointments ADD COLUMN rescheduled_at TEXT',
      'ALTER TABLE workplaces ADD COLUMN district TEXT',
      'ALTER TABLE workplaces ADD COLUMN regulars_only INTEGER',
      'ALTER TABLE clients ADD COLUMN is_regular INTEGER',
      'ALTER TABLE clients ADD COLUMN type_id TEXT',
      'ALTER TABLE clients ADD COLUMN allergies TEXT',
      'ALTER TABLE clients ADD COLUMN birthday TEXT',
      'ALTER TABLE clients ADD COLUMN total_spent REAL',
      'ALTER TABLE clients ADD COLUMN debt REAL',
    ]);
    expect(await columnNames('services')).toEqual([
      'id', 'name', 'price', 'icon', 'price_old', 'is_visible', 'is_online', 'sort_order', 'category_id', 'image_url',
    ]);
    expect(await columnNames('workplaces')).toEqual([
      'id', 'name', 'address', 'city', 'is_active', 'notes', 'district', 'regulars_only',
    ]);
    expect(await columnNames('appointments')).toEqual([
      'id', 'client_name', 'employee_id', 'starts_at', 'status', 'total_price', 'created_at', 'updated_at',
      'sync_status', 'payment_log', 'discount_id', 'discount_type', 'discount_value', 'original_price',
      'final_price', 'client_comment', 'cancel_reason', 'rescheduled_at',
    ]);
    // Tables the old file lacked are made whole.
    expect((await columns('time_blocks')).map((c) => `${c.name} ${c.type}`)).toEqual(NEW_FILE.time_blocks);

    expect(await store.one('SELECT id, client_name, starts_at, status, total_price, payment_log FROM appointments')).toEqual({
      id: 'a1', client_name: 'Анна', starts_at: '2026-03-14T10:30:00', status: 'confirmed', total_price: 2500, payment_log: null,
    });
    expect(await store.one('SELECT * FROM workplaces')).toMatchObject({ id: 'w1', notes: 'вход со двора', district: null });
    expect(await store.one('SELECT name, price, icon FROM services')).toEqual({ name: 'Стрижка', price: 1500, icon: null });
    expect(await store.metaGet('last_sync')).toBe('2026-03-01T00:00:00Z');

    // The upgraded file opens again without further changes.
    altered.length = 0;
    const before = await schemaDump();
    await reopen();
    expect(await schemaDump()).toEqual(before);
  });

  it('shares one opening among all early callers', async () => {
    const calls = await Promise.all([
      store.getDb(),
      store.getDb(),
      store.one('SELECT 1 AS x').then(() => store.getDb()),
      store.metaGet('studio_name').then(() => store.getDb()),
      store.all('SELECT * FROM clients').then(() => store.getDb()),
    ]);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(new Set(calls).size).toBe(1);
    await store.getDb();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the file cannot be opened', async () => { throw new Error('unable to open database file'); }],
    [
      'the schema script fails',
      async (): Promise<SqlDatabase> => ({
        exec: async () => { throw new Error('disk I/O error'); },
        all: async () => [],
        first: async () => null,
        run: async () => ({ changes: 0 }),
        batch: async () => {},
        mapPull: async () => ({ body: null, lists: {} }),
        runMapped: async () => {},
      }),
    ],
  ])('rejects every waiting caller when %s, and tries again on the next call', async (_case, failing) => {
    opened.mockImplementationOnce(failing);
    const results = await Promise.allSettled([
      store.getDb(),
      store.getDb(),
      store.one('SELECT 1 AS x'),
      store.metaGet('last_sync'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    const reasons = new Set(results.map((r) => (r as PromiseRejectedResult).reason));
    expect(reasons.size).toBe(1);
    expect(opened).toHaveBeenCalledTimes(1);

    expect(await store.one('SELECT 1 AS x')).toEqual({ x: 1 });
    expect(opened).toHaveBeenCalledTimes(2);
  });

  describe('removes stale cancelled bookings', () => {
    const cases: Array<[string, string, string | null, boolean]> = [
      ['cancelled 15 days ago', 'cancelled', startIn(-15), false],
      ['declined 15 days ago', 'declined', startIn(-15), false],
      ['cancelled in 3 days', 'cancelled', startIn(3), false],
      ['declined in 3 days', 'declined', startIn(3), false],
      ['cancelled without a start', 'cancelled', null, false],
      ['declined with an empty start', 'declined', '', false],
      ['cancelled yesterday', 'cancelled', startIn(-1), true],
      ['cancelled tomorrow', 'cancelled', startIn(1), true],
      ['confirmed 15 days ago', 'confirmed', startIn(-15), true],
      ['pending in 3 days', 'pending', startIn(3), true],
      ['cancel request 15 days ago', 'cancel_requested', startIn(-15), true],
      ['completed without a start', 'completed', null, true],
    ];

    it.each(cases)('%s', async (_name, status, startsAt, stays) => {
      await store.getDb();
      await store.upsert('appointments', { id: 'a', status, starts_at: startsAt });
      await reopen();
      expect(await store.one('SELECT id FROM appointments')).toEqual(stays ? { id: 'a' } : null);
    });

    it('and ignores a failure of that step', async () => {
      // An old file whose bookings lack a status: the removal fails, the opening does not.
      const old = new Database(path.join(dir, DB_NAME));
      old.exec("CREATE TABLE appointments (id TEXT PRIMARY KEY, starts_at TEXT); INSERT INTO appointments VALUES ('a', NULL)");
      old.close();
      await store.getDb();
      expect(await store.one('SELECT id FROM appointments')).toEqual({ id: 'a' });
    });
  });
});

describe('upsert', () => {
  const full = {
    id: 'a1', client_id: 'c1', client_name: 'Анна', client_phone: '+79990000001', employee_id: 'e1',
    employee_name: 'Мария', service_id: 's1', service_name: 'Стрижка', service_color: '#2F5F7A',
    starts_at: '2026-03-14T10:30:00', duration_minutes: 60, status: 'confirmed', total_price: 2500,
    paid_total: 0, payment_log: '[]', comment: 'первый визит', source: 'cabinet',
    updated_at: '2026-03-01T09:00:00Z', sync_status: 'pending',
  };

  it('changes only the carried fields of an existing row', async () => {
    await store.upsert('appointments', full);
    const before = await store.one('SELECT * FROM appointments WHERE id = ?', ['a1']);
    await store.upsert('appointments', { id: 'a1', status: 'completed' });
    expect(await store.one('SELECT * FROM appointments WHERE id = ?', ['a1'])).toEqual({ ...before, status: 'completed' });
  });

  it('makes a new row with the carried fields and NULL or the default elsewhere', async () => {
    await store.upsert('appointments', { id: 'n1', status: 'pending' });
    const row = await store.one<Record<string, unknown>>('SELECT * FROM appointments WHERE id = ?', ['n1']);
    const { id, status, sync_status, ...rest } = row!;
    expect({ id, status, sync_status }).toEqual({ id: 'n1', status: 'pending', sync_status: 'synced' });
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
  });

  it('writes NULL for a carried field without a value', async () => {
    await store.upsert('appointments', full);
    await store.upsert('appointments', { id: 'a1', comment: undefined, client_id: null });
    expect(await store.one('SELECT comment, client_id, client_name FROM appointments')).toEqual({
      comment: null, client_id: null, client_name: 'Анна',
    });
  });

  it('drops fields that are no column and writes nothing when none is left', async () => {
    await store.upsert('clients', { id: 'c1', name: 'Анна', nickname: 'Аня', 'name = 1; --': 'x' });
    expect(await store.all('SELECT id, name FROM clients')).toEqual([{ id: 'c1', name: 'Анна' }]);
    await store.upsert('clients', { nickname: 'Аня', visits: 3 });
    expect(await store.one('SELECT COUNT(*) AS n FROM clients')).toEqual({ n: 1 });
  });

  it('writes nothing for a record without its key', async () => {
    await store.upsert('clients', { name: 'Без id' });
    await store.upsert('clients', { id: null, name: 'Пустой id' });
    await store.upsert('clients', { id: '', name: 'Пустой id' });
    expect(await store.one('SELECT COUNT(*) AS n FROM clients')).toEqual({ n: 0 });
  });

  it('binds flags as 1 and 0 and keeps a list or record whole as JSON text', async () => {
    await store.upsert('employees', { id: 'e1', is_active: true, has_login: false, service_ids: ['s1', 's2'], service_prices: { s1: 1200 } });
    expect(await store.one('SELECT is_active, has_login, service_ids, service_prices FROM employees')).toEqual({
      is_active: 1, has_login: 0, service_ids: '["s1","s2"]', service_prices: '{"s1":1200}',
    });
  });

  it('upserts meta by its key', async () => {
    await store.upsert('meta', { key: 'studio_name', value: 'Студия' });
    await store.upsert('meta', { key: 'studio_name', value: 'Студия 2' });
    expect(await store.metaGet('studio_name')).toBe('Студия 2');
  });

  it.each(['users', 'sqlite_master', 'appointments; DROP TABLE clients', 'Appointments'])(
    'refuses the unknown table %j',
    async (table) => {
      await expect(store.upsert(table as TableName, { id: 'x' })).rejects.toThrow(/Неизвестная таблица/);
      await expect(store.upsertStatement(table as TableName, { id: 'x' })).rejects.toThrow(/Неизвестная таблица/);
      await expect(store.upsertMany(table as TableName, [{ id: 'x' }])).rejects.toThrow(/Неизвестная таблица/);
      expect((await store.all("SELECT name FROM sqlite_master WHERE type = 'table'")).length).toBe(12);
    },
  );

  it('upsertMany writes every record the way upsert does', async () => {
    await store.upsert('clients', { id: 'c1', name: 'Анна', phone: '1' });
    await store.upsertMany('clients', [
      { id: 'c1', name: 'Анна П.' },
      { id: 'c2', name: 'Ольга', phone: '2' },
      { foo: 'no column' },
    ]);
    expect(await store.all('SELECT id, name, phone FROM clients ORDER BY id')).toEqual([
      { id: 'c1', name: 'Анна П.', phone: '1' },
      { id: 'c2', name: 'Ольга', phone: '2' },
    ]);
  });
});

describe('batch', () => {
  it('writes a local row and its queue entry together', async () => {
    const row = await store.upsertStatement('appointments', { id: 'a1', status: 'confirmed', sync_status: 'pending' });
    const entry = await store.enqueueStatement('appointment', 'create', 'a1', { status: 'confirmed' });
    await store.batch([row!, entry]);
    expect(await store.one('SELECT status, sync_status FROM appointments')).toEqual({ status: 'confirmed', sync_status: 'pending' });
    expect(await store.one('SELECT id, record_id, op FROM sync_queue')).toEqual({ id: entry.id, record_id: 'a1', op: 'create' });
  });

  it('writes nothing when one statement fails', async () => {
    const row = await store.upsertStatement('appointments', { id: 'a1', status: 'confirmed' });
    await expect(store.batch([row!, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(/nowhere/);
    expect(await store.one('SELECT COUNT(*) AS n FROM appointments')).toEqual({ n: 0 });
  });

  it('upsertStatement gives null when nothing would be written', async () => {
    expect(await store.upsertStatement('clients', { nickname: 'x' })).toBeNull();
  });
});

describe('meta', () => {
  it('answers null for a key never written or holding NULL, and keeps the last value written', async () => {
    expect(await store.metaGet('push_token')).toBeNull();
    await store.run("INSERT INTO meta(key, value) VALUES('push_token', NULL)");
    expect(await store.metaGet('push_token')).toBeNull();
    await store.metaSet('studio_name', 'Первая');
    await store.metaSet('studio_name', 'Вторая');
    expect(await store.metaGet('studio_name')).toBe('Вторая');
    expect(await store.one('SELECT COUNT(*) AS n FROM meta WHERE key = ?', ['studio_name'])).toEqual({ n: 1 });
  });
});

describe('queue', () => {
  it.each([
    ['missing', undefined, null],
    ['empty', '', null],
    ['null', null, null],
    ['given', '2026-03-01T09:00:00Z', '2026-03-01T09:00:00Z'],
  ])('stores a %s base stamp as %j', async (_case, base, stored) => {
    const t0 = Date.now();
    const id = await store.enqueue('appointment', 'pay', 'a1', { paid_total: 1500 }, base);
    const row = await store.one<Record<string, unknown>>('SELECT * FROM sync_queue');
    expect(row).toMatchObject({
      id, entity: 'appointment', op: 'pay', record_id: 'a1', payload: '{"paid_total":1500}',
      base_updated_at: stored, attempts: 0, next_attempt_at: 0,
    });
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row!.created_at as number).toBeGreaterThanOrEqual(t0);
    expect(row!.created_at as number).toBeLessThanOrEqual(Date.now());
  });

  it('counts queued changes, due or not', async () => {
    expect(await store.pendingCount()).toBe(0);
    await store.enqueue('client', 'delete', 'c1', {});
    await store.enqueue('block', 'create', 'b1', { comment: 'обед' });
    await store.run('UPDATE sync_queue SET next_attempt_at = ?', [Date.now() + 60_000]);
    expect(await store.pendingCount()).toBe(2);
  });

  it('gives a new uuid each time', async () => {
    const a = await store.uuid();
    expect(a).not.toBe(await store.uuid());
  });
});

describe('change event', () => {
  it('calls each listener once, in the order added, and not after its removal', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const offA = store.subscribe(a);
    store.subscribe(b);
    store.subscribe(a);
    store.emit();
    expect(calls).toEqual(['a', 'b']);
    offA();
    offA();
    store.emit();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('skips a listener removed by an earlier one and keeps going past one that throws', () => {
    const calls: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    let offC = () => {};
    store.subscribe(() => {
      calls.push('a');
      offC();
    });
    store.subscribe(() => {
      throw new Error('screen gone');
    });
    offC = store.subscribe(() => calls.push('c'));
    store.subscribe(() => calls.push('d'));
    store.emit();
    expect(calls).toEqual(['a', 'd']);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('is not fired by the store\'s own writes', async () => {
    const listener = vi.fn();
    store.subscribe(listener);
    await store.upsert('clients', { id: 'c1', name: 'Анна' });
    await store.upsertMany('clients', [{ id: 'c2' }]);
    await store.metaSet('studio_name', 'Студия');
    await store.enqueue('client', 'update', 'c1', { name: 'Анна' });
    await store.run('DELETE FROM clients');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('clearAll', () => {
  it('empties every table, meta and queue included, keeps the schema and fires the event once', async () => {
    for (const table of TABLES) {
      if (table === 'meta') await store.metaSet('last_sync', '2026-03-01T00:00:00Z');
      else await store.upsert(table, { id: `${table}-1` });
    }
    await store.enqueue('client', 'create', 'c1', { name: 'Анна' });
    const listener = vi.fn();
    store.subscribe(listener);

    await store.clearAll();

    expect(listener).toHaveBeenCalledTimes(1);
    for (const table of TABLES) {
      expect(await store.one(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
    }
    expect((await store.all("SELECT name FROM sqlite_master WHERE type = 'table'")).length).toBe(12);
    await store.upsert('clients', { id: 'c9', name: 'После выхода' });
    expect(await store.one('SELECT name FROM clients')).toEqual({ name: 'После выхода' });
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
