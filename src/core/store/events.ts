// The change event, and the wipe at sign-out.
//
// Guarantees:
// - Writes never fire the change event; `emit` does, and `clearAll` does once at its end.
import { batch } from './connection';
import { TABLES } from './schema';

const listeners = new Set<() => void>();
/** `clearAll` calls so far (see `clearEpoch`). */
let clears = 0;

/** Adds a change listener (once, however often it is added); returns its removal. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls every listener in the order they were added. A listener removed by an earlier one is
 * skipped; one that throws is logged and does not keep the others from being told.
 */
export function emit(): void {
  for (const fn of [...listeners]) {
    if (!listeners.has(fn)) continue;
    try {
      fn();
    } catch (e) {
      console.error('[tevga-store] change listener failed', e);
    }
  }
}

/**
 * Counts `clearAll` calls. Background writers note it before a request and drop the answer when
 * it moved meanwhile, so nothing fetched for a signed-out user lands in the emptied tables.
 */
export function clearEpoch(): number {
  return clears;
}

/**
 * Empties every table in one transaction (schema, connection and column cache stay), then fires
 * the change event.
 */
export async function clearAll(): Promise<void> {
  clears++;
  await batch(TABLES.map((t) => ({ sql: `DELETE FROM ${t}` })));
  emit();
}

/** Test-only: forgets the listeners. */
export function forgetListeners(): void {
  listeners.clear();
}
