// Pass tariffs on the server: "/subscriptions/tariffs" and "/subscriptions/options".
import { json } from '../../core/api';
import { isRecord, text } from '../../core/values';

export type PassTariff = {
  id: string;
  title: string;
  employee_id: string | null;
  employee_name?: string;
  service_id: string;
  visits_count: number;
  price: number;
  base_price?: number;
  saving?: number;
  discount_percent?: number;
  expires_months: number | null;
  is_active: boolean;
  sold?: number;
  active_count?: number;
  used_visits?: number;
  total_visits_sold?: number;
};

export type TariffOptions = {
  employees: Array<{ id: string; name: string; service_ids: string[] }>;
  services: Array<{ id: string; name: string; price: number }>;
  visits?: number[];
  default_employee_id?: string;
};

export const TARIFFS_PATH = '/subscriptions/tariffs';

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A tariff of a server answer, or null when it has no id; unreadable fields get fallbacks. */
export function readTariff(v: unknown): PassTariff | null {
  if (!isRecord(v) || text(v.id) === '') return null;
  const t: PassTariff = {
    id: text(v.id),
    title: text(v.title),
    employee_id: text(v.employee_id) || null,
    service_id: text(v.service_id),
    visits_count: num(v.visits_count) ?? 0,
    price: num(v.price) ?? 0,
    expires_months: num(v.expires_months) ?? null,
    is_active: v.is_active !== false,
  };
  if (typeof v.employee_name === 'string') t.employee_name = v.employee_name;
  for (const k of ['base_price', 'saving', 'discount_percent', 'sold', 'active_count', 'used_visits', 'total_visits_sold'] as const) {
    const n = num(v[k]);
    if (n !== undefined) t[k] = n;
  }
  return t;
}

/** The studio's tariffs, on sale and withdrawn; an answer that is not a list gives none. */
export async function fetchTariffs(): Promise<PassTariff[]> {
  const body: unknown = await json(TARIFFS_PATH);
  return Array.isArray(body) ? body.map(readTariff).filter((t): t is PassTariff => t !== null) : [];
}

export type TariffBody = {
  employee_id: string | null;
  service_id: string;
  visits_count: number;
  price: number;
  expires_months: number | null;
};

export const DEFAULT_VISITS: readonly number[] = [4, 6, 8, 10];

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The options of a server answer; lists missing or unreadable count as empty. */
export function readOptions(v: unknown): TariffOptions {
  const r = isRecord(v) ? v : {};
  const employees = list(r.employees)
    .filter(isRecord)
    .map((e) => ({ id: text(e.id), name: text(e.name), service_ids: list(e.service_ids).map(text).filter((x) => x !== '') }))
    .filter((e) => e.id !== '');
  const services = list(r.services)
    .filter(isRecord)
    .map((s) => ({ id: text(s.id), name: text(s.name), price: num(s.price) ?? 0 }))
    .filter((s) => s.id !== '');
  const visits = list(r.visits).filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0);
  const o: TariffOptions = { employees, services, visits: visits.length > 0 ? visits : [...DEFAULT_VISITS] };
  if (text(r.default_employee_id) !== '') o.default_employee_id = text(r.default_employee_id);
  return o;
}

const tariffPath = (id: string) => `${TARIFFS_PATH}/${encodeURIComponent(id)}`;

export async function fetchTariffOptions(): Promise<TariffOptions> {
  return readOptions(await json('/subscriptions/options'));
}

/** One tariff with its sales figures. */
export async function fetchTariff(id: string): Promise<PassTariff> {
  const t = readTariff(await json(tariffPath(id)));
  if (!t) throw new Error('Не получилось загрузить');
  return t;
}

export async function createTariff(body: TariffBody): Promise<void> {
  await json(TARIFFS_PATH, { method: 'POST', body: JSON.stringify(body) });
}

export async function updateTariff(id: string, body: TariffBody): Promise<void> {
  await json(tariffPath(id), { method: 'PATCH', body: JSON.stringify(body) });
}

export async function deleteTariff(id: string): Promise<void> {
  await json(tariffPath(id), { method: 'DELETE' });
}
