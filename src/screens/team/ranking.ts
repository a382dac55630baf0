// The masters' ranking of GET /rating/employees: its measures, periods and the texts of its lines.
import { json } from '../../core/api';
import { money } from '../../core/format';
import { isRecord } from '../../core/ops/common';

export type RankMeasure = 'revenue' | 'returns' | 'average' | 'reviews';
export type RankPeriod = 'week' | 'month' | 'quarter' | 'year' | 'all';

export const MEASURES: ReadonlyArray<{ id: RankMeasure; label: string }> = [
  { id: 'revenue', label: 'Выручка' },
  { id: 'returns', label: 'Возвраты' },
  { id: 'average', label: 'Ср. чек' },
  { id: 'reviews', label: 'Оценки' },
];
export const PERIODS: ReadonlyArray<{ id: RankPeriod; label: string }> = [
  { id: 'week', label: 'Неделя' },
  { id: 'month', label: 'Месяц' },
  { id: 'quarter', label: 'Квартал' },
  { id: 'year', label: 'Год' },
  { id: 'all', label: 'Всё' },
];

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

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export async function fetchRanking(period: RankPeriod, measure: RankMeasure): Promise<EmployeeRanking> {
  const body = await json<unknown>(`/rating/employees?period=${period}&type=${measure}`);
  if (!isRecord(body)) throw new Error('Нет данных рейтинга');
  const items = Array.isArray(body.items) ? (body.items.filter(isRecord) as EmployeeRankingItem[]) : [];
  return { me: isRecord(body.me) ? (body.me as EmployeeRanking['me']) : undefined, items };
}

/** The value as the ranking shows it: "—" for none; a rating with one decimal; returns whole. */
export function rankValue(measure: RankMeasure, value: unknown, unit = false): string {
  const v = num(value);
  if (v === null) return '—';
  if (measure === 'reviews') return `${(Math.round(v * 10) / 10).toFixed(1)} ★`;
  if (measure === 'returns') return String(Math.round(v)) + (unit ? ' клиент.' : '');
  return money(v);
}

/** The muted line under a master's name. */
export function rankDetails(measure: RankMeasure, item: EmployeeRankingItem): string {
  if (item.details_hidden) return 'детали скрыты';
  if (measure === 'returns') return `${num(item.returning_clients) ?? 0} повт. · ${num(item.return_rate) ?? 0}%`;
  if (measure === 'reviews') return `${num(item.review_count) ?? 0} отзывов`;
  return `${num(item.appointments_count) ?? 0} зап. · ${money(num(item.average_check) ?? 0)}`;
}
