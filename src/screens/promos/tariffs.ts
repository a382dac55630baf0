// Pass tariffs on the server: "/subscriptions/tariffs" and "/subscriptions/options".
import { json } from '../../core/api';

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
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

/** The studio's tariffs, on sale and withdrawn. */
export async function fetchTariffs(): Promise<PassTariff[]> {
  const body: unknown = await json(TARIFFS_PATH);
  if (!Array.isArray(body)) throw new Error('Не получилось загрузить');
  return body.map(readTariff).filter((t): t is PassTariff => t !== null);
}
