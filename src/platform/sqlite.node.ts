// SQLite for Node (tests, benches, tools) on better-sqlite3.
// better-sqlite3 is synchronous; the methods are async only to match the shared interface, so a
// failure always arrives as a rejection. Prepared statements are cached per connection by SQL text.
import path from 'node:path';
import Database from 'better-sqlite3';
import { MappedPull } from './mappedPull';
import type { MappedListName, MappedPullInfo, OpenDatabase, SqlDatabase, SqlParams, SqlRow, SqlStatement, SqlValue } from './sqliteTypes';

let databaseDir: string | null = process.env.TEVGA_DB_DIR || null;

/**
 * Where database files live. With no directory (the default when TEVGA_DB_DIR is unset) every
 * opening gets a fresh in-memory database.
 */
export function setDatabaseDir(dir: string | null): void {
  databaseDir = dir || null;
}

export function getDatabaseDir(): string | null {
  return databaseDir;
}

const STATEMENT_CACHE_SIZE = 128;

type Stmt = Database.Statement<unknown[], unknown>;
type RowOf = (values: unknown[]) => SqlRow;
/** A cached statement; readers return arrays that `row` turns into records of `width` columns. */
type Prepared = { stmt: Stmt; row: RowOf | null; width: number };

const NO_PARAMS: SqlValue[] = [];

function bindable(params: SqlParams | undefined): SqlValue[] {
  if (!params || params.length === 0) return NO_PARAMS;
  let clean = true;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v === undefined || typeof v === 'boolean') {
      clean = false;
      break;
    }
  }
  if (clean) return params as SqlValue[];
  const out = new Array<SqlValue>(params.length);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    out[i] = v === undefined ? null : v === true ? 1 : v === false ? 0 : v;
  }
  return out;
}

/**
 * A record maker for one result shape. Records of one literal shape are built far faster than
 * better-sqlite3's own row objects; names are quoted as JSON, so any column name is safe. A later
 * column of a repeated name wins, as in better-sqlite3's own rows.
 */
function rowMaker(stmt: Stmt): RowOf {
  const names = stmt.columns().map((c) => c.name);
  const body = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${body} };`) as RowOf;
}

function remake(p: Prepared): RowOf {
  p.row = rowMaker(p.stmt);
  p.width = p.stmt.columns().length;
  return p.row;
}

/** Records of rows; a result that grew or shrank (a "SELECT *" after a schema change) is re-read. */
function records<T>(p: Prepared, values: unknown[][]): T[] {
  let row = p.row!;
  if (values.length > 0 && values[0].length !== p.width) row = remake(p);
  const out = new Array<T>(values.length);
  for (let i = 0; i < values.length; i++) out[i] = row(values[i]) as T;
  return out;
}

class NodeDatabase implements SqlDatabase {
  private readonly cache = new Map<string, Prepared>();
  private readonly mapped = new MappedPull();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit) {
      // Move to the young end of the LRU.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    const prepared: Prepared = { stmt, row: null, width: 0 };
    if (stmt.reader) {
      stmt.raw(true);
      remake(prepared);
    }
    this.cache.set(sql, prepared);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
    return prepared;
  }

  private runPrepared(p: Prepared, args: SqlValue[]): number {
    if (p.row) {
      p.stmt.all(...args);
      return 0;
    }
    return p.stmt.run(...args).changes;
  }

  async exec(script: string): Promise<void> {
    this.db.exec(script);
  }

  async all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const p = this.prepare(sql);
    const args = bindable(params);
    if (!p.row) {
      p.stmt.run(...args);
      return [];
    }
    return records<T>(p, p.stmt.all(...args) as unknown[][]);
  }

  async first<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    const p = this.prepare(sql);
    const args = bindable(params);
    if (!p.row) {
      p.stmt.run(...args);
      return null;
    }
    const values = p.stmt.get(...args) as unknown[] | undefined;
    return values ? records<T>(p, [values])[0] : null;
  }

  async run(sql: string, params?: SqlParams): Promise<{ changes: number }> {
    return { changes: this.runPrepared(this.prepare(sql), bindable(params)) };
  }

  async batch(statements: ReadonlyArray<SqlStatement>): Promise<void> {
    // Nested inside an open transaction better-sqlite3 uses a savepoint, so this stays atomic.
    this.db.transaction(() => {
      let lastSql: string | null = null;
      let p: Prepared | null = null;
      for (const s of statements) {
        if (s.sql !== lastSql || !p) {
          p = this.prepare(s.sql);
          lastSql = s.sql;
        }
        this.runPrepared(p, bindable(s.params));
      }
    })();
  }

  async mapPull(bytes: ArrayBuffer): Promise<MappedPullInfo> {
    return this.mapped.map(bytes);
  }

  async runMapped(list: MappedListName, before: ReadonlyArray<SqlStatement>, after: ReadonlyArray<SqlStatement>): Promise<void> {
    await this.batch(this.mapped.take(list, before, after));
  }
}

const CACHE_KIB = 65536;

export const openDatabase: OpenDatabase = async (name) => {
  if (!databaseDir) return new NodeDatabase(new Database(':memory:'));
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) {
    throw new Error(`Недопустимое имя базы данных: ${name}`);
  }
  const db = new Database(path.join(databaseDir, name));
  // A large book's day reads jump between table pages: a cache that holds them keeps those reads
  // off the disk (the default holds 2 MB).
  db.pragma(`cache_size = -${CACHE_KIB}`);
  return new NodeDatabase(db);
};
