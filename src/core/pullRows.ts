// The pull's long lists as statements: the appointment and client mappings, pure functions of the
// server's records, so that they run where the database does (the browser's database worker maps a
// pull body there, off the page's thread; see the worker's "mapPull").
import type { SqlStatement, SqlValue } from '#/platform/sqliteTypes';
import { encodePayLog } from './payLog';
import { isRecord, text, toNum } from './values';

export type ServerRecord = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Value helpers: whatever the server sends becomes a value SQLite takes, never a crash.

/** A field as sent, as a value SQLite takes. */
export function sv(v: unknown): SqlValue {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isFinite(v) ? v : null;
    case 'boolean':
      return v ? 1 : 0;
    case 'bigint':
      return Number(v);
    case 'object':
      if (v === null) return null;
      try {
        return JSON.stringify(v) ?? null;
      } catch {
        return null;
      }
    default:
      return null;
  }
}

/** A field as sent, null when missing or empty. */
export function orNull(v: unknown): SqlValue {
  return v === undefined || v === null || v === '' ? null : sv(v);
}

/** A flag as 1 or 0; `dflt` when the field is missing. */
export function flag(v: unknown, dflt: 0 | 1): 0 | 1 {
  if (v === undefined || v === null) return dflt;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return v !== 0 ? 1 : 0;
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    return s === '' || s === '0' || s === 'false' ? 0 : 1;
  }
  return 1;
}

export function idOf(r: unknown): string | null {
  return isRecord(r) ? text(r.id) || null : null;
}

export function jsonList(v: unknown): string {
  if (Array.isArray(v)) return JSON.stringify(v);
  if (typeof v === 'string') {
    try {
      if (Array.isArray(JSON.parse(v))) return v;
    } catch {
      // falls through
    }
  }
  return '[]';
}

export function jsonRecord(v: unknown): string {
  if (isRecord(v)) return JSON.stringify(v);
  if (typeof v === 'string') {
    try {
      if (isRecord(JSON.parse(v))) return v;
    } catch {
      // falls through
    }
  }
  return '{}';
}

/** The records of a reply's array that have an id; null when the reply does not carry one. */
export function records(v: unknown): ServerRecord[] | null {
  if (!Array.isArray(v)) return null;
  const out: ServerRecord[] = [];
  for (const r of v) if (idOf(r) !== null) out.push(r as ServerRecord);
  return out;
}

// ---------------------------------------------------------------------------------------------
// SQL of the mappings. Column lists are fixed, so each statement is prepared once per connection.

export function upsertSql(table: string, cols: readonly string[], opts: { unlessPending?: boolean; set?: Record<string, string> } = {}): string {
  const sets = cols
    .filter((c) => c !== 'id')
    .map((c) => `${c}=${opts.set?.[c] ?? `excluded.${c}`}`)
    .join(', ');
  const where = opts.unlessPending ? ` WHERE ${table}.sync_status IS NOT 'pending'` : '';
  return (
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(id) DO UPDATE SET ${sets}${where}`
  );
}

export const APPT_COLS = [
  'id', 'client_id', 'client_name', 'client_phone', 'employee_id', 'employee_name', 'service_id',
  'service_name', 'service_color', 'workplace_id', 'workplace_name', 'starts_at', 'duration_minutes',
  'status', 'total_price', 'prepayment', 'paid_total', 'comment', 'source', 'updated_at',
  'payment_log', 'client_comment', 'cancel_reason', 'discount_id', 'discount_type', 'created_at',
  'rescheduled_at', 'discount_value', 'original_price', 'final_price', 'sync_status',
] as const;

/** The appointment mapping: a server appointment as the parameters of `APPT_COLS`. */
export function appointmentParams(r: ServerRecord): SqlValue[] {
  const total = sv(r.total_price);
  const orig = toNum(r.original_price);
  const fin = toNum(r.final_price);
  return [
    idOf(r), sv(r.client_id), sv(r.client_name), sv(r.client_phone), sv(r.employee_id),
    sv(r.employee_name), sv(r.service_id), sv(r.service_name), sv(r.service_color), sv(r.workplace_id),
    sv(r.workplace_name), sv(r.starts_at), sv(r.duration_minutes), sv(r.status), total,
    sv(r.prepayment), sv(r.paid_total), sv(r.comment), sv(r.source), sv(r.updated_at),
    encodePayLog(r.payments, r.payment_log), orNull(r.client_comment), orNull(r.cancel_reason),
    orNull(r.discount_id), orNull(r.discount_type), orNull(r.created_at), orNull(r.rescheduled_at),
    toNum(r.discount_value), r.original_price === undefined || r.original_price === null ? total : orig,
    r.final_price === undefined || r.final_price === null ? total : fin, 'synced',
  ];
}

export const CLIENT_COLS = [
  'id', 'name', 'phone', 'email', 'notes', 'birthday', 'allergies', 'total_spent', 'debt', 'type_id',
  'updated_at', 'is_regular', 'sync_status',
] as const;

/** The client mapping. */
export function clientParams(r: ServerRecord, updatedAt: SqlValue = sv(r.updated_at)): SqlValue[] {
  return [
    idOf(r), sv(r.name), sv(r.phone), sv(r.email), sv(r.notes), sv(r.birthday), sv(r.allergies),
    sv(r.total_spent), sv(r.debt), sv(r.type_id), updatedAt, r.is_regular === true || r.is_regular === 1 ? 1 : 0, 'synced',
  ];
}

/** The UTC clock text the prune compares starts with: "YYYY-MM-DD HH:MM:SS". */
function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Whether the prune of gone bookings would delete a booking of this status and start, `now` in ms.
 * Only text starts of plain ASCII are judged (the engine's text order); any other answers false.
 */
export function isPrunedGone(status: unknown, startsAt: unknown, now = Date.now()): boolean {
  if (status !== 'cancelled' && status !== 'declined') return false;
  const start = startsAt === null || startsAt === undefined ? '' : startsAt;
  if (typeof start !== 'string' || !/^[\x20-\x7e]*$/.test(start)) return false;
  const key = start.slice(0, 19).split('T').join(' ');
  return key < utcText(now - 14 * 86_400_000) || key > utcText(now + 2 * 86_400_000);
}

/** The pull's statements of appointments and clients. */
export const PULL_SQL = {
  apptPull: upsertSql('appointments', APPT_COLS, { unlessPending: true }),
  apptDropGone: "DELETE FROM appointments WHERE id = ? AND sync_status IS NOT 'pending'",
  // A pending row takes only a server status that ends or questions the booking.
  apptPendingStatus:
    "UPDATE appointments SET status = ?, cancel_reason = COALESCE(NULLIF(?, ''), cancel_reason), " +
    "sync_status = 'synced' WHERE id = ? AND sync_status = 'pending'",
  clientPull: upsertSql('clients', CLIENT_COLS, { unlessPending: true }),
};

const PENDING_TAKES = new Set(['declined', 'cancelled', 'cancel_requested']);

export function mergeAppointments(list: ServerRecord[]): { stmts: SqlStatement[]; unread: string[] } {
  const stmts: SqlStatement[] = new Array(list.length);
  const late: SqlStatement[] = [];
  const unread: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    const id = idOf(r)!;
    const status = text(r.status);
    if (status === 'pending') unread.push(id);
    const params = appointmentParams(r);
    // A booking the prune would delete is not written: only a local copy goes, as the prune would.
    stmts[i] = isPrunedGone(params[13], params[11])
      ? { sql: PULL_SQL.apptDropGone, params: [id] }
      : { sql: PULL_SQL.apptPull, params };
    if (PENDING_TAKES.has(status)) late.push({ sql: PULL_SQL.apptPendingStatus, params: [status, text(r.cancel_reason), id] });
  }
  // The pending test of each row sits in its statement: the upsert skips a pending row, and the
  // status update after it touches only a row that is still pending.
  for (const s of late) stmts.push(s);
  return { stmts, unread };
}

/** One long list of a pull, mapped: its statements wait where the database runs. */
export type MappedList = { ids: string[]; unread: string[]; stmts: SqlStatement[] };

/** A pull body with its appointments and clients mapped and taken out; `body` null when unreadable. */
export type MappedPull = { body: Record<string, unknown> | null; appointments: MappedList | null; clients: MappedList | null };

/** Maps the appointments and clients of a parsed pull body and takes them out of it. */
export function mapPullLists(parsed: unknown): MappedPull {
  if (!isRecord(parsed)) return { body: null, appointments: null, clients: null };
  const { appointments: a, clients: c, ...body } = parsed;
  const appts = records(a);
  const clients = records(c);
  let appointments: MappedList | null = null;
  if (appts) {
    const { stmts, unread } = mergeAppointments(appts);
    appointments = { ids: appts.map((r) => idOf(r)!), unread, stmts };
  }
  const mappedClients = clients
    ? { ids: clients.map((r) => idOf(r)!), unread: [], stmts: clients.map((r) => ({ sql: PULL_SQL.clientPull, params: clientParams(r) })) }
    : null;
  return { body, appointments, clients: mappedClients };
}
