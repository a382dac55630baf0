// SQLite in the browser: the page talks to one worker (sqliteWorker.ts) that holds the database.
// Each call is a message with an id and comes back as one answer; rows travel as plain records.
import type { MappedListName, MappedPullInfo, OpenDatabase, SqlDatabase, SqlParams, SqlRow, SqlStatement, SqlValue } from './sqliteTypes';
import type { WireCall, WireRequest, WireResponse } from './sqliteWorker';

type Waiter = { resolve: (v: unknown) => void; reject: (e: Error) => void };

let worker: Worker | null = null;
let nextId = 1;
/**
 * Calls sent and not yet answered, by id. An entry leaves when its answer arrives or when the
 * worker fails, so each promise settles once.
 */
const waiting = new Map<number, Waiter>();

function failAll(err: Error) {
  for (const w of waiting.values()) w.reject(err);
  waiting.clear();
}

/**
 * Starts the worker on the first call and reuses it until it errors.
 */
function getWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<WireResponse>) => {
    const msg = ev.data;
    const waiter = waiting.get(msg.id);
    // An id with no waiter was already settled by failAll, so its answer is dropped.
    if (!waiter) return;
    waiting.delete(msg.id);
    if (msg.ok) waiter.resolve(msg.result);
    else waiter.reject(new Error(msg.message));
  };
  w.onerror = (ev: ErrorEvent) => {
    // The worker could not start (or died): nothing pending will be answered.
    ev.preventDefault();
    w.terminate();
    // Forgetting the worker lets the next call start a new one. The comparison keeps a late error
    // of an old worker from discarding its successor.
    if (worker === w) worker = null;
    failAll(new Error(`Не удалось запустить базу данных${ev.message ? `: ${ev.message}` : ''}`));
  };
  worker = w;
  return w;
}

function call<T>(msg: WireCall, transfer: Transferable[] = []): Promise<T> {
  const w = getWorker();
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    // The waiter is registered before the message is posted, so the answer always finds it.
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    w.postMessage({ ...msg, id } satisfies WireRequest, transfer);
  });
}

/**
 * Makes parameters fit SQLite before they cross to the worker: [true, undefined, 'a'] becomes [1,
 * null, 'a'].
 */
function bindable(params: SqlParams | undefined): SqlValue[] {
  if (!params || params.length === 0) return [];
  const out = new Array<SqlValue>(params.length);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    out[i] = v === undefined ? null : v === true ? 1 : v === false ? 0 : v;
  }
  return out;
}

/**
 * Holds only the number the worker gave the database; the connection and its cached statements
 * stay in the worker.
 */
class WorkerDatabase implements SqlDatabase {
  constructor(private readonly handle: number) {}

  async exec(script: string): Promise<void> {
    await call({ type: 'exec', db: this.handle, sql: script });
  }

  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return call<T[]>({ type: 'all', db: this.handle, sql, params: bindable(params) });
  }

  first<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    return call<T | null>({ type: 'first', db: this.handle, sql, params: bindable(params) });
  }

  async run(sql: string, params?: SqlParams): Promise<{ changes: number }> {
    const changes = await call<number>({ type: 'run', db: this.handle, sql, params: bindable(params) });
    return { changes };
  }

  /**
   * Sends each distinct SQL text once and lets the steps point at it. Statements A, B, A give sqls
   * [A, B] and steps with indexes 0, 1, 0, so the order of execution is kept.
   */
  async batch(statements: ReadonlyArray<SqlStatement>): Promise<void> {
    const sqls: string[] = [];
    const index = new Map<string, number>();
    const steps: Array<[number, SqlValue[]]> = [];
    for (const s of statements) {
      let i = index.get(s.sql);
      if (i === undefined) {
        i = sqls.length;
        sqls.push(s.sql);
        index.set(s.sql, i);
      }
      steps.push([i, bindable(s.params)]);
    }
    await call({ type: 'batch', db: this.handle, sqls, steps });
  }

  /**
   * The transfer detaches the buffer, so the caller can't read or send it again afterwards.
   */
  mapPull(bytes: ArrayBuffer): Promise<MappedPullInfo> {
    // the bytes move to the worker without a copy; parsing and mapping happen there
    return call<MappedPullInfo>({ type: 'mapPull', db: this.handle, bytes }, [bytes]);
  }

  async runMapped(list: MappedListName, before: ReadonlyArray<SqlStatement>, after: ReadonlyArray<SqlStatement>): Promise<void> {
    // Normalizes the parameters of both lists, since they are bound in the worker without passing
    // through this page's bindable again.
    const plain = (xs: ReadonlyArray<SqlStatement>) => xs.map((s) => ({ sql: s.sql, params: bindable(s.params) }));
    await call({ type: 'runMapped', db: this.handle, list, before: plain(before), after: plain(after) });
  }
}

/**
 * The worker answers a name it already has open with the same handle, so two openings of one name
 * share a connection and any transaction open on it.
 */
export const openDatabase: OpenDatabase = async (name) => {
  const handle = await call<number>({ type: 'open', name });
  return new WorkerDatabase(handle);
};
