// Local reads of the appointment book's screens: the calendar, the booking form and details, the
// block editor and the request lamp. Lists keep only active records (see ./active).
import { all, type EmployeeRow, type ScheduleRow, type TimeBlockRow } from '../store';
import { ACTIVE_SQL } from './active';

/** The studio's active masters by name: the calendar's columns and the block editor's picker. */
export function readActiveMasters(): Promise<EmployeeRow[]> {
  return all<EmployeeRow>(`SELECT * FROM employees WHERE ${ACTIVE_SQL} ORDER BY name`);
}

/** Time blocks that start in [from, to), by start. */
export function readBlocksInRange(from: string, to: string): Promise<TimeBlockRow[]> {
  return all<TimeBlockRow>('SELECT * FROM time_blocks WHERE starts_at >= ? AND starts_at < ? ORDER BY starts_at', [from, to]);
}

/** Every stored working-hours row. */
export function readSchedules(): Promise<ScheduleRow[]> {
  return all<ScheduleRow>('SELECT * FROM schedules');
}
