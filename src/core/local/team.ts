// Local reads and writes of the team: the masters, their status inputs of the day, and what the
// master editor loads (studio services, places, a master's row, offers and hours). The editor's
// mirror of the server's services and places goes through `storeStudioServices` and
// `storeStudioPlaces`, which drop an answer that arrives after a sign-out emptied the store. Like
// the client card's, these refreshes of the rows the editor shows fire no change event.
import { isRecord, str, text, toNum } from '#/core/values';
import { ACTIVE_SQL } from './active';
import {
  all,
  batch,
  clearEpoch,
  one,
  upsertStatement,
  type EmployeeOfferRow,
  type EmployeeRow,
  type ScheduleRow,
  type TableName,
  type UpsertRecord,
} from '#/core/store';
import type { SqlStatement } from '#/platform/sqliteTypes';

/** A studio place as the master editor holds it; fields it does not change stay as they came. */
export type EditorPlace = {
  [key: string]: unknown;
  id: string;
  name: string;
  address: string;
  city: string;
  district?: string;
  notes?: string;
  regulars_only: number;
};

/** A studio service as the master editor lists it. */
export type EditorService = { id: string; name: string; price: number; duration_minutes: number; [key: string]: unknown };

// ---------------------------------------------------------------------------------------------
// Masters

/** Every master, inactive ones too, in name order. */
export function readTeam(): Promise<EmployeeRow[]> {
  return all<EmployeeRow>('SELECT * FROM employees ORDER BY name');
}

/** The active masters in name order. */
export function readActiveMasters(): Promise<EmployeeRow[]> {
  return all<EmployeeRow>(`SELECT * FROM employees WHERE ${ACTIVE_SQL} ORDER BY name`);
}

export type TimedRow = { employee_id?: string | null; starts_at?: string | null; duration_minutes?: number | null };
export type ScheduleDayRow = { employee_id?: string | null; day_of_week?: number | null; is_day_off?: unknown };

/** Live bookings and blocks starting in [from, to) and every schedule row: the status of the moment. */
export async function readTeamDay(from: string, to: string): Promise<{ appts: TimedRow[]; blocks: TimedRow[]; schedules: ScheduleDayRow[] }> {
  const [appts, blocks, schedules] = await Promise.all([
    all<TimedRow>(
      "SELECT employee_id, starts_at, duration_minutes FROM appointments WHERE starts_at >= ? AND starts_at < ? AND COALESCE(status, '') NOT IN ('cancelled', 'declined')",
      [from, to],
    ),
    all<TimedRow>('SELECT employee_id, starts_at, duration_minutes FROM time_blocks WHERE starts_at >= ? AND starts_at < ?', [from, to]),
    all<ScheduleDayRow>('SELECT employee_id, day_of_week, is_day_off FROM schedules'),
  ]);
  return { appts, blocks, schedules };
}

/** One master's stored row, or null. */
export function readMaster(id: string): Promise<EmployeeRow | null> {
  return one<EmployeeRow>('SELECT * FROM employees WHERE id = ?', [id]);
}

/** A master's active offers, in the order stored. */
export function readMasterOffers(id: string): Promise<EmployeeOfferRow[]> {
  return all<EmployeeOfferRow>(`SELECT * FROM employee_offers WHERE employee_id = ? AND ${ACTIVE_SQL}`, [id]);
}

/** A master's weekly rows, by weekday. */
export function readMasterSchedules(id: string): Promise<ScheduleRow[]> {
  return all<ScheduleRow>('SELECT * FROM schedules WHERE employee_id = ? ORDER BY day_of_week', [id]);
}

// ---------------------------------------------------------------------------------------------
// Studio services and places

/** The places of a list (GET /workplaces or local rows): with an id, not inactive, `regulars_only` as 1 or 0. */
export function studioPlacesOf(answer: unknown): EditorPlace[] {
  if (!Array.isArray(answer)) return [];
  const out: EditorPlace[] = [];
  for (const r of answer) {
    if (!isRecord(r) || text(r.id) === '' || r.is_active === false) continue;
    out.push({
      ...r,
      id: text(r.id),
      name: text(r.name),
      address: text(r.address),
      city: text(r.city),
      regulars_only: r.regulars_only === true || r.regulars_only === 1 ? 1 : 0,
    });
  }
  return out;
}

/** The services of GET /services: with an id and not inactive. */
export function studioServicesOf(answer: unknown): Record<string, unknown>[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((r): r is Record<string, unknown> => isRecord(r) && text(r.id) !== '' && r.is_active !== false);
}

export function toEditorService(r: Record<string, unknown>): EditorService {
  return { ...r, id: text(r.id), name: text(r.name), price: toNum(r.price) ?? 0, duration_minutes: toNum(r.duration_minutes) ?? 0 };
}

/** The active services, in name order. */
export function readActiveServices(): Promise<Record<string, unknown>[]> {
  return all<Record<string, unknown>>(`SELECT * FROM services WHERE ${ACTIVE_SQL} ORDER BY name`);
}

/** The active places, in name order, read as the server's list is. */
export async function readActivePlaces(): Promise<EditorPlace[]> {
  const rows = await all<Record<string, unknown>>(`SELECT * FROM workplaces WHERE ${ACTIVE_SQL} ORDER BY name`);
  return studioPlacesOf(rows.map((r) => ({ ...r, is_active: true })));
}

/** What a service made here was typed with: it stands where the server's record has nothing. */
export type TypedService = { name: string; duration_minutes: number; price: number };

/** The local row of a server's service record, active. */
export function serviceRowOf(r: Record<string, unknown>, typed?: TypedService): Record<string, unknown> {
  return {
    id: text(r.id),
    name: str(r.name) || typed?.name || '',
    duration_minutes: r.duration_minutes ?? typed?.duration_minutes,
    price: r.price ?? typed?.price,
    category: str(r.category) || 'Массаж',
    color: str(r.color) || '#2F5F7A',
    is_active: 1,
    description: str(r.description),
    icon: str(r.icon),
  };
}

/**
 * Writes rows of an answer asked for when `clearEpoch()` was `epoch`, in one transaction, without
 * a change event. An answer that arrives after a sign-out's clear is dropped: false.
 */
async function storeRows(table: TableName, rows: readonly UpsertRecord[], epoch: number): Promise<boolean> {
  const stmts: SqlStatement[] = [];
  for (const r of rows) {
    const s = await upsertStatement(table, r);
    if (s) stmts.push(s);
  }
  if (clearEpoch() !== epoch) return false;
  if (stmts.length === 0) return true;
  await batch(stmts);
  return true;
}

/** Mirrors the server's service records (their row: `serviceRowOf`); see `storeRows`. */
export function storeStudioServices(rows: readonly Record<string, unknown>[], epoch: number): Promise<boolean> {
  return storeRows('services', rows, epoch);
}

/** Mirrors the server's places; see `storeRows`. */
export function storeStudioPlaces(places: readonly EditorPlace[], epoch: number): Promise<boolean> {
  return storeRows(
    'workplaces',
    places.map((p) => ({ id: p.id, name: p.name, address: p.address, city: p.city, is_active: 1, regulars_only: p.regulars_only })),
    epoch,
  );
}
