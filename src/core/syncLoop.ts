// The live refresh and the loop that drives it.
//
// Guarantees:
// - One refresh at a time; a call during one is dropped, forced or not. Unforced refreshes start
//   at most once in 45 s, and synchronise only when the last good synchronisation is over 60 s old.
// - A forced refresh while a synchronisation runs asks that one for another pass (fullSync's own
//   rule), so what was queued while it failed for want of a network goes out without waiting for
//   the next trigger.
// - Each load writes its rows in one transaction, and a row with local changes waiting ("pending")
//   is never overwritten: the test sits in the statement that writes it.
// - A refreshed row keeps its change stamp unless the server sends one: the stamp is the base of
//   the next local edit, and a made-up one would have that edit refused as a conflict.
// - An answer that comes back late never puts back an older version: a booking or client that a
//   pull or a push answer wrote after the request was sent is left as it is.
// - The loop starts once per process; its listeners and timer live as long as the process.
// - Back from offline while a synchronisation runs, that run makes one more pass; with none
//   running and changes queued, one starts.
// Not guaranteed: a failed load is not retried before the next trigger.
import { api, getSession, readBody } from './api';
import { collapseDuplicateSlots, pruneGoneAppointments } from './cleanup';
import { all, batch, clearEpoch, emit, pendingCount } from './store';
import { deviceNet, fullSync, isSyncRunning, lastGoodSyncAt, serverWriteMark, setNet, sv, writtenSince } from './sync';
import { isRecord, text, toNum } from './values';
import { fetchConnected, onConnectivityChange } from '#/platform/netInfo';
import { currentAppState, onAppStateChange } from '#/platform/appState';
import type { SqlStatement, SqlValue } from '#/platform/sqliteTypes';

export const REFRESH_THROTTLE_MS = 45000;
export const SYNC_AGE_LIMIT_MS = 60000;
export const LOOP_TICK_MS = 60000;
const DAY_MS = 86400000;
const VISITS_BACK_MS = 60 * DAY_MS;
const VISITS_AHEAD_MS = 3 * DAY_MS;

let refreshing = false;
let lastRefreshStart = 0;

// ---------------------------------------------------------------------------------------------
// Value helpers

/** A visit's date-time as local wall-clock text: a trailing "Z" dropped, the first blank made "T". */
export function visitTime(v: unknown): string {
  let s = text(v).trim();
  if (s.endsWith('Z')) s = s.slice(0, -1);
  return s.replace(' ', 'T');
}


// ---------------------------------------------------------------------------------------------
// Clients

const CLIENT_COLS = [
  'id', 'name', 'phone', 'email', 'notes', 'birthday', 'allergies', 'total_spent', 'debt', 'type_id',
  'updated_at', 'is_regular', 'sync_status',
] as const;

const CLIENT_SQL =
  `INSERT INTO clients (${CLIENT_COLS.join(', ')}) VALUES (${CLIENT_COLS.map(() => '?').join(', ')}) ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  CLIENT_COLS.filter((c) => c !== 'id')
    .map((c) => (c === 'updated_at' ? 'updated_at=COALESCE(excluded.updated_at, clients.updated_at)' : `${c}=excluded.${c}`))
    .join(', ') +
  " WHERE clients.sync_status IS NOT 'pending'";

async function loadClients(): Promise<void> {
  try {
    const mark = serverWriteMark();
    const epoch = clearEpoch();
    const res = await api('/clients', {}, true, 20000);
    if (!res.ok) return;
    const body = await readBody(res);
    const list = Array.isArray(body) ? body : [];
    const stmts: SqlStatement[] = [];
    for (const r of list) {
      if (!isRecord(r)) continue;
      const id = text(r.id);
      // A pull or a push answer wrote a version that may be newer than this list.
      if (id === '' || writtenSince('clients', id, mark)) continue;
      const stamp = text(r.updated_at);
      stmts.push({
        sql: CLIENT_SQL,
        params: [
          id, sv(r.name), sv(r.phone), sv(r.email), sv(r.notes), sv(r.birthday), sv(r.allergies),
          sv(r.total_spent), sv(r.debt), sv(r.type_id), stamp === '' ? null : stamp,
          r.is_regular === true || r.is_regular === 1 ? 1 : 0, 'synced',
        ],
      });
    }
    // Signed out (the tables were emptied) while the list was on its way: drop it.
    if (clearEpoch() !== epoch) return;
    await batch(stmts);
  } catch {
    // the next refresh loads them again
  }
}

// ---------------------------------------------------------------------------------------------
// Visits

// Columns a visit writes only under a condition carry NULL otherwise and keep the stored value.
const KEEP_WHEN_NULL = new Set([
  'updated_at', 'service_name', 'workplace_name', 'duration_minutes', 'comment', 'client_comment',
  'original_price', 'final_price', 'discount_value', 'discount_type', 'rescheduled_at', 'cancel_reason',
]);

const VISIT_COLS = [
  'id', 'client_id', 'employee_id', 'employee_name', 'status', 'total_price', 'paid_total',
  'client_name', 'client_phone', 'starts_at', 'created_at', 'updated_at', 'sync_status',
  'service_name', 'workplace_name', 'duration_minutes', 'comment', 'client_comment',
  'original_price', 'final_price', 'discount_value', 'discount_type', 'rescheduled_at', 'cancel_reason',
] as const;

const VISIT_SQL =
  `INSERT INTO appointments (${VISIT_COLS.join(', ')}) VALUES (${VISIT_COLS.map(() => '?').join(', ')}) ` +
  'ON CONFLICT(id) DO UPDATE SET ' +
  VISIT_COLS.filter((c) => c !== 'id')
    .map((c) => (KEEP_WHEN_NULL.has(c) ? `${c}=COALESCE(excluded.${c}, appointments.${c})` : `${c}=excluded.${c}`))
    .join(', ') +
  " WHERE appointments.sync_status IS NOT 'pending'";

const VISIT_PENDING_SQL =
  "UPDATE appointments SET status = ?, sync_status = 'synced' WHERE id = ? AND sync_status = 'pending'";

const PENDING_TAKES = new Set(['declined', 'cancelled', 'cancel_requested']);

/** The list of a visits reply: the reply itself, or its `items`. */
export function visitList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isRecord(body) && Array.isArray(body.items)) return body.items;
  return [];
}

async function loadVisits(): Promise<void> {
  try {
    const now = Date.now();
    const mark = serverWriteMark();
    const epoch = clearEpoch();
    const from = new Date(now - VISITS_BACK_MS).toISOString();
    const to = new Date(now + VISITS_AHEAD_MS).toISOString();
    const res = await api(
      `/clients/visits?date_from=${encodeURIComponent(from)}&date_to=${encodeURIComponent(to)}`,
      {},
      true,
      25000,
    );
    if (!res.ok) return;
    const visits = visitList(await readBody(res)).filter(isRecord);
    const ids: string[] = [];
    for (const v of visits) {
      const id = text(v.appointment_id) || text(v.id);
      if (id !== '') ids.push(id);
    }
    if (ids.length === 0) return;
    const stored = new Map<string, unknown>();
    for (const row of await all<{ id: string; created_at: unknown }>(
      'SELECT id, created_at FROM appointments WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    )) {
      stored.set(String(row.id), row.created_at);
    }
    const stmts: SqlStatement[] = [];
    const late: SqlStatement[] = [];
    for (const v of visits) {
      const id = text(v.appointment_id) || text(v.id);
      if (id === '') continue;
      // A pull or a push answer wrote the booking (or its client: deleted, say) after this list
      // was asked for: the list may be older than what the phone holds.
      const client = text(v.client_id);
      if (writtenSince('appointments', id, mark) || (client !== '' && writtenSince('clients', client, mark))) continue;
      const created = visitTime(v.created_at) || visitTime(stored.get(id));
      const stamp = text(v.updated_at);
      const present = (k: string) => v[k] !== undefined && v[k] !== null;
      const nonEmpty = (k: string) => text(v[k]) !== '';
      stmts.push({
        sql: VISIT_SQL,
        params: [
          id, sv(v.client_id), sv(v.employee_id), sv(v.employee_name), sv(v.status), sv(v.total_price),
          sv(v.paid_total), sv(v.name), present('phone') ? sv(v.phone) : '', visitTime(v.starts_at),
          created === '' ? null : created,
          // The visit's own change stamp when it has one; else the stored stamp stays.
          stamp === '' ? null : stamp,
          'synced',
          nonEmpty('service_name') ? sv(v.service_name) : null,
          nonEmpty('workplace_name') ? sv(v.workplace_name) : null,
          present('duration_minutes') ? sv(v.duration_minutes) : null,
          present('comment') ? sv(v.comment) : null,
          present('client_comment') ? sv(v.client_comment) : null,
          present('original_price') ? toNum(v.original_price) : null,
          present('final_price') ? toNum(v.final_price) : null,
          present('discount_value') ? toNum(v.discount_value) : null,
          nonEmpty('discount_type') ? sv(v.discount_type) : null,
          nonEmpty('rescheduled_at') ? visitTime(v.rescheduled_at) : null,
          present('cancel_reason') ? sv(v.cancel_reason) : null,
        ],
      });
      const status = text(v.status);
      if (PENDING_TAKES.has(status)) late.push({ sql: VISIT_PENDING_SQL, params: [status, id] });
    }
    if (clearEpoch() !== epoch) return;
    await batch([...stmts, ...late]);
  } catch {
    // the next refresh loads them again
  }
}

// ---------------------------------------------------------------------------------------------
// Live refresh

/**
 * One live refresh: a full synchronisation when the last good one is old (or when forced), then
 * the client list and the window of visits, the prune, the collapse and one change event.
 * Never rejects.
 */
export async function hydrateLiveBookings(force = false): Promise<void> {
  if (force && isSyncRunning()) void fullSync();
  if (refreshing) return;
  if (!force && Date.now() - lastRefreshStart < REFRESH_THROTTLE_MS) return;
  refreshing = true;
  lastRefreshStart = Date.now();
  try {
    if (!isSyncRunning() && (force || Date.now() - lastGoodSyncAt() > SYNC_AGE_LIMIT_MS)) await fullSync();
    if (!getSession()?.access) return;
    await Promise.all([loadClients(), loadVisits()]);
    await pruneGoneAppointments();
    await collapseDuplicateSlots();
    emit();
  } catch {
    // background work: the next trigger tries again
  } finally {
    refreshing = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Sync loop

let loop: Promise<void> | null = null;
let unwire: Array<() => void> = [];
let tick: ReturnType<typeof setInterval> | null = null;

function refreshQuietly(): void {
  void hydrateLiveBookings().catch(() => {});
}

/**
 * Wires the triggers of the live refresh once per process: connectivity reports, the app coming
 * to the front, and a 60-second tick while online and active. Resolves after the first
 * connectivity reading.
 */
export function startSyncLoop(): Promise<void> {
  if (loop) return loop;
  loop = (async () => {
    unwire.push(
      onConnectivityChange((connected) => {
        const up = connected !== false;
        const back = up && deviceNet() === 'offline';
        setNet(up ? 'online' : 'offline');
        if (!up) return;
        // What was queued offline goes out now, not at the next tick: a run in flight began
        // without a network and will fail, so it runs once more when it ends; without one, a run
        // starts when the queue holds changes (the refresh below may be throttled).
        if (back && isSyncRunning()) void fullSync();
        else if (back) void pendingCount().then((n) => (n > 0 ? fullSync() : undefined)).catch(() => {});
        refreshQuietly();
      }),
    );
    unwire.push(
      onAppStateChange((state) => {
        if (state === 'active' && deviceNet() !== 'offline') refreshQuietly();
      }),
    );
    let up = true;
    try {
      up = (await fetchConnected()) !== false;
    } catch {
      up = true;
    }
    setNet(up ? 'online' : 'offline');
    if (up) refreshQuietly();
    tick = setInterval(() => {
      // The device's state, not the published one: a run that failed shows offline, and the tick
      // is what tries the server again.
      if (deviceNet() !== 'offline' && currentAppState() === 'active') refreshQuietly();
    }, LOOP_TICK_MS);
  })();
  return loop;
}

/** Whether a live refresh runs. */
export function refreshRunning(): boolean {
  return refreshing;
}

/** Tests only: the refresh state and the loop of a fresh process. */
export function resetSyncLoopForTests(): void {
  refreshing = false;
  lastRefreshStart = 0;
  for (const fn of unwire) fn();
  unwire = [];
  if (tick !== null) clearInterval(tick);
  tick = null;
  loop = null;
}
