// Application state, browser build: a hidden page counts as the app in the background.
import type { AppStateApi, AppStateStatus } from './contracts';

function read(): AppStateStatus {
  // Where there is no document, the state reads as active.
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

export function currentAppState(): AppStateStatus {
  return read();
}

export function onAppStateChange(fn: (state: AppStateStatus) => void): () => void {
  // Taken at registration, so `fn` hears of later changes and not of the starting state; an event
  // that leaves the state as it was is dropped.
  let last = read();
  const onVisibility = () => {
    const next = read();
    if (next === last) return;
    last = next;
    fn(next);
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

// A compile-time check against the contract; the object itself is discarded.
({ currentAppState, onAppStateChange }) satisfies AppStateApi;
