// The masters whose card colours the display settings set, from the local table.
import { all } from '#/core/store';
import { ACTIVE_SQL } from './active';

export type ShownMaster = { id: string; name: string; color: string | null };

/** The masters whose colours the user may set: all active ones for a manager, else his own. */
export async function readShownMasters(manager: boolean, employeeId: string): Promise<ShownMaster[]> {
  const rows = await all<{ id: string; name: string | null; color: string | null }>(
    `SELECT id, name, color FROM employees WHERE ${ACTIVE_SQL} ORDER BY name`,
  );
  const list = rows.map((r) => ({ id: String(r.id), name: r.name ?? '', color: r.color ?? null }));
  return manager ? list : list.filter((r) => employeeId !== '' && r.id === employeeId);
}
