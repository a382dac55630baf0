// The engine's state, memory only: the published network state, the run's flags and the marks of
// the server versions written. Every flag lives here; the run and the connectivity reports change
// them only through the functions below.
//
// Guarantees:
// - Connectivity reports change only the published state, never a run under way.
// - A run that fails (no answer, a refusal of the request, a reply that cannot be read) publishes
//   "offline" until a run succeeds or the device comes back from offline.
// - Pulls and push answers mark the records they write, so that an answer of the live refresh
//   asked for before then never puts back an older version (see `writtenSince`).
// - A listener that throws is logged and does not keep the others from being told.

export type NetState = 'online' | 'offline' | 'syncing';
export type BaseNetState = 'online' | 'offline';

let baseNet: BaseNetState = 'offline';
/** Set when the last run failed (no answer, a refusal, an unreadable reply): shown as offline. */
let unreachable = false;
let running = false;
let again = false;
let lastGoodSync = 0;
/** Set when the device reports going offline while a run is under way. */
let offlineDuringRun = false;
const netListeners = new Set<(s: NetState) => void>();
/** Order of the server versions written by pulls and push answers, by record. */
let writeSeq = 0;
const lastWritten = new Map<string, number>();

export function getNet(): NetState {
  if (running) return 'syncing';
  return unreachable ? 'offline' : baseNet;
}

/** The device's own connectivity as last reported, whatever the server answered. */
export function deviceNet(): BaseNetState {
  return baseNet;
}

function publish(): void {
  const s = getNet();
  for (const fn of [...netListeners]) {
    if (!netListeners.has(fn)) continue;
    try {
      fn(s);
    } catch (e) {
      console.error('[tevga-sync] net listener failed', e);
    }
  }
}

/** Adds a listener of the network state, calls it at once, and returns its removal. */
export function onNet(fn: (s: NetState) => void): () => void {
  netListeners.add(fn);
  try {
    fn(getNet());
  } catch (e) {
    console.error('[tevga-sync] net listener failed', e);
  }
  return () => {
    netListeners.delete(fn);
  };
}

/** Sets the base network state (the sync loop's connectivity reports) and tells the listeners. */
export function setNet(s: BaseNetState): void {
  const next: BaseNetState = s === 'offline' ? 'offline' : 'online';
  // Back from offline: a run that failed meanwhile failed for want of a network.
  if (baseNet === 'offline' && next === 'online') unreachable = false;
  baseNet = next;
  if (running) offlineDuringRun = baseNet === 'offline';
  publish();
}

export function isSyncRunning(): boolean {
  return running;
}

/** Epoch ms at which the last successful full synchronisation ended; 0 until one has. */
export function lastGoodSyncAt(): number {
  return lastGoodSync;
}

/**
 * Marks the records whose server version is about to be written. Called right before the write,
 * in the same synchronous step, so that a reader of the marks and its own write cannot slip
 * between them.
 */
export function noteWrites(table: 'appointments' | 'clients', ids: Iterable<string>): void {
  writeSeq++;
  for (const id of ids) lastWritten.set(table + ':' + id, writeSeq);
}

/** The mark to take before asking the server for records outside a pull (the live refresh). */
export function serverWriteMark(): number {
  return writeSeq;
}

/**
 * Whether a pull or a push answer wrote the record after `mark`: an answer asked for before then
 * may be older than what the phone holds, and must not put it back.
 */
export function writtenSince(table: 'appointments' | 'clients', id: string, mark: number): boolean {
  return (lastWritten.get(table + ':' + id) ?? 0) > mark;
}

// ---------------------------------------------------------------------------------------------
// The run's flags (for the full synchronisation only)

/** Starts a run; when one runs already, asks it for one more pass and returns false. */
export function beginRun(): boolean {
  if (running) {
    again = true;
    return false;
  }
  running = true;
  offlineDuringRun = false;
  publish();
  return true;
}

/** Asks the run under way for one more pass. */
export function askAgain(): void {
  again = true;
}

/** A pass begins: asks made before it are answered by it. */
export function clearAgain(): void {
  again = false;
}

export function wantsAgain(): boolean {
  return again;
}

/**
 * Ends the run. A run that succeeded sets the state online (unless the device reported going
 * offline while it ran: its requests all went through before then, and do not overrule the
 * report); one that failed publishes "offline" until a run succeeds or the device comes back.
 */
export function endRun(ok: boolean): void {
  if (ok) {
    if (!offlineDuringRun) baseNet = 'online';
    unreachable = false;
    lastGoodSync = Date.now();
  } else {
    // The server could not be reached or read: the phone works on its local data, offline.
    unreachable = true;
  }
  running = false;
  publish();
}

/** Tests only: the state of a fresh process. */
export function resetSyncForTests(): void {
  baseNet = 'offline';
  unreachable = false;
  offlineDuringRun = false;
  running = false;
  again = false;
  lastGoodSync = 0;
  netListeners.clear();
  writeSeq = 0;
  lastWritten.clear();
}
