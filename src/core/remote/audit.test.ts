/*
 * Checks the action log's requests and readers against a fake `json`, so nothing reaches a server.
 * Each case sets `api.routes`, keyed by method and path, and compares what the reader makes of the
 * reply. Replies are partly malformed on purpose, to pin down the fallbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), json: api.json }));

import { fetchAuditCategories, fetchAuditPage, logsQuery } from './audit';

beforeEach(() => api.reset(null));

describe('the action log', () => {
  it('builds the page query, the category left out for all', () => {
    expect(logsQuery(3, 'all')).toBe('/audit/logs?page=3&page_size=50');
    expect(logsQuery(1, 'a&b')).toBe('/audit/logs?page=1&page_size=50&action_category=a%26b');
  });

  it('reads a page: entries as texts, unreadable or negative counts as 0, fractions floored', async () => {
    // The key comes from `logsQuery`, so it matches the path the fetch asks for. 2.7 pages floor
    // to 2, a total of -1 fails the above-zero test and gives 0, and the null address becomes ''.
    api.routes = { [`GET ${logsQuery(1, 'all')}`]: { items: [{ id: 9, action_label: 'Вход', ip_address: null }, 'x'], pages: 2.7, total: -1 } };
    expect(await fetchAuditPage(1, 'all')).toEqual({
      items: [{ id: '9', action_label: 'Вход', description: '', user_name: '', created_at: '', ip_address: '', user_agent: '' }],
      pages: 2,
      total: 0,
    });
  });

  it('keeps the categories with an id', async () => {
    api.routes = { 'GET /audit/actions': { categories: [{ id: 'promos', label: 'Акции' }, { label: 'без id' }] } };
    expect(await fetchAuditCategories()).toEqual([{ id: 'promos', label: 'Акции' }]);
    api.routes = { 'GET /audit/actions': [] };
    expect(await fetchAuditCategories()).toEqual([]);
  });
});
