// The studio's overview figures that the server computes: the masters' board of the month and
// the finance analytics.
import { json, seg } from '#/core/api';
import { isRecord, records } from '#/core/values';

export type BoardItem = {
  employee_id: string;
  employee_name?: string | null;
  photo_url?: string | null;
  color?: string | null;
  rating_average?: number;
  total_reviews?: number;
  revenue?: number;
  visits?: number;
  clients?: number;
  load?: number;
  rank?: number;
  is_leader?: boolean;
  revenue_share?: number;
  is_best_revenue?: boolean;
  is_best_rating?: boolean;
  is_best_load?: boolean;
};

export type StudioBoard = {
  studio: {
    revenue?: number;
    visits?: number;
    clients?: number;
    masters_count?: number;
    load_avg?: number;
    rating_average?: number;
    total_reviews?: number;
  };
  items: BoardItem[];
};

export type FinanceRow = {
  employee_id?: string;
  employee?: string;
  service_id?: string;
  service?: string;
  appointments_count?: number;
  percentage?: number;
  revenue?: number;
};

export type FinanceAnalytics = {
  summary: { revenue?: number; appointments_count?: number; average_check?: number; dynamics_pct?: number | null };
  employees: FinanceRow[];
  services: FinanceRow[];
};

/** A server board as the screen can draw it: a record with a list of items; null otherwise. */
export function boardOf(body: unknown): StudioBoard | null {
  if (!isRecord(body)) return null;
  const items = records(body.items);
  return { studio: isRecord(body.studio) ? body.studio : {}, items: items as BoardItem[] };
}

/** The studio's board of the month; null for an answer that holds none. Throws as `json` does. */
export async function fetchStudioBoard(tenantId: string): Promise<StudioBoard | null> {
  return boardOf(await json(`/tenants/${seg(tenantId)}/studio-board`));
}

/** A reply of the analytics request as the screen reads it; null for anything but a record. */
export function analyticsOf(body: unknown): FinanceAnalytics | null {
  if (!isRecord(body)) return null;
  const rows = (v: unknown) => records(v) as FinanceRow[];
  return {
    summary: isRecord(body.summary) ? body.summary : {},
    employees: rows(body.employees),
    services: rows(body.services),
  };
}

/** The month's analytics; null for an answer that holds none. Throws as `json` does. */
export async function fetchFinanceAnalytics(): Promise<FinanceAnalytics | null> {
  return analyticsOf(await json('/finance/analytics?period=month'));
}
