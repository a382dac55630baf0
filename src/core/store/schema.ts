// The schema: the twelve tables, their indices and the prune made at every opening.
import type { SqlDatabase, SqlStatement } from '#/platform/sqliteTypes';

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
export const LATER_INDICES = [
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

/**
 * Indices made after the column migrations: only speed, so a file they cannot be made on still
 * opens. The client list's grouped visit figures read `ix_appt_client` alone.
 */
export const SCHEMA_SCRIPT = [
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

/** The columns a table has now. */
export async function columnsOf(db: SqlDatabase, table: TableName): Promise<Set<string>> {
  // `table` is one of the known names, never outside text.
  const rows = await db.all<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => r.name));
}
