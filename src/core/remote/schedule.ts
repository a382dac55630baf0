// Server reads of the appointment book's overlays: the request lamp's counts.
import { getSession } from '#/core/api';
import { fetchVisits } from '#/core/ops/server';
import { text } from '#/core/values';
import { readRequestIds } from '#/core/local/schedule';

/** Waiting booking requests and cancellations; `unread` holds the booking requests' ids. */
export type LampCounts = { pending: number; cancel: number; unread: string[] };

async function serverCounts(): Promise<LampCounts> {
  // Signed out (or not yet signed in): the server is not asked.
  if (!getSession()?.access) throw new Error('no session');
  let pending = 0;
  let cancel = 0;
  const unread: string[] = [];
  for (const v of await fetchVisits()) {
    if (v.status === 'pending') {
      pending++;
      const id = text(v.appointment_id) || text(v.id);
      if (id !== '') unread.push(id);
    } else if (v.status === 'cancel_requested') {
      cancel++;
    }
  }
  return { pending, cancel, unread };
}

async function localCounts(): Promise<LampCounts> {
  const { pending, cancel } = await readRequestIds();
  return { pending: pending.length, cancel: cancel.length, unread: pending.filter((id) => id !== '') };
}

/** The server's counts, else the local tables'; null when both fail. */
export async function loadLampCounts(): Promise<LampCounts | null> {
  try {
    return await serverCounts();
  } catch {
    try {
      return await localCounts();
    } catch {
      return null;
    }
  }
}
