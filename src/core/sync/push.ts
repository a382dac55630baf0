// The push: sends a batch of the queue ("/sync/push") and applies the answers.
//
// Guarantees:
// - Exactly once per change, with the server's help: each queue row is sent under its own id as
//   `client_op_id` until an answer of "applied" or "conflict" (with a record) comes back; the
//   server applies an id once and repeats its first answer, so a lost, repeated or late answer is
//   harmless. A row leaves the queue in the same transaction that applies its answer locally.
// - Once a change is applied, the record's later queued changes carry its new stamp as their
//   base: the phone's own consecutive edits never conflict with each other.
// - A local row with queued changes stays "pending" (pulls and refreshes leave it alone). When its
//   last change is applied, the server's record from the answer becomes the row.
// - A change the server refuses for good ("forbidden", "invalid", "not_found") leaves the queue,
//   the server's record is put back (see `restore`), and the listeners of `onSyncRefused` hear
//   what was refused. A change refused for a passing reason stays queued with a back-off.
// - A push ends with one change event; nothing here shows an error.
//
// Not guaranteed:
// - A conflict drops the phone's change: the server's record replaces the local row.
// - A push refused as a whole (a 4xx on the request) is sent again unchanged on every pass.
import { api, readBody, storageDelete } from '#/core/api';
import { appointmentParams, clientParams, flag, idOf, sv, APPT_COLS, CLIENT_COLS } from '#/core/pullRows';
import { announceRefused, describeChange, refusalDetail, REFUSED_STATUSES, type RefusedChange } from '#/core/refusals';
import { resolveServiceIcon } from '#/core/serviceIcons';
import { all, batch, emit, one } from '#/core/store';
import { isRecord, text } from '#/core/values';
import type { SqlStatement } from '#/platform/sqliteTypes';
import {
  APPT_SOURCES, BLOCK_COLS, CLIENT_SOURCES, LOCAL_TABLE, SQL, blockParams, dropUnqueued, restoreStatement, settle,
} from './mapping';
import { PUSH_FAILED, heldPasswordKey, signedInAs, type SyncChange, type SyncResult } from './protocol';
import { backoff, changeOf, chooseBatch, count, type QueueRow } from './queue';
import { heldRestores, RESTORES_KEY, restoreRefused, resumeRestores } from './restore';
import { noteWrites } from './state';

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
