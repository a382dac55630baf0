// Test helpers of the sync engine's tests: a database file per test and a stand-in fetch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setDatabaseDir } from '#/platform/sqlite';
import { setApiOriginForTests } from './config';
import { saveSession, type Session } from './api';
import * as store from './store';
import type { QueueEntity, QueueOp } from './store';

export const ORIGIN = 'https://svc.test';

export const SESSION: Session = {
  access: 'tok',
  refresh: 'ref',
  role: 'owner',
  tenantId: 't1',
  name: 'Анна',
  email: 'owner@demo.tevga',
  employeeId: null,
};

/** A fresh database file in its own folder; returns the folder's removal. */
export function freshDatabase(prefix = 'tevga-sync-'): { dir: string; remove: () => void } {
  // mkdtempSync adds random characters to the prefix, so two calls with the same prefix still get
  // separate folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  return {
    dir,
    remove: () => {
      store.resetStoreForTests();
      // With `force`, a folder that is already gone raises no error.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function signIn(): Promise<void> {
  setApiOriginForTests(ORIGIN);
  // Saves a copy, so a change to the saved object's fields cannot leak into SESSION and on to
  // other tests.
  await saveSession({ ...SESSION });
}

export interface Call {
  path: string;
  method: string;
  body: any;
}

export type Handler = (call: Call) => Response | Promise<Response>;

/**
 * An undefined body becomes null rather than JSON text, which a 204 needs: Response refuses a body
 * with that status.
 */
export const reply = (status: number, body?: unknown): Response =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/**
 * A fetch that answers by path under the API base. Unknown paths answer 404; every call is
 * recorded in `calls`.
 */
export function fakeFetch(routes: Record<string, Handler>): { fetch: typeof fetch; calls: Call[] } {
  const calls: Call[] = [];
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Needs an absolute address; a relative one throws here and rejects the call before it is
    // recorded.
    const url = new URL(String(input));
    // The base is cut and the query kept: "/api/v1/sync/pull?x=1" becomes "/sync/pull?x=1".
    const p = url.pathname.replace(/^\/api\/v1/, '') + url.search;
    const bodyText = typeof init?.body === 'string' ? init.body : '';
    const call: Call = { path: p, method: (init?.method ?? 'GET').toUpperCase(), body: bodyText ? JSON.parse(bodyText) : undefined };
    // Recorded before the route lookup, so calls that end in 404 or in a throwing handler are
    // counted too.
    calls.push(call);
    // The key "/sync/pull" matches "/sync/pull?x=1" but not "/sync/pull/2"; of several matching
    // keys the first one listed wins.
    const key = Object.keys(routes).find((k) => p === k || p.startsWith(k + '?'));
    if (!key) return reply(404, { detail: 'Не найдено' });
    return routes[key](call);
  }) as typeof fetch;
  return { fetch: fn, calls };
}

/** Writes queue rows directly (a data operation's `enqueue`), returning their ids. */
export async function queue(
  rows: Array<{ entity: QueueEntity; op: QueueOp; record: string; data?: object; base?: string | null; createdAt?: number; attempts?: number; next?: number }>,
): Promise<string[]> {
  const ids: string[] = [];
  const stmts = [];
  for (const r of rows) {
    const s = await store.enqueueStatement(r.entity, r.op, r.record, r.data ?? {}, r.base ?? null);
    ids.push(s.id);
    const params = [...(s.params ?? [])];
    // Relies on the creation time being the seventh parameter of `enqueueStatement`; a change of
    // order there must be repeated here.
    if (r.createdAt !== undefined) params[6] = r.createdAt;
    stmts.push({ sql: s.sql, params });
    if (r.attempts !== undefined || r.next !== undefined) {
      // Placed after its row's insert, since it finds the row by id. Giving one value sets the
      // other to 0: `next: 5000` alone writes attempts 0.
      stmts.push({ sql: 'UPDATE sync_queue SET attempts = ?, next_attempt_at = ? WHERE id = ?', params: [r.attempts ?? 0, r.next ?? 0, s.id] });
    }
  }
  await store.batch(stmts);
  return ids;
}

export const queueRows = () =>
  store.all<{ id: string; entity: string; op: string; record_id: string; attempts: number; next_attempt_at: number; base_updated_at: string | null }>(
    'SELECT id, entity, op, record_id, attempts, next_attempt_at, base_updated_at FROM sync_queue ORDER BY rowid',
  );

/** Counts change events until the returned function is called. */
export function countEvents(): { count: () => number; stop: () => void } {
  let n = 0;
  const stop = store.subscribe(() => {
    n++;
  });
  // `count` is a function so that it reads the current total; a plain `n` would stay at 0.
  return { count: () => n, stop };
}
