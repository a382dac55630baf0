// The browser's SQLite: sqlite-wasm in this worker, files in the OPFS "SAH pool".
//
// The pool's files can be held by one tab at a time, as the app is one process on a phone. This
// worker first takes a Web Lock that lives as long as the worker; a second tab waits a moment for
// it (a reload frees it when the old page goes) and then fails with a clear message without ever
// touching the pool. The pool is installed so that a failed start never deletes its storage.
// This storage has no shared memory, so "PRAGMA journal_mode = WAL" leaves the rollback journal
// in place (exclusive locking would allow WAL, but made bulk inserts about twice as slow here).
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { MappedPull } from './mappedPull';
import { writeUtf8 } from './utf8';
import type { MappedListName, SqlStatement } from './sqliteTypes';

type Value = string | number | null;

/** One request without its id. */
export type WireCall =
  | { type: 'open'; name: string }
  | { type: 'exec'; db: number; sql: string }
  | { type: 'all' | 'first' | 'run'; db: number; sql: string; params: Value[] }
  /** `steps` name their SQL by index into `sqls`, so repeated statements cross once. */
  | { type: 'batch'; db: number; sqls: string[]; steps: Array<[number, Value[]]> }
  /** A pull body to parse and map here (see mappedPull.ts); `runMapped` writes a list of it. */
  | { type: 'mapPull'; db: number; bytes: ArrayBuffer }
  | { type: 'runMapped'; db: number; list: MappedListName; before: SqlStatement[]; after: SqlStatement[] };

export type WireRequest = WireCall & { id: number };

export type WireResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; message: string };

export const OTHER_TAB_MESSAGE =
  'База данных уже открыта в другой вкладке. Закройте другие вкладки приложения и обновите эту страницу.';

const LOCK_NAME = 'tevga-sqlite';
const LOCK_WAIT_MS = 3000;
const POOL_NAME = 'tevga-sahpool';
const POOL_RETRIES = 10;
const POOL_RETRY_MS = 200;
const STATEMENT_CACHE_SIZE = 128;
// Each read and write of the pool's files costs a call of its own: large pages made the first
// merge of 50,000 bookings about three times faster and the deletes in it five times, and a cache
// that holds a big transaction keeps it from spilling pages (and syncing) half-way. The page size
// takes effect on a new database only.
const PAGE_SIZE = 65536;
const CACHE_KIB = 65536;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

type Open = { db: Database; cache: Map<string, PreparedStatement>; mapped: MappedPull };

let engine: Promise<SAHPoolUtil> | null = null;
let sqlite3: Sqlite3 | null = null;
const open = new Map<number, Open>();
const byName = new Map<string, number>();
let nextHandle = 1;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let lockHeld = false;

function holdTabLock(): Promise<void> {
  const locks = navigator.locks;
  // Without Web Locks the pool's own exclusive file handles still keep a second tab out.
  if (!locks || lockHeld) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        lockHeld = true;
        resolve();
        return new Promise<never>(() => {}); // held for the worker's life
      })
      .catch(() => reject(new Error(OTHER_TAB_MESSAGE)));
  });
}

function isHandleBusy(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  // Keep the pool's files when a start fails (the default would delete them), and let a later
  // attempt start afresh instead of returning the cached failure.
  const options = { name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (!isHandleBusy(e)) throw e;
      // The page before a reload may still be letting go of its handles.
      if (attempt >= POOL_RETRIES) throw new Error(OTHER_TAB_MESSAGE);
      await sleep(POOL_RETRY_MS);
    }
  }
}

function startEngine() {
  if (!engine) {
    engine = (async () => {
      await holdTabLock();
      const api = sqlite3 ?? (await sqlite3InitModule());
      sqlite3 = api;
      return installPool(api);
    })();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function handle(id: number): Open {
  const o = open.get(id);
  if (!o) throw new Error('База данных не открыта');
  return o;
}

function prepare(o: Open, sql: string): PreparedStatement {
  const hit = o.cache.get(sql);
  if (hit) {
    o.cache.delete(sql);
    o.cache.set(sql, hit);
    return hit;
  }
  const stmt = o.db.prepare(sql);
  o.cache.set(sql, stmt);
  if (o.cache.size > STATEMENT_CACHE_SIZE) {
    const [oldSql, oldStmt] = o.cache.entries().next().value as [string, PreparedStatement];
    o.cache.delete(oldSql);
    oldStmt.finalize();
  }
  return stmt;
}

// Writes bind straight through the engine's exported C functions: the object API's binding
// costs several microseconds a value, which made a bulk merge two to three times slower.
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// Texts are bound in place: SQLite reads them from the scratch buffer until the statement is reset.
const SQLITE_STATIC = 0;
let textBuf = 0;
let textCap = 0;

/** The scratch buffer's address, with room for `bytes`. */
function textScratch(bytes: number): number {
  if (bytes > textCap) {
    const wasm = sqlite3!.wasm;
    if (textBuf) wasm.dealloc(textBuf);
    textCap = Math.max(bytes, 64 * 1024);
    textBuf = wasm.alloc(textCap);
  }
  return textBuf;
}

function check(o: Open, rc: number) {
  if (rc !== 0) sqlite3!.oo1.DB.checkRc(o.db, rc);
}

/** Runs one statement; `count` asks for the rows it changed (a batch does not read them). */
function runOne(o: Open, sql: string, params: Value[], count = true): number {
  const stmt = prepare(o, sql);
  const api = sqlite3!;
  const x = api.wasm.exports;
  const p = stmt.pointer!;
  const big = (api.wasm as { bigIntEnabled?: boolean }).bigIntEnabled;
  // Room for every text of the row at once: each stays where it was written until the reset.
  let need = 0;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v !== null && v !== undefined && typeof v !== 'number') need += String(v).length * 3;
  }
  const base = need > 0 ? textScratch(need) : 0;
  const heap = need > 0 ? api.wasm.heap8u() : null;
  let at = base;
  try {
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const n = i + 1;
      if (v === null || v === undefined) {
        check(o, x.sqlite3_bind_null(p, n));
      } else if (typeof v === 'number') {
        if ((v | 0) === v) check(o, x.sqlite3_bind_int(p, n, v));
        else if (big && Number.isInteger(v) && Math.abs(v) < 2 ** 63) {
          check(o, x.sqlite3_bind_int64(p, n, BigInt(v)));
        } else check(o, x.sqlite3_bind_double(p, n, v));
      } else {
        const written = writeUtf8(String(v), heap!, at);
        check(o, x.sqlite3_bind_text(p, n, at, written, SQLITE_STATIC));
        at += written;
      }
    }
    let rc = x.sqlite3_step(p);
    while (rc === SQLITE_ROW) rc = x.sqlite3_step(p);
    if (rc !== SQLITE_DONE) check(o, rc);
  } finally {
    x.sqlite3_reset(p);
    x.sqlite3_clear_bindings(p);
  }
  return count && !x.sqlite3_stmt_readonly(p) ? Number(o.db.changes()) : 0;
}

function exec(req: WireCall): unknown {
  switch (req.type) {
    case 'open':
      throw new Error('unreachable');
    case 'exec':
      handle(req.db).db.exec(req.sql);
      return null;
    case 'all':
      return handle(req.db).db.exec({
        sql: req.sql,
        bind: req.params.length > 0 ? req.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'first': {
      let row: Record<string, unknown> | null = null;
      handle(req.db).db.exec({
        sql: req.sql,
        bind: req.params.length > 0 ? req.params : undefined,
        rowMode: 'object',
        callback: (r) => {
          row = r;
          return false;
        },
      });
      return row;
    }
    case 'run':
      return runOne(handle(req.db), req.sql, req.params);
    case 'batch': {
      const o = handle(req.db);
      transact(o, () => {
        for (const [i, params] of req.steps) runOne(o, req.sqls[i], params, false);
      });
      return null;
    }
    case 'mapPull':
      return handle(req.db).mapped.map(req.bytes);
    case 'runMapped': {
      const o = handle(req.db);
      const stmts = o.mapped.take(req.list, req.before, req.after);
      transact(o, () => {
        for (const st of stmts) runOne(o, st.sql, (st.params ?? []) as Value[], false);
      });
      return null;
    }
  }
}

/** Runs `body` in one transaction; inside one the caller opened itself, a savepoint keeps it atomic. */
function transact(o: Open, body: () => void) {
  const ptr = o.db.pointer;
  const inTransaction = !!sqlite3 && ptr !== undefined && !sqlite3.capi.sqlite3_get_autocommit(ptr);
  if (inTransaction) o.db.savepoint(body);
  else o.db.transaction(body);
}

async function answer(req: WireRequest): Promise<unknown> {
  if (req.type === 'open') {
    const known = byName.get(req.name);
    if (known !== undefined) return known;
    const pool = await startEngine();
    const again = byName.get(req.name);
    if (again !== undefined) return again;
    const db = new pool.OpfsSAHPoolDb(`/${req.name}`);
    db.exec(`PRAGMA page_size = ${PAGE_SIZE}; PRAGMA cache_size = -${CACHE_KIB}`);
    const id = nextHandle++;
    open.set(id, { db, cache: new Map(), mapped: new MappedPull() });
    byName.set(req.name, id);
    return id;
  }
  return exec(req);
}

// The browser tests read the size of the engine's memory.
if (import.meta.env.VITE_E2E) {
  (self as unknown as { tevgaWasmBytes: () => number }).tevgaWasmBytes = () => sqlite3?.wasm.heap8u().byteLength ?? 0;
}

function reply(msg: WireResponse) {
  (self as unknown as { postMessage(m: WireResponse): void }).postMessage(msg);
}

self.onmessage = (ev: MessageEvent<WireRequest>) => {
  const req = ev.data;
  // Everything but the opening runs synchronously here, so statements run in arrival order.
  answer(req).then(
    (result) => reply({ id: req.id, ok: true, result }),
    (e: unknown) => reply({ id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) }),
  );
};
