// The studio summary of the last pull, read when the screen mounts and again after each change of
// the local store (a first pull that lands while the screen is open brings it).
import { useCallback, useState } from 'react';
import { readSummary } from '#/core/overview';
import type { SyncSummary } from '#/core/sync';
import { useStoreReload } from '#/ui/useStoreReload';

/** The summary, or null until it is read (an unreadable one reads as an empty record). */
export function useSummary(): SyncSummary | null {
  const [summary, setSummary] = useState<SyncSummary | null>(null);
  const load = useCallback(async (live: () => boolean) => {
    let s: SyncSummary;
    try {
      s = await readSummary();
    } catch {
      s = {};
    }
    if (live()) setSummary(s);
  }, []);
  useStoreReload(load);
  return summary;
}
