// The masters' ranking (GET /rating/employees, core/remote/team): its measures, periods and the texts of its lines.
import { money } from '#/core/format';
import type { EmployeeRankingItem, RankMeasure, RankPeriod } from '#/core/remote/team';
import { finiteNum as num } from '#/core/values';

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
