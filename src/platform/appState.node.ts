// Application state, Node and test build: a switch that tests flip with `setAppStateForTests`.
import type { AppStateApi, AppStateStatus } from './contracts';

let state: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

export function currentAppState(): AppStateStatus {
  return state;
}

export function onAppStateChange(fn: (state: AppStateStatus) => void): () => void {
  // A wrapper per registration, so registering one function twice needs two removals.
  const entry = (s: AppStateStatus) => fn(s);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Tests only: move the app to the front or the back; listeners hear of actual changes. */
export function setAppStateForTests(next: AppStateStatus): void {
  if (next === state) return;
  state = next;
  for (const fn of [...listeners]) fn(next);
}

({ currentAppState, onAppStateChange }) satisfies AppStateApi;

/** Tests only: how many listeners are registered. */
export function appStateListenersForTests(): number {
  return listeners.size;
}
