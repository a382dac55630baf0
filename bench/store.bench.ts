// Local store bench: bulk upsert through the store against a raw better-sqlite3 baseline, and the
// day query over 50,000 bookings. Run: npx tsx bench/store.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { firstVisitIdsInRange, readCalendarBookings } from '#/core/dayReads';

const APPOINTMENTS = 10_000;
const CLIENTS = 5_000;
const DAY_BOOKINGS = 50_000;
const RELOAD_BOOKINGS = 100_000;
const RELOAD_RUNS = 300;
const RELOAD_BUDGET_MS = 5;
const DAY_BUDGET_MS = 1;
const DAY_RUNS = 1_000;
const ROUNDS = 7;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-bench-'));
let dirCount = 0;
/**
 * A new numbered directory each time, so no round finds rows left by an earlier one. All of them
 * sit under `root`, which is deleted at the end.
 */
const freshDir = () => {
  const d = path.join(root, String(dirCount++));
  fs.mkdirSync(d);
  return d;
};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Does the date arithmetic in UTC, so the machine's time zone cannot shift a booking. Day 0 is 1
 * January 2026, and Date carries overflow: day 100, minute 0 gives 2026-04-11T00:00:00.
 */
const localIso = (day: number, minute: number) => {
  const d = new Date(Date.UTC(2026, 0, 1 + day, 0, minute));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
};

/** Rows as the pull's mappings give them. `rev` changes the values for an update pull. */
function appointment(i: number, rev: number, days = 120): Record<string, unknown> {
  // Bookings go round the days in turn, and their starts step by half an hour from 09:00 to 18:30.
  // With 120 days, booking 25 falls on day 25 at 540 + 150 minutes, which is 11:30.
  const day = i % days;
  return {
    id: `a-${i}`, client_id: `c-${i % CLIENTS}`, client_name: `Клиент ${i % CLIENTS}`,
    client_phone: `+7999${String(i % CLIENTS).padStart(7, '0')}`, employee_id: `e-${i % 10}`,
    employee_name: `Мастер ${i % 10}`, service_id: `s-${i % 40}`, service_name: 'Стрижка, Укладка',
    service_color: '#2F5F7A', workplace_id: 'w-1', workplace_name: 'Центр',
    starts_at: localIso(day, 9 * 60 + ((i * 30) % 600)), duration_minutes: 60,
    status: rev ? 'completed' : 'confirmed', total_price: 2500 + rev, prepayment: 0, paid_total: rev ? 2500 : 0,
    comment: 'Услуги: Стрижка, Укладка', source: 'cabinet', updated_at: `2026-03-0${1 + rev}T09:00:00Z`,
    payment_log: '[]', client_comment: null, cancel_reason: null, discount_id: null, discount_type: null,
    created_at: '2026-02-01T09:00:00Z', rescheduled_at: null, discount_value: null,
    original_price: 2500 + rev, final_price: 2500 + rev, sync_status: 'synced',
  };
}

/**
 * Ids run over the same `c-` numbers that the bookings point to, so with 10,000 bookings and 5,000
 * clients each client has two.
 */
function client(i: number, rev: number): Record<string, unknown> {
  return {
    id: `c-${i}`, name: `Клиент ${i}`, phone: `+7999${String(i).padStart(7, '0')}`, email: '',
    notes: rev ? 'постоянная' : '', birthday: null, allergies: '', total_spent: 10_000 + rev, debt: 0,
    type_id: null, updated_at: `2026-03-0${1 + rev}T09:00:00Z`, is_regular: rev, sync_status: 'synced',
  };
}

/**
 * Both revisions share their ids. Writing revision 0 inserts the rows, and writing revision 1
 * after it conflicts on every id and measures updates.
 */
const dataset = (rev: number) => ({
  appointments: Array.from({ length: APPOINTMENTS }, (_, i) => appointment(i, rev)),
  clients: Array.from({ length: CLIENTS }, (_, i) => client(i, rev)),
});

/**
 * Points the store at `dir` and opens it at once, so that the cost of opening stays out of the
 * timings that follow.
 */
async function openStore(dir: string) {
  store.resetStoreForTests();
  setDatabaseDir(dir);
  await store.getDb();
}

// (a) record by record through `upsert`, in one transaction.
async function viaUpsert(data: ReturnType<typeof dataset>) {
  // Without the surrounding transaction each record would commit by itself, and the commits would
  // outweigh the work being compared.
  await store.run('BEGIN');
  for (const r of data.appointments) await store.upsert('appointments', r);
  for (const r of data.clients) await store.upsert('clients', r);
  await store.run('COMMIT');
}

// (a') the batched path for the pull: upsertMany per table, in one transaction.
async function viaUpsertMany(data: ReturnType<typeof dataset>) {
  await store.run('BEGIN');
  await store.upsertMany('appointments', data.appointments);
  await store.upsertMany('clients', data.clients);
  await store.run('COMMIT');
}

// (b) the baseline: one prepared INSERT … ON CONFLICT per table, straight on better-sqlite3.
function rawDb(dir: string, schemaFrom: string) {
  const db = new Database(path.join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  const src = new Database(path.join(schemaFrom, store.DB_NAME), { readonly: true });
  // Copies the indexes along with the tables, so the baseline pays for the same index upkeep.
  // Automatic indexes have no SQL text, and SQLite creates its own `sqlite_` tables itself, so
  // both are left out.
  for (const { sql } of src.prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").all() as { sql: string }[]) {
    db.exec(sql);
  }
  src.close();
  return db;
}

function rawUpsert(db: Database.Database, data: ReturnType<typeof dataset>) {
  // Values bind by position, so `fields` fixes the order for the column list and for each later
  // `run`.
  const prep = (table: string, fields: string[]) =>
    db.prepare(
      `INSERT INTO ${table} (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')}) ` +
        `ON CONFLICT(id) DO UPDATE SET ${fields.map((f) => `${f}=excluded.${f}`).join(', ')}`,
    );
  // The columns come from the first row alone, so all rows of a table must have the same keys.
  const aFields = Object.keys(data.appointments[0]);
  const cFields = Object.keys(data.clients[0]);
  const a = prep('appointments', aFields);
  const c = prep('clients', cFields);
  // `db.transaction` only wraps the function; the trailing call runs it, commits at the end and
  // rolls back if a row throws.
  db.transaction(() => {
    for (const r of data.appointments) a.run(aFields.map((f) => r[f] as never));
    for (const r of data.clients) c.run(cFields.map((f) => r[f] as never));
  })();
}

/**
 * Sorts a copy, so the caller's order survives. For 7 rounds it takes index 3, the fourth
 * smallest; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(1);

type Data = ReturnType<typeof dataset>;
type Times = { first: number[]; update: number[] };

/**
 * Opens the store before the clock starts, then times both pulls on the same database, since the
 * second needs the first one's rows to update.
 */
async function roundStore(fn: (d: Data) => Promise<void>, first: Data, update: Data, into: Times) {
  await openStore(freshDir());
  let t = performance.now();
  await fn(first);
  into.first.push(performance.now() - t);
  t = performance.now();
  await fn(update);
  into.update.push(performance.now() - t);
}

/**
 * The same two steps as the store's round. Statement preparation lies inside the timing, because
 * `rawUpsert` prepares on each call.
 */
function roundRaw(schemaFrom: string, first: Data, update: Data, into: Times) {
  const db = rawDb(freshDir(), schemaFrom);
  let t = performance.now();
  rawUpsert(db, first);
  into.first.push(performance.now() - t);
  t = performance.now();
  rawUpsert(db, update);
  into.update.push(performance.now() - t);
  db.close();
}

/**
 * Nearest value by rank, without interpolation: p99 of 1,000 runs is index 990, and of 300 runs
 * index 297. The clamp keeps p = 1 on the last element.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

/** Fills a fresh store with `count` bookings over `days` days; returns its directory. */
async function filledStore(count: number, days: number): Promise<string> {
  const dir = freshDir();
  await openStore(dir);
  const BATCH = 5_000;
  // Builds at most 5,000 rows at a time, so a book of 100,000 is never held as one array;
  // `Math.min` shortens the last batch when the count does not divide evenly.
  for (let from = 0; from < count; from += BATCH) {
    await store.upsertMany('appointments', Array.from({ length: Math.min(BATCH, count - from) }, (_, k) => appointment(from + k, 0, days)));
  }
  return dir;
}

async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  // Fifty discarded calls come first, whatever `runs` is, so the samples leave out cold caches and
  // cold code.
  for (let i = 0; i < 50; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times;
}

/** Budgets this run missed: the bench exits non-zero when any is. */
const missed: string[] = [];
/**
 * Does two jobs: it returns the label for the printed line and records a miss. It has to be called
 * before `main` reads `missed`.
 */
const budget = (what: string, ok: boolean) => {
  if (!ok) missed.push(what);
  return ok ? 'ok' : 'OVER';
};

const p50p99 = (xs: number[]) => `p50 ${pct(xs, 0.5).toFixed(3)} ms, p99 ${pct(xs, 0.99).toFixed(3)} ms`;

async function dayQuery(days: number) {
  const dayDir = await filledStore(DAY_BOOKINGS, days);
  // The range runs from midnight to the next midnight, with the end excluded in the SQL below. Day
  // 100 holds 137 bookings when the book covers 365 days, and 69 when it covers 730.
  const lo = localIso(100, 0);
  const hi = localIso(101, 0);
  const count = (await readCalendarBookings(lo, hi)).length;
  // The calendar's reader (the columns it draws) against every column through the same store.
  const reader = await timed(DAY_RUNS, () => readCalendarBookings(lo, hi));
  // Comparing the dates as text works because every value has the same fixed-width form, in which
  // text order is time order.
  const sql = 'SELECT * FROM appointments WHERE starts_at >= ? AND starts_at < ? ORDER BY starts_at';
  const every = await timed(DAY_RUNS, () => store.all(sql, [lo, hi]));
  // For scale: better-sqlite3's own row records on the same file.
  const rawDay = new Database(path.join(dayDir, store.DB_NAME), { readonly: true });
  const rawStmt = rawDay.prepare(sql);
  // The statement itself is synchronous; the async wrapper puts it through the same awaited loop
  // as the store's reads.
  const rawTimes = await timed(DAY_RUNS, async () => rawStmt.all(lo, hi));
  rawDay.close();
  const p99 = pct(reader, 0.99);
  console.log(
    `all-masters day query over ${DAY_BOOKINGS} bookings in ${days} days (${count} rows a day), ${DAY_RUNS} runs: ` +
      `calendar reader ${p50p99(reader)} (budget p99 ${DAY_BUDGET_MS} ms ${budget(`day query in ${days} days`, p99 < DAY_BUDGET_MS)}); ` +
      `SELECT * via store ${p50p99(every)}; better-sqlite3 row objects ${p50p99(rawTimes)}`,
  );
}

/** The calendar's reload of one day at a large book: its bookings, blocks, masters, hours and first-visit marks. */
async function calendarReload() {
  const days = 730;
  await filledStore(RELOAD_BOOKINGS, days);
  // A day early in the book: every booking of it is its client's first, the marks' dearest case.
  const lo = localIso(20, 0);
  const hi = localIso(21, 0);
  // The reads are issued together and timed as one, so a sample ends when the slowest has
  // finished.
  const reload = () =>
    Promise.all([
      readCalendarBookings(lo, hi),
      store.all('SELECT * FROM time_blocks WHERE starts_at >= ? AND starts_at < ? ORDER BY starts_at', [lo, hi]),
      store.all('SELECT * FROM employees WHERE COALESCE(is_active, 1) != 0 ORDER BY name'),
      firstVisitIdsInRange(lo, hi),
      store.all('SELECT * FROM schedules'),
    ]);
  // This first reload is not timed; it supplies the counts for the printed line. The blocks and
  // the masters are skipped in the destructuring.
  const [rows, , , marks] = await reload();
  const times = await timed(RELOAD_RUNS, reload);
  // The read it replaces: every live booking of the book, for the marks.
  const before = await timed(20, () =>
    store.all("SELECT id, client_id, starts_at FROM appointments WHERE status != 'cancelled' AND status != 'declined' AND client_id IS NOT NULL ORDER BY starts_at, id"),
  );
  const p99 = pct(times, 0.99);
  console.log(
    `calendar reload of a day (${rows.length} bookings, ${marks.size} first visits) over ${RELOAD_BOOKINGS} bookings, ${RELOAD_RUNS} runs: ` +
      `${p50p99(times)} (budget ${RELOAD_BUDGET_MS} ms ${budget('calendar reload', p99 < RELOAD_BUDGET_MS)}); ` +
      `the whole-book read of the marks it replaces: p50 ${pct(before, 0.5).toFixed(1)} ms`,
  );
}

async function main() {
  // The reads first, before the upsert rounds' datasets fill the heap.
  // The day query over 50,000 bookings of 10 masters, spread over one year and over two.
  for (const days of [365, 730]) await dayQuery(days);
  await calendarReload();

  const first = dataset(0);
  const update = dataset(1);
  const schemaDir = freshDir();
  // Opening the store here writes the schema file that each raw database is later copied from, so
  // it must come before the first `rawDb` call.
  await openStore(schemaDir);

  // Warm both paths before measuring.
  const warm = { appointments: first.appointments.slice(0, 2000), clients: first.clients.slice(0, 1000) };
  await openStore(freshDir());
  await viaUpsert(warm);
  // Writes the same rows again, so this call warms the update path after the inserts above.
  await viaUpsertMany(warm);
  rawUpsert(rawDb(freshDir(), schemaDir), warm);

  // Rounds interleave the three paths so that drift of the machine hits them alike.
  const rawT: Times = { first: [], update: [] };
  const oneT: Times = { first: [], update: [] };
  const manyT: Times = { first: [], update: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // The raw path gets its own fresh database in each round, just as the store paths do.
    roundRaw(schemaDir, first, update, rawT);
    await roundStore(viaUpsert, first, update, oneT);
    await roundStore(viaUpsertMany, first, update, manyT);
  }
  const med = (t: Times) => ({ first: median(t.first), update: median(t.update) });
  const raw = med(rawT);
  const one = med(oneT);
  const many = med(manyT);

  // Ratios pair like with like: first pulls against the raw first pull, updates against the raw
  // update. Above 1x means slower than raw.
  const line = (label: string, t: number, base: number) =>
    console.log(`${label}: ${ms(t)} ms (${(t / base).toFixed(2)}x raw ${ms(base)} ms)`);
  console.log(`bulk upsert of ${APPOINTMENTS} appointments + ${CLIENTS} clients in one transaction, median of ${ROUNDS}`);
  line('upsert via store, first pull', one.first, raw.first);
  line('upsert via store, update pull', one.update, raw.update);
  line('upsertMany via store, first pull', many.first, raw.first);
  line('upsertMany via store, update pull', many.update, raw.update);

  // `maxRSS` is in kilobytes and is the peak of the whole process, so it includes the read benches
  // and both datasets.
  console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
  if (missed.length > 0) {
    console.error(`missed budgets: ${missed.join(', ')}`);
    // Sets the code instead of calling `process.exit`, which would end the process before the
    // cleanup below.
    process.exitCode = 1;
  }
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    // Runs after success and failure alike, so a failed bench does not leave its databases in the
    // temp directory.
    store.resetStoreForTests();
    fs.rmSync(root, { recursive: true, force: true });
  });
