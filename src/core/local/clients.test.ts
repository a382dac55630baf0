/*
 * Checks the local client reads on a fresh database: the visit figures, computed by SQL and by the
 * plain-row fallback, and one client's list of bookings.
 */
import { describe, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import { toLocalIso } from '#/core/format';
import * as store from '#/core/store';
import { FIGURES_SQL, figuresFromRows, readClientVisits, readVisitFigures } from './clients';

/**
 * A fixed noon keeps the stored starts the same on every run; a negative argument to `daysAgo`
 * gives a start in the future.
 */
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
const daysAgo = (n: number) => toLocalIso(new Date(NOW - n * 86_400_000));

describe('visit figures', () => {
  it('the grouped query and the one-pass fallback give the same figures', async () => {
    setDatabaseDir(null);
    store.resetStoreForTests();
    const rows = [
      { id: '1', client_id: 'a', starts_at: daysAgo(5), status: 'completed' },
      { id: '2', client_id: 'a', starts_at: daysAgo(-5), status: 'confirmed' },
      { id: '3', client_id: 'a', starts_at: daysAgo(1), status: 'cancelled' },
      { id: '4', client_id: '', starts_at: daysAgo(1), status: 'completed' },
      { id: '5', client_id: null, starts_at: daysAgo(1), status: 'completed' },
      { id: '6', client_id: 'b', starts_at: daysAgo(9), status: 'no-show' },
    ];
    await store.upsertMany('appointments', rows);
    const grouped = await readVisitFigures();
    expect(grouped).toEqual(figuresFromRows(rows));
    // Rows 1 and 2 count and row 3 is cancelled, so `n` is 2 and `done` is 1. The latest start is
    // the future booking, the latest completed one five days back.
    expect(grouped.get('a')).toEqual({ n: 2, done: 1, lastDone: daysAgo(5), lastAny: daysAgo(-5) });
    // `readVisitFigures` falls back quietly when the grouped query fails, so the query is also
    // prepared directly here, and its plan must use the client index.
    const plan = await store.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + FIGURES_SQL);
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/ix_appt_client/);
  });
});

describe('a client\'s bookings', () => {
  it('lists his bookings, gone ones too, the latest first', async () => {
    setDatabaseDir(null);
    store.resetStoreForTests();
    await store.upsertMany('appointments', [
      { id: '1', client_id: 'a', starts_at: daysAgo(5), status: 'completed' },
      { id: '2', client_id: 'a', starts_at: daysAgo(-5), status: 'cancelled' },
      { id: '3', client_id: 'b', starts_at: daysAgo(1), status: 'completed' },
    ]);
    // The cancelled booking stays in this list, though the figures leave such rows out.
    expect((await readClientVisits('a')).map((v) => v.id)).toEqual(['2', '1']);
  });
});
