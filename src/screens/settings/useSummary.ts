// The studio summary of the last pull, read once when the screen mounts.
import { useEffect, useState } from 'react';
import { readSummary } from '../../core/overview';
import type { SyncSummary } from '../../core/sync';

/** The summary read once, or null until it is (an unreadable one reads as an empty record). */
export function useSummary(): SyncSummary | null {
  const [summary, setSummary] = useState<SyncSummary | null>(null);
  useEffect(() => {
    let live = true;
    readSummary()
      .then((s) => live && setSummary(s))
      .catch(() => live && setSummary({}));
    return () => {
      live = false;
    };
  }, []);
  return summary;
}
