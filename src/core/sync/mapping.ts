// Server records as local rows: the column lists and statements of the pull's complete lists and of
// the push answers (the long lists of bookings and clients are mapped in `pullRows`).
//
// Guarantees:
// - A statement that settles or restores a row from the server's record leaves the row alone while
//   further changes of it are still queued.
import {
  APPT_COLS, CLIENT_COLS, PULL_SQL, flag, idOf, jsonList, jsonRecord, sv, upsertSql, type ServerRecord,
} from '#/core/pullRows';
import type { SqlStatement, SqlValue } from '#/platform/sqliteTypes';

export const BLOCK_COLS = ['id', 'employee_id', 'employee_name', 'starts_at', 'duration_minutes', 'comment', 'source', 'sync_status'] as const;

export function blockParams(r: ServerRecord): SqlValue[] {
  return [idOf(r), sv(r.employee_id), sv(r.employee_name), sv(r.starts_at), sv(r.duration_minutes), sv(r.comment), sv(r.source), 'synced'];
}

const SERVICE_COLS = [
  'id', 'name', 'duration_minutes', 'price', 'price_old', 'category', 'category_id', 'color',
  'is_active', 'is_visible', 'is_online', 'sort_order', 'description', 'image_url', 'icon',
] as const;

const EMPLOYEE_COLS = [
  'id', 'name', 'phone', 'color', 'buffer_minutes', 'is_active', 'show_in_catalog', 'has_login',
  'service_ids', 'service_prices', 'description', 'about', 'photo_url', 'public_slug', 'email',
] as const;

export function employeeParams(r: ServerRecord): SqlValue[] {
  const t = (v: unknown) => (v === undefined || v === null ? '' : sv(v));
  return [
    idOf(r), sv(r.name), sv(r.phone), sv(r.color), sv(r.buffer_minutes), flag(r.is_active, 1),
    flag(r.show_in_catalog, 0), flag(r.has_login, 0), jsonList(r.service_ids), jsonRecord(r.service_prices),
    t(r.description), t(r.about), t(r.photo_url), t(r.public_slug), t(r.email),
  ];
}

const SCHEDULE_COLS = ['id', 'employee_id', 'workplace_id', 'day_of_week', 'start_time', 'end_time', 'is_day_off'] as const;
const OFFER_COLS = ['id', 'employee_id', 'workplace_id', 'service_id', 'price', 'duration_minutes', 'is_active'] as const;
const WORKPLACE_COLS = ['id', 'name', 'address', 'city', 'is_active'] as const;
const NOTE_COLS = ['id', 'employee_id', 'phone_key', 'body', 'appointment_id', 'created_at'] as const;

export const SQL = {
  apptPull: PULL_SQL.apptPull,
  apptReplace: upsertSql('appointments', APPT_COLS),
  apptDropGone: PULL_SQL.apptDropGone,
  apptPendingStatus: PULL_SQL.apptPendingStatus,
  clientPull: PULL_SQL.clientPull,
  clientReplace: upsertSql('clients', CLIENT_COLS),
  blockPull: upsertSql('time_blocks', BLOCK_COLS, { unlessPending: true }),
  blockReplace: upsertSql('time_blocks', BLOCK_COLS),
  service: upsertSql('services', SERVICE_COLS),
  employee: upsertSql('employees', EMPLOYEE_COLS),
  schedule: upsertSql('schedules', SCHEDULE_COLS),
  offer: upsertSql('employee_offers', OFFER_COLS),
  workplace: upsertSql('workplaces', WORKPLACE_COLS),
  note: upsertSql('notes', NOTE_COLS),
  clientType: 'INSERT OR REPLACE INTO client_types (id, name, sort) VALUES (?, ?, ?)',
  meta: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
  cursorBack: "UPDATE meta SET value = ? WHERE key = 'last_sync' AND value <> '' AND value > ?",
  // Push answers.
  dequeue: 'DELETE FROM sync_queue WHERE id = ?',
  retry: 'UPDATE sync_queue SET attempts = ?, next_attempt_at = ? WHERE id = ?',
  // Later changes of a record were made on the version the applied one produced.
  rebase:
    'UPDATE sync_queue SET base_updated_at = ? WHERE entity = ? AND record_id = ? AND base_updated_at IS NOT NULL',
  apptApplied:
    "UPDATE appointments SET updated_at = COALESCE(NULLIF(?, ''), updated_at), " +
    "paid_total = CASE WHEN ? AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'appointment' AND record_id = ?) " +
    'THEN ? ELSE paid_total END, ' +
    "sync_status = CASE WHEN EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'appointment' AND record_id = ?) " +
    "THEN 'pending' ELSE 'synced' END WHERE id = ?",
  clientApplied:
    "UPDATE clients SET updated_at = COALESCE(NULLIF(?, ''), updated_at), " +
    "sync_status = CASE WHEN EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'client' AND record_id = ?) " +
    "THEN 'pending' ELSE 'synced' END WHERE id = ?",
  blockApplied:
    "UPDATE time_blocks SET sync_status = CASE WHEN EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'block' AND record_id = ?) " +
    "THEN 'pending' ELSE 'synced' END WHERE id = ?",
  employeeApplied:
    "UPDATE employees SET public_slug = COALESCE(NULLIF(?, ''), public_slug), has_login = ?, " +
    "email = COALESCE(NULLIF(?, ''), email) WHERE id = ?",
  serviceApplied: upsertSql('services', ['id', 'name', 'duration_minutes', 'price', 'category', 'color', 'is_active', 'description', 'icon']),
} as const;

// The fields of a server record that feed a column, where they are not the column's own name.
export const APPT_SOURCES: Record<string, string[]> = {
  payment_log: ['payments', 'payment_log'],
  original_price: ['original_price', 'total_price'],
  final_price: ['final_price', 'total_price'],
};
export const CLIENT_SOURCES: Record<string, string[]> = {};

/**
 * Once the last queued change of a record is applied, the server's record (as the answer carries
 * it) becomes the local row: a pull made while the row was pending skipped it, and the cursor has
 * moved past the record's stamp. Only the columns whose fields the record carries are written;
 * a row that is gone locally stays gone, and a row with changes still queued stays as it is.
 */
export function settle(
  table: string,
  entity: string,
  cols: readonly string[],
  params: SqlValue[],
  rec: ServerRecord,
  sources: Record<string, string[]>,
  recId: string,
): SqlStatement {
  const set: string[] = [];
  const values: SqlValue[] = [];
  for (let i = 0; i < cols.length; i++) {
    const c = cols[i];
    if (c === 'id') continue;
    const from = c === 'sync_status' ? null : (sources[c] ?? [c]);
    if (from && !from.some((f) => rec[f] !== undefined)) continue;
    set.push(`${c} = ?`);
    values.push(params[i]);
  }
  return {
    sql:
      `UPDATE ${table} SET ${set.join(', ')} WHERE id = ? ` +
      `AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND record_id = ?)`,
    params: [...values, recId, entity, recId],
  };
}

export const LOCAL_TABLE: Record<string, string> = {
  appointment: 'appointments',
  client: 'clients',
  block: 'time_blocks',
  service: 'services',
  employee: 'employees',
};

/** The server's record as the local row, unless further changes of it are still queued. */
export function restoreStatement(table: string, entity: string, cols: readonly string[], params: SqlValue[], recId: string): SqlStatement {
  const sets = cols.filter((c) => c !== 'id').map((c) => `${c}=excluded.${c}`).join(', ');
  return {
    sql:
      `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map(() => '?').join(', ')} ` +
      `WHERE NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND record_id = ?) ` +
      `ON CONFLICT(id) DO UPDATE SET ${sets}`,
    params: [...params, entity, recId],
  };
}

/** Deletes the local row, unless further changes of it are still queued. */
export function dropUnqueued(table: string, entity: string, recId: string): SqlStatement {
  return {
    sql: `DELETE FROM ${table} WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND record_id = ?)`,
    params: [recId, entity, recId],
  };
}
