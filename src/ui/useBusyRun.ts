// One task at a time: `busy` while it runs. The flag is kept in a ref too, so a second press that
// lands before the next drawing does nothing.
import { useCallback, useRef, useState } from 'react';
import { useAlive } from './useAlive';

export type BusyRun = {
  busy: boolean;
  /** A task is running now. */
  running: () => boolean;
  /**
   * Runs `work` unless a task is running. A failure goes to `onError` when given, else on to the
   * caller; the flag drops either way.
   */
  run: (work: () => Promise<void>, onError?: (e: unknown) => void) => Promise<void>;
};

export function useBusyRun(): BusyRun {
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  const alive = useAlive();
  const running = useCallback(() => ref.current, []);
  const run = useCallback(
    async (work: () => Promise<void>, onError?: (e: unknown) => void) => {
      if (ref.current) return;
      ref.current = true;
      setBusy(true);
      try {
        await work();
      } catch (e) {
        if (!onError) throw e;
        onError(e);
      } finally {
        ref.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [alive],
  );
  return { busy, running, run };
}
