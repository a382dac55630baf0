// Fault harness of the sync engine: seeded schedules of local edits run against the real stand-in
// server over loopback while the network drops, answers are lost, repeated, delayed and
// reordered, requests fail or hang, tokens expire and the app process is killed and restarted on
// the same database file. Once a schedule heals and syncs to quiet, the phone and the server must
// agree on every record, every edit must have landed once, and the queue must be empty.
//
//   FUZZ_SEEDS=N   runs N seeds (default 200)     FUZZ_SEED=1234   replays one seed
//   FUZZ_FIRST=K   numbers the seeds from K (default 1000)
//   FUZZ_STATS=1   prints what the schedules did   FUZZ_TRACE=1   traces seeds and kills
//   FUZZ_WATCH=… with FUZZ_TRACE: traces the pushes, pulls and local row of the record whose id ends so
//
// A failing seed prints "seed=1234" with what disagreed and the schedule's actions. The actions of
// a seed and its clock are fixed by it, whatever the day it runs on; the timing around them is
// real, so a replay meets the same schedule but not always the same interleaving.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStudioData } from '../../devserver/data.ts';
import { controlInit, startDevServer, type DevServer } from '../../devserver/server.ts';
import { studioModules } from '../../devserver/modules.ts';
import { createStudio, DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID, type Studio } from '../../devserver/studio.ts';
import type { SqlDatabase } from '#/platform/sqliteTypes';
import type { TableName } from './store';
import { rng } from '../../devserver/rng.ts';
import { sessionFor } from '../../devserver/testkit.ts';

// ---------------------------------------------------------------------------------------------
// The "process": module instances of one app run, its database connections, and its death.

interface Mods {
  sqlite: typeof import('#/platform/sqlite');
  config: typeof import('./config');
  store: typeof import('./store');
  api: typeof import('./api');
  sync: typeof import('./sync');
  loop: typeof import('./syncLoop');
  net: typeof import('#/platform/netInfo');
  icons: typeof import('./serviceIcons');
  appts: typeof import('./ops/appointments');
  recs: typeof import('./ops/records');
}

interface Proc {
  id: number;
  dead: boolean;
  m: Mods;
  dbs: SqlDatabase[];
  dbCalls: number;
  fetchCalls: number;
  /** Dies at this database call (before it runs). */
  killAtDb: number | null;
  /** Dies at this request: before sending it, or once the server has handled it. */
  killAtFetch: { n: number; after: boolean } | null;
  death: Promise<void>;
  die: () => void;
  run<T>(fn: () => Promise<T>): Promise<T>;
}

interface Harness {
  als: AsyncLocalStorage<Proc>;
  secure: Map<string, string>;
  wrapDb?: (db: SqlDatabase) => SqlDatabase;
}

const H: Harness = ((globalThis as Record<string, unknown>).__tevgaFuzz ??= {
  als: new AsyncLocalStorage<Proc>(),
  secure: new Map<string, string>(),
}) as Harness;

vi.mock('./keepAlive', () => ({ startKeepAlive: () => {}, stopKeepAlive: () => {} }));

// The secure store outlives a process, as on the phone.
vi.mock('#/platform/secureStore', () => {
  const items = ((globalThis as Record<string, any>).__tevgaFuzz ??= {}).secure as Map<string, string>;
  return {
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    deleteItem: async (k: string) => void items.delete(k),
    resetSecureStoreForTests: () => items.clear(),
  };
});

vi.mock('#/platform/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('#/platform/sqlite')>();
  return {
    ...real,
    openDatabase: async (name: string) => {
      const db = await real.openDatabase(name);
      const wrap = (globalThis as Record<string, any>).__tevgaFuzz?.wrapDb;
      return wrap ? wrap(db) : db;
    },
  };
});

const never = <T>(): Promise<T> => new Promise<T>(() => {});

function kill(proc: Proc): void {
  if (proc.dead) return;
  trace(`  killed process ${proc.id} at database call ${proc.dbCalls}, request ${proc.fetchCalls}`);
  proc.dead = true;
  for (const db of proc.dbs) {
    try {
      (db as unknown as { db?: { close(): void } }).db?.close();
    } catch {
      // already closed
    }
  }
  proc.die();
}

// The database engine's clock is the real one: its "now" becomes the harness's (see `CLOCKS`).
const engineNow = (sql: string): string =>
  sql.includes("'now'") ? sql.replace(/'now'/g, `'${new Date().toISOString().slice(0, 19).replace('T', ' ')}'`) : sql;
type Stmt = { sql: string; params?: ReadonlyArray<unknown> };

H.wrapDb = (db: SqlDatabase): SqlDatabase => {
  const proc = H.als.getStore();
  if (!proc) throw new Error('harness: a database opened outside any app process');
  proc.dbs.push(db);
  const guard = <T>(fn: () => Promise<T>): Promise<T> => {
    if (proc.dead) return never();
    proc.dbCalls++;
    if (proc.killAtDb !== null && proc.dbCalls >= proc.killAtDb) {
      kill(proc);
      return never();
    }
    return fn();
  };
  return {
    exec: (s) => guard(() => db.exec(engineNow(s))),
    all: (q, p) => guard(() => db.all(engineNow(q), p)),
    first: (q, p) => guard(() => db.first(engineNow(q), p)),
    run: (q, p) => guard(() => db.run(engineNow(q), p)),
    batch: (s) => guard(() => db.batch((s as Stmt[]).map((x) => ({ ...x, sql: engineNow(x.sql) })) as never)),
    mapPull: (b) => guard(() => db.mapPull(b)),
    runMapped: (l, before, after) => guard(() => db.runMapped(l, before, after)),
  } as SqlDatabase;
};

// ---------------------------------------------------------------------------------------------
// Network: the phone's fetch, with offline, a short client time-out and kills.

const realFetch = globalThis.fetch;

// ---------------------------------------------------------------------------------------------
// The clock: each seed starts at one of these instants whatever the day it runs on (the demo
// studio is laid out around the server's today), and time then runs on as usual. Two of them lie
// just before Moscow midnight, one of those before the new year.

const CLOCKS = ['2026-03-10T09:00:00Z', '2026-06-14T20:59:58Z', '2026-12-31T20:59:57Z', '2027-02-28T12:30:00Z'].map(Date.parse);
const RealDate = Date;
let clockShift = 0;
class HarnessDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + clockShift);
    else super(...(args as [number]));
  }
  static override now(): number {
    return RealDate.now() + clockShift;
  }
}
const setClock = (ms: number) => {
  clockShift = ms - RealDate.now();
};
const net = { offline: false, timeoutMs: 150, hold: [] as Array<{ path: string; ms: number; count: number }> };
/** Push answers other than "applied", for the report. */
let refusals: string[] = [];
/** The schedule running now. */
let world: World | null = null;

const phoneFetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const proc = H.als.getStore();
  if (!proc) throw new Error('harness: a request outside any app process');
  if (proc.dead) return never();
  const url = String(input instanceof Request ? input.url : input);
  const p = new URL(url).pathname;
  proc.fetchCalls++;
  const refresh = p.endsWith('/auth/refresh');
  if (!refresh && proc.killAtFetch && proc.fetchCalls >= proc.killAtFetch.n) {
    const { after } = proc.killAtFetch;
    proc.killAtFetch = null;
    if (!after) {
      kill(proc);
      return never();
    }
    // The request reaches the server; the process dies before it reads the answer, or when the
    // app's time-out would have given up on it (a hanging answer never comes).
    void realFetch(url, { ...init, signal: AbortSignal.timeout(net.timeoutMs) })
      .then((r) => r.arrayBuffer())
      .catch(() => {})
      .finally(() => kill(proc));
    return never();
  }
  if (net.offline) throw new TypeError('fetch failed: offline');
  const signals: AbortSignal[] = [];
  if (init?.signal) signals.push(init.signal);
  // A hanging answer gives up soon, as the app's time-out would (20 s is too long for a harness).
  if (!refresh) signals.push(AbortSignal.timeout(net.timeoutMs));
  let res: Response;
  try {
    res = await realFetch(url, { ...init, signal: AbortSignal.any(signals) });
  } catch (e) {
    if (proc.dead) return never();
    throw e;
  }
  if (proc.dead) return never();
  // A slow way back: the answer, made at once, reaches the phone late (after later answers).
  const hold = net.hold.find((h) => h.count > 0 && p.includes(h.path));
  if (hold) {
    hold.count--;
    const body = await res.arrayBuffer();
    await sleep(hold.ms);
    if (proc.dead) return never();
    res = new Response(body, { status: res.status, headers: res.headers });
  }
  if (process.env.FUZZ_WATCH && p.endsWith('/sync/pull') && res.ok) {
    const body: any = await res.clone().json().catch(() => null);
    for (const a of body?.appointments ?? []) if (String(a.id).endsWith(process.env.FUZZ_WATCH)) trace(`  pull ${String(a.id).slice(-8)} comment=${JSON.stringify(a.comment)} at=${a.updated_at}`);
  }
  if (p.endsWith('/sync/push') && res.ok) {
    // Read before the app reads it: the harness learns of a refusal before the app acts on it.
    const body: any = await res.clone().json().catch(() => null);
    const sent = new Map<string, string>();
    try {
      for (const c of JSON.parse(String(init?.body ?? '{}')).changes ?? []) sent.set(String(c.client_op_id), `${c.entity}:${c.id ?? ''}`);
    } catch {
      // not JSON: the server refused the whole request
    }
    const watch = process.env.FUZZ_WATCH;
    if (watch) {
      for (const r of body?.results ?? []) {
        const rec = (sent.get(String(r?.client_op_id)) ?? '').split(':')[1] ?? '';
        if (rec.endsWith(watch)) trace(`  push ${rec.slice(-8)} op ${String(r.client_op_id).slice(-6)} -> ${r.status} comment=${JSON.stringify(r.record?.comment)} at=${r.record?.updated_at}`);
      }
    }
    for (const r of body?.results ?? []) {
      const op = String(r?.client_op_id ?? '');
      if (r?.status !== 'applied') refusals.push(`${r?.status} ${r?.detail ?? ''} op=${op} rec=${r?.record?.id ?? ''}`);
      world?.answered(String(r?.status), op, sent.get(op) ?? `?:${r?.record?.id ?? ''}`, String(r?.detail ?? ''));
    }
  }
  return res;
}) as typeof fetch;

// ---------------------------------------------------------------------------------------------
// Seeded randomness

type Rng = ReturnType<typeof rng>;

const trace = (m: string) => {
  if (process.env.FUZZ_TRACE) process.stderr.write(m + '\n');
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const uuid = () => globalThis.crypto.randomUUID();
const nowStamp = () => new Date().toISOString();
const pad = (n: number) => String(n).padStart(2, '0');

function localDay(offsetDays: number): string {
  const d = new Date(Date.now() + offsetDays * 86400000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

function addMonth(day: string): string | null {
  const [y, m, d] = day.split('-').map(Number);
  const x = new Date(Date.UTC(y, m, d));
  return x.getUTCDate() === d ? x.toISOString().slice(0, 10) : null;
}

// ---------------------------------------------------------------------------------------------
// The server

let server: DevServer;
let studio: Studio;

async function control(method: string, p: string, body?: unknown): Promise<any> {
  const res = await realFetch(server.url + p, controlInit(method, body));
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * A token pair for the owner, or for the demo's master when `master` is set, made through the
 * studio (no sign-in form, no human check).
 */
function sessionOf(master: string | null) {
  return sessionFor(studio, master ? DEMO_EMAILS.employee : DEMO_EMAILS.owner);
}

// ---------------------------------------------------------------------------------------------
// One seed

interface Booking {
  id: string;
  client: string | null;
  service: string | null;
  doomed: boolean;
}

class World {
  readonly log: string[] = [];
  employees: string[] = [];
  workplaces: string[] = [];
  services: string[] = [];
  servicesUsed = new Set<string>();
  clients: string[] = [];
  bookings: Booking[] = [];
  blocks: string[] = [];
  serverClients = new Set<string>();
  serverBookings = new Set<string>();
  slots = new Set<string>();
  /** entity:id → field → the value the phone last gave it. */
  expected = new Map<string, Record<string, unknown>>();
  deleted = new Set<string>();
  deletedClients = new Set<string>();
  recurring: Array<{ id: string; employee: string; client: string | null; start: string; moved?: boolean }> = [];
  logins: string[] = [];
  /** entity:id → the values the phone gave a record since its queue was last empty. */
  local = new Map<string, Record<string, unknown>>();
  /** Queue id → the record and fields of that change. */
  changes = new Map<string, { key: string; fields: string[] }>();
  /** entity:id.field: edited on both sides, so the server's answers decide it. */
  contested = new Set<string>();
  /** entity:id of records the server edited while the phone may have edited them too. */
  bothSides = new Set<string>();
  /** Bookings that share a master's minute with another (the phone keeps one of them). */
  collided = new Set<string>();
  /** The master signed in, when the schedule runs as the demo's master rather than the owner. */
  master: string | null = null;
  /** entity:id of records a master's stale screen edited though they are another master's. */
  forbidden = new Set<string>();
  /** Answers other than "applied" that the schedule did not make happen. */
  unintended: string[] = [];
  /** The phone's latest new booking (a server booking may land on its minute). */
  last: { id: string; employee: string; start: string } | null = null;
  n = 0;

  constructor(readonly seed: number, readonly r: Rng) {}

  expect(entity: string, id: string, fields: Record<string, unknown>): void {
    const key = `${entity}:${id}`;
    this.expected.set(key, { ...(this.expected.get(key) ?? {}), ...fields });
  }

  /** An answer of the server to one of the phone's changes. */
  answered(status: string, opId: string, sentKey: string, detail: string): void {
    // The change is known by its queue id, else (its answer came before the harness read the
    // queue) by the entity and record it was sent for.
    const ch = this.changes.get(opId);
    const key = ch?.key ?? sentKey;
    if (status === 'applied') return;
    const [entity, id] = key.split(':');
    const doomed = entity === 'appointment' && this.bookings.some((b) => b.id === id && b.doomed);
    if ((status === 'conflict' && (this.bothSides.has(key) || this.collided.has(id))) || (status === 'forbidden' && this.forbidden.has(key))) {
      // The server's record wins: what this change set is left to the server.
      for (const f of ch?.fields ?? ['*']) this.contested.add(`${key}.${f}`);
      this.local.delete(key);
      return;
    }
    if ((status === 'not_found' || status === 'conflict') && doomed) return;
    this.unintended.push(`${status} ${detail} for ${key} (change ${opId.slice(-8)})`);
  }

  freeSlot(employee: string): string {
    for (let tries = 0; tries < 500; tries++) {
      const day = localDay(this.r.int(-3, 4));
      const start = `${day}T${pad(this.r.int(8, 20))}:${pad(this.r.pick([0, 15, 30, 45]))}:00`;
      if (!this.slots.has(`${employee}|${start.slice(0, 16)}`)) {
        this.slots.add(`${employee}|${start.slice(0, 16)}`);
        return start;
      }
    }
    throw new Error('no free slot');
  }
}

let procSeq = 0;

async function boot(dir: string): Promise<Proc> {
  vi.resetModules();
  let die!: () => void;
  const death = new Promise<void>((r) => (die = r));
  const proc: Proc = {
    id: ++procSeq, dead: false, m: null as unknown as Mods, dbs: [], dbCalls: 0, fetchCalls: 0, killAtDb: null, killAtFetch: null,
    death, die, run: (fn) => H.als.run(proc, fn),
  };
  await proc.run(async () => {
    // One after another: a module imported while a mock factory still runs can miss the mock.
    const sqlite = await import('#/platform/sqlite');
    const store = await import('./store');
    const config = await import('./config');
    const api = await import('./api');
    const sync = await import('./sync');
    const loop = await import('./syncLoop');
    const netInfo = await import('#/platform/netInfo');
    const icons = await import('./serviceIcons');
    const appts = await import('./ops/appointments');
    const recs = await import('./ops/records');
    proc.m = { sqlite, config, store, api, sync, loop, net: netInfo, icons, appts, recs };
    sqlite.setDatabaseDir(dir);
    config.setApiOriginForTests(server.url);
    netInfo.setConnectedForTests(!net.offline);
    await api.loadSession();
    await store.getDb();
    void loop.startSyncLoop();
  });
  return proc;
}

/** Runs an action of the process; gives up when the process dies meanwhile. */
async function act(proc: Proc, fn: () => Promise<unknown>): Promise<void> {
  await Promise.race([proc.run(fn).catch(() => {}), proc.death]);
}

function kick(proc: Proc, fn: () => Promise<unknown>): void {
  void proc.run(fn).catch(() => {});
}

// ---- local-first edits, made through the app's operations as the screens make them

const row = (proc: Proc, table: string, id: string) =>
  proc.m.store.one<Record<string, any>>(`SELECT * FROM ${table} WHERE id = ?`, [id]);

/**
 * Runs one operation of the app on a record and notes what the phone now shows of it: the values
 * it gave since the record's queue was last empty, and the change's queue id.
 */
/**
 * Leaves these fields of a record to the server until the returned function is called: should the
 * app die during an operation, its change may or may not have been written.
 */
function unsure(w: World, key: string, fields: Record<string, unknown>): () => void {
  const added = Object.keys(fields).map((f) => `${key}.${f}`).filter((k) => !w.contested.has(k));
  for (const k of added) w.contested.add(k);
  return () => {
    for (const k of added) w.contested.delete(k);
  };
}

async function edit(
  w: World, proc: Proc, entity: string, id: string, fields: Record<string, unknown>, op: () => Promise<unknown>, expected = true,
): Promise<void> {
  const { store } = proc.m;
  const key = `${entity}:${id}`;
  const before = await store.all<{ id: string }>('SELECT id FROM sync_queue WHERE entity = ? AND record_id = ?', [entity, id]);
  // Should the app die during the operation, the change may or may not have been written: what
  // it sets is left to the server, and the phone's values of the record are not known.
  const seen = before.length > 0 ? (w.local.get(key) ?? {}) : {};
  w.local.delete(key);
  const sure = unsure(w, key, fields);
  await op();
  const queued = await store.all<{ id: string }>('SELECT id FROM sync_queue WHERE entity = ? AND record_id = ?', [entity, id]);
  const fresh = queued.filter((q) => !before.some((b) => b.id === q.id));
  for (const q of fresh) w.changes.set(q.id, { key, fields: Object.keys(fields) });
  w.local.set(key, { ...seen, ...fields });
  if (expected) w.expect(entity, id, fields);
  sure();
}

async function editOnce(w: World, proc: Proc): Promise<void> {
  const { r } = w;
  const { appts, recs } = proc.m;
  // The phone keeps off the bookings only the server changes and those sharing a minute; now and
  // then it edits a booking of a client whose deletion is queued.
  const live = w.bookings.filter((b) => !w.serverBookings.has(b.id) && !w.collided.has(b.id) && (!b.doomed || r.chance(0.2)));
  const kind = r.pick([
    'appt_create', 'appt_create', 'appt_update', 'appt_update', 'appt_move', 'appt_pay', 'appt_comment',
    'client_create', 'client_update', 'client_delete', 'service_create', 'service_update', 'service_delete',
    'employee_create', 'employee_update', 'block_create', 'block_delete',
  ]);
  const n = ++w.n;
  // A master edits only his own bookings, blocks and profile, and clients; now and then a screen
  // opened before a booking went to another master edits it anyway (the server refuses).
  const { master } = w;
  if (master && ['client_delete', 'service_create', 'service_update', 'service_delete', 'employee_create'].includes(kind)) return;
  const mayTouch = (entity: string, id: string, employee: unknown): boolean => {
    if (!master || employee === master) return true;
    if (!r.chance(0.1)) return false;
    w.forbidden.add(`${entity}:${id}`);
    w.log.push(`(another master's ${entity} ${id.slice(-8)})`);
    return true;
  };
  switch (kind) {
    case 'appt_create': {
      const employee = master ?? r.pick(w.employees);
      const service = w.services.length ? r.pick(w.services) : null;
      const start = w.freeSlot(employee);
      let client: string | null = w.clients.length && r.chance(0.8) ? r.pick(w.clients) : null;
      const newClient = !client || r.chance(0.2)
        ? { name: `Клиент ${w.seed}-${n}`, phone: `+7900${String(w.seed % 1000).padStart(3, '0')}${String(n).padStart(4, '0')}` }
        : null;
      if (newClient) client = null;
      const fields = {
        employee_id: employee, service_id: service, workplace_id: w.workplaces[0], starts_at: start,
        comment: r.chance(0.5) ? `коммент ${n}` : '', status: 'confirmed', total_price: r.int(5, 40) * 100, duration_minutes: r.pick([30, 60, 90]),
      };
      const repeat = r.chance(0.15);
      let id = '';
      await appts.saveAppointmentOptimistic({
        ...fields, client_id: client, new_client: newClient, ...(repeat ? { recurrence: 'weekly' as const, recurrence_months: 1 } : {}),
      } as never).then((x) => (id = x));
      const made = await row(proc, 'appointments', id);
      if (!made) throw new Error(`harness: booking ${id} not stored`);
      // A master's minute already taken (a booking the harness has not heard of): the save gives
      // that booking back and writes nothing.
      if (w.bookings.some((b) => b.id === id) || String(made.starts_at).slice(0, 16) !== start.slice(0, 16)) {
        w.log.push(`${kind} at ${start} gave back ${id.slice(-8)}`);
        return;
      }
      if (newClient) {
        client = String(made.client_id);
        w.clients.push(client);
        w.expect('client', client, newClient);
        const q = await proc.m.store.all<{ id: string }>("SELECT id FROM sync_queue WHERE entity = 'client' AND record_id = ?", [client]);
        for (const x of q) w.changes.set(x.id, { key: `client:${client}`, fields: ['name', 'phone'] });
      }
      const q = await proc.m.store.all<{ id: string }>("SELECT id FROM sync_queue WHERE entity = 'appointment' AND record_id = ?", [id]);
      for (const x of q) w.changes.set(x.id, { key: `appointment:${id}`, fields: Object.keys(fields) });
      w.local.set(`appointment:${id}`, { ...fields, client_id: client });
      w.bookings.push({ id, client, service, doomed: false });
      if (service) w.servicesUsed.add(service);
      w.expect('appointment', id, { ...fields, client_id: client });
      if (repeat) {
        const until = addMonth(start.slice(0, 10)) ?? start.slice(0, 10);
        for (let k = 1; ; k++) {
          const day = addDays(start.slice(0, 10), 7 * k);
          if (day > until) break;
          w.slots.add(`${employee}|${day}${start.slice(10, 16)}`);
        }
        w.recurring.push({ id, employee, client, start });
      }
      w.last = { id, employee, start };
      w.log.push(`${kind} ${id.slice(-8)}${repeat ? ' weekly' : ''}${newClient ? ' +client' : ''}`);
      return;
    }
    case 'appt_update':
    case 'appt_comment':
    case 'appt_move':
    case 'appt_pay': {
      if (live.length === 0) return;
      const b = r.pick(live);
      const cur = await row(proc, 'appointments', b.id);
      if (!cur || !mayTouch('appointment', b.id, cur.employee_id)) return;
      let change: Record<string, unknown>;
      let op: () => Promise<unknown>;
      if (kind === 'appt_move') {
        const employee = r.chance(0.3) && !master ? r.pick(w.employees) : cur.employee_id;
        const start = w.freeSlot(employee);
        change = { starts_at: start, employee_id: employee };
        op = () => appts.moveAppointmentOptimistic(b.id, start as never, employee);
        // A weekly booking moved: its repeats stay where they were.
        for (const rc of w.recurring) if (rc.id === b.id) rc.moved = true;
      } else if (kind === 'appt_pay') {
        // What the payment sheet lets through: up to the booking's total, in whole roubles.
        const total = Math.max(0, Math.round(Number(cur.total_price) || 0));
        const paidBefore = Number(cur.paid_total || 0);
        const paid = total >= 100 ? r.int(0, Math.floor(total / 100)) * 100 : r.pick([0, total]);
        change = { paid_total: paid };
        op = () => appts.setAppointmentPayment(b.id, paid, paid > paidBefore ? paid - paidBefore : undefined);
      } else if (kind === 'appt_comment') {
        change = { comment: `заметка ${w.seed}-${n}` };
        op = () => appts.saveAppointmentComment(b.id, change.comment as string);
      } else {
        change = {};
        if (r.chance(0.6)) change.status = r.pick(['confirmed', 'completed', 'no-show', 'cancelled']);
        if (r.chance(0.5)) change.total_price = r.int(0, 50) * 100 + r.pick([0, 0, 50]);
        if (r.chance(0.4)) change.duration_minutes = r.pick([30, 45, 60, 120]);
        if (r.chance(0.4) || Object.keys(change).length === 0) change.comment = `правка ${w.seed}-${n}`;
        op = () =>
          appts.saveAppointmentOptimistic({
            id: b.id, client_id: cur.client_id, employee_id: cur.employee_id, service_id: cur.service_id, workplace_id: cur.workplace_id,
            starts_at: cur.starts_at, comment: cur.comment, status: cur.status, total_price: cur.total_price,
            duration_minutes: cur.duration_minutes, ...change,
          } as never);
      }
      await edit(w, proc, 'appointment', b.id, change, op, !b.doomed);
      w.log.push(`${kind} ${b.id.slice(-8)} ${JSON.stringify(change)}`);
      return;
    }
    case 'client_create': {
      const c = { name: `Клиентка ${w.seed}-${n}`, phone: `+7911${String(w.seed % 1000).padStart(3, '0')}${String(n).padStart(4, '0')}`, email: '', birthday: null };
      let id = '';
      await recs.saveClientOptimistic(c).then((x) => (id = x));
      const q = await proc.m.store.all<{ id: string }>("SELECT id FROM sync_queue WHERE entity = 'client' AND record_id = ?", [id]);
      for (const x of q) w.changes.set(x.id, { key: `client:${id}`, fields: Object.keys(c) });
      w.local.set(`client:${id}`, c);
      w.clients.push(id);
      w.expect('client', id, c);
      w.log.push(`${kind} ${id.slice(-8)}`);
      return;
    }
    case 'client_update': {
      const mine = w.clients.filter((c) => !w.serverClients.has(c));
      if (mine.length === 0) return;
      const id = r.pick(mine);
      const cur = await row(proc, 'clients', id);
      if (!cur) return;
      // Name and phone stay: the stand-in server restamps a client's bookings when they change.
      const change: Record<string, unknown> = {};
      if (r.chance(0.6)) change.notes = `заметка ${w.seed}-${n}`;
      if (r.chance(0.4)) change.email = `c${w.seed}x${n}@mail.test`;
      if (r.chance(0.3)) change.birthday = r.chance(0.5) ? null : `19${r.int(60, 99)}-0${r.int(1, 9)}-1${r.int(0, 9)}`;
      if (r.chance(0.3) || Object.keys(change).length === 0) change.allergies = `аллергия ${n}`;
      await edit(w, proc, 'client', id, change, () => recs.saveClientOptimistic({ id, name: cur.name, phone: cur.phone, ...change }));
      w.log.push(`${kind} ${id.slice(-8)} ${JSON.stringify(change)}`);
      return;
    }
    case 'client_delete': {
      const mine = w.clients.filter((c) => !w.serverClients.has(c));
      if (mine.length === 0 || !r.chance(0.6)) return;
      const id = r.pick(mine);
      await recs.deleteClientOptimistic(id);
      w.clients = w.clients.filter((c) => c !== id);
      w.deleted.add(`client:${id}`);
      w.expected.delete(`client:${id}`);
      w.local.delete(`client:${id}`);
      w.deletedClients.add(id);
      for (const b of w.bookings) if (b.client === id) b.doomed = true;
      w.log.push(`${kind} ${id.slice(-8)}`);
      return;
    }
    case 'service_create':
    case 'service_update': {
      const creating = kind === 'service_create' || w.services.length === 0;
      const id = creating ? null : r.pick(w.services);
      const cur = id ? await row(proc, 'services', id) : null;
      if (!creating && !cur) return;
      const name = cur?.name ?? `Услуга ${w.seed}-${n}`;
      const category = cur?.category || 'Маникюр';
      const fields = {
        // No old price given keeps the stored one.
        name, duration_minutes: r.pick([30, 45, 60, 90]), price: r.int(5, 60) * 100, price_old: cur?.price_old ?? null,
        description: r.chance(0.5) ? `описание ${n}` : (cur?.description ?? ''), is_active: true, is_visible: r.chance(0.8),
        is_online: true, sort_order: r.int(0, 50), category, icon: proc.m.icons.resolveServiceIcon(cur?.icon, name, category),
      };
      let made = id ?? '';
      const sure = id ? unsure(w, `service:${id}`, fields) : () => {};
      await recs.saveServiceOptimistic({ id, ...fields }).then((x) => (made = x));
      if (creating) w.services.push(made);
      w.expect('service', made, fields);
      sure();
      w.log.push(`${creating ? 'service_create' : kind} ${made.slice(-8)}`);
      return;
    }
    case 'service_delete': {
      const unused = w.services.filter((s) => !w.servicesUsed.has(s));
      if (unused.length === 0 || !r.chance(0.5)) return;
      const id = r.pick(unused);
      await recs.deleteServiceOptimistic(id);
      w.services = w.services.filter((s) => s !== id);
      w.deleted.add(`service:${id}`);
      w.expected.delete(`service:${id}`);
      w.log.push(`${kind} ${id.slice(-8)}`);
      return;
    }
    case 'employee_create':
    case 'employee_update': {
      const creating = kind === 'employee_create' && r.chance(0.5);
      const id = creating ? null : (master ?? r.pick(w.employees));
      const cur = id ? await row(proc, 'employees', id) : null;
      if (!creating && !cur) return;
      const serviceIds = w.services.filter(() => r.chance(0.4));
      for (const s of serviceIds) w.servicesUsed.add(s);
      const prices: Record<string, number> = {};
      if (serviceIds.length && r.chance(0.5)) prices[serviceIds[0]] = r.int(5, 40) * 100;
      const login = creating && !master && r.chance(0.4);
      const fields: Record<string, unknown> = {
        // A master keeps its name: the stand-in server restamps its bookings and blocks on a rename.
        name: cur?.name ?? `Мастер ${w.seed}-${n}`, phone: `+7922${String(n).padStart(7, '0')}`,
        color: '#' + r.int(0, 0xffffff).toString(16).padStart(6, '0').toUpperCase(), description: `описание ${n}`,
        about: r.chance(0.5) ? `о себе ${n}` : (cur?.about ?? ''), show_in_catalog: r.chance(0.5),
        service_ids: serviceIds, service_prices: prices,
      };
      const email = login ? `m${w.seed}x${n}@fuzz.test` : undefined;
      const before = new Set((await proc.m.store.all<{ id: string }>("SELECT id FROM sync_queue WHERE entity = 'employee'")).map((x) => x.id));
      let made = id ?? '';
      const sure = id ? unsure(w, `employee:${id}`, fields) : () => {};
      await recs
        .saveEmployeeOptimistic({ id, ...(fields as object), ...(login ? { create_login: true, email, password: "secret12" } : {}) } as never)
        .then((x) => (made = x));
      if (login) {
        const q = await proc.m.store.all<{ id: string }>("SELECT id FROM sync_queue WHERE entity = 'employee' AND record_id = ?", [made]);
        for (const x of q) if (!before.has(x.id)) w.logins.push(x.id);
      }
      if (creating) w.employees.push(made);
      w.expect('employee', made, login ? { ...fields, has_login: true, email } : fields);
      sure();
      w.log.push(`${creating ? 'employee_create' : 'employee_update'} ${made.slice(-8)}${login ? ' +login' : ''}`);
      return;
    }
    case 'block_create': {
      const employee = master ?? r.pick(w.employees);
      const fields = { employee_id: employee, starts_at: `${localDay(r.int(-2, 4))}T${pad(r.int(8, 20))}:00:00`, duration_minutes: r.pick([30, 60]), comment: `блок ${n}` };
      let id = '';
      await recs.saveBlockOptimistic(fields).then((x) => (id = x));
      w.local.set(`block:${id}`, fields);
      w.blocks.push(id);
      w.expect('block', id, fields);
      w.log.push(`${kind} ${id.slice(-8)}`);
      return;
    }
    case 'block_delete': {
      if (w.blocks.length === 0) return;
      const id = r.pick(w.blocks);
      const cur = await row(proc, 'time_blocks', id);
      if (master && (!cur || cur.employee_id !== master)) return;
      await recs.deleteBlockOptimistic(id);
      w.blocks = w.blocks.filter((b) => b !== id);
      w.deleted.add(`block:${id}`);
      w.expected.delete(`block:${id}`);
      w.local.delete(`block:${id}`);
      w.log.push(`${kind} ${id.slice(-8)}`);
      return;
    }
  }
}

// ---- server-side changes of records the phone leaves alone (another device, say)

async function serverChange(w: World): Promise<void> {
  const { r } = w;
  const x = r.next();
  if (x < 0.3) {
    // Another device edits what the phone edits too: the later writer wins, a stale change is
    // answered "conflict" and the server's record replaces the phone's.
    const mine = w.bookings.filter((b) => !w.serverBookings.has(b.id) && !b.doomed && !w.collided.has(b.id) && w.expected.has(`appointment:${b.id}`));
    const clients = w.clients.filter((c) => !w.serverClients.has(c) && w.expected.has(`client:${c}`));
    if (mine.length && (r.chance(0.6) || !clients.length)) {
      const b = r.pick(mine);
      const key = `appointment:${b.id}`;
      const fields = { comment: `другое устройство ${w.n}` };
      w.bothSides.add(key);
      w.contested.add(`${key}.comment`);
      await control('POST', '/__test/edit', { entity: 'appointment', id: b.id, fields }).catch(() => {});
      w.log.push(`server_edit appointment ${b.id.slice(-8)} (phone's too) ${JSON.stringify(fields)}`);
    } else if (clients.length) {
      const c = r.pick(clients);
      const key = `client:${c}`;
      w.bothSides.add(key);
      w.contested.add(`${key}.notes`);
      await control('POST', '/__test/edit', { entity: 'client', id: c, fields: { notes: `другое устройство ${w.n}` } }).catch(() => {});
      w.log.push(`server_edit client ${c.slice(-8)} (phone's too)`);
    }
    return;
  }
  if (x < 0.45) {
    // A booking made elsewhere at the minute of the phone's latest one: both stay.
    const last = w.last;
    if (!last || !w.serverClients.size) return;
    const id = uuid();
    const client = r.pick([...w.serverClients]);
    // A master made on the phone may not have reached the server yet.
    const made = await control('POST', '/__test/create', { entity: 'appointment', record: { id, employee_id: last.employee, starts_at: last.start, client_id: client, total_price: 1500 } })
      .then(() => true, () => false);
    if (!made) return;
    w.bookings.push({ id, client, service: null, doomed: false });
    w.serverBookings.add(id);
    w.collided.add(id);
    w.collided.add(last.id);
    w.log.push(`server_create appointment ${id.slice(-8)} at the minute of ${last.id.slice(-8)}`);
    return;
  }
  if (r.chance(0.5) && w.serverBookings.size) {
    const id = r.pick([...w.serverBookings]);
    const b = w.bookings.find((x) => x.id === id);
    if (!b || b.doomed) return;
    const fields = r.chance(0.5) ? { comment: `с сервера ${w.n}` } : { status: r.pick(['confirmed', 'completed']) };
    await control('POST', '/__test/edit', { entity: 'appointment', id, fields }).catch(() => {});
    w.log.push(`server_edit appointment ${id.slice(-8)} ${JSON.stringify(fields)}`);
  } else if (r.chance(0.5) && w.serverClients.size) {
    const id = r.pick([...w.serverClients]);
    await control('POST', '/__test/edit', { entity: 'client', id, fields: { notes: `с сервера ${w.n}` } }).catch(() => {});
    w.log.push(`server_edit client ${id.slice(-8)}`);
  } else {
    if (w.serverClients.size === 0) return;
    const employee = r.pick(w.employees.slice(0, 3));
    const start = w.freeSlot(employee);
    const client = r.pick([...w.serverClients]);
    const id = uuid();
    await control('POST', '/__test/create', { entity: 'appointment', record: { id, employee_id: employee, starts_at: start, client_id: client, total_price: 1500 } });
    w.bookings.push({ id, client, service: null, doomed: false });
    w.serverBookings.add(id);
    w.log.push(`server_create appointment ${id.slice(-8)}`);
  }
}

// ---- faults

async function setFaults(w: World): Promise<void> {
  const { r } = w;
  const rules = [];
  for (let i = r.int(1, 2); i > 0; i--) {
    const action = r.pick(['fail', 'fail', 'delay', 'delay', 'hang', 'cut_before', 'cut_after', 'cut_after', 'duplicate'] as const);
    const rule: Record<string, unknown> = {
      path: r.pick(['/sync/push', '/sync/push', '/sync/pull', '/sync/pull', '/clients', '/clients/visits']),
      action,
      count: r.int(1, 3),
    };
    if (action === 'fail') rule.status = r.pick([500, 502, 503, 429, 400]);
    if (action === 'delay') rule.ms = r.int(1, 60);
    rules.push(rule);
  }
  await control('POST', '/__test/faults', { rules });
  net.hold = r.chance(0.5) ? [{ path: r.pick(['/clients/visits', '/clients', '/sync/pull', '/sync/push']), ms: r.int(5, 80), count: r.int(1, 3) }] : [];
  w.log.push(`faults ${JSON.stringify(rules)}${net.hold.length ? ` slow answers ${JSON.stringify(net.hold)}` : ''}`);
}

// ---- quiet and the checks

/**
 * Between steps: every record with a queued change shows what the phone gave it. One statement a
 * table, so that no answer lands between reading the queue and the rows.
 */
async function pendingCheck(w: World, proc: Proc): Promise<string[]> {
  const bad: string[] = [];
  const tables: Array<[string, string]> = [['appointment', 'appointments'], ['client', 'clients'], ['block', 'time_blocks']];
  for (const [entity, table] of tables) {
    let rows: Array<Record<string, any>> = [];
    await act(proc, async () => {
      rows = await proc.m.store.all<Record<string, any>>(
        `SELECT t.* FROM ${table} t WHERE EXISTS (SELECT 1 FROM sync_queue q WHERE q.entity = ? AND q.record_id = t.id)`,
        [entity],
      );
    });
    for (const rec of rows) {
      const key = `${entity}:${rec.id}`;
      // The server's cancel reaches a booking with queued changes: the row takes the server's
      // status and the server's later versions, while its queued changes still go out.
      // (An answer to an earlier change of the row may mark it pending again meanwhile.)
      const ended = entity === 'appointment' && ['cancelled', 'declined', 'cancel_requested'].includes(rec.status);
      if (ended && rec.sync_status === 'synced') continue;
      for (const [k, v] of Object.entries(w.local.get(key) ?? {})) {
        if (ended && k === 'status') continue;
        const same = k === 'starts_at' ? String(rec[k]).slice(0, 16) === String(v).slice(0, 16) : norm(k, rec[k]) === norm(k, v);
        if (!same) bad.push(`queued edit not shown: ${key}.${k} is ${JSON.stringify(rec[k])} on the phone, it set ${JSON.stringify(v)}`);
      }
    }
  }
  return bad;
}

async function idle(proc: Proc): Promise<void> {
  for (let i = 0; i < 1000 && !proc.dead; i++) {
    if (!proc.m.sync.isSyncRunning() && !proc.m.loop.refreshRunning()) return;
    await sleep(2);
  }
}

/**
 * A process killed while a token refresh was in flight leaves a stored session whose refresh token
 * the server has already spent (it rotates the pair): every request then answers 401. That is a
 * matter of the session, not of the sync; the user signs in again, and the queue is still there.
 */
async function ensureSession(w: World, proc: Proc): Promise<void> {
  const s = proc.m.api.getSession();
  const now = studio.now();
  const access = s ? studio.auth.access.get(s.access) : undefined;
  const refresh = s ? studio.auth.refresh.get(s.refresh) : undefined;
  if ((access && access.expiresAt > now) || (refresh && refresh.expiresAt > now)) return;
  w.log.push('session lost with a refresh in flight: signed in again');
  sessionLosses++;
  await proc.run(() => proc.m.api.saveSession(sessionOf(w.master)));
}

let sessionLosses = 0;
const stats = { logs: [] as string[][] };

async function quiet(w: World, proc: Proc, dir: string): Promise<Proc> {
  await control('DELETE', '/__test/faults');
  net.offline = false;
  net.hold = [];
  // Nothing hangs any more: the healing waits for answers however slow the machine is (a whole
  // studio's first pull can take longer than the schedule's short time-out on a loaded machine).
  net.timeoutMs = 10_000;
  // A kill armed in the last steps may still strike while healing: the app then starts again.
  for (let i = 0; i < 40; i++) {
    if (proc.dead) {
      w.log.push('restart');
      proc = await boot(dir);
    }
    await ensureSession(w, proc);
    if (i === 0) await proc.run(async () => proc.m.net.setConnectedForTests(true));
    if (i >= 2) {
      proc.killAtDb = null;
      proc.killAtFetch = null;
    }
    await act(proc, () => idle(proc));
    await act(proc, () => proc.m.sync.fullSync());
    await act(proc, () => idle(proc));
    if (proc.dead) continue;
    let left = -1;
    await act(proc, async () => {
      left = await proc.m.store.pendingCount();
    });
    if (left === 0) break;
  }
  if (proc.dead) proc = await boot(dir);
  proc.killAtDb = null;
  proc.killAtFetch = null;
  if (w.r.chance(0.5)) {
    await act(proc, () => proc.m.loop.hydrateLiveBookings(true));
    await act(proc, () => idle(proc));
  }
  await act(proc, () => proc.m.sync.fullSync());
  await act(proc, () => idle(proc));
  return proc;
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
const norm = (k: string, v: unknown): unknown => {
  if (v === undefined) return null;
  if (k === 'created_at' || k === 'rescheduled_at') return v === null ? null : String(v).replace(/Z$/, '').replace(' ', 'T');
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) && k !== 'phone' && k !== 'client_phone') return Number(v);
  if (Array.isArray(v) || (typeof v === 'object' && v !== null)) return JSON.stringify(v);
  return v;
};

async function check(w: World, proc: Proc): Promise<string[]> {
  const bad: string[] = [];
  const { store, sync, icons } = proc.m;
  const state = await control('GET', '/__test/state');
  const q = <T = Record<string, any>>(sql: string, p: unknown[] = []) => proc.run(() => store.all<T>(sql, p as never));

  const left = await q('SELECT entity, op, record_id, attempts FROM sync_queue');
  if (left.length) bad.push(`queue not empty: ${JSON.stringify(left)}`);
  for (const t of ['appointments', 'clients', 'time_blocks']) {
    const pend = await q(`SELECT id FROM ${t} WHERE sync_status IS NOT 'synced'`);
    if (pend.length) bad.push(`${t} not synced: ${pend.map((x) => x.id).join(', ')}`);
  }

  const [{ lo, hi }] = await q<{ lo: string; hi: string }>("SELECT datetime('now', '-14 days') AS lo, datetime('now', '+2 days') AS hi");
  const pruned = (a: any) => {
    if (a.status !== 'cancelled' && a.status !== 'declined') return false;
    const s = String(a.starts_at ?? '').slice(0, 19).replace('T', ' ');
    return s < lo || s > hi;
  };

  const compare = async (table: string, list: any[], map: (rec: any) => Record<string, unknown>, label: string) => {
    const phone = new Map((await q(`SELECT * FROM ${table}`)).map((x) => [String(x.id), x]));
    const seen = new Set<string>();
    for (const rec of list) {
      const id = String(rec.id);
      seen.add(id);
      const mine = phone.get(id);
      if (!mine) {
        bad.push(`${label} ${id} on the server, not on the phone`);
        continue;
      }
      const want = map(rec);
      for (const [k, v] of Object.entries(want)) {
        const got = k === 'payment_log' ? JSON.stringify(JSON.parse(String(mine[k] || '[]'))) : mine[k];
        if (norm(k, got) !== norm(k, v)) bad.push(`${label} ${id}.${k}: phone ${JSON.stringify(mine[k])}, server ${JSON.stringify(v)}`);
      }
    }
    for (const id of phone.keys()) if (!seen.has(id)) bad.push(`${label} ${id} on the phone, not on the server`);
  };

  // A booking made elsewhere at the minute of one of the phone's shows as a second booking there:
  // the phone drops only its own unsent repeats of a save (none of which the harness makes).
  // The rows the phone should hold, by the harness's own reading of the server's records.
  const orNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);
  const payLog = (a: any) => {
    const read = (list: unknown) =>
      (Array.isArray(list) ? list : [])
        .map((p: any) => ({ amount: Number(p?.amount) || 0, at: String(p?.at ?? p?.created_at ?? ''), type: String(p?.type || 'payment') }))
        .filter((p) => p.amount > 0 && p.at !== '');
    const own = read(a.payments);
    return JSON.stringify(own.length ? own : read(typeof a.payment_log === 'string' ? JSON.parse(a.payment_log || '[]') : a.payment_log));
  };
  const SAME = [
    'client_id', 'client_name', 'client_phone', 'employee_id', 'employee_name', 'service_id', 'service_name', 'service_color',
    'workplace_id', 'workplace_name', 'starts_at', 'duration_minutes', 'status', 'total_price', 'prepayment', 'paid_total',
    'comment', 'source', 'updated_at',
  ];
  const optional = ['client_comment', 'cancel_reason', 'discount_id', 'discount_type', 'created_at', 'rescheduled_at'];
  await compare('appointments', state.appointments.filter((a: any) => !pruned(a)), (a) => ({
    ...Object.fromEntries(SAME.map((k) => [k, a[k]])),
    payment_log: payLog(a),
    ...Object.fromEntries(optional.map((k) => [k, orNull(a[k])])),
    discount_value: a.discount_value === undefined || a.discount_value === null ? null : Number(a.discount_value),
    original_price: Number(a.original_price ?? a.total_price),
    final_price: Number(a.final_price ?? a.total_price),
  }), 'appointment');
  await compare('clients', state.clients, (c) => ({
    name: c.name, phone: c.phone, email: c.email, notes: c.notes, birthday: c.birthday, allergies: c.allergies,
    total_spent: c.total_spent, debt: c.debt, type_id: c.type_id, updated_at: c.updated_at, is_regular: c.is_regular ? 1 : 0,
  }), 'client');
  await compare(
    'services',
    state.services.filter((s: any) => s.is_active !== false && String(s.name ?? '').trim() !== ''),
    (s) => ({
      name: s.name, duration_minutes: s.duration_minutes, price: s.price, price_old: s.price_old, category: s.category,
      color: s.color, is_visible: s.is_visible, is_online: s.is_online, sort_order: s.sort_order, description: s.description,
      icon: icons.resolveServiceIcon(s.icon, s.name, s.category),
    }),
    'service',
  );
  await compare('employees', state.employees, (e) => ({
    name: e.name, phone: e.phone, color: e.color, is_active: e.is_active, buffer_minutes: e.buffer_minutes,
    service_ids: JSON.stringify(e.service_ids), service_prices: JSON.stringify(e.service_prices), description: e.description,
    about: e.about, photo_url: e.photo_url, public_slug: e.public_slug, show_in_catalog: e.show_in_catalog, has_login: e.has_login, email: e.email,
  }), 'employee');
  await compare('time_blocks', state.blocks, (b) => ({
    employee_id: b.employee_id, employee_name: b.employee_name, starts_at: b.starts_at, duration_minutes: b.duration_minutes, comment: b.comment, source: b.source,
  }), 'block');
  await compare('schedules', state.schedules, (h) => ({ employee_id: h.employee_id, workplace_id: h.workplace_id, day_of_week: h.day_of_week, start_time: h.start_time, end_time: h.end_time, is_day_off: h.is_day_off }), 'schedule');
  await compare('employee_offers', state.employee_offers, (o) => ({ employee_id: o.employee_id, service_id: o.service_id, price: o.price, is_active: o.is_active }), 'offer');
  await compare('workplaces', state.workplaces, (p) => ({ name: p.name, address: p.address, city: p.city, is_active: p.is_active }), 'place');
  await compare('client_types', state.client_types, (t) => ({ name: t.name, sort: t.sort }), 'client type');
  await compare('notes', state.notes, (n) => ({ body: n.body, phone_key: n.phone_key }), 'note');

  // Every edit of the phone landed on the server (and nothing of a deleted record survived).
  const tables: Record<string, any[]> = { appointment: state.appointments, client: state.clients, service: state.services, employee: state.employees, block: state.blocks };
  const byId = (entity: string, id: string) => tables[entity].find((x: any) => x.id === id);
  for (const [key, fields] of w.expected) {
    const [entity, id] = key.split(':');
    const rec = byId(entity, id);
    const b = entity === 'appointment' ? w.bookings.find((x) => x.id === id) : undefined;
    if (b?.doomed) continue;
    if (!rec) {
      bad.push(`lost: ${key} is not on the server`);
      continue;
    }
    for (const [k, v] of Object.entries(fields)) {
      if (w.contested.has(`${key}.${k}`) || w.contested.has(`${key}.*`)) continue;
      const got = rec[k];
      const same = k === 'starts_at' ? String(got).slice(0, 16) === String(v).slice(0, 16) : norm(k, got) === norm(k, v);
      if (!same) bad.push(`lost edit: ${key}.${k} is ${JSON.stringify(got)} on the server, the phone set ${JSON.stringify(v)}`);
    }
  }
  for (const key of w.deleted) {
    const [entity, id] = key.split(':');
    if (byId(entity, id)) bad.push(`deleted ${key} is still on the server`);
  }
  for (const c of w.deletedClients) {
    const left2 = state.appointments.filter((a: any) => a.client_id === c);
    if (left2.length) bad.push(`bookings of deleted client ${c} remain on the server`);
  }

  // Applied once: each weekly booking made on the phone exists once, with each of its repeats once.
  // A repeat may land on a booking the studio already had (the server checks no overlaps): the
  // harness knows every booking but the repeats, so only the booking itself and unknown ones count.
  const known = new Set(w.bookings.map((b) => b.id));
  for (const rc of w.recurring) {
    if (rc.client && w.deletedClients.has(rc.client)) continue;
    const until = addMonth(rc.start.slice(0, 10)) ?? rc.start.slice(0, 10);
    const starts = rc.moved ? [] : [rc.start];
    for (let k = 1; ; k++) {
      const day = addDays(rc.start.slice(0, 10), 7 * k);
      if (day > until) break;
      starts.push(day + rc.start.slice(10));
    }
    for (const s of starts) {
      const n = state.appointments.filter(
        (a: any) =>
          (a.id === rc.id || !known.has(a.id)) &&
          a.employee_id === rc.employee && a.client_id === rc.client && String(a.starts_at).slice(0, 16) === s.slice(0, 16),
      ).length;
      if (n !== 1) {
        const his = state.appointments.filter((a: any) => a.employee_id === rc.employee).map((a: any) => `${a.starts_at} ${a.status} ${a.id.slice(-8)} ${a.client_id?.slice(-8)}`);
        bad.push(`weekly booking ${rc.id.slice(-8)} of ${rc.employee.slice(-8)} at ${s}: ${n} on the server, want 1 (the master's: ${his.join(', ')})`);
      }
    }
  }

  // A held login password leaves the secure store once its change is answered.
  for (const qid of w.logins) if (H.secure.has(proc.m.sync.heldPasswordKey(qid))) bad.push(`password of ${qid} still held`);
  return bad;
}

async function runSeed(seed: number, root: string): Promise<{ bad: string[]; log: string[] }> {
  const r = rng(seed);
  const w = new World(seed, r);
  if (r.chance(0.3)) {
    w.master = DEMO_EMPLOYEE_MASTER_ID;
    w.log.push('signed in as the master');
  }
  const dir = fs.mkdtempSync(path.join(root, `s${seed}-`));
  setClock(CLOCKS[seed % CLOCKS.length]);
  trace(`clock ${new Date().toISOString()} ${Date.now()}`);
  world = w;
  await control('POST', '/__test/reset');
  await control('DELETE', '/__test/faults');
  H.secure.clear();
  refusals = [];
  net.offline = false;
  net.hold = [];
  net.timeoutMs = 150;
  const state = await control('GET', '/__test/state');
  w.employees = state.employees.map((e: any) => e.id);
  w.workplaces = state.workplaces.map((p: any) => p.id);
  w.services = state.services.filter((s: any) => s.is_active).map((s: any) => s.id);
  w.clients = state.clients.map((c: any) => c.id);
  for (const a of state.appointments) {
    w.bookings.push({ id: a.id, client: a.client_id, service: a.service_id, doomed: false });
    if (a.service_id) w.servicesUsed.add(a.service_id);
    w.slots.add(`${a.employee_id}|${String(a.starts_at).slice(0, 16)}`);
  }
  for (const e of state.employees) for (const s of e.service_ids) w.servicesUsed.add(s);
  w.blocks = state.blocks.map((b: any) => b.id);
  // Records only the server changes in this schedule (the phone keeps off them).
  for (const c of w.clients) if (r.chance(0.25)) w.serverClients.add(c);
  for (const b of w.bookings) if (r.chance(0.2)) w.serverBookings.add(b.id);

  let proc = await boot(dir);
  await proc.run(() => proc.m.api.saveSession(sessionOf(w.master)));
  await act(proc, () => proc.m.sync.fullSync());
  await act(proc, () => idle(proc));

  const steps = r.int(4, 12);
  const stepBad: string[] = [];
  for (let s = 0; s < steps; s++) {
    if (proc.dead) {
      w.log.push('restart');
      proc = await boot(dir);
    }
    const logged = w.log.length;
    const x = r.next();
    if (x < 0.45) {
      await act(proc, () => editOnce(w, proc));
    } else if (x < 0.5) {
      // A long spell of edits: more than one push's worth queues up.
      const k = r.int(31, 45);
      w.log.push(`burst of ${k} edits`);
      for (let i = 0; i < k && !proc.dead; i++) await act(proc, () => editOnce(w, proc));
    } else if (x < 0.56) {
      w.log.push('sync');
      kick(proc, () => proc.m.sync.fullSync());
    } else if (x < 0.63) {
      const force = r.chance(0.5);
      w.log.push(`refresh${force ? ' forced' : ''}`);
      kick(proc, () => proc.m.loop.hydrateLiveBookings(force));
    } else if (x < 0.7) {
      net.offline = !net.offline;
      w.log.push(net.offline ? 'offline' : 'online');
      const up = !net.offline;
      await proc.run(async () => proc.m.net.setConnectedForTests(up));
    } else if (x < 0.8) {
      await setFaults(w);
    } else if (x < 0.83) {
      await control('POST', '/__test/auth/expire-access');
      w.log.push('expire tokens');
    } else if (x < 0.88) {
      await serverChange(w);
    } else if (x < 0.94) {
      if (r.chance(0.5)) {
        proc.killAtDb = proc.dbCalls + r.int(1, 40);
        w.log.push(`kill at db call +${proc.killAtDb - proc.dbCalls}`);
      } else {
        const after = r.chance(0.5);
        proc.killAtFetch = { n: proc.fetchCalls + r.int(1, 3), after };
        w.log.push(`kill at request +${proc.killAtFetch.n - proc.fetchCalls} ${after ? 'after the server handled it' : 'before sending'}`);
      }
    } else {
      await act(proc, () => proc.m.sync.waitForSync(300));
    }
    for (const e of w.log.slice(logged)) trace(`  step ${s + 1}: ${e}`);
    if (process.env.FUZZ_WATCH && !proc.dead) {
      await act(proc, async () => {
        const x = await proc.m.store.one<any>("SELECT comment, status, sync_status, updated_at FROM appointments WHERE id LIKE ?", ['%' + process.env.FUZZ_WATCH]);
        const qn = await proc.m.store.all<any>("SELECT op, attempts FROM sync_queue WHERE record_id LIKE ?", ['%' + process.env.FUZZ_WATCH]);
        trace(`    row ${JSON.stringify(x)} queue ${JSON.stringify(qn)}`);
      });
    }
    await sleep(r.int(0, 4));
    if (!proc.dead && stepBad.length < 6) stepBad.push(...(await pendingCheck(w, proc)).map((m) => `after step ${s + 1}: ${m}`));
  }

  proc = await quiet(w, proc, dir);
  const bad = [...stepBad, ...(await check(w, proc)), ...w.unintended.map((m) => `refused: ${m}`)];
  world = null;
  kill(proc);
  if (bad.length === 0) fs.rmSync(dir, { recursive: true, force: true });
  return { bad, log: w.log };
}

// ---------------------------------------------------------------------------------------------

const envSeed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : null;
const seedCount = envSeed !== null ? 1 : Number(process.env.FUZZ_SEEDS || 200);

describe('sync fault harness', () => {
  let root = '';

  beforeAll(async () => {
    studio = createStudio();
    // The studio without the demo's later client base: each seed pulls the whole studio.
    server = await startDevServer({ test: true }, studioModules(studio, { data: createStudioData({ clientBase: false }) }));
    vi.stubGlobal('fetch', phoneFetch);
    vi.stubGlobal('Date', HarnessDate);
    // Database files on a memory file system where there is one: the harness syncs to disk often.
    const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
    root = fs.mkdtempSync(path.join(base, 'tevga-fuzz-'));
  });

  afterAll(async () => {
    vi.unstubAllGlobals();
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A seed takes well under a second; the time-out grows with the chunk so long runs fit.
  const timeout = Math.max(600_000, seedCount * 3_000);
  it(`converges after ${envSeed !== null ? `seed ${envSeed}` : `${seedCount} seeds`}`, { timeout }, async () => {
    const failures: string[] = [];
    for (let i = 0; i < seedCount; i++) {
      const seed = envSeed ?? Number(process.env.FUZZ_FIRST || 1000) + i;
      let bad: string[];
      let log: string[] = [];
      try {
        trace(`seed ${seed}`);
        ({ bad, log } = await runSeed(seed, root));
        if (process.env.FUZZ_STATS) stats.logs.push(log);
      } catch (e) {
        bad = [`harness error: ${(e as Error).stack ?? e}`];
      }
      if (bad.length) {
        const more = bad.length > 12 ? `\n  … ${bad.length - 12} more` : '';
        failures.push(`seed=${seed}\n  ${bad.slice(0, 12).join('\n  ')}${more}\n  refusals: ${refusals.slice(0, 6).join(' | ') || 'none'}`);
        console.error(`${failures[failures.length - 1]}\n  schedule: ${log.join('; ')}`);
        if (failures.length >= 5) {
          failures.push(`stopped after ${i + 1} of ${seedCount} seeds: ${seedCount - i - 1} seeds not run`);
          break;
        }
      }
    }
    if (process.env.FUZZ_STATS) {
      const all = stats.logs.flat();
      const n = (re: RegExp) => all.filter((l) => re.test(l)).length;
      console.log(
        `${seedCount} seeds: ${n(/^(appt|client|service|employee|block)_/)} edits, ${n(/^restart/)} restarts ` +
          `(${n(/^kill at db/)} kills armed at a database call, ${n(/^kill at request/)} at a request), ` +
          `${n(/^faults/)} fault sets, ${n(/^offline/)} times offline, ${n(/^expire/)} token expiries, ` +
          `${n(/^server_/)} server-side changes, ${sessionLosses} sessions lost with a refresh in flight`,
      );
    }
    expect(failures, failures.join('\n')).toEqual([]);
  });
});
