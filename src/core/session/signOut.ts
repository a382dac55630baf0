// The data side of signing out: what the leaving user wrote is sent first, then every trace of the
// session goes (rows, queue, held passwords, unread counts, the alert banner, the token), so the
// next user of the phone sees nothing of the last one's. Each step is waited for; a failing step
// stops the rest.
import { clearAll } from '../store';
import { resetUnread } from '../notifications';
import { hideInformer } from '../informer';
import { logout } from '../api';
import { clearHeldPasswords } from '../ops/records';
import { queueBadge, waitForSync } from '../sync';
import { resetChatUnread } from '../chatUnread';

/** How long sign-out waits for queued changes to go out. */
export const SIGN_OUT_SYNC_MS = 20_000;

/**
 * Ends the session. Queued changes are sent first; what could not be sent is dropped only when
 * `confirmDiscard` agrees. Gives false when the user stayed (nothing was cleared then).
 */
export async function endSession(confirmDiscard: (n: number) => Promise<boolean>): Promise<boolean> {
  if ((await queueBadge()) > 0) {
    await waitForSync(SIGN_OUT_SYNC_MS);
    const left = await queueBadge();
    if (left > 0 && !(await confirmDiscard(left))) return false;
  }
  await clearAll();
  // Login passwords of masters whose push never came back must not outlive the session.
  await clearHeldPasswords();
  resetUnread();
  await logout();
  // The last user's alert leaves with him; the socket hands on nothing once the session is gone.
  hideInformer();
  resetChatUnread();
  // The first wipe fires the change event while the session still stands, so screens reload and
  // may start a sync for the leaving user; once the session is gone nothing new can start, and
  // this second wipe drops whatever such work wrote in between.
  await clearAll();
  return true;
}
