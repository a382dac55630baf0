// Putting the server's version back after a refusal that came without the record.
//
// Guarantees:
// - The restores to make are written with the answers that call for them: a process that dies
//   before making them makes them on its next push.
// - Nothing is restored while further changes of the record are queued, nor written for someone
//   other than who was signed in when it began.
import { api, readBody } from '#/core/api';
import { APPT_COLS, appointmentParams, idOf } from '#/core/pullRows';
import { batch, metaGet, one } from '#/core/store';
import { isRecord } from '#/core/values';
import type { SqlStatement } from '#/platform/sqliteTypes';
import { LOCAL_TABLE, SQL, dropUnqueued, restoreStatement } from './mapping';
import { signedInAs } from './protocol';
import type { QueueRow } from './queue';
import { noteWrites } from './state';

/**
 * Puts the server's version back where a refusal came without a record and nothing more of the
 * record is queued: a booking is read anew (gone on the server: gone here); a client or a time
 * block has no single read, so the next pull asks for everything; services and masters come as
 * complete lists in every pull anyway.
 */
type HeldRestore = Pick<QueueRow, 'entity' | 'op' | 'record_id'>;

/** Meta entry: the records whose server version is still to be put back after a refusal. */
export const RESTORES_KEY = 'restore_pending';

export async function heldRestores(): Promise<HeldRestore[]> {
  try {
    const v: unknown = JSON.parse((await metaGet(RESTORES_KEY)) || '[]');
    return Array.isArray(v) ? v.filter((x): x is HeldRestore => isRecord(x) && typeof x.record_id === 'string' && typeof x.entity === 'string') : [];
  } catch {
    return [];
  }
}

export async function resumeRestores(who: string): Promise<void> {
  const held = await heldRestores();
  if (held.length > 0) await restoreRefused(held, who);
}

export async function restoreRefused(rows: HeldRestore[], who: string | null): Promise<void> {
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
