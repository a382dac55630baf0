// The queue of local changes: its entries as written by the local-first operations.
// Writing an entry never fires the change event.
import type { SqlStatement } from '#/platform/sqliteTypes';
import { randomUuid } from '#/platform/uuid';
import { one, run } from './connection';
import type { QueueEntity, QueueOp } from './rows';

/** A queue INSERT with the id of the entry it makes. */
export type QueueStatement = SqlStatement & { id: string };

/**
 * The INSERT of one queue entry, for writers that add it in a `batch` with the row it changes.
 * `base_updated_at` is NULL when the base stamp is missing or empty.
 */
export async function enqueueStatement(
  entity: QueueEntity,
  op: QueueOp,
  recordId: string,
  payload: object | null | undefined,
  baseUpdatedAt?: string | null,
): Promise<QueueStatement> {
  const id = await uuid();
  return {
    id,
    sql:
      'INSERT INTO sync_queue (id, entity, op, record_id, payload, base_updated_at, attempts, next_attempt_at, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)',
    params: [id, entity, op, recordId, JSON.stringify(payload ?? {}), baseUpdatedAt ? baseUpdatedAt : null, Date.now()],
  };
}

/** Appends a change to the queue; returns the new entry's id. Does not fire the change event. */
export async function enqueue(
  entity: QueueEntity,
  op: QueueOp,
  recordId: string,
  payload: object | null | undefined,
  baseUpdatedAt?: string | null,
): Promise<string> {
  const stmt = await enqueueStatement(entity, op, recordId, payload, baseUpdatedAt);
  await run(stmt.sql, stmt.params);
  return stmt.id;
}

export async function pendingCount(): Promise<number> {
  const row = await one<{ n: unknown }>('SELECT COUNT(*) AS n FROM sync_queue');
  const n = Number(row?.n);
  return Number.isFinite(n) ? n : 0;
}

export async function uuid(): Promise<string> {
  return randomUuid();
}
