// The one connection to "tevga.db" and the plain reads and writes on it.
//
// Guarantees:
// - One opening per process. Early callers of `getDb` share it and get the connection only after
//   the schema script and the column migrations have finished; a failed set-up rejects all of
//   them, and the next call tries again.
// - `batch` writes all its statements in one transaction or none of them, so a local row and its
//   queue entry can be written together.
//
// Not guaranteed:
// - No locks: separate `run`/`upsert` calls interleave wherever their callers await. A caller
//   that needs several writes as one unit uses `batch`; a transaction opened with
//   run('BEGIN') takes in every write made before its COMMIT, other callers' included.
// - Errors of the database reach the caller unchanged; the store adds no messages of its own.
import { openDatabase } from '#/platform/sqlite';
import type { MappedListName, MappedPullInfo, SqlDatabase, SqlParams, SqlRow, SqlStatement } from '#/platform/sqliteTypes';
import { setUpFile } from './migrations';

export const DB_NAME = 'tevga.db';

let connection: SqlDatabase | null = null;
let opening: Promise<SqlDatabase> | null = null;
let generation = 0;

async function setUp(): Promise<SqlDatabase> {
  const db = await openDatabase(DB_NAME);
  await setUpFile(db);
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

/** Test-only: forgets the connection; a set-up still under way no longer becomes it. */
export function forgetConnection(): void {
  generation++;
  connection = null;
  opening = null;
}
