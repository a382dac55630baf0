// Start-up of the data side: the local database opened (and brought to the current schema), the
// notification channels made, the saved session read back.
import { getDb } from '../store';
import { loadSession } from '../api';
import { ensureChannels } from '../notifications';

/** Opens the local data and the saved session; gives whether somebody is signed in. */
export async function openLocalSession(): Promise<boolean> {
  await getDb();
  try {
    await ensureChannels();
  } catch {
    // channels are optional for the boot
  }
  const session = await loadSession();
  return typeof session?.access === 'string' && session.access.length > 0;
}
