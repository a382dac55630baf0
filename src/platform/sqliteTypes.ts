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

/** A long list of a pull body mapped by `mapPull`: its records' ids, the pending ones among them. */
export interface MappedListInfo {
  ids: string[];
  unread: string[];
}

export type MappedListName = 'appointments' | 'clients';

/** A pull body after `mapPull`: the rest of it (null when it is not a JSON record) and its long lists. */
export interface MappedPullInfo {
  body: Record<string, unknown> | null;
  lists: Partial<Record<MappedListName, MappedListInfo>>;
}

export interface SqlDatabase {
  /** Runs a script of one or more statements without parameters. */
  exec(script: string): Promise<void>;
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  first<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  run(sql: string, params?: SqlParams): Promise<{ changes: number }>;
  /** Runs the statements in one transaction: all of them take effect or none does. */
  batch(statements: ReadonlyArray<SqlStatement>): Promise<void>;
  /**
   * Parses a pull body (UTF-8 JSON) and maps its appointments and clients where the database runs
   * (in a browser, off the page's thread); their statements wait there for `runMapped`.
   */
  mapPull(bytes: ArrayBuffer): Promise<MappedPullInfo>;
  /** Runs a list of the last `mapPull` between `before` and `after`, all in one transaction. */
  runMapped(list: MappedListName, before: ReadonlyArray<SqlStatement>, after: ReadonlyArray<SqlStatement>): Promise<void>;
}

export type OpenDatabase = (name: string) => Promise<SqlDatabase>;
