// The price list's local reads: the listed services and one service by id.
import { all, one, type ServiceRow } from '#/core/store';
import { ACTIVE_SQL } from './active';

/** The active services with a name, in price-list order (the name compared by character code). */
const LISTED_SERVICES_SQL =
  `SELECT * FROM services WHERE ${ACTIVE_SQL} AND TRIM(COALESCE(name, '')) <> '' ` +
  'ORDER BY COALESCE(sort_order, 0), name COLLATE BINARY';

export function readListedServices(): Promise<ServiceRow[]> {
  return all<ServiceRow>(LISTED_SERVICES_SQL);
}

/** The stored service; null when the table holds none under that id. */
export function readService(id: string): Promise<ServiceRow | null> {
  return one<ServiceRow>('SELECT * FROM services WHERE id = ?', [id]);
}
