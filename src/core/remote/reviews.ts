// Ratings and reviews on the server: a master's and the studio's rating, the review lists, and the
// master's reply, visibility switch and complaint.
import { json, seg } from '#/core/api';
import { isRecord } from '#/core/values';

/**
 * The fields are not checked one by one: `ratingOf` casts the whole record, so a value may be
 * absent or of another type at run time.
 */
export type RatingSummary = {
  rating_average?: number;
  total_reviews?: number;
  rating_professional?: number;
  rating_comfort?: number;
  rating_punctuality?: number;
  [key: string]: unknown;
};

/**
 * Only `id` is checked and made text by `reviewItems`; the other fields pass through as sent, so
 * null and absent both have to be handled.
 */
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

/**
 * An unreadable reply gives an empty object, which callers cannot tell from a rating without
 * figures.
 */
function ratingOf(body: unknown): RatingSummary {
  return isRecord(body) ? (body as RatingSummary) : {};
}

/** The `items` of a list reply that are records with an id; anything else is dropped. */
export function reviewItems(body: unknown): Review[] {
  const items = isRecord(body) && Array.isArray(body.items) ? body.items : [];
  // The guard already claims `Review` while an id may still be a number; the `map` after it makes
  // the claim true by turning 7 into '7'.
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
  // `scope` goes into the query unencoded, which works because its type allows just three plain
  // words.
  return reviewItems(await json(`/tenants/${seg(tenantId)}/reviews?scope=${scope}`));
}

export async function fetchEmployeeReviews(id: string, order: ReviewOrder): Promise<Review[]> {
  return reviewItems(await json(`/employees/${seg(id)}/reviews?sort=${order}`));
}

/**
 * Sends the wanted state and not a toggle, so a repeated call asks for the same result.
 */
export async function setReviewVisibility(id: string, isPublic: boolean): Promise<void> {
  await json(`/reviews/${seg(id)}/visibility`, { method: 'PATCH', body: JSON.stringify({ is_public: isPublic }) });
}

export async function replyToReview(id: string, text: string): Promise<void> {
  await json(`/reviews/${seg(id)}/reply`, { method: 'POST', body: JSON.stringify({ text }) });
}

/**
 * The complaint text is fixed; callers cannot pass a reason of their own.
 */
export async function complainAboutReview(id: string): Promise<void> {
  await json(`/reviews/${seg(id)}/complaint`, { method: 'POST', body: JSON.stringify({ text: 'Жалоба мастера' }) });
}
