// The master editor's loading: the studio's services and places from the server (mirrored into
// the local tables, the local rows standing in when a request fails), and the master's profile,
// services per place and hour grids from the local tables.
import { json } from '../../core/api';
import { all, metaGet, one, upsert, type EmployeeRow, type EmployeeOfferRow, type ScheduleRow } from '../../core/store';
import { fullSync } from '../../core/sync';
import { parseServicePrices } from '../../core/ops/records';
import { studioBookingPath } from '../schedule/helpers';
import { defaultGrid, type HourGrid } from './hourGrid';
import {
  gridsFromSchedules,
  readPlaces,
  readServices,
  serviceIdList,
  servicesByPlace,
  toEditorService,
  type EditorPlace,
  type EditorService,
} from './editorModel';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Active studio services with a name: the server's list when it gives one, else the local one. */
export async function loadStudioServices(): Promise<EditorService[]> {
  let list: Record<string, unknown>[] = await all<Record<string, unknown>>(
    "SELECT * FROM services WHERE is_active = 1 OR is_active IS NULL OR is_active = '' ORDER BY name",
  ).catch(() => []);
  try {
    const server = readServices(await json<unknown>('/services'));
    for (const r of server) {
      await upsert('services', {
        id: String(r.id),
        name: str(r.name),
        duration_minutes: r.duration_minutes,
        price: r.price,
        category: str(r.category) || 'Массаж',
        color: str(r.color) || '#2F5F7A',
        is_active: 1,
        description: str(r.description),
        icon: str(r.icon),
      });
    }
    if (server.length > 0) list = server;
  } catch {
    // the local list stands
  }
  return list.map(toEditorService).filter((s) => s.name.trim() !== '');
}

/** The studio's active places: the server's, mirrored locally; the local ones when the request fails. */
export async function loadPlaces(): Promise<EditorPlace[]> {
  try {
    const places = readPlaces(await json<unknown>('/workplaces'));
    for (const p of places) {
      await upsert('workplaces', { id: p.id, name: p.name, address: p.address, city: p.city, is_active: 1, regulars_only: p.regulars_only });
    }
    return places;
  } catch {
    const rows = await all<Record<string, unknown>>(
      "SELECT * FROM workplaces WHERE is_active = 1 OR is_active IS NULL OR is_active = '' ORDER BY name",
    ).catch(() => []);
    return readPlaces(rows.map((r) => ({ ...r, is_active: true })));
  }
}

export type LoadedMaster = {
  row: EmployeeRow;
  lists: Map<string, string[]>;
  prices: Map<string, Record<string, string>>;
  grids: Map<string, HourGrid>;
};

/**
 * The master's local row with his services per place and his grids; null when the phone has no
 * row of him. A missing row is asked of the server once through a synchronisation.
 */
export async function loadMaster(id: string, places: readonly EditorPlace[]): Promise<LoadedMaster | null> {
  const read = () => one<EmployeeRow>('SELECT * FROM employees WHERE id = ?', [id]);
  let row = await read();
  if (!row) {
    await fullSync();
    row = await read();
  }
  if (!row) return null;
  const offers = await all<EmployeeOfferRow>(
    "SELECT * FROM employee_offers WHERE employee_id = ? AND (is_active = 1 OR is_active IS NULL OR is_active = '')",
    [id],
  );
  const prices = parseServicePrices(row);
  const byPlace = servicesByPlace(offers, places, serviceIdList(row.service_ids), prices);
  const schedules = await all<ScheduleRow>('SELECT * FROM schedules WHERE employee_id = ? ORDER BY day_of_week', [id]);
  return { row, lists: byPlace.lists, prices: byPlace.prices, grids: gridsFromSchedules(schedules, places) };
}

/** Every place with the default grid: a new master's start. */
export function defaultGrids(places: readonly EditorPlace[]): Map<string, HourGrid> {
  return new Map(places.map((p) => [p.id, defaultGrid()]));
}

/** The studio's booking path from the stored summary; empty when there is none. */
export async function loadBookingPath(): Promise<string> {
  try {
    const raw = await metaGet('summary');
    return raw ? studioBookingPath(JSON.parse(raw)) : '';
  } catch {
    return '';
  }
}
