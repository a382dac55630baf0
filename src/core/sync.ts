// Synchronisation engine: the network state for now; the queue push and the pull come next.
export type NetState = 'online' | 'offline' | 'syncing';

let net: NetState = 'online';
const netListeners = new Set<(s: NetState) => void>();

export function getNet(): NetState {
  return net;
}

export function setNet(s: NetState): void {
  if (s === net) return;
  net = s;
  for (const fn of [...netListeners]) fn(s);
}

export function onNet(fn: (s: NetState) => void): () => void {
  netListeners.add(fn);
  return () => {
    netListeners.delete(fn);
  };
}

/** One full synchronisation pass (not built yet: resolves at once). */
export async function fullSync(): Promise<void> {}
