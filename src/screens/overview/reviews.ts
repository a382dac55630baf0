// Ratings and reviews: the small rules the screens share. The requests and the records are core's.
import { numOr, toNum } from '#/core/values';
import type { Review } from '#/core/remote/reviews';

/** The text that marks a score given without words; never shown. */
export const SCORE_ONLY = 'Оценка без текста';

/** A session id as a path text; null when there is none. */
export function idOf(v: string | number | null | undefined): string | null {
  return v === null || v === undefined || v === '' ? null : String(v);
}

/** One decimal with a point: 4.8. */
export function oneDecimal(v: unknown): string {
  return numOr(v, 0).toFixed(1);
}

/** A review's score: `rating_average`, else `rating`, else 0. */
export function reviewScore(r: Review): number {
  return toNum(r.rating_average) ?? toNum(r.rating) ?? 0;
}

export function isAboutStudio(r: Review): boolean {
  return r.target === 'studio' || r.kind === 'studio' || !r.employee_id;
}

/** The review's words, or "" when it has none worth showing. */
export function reviewText(r: Review): string {
  const t = typeof r.text === 'string' ? r.text : '';
  return t.trim() === '' || t === SCORE_ONLY ? '' : t;
}

/** Highest score first; equal scores keep their order. */
export function byScore(list: readonly Review[]): Review[] {
  return list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => reviewScore(b.r) - reviewScore(a.r) || a.i - b.i)
    .map((x) => x.r);
}

const DAY_MS = 86_400_000;

/** "вчера", "3 дн. назад", "2 нед. назад", "1 мес. назад"; "" without a readable date. */
export function ago(createdAt: string | null | undefined, now: number = Date.now()): string {
  if (!createdAt) return '';
  const at = Date.parse(createdAt);
  if (!Number.isFinite(at)) return '';
  const days = Math.max(0, Math.floor((now - at) / DAY_MS));
  if (days === 0) return 'сегодня';
  if (days === 1) return 'вчера';
  if (days < 7) return `${days} дн. назад`;
  if (days < 30) return `${Math.floor(days / 7)} нед. назад`;
  return `${Math.floor(days / 30)} мес. назад`;
}
