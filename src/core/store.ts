// Local store: the one SQLite file "tevga.db", its schema, and the few operations every other
// module builds on. Each part states its own guarantees beside its code:
// - `store/connection`: the one opening, and the plain reads and writes (`all`, `one`, `run`,
//   `batch`);
// - `store/schema` and `store/migrations`: the tables, their indices, the columns older files lack;
// - `store/upsert`: records written as rows, only through the checked table and column names;
// - `store/meta`, `store/queue`: the key-value table and the queue of local changes;
// - `store/events`: the change event and the wipe at sign-out; `store/rows`: the row types.
// Importers use this module, never the parts.
import { forgetConnection } from './store/connection';
import { forgetListeners } from './store/events';
import { forgetColumns } from './store/upsert';

export type {
  AppointmentRow, ClientRow, ClientTypeRow, EmployeeOfferRow, EmployeeRow, MetaEntry, MetaKey, NoteRow, QueueEntity,
  QueueOp, QueueOperation, ScheduleRow, ServiceRow, SyncStatus, TimeBlockRow, WorkplaceRow,
} from './store/rows';
export { DEBT_WHERE, PRUNE_GONE_SQL, TABLES, bulkIndexStatements, isTableName, type TableName } from './store/schema';
export { COLUMN_MIGRATIONS } from './store/migrations';
export { DB_NAME, all, batch, getDb, mapPull, one, run, runMapped } from './store/connection';
export { upsert, upsertMany, upsertStatement, type UpsertRecord } from './store/upsert';
export { metaGet, metaSet } from './store/meta';
export { enqueue, enqueueStatement, pendingCount, uuid, type QueueStatement } from './store/queue';
export { clearAll, clearEpoch, emit, subscribe } from './store/events';

/** Test-only: forgets the connection, the listeners and the column cache. */
export function resetStoreForTests(): void {
  forgetConnection();
  forgetListeners();
  forgetColumns();
}
