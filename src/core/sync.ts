// Synchronisation engine: sends the queue of local changes ("/sync/push"), takes the server's
// changes since the cursor ("/sync/pull"), and publishes the network state. Each part states its
// own guarantees beside its code:
// - `sync/state`: the network state, the run's flags and the marks of written server versions
//   (all of the engine's memory);
// - `sync/queue`: which queue rows go in a push, in what order, and the back-off;
// - `sync/push`: the push and its answers; `sync/restore`: the server's version put back after a
//   refusal;
// - `sync/pull`: the pull and its merge; `sync/mapping`: server records as local rows;
// - `sync/run`: the full synchronisation, one at a time.
// Importers use this module, never the parts.
export { appointmentParams, clientParams, sv } from './pullRows';
export {
  deviceNet, getNet, isSyncRunning, lastGoodSyncAt, onNet, resetSyncForTests, serverWriteMark, setNet, writtenSince,
  type BaseNetState, type NetState,
} from './sync/state';
export { heldPasswordKey, type PullResponse, type SyncChange, type SyncResult, type SyncSummary } from './sync/protocol';
export { backoff, chooseBatch, countPendingLocal, queueBadge, type QueueRow } from './sync/queue';
export { pushQueue, type PushOutcome } from './sync/push';
export { pull } from './sync/pull';
export { fullSync, waitForSync } from './sync/run';
