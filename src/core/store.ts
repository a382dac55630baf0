// Local store: the one SQLite file "tevga.db", its schema, and the few operations every other
// module builds on.
//
// Guarantees:
// - One opening per process. Early callers of `getDb` share it and get the connection only after
//   the schema script and the column migrations have finished; a failed set-up rejects all of
//   them, and the next call tries again.
// - The schema only grows: missing columns are added in a fixed order, nothing is dropped.
// - `upsert` writes only the fields the record carries and that are real columns; other columns
//   of an existing row keep their values.
// - `batch` (and `upsertMany`) write all their statements in one transaction or none of them, so
//   a local row and its queue entry can be written together.
// - Writes never fire the change event; `emit` does, and `clearAll` does once at its end.
//
// Not guaranteed:
// - No locks: separate `run`/`upsert` calls interleave wherever their callers await. A caller
//   that needs several writes as one unit uses `batch`; a transaction opened with
//   run('BEGIN') takes in every write made before its COMMIT, other callers' included.
// - The column cache is filled once per table and never refreshed; the schema must not change
//   behind the store's back after the first upsert of a table.
// - Errors of the database reach the caller unchanged; the store adds no messages of its own
//   (apart from refusing a table name it does not know).
import { openDatabase } from '#/platform/sqlite';
import type { MappedListName, MappedPullInfo, SqlDatabase, SqlParams, SqlRow, SqlStatement, SqlValue } from '#/platform/sqliteTypes';
import { randomUuid } from '#/platform/uuid';
import type { AppointmentStatus, LocalIso, UtcStamp } from './format';

export const DB_NAME = 'tevga.db';

// ---------------------------------------------------------------------------------------------
// Row types

export type SyncStatus = 'synced' | 'pending';

export type AppointmentRow = {
  id: string;
  client_id: string | null;
  client_name: string | null;
  client_phone: string | null;
  employee_id: string | null;
  employee_name: string | null;
  service_id: string | null;
  service_name: string | null;
  service_color: string | null;
  workplace_id: string | null;
  workplace_name: string | null;
  starts_at: LocalIso | null;
  duration_minutes: number | null;
  status: AppointmentStatus | null;
  total_price: number | null;
  prepayment: number | null;
  paid_total: number | null;
  /** JSON list of payment log entries. */
  payment_log: string | null;
  comment: string | null;
  source: string | null;
  updated_at: UtcStamp | null;
  sync_status: SyncStatus | null;
  discount_id: string | null;
  discount_type: 'percent' | 'fixed' | null;
  discount_value: number | null;
  original_price: number | null;
  final_price: number | null;
  client_comment: string | null;
  cancel_reason: string | null;
  created_at: string | null;
  rescheduled_at: string | null;
};

export type ClientRow = {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  notes: string | null;
  birthday: string | null;
  allergies: string | null;
  total_spent: number | null;
  debt: number | null;
  is_regular: number | null;
  type_id: string | null;
  updated_at: UtcStamp | null;
  sync_status: SyncStatus | null;
};

export type ServiceRow = {
  id: string;
  name: string | null;
  duration_minutes: number | null;
  price: number | null;
  category: string | null;
  color: string | null;
  is_active: number | null;
  description: string | null;
  icon: string | null;
  price_old: number | null;
  is_visible: number | null;
  is_online: number | null;
  sort_order: number | null;
  category_id: string | null;
  image_url: string | null;
};

export type EmployeeRow = {
  id: string;
  name: string | null;
  phone: string | null;
  color: string | null;
  is_active: number | null;
  buffer_minutes: number | null;
  /** JSON list of service ids. */
  service_ids: string | null;
  /** JSON record of service id to the master's own price. */
  service_prices: string | null;
  description: string | null;
  about: string | null;
  photo_url: string | null;
  public_slug: string | null;
  show_in_catalog: number | null;
  has_login: number | null;
  email: string | null;
};

export type EmployeeOfferRow = {
  id: string;
  employee_id: string | null;
  workplace_id: string | null;
  service_id: string | null;
  price: number | null;
  duration_minutes: number | null;
  is_active: number | null;
};

export type ScheduleRow = {
  id: string;
  employee_id: string | null;
  workplace_id: string | null;
  /** 0 Monday … 6 Sunday. */
  day_of_week: number | null;
  start_time: string | null;
  end_time: string | null;
  is_day_off: number | null;
};

export type WorkplaceRow = {
  id: string;
  name: string | null;
  address: string | null;
  city: string | null;
  is_active: number | null;
  district: string | null;
  notes: string | null;
  regulars_only: number | null;
};

export type TimeBlockRow = {
  id: string;
  employee_id: string | null;
  employee_name: string | null;
  starts_at: LocalIso | null;
  duration_minutes: number | null;
  comment: string | null;
  source: string | null;
  sync_status: SyncStatus | null;
};

export type NoteRow = {
  id: string;
  employee_id: string | null;
  phone_key: string | null;
  body: string | null;
  appointment_id: string | null;
  created_at: string | null;
};

export type ClientTypeRow = {
  id: string;
  name: string | null;
  sort: number | null;
};

export type MetaKey =
  | 'last_sync'
  | 'summary'
  | 'notif_prefs'
  | 'schedule_master_display'
  | 'unread_bookings'
  | 'booking_sound'
  | 'forced_sound'
  | 'handled_notif'
  | 'push_device_id'
  | 'push_token'
  | 'asked_battery'
  | 'studio_name'
  | 'restore_pending';

export type MetaEntry = { key: MetaKey; value: string | null };

export type QueueEntity = 'appointment' | 'client' | 'service' | 'employee' | 'block';
export type QueueOp = 'create' | 'update' | 'move' | 'pay' | 'delete';

export type QueueOperation = {
  id: string;
  entity: QueueEntity;
  op: QueueOp;
  record_id: string;
  /** JSON text of the change's data. */
  payload: string;
  base_updated_at: UtcStamp | null;
  attempts: number;
  /** Epoch milliseconds. */
  next_attempt_at: number;
  /** Epoch milliseconds. */
  created_at: number;
};

// ---------------------------------------------------------------------------------------------
// Schema

/** The twelve tables, in the order `clearAll` empties them. */
export const TABLES = [
  'appointments',
  'clients',
  'services',
  'employees',
  'employee_offers',
  'schedules',
  'workplaces',
  'time_blocks',
  'notes',
  'client_types',
  'sync_queue',
  'meta',
] as const;

export type TableName = (typeof TABLES)[number];

const TABLE_SET: ReadonlySet<string> = new Set(TABLES);

export function isTableName(name: string): name is TableName {
  return TABLE_SET.has(name);
}

const CREATE_TABLES: Record<TableName, string> = {
  appointments: `CREATE TABLE IF NOT EXISTS appointments (
  id TEXT PRIMARY KEY, client_id TEXT, client_name TEXT, client_phone TEXT,
  employee_id TEXT, employee_name TEXT, service_id TEXT, service_name TEXT, service_color TEXT,
  workplace_id TEXT, workplace_name TEXT, starts_at TEXT, duration_minutes INTEGER, status TEXT,
  total_price REAL, prepayment REAL, paid_total REAL, payment_log TEXT, comment TEXT, source TEXT,
  updated_at TEXT, sync_status TEXT DEFAULT 'synced')`,
  clients: `CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY, name TEXT, phone TEXT, email TEXT, notes TEXT, birthday TEXT,
  allergies TEXT, total_spent REAL, debt REAL, is_regular INTEGER, type_id TEXT,
  updated_at TEXT, sync_status TEXT DEFAULT 'synced')`,
  services: `CREATE TABLE IF NOT EXISTS services (
  id TEXT PRIMARY KEY, name TEXT, duration_minutes INTEGER, price REAL, category TEXT,
  color TEXT, is_active INTEGER, description TEXT, icon TEXT)`,
  employees: `CREATE TABLE IF NOT EXISTS employees (
  id TEXT PRIMARY KEY, name TEXT, phone TEXT, color TEXT, is_active INTEGER,
  buffer_minutes INTEGER, service_ids TEXT, service_prices TEXT, description TEXT, about TEXT,
  photo_url TEXT, public_slug TEXT, show_in_catalog INTEGER, has_login INTEGER, email TEXT)`,
  employee_offers: `CREATE TABLE IF NOT EXISTS employee_offers (
  id TEXT PRIMARY KEY, employee_id TEXT, workplace_id TEXT, service_id TEXT, price REAL,
  duration_minutes INTEGER, is_active INTEGER)`,
  schedules: `CREATE TABLE IF NOT EXISTS schedules (
  id TEXT PRIMARY KEY, employee_id TEXT, workplace_id TEXT, day_of_week INTEGER,
  start_time TEXT, end_time TEXT, is_day_off INTEGER)`,
  workplaces: `CREATE TABLE IF NOT EXISTS workplaces (
  id TEXT PRIMARY KEY, name TEXT, address TEXT, city TEXT, is_active INTEGER)`,
  time_blocks: `CREATE TABLE IF NOT EXISTS time_blocks (
  id TEXT PRIMARY KEY, employee_id TEXT, employee_name TEXT, starts_at TEXT,
  duration_minutes INTEGER, comment TEXT, source TEXT, sync_status TEXT DEFAULT 'synced')`,
  notes: `CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY, employee_id TEXT, phone_key TEXT, body TEXT, appointment_id TEXT,
  created_at TEXT)`,
  client_types: `CREATE TABLE IF NOT EXISTS client_types (id TEXT PRIMARY KEY, name TEXT, sort INTEGER)`,
  sync_queue: `CREATE TABLE IF NOT EXISTS sync_queue (
  id TEXT PRIMARY KEY, entity TEXT, op TEXT, record_id TEXT, payload TEXT, base_updated_at TEXT,
  attempts INTEGER DEFAULT 0, next_attempt_at INTEGER DEFAULT 0, created_at INTEGER)`,
  meta: `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)`,
};

/** A booking with money left to pay; the overview's debt read uses this very text. */
export const DEBT_WHERE =
  "COALESCE(status, '') NOT IN ('cancelled', 'declined') AND COALESCE(total_price, 0) > 0 " +
  'AND COALESCE(paid_total, 0) + 0.5 < COALESCE(total_price, 0)';

/**
 * Indices of the overview's reads (first visits, waiting requests, debts), made after the column
 * migrations; a file that cannot take one goes without it.
 */

const CREATE_INDICES = [
  'CREATE INDEX IF NOT EXISTS ix_appt_start ON appointments(starts_at)',
  'CREATE INDEX IF NOT EXISTS ix_clients_name ON clients(name)',
  'CREATE INDEX IF NOT EXISTS ix_queue_next ON sync_queue(next_attempt_at)',
];

/**
 * Indices made after the column migrations, each on its own: a file whose table lacks a column
 * opens without the index (reads stay right, only slower).
 */
const LATER_INDICES = [
  // A client's bookings in order: the calendar's first-visit marks.
  'CREATE INDEX IF NOT EXISTS ix_appt_client_start ON appointments(client_id, starts_at, id)',
  'CREATE INDEX IF NOT EXISTS ix_block_start ON time_blocks(starts_at)',
  // The client list's visit figures, per client and status.
  'CREATE INDEX IF NOT EXISTS ix_appt_client ON appointments(client_id, status, starts_at)',
  // By status: the prune at each opening, the requests' counts, the inboxes, the dashboard.
  'CREATE INDEX IF NOT EXISTS ix_appt_status ON appointments(status, starts_at)',
  // The debt list.
  `CREATE INDEX IF NOT EXISTS ix_appt_debt ON appointments(starts_at) WHERE ${DEBT_WHERE}`,
];

/**
 * A bulk merge of many bookings drops the appointments' later indices first and makes them again
 * after its rows, inside its own transaction: building an index once costs less than keeping it
 * up row by row (the start index stays, the merge's deletes read it).
 */
export function bulkIndexStatements(): { before: SqlStatement[]; after: SqlStatement[] } {
  const later = LATER_INDICES.filter((sql) => / ON appointments\(/.test(sql));
  return {
    before: later.map((sql) => ({ sql: `DROP INDEX IF EXISTS ${/EXISTS (\w+)/.exec(sql)![1]}` })),
    after: later.map((sql) => ({ sql })),
  };
}

/** Columns that older files may lack: table by table, each list in the order it is applied. */
export const COLUMN_MIGRATIONS: ReadonlyArray<readonly [TableName, ReadonlyArray<readonly [string, string]>]> = [
  ['services', [
    ['icon', 'TEXT'], ['price_old', 'REAL'], ['is_visible', 'INTEGER'], ['is_online', 'INTEGER'],
    ['sort_order', 'INTEGER'], ['category_id', 'TEXT'], ['image_url', 'TEXT'],
  ]],
  ['employees', [
    ['description', 'TEXT'], ['service_prices', 'TEXT'], ['about', 'TEXT'], ['photo_url', 'TEXT'],
    ['public_slug', 'TEXT'], ['show_in_catalog', 'INTEGER'], ['has_login', 'INTEGER'], ['email', 'TEXT'],
  ]],
  ['appointments', [
    ['payment_log', 'TEXT'], ['discount_id', 'TEXT'], ['discount_type', 'TEXT'],
    ['discount_value', 'REAL'], ['original_price', 'REAL'], ['final_price', 'REAL'],
    ['client_comment', 'TEXT'], ['cancel_reason', 'TEXT'], ['created_at', 'TEXT'],
    ['rescheduled_at', 'TEXT'],
  ]],
  ['workplaces', [['district', 'TEXT'], ['notes', 'TEXT'], ['regulars_only', 'INTEGER']]],
  ['clients', [
    ['is_regular', 'INTEGER'], ['type_id', 'TEXT'], ['allergies', 'TEXT'], ['birthday', 'TEXT'],
    ['total_spent', 'REAL'], ['debt', 'REAL'],
  ]],
];

/**
 * Indices made after the column migrations: only speed, so a file they cannot be made on still
 * opens. The client list's grouped visit figures read `ix_appt_client` alone.
 */
const SCHEMA_SCRIPT = [
  'PRAGMA journal_mode = WAL',
  ...TABLES.map((t) => CREATE_TABLES[t]),
  ...CREATE_INDICES,
].join(';\n') + ';';

/**
 * Deletes cancelled and declined bookings that start more than 14 days ago or more than 2 days
 * ahead. The engine's clock is UTC and starts are local wall-clock texts: they are compared as
 * texts without conversion, and a missing start (the empty text) is below any time. A booking
 * with queued changes stays until they have gone out (else a refresh would bring back the
 * server's older version while the change waits).
 * Run at every opening and by the prune after each pull and live refresh.
 */
export const PRUNE_GONE_SQL = `DELETE FROM appointments
WHERE status IN ('cancelled', 'declined')
  AND (replace(substr(COALESCE(starts_at, ''), 1, 19), 'T', ' ') < datetime('now', '-14 days')
    OR replace(substr(COALESCE(starts_at, ''), 1, 19), 'T', ' ') > datetime('now', '+2 days'))
  AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'appointment' AND record_id = appointments.id)`;

// ---------------------------------------------------------------------------------------------
// Module state

let connection: SqlDatabase | null = null;
let opening: Promise<SqlDatabase> | null = null;
let generation = 0;
const listeners = new Set<() => void>();
const columnCache = new Map<TableName, Promise<ReadonlySet<string>>>();

async function columnsOf(db: SqlDatabase, table: TableName): Promise<Set<string>> {
  // `table` is one of the known names, never outside text.
  const rows = await db.all<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => r.name));
}

async function setUp(): Promise<SqlDatabase> {
  const db = await openDatabase(DB_NAME);
  await db.exec(SCHEMA_SCRIPT);
  for (const [table, list] of COLUMN_MIGRATIONS) {
    const have = await columnsOf(db, table);
    for (const [column, type] of list) {
      if (!have.has(column)) {
        await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
        have.add(column);
      }
    }
  }
  for (const sql of LATER_INDICES) {
    try {
      await db.exec(sql);
    } catch {
      // made at a later opening, once the columns are there
    }
  }
  try {
    await db.run(PRUNE_GONE_SQL);
  } catch {
    // A stale cancelled booking left for the next prune is harmless.
  }
  return db;
}

/** The open connection; the first call opens and sets up the file, later ones share it. */
export function getDb(): Promise<SqlDatabase> {
  if (connection) return Promise.resolve(connection);
  if (!opening) {
    const gen = generation;
    opening = setUp().then(
      (db) => {
        if (gen === generation) connection = db;
        return db;
      },
      (e: unknown) => {
        if (gen === generation) opening = null;
        throw e;
      },
    );
  }
  return opening;
}

// ---------------------------------------------------------------------------------------------
// Queries

export async function all<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
  const db = await getDb();
  return db.all<T>(sql, params);
}

export async function one<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T | null> {
  const db = await getDb();
  return db.first<T>(sql, params);
}

export async function run(sql: string, params: SqlParams = []): Promise<void> {
  const db = await getDb();
  await db.run(sql, params);
}

/** Runs the statements in one transaction: all take effect or none does. */
export async function batch(statements: ReadonlyArray<SqlStatement>): Promise<void> {
  if (statements.length === 0) return;
  const db = await getDb();
  await db.batch(statements);
}

/** Parses a pull body and maps its long lists where the database runs (see `SqlDatabase.mapPull`). */
export async function mapPull(bytes: ArrayBuffer): Promise<MappedPullInfo> {
  const db = await getDb();
  return db.mapPull(bytes);
}

/** Writes a list of the last `mapPull` between `before` and `after`, in one transaction. */
export async function runMapped(list: MappedListName, before: ReadonlyArray<SqlStatement> = [], after: ReadonlyArray<SqlStatement> = []): Promise<void> {
  const db = await getDb();
  await db.runMapped(list, before, after);
}

// ---------------------------------------------------------------------------------------------
// Upsert

export type UpsertRecord = Readonly<Record<string, unknown>>;

function toSqlValue(v: unknown): SqlValue {
  switch (typeof v) {
    case 'string':
    case 'number':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    case 'bigint':
      return Number(v);
    case 'undefined':
      return null;
    default:
      if (v === null) return null;
      // A list or record where a column expects text: keep it whole as JSON text.
      try {
        return JSON.stringify(v) ?? null;
      } catch {
        return null;
      }
  }
}

function tableColumns(db: SqlDatabase, table: string): Promise<ReadonlySet<string>> {
  // SQL never takes a table or column name from outside: the table must be one of the twelve, and
  // only fields that are real columns of it (read from the schema) reach the statement.
  if (!isTableName(table)) throw new Error(`Неизвестная таблица: ${String(table)}`);
  let cols = columnCache.get(table);
  if (!cols) {
    cols = columnsOf(db, table);
    columnCache.set(table, cols);
    cols.catch(() => columnCache.delete(table));
  }
  return cols;
}

/** The upsert SQL of the last record shape seen per table: bulk merges repeat one shape. */
type Shape = { keys: string[]; fields: string[]; sql: string | null };
const lastShape = new Map<TableName, Shape>();

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function shapeOf(table: TableName, columns: ReadonlySet<string>, keys: string[]): Shape {
  const last = lastShape.get(table);
  if (last && sameKeys(last.keys, keys)) return last;
  const fields = keys.filter((k) => columns.has(k));
  const pk = table === 'meta' ? 'key' : 'id';
  const sql =
    fields.length === 0
      ? null
      : `INSERT INTO ${table} (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')}) ` +
        `ON CONFLICT(${pk}) DO UPDATE SET ${fields.map((f) => `${f}=excluded.${f}`).join(', ')}`;
  const shape = { keys, fields, sql };
  lastShape.set(table, shape);
  return shape;
}

function buildUpsert(table: TableName, columns: ReadonlySet<string>, record: UpsertRecord): SqlStatement | null {
  const shape = shapeOf(table, columns, Object.keys(record));
  if (shape.sql === null) return null;
  // A row needs its key: a record without one would make a keyless row no later upsert can reach.
  const key = record[table === 'meta' ? 'key' : 'id'];
  if (key === undefined || key === null || key === '') return null;
  const params = new Array<SqlValue>(shape.fields.length);
  for (let i = 0; i < shape.fields.length; i++) params[i] = toSqlValue(record[shape.fields[i]]);
  return { sql: shape.sql, params };
}

/** The statement that upserts `record` into `table`, or null when there is nothing to write. */
export async function upsertStatement(table: TableName, record: UpsertRecord): Promise<SqlStatement | null> {
  const db = await getDb();
  const columns = await tableColumns(db, table);
  return buildUpsert(table, columns, record);
}

/**
 * Inserts or updates one row by `id` (`key` for `meta`), writing only the record's fields that are columns of the
 * table (a carried field with no value writes NULL). Does not fire the change event.
 */
export async function upsert(table: TableName, record: UpsertRecord): Promise<void> {
  const db = await getDb();
  const stmt = buildUpsert(table, await tableColumns(db, table), record);
  if (stmt) await db.run(stmt.sql, stmt.params);
}

/** `upsert` of many records in one transaction (the pull's bulk path). */
export async function upsertMany(table: TableName, records: Iterable<UpsertRecord>): Promise<void> {
  const db = await getDb();
  const columns = await tableColumns(db, table);
  const statements: SqlStatement[] = [];
  for (const r of records) {
    const s = buildUpsert(table, columns, r);
    if (s) statements.push(s);
  }
  if (statements.length > 0) await db.batch(statements);
}

// ---------------------------------------------------------------------------------------------
// Key-value table

export async function metaGet(key: MetaKey): Promise<string | null> {
  const row = await one<{ value: SqlValue }>('SELECT value FROM meta WHERE key = ?', [key]);
  const v = row?.value;
  return v === undefined || v === null ? null : String(v);
}

export async function metaSet(key: MetaKey, value: string): Promise<void> {
  await run('INSERT OR REPLACE INTO meta(key, value) VALUES(?, ?)', [key, value]);
}

// ---------------------------------------------------------------------------------------------
// Queue

/** A queue INSERT with the id of the entry it makes. */
export type QueueStatement = SqlStatement & { id: string };

/**
 * The INSERT of one queue entry, for writers that add it in a `batch` with the row it changes.
 * `base_updated_at` is NULL when the base stamp is missing or empty.
 */
export async function enqueueStatement(
  entity: QueueEntity,
  op: QueueOp,
  recordId: string,
  payload: object | null | undefined,
  baseUpdatedAt?: string | null,
): Promise<QueueStatement> {
  const id = await uuid();
  return {
    id,
    sql:
      'INSERT INTO sync_queue (id, entity, op, record_id, payload, base_updated_at, attempts, next_attempt_at, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)',
    params: [id, entity, op, recordId, JSON.stringify(payload ?? {}), baseUpdatedAt ? baseUpdatedAt : null, Date.now()],
  };
}

/** Appends a change to the queue; returns the new entry's id. Does not fire the change event. */
export async function enqueue(
  entity: QueueEntity,
  op: QueueOp,
  recordId: string,
  payload: object | null | undefined,
  baseUpdatedAt?: string | null,
): Promise<string> {
  const stmt = await enqueueStatement(entity, op, recordId, payload, baseUpdatedAt);
  await run(stmt.sql, stmt.params);
  return stmt.id;
}

export async function pendingCount(): Promise<number> {
  const row = await one<{ n: unknown }>('SELECT COUNT(*) AS n FROM sync_queue');
  const n = Number(row?.n);
  return Number.isFinite(n) ? n : 0;
}

export async function uuid(): Promise<string> {
  return randomUuid();
}

// ---------------------------------------------------------------------------------------------
// Change event

/** Adds a change listener (once, however often it is added); returns its removal. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls every listener in the order they were added. A listener removed by an earlier one is
 * skipped; one that throws is logged and does not keep the others from being told.
 */
export function emit(): void {
  for (const fn of [...listeners]) {
    if (!listeners.has(fn)) continue;
    try {
      fn();
    } catch (e) {
      console.error('[tevga-store] change listener failed', e);
    }
  }
}

/**
 * Empties every table in one transaction (schema, connection and column cache stay), then fires
 * the change event.
 */
let clears = 0;

/**
 * Counts `clearAll` calls. Background writers note it before a request and drop the answer when
 * it moved meanwhile, so nothing fetched for a signed-out user lands in the emptied tables.
 */
export function clearEpoch(): number {
  return clears;
}

export async function clearAll(): Promise<void> {
  clears++;
  await batch(TABLES.map((t) => ({ sql: `DELETE FROM ${t}` })));
  emit();
}

/** Test-only: forgets the connection, the listeners and the column cache. */
export function resetStoreForTests(): void {
  generation++;
  connection = null;
  opening = null;
  listeners.clear();
  columnCache.clear();
  lastShape.clear();
}
