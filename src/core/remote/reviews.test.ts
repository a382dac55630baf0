/*
 * Checks how review and rating replies are read and which request each function sends. `json` is
 * swapped for a fake that answers from `api.routes` and logs its calls, while the real `seg` still
 * builds the paths. The fake is shared, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import {
  complainAboutReview,
  fetchEmployeeRating,
  fetchEmployeeReviews,
  fetchStudioRating,
  fetchStudioReviews,
  replyToReview,
  reviewItems,
  setReviewVisibility,
} from './reviews';

beforeEach(() => api.reset(null));

describe('review answers', () => {
  it('keeps only records with an id from a list reply', () => {
    // The id 7 becomes '7', and the entries without a usable id drop out. A bare array gives
    // nothing, because the list must sit under `items`.
    expect(reviewItems({ items: [{ id: 7 }, null, 'x', { text: 'no id' }] })).toEqual([{ id: '7' }]);
    expect(reviewItems([{ id: 'a' }])).toEqual([]);
  });

  it('reads a rating that is no record as an empty one', async () => {
    api.routes = { 'GET /employees/m%2F1/rating': [4.5], 'GET /tenants/t1/rating': { rating_average: 4.8 } };
    expect(await fetchEmployeeRating('m/1')).toEqual({});
    expect(await fetchStudioRating('t1')).toEqual({ rating_average: 4.8 });
  });
});

describe('review requests', () => {
  it.each([
    ['studio reviews', () => fetchStudioReviews('t1', 'mine'), 'GET /tenants/t1/reviews?scope=mine', undefined],
    ['master reviews', () => fetchEmployeeReviews('m1', 'rating'), 'GET /employees/m1/reviews?sort=rating', undefined],
    ['visibility', () => setReviewVisibility('r1', false), 'PATCH /reviews/r1/visibility', { is_public: false }],
    ['reply', () => replyToReview('r1', 'Спасибо'), 'POST /reviews/r1/reply', { text: 'Спасибо' }],
    ['complaint', () => complainAboutReview('r1'), 'POST /reviews/r1/complaint', { text: 'Жалоба мастера' }],
  ])('%s goes to %s', async (_name, call, route, body) => {
    // One reply suits all rows: the readers find an empty list in it, and the writers ignore it.
    api.routes = { [route]: { items: [] } };
    await call();
    // Comparing the whole call log also proves that no second request went out.
    expect(api.calls.map((c) => [`${c.method} ${c.path}`, c.body])).toEqual([[route, body]]);
  });
});
