// Writing a record as a row: only the fields that are real columns of a known table.
//
// Guarantees:
// - `upsert` writes only the fields the record carries and that are real columns; other columns
//   of an existing row keep their values.
// - `upsertMany` writes all its records in one transaction or none of them.
// - Writes never fire the change event.
//
// Not guaranteed:
// - The column cache is filled once per table and never refreshed; the schema must not change
//   behind the store's back after the first upsert of a table.
// - Errors of the database reach the caller unchanged (apart from refusing a table name the store
//   does not know).
import type { SqlDatabase, SqlStatement, SqlValue } from '#/platform/sqliteTypes';
import { getDb } from './connection';
import { columnsOf, isTableName, type TableName } from './schema';

const columnCache = new Map<TableName, Promise<ReadonlySet<string>>>();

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

/** Test-only: forgets the column cache and the last shapes. */
export function forgetColumns(): void {
  columnCache.clear();
  lastShape.clear();
}
