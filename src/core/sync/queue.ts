// The queue of local changes as the push takes it: which rows go in the next batch, in what order,
// what each sends, and when a failed one may go again.
//
// Guarantees:
// - Order: rows go out by entity (clients, services, masters, blocks, then appointments), each by
//   age. Rows that keep failing go behind fresher ones, so they never crowd the others out of a
//   batch. The changes of one record go out one at a time, oldest first, each after the answer to
//   the one before it. A delete never overtakes an older change that has not been tried yet (an
//   edit of a booking of the client being deleted).
//
// Not guaranteed:
// - A change the server keeps failing for a passing reason stays in the queue for good (there is
//   no attempt limit), and holds back later changes of the same record.
// - Dependencies between different records beyond the entity order and the rule for deletes (a
//   booking of a client whose creation keeps failing is still sent).
import { storageGet } from '#/core/api';
import { one, pendingCount, type QueueEntity, type QueueOp } from '#/core/store';
import { isRecord, numOr } from '#/core/values';
import { heldPasswordKey, type SyncChange } from './protocol';

const BATCH_LIMIT = 30;

/** Delay before a change that failed `attempts` times may go again. */
export function backoff(attempts: number): number {
  if (!(attempts >= 2)) return 2000;
  if (attempts === 2) return 4000;
  if (attempts === 3) return 8000;
  return 15000;
}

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
export const count = (v: unknown) => numOr(v, 0);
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

export async function changeOf(row: QueueRow): Promise<SyncChange> {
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
