// Setting up a file at its opening: the schema script, the columns older files lack, the later
// indices and the prune.
//
// Guarantees:
// - The schema only grows: missing columns are added in a fixed order, nothing is dropped.
// - An index that cannot be made yet, or a prune that fails, does not keep the file from opening.
import type { SqlDatabase } from '#/platform/sqliteTypes';
import { columnsOf, LATER_INDICES, PRUNE_GONE_SQL, SCHEMA_SCRIPT, type TableName } from './schema';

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

/** Brings a freshly opened file up to the current schema. */
export async function setUpFile(db: SqlDatabase): Promise<void> {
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
}
