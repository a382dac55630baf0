// Connectivity, Node and test build: connected unless a test says otherwise.
import type { NetInfoApi } from './contracts';

let connected = true;
const listeners = new Set<(connected: boolean) => void>();

export async function fetchConnected(): Promise<boolean> {
  return connected;
}

export function onConnectivityChange(fn: (connected: boolean) => void): () => void {
  const entry = (c: boolean) => fn(c);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Tests only: a connectivity report. Every call reports, as a monitor does, even when unchanged. */
export function setConnectedForTests(next: boolean): void {
  connected = next;
  for (const fn of [...listeners]) fn(next);
}

({ fetchConnected, onConnectivityChange }) satisfies NetInfoApi;
