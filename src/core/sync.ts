// Synchronisation engine: sends the queue of local changes ("/sync/push"), takes the server's
// changes since the cursor ("/sync/pull"), and publishes the network state.
//
// Guarantees:
// - One full synchronisation at a time. A call during a run asks for one more pass and returns at
//   once; connectivity reports change only the published state, never the run.
// - Exactly once per change, with the server's help: each queue row is sent under its own id as
//   `client_op_id` until an answer of "applied" or "conflict" (with a record) comes back; the
//   server applies an id once and repeats its first answer, so a lost, repeated or late answer is
//   harmless. A row leaves the queue in the same transaction that applies its answer locally.
// - Order: rows go out by entity (clients, services, masters, blocks, then appointments), each by
//   age. Rows that keep failing go behind fresher ones, so they never crowd the others out of a
//   batch. The changes of one record go out one at a time, oldest first, each after the answer to
//   the one before it, and then carry the record's new stamp as their base: the phone's own
//   consecutive edits never conflict with each other. A delete never overtakes an older change
//   that has not been tried yet (an edit of a booking of the client being deleted).
// - A local row with queued changes stays "pending" (pulls and refreshes leave it alone). When its
//   last change is applied, the server's record from the answer becomes the row.
// - A pull merges each array in one transaction and moves the cursor only after every array is
//   written: a pull that fails part-way keeps the old cursor and the next one asks again. An
//   array that the reply does not carry leaves the local table as it is.
// - Pulls and push answers mark the records they write, so that an answer of the live refresh
//   asked for before then never puts back an older version (see `writtenSince`).
// - A push and a pull each end with one change event; nothing here shows an error. A run that
//   fails (no answer, a refusal of the request, a reply that cannot be read) publishes "offline"
//   until a run succeeds or the device comes back from offline; the local data stays as it was.
//
// - A change the server refuses for good ("forbidden", "invalid", "not_found") leaves the queue,
//   the server's record is put back (from the answer, else read anew: the booking itself, or a
//   full pull for what has no single read), and the listeners of `onSyncRefused` hear what was
//   refused. A change refused for a passing reason stays queued with a back-off.
//
// Not guaranteed:
// - A change the server keeps failing for a passing reason stays in the queue for good (there is
//   no attempt limit), and holds back later changes of the same record.
// - A conflict drops the phone's change: the server's record replaces the local row.
// - A push refused as a whole (a 4xx on the request) is sent again unchanged on every pass.
// - Dependencies between different records beyond the entity order and the rule for deletes (a
//   booking of a client whose creation keeps failing is still sent).
import { api, getSession, readBody, storageDelete, storageGet } from './api';
import { collapseDuplicateSlots, pruneGoneAppointments } from './cleanup';
import { resolveServiceIcon } from './serviceIcons';
import { all, batch, bulkIndexStatements, clearEpoch, emit, mapPull, metaGet, one, pendingCount, run, runMapped, type QueueEntity, type QueueOp } from './store';
import { addUnreadMany } from './unread';
import {
  APPT_COLS, CLIENT_COLS, PULL_SQL, appointmentParams, clientParams, flag, idOf, jsonList, jsonRecord, mapPullLists,
  orNull, records, sv, upsertSql, type ServerRecord,
} from './pullRows';

export { appointmentParams, clientParams, sv };
import { isRecord, numOr, text, toNum } from './values';
import { announceRefused, describeChange, refusalDetail, REFUSED_STATUSES, type RefusedChange } from './refusals';
import type { MappedListInfo, MappedListName, MappedPullInfo, SqlStatement, SqlValue } from '#/platform/sqliteTypes';

// ---------------------------------------------------------------------------------------------
// Types of the protocol

export type NetState = 'online' | 'offline' | 'syncing';
export type BaseNetState = 'online' | 'offline';

export interface SyncChange {
  entity: QueueEntity;
  op: QueueOp;
  id: string;
  client_op_id: string;
  base_updated_at: string | null;
  data: Record<string, unknown>;
}

export interface SyncResult {
  client_op_id: string;
  status: 'applied' | 'conflict' | string;
  record?: Record<string, unknown>;
  detail?: unknown;
}

export interface SyncSummary {
  hide_finance?: boolean;
  studio_url?: string;
  studio_slug?: string;
  month?: number;
  discounts_given?: number;
  new_clients_week?: number;
  plan_name?: string;
  phone?: string;
  studio_phone?: string;
  [key: string]: unknown;
}


export interface PullResponse {
  appointments?: ServerRecord[];
  clients?: ServerRecord[];
  client_types?: ServerRecord[];
  services?: ServerRecord[];
  employees?: ServerRecord[];
  schedules?: ServerRecord[];
  employee_offers?: ServerRecord[];
  workplaces?: ServerRecord[];
  blocks?: ServerRecord[];
  notes?: ServerRecord[];
  summary?: SyncSummary;
  server_time?: string;
}

const PUSH_FAILED = 'Очередь не отправилась';
const PULL_FAILED = 'Не удалось получить данные';
const BATCH_LIMIT = 30;

// ---------------------------------------------------------------------------------------------
// Engine state (memory only)

let baseNet: BaseNetState = 'offline';
/** Set when the last run failed (no answer, a refusal, an unreadable reply): shown as offline. */
let unreachable = false;
let running = false;
let again = false;
let lastGoodSync = 0;
/** Set when the device reports going offline while a run is under way. */
let offlineDuringRun = false;
const netListeners = new Set<(s: NetState) => void>();
/** Order of the server versions written by pulls and push answers, by record. */
let writeSeq = 0;
const lastWritten = new Map<string, number>();

export function getNet(): NetState {
  if (running) return 'syncing';
  return unreachable ? 'offline' : baseNet;
}

/** The device's own connectivity as last reported, whatever the server answered. */
export function deviceNet(): BaseNetState {
  return baseNet;
}

function publish(): void {
  const s = getNet();
  for (const fn of [...netListeners]) {
    if (!netListeners.has(fn)) continue;
    try {
      fn(s);
    } catch (e) {
      console.error('[tevga-sync] net listener failed', e);
    }
  }
}

/** Adds a listener of the network state, calls it at once, and returns its removal. */
export function onNet(fn: (s: NetState) => void): () => void {
  netListeners.add(fn);
  try {
    fn(getNet());
  } catch (e) {
    console.error('[tevga-sync] net listener failed', e);
  }
  return () => {
    netListeners.delete(fn);
  };
}

/** Sets the base network state (the sync loop's connectivity reports) and tells the listeners. */
export function setNet(s: BaseNetState): void {
  const next: BaseNetState = s === 'offline' ? 'offline' : 'online';
  // Back from offline: a run that failed meanwhile failed for want of a network.
  if (baseNet === 'offline' && next === 'online') unreachable = false;
  baseNet = next;
  if (running) offlineDuringRun = baseNet === 'offline';
  publish();
}

export function isSyncRunning(): boolean {
  return running;
}

/** Epoch ms at which the last successful full synchronisation ended; 0 until one has. */
export function lastGoodSyncAt(): number {
  return lastGoodSync;
}

/**
 * Marks the records whose server version is about to be written. Called right before the write,
 * in the same synchronous step, so that a reader of the marks and its own write cannot slip
 * between them.
 */
function noteWrites(table: 'appointments' | 'clients', ids: Iterable<string>): void {
  writeSeq++;
  for (const id of ids) lastWritten.set(table + ':' + id, writeSeq);
}

/** The mark to take before asking the server for records outside a pull (the live refresh). */
export function serverWriteMark(): number {
  return writeSeq;
}

/**
 * Whether a pull or a push answer wrote the record after `mark`: an answer asked for before then
 * may be older than what the phone holds, and must not put it back.
 */
export function writtenSince(table: 'appointments' | 'clients', id: string, mark: number): boolean {
  return (lastWritten.get(table + ':' + id) ?? 0) > mark;
}

/** Delay before a change that failed `attempts` times may go again. */
export function backoff(attempts: number): number {
  if (!(attempts >= 2)) return 2000;
  if (attempts === 2) return 4000;
  if (attempts === 3) return 8000;
  return 15000;
}

/** Secure-store key of a new login's password held apart from the queue row `queueId`. */
export function heldPasswordKey(queueId: string): string {
  return 'tevga.held_password.' + queueId.replace(/[^A-Za-z0-9._-]/g, '_');
}

const BLOCK_COLS = ['id', 'employee_id', 'employee_name', 'starts_at', 'duration_minutes', 'comment', 'source', 'sync_status'] as const;

function blockParams(r: ServerRecord): SqlValue[] {
  return [idOf(r), sv(r.employee_id), sv(r.employee_name), sv(r.starts_at), sv(r.duration_minutes), sv(r.comment), sv(r.source), 'synced'];
}

const SERVICE_COLS = [
  'id', 'name', 'duration_minutes', 'price', 'price_old', 'category', 'category_id', 'color',
  'is_active', 'is_visible', 'is_online', 'sort_order', 'description', 'image_url', 'icon',
] as const;

const EMPLOYEE_COLS = [
  'id', 'name', 'phone', 'color', 'buffer_minutes', 'is_active', 'show_in_catalog', 'has_login',
  'service_ids', 'service_prices', 'description', 'about', 'photo_url', 'public_slug', 'email',
] as const;

function employeeParams(r: ServerRecord): SqlValue[] {
  const t = (v: unknown) => (v === undefined || v === null ? '' : sv(v));
  return [
    idOf(r), sv(r.name), sv(r.phone), sv(r.color), sv(r.buffer_minutes), flag(r.is_active, 1),
    flag(r.show_in_catalog, 0), flag(r.has_login, 0), jsonList(r.service_ids), jsonRecord(r.service_prices),
    t(r.description), t(r.about), t(r.photo_url), t(r.public_slug), t(r.email),
  ];
}

const SCHEDULE_COLS = ['id', 'employee_id', 'workplace_id', 'day_of_week', 'start_time', 'end_time', 'is_day_off'] as const;
const OFFER_COLS = ['id', 'employee_id', 'workplace_id', 'service_id', 'price', 'duration_minutes', 'is_active'] as const;
const WORKPLACE_COLS = ['id', 'name', 'address', 'city', 'is_active'] as const;
const NOTE_COLS = ['id', 'employee_id', 'phone_key', 'body', 'appointment_id', 'created_at'] as const;

const SQL = {
  apptPull: PULL_SQL.apptPull,
  apptReplace: upsertSql('appointments', APPT_COLS),
  apptDropGone: PULL_SQL.apptDropGone,
  apptPendingStatus: PULL_SQL.apptPendingStatus,
  clientPull: PULL_SQL.clientPull,
  clientReplace: upsertSql('clients', CLIENT_COLS),
  blockPull: upsertSql('time_blocks', BLOCK_COLS, { unlessPending: true }),
  blockReplace: upsertSql('time_blocks', BLOCK_COLS),
  service: upsertSql('services', SERVICE_COLS),
  employee: upsertSql('employees', EMPLOYEE_COLS),
  schedule: upsertSql('schedules', SCHEDULE_COLS),
  offer: upsertSql('employee_offers', OFFER_COLS),
  workplace: upsertSql('workplaces', WORKPLACE_COLS),
  note: upsertSql('notes', NOTE_COLS),
  clientType: 'INSERT OR REPLACE INTO client_types (id, name, sort) VALUES (?, ?, ?)',
  meta: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
  cursorBack: "UPDATE meta SET value = ? WHERE key = 'last_sync' AND value <> '' AND value > ?",
  // Push answers.
  dequeue: 'DELETE FROM sync_queue WHERE id = ?',
  retry: 'UPDATE sync_queue SET attempts = ?, next_attempt_at = ? WHERE id = ?',
  // Later changes of a record were made on the version the applied one produced.
  rebase:
    'UPDATE sync_queue SET base_updated_at = ? WHERE entity = ? AND record_id = ? AND base_updated_at IS NOT NULL',
  apptApplied:
    "UPDATE appointments SET updated_at = COALESCE(NULLIF(?, ''), updated_at), " +
    "paid_total = CASE WHEN ? AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'appointment' AND record_id = ?) " +
    'THEN ? ELSE paid_total END, ' +
    "sync_status = CASE WHEN EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'appointment' AND record_id = ?) " +
    "THEN 'pending' ELSE 'synced' END WHERE id = ?",
  clientApplied:
    "UPDATE clients SET updated_at = COALESCE(NULLIF(?, ''), updated_at), " +
    "sync_status = CASE WHEN EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'client' AND record_id = ?) " +
    "THEN 'pending' ELSE 'synced' END WHERE id = ?",
  blockApplied:
    "UPDATE time_blocks SET sync_status = CASE WHEN EXISTS (SELECT 1 FROM sync_queue WHERE entity = 'block' AND record_id = ?) " +
    "THEN 'pending' ELSE 'synced' END WHERE id = ?",
  employeeApplied:
    "UPDATE employees SET public_slug = COALESCE(NULLIF(?, ''), public_slug), has_login = ?, " +
    "email = COALESCE(NULLIF(?, ''), email) WHERE id = ?",
  serviceApplied: upsertSql('services', ['id', 'name', 'duration_minutes', 'price', 'category', 'color', 'is_active', 'description', 'icon']),
} as const;

// ---------------------------------------------------------------------------------------------
// Counters

/** Rows in the queue, due or not. */
export async function queueBadge(): Promise<number> {
  try {
    return await pendingCount();
  } catch {
    return 0;
  }
}

/** Local bookings that wait for the master's answer; 0 when the query fails. */
export async function countPendingLocal(): Promise<number> {
  try {
    const row = await one<{ n: unknown }>("SELECT COUNT(*) AS n FROM appointments WHERE status = 'pending'");
    const n = Number(row?.n);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Push

/** A queue row as read for a push; `seq` is its insertion order (the table's rowid). */
export interface QueueRow {
  seq: number;
  id: string;
  entity: string;
  op: string;
  record_id: string;
  payload: string | null;
  base_updated_at: string | null;
  attempts: number | null;
  next_attempt_at: number | null;
  created_at: number | null;
}

const RANK: Record<string, number> = { client: 0, service: 1, employee: 2, block: 3 };
const rankOf = (entity: string) => RANK[entity] ?? 4;
const count = (v: unknown) => numOr(v, 0);

/**
 * The rows of the next push, at most `limit`, in sending order.
 * - A row goes only as its record's oldest queued change, so the changes of one record reach the
 *   server one at a time, in the order they were made.
 * - Due rows are ranked by failed attempts (fewest first), then entity, then age: rows that keep
 *   failing can never fill every place of the batch while fresher rows wait.
 * - A delete never overtakes an older change that has not been tried yet (a booking of a client
 *   being deleted, say): it goes after it in the same batch, or waits for a later one.
 */
export function chooseBatch(rows: readonly QueueRow[], now: number, limit = BATCH_LIMIT): QueueRow[] {
  const oldest = new Map<string, QueueRow>();
  for (const r of rows) {
    const key = r.entity + '\u0000' + r.record_id;
    const seen = oldest.get(key);
    if (!seen || r.seq < seen.seq) oldest.set(key, r);
  }
  const heads: QueueRow[] = [];
  for (const r of oldest.values()) if (count(r.next_attempt_at) <= now) heads.push(r);
  heads.sort(
    (a, b) =>
      count(a.attempts) - count(b.attempts) ||
      rankOf(a.entity) - rankOf(b.entity) ||
      count(a.created_at) - count(b.created_at) ||
      a.seq - b.seq,
  );
  const picked: QueueRow[] = [];
  const inBatch = new Set<QueueRow>();
  const untried = heads.filter((h) => count(h.attempts) === 0);
  const mayGo = (d: QueueRow) => d.op !== 'delete' || untried.every((h) => h.seq >= d.seq || inBatch.has(h));
  let waiting: QueueRow[] = [];
  for (const r of heads) {
    if (picked.length >= limit) return picked;
    if (!mayGo(r)) {
      waiting.push(r);
      continue;
    }
    picked.push(r);
    inBatch.add(r);
  }
  // Deletes that waited go at the end, once what they must follow is in the batch.
  let moved = true;
  while (moved && waiting.length > 0 && picked.length < limit) {
    moved = false;
    const still: QueueRow[] = [];
    for (const d of waiting) {
      if (picked.length < limit && mayGo(d)) {
        picked.push(d);
        inBatch.add(d);
        moved = true;
      } else {
        still.push(d);
      }
    }
    waiting = still;
  }
  return picked;
}

async function changeOf(row: QueueRow): Promise<SyncChange> {
  let data: Record<string, unknown> = {};
  if (row.payload) {
    try {
      const parsed: unknown = JSON.parse(row.payload);
      if (isRecord(parsed)) data = parsed;
    } catch {
      data = {};
    }
  }
  if (row.entity === 'employee') {
    try {
      const held = await storageGet(heldPasswordKey(row.id));
      if (held) data = { ...data, password: held };
    } catch {
      // sent without it; the server keeps the master without a login
    }
  }
  return {
    entity: row.entity as QueueEntity,
    op: row.op as QueueOp,
    id: row.record_id,
    client_op_id: row.id,
    base_updated_at: row.base_updated_at ? row.base_updated_at : null,
    data,
  };
}

/** Who is signed in, and since which wipe: a reply that arrives for someone else, or after a
 *  sign-out emptied the tables, is not written. */
function signedInAs(): string | null {
  const s = getSession();
  return s?.access ? `${String(s.tenantId)}|${s.email}|${clearEpoch()}` : null;
}

function answersOf(body: unknown): Map<string, SyncResult> {
  const out = new Map<string, SyncResult>();
  const list = isRecord(body) && Array.isArray(body.results) ? body.results : [];
  for (const r of list) {
    if (!isRecord(r) || typeof r.client_op_id !== 'string' || out.has(r.client_op_id)) continue;
    out.set(r.client_op_id, {
      client_op_id: r.client_op_id,
      status: typeof r.status === 'string' ? r.status : '',
      record: isRecord(r.record) ? r.record : undefined,
      detail: r.detail,
    });
  }
  return out;
}

// The fields of a server record that feed a column, where they are not the column's own name.
const APPT_SOURCES: Record<string, string[]> = {
  payment_log: ['payments', 'payment_log'],
  original_price: ['original_price', 'total_price'],
  final_price: ['final_price', 'total_price'],
};
const CLIENT_SOURCES: Record<string, string[]> = {};

/**
 * Once the last queued change of a record is applied, the server's record (as the answer carries
 * it) becomes the local row: a pull made while the row was pending skipped it, and the cursor has
 * moved past the record's stamp. Only the columns whose fields the record carries are written;
 * a row that is gone locally stays gone, and a row with changes still queued stays as it is.
 */
function settle(
  table: string,
  entity: string,
  cols: readonly string[],
  params: SqlValue[],
  rec: ServerRecord,
  sources: Record<string, string[]>,
  recId: string,
): SqlStatement {
  const set: string[] = [];
  const values: SqlValue[] = [];
  for (let i = 0; i < cols.length; i++) {
    const c = cols[i];
    if (c === 'id') continue;
    const from = c === 'sync_status' ? null : (sources[c] ?? [c]);
    if (from && !from.some((f) => rec[f] !== undefined)) continue;
    set.push(`${c} = ?`);
    values.push(params[i]);
  }
  return {
    sql:
      `UPDATE ${table} SET ${set.join(', ')} WHERE id = ? ` +
      `AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND record_id = ?)`,
    params: [...values, recId, entity, recId],
  };
}

const LOCAL_TABLE: Record<string, string> = {
  appointment: 'appointments',
  client: 'clients',
  block: 'time_blocks',
  service: 'services',
  employee: 'employees',
};

/** The server's record as the local row, unless further changes of it are still queued. */
function restoreStatement(table: string, entity: string, cols: readonly string[], params: SqlValue[], recId: string): SqlStatement {
  const sets = cols.filter((c) => c !== 'id').map((c) => `${c}=excluded.${c}`).join(', ');
  return {
    sql:
      `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map(() => '?').join(', ')} ` +
      `WHERE NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND record_id = ?) ` +
      `ON CONFLICT(id) DO UPDATE SET ${sets}`,
    params: [...params, entity, recId],
  };
}

/** Deletes the local row, unless further changes of it are still queued. */
function dropUnqueued(table: string, entity: string, recId: string): SqlStatement {
  return {
    sql: `DELETE FROM ${table} WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND record_id = ?)`,
    params: [recId, entity, recId],
  };
}

/** The statements that apply one answer; `left` is set when the row leaves the queue. */
function applyAnswer(row: QueueRow, ans: SyncResult, now: number): { stmts: SqlStatement[]; left: boolean } {
  const rec = ans.record;
  const recId = row.record_id;
  const stmts: SqlStatement[] = [];
  if (ans.status === 'applied') {
    stmts.push({ sql: SQL.dequeue, params: [row.id] });
    const stamp = rec ? text(rec.updated_at) : '';
    if (stamp !== '') stmts.push({ sql: SQL.rebase, params: [stamp, row.entity, recId] });
    switch (row.entity) {
      case 'appointment': {
        if (rec) stmts.push(settle('appointments', 'appointment', APPT_COLS, appointmentParams({ ...rec, id: recId }), rec, APPT_SOURCES, recId));
        const hasPaid = !!rec && rec.paid_total !== undefined && rec.paid_total !== null;
        stmts.push({ sql: SQL.apptApplied, params: [stamp, hasPaid ? 1 : 0, recId, hasPaid ? sv(rec!.paid_total) : null, recId, recId] });
        break;
      }
      case 'client':
        if (row.op === 'delete') {
          // The server removed the client's bookings with it: their queued changes can never apply.
          stmts.push({
            sql: "DELETE FROM sync_queue WHERE entity = 'appointment' AND record_id IN (SELECT id FROM appointments WHERE client_id = ?)",
            params: [recId],
          });
          stmts.push({ sql: 'DELETE FROM clients WHERE id = ?', params: [recId] });
          stmts.push({ sql: 'DELETE FROM appointments WHERE client_id = ?', params: [recId] });
        } else {
          if (rec) stmts.push(settle('clients', 'client', CLIENT_COLS, clientParams({ ...rec, id: recId }), rec, CLIENT_SOURCES, recId));
          stmts.push({ sql: SQL.clientApplied, params: [stamp, recId, recId] });
        }
        break;
      case 'employee':
        if (rec) {
          stmts.push({
            sql: SQL.employeeApplied,
            params: [text(rec.public_slug), rec.has_login === true ? 1 : 0, text(rec.email), recId],
          });
        }
        break;
      case 'service':
        if (row.op === 'delete') {
          stmts.push({ sql: 'DELETE FROM services WHERE id = ?', params: [recId] });
        } else if (rec && idOf(rec) !== null && rec.is_active !== false && rec.is_active !== 0) {
          stmts.push({
            sql: SQL.serviceApplied,
            params: [
              idOf(rec), sv(rec.name), sv(rec.duration_minutes), sv(rec.price), sv(rec.category), sv(rec.color),
              flag(rec.is_active, 1), sv(rec.description),
              resolveServiceIcon(text(rec.icon), text(rec.name), text(rec.category)),
            ],
          });
        }
        break;
      case 'block':
        if (row.op === 'delete') stmts.push({ sql: 'DELETE FROM time_blocks WHERE id = ?', params: [recId] });
        else {
          if (rec) stmts.push(settle('time_blocks', 'block', BLOCK_COLS, blockParams({ ...rec, id: recId }), rec, {}, recId));
          stmts.push({ sql: SQL.blockApplied, params: [recId, recId] });
        }
        break;
      default:
        break;
    }
    return { stmts, left: true };
  }
  if (REFUSED_STATUSES.has(ans.status)) {
    stmts.push({ sql: SQL.dequeue, params: [row.id] });
    // Later changes of the record still go out; their answers settle the row.
    if (rec) {
      const server = { ...rec, id: recId };
      if (row.entity === 'appointment') stmts.push(restoreStatement('appointments', 'appointment', APPT_COLS, appointmentParams(server), recId));
      else if (row.entity === 'client') stmts.push(restoreStatement('clients', 'client', CLIENT_COLS, clientParams(server), recId));
      else if (row.entity === 'block') stmts.push(restoreStatement('time_blocks', 'block', BLOCK_COLS, blockParams(server), recId));
    } else if (row.op === 'create' && LOCAL_TABLE[row.entity]) {
      // The server never made it.
      stmts.push(dropUnqueued(LOCAL_TABLE[row.entity], row.entity, recId));
    }
    return { stmts, left: true };
  }
  if (ans.status === 'conflict' && rec) {
    stmts.push({ sql: SQL.dequeue, params: [row.id] });
    // The server's record replaces the local row under the row's own id.
    const server = { ...rec, id: recId };
    if (row.entity === 'appointment') stmts.push({ sql: SQL.apptReplace, params: appointmentParams(server) });
    else if (row.entity === 'client') stmts.push({ sql: SQL.clientReplace, params: clientParams(server) });
    else if (row.entity === 'block') stmts.push({ sql: SQL.blockReplace, params: blockParams(server) });
    return { stmts, left: true };
  }
  const attempts = count(row.attempts) + 1;
  stmts.push({ sql: SQL.retry, params: [attempts, now + backoff(attempts), row.id] });
  return { stmts, left: false };
}

/** Outcome of one push, for the pass loop. */
export interface PushOutcome {
  /** Rows sent. */
  sent: number;
  /** Rows that left the queue. */
  settled: number;
}

/**
 * Sends one batch of due queue rows and applies the answers (one transaction), then fires the
 * change event. Rejects with "Очередь не отправилась" when the server does not take the request.
 */
export async function pushQueue(): Promise<PushOutcome> {
  const signed = signedInAs();
  if (signed !== null) await resumeRestores(signed);
  const now = Date.now();
  const rows = await all<QueueRow>(
    'SELECT rowid AS seq, id, entity, op, record_id, payload, base_updated_at, attempts, next_attempt_at, created_at FROM sync_queue',
  );
  const picked = chooseBatch(rows, now);
  if (picked.length === 0) return { sent: 0, settled: 0 };
  const who = signedInAs();
  if (who === null) throw new Error(PUSH_FAILED);
  const changes: SyncChange[] = [];
  for (const r of picked) changes.push(await changeOf(r));
  let body: unknown;
  try {
    const res = await api('/sync/push', { method: 'POST', body: JSON.stringify({ changes }) });
    if (!res.ok) throw new Error(PUSH_FAILED);
    body = await readBody(res);
  } catch {
    throw new Error(PUSH_FAILED);
  }
  if (signedInAs() !== who) throw new Error(PUSH_FAILED);

  const answers = answersOf(body);
  const stmts: SqlStatement[] = [];
  const gone: QueueRow[] = [];
  const touched = { appointments: [] as string[], clients: [] as string[] };
  const refused: Array<{ row: QueueRow; change: RefusedChange; restore: boolean }> = [];
  const at = Date.now();
  let oldest = '';
  for (const row of picked) {
    const ans = answers.get(row.id);
    if (!ans) continue;
    const stamp = ans.status === 'applied' && ans.record && LOCAL_TABLE[row.entity] ? text(ans.record.updated_at) : '';
    if (stamp !== '' && (oldest === '' || stamp < oldest)) oldest = stamp;
    if (REFUSED_STATUSES.has(ans.status)) {
      const table = LOCAL_TABLE[row.entity];
      let local: Record<string, unknown> | null = null;
      try {
        local = table ? await one<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, [row.record_id]) : null;
        // A client deleted here is still named in its bookings.
        if (!local && row.entity === 'client') {
          local = await one<Record<string, unknown>>('SELECT client_name AS name FROM appointments WHERE client_id = ? LIMIT 1', [row.record_id]);
        }
      } catch {
        local = null;
      }
      refused.push({
        row,
        change: {
          entity: row.entity, op: row.op, recordId: row.record_id, status: ans.status,
          detail: refusalDetail(ans.status, ans.detail), what: describeChange(row.entity, row.op, local),
        },
        restore: !ans.record && row.op !== 'create',
      });
    }
    const { stmts: s, left } = applyAnswer(row, ans, at);
    stmts.push(...s);
    if (left) gone.push(row);
    if (row.entity === 'appointment') touched.appointments.push(row.record_id);
    if (row.entity === 'client') touched.clients.push(row.record_id);
  }
  // An answer given again for a change sent before (its first answer lost) carries the record
  // as it was then; a pull since may have passed over newer versions while the row was pending.
  // The cursor goes back to the oldest such record, so the next pull brings them.
  if (oldest !== '') stmts.push({ sql: SQL.cursorBack, params: [oldest, oldest] });
  const restoring = refused.filter((r) => r.restore).map((r) => r.row);
  // The restores to make are written with the answers: a process that dies before making them
  // makes them on its next push.
  if (restoring.length > 0) {
    const held = await heldRestores();
    const more = restoring.map((r) => ({ entity: r.entity, op: r.op, record_id: r.record_id }));
    stmts.push({ sql: SQL.meta, params: [RESTORES_KEY, JSON.stringify([...held, ...more])] });
  }
  noteWrites('appointments', touched.appointments);
  noteWrites('clients', touched.clients);
  await batch(stmts);
  await restoreRefused(restoring, who);
  for (const row of gone) {
    if (row.entity !== 'employee') continue;
    try {
      await storageDelete(heldPasswordKey(row.id));
    } catch {
      // a stale entry names a queue row that no longer exists
    }
  }
  emit();
  announceRefused(refused.map((r) => r.change));
  return { sent: picked.length, settled: gone.length };
}

/**
 * Puts the server's version back where a refusal came without a record and nothing more of the
 * record is queued: a booking is read anew (gone on the server: gone here); a client or a time
 * block has no single read, so the next pull asks for everything; services and masters come as
 * complete lists in every pull anyway.
 */
type HeldRestore = Pick<QueueRow, 'entity' | 'op' | 'record_id'>;

/** Meta entry: the records whose server version is still to be put back after a refusal. */
const RESTORES_KEY = 'restore_pending';

async function heldRestores(): Promise<HeldRestore[]> {
  try {
    const v: unknown = JSON.parse((await metaGet(RESTORES_KEY)) || '[]');
    return Array.isArray(v) ? v.filter((x): x is HeldRestore => isRecord(x) && typeof x.record_id === 'string' && typeof x.entity === 'string') : [];
  } catch {
    return [];
  }
}

async function resumeRestores(who: string): Promise<void> {
  const held = await heldRestores();
  if (held.length > 0) await restoreRefused(held, who);
}

async function restoreRefused(rows: HeldRestore[], who: string | null): Promise<void> {
  if (rows.length === 0) return;
  let fullPull = false;
  const stillQueued = async (row: HeldRestore) =>
    !!(await one('SELECT 1 AS x FROM sync_queue WHERE entity = ? AND record_id = ?', [row.entity, row.record_id]));
  for (const row of rows) {
    if (row.entity !== 'appointment' && row.entity !== 'client' && row.entity !== 'block') continue;
    if (await stillQueued(row)) continue;
    if (row.entity !== 'appointment') {
      fullPull = true;
      continue;
    }
    const id = row.record_id;
    let res: Response | null = null;
    try {
      res = await api('/appointments/' + encodeURIComponent(id), { method: 'GET' });
    } catch {
      res = null;
    }
    const rec = res?.ok ? await readBody(res) : undefined;
    if (signedInAs() !== who) return;
    if (isRecord(rec) && idOf({ ...rec, id }) !== null) {
      noteWrites('appointments', [id]);
      await batch([restoreStatement('appointments', 'appointment', APPT_COLS, appointmentParams({ ...rec, id }), id)]);
    } else if (res?.status === 404) {
      noteWrites('appointments', [id]);
      await batch([dropUnqueued('appointments', 'appointment', id)]);
    } else {
      fullPull = true;
    }
  }
  if (fullPull && signedInAs() === who) {
    // The pulled rows must not be skipped as pending.
    const stmts: SqlStatement[] = [{ sql: SQL.meta, params: ['last_sync', ''] }];
    for (const row of rows) {
      const table = LOCAL_TABLE[row.entity];
      if (row.entity === 'appointment' || row.entity === 'client' || row.entity === 'block') {
        stmts.push({
          sql: `UPDATE ${table} SET sync_status = 'synced' WHERE id = ? AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND record_id = ?)`,
          params: [row.record_id, row.entity, row.record_id],
        });
      }
    }
    await batch(stmts);
  }
  if (signedInAs() !== who) return;
  const done = new Set(rows.map((r) => `${r.entity}:${r.record_id}`));
  const left = (await heldRestores()).filter((r) => !done.has(`${r.entity}:${r.record_id}`));
  await batch([{ sql: SQL.meta, params: [RESTORES_KEY, JSON.stringify(left)] }]);
}

// ---------------------------------------------------------------------------------------------
// Pull

/** From this many bookings a first pull makes the later indices after its rows. */
const BULK_INDEX_ROWS = 2000;

async function mergeServices(list: ServerRecord[]): Promise<SqlStatement[]> {
  const active = list.filter(
    (r) => r.is_active !== false && r.is_active !== 0 && text(r.name).trim() !== '',
  );
  const localIcons = new Map<string, string>();
  if (active.some((r) => !text(r.icon))) {
    for (const row of await all<{ id: string; icon: string | null }>('SELECT id, icon FROM services')) {
      if (row.icon) localIcons.set(String(row.id), row.icon);
    }
  }
  const keep = JSON.stringify(active.map((r) => idOf(r)));
  const stmts: SqlStatement[] = [
    {
      sql:
        'DELETE FROM services WHERE id NOT IN (SELECT value FROM json_each(?)) ' +
        "AND id NOT IN (SELECT record_id FROM sync_queue WHERE entity = 'service')",
      params: [keep],
    },
    {
      sql: "DELETE FROM services WHERE COALESCE(is_active, 1) = 0 OR trim(COALESCE(name, ''), ' \t\r\n') = ''",
    },
  ];
  for (const r of active) {
    const id = idOf(r)!;
    const icon = text(r.icon) || localIcons.get(id) || '';
    stmts.push({
      sql: SQL.service,
      params: [
        id, sv(r.name), sv(r.duration_minutes), sv(r.price), toNum(r.price_old), sv(r.category),
        orNull(r.category_id), sv(r.color), 1, flag(r.is_visible, 1), flag(r.is_online, 1),
        toNum(r.sort_order) ?? 0, sv(r.description), orNull(r.image_url),
        resolveServiceIcon(icon, text(r.name), text(r.category)),
      ],
    });
  }
  return stmts;
}

/**
 * Fetches the server's changes since the cursor and merges them, each array in one transaction;
 * the summary and then the cursor are stored after the last array. Ends with the prune, the
 * collapse and one change event. Rejects with "Не удалось получить данные".
 */
export async function pull(): Promise<void> {
  let cursor: string | null;
  try {
    cursor = (await metaGet('last_sync')) || null;
  } catch {
    throw new Error(PULL_FAILED);
  }
  const who = signedInAs();
  let mapped: MappedPullInfo;
  try {
    const res = await api('/sync/pull', { method: 'POST', body: JSON.stringify({ last_sync_timestamp: cursor }) });
    if (!res.ok) throw new Error(PULL_FAILED);
    // Parsed and its long lists mapped where the database runs: a large body never holds up the page.
    mapped = await mapPull(await res.arrayBuffer());
  } catch {
    throw new Error(PULL_FAILED);
  }
  // An answer that is not a reply (an empty body, a proxy's page) is a failed pull, not an empty one.
  if (mapped.body === null) throw new Error(PULL_FAILED);
  const reply: Record<string, unknown> = mapped.body;
  const full = cursor === null;
  let wrote = false;
  const allowed = () => {
    if (who === null || signedInAs() !== who) throw new Error(PULL_FAILED);
  };
  const step = async (stmts: SqlStatement[]) => {
    if (stmts.length === 0) return;
    allowed();
    await batch(stmts);
    wrote = true;
  };
  const stepMapped = async (name: MappedListName, list: MappedListInfo, before: SqlStatement[] = [], after: SqlStatement[] = []) => {
    if (list.ids.length === 0) return;
    allowed();
    noteWrites(name, list.ids);
    await runMapped(name, before, after);
    wrote = true;
  };

  try {
    const appts = mapped.lists.appointments;
    if (appts) {
      const bulk = full && appts.ids.length >= BULK_INDEX_ROWS ? bulkIndexStatements() : { before: [], after: [] };
      await stepMapped('appointments', appts, bulk.before, bulk.after);
      if (appts.unread.length > 0) {
        try {
          await addUnreadMany(appts.unread);
        } catch {
          // the lamp's next refresh brings them
        }
      }
    }

    const clients = mapped.lists.clients;
    if (clients) await stepMapped('clients', clients);

    // Complete lists replace the local ones only when the reply carries them.
    const types = records(reply.client_types);
    if (types) {
      await step([
        { sql: 'DELETE FROM client_types' },
        ...types.map((r) => ({ sql: SQL.clientType, params: [idOf(r), sv(r.name), toNum(r.sort) ?? 0] })),
      ]);
    }

    const services = records(reply.services);
    if (services) await step(await mergeServices(services));

    const employees = records(reply.employees);
    if (employees) await step(employees.map((r) => ({ sql: SQL.employee, params: employeeParams(r) })));

    const schedules = records(reply.schedules);
    if (schedules) {
      const stmts: SqlStatement[] = full ? [{ sql: 'DELETE FROM schedules' }] : [];
      for (const r of schedules) {
        stmts.push({
          sql: SQL.schedule,
          params: [idOf(r), sv(r.employee_id), sv(r.workplace_id), sv(r.day_of_week), sv(r.start_time), sv(r.end_time), flag(r.is_day_off, 0)],
        });
      }
      await step(stmts);
    }

    const offers = records(reply.employee_offers);
    if (offers) {
      const stmts: SqlStatement[] = full ? [{ sql: 'DELETE FROM employee_offers' }] : [];
      for (const r of offers) {
        stmts.push({
          sql: SQL.offer,
          params: [idOf(r), sv(r.employee_id), sv(r.workplace_id), sv(r.service_id), sv(r.price), sv(r.duration_minutes), flag(r.is_active, 1)],
        });
      }
      await step(stmts);
    }

    const places = records(reply.workplaces);
    if (places) {
      await step(places.map((r) => ({ sql: SQL.workplace, params: [idOf(r), sv(r.name), sv(r.address), sv(r.city), flag(r.is_active, 1)] })));
    }

    const blocks = records(reply.blocks);
    if (blocks) {
      const stmts: SqlStatement[] = full ? [{ sql: 'DELETE FROM time_blocks' }] : [];
      for (const r of blocks) stmts.push({ sql: SQL.blockPull, params: blockParams(r) });
      await step(stmts);
    }

    const notes = records(reply.notes);
    if (notes) {
      await step(
        notes.map((r) => ({
          sql: SQL.note,
          params: [idOf(r), sv(r.employee_id), sv(r.phone_key), sv(r.body), sv(r.appointment_id), sv(r.created_at)],
        })),
      );
    }

    const tail: SqlStatement[] = [];
    if (isRecord(reply.summary)) tail.push({ sql: SQL.meta, params: ['summary', JSON.stringify(reply.summary)] });
    const serverTime = text(reply.server_time);
    if (serverTime !== '') tail.push({ sql: SQL.meta, params: ['last_sync', serverTime] });
    await step(tail);

    await pruneGoneAppointments();
    await collapseDuplicateSlots();
  } catch {
    // What was merged stays and is announced; the cursor has not moved.
    if (wrote) emit();
    throw new Error(PULL_FAILED);
  }
  emit();
}

// ---------------------------------------------------------------------------------------------
// Full synchronisation

/**
 * Runs a full synchronisation, or asks the running one for one more pass. Resolves when its run
 * ends (at once when it only asked or when nobody is signed in); never rejects.
 */
export async function fullSync(): Promise<void> {
  if (!getSession()?.access) return;
  if (running) {
    again = true;
    return;
  }
  running = true;
  offlineDuringRun = false;
  publish();
  let ok = true;
  try {
    do {
      again = false;
      await run('UPDATE sync_queue SET next_attempt_at = 0');
      let pushError: unknown = null;
      let outcome: PushOutcome = { sent: 0, settled: 0 };
      try {
        outcome = await pushQueue();
      } catch (e) {
        pushError = e;
      }
      // A refused push does not keep the server's changes out: the pass still pulls.
      await pull();
      if (pushError) throw pushError;
      // A queue longer than a batch, or a record with several changes, drains in further passes
      // for as long as each one settles something.
      if (outcome.settled > 0 && (await pendingCount()) > 0) again = true;
    } while (again);
    // A run whose requests all went through before the device reported going offline does not
    // overrule that report.
    if (!offlineDuringRun) baseNet = 'online';
    unreachable = false;
    lastGoodSync = Date.now();
  } catch {
    ok = false;
    // The server could not be reached or read: the phone works on its local data, offline.
    unreachable = true;
  } finally {
    running = false;
    publish();
  }
  if (!ok && again) void fullSync();
}

/**
 * Runs a synchronisation when none runs and waits for it; then, while one runs and less than
 * `limitMs` has passed since the call, waits in steps of 150 ms.
 */
export async function waitForSync(limitMs = 10000): Promise<void> {
  const start = Date.now();
  if (!running) await fullSync();
  while (running && Date.now() - start < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Tests only: the state of a fresh process. */
export function resetSyncForTests(): void {
  baseNet = 'offline';
  unreachable = false;
  offlineDuringRun = false;
  running = false;
  again = false;
  lastGoodSync = 0;
  netListeners.clear();
  writeSeq = 0;
  lastWritten.clear();
}
