// The reads that run at every start and on each refresh go through an index, not over the table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from './store';

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
});
afterEach(() => store.resetStoreForTests());

/**
 * `EXPLAIN QUERY PLAN` describes a statement without running it, so even the prune can be passed
 * here without deleting rows. Each plan step comes back as a row; the `detail` texts are joined
 * into one string for matching.
 */
const plan = async (sql: string) =>
  (await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join(' | ');

describe('the plans of the start-up reads', () => {
  it.each([
    ['the prune of gone bookings', store.PRUNE_GONE_SQL],
    ['the count of requests', "SELECT COUNT(*) AS n FROM appointments WHERE status = 'pending'"],
    ['the inbox of cancellations', "SELECT * FROM appointments WHERE status = 'cancel_requested'"],
  ])('%s searches an index', async (_, sql) => {
    const p = await plan(sql);
    expect(p).toMatch(/USING (COVERING )?INDEX/);
    // A lone `SCAN appointments` is SQLite's wording for reading the whole table without an index.
    expect(p).not.toMatch(/^SCAN appointments$/);
  });

  it('the prune still deletes exactly the gone bookings outside the window', async () => {
    const at = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19);
    // Only cancelled and declined rows can go, and only outside the window: those at -30, -15 and
    // +5 days are deleted, the one at -3 stays. The completed row is as old as `old-gone` and
    // survives on its status alone.
    const rows: Array<[string, string, number]> = [
      ['old-gone', 'cancelled', -30],
      ['old-declined', 'declined', -15],
      ['near-gone', 'cancelled', -3],
      ['far-ahead-gone', 'declined', 5],
      ['old-done', 'completed', -30],
      ['pending', 'pending', 1],
    ];
    for (const [id, status, days] of rows) await store.upsert('appointments', { id, status, starts_at: at(days) });
    await store.run(store.PRUNE_GONE_SQL);
    const left = (await store.all<{ id: string }>('SELECT id FROM appointments ORDER BY id')).map((r) => r.id);
    expect(left).toEqual(['near-gone', 'old-done', 'pending']);
  });
});
