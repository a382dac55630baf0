// The master editor's loading: the studio's services and places from the server (mirrored into
// the local tables by core, the local rows standing in when a request fails), and the master's
// profile, services per place and hour grids from the local tables.
import { readActivePlaces, readActiveServices, readMaster, readMasterOffers, readMasterSchedules, toEditorService } from '#/core/local/team';
import { parseServicePrices } from '#/core/ops/records';
import { readSummary } from '#/core/overview';
import { fetchStudioPlaces, fetchStudioServices } from '#/core/remote/team';
import type { EmployeeRow } from '#/core/store';
import { fullSync } from '#/core/sync';
import { studioBookingPath } from '#/screens/schedule/helpers';
import { defaultGrid, type HourGrid } from './hourGrid';
import { gridsFromSchedules, serviceIdList, servicesByPlace, type EditorPlace, type EditorService } from './editorModel';

/** Active studio services with a name: the server's list when it gives one, else the local one. */
export async function loadStudioServices(): Promise<EditorService[]> {
  let list: Record<string, unknown>[] = await readActiveServices().catch(() => []);
  try {
    const server = await fetchStudioServices();
    if (server.length > 0) list = server;
  } catch {
    // the local list stands
  }
  return list.map(toEditorService).filter((s) => s.name.trim() !== '');
}

/** The studio's active places: the server's, mirrored locally; the local ones when the request fails. */
export async function loadPlaces(): Promise<EditorPlace[]> {
  try {
    return await fetchStudioPlaces();
  } catch {
    return readActivePlaces().catch(() => []);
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
  let row = await readMaster(id);
  if (!row) {
    await fullSync();
    row = await readMaster(id);
  }
  if (!row) return null;
  const offers = await readMasterOffers(id);
  const prices = parseServicePrices(row);
  const byPlace = servicesByPlace(offers, places, serviceIdList(row.service_ids), prices);
  const schedules = await readMasterSchedules(id);
  return { row, lists: byPlace.lists, prices: byPlace.prices, grids: gridsFromSchedules(schedules, places) };
}

/** Every place with the default grid: a new master's start. */
export function defaultGrids(places: readonly EditorPlace[]): Map<string, HourGrid> {
  return new Map(places.map((p) => [p.id, defaultGrid()]));
}

/** The studio's booking path from the stored summary; empty when there is none. */
export async function loadBookingPath(): Promise<string> {
  try {
    return studioBookingPath(await readSummary());
  } catch {
    return '';
  }
}
