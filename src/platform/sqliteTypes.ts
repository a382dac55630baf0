/**
 * The one SQLite interface both engines serve (better-sqlite3 in Node, sqlite-wasm in a browser
 * worker). Positional "?" parameters; rows come back as plain records keyed by column name.
 */
export type SqlValue = string | number | null;
export type SqlParams = ReadonlyArray<SqlValue | undefined | boolean>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface SqlDatabase {
  /** Runs a script of one or more statements without parameters. */
  exec(script: string): Promise<void>;
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  first<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  run(sql: string, params?: SqlParams): Promise<{ changes: number }>;
  /** Runs the statements in one transaction: all of them take effect or none does. */
  batch(statements: ReadonlyArray<SqlStatement>): Promise<void>;
}

export type OpenDatabase = (name: string) => Promise<SqlDatabase>;
