// Server calls of the team: the masters' ranking, and the master editor's studio services and
// places (mirrored into the local tables through core's writers) and its own new service.
import { json } from '#/core/api';
import { guessServiceIcon } from '#/core/serviceIcons';
import { clearEpoch } from '#/core/store';
import { isRecord, text } from '#/core/values';
import {
  serviceRowOf,
  storeStudioPlaces,
  storeStudioServices,
  studioPlacesOf,
  studioServicesOf,
  type EditorPlace,
  type TypedService,
} from '#/core/local/team';

// ---------------------------------------------------------------------------------------------
// Ranking

export type RankMeasure = 'revenue' | 'returns' | 'average' | 'reviews';
export type RankPeriod = 'week' | 'month' | 'quarter' | 'year' | 'all';

export type EmployeeRankingItem = {
  employee_id?: string;
  employee?: string;
  position?: number;
  badge?: string;
  value?: number | null;
  is_me?: boolean;
  details_hidden?: boolean;
  appointments_count?: number;
  average_check?: number;
  returning_clients?: number;
  return_rate?: number;
  review_count?: number;
};

export type EmployeeRanking = {
  me?: { badge?: string; position?: number; value?: number | null; insight?: string };
  items: EmployeeRankingItem[];
};

/** GET /rating/employees for a period and a measure; throws on a failure or an answer that is no record. */
export async function fetchRanking(period: RankPeriod, measure: RankMeasure): Promise<EmployeeRanking> {
  const body = await json<unknown>(`/rating/employees?period=${period}&type=${measure}`);
  if (!isRecord(body)) throw new Error('Нет данных рейтинга');
  const items = Array.isArray(body.items) ? (body.items.filter(isRecord) as EmployeeRankingItem[]) : [];
  return { me: isRecord(body.me) ? (body.me as EmployeeRanking['me']) : undefined, items };
}

// ---------------------------------------------------------------------------------------------
// The master editor's studio lists

/**
 * GET /services: the active records with an id, in the server's order, each mirrored into the
 * local `services` table (dropped when a sign-out came between). Throws when the request fails.
 */
export async function fetchStudioServices(): Promise<Record<string, unknown>[]> {
  const epoch = clearEpoch();
  const list = studioServicesOf(await json<unknown>('/services'));
  await storeStudioServices(list.map((r) => serviceRowOf(r)), epoch);
  return list;
}

/** GET /workplaces: the active places, mirrored into the local `workplaces` table. Throws when the request fails. */
export async function fetchStudioPlaces(): Promise<EditorPlace[]> {
  const epoch = clearEpoch();
  const places = studioPlacesOf(await json<unknown>('/workplaces'));
  await storeStudioPlaces(places, epoch);
  return places;
}

/**
 * POST /services of a master's own service; the answer's row is stored locally. Resolves with
 * the stored row and the answer's price (null when it has none), or null when the answer names
 * no service. Throws what the request throws.
 */
export async function createOwnService(typed: TypedService): Promise<{ row: Record<string, unknown>; answerPrice: number | null } | null> {
  const epoch = clearEpoch();
  const answer = await json<Record<string, unknown>>('/services', {
    method: 'POST',
    body: JSON.stringify({
      name: typed.name,
      duration_minutes: typed.duration_minutes,
      price: typed.price,
      category: 'Массаж',
      is_active: true,
      icon: guessServiceIcon(typed.name, 'Массаж'),
    }),
  });
  if (!isRecord(answer) || text(answer.id) === '') return null;
  const row = serviceRowOf(answer, typed);
  await storeStudioServices([row], epoch);
  return { row, answerPrice: typeof answer.price === 'number' ? answer.price : null };
}
