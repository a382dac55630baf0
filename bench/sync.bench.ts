// Pull merge bench: a pull of 10,000 bookings and 5,000 clients (with services, masters and their
// hours) merged by the sync engine's `pull`, against the raw bulk upsert of the same rows in one
// transaction on better-sqlite3. The reply comes through a stubbed fetch as an already parsed
// body, so the merge is measured alone (the JSON parse is timed apart, for scale).
// Run: npx tsx bench/sync.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { setDatabaseDir } from '#/platform/sqlite';
import { setApiOriginForTests } from '#/core/config';
import { saveSession } from '#/core/api';
import * as store from '#/core/store';
import { appointmentParams, clientParams, pull, resetSyncForTests } from '#/core/sync';
import { resetUnreadForTests } from '#/core/unread';
import { resolveServiceIcon } from '#/core/serviceIcons';

/**
 * The reply built from these sizes holds 15,120 rows: 10,000 bookings, 5,000 clients, 40 services,
 * 10 masters and 70 rows of hours (7 days for each of the 10 masters).
 */
const APPOINTMENTS = 10_000;
const CLIENTS = 5_000;
const SERVICES = 40;
const MASTERS = 10;
const ROUNDS = 7;
/**
 * Ratios of engine time to raw upsert time. Going over BUDGET makes the process exit with 1; going
 * over AIM changes just the printed word, so a ratio of 1.8 still passes.
 */
const BUDGET = 2;
const AIM = 1.5;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-sync-bench-'));
let dirCount = 0;
/**
 * The counter gives a new name on each call, so a store or raw file opened there starts empty and
 * no round sees rows of an earlier one. All of them sit under `root`, which is removed in one go
 * at the end or on failure.
 */
const freshDir = () => {
  const d = path.join(root, String(dirCount++));
  fs.mkdirSync(d);
  return d;
};

let peakRss = 0;
/**
 * Keeps the highest RSS seen at the moments it is called, so a peak between two calls is missed.
 * That is why the report prints the process's own maxRSS beside it.
 */
const sampleRss = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};

const pad = (n: number) => String(n).padStart(2, '0');
// Bookings around today, so that the clean-ups that end a pull keep them.
const localIso = (day: number, minute: number) => {
  const d = new Date(Date.now() + (day - 30) * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(Math.floor(minute / 60) % 24)}:${pad(minute % 60)}:00`;
};

type Rec = Record<string, unknown>;

/** A server booking as "/sync/pull" sends it; `rev` changes the values for an update pull. */
function booking(i: number, rev: number): Rec {
  const stamp = `2026-03-0${1 + rev}T09:00:00.000Z`;
  return {
    id: `a-${i}`, client_id: `c-${i % CLIENTS}`, client_name: `Клиент ${i % CLIENTS}`,
    client_phone: `+7999${String(i % CLIENTS).padStart(7, '0')}`, employee_id: `e-${i % MASTERS}`,
    employee_name: `Мастер ${i % MASTERS}`, service_id: `s-${i % SERVICES}`, service_name: 'Стрижка, Укладка',
    service_color: '#2F5F7A', workplace_id: 'w-1', workplace_name: 'Центр',
    // One master, one minute, one booking: the collapse finds nothing to do.
    starts_at: localIso(Math.floor(i / (MASTERS * 20)), 9 * 60 + 30 * (Math.floor(i / MASTERS) % 20)),
    duration_minutes: 60, status: rev ? 'completed' : 'confirmed', total_price: 2500 + rev, prepayment: 0,
    paid_total: rev ? 2500 : 0, payments: rev ? [{ amount: 2500, at: stamp, type: 'payment' }] : [],
    payment_log: rev ? [{ amount: 2500, at: stamp, type: 'payment' }] : [], comment: 'Услуги: Стрижка, Укладка',
    client_comment: '', cancel_reason: null, source: 'cabinet', discount_id: null, discount_type: null,
    discount_value: null, original_price: 2500 + rev, final_price: 2500 + rev, created_at: '2026-02-01T09:00:00.000Z',
    updated_at: stamp, rescheduled_at: null,
  };
}

/** Server records as "/sync/pull" sends them; `rev` changes the values for an update pull. */
function reply(rev: number): Rec {
  const stamp = `2026-03-0${1 + rev}T09:00:00.000Z`;
  const appointments: Rec[] = Array.from({ length: APPOINTMENTS }, (_, i) => booking(i, rev));
  const clients: Rec[] = Array.from({ length: CLIENTS }, (_, i) => ({
    id: `c-${i}`, name: `Клиент ${i}`, phone: `+7999${String(i).padStart(7, '0')}`, email: '',
    notes: rev ? 'постоянная' : '', birthday: null, allergies: '', total_spent: 10_000 + rev, debt: 0,
    is_regular: !!rev, type_id: null, updated_at: stamp,
  }));
  const services: Rec[] = Array.from({ length: SERVICES }, (_, i) => ({
    id: `s-${i}`, name: `Услуга ${i}`, duration_minutes: 60, price: 1000 + i + rev, price_old: null, category: 'Ногти',
    category_id: null, color: '#2F5F7A', is_active: true, is_visible: true, is_online: true, sort_order: i,
    description: '', image_url: null, icon: 'front-hand',
  }));
  // Built after the services because `service_ids` lists all their ids. The lists and the price
  // map stay arrays and objects here, as in a JSON reply; `mapped` turns them into text for the
  // baseline.
  const employees: Rec[] = Array.from({ length: MASTERS }, (_, i) => ({
    id: `e-${i}`, name: `Мастер ${i}`, phone: '', color: '#5C7A63', is_active: true, buffer_minutes: 15,
    service_ids: services.map((s) => s.id), service_prices: { 's-0': 900 + rev }, description: '', about: '',
    photo_url: '', public_slug: `m${i}`, show_in_catalog: true, has_login: false, email: '',
  }));
  const schedules: Rec[] = [];
  for (let e = 0; e < MASTERS; e++) {
    for (let d = 0; d < 7; d++) {
      schedules.push({ id: `h-${e}-${d}`, employee_id: `e-${e}`, workplace_id: 'w-1', day_of_week: d, start_time: '10:00', end_time: rev ? '20:00' : '19:00', is_day_off: d === 6 });
    }
  }
  return { appointments, clients, services, employees, schedules, summary: { plan_name: 'Про' }, server_time: `T${rev}` };
}

// ---- the baseline: the same rows, mapped beforehand, upserted raw in one transaction

const SERVICE_COLS = ['id', 'name', 'duration_minutes', 'price', 'price_old', 'category', 'category_id', 'color', 'is_active', 'is_visible', 'is_online', 'sort_order', 'description', 'image_url', 'icon'];
const EMPLOYEE_COLS = ['id', 'name', 'phone', 'color', 'buffer_minutes', 'is_active', 'show_in_catalog', 'has_login', 'service_ids', 'service_prices', 'description', 'about', 'photo_url', 'public_slug', 'email'];
const SCHEDULE_COLS = ['id', 'employee_id', 'workplace_id', 'day_of_week', 'start_time', 'end_time', 'is_day_off'];
/**
 * The order is a contract with `appointmentParams`: its values are bound by position, so a column
 * moved or added here without the same change there puts values into the wrong columns or makes
 * the statement throw over the count. CLIENT_COLS is tied to `clientParams` in the same way.
 */
const APPT_COLS = [
  'id', 'client_id', 'client_name', 'client_phone', 'employee_id', 'employee_name', 'service_id', 'service_name', 'service_color',
  'workplace_id', 'workplace_name', 'starts_at', 'duration_minutes', 'status', 'total_price', 'prepayment', 'paid_total', 'comment',
  'source', 'updated_at', 'payment_log', 'client_comment', 'cancel_reason', 'discount_id', 'discount_type', 'created_at',
  'rescheduled_at', 'discount_value', 'original_price', 'final_price', 'sync_status',
];
const CLIENT_COLS = ['id', 'name', 'phone', 'email', 'notes', 'birthday', 'allergies', 'total_spent', 'debt', 'type_id', 'updated_at', 'is_regular', 'sync_status'];

type Rows = { table: string; cols: string[]; rows: unknown[][] }[];

/**
 * better-sqlite3 refuses to bind JavaScript booleans, so flags become 1 or 0; null and undefined
 * become 0.
 */
const b = (v: unknown) => (v ? 1 : 0);

/**
 * Bookings and clients go through the parameter functions exported by the sync module, so both
 * sides write the same values. All of this, the icon lookup and JSON.stringify included, runs
 * before the baseline's clock starts, which leaves the raw figure as pure SQLite work.
 */
function mapped(r: Rec): Rows {
  const svc = r.services as Rec[];
  return [
    { table: 'appointments', cols: APPT_COLS, rows: (r.appointments as Rec[]).map((a) => appointmentParams(a)) },
    { table: 'clients', cols: CLIENT_COLS, rows: (r.clients as Rec[]).map((c) => clientParams(c)) },
    {
      table: 'services', cols: SERVICE_COLS,
      rows: svc.map((s) => [s.id, s.name, s.duration_minutes, s.price, s.price_old, s.category, s.category_id, s.color, 1, b(s.is_visible), b(s.is_online), s.sort_order, s.description, s.image_url, resolveServiceIcon(s.icon as string, s.name as string, s.category as string)]),
    },
    {
      table: 'employees', cols: EMPLOYEE_COLS,
      rows: (r.employees as Rec[]).map((e) => [e.id, e.name, e.phone, e.color, e.buffer_minutes, b(e.is_active), b(e.show_in_catalog), b(e.has_login), JSON.stringify(e.service_ids), JSON.stringify(e.service_prices), e.description, e.about, e.photo_url, e.public_slug, e.email]),
    },
    { table: 'schedules', cols: SCHEDULE_COLS, rows: (r.schedules as Rec[]).map((h) => [h.id, h.employee_id, h.workplace_id, h.day_of_week, h.start_time, h.end_time, b(h.is_day_off)]) },
  ];
}

/**
 * Copies the CREATE statements out of a store that the engine has already opened, so the baseline
 * has the same tables and indexes to maintain. `schemaFrom` must hold that database file by now,
 * since a read-only open doesn't create one.
 */
function rawDb(dir: string, schemaFrom: string): Database.Database {
  const db = new Database(path.join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  const src = new Database(path.join(schemaFrom, store.DB_NAME), { readonly: true });
  // Indexes that SQLite makes by itself for keys have a null `sql`, and names starting with
  // sqlite_ are reserved, so running either again would fail.
  for (const { sql } of src.prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").all() as { sql: string }[]) {
    db.exec(sql);
  }
  src.close();
  return db;
}

/**
 * Inserts new ids and overwrites the other columns of known ones, so the same function serves the
 * first pull and the update. `ON CONFLICT(id)` needs a unique key on `id` in each table given.
 */
function rawUpsert(db: Database.Database, data: Rows): void {
  const stmts = data.map(({ table, cols }) =>
    db.prepare(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
        `ON CONFLICT(id) DO UPDATE SET ${cols.filter((c) => c !== 'id').map((c) => `${c}=excluded.${c}`).join(', ')}`,
    ),
  );
  // One transaction means one commit for all tables, not one per row, and an error in any row
  // rolls back the whole batch. `stmts` and `data` share their index, so statement i takes the
  // rows of table i.
  db.transaction(() => {
    data.forEach(({ rows }, i) => {
      for (const row of rows) stmts[i].run(...(row as never[]));
    });
  })();
}

// ---- the pull through the engine

let current: Uint8Array | null = null;
let asText: string | null = null;

function stubFetch(): void {
  globalThis.fetch = (async () => {
    if (asText !== null) return new Response(asText, { status: 200, headers: { 'content-type': 'application/json' } });
    // The body's bytes made before the clock starts: the pull's parse and merge are measured.
    return { ok: true, status: 200, arrayBuffer: async () => current!.slice().buffer } as unknown as Response;
  }) as typeof fetch;
}

/**
 * The modules keep state between rounds, so they are reset before the directory changes. Awaiting
 * `getDb` here keeps the opening of the store out of the time that `timedPull` takes.
 */
async function openStore(dir: string): Promise<void> {
  store.resetStoreForTests();
  resetSyncForTests();
  resetUnreadForTests();
  setDatabaseDir(dir);
  await store.getDb();
}

/**
 * Needs the stub installed and a store opened by `openStore`. Encoding the body comes before the
 * clock and the memory sample after it, so neither counts.
 */
async function timedPull(body: unknown): Promise<number> {
  current = new TextEncoder().encode(JSON.stringify(body));
  let events = 0;
  const off = store.subscribe(() => events++);
  const t = performance.now();
  await pull();
  const took = performance.now() - t;
  off();
  sampleRss();
  // A pull that merges nothing and fires no event fails here just like one that fires an event per
  // table, so a figure from a broken merge never reaches the report.
  if (events !== 1) throw new Error(`a pull fired ${events} change events, not one`);
  return took;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 7 rounds it takes the 4th value and
 * with 3 the 2nd; an even count would give the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const f1 = (x: number) => x.toFixed(1);

const LARGE_BOOKS = [100_000, 200_000];
const CHANGED = 20_000;
const LARGE_ROUNDS = 3;

/**
 * A pull of 20,000 changed bookings (with the complete small lists) over a book of `size` local
 * bookings, against the raw upsert of the same rows into a raw file holding the same book.
 */
async function largeMerge(size: number, schemaDir: string): Promise<boolean> {
  const lists = reply(1);
  // Spreads the 20,000 changes evenly over the book: every 5th booking of 100,000, every 10th of
  // 200,000. Their ids are all in the book already, so each one is an update and none an insert.
  const changed = Array.from({ length: CHANGED }, (_, k) => booking(Math.floor((k * size) / CHANGED), 1));
  const body = { ...lists, appointments: changed, clients: [] };
  const bookRows = Array.from({ length: size }, (_, i) => appointmentParams(booking(i, 0)));
  // The empty client list is dropped, so the baseline prepares no statement for it.
  const changedRows = mapped(body).filter((t) => t.rows.length > 0);
  const raw: number[] = [];
  const eng: number[] = [];
  for (let round = 0; round < LARGE_ROUNDS; round++) {
    const db = rawDb(freshDir(), schemaDir);
    // Filling the book is outside the clock; the timed upsert below then works on tables and
    // indexes of full size.
    rawUpsert(db, [{ table: 'appointments', cols: APPT_COLS, rows: bookRows }]);
    const t = performance.now();
    rawUpsert(db, changedRows);
    raw.push(performance.now() - t);
    db.close();

    await openStore(freshDir());
    // The engine's store gets the same rows as the raw file, in batches of 5,000, each turned from
    // a positional array back into an object keyed by column.
    for (let from = 0; from < size; from += 5_000) {
      await store.upsertMany(
        'appointments',
        bookRows.slice(from, from + 5_000).map((r) => Object.fromEntries(APPT_COLS.map((c, k) => [c, r[k]]))),
      );
    }
    // No pull has run on this store, so the mark is written by hand. 'T0' is the `server_time`
    // that `reply(0)` carries, which matches the revision of the book.
    await store.metaSet('last_sync', 'T0');
    eng.push(await timedPull(body));
  }
  const r = median(raw);
  const e = median(eng);
  const ratio = e / r;
  console.log(
    `  ${CHANGED} changed bookings over ${size} local ones: engine ${f1(e)} ms, raw upsert ${f1(r)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (aim ${AIM}x) ${ratio <= AIM ? 'ok' : 'OVER AIM'}; median of ${LARGE_ROUNDS}`,
  );
  // The line above judges against AIM, the result against BUDGET: a ratio of 1.7 prints OVER AIM
  // and still returns true.
  return ratio <= BUDGET;
}

async function main(): Promise<void> {
  setApiOriginForTests('http://127.0.0.1:1');
  await saveSession({ access: 'bench', refresh: '', role: 'owner', tenantId: 'bench', name: 'Bench', email: 'bench@x', employeeId: null });
  stubFetch();

  const first = reply(0);
  const update = reply(1);
  const firstRows = mapped(first);
  const updateRows = mapped(update);
  sampleRss();
  const dataRss = peakRss;

  const schemaDir = freshDir();
  // This store is opened for its schema alone; `rawDb` reads its tables from here in each later
  // round.
  await openStore(schemaDir);

  // Warm both paths.
  await openStore(freshDir());
  await timedPull(first);
  rawUpsert(rawDb(freshDir(), schemaDir), firstRows);

  const raw = { first: [] as number[], update: [] as number[] };
  const eng = { first: [] as number[], update: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // The order inside a round matters on both sides: the first reply fills an empty database, and
    // the update then overwrites those same rows in place.
    const db = rawDb(freshDir(), schemaDir);
    let t = performance.now();
    rawUpsert(db, firstRows);
    raw.first.push(performance.now() - t);
    t = performance.now();
    rawUpsert(db, updateRows);
    raw.update.push(performance.now() - t);
    db.close();
    sampleRss();

    await openStore(freshDir());
    eng.first.push(await timedPull(first));
    eng.update.push(await timedPull(update));
  }

  // For scale: the same pull with the reply parsed from its JSON text.
  asText = JSON.stringify(first);
  const withParse: number[] = [];
  for (let round = 0; round < 3; round++) {
    await openStore(freshDir());
    withParse.push(await timedPull(first));
  }
  asText = null;

  const rows = (r: Rows) => r.reduce((n, t) => n + t.rows.length, 0);
  console.log(`pull merge: ${APPOINTMENTS} bookings, ${CLIENTS} clients, ${SERVICES} services, ${MASTERS} masters, ${rows(firstRows) - APPOINTMENTS - CLIENTS - SERVICES - MASTERS} hours (${rows(firstRows)} rows); median of ${ROUNDS} rounds`);
  let ok = true;
  for (const kind of ['first', 'update'] as const) {
    const r = median(raw[kind]);
    const e = median(eng[kind]);
    const ratio = e / r;
    // With the raw upsert at 100 ms, an engine time of 140 prints ok, 180 prints within budget,
    // and 210 prints OVER BUDGET and fails the run.
    if (ratio > BUDGET) ok = false;
    console.log(
      `  ${kind.padEnd(6)} pull: engine ${f1(e)} ms, raw upsert ${f1(r)} ms, ratio ${ratio.toFixed(2)}x ` +
        `(budget ${BUDGET}x, aim ${AIM}x) ${ratio <= AIM ? 'ok' : ratio <= BUDGET ? 'within budget' : 'OVER BUDGET'}`,
    );
  }
  console.log(`  first pull with the reply's JSON parse included: ${f1(median(withParse))} ms`);
  // This can be a fixed text because `timedPull` throws on any other count, and the run would not
  // get this far.
  console.log(`  one change event per pull: yes`);
  for (const size of LARGE_BOOKS) if (!(await largeMerge(size, schemaDir))) ok = false;
  // `memoryUsage` counts bytes and `resourceUsage` kilobytes, hence the two divisors.
  console.log(
    `  peak RSS ${f1(peakRss / 1048576)} MB (process maxRSS ${f1(process.resourceUsage().maxRSS / 1024)} MB); ` +
      `${f1(dataRss / 1048576)} MB before any merge, holding both replies and the baseline's mapped rows`,
  );
  fs.rmSync(root, { recursive: true, force: true });
  // Setting the exit code, not calling exit, lets the process finish its output first.
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
