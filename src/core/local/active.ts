// When a stored record (master, service, place, offer) counts as active: only a flag set off
// (0 or false) retires it; NULL or a missing flag, as older records and partial answers leave it,
// keeps it in the lists. Every list query and filter uses this one rule.

/** The SQL condition on a table's `is_active` column, for a WHERE clause. */
export const ACTIVE_SQL = 'COALESCE(is_active, 1) != 0';

/** The same rule on a row in hand (a local row or a server record). */
export function isActiveRow(row: { is_active?: unknown } | null | undefined): boolean {
  const v = row?.is_active;
  return v !== false && v !== 0;
}
