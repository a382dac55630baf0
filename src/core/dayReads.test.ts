/*
 * Checks the range reads of the appointment book against a real, empty database. A fresh one is
 * made before each test and removed after it, so rows never carry over. Rows go in through the
 * store, the reads take no database handle, and their results are compared by id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from './store';
import { CALENDAR_COLUMNS, firstVisitIdsInRange, prefixRange, readCalendarBookings, readDayForSave } from './dayReads';
import { freshDatabase } from './sync.testkit';

let db: ReturnType<typeof freshDatabase>;
beforeEach(() => {
  db = freshDatabase('tevga-day-');
});
afterEach(() => db.remove());

const appt = (id: string, client: string | null, starts_at: string, status = 'confirmed') => ({ id, client_id: client, starts_at, status, employee_id: 'm1' });

describe('first visits in a range', () => {
  // Client c1 came on 1 March, so "x" is no first visit; c3's earlier bookings were cancelled or
  // declined and do not count. For c2 both start at 10:00, and "a" wins by id although "b" was
  // written first.
  it("marks a range's booking only when no live booking of its client comes before it, ties by id", async () => {
    await store.upsertMany('appointments', [
      appt('old', 'c1', '2026-03-01T10:00:00'),
      appt('x', 'c1', '2026-03-10T11:00:00'),
      appt('gone', 'c3', '2026-03-01T09:00:00', 'cancelled'),
      appt('declined', 'c3', '2026-03-02T09:00:00', 'declined'),
      appt('c3first', 'c3', '2026-03-10T12:00:00'),
      appt('b', 'c2', '2026-03-10T10:00:00'),
      appt('a', 'c2', '2026-03-10T10:00:00'),
      appt('later', 'c4', '2026-03-12T10:00:00'),
      appt('noclient', null, '2026-03-10T13:00:00'),
      appt('cancelledFirst', 'c5', '2026-03-10T14:00:00', 'cancelled'),
    ]);
    expect([...(await firstVisitIdsInRange('2026-03-10', '2026-03-11'))].sort()).toEqual(['a', 'c3first']);
  });

  it('uses the client index, not a scan of the book', async () => {
    const plan = await store.all<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT b.id FROM appointments b WHERE b.client_id = ? AND b.status != 'cancelled' ORDER BY b.starts_at, b.id LIMIT 1",
      ['c1'],
    );
    // The plan can have several steps, so their texts are joined before the index name is looked
    // for.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/ix_appt_client_start/);
  });
});

describe('range reads', () => {
  it('the calendar reads its columns for [from, to), by start', async () => {
    // Written out of order, so only the query's sorting can give in1, in2; "out" starts exactly at
    // the excluded bound.
    await store.upsertMany('appointments', [appt('in2', 'c1', '2026-03-10T12:00:00'), appt('in1', 'c1', '2026-03-10T09:00:00'), appt('out', 'c1', '2026-03-11T00:00:00')]);
    const rows = await readCalendarBookings('2026-03-10T00:00:00', '2026-03-11T00:00:00');
    expect(rows.map((r) => r.id)).toEqual(['in1', 'in2']);
    expect(Object.keys(rows[0]).sort()).toEqual([...CALENDAR_COLUMNS].sort());
  });

  // No carry is needed after a 9: ":" is the next character code, so every text starting
  // "2026-03-19" sorts below "2026-03-1:".
  it.each([
    ['2026-03-10', ['2026-03-10', '2026-03-11']],
    ['2026-03-19', ['2026-03-19', '2026-03-1:']],
    ['', ['', '\uffff']],
  ])('prefixRange(%j) is %j', (p, want) => expect(prefixRange(p)).toEqual(want));

  it("the save reads the whole day of a start, bookings and blocks, and nothing of the next", async () => {
    await store.upsertMany('appointments', [
      appt('d1', 'c1', '2026-03-10T00:00:00'), appt('d2', 'c1', '2026-03-10T23:45:00'), appt('n', 'c1', '2026-03-11T00:00:00'), appt('p', 'c1', '2026-03-09T23:59:00'),
    ]);
    await store.upsertMany('time_blocks', [{ id: 'b1', employee_id: 'm1', starts_at: '2026-03-10T13:00:00' }, { id: 'b2', employee_id: 'm1', starts_at: '2026-03-11T13:00:00' }]);
    // Only the first ten characters count, so the 15:30 start still brings in the midnight
    // booking.
    const { appts, blocks } = await readDayForSave('2026-03-10T15:30:00');
    expect(appts.map((r) => r.id)).toEqual(['d1', 'd2']);
    expect(blocks.map((r) => r.id)).toEqual(['b1']);
  });
});
