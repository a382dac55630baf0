// Clean-ups of the local appointments that end every pull and live refresh: the prune of stale
// cancelled bookings, then the collapse of the phone's own double bookings. Neither fires the
// change event (the caller does) and neither ever rejects.
import { all, batch, PRUNE_GONE_SQL, run } from './store';

/** Removes cancelled and declined bookings well outside the days around today. */
export async function pruneGoneAppointments(): Promise<void> {
  try {
    await run(PRUNE_GONE_SQL);
  } catch {
    // Tried again after the next pull or refresh.
  }
}

type LiveBooking = {
  id: string;
  employee_id: string | null;
  starts_at: string | null;
  created_at: string | null;
};

type QueueSummary = { record_id: string; creates: number; total: number };

/** The master and the minute of a start: "employee|YYYY-MM-DD HH:MM". */
function slotKey(employeeId: string | null, startsAt: string | null): string {
  return `${employeeId ?? ''}|${String(startsAt ?? '').replace('T', ' ').slice(0, 16)}`;
}

// An unsent create is removed only while its queue rows are still nothing but appointment
// creates, checked in the same transaction as the delete, so an edit queued meanwhile keeps it.
const DELETE_UNSENT_CREATE = `DELETE FROM appointments WHERE id = ?
  AND EXISTS (SELECT 1 FROM sync_queue WHERE record_id = ? AND entity = 'appointment' AND op = 'create')
  AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE record_id = ? AND NOT (entity = 'appointment' AND op = 'create'))`;
const DELETE_ITS_CREATES = `DELETE FROM sync_queue WHERE record_id = ? AND entity = 'appointment' AND op = 'create'
  AND NOT EXISTS (SELECT 1 FROM appointments WHERE id = ?)`;

/**
 * Collapses the phone's own double bookings: several unsent creates of one master at one minute
 * (a save made twice, say). Live bookings (any status but cancelled and declined) are grouped by
 * master and minute, ordered by `created_at` as text (missing first) and then by `id`.
 *
 * The rule: a booking is an "unsent create" when it has at least one queued appointment create
 * and nothing else in the queue. In each group the first booking with a queued create survives;
 * every later unsent create of the group is removed together with its queued creates, in one
 * transaction. Nothing else is ever removed: a booking the server knows (no queued create) or
 * one with a queued update, move, pay or delete stays, so a real clash with the server's book
 * stays visible as two bookings, and no queued edit is dropped.
 */
export async function collapseDuplicateSlots(): Promise<void> {
  try {
    // Only bookings with a queued create take part, so only they are read: with no create in the
    // queue (the usual case after a pull) this is two small reads of the queue.
    const queued = await all<QueueSummary>(
      `SELECT record_id, SUM(entity = 'appointment' AND op = 'create') AS creates, COUNT(*) AS total
       FROM sync_queue
       WHERE record_id IN (SELECT record_id FROM sync_queue WHERE entity = 'appointment' AND op = 'create')
       GROUP BY record_id`,
    );
    if (queued.length < 2) return;
    const live = await all<LiveBooking>(
      `SELECT id, employee_id, starts_at, created_at FROM appointments
       WHERE id IN (SELECT value FROM json_each(?))
         AND COALESCE(status, '') NOT IN ('cancelled', 'declined')
       ORDER BY COALESCE(created_at, ''), id`,
      [JSON.stringify(queued.map((q) => q.record_id))],
    );
    const queue = new Map<string, QueueSummary>();
    for (const q of queued) queue.set(q.record_id, q);

    const phoneCreateSeen = new Set<string>();
    const doomed: string[] = [];
    for (const b of live) {
      const q = queue.get(b.id);
      if (!q || q.creates < 1) continue;
      const key = slotKey(b.employee_id, b.starts_at);
      if (!phoneCreateSeen.has(key)) {
        phoneCreateSeen.add(key);
      } else if (q.creates === q.total) {
        doomed.push(b.id);
      }
    }

    for (const id of doomed) {
      await batch([
        { sql: DELETE_UNSENT_CREATE, params: [id, id, id] },
        { sql: DELETE_ITS_CREATES, params: [id, id] },
      ]);
    }
  } catch {
    // A failure ends the collapse where it stands; the next pull runs it again.
  }
}
