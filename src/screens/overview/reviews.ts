// Ratings and reviews: the records, their requests and the small rules the screens share.
import { json, seg } from '../../core/api';
import { toNum, isRecord } from '../../core/ops/common';

export type RatingSummary = {
  rating_average?: number;
  total_reviews?: number;
  rating_professional?: number;
  rating_comfort?: number;
  rating_punctuality?: number;
  [key: string]: unknown;
};

export type Review = {
  id: string;
  author_name?: string | null;
  rating_average?: number | null;
  rating?: number | null;
  kind?: string | null;
  target?: string | null;
  employee_id?: string | null;
  service_name?: string | null;
  text?: string | null;
  reply?: string | null;
  created_at?: string | null;
  is_public?: boolean | null;
};

export type ReviewScope = 'all' | 'mine' | 'studio';
export type ReviewOrder = 'date' | 'rating';

/** The text that marks a score given without words; never shown. */
export const SCORE_ONLY = 'Оценка без текста';

/** A number of a record for display: missing or unreadable counts as 0. */
export function numOf(v: unknown): number {
  return toNum(v) ?? 0;
}

/** A session id as a path text; null when there is none. */
export function idOf(v: string | number | null | undefined): string | null {
  return v === null || v === undefined || v === '' ? null : String(v);
}

/** One decimal with a point: 4.8. */
export function oneDecimal(v: unknown): string {
  return numOf(v).toFixed(1);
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

function ratingOf(body: unknown): RatingSummary {
  return isRecord(body) ? (body as RatingSummary) : {};
}

/** The `items` of a list reply that are records with an id; anything else is dropped. */
export function reviewItems(body: unknown): Review[] {
  const items = isRecord(body) && Array.isArray(body.items) ? body.items : [];
  return items.filter((r): r is Review => isRecord(r) && (typeof r.id === 'string' || typeof r.id === 'number'))
    .map((r) => ({ ...r, id: String(r.id) }));
}

export async function fetchEmployeeRating(id: string): Promise<RatingSummary> {
  return ratingOf(await json(`/employees/${seg(id)}/rating`));
}

export async function fetchStudioRating(tenantId: string): Promise<RatingSummary> {
  return ratingOf(await json(`/tenants/${seg(tenantId)}/rating`));
}

export async function fetchStudioReviews(tenantId: string, scope: ReviewScope): Promise<Review[]> {
  return reviewItems(await json(`/tenants/${seg(tenantId)}/reviews?scope=${scope}`));
}

export async function fetchEmployeeReviews(id: string, order: ReviewOrder): Promise<Review[]> {
  return reviewItems(await json(`/employees/${seg(id)}/reviews?sort=${order}`));
}

export async function setReviewVisibility(id: string, isPublic: boolean): Promise<void> {
  await json(`/reviews/${seg(id)}/visibility`, { method: 'PATCH', body: JSON.stringify({ is_public: isPublic }) });
}

export async function replyToReview(id: string, text: string): Promise<void> {
  await json(`/reviews/${seg(id)}/reply`, { method: 'POST', body: JSON.stringify({ text }) });
}

export async function complainAboutReview(id: string): Promise<void> {
  await json(`/reviews/${seg(id)}/complaint`, { method: 'POST', body: JSON.stringify({ text: 'Жалоба мастера' }) });
}
