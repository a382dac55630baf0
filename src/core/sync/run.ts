// The full synchronisation: push, then pull, pass after pass.
//
// Guarantees:
// - One full synchronisation at a time. A call during a run asks for one more pass and returns at
//   once; connectivity reports change only the published state, never the run.
// - A refused push does not keep the server's changes out: the pass still pulls.
// - A run that fails publishes "offline" until a run succeeds or the device comes back from
//   offline; the local data stays as it was.
import { getSession } from '#/core/api';
import { pendingCount, run } from '#/core/store';
import { pull } from './pull';
import { pushQueue, type PushOutcome } from './push';
import { askAgain, beginRun, clearAgain, endRun, isSyncRunning, wantsAgain } from './state';

/**
 * Runs a full synchronisation, or asks the running one for one more pass. Resolves when its run
 * ends (at once when it only asked or when nobody is signed in); never rejects.
 */
export async function fullSync(): Promise<void> {
  if (!getSession()?.access) return;
  if (!beginRun()) return;
  let ok = true;
  try {
    do {
      clearAgain();
      await run('UPDATE sync_queue SET next_attempt_at = 0');
      let pushError: unknown = null;
      let outcome: PushOutcome = { sent: 0, settled: 0 };
      try {
        outcome = await pushQueue();
      } catch (e) {
        pushError = e;
      }
      // A refused push does not keep the server's changes out: the pass still pulls.
      await pull();
      if (pushError) throw pushError;
      // A queue longer than a batch, or a record with several changes, drains in further passes
      // for as long as each one settles something.
      if (outcome.settled > 0 && (await pendingCount()) > 0) askAgain();
    } while (wantsAgain());
  } catch {
    ok = false;
  }
  endRun(ok);
  if (!ok && wantsAgain()) void fullSync();
}

/**
 * Runs a synchronisation when none runs and waits for it; then, while one runs and less than
 * `limitMs` has passed since the call, waits in steps of 150 ms.
 */
export async function waitForSync(limitMs = 10000): Promise<void> {
  const start = Date.now();
  if (!isSyncRunning()) await fullSync();
  while (isSyncRunning() && Date.now() - start < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
