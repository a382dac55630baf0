/*
 * Checks the local overview reads against a database in a temporary directory. Each test that
 * needs rows writes them through the store, calls a read function and compares ids or sums. Dates
 * are built around one fixed Wednesday, so results do not depend on the day the tests run. Most
 * fixtures pair a row that must count with a near miss, such as a cancelled booking or one just
 * outside the window; changing a row's date, status or price can therefore alter several expected
 * figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import { toLocalIso } from './format';
import { readDashboard, readDebts, readLatestBookings, readRetention, readSummary } from './overview';
import * as store from './store';

/**
 * Shared by the two hooks: set before a test and read again afterwards to remove that test's
 * directory.
 */
let dir = '';
// A new directory for each test keeps rows from carrying over. That matters because ids such as
// `a` and `d` are reused and several tests compare the whole result list.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-overview-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
});
// Undoes the setup in reverse: the store is reset first, and only then is the directory it was
// using removed.
afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

// A Wednesday at noon, so the week and the month both reach back over other days.
const NOW = new Date(2026, 2, 18, 12, 0);
/**
 * Local time `days` away from the fixed Wednesday, at 10:00 unless an hour is given. The Date
 * constructor carries day numbers across months: `at(-40)` asks for March -22, which is 6
 * February.
 */
const at = (days: number, hh = 10) => toLocalIso(new Date(2026, 2, 18 + days, hh, 0));
const put = (rows: Array<Record<string, unknown>>) => store.upsertMany('appointments', rows);

// The month runs from 1 March to the end of the 18th, and the week from the 12th to the 18th. So
// `old` lies outside both, `w7` on the 11th is in the month only, and `next` on the 19th is in
// neither.
describe('readDashboard', () => {
  it('reads today, first visits, the month per master and the week by day', async () => {
    // A null `is_active` counts as active, so `m2` stays in the list and only the explicit 0 drops
    // out.
    await store.upsertMany('employees', [
      { id: 'm1', name: 'Вера', is_active: 1 },
      { id: 'm2', name: 'Анна', is_active: null },
      { id: 'gone', name: 'Бывшая', is_active: 0 },
    ]);
    // Two ways to be left out: `s2` is active but its name is blank once trimmed, and `s3` has a
    // name but is inactive.
    await store.upsertMany('services', [
      { id: 's1', name: 'Маникюр', is_active: 1 },
      { id: 's2', name: '  ', is_active: 1 },
      { id: 's3', name: 'Чистка', is_active: 0 },
    ]);
    await put([
      { id: 'old', client_id: 'c1', employee_id: 'm1', starts_at: at(-40), status: 'completed', total_price: 100 },
      { id: 'a1', client_id: 'c1', employee_id: 'm1', starts_at: at(0, 9), status: 'confirmed', total_price: 1000, duration_minutes: 0 },
      { id: 'a2', client_id: 'c2', employee_id: 'm1', starts_at: at(0, 11), status: 'no-show', total_price: 500, duration_minutes: 10 },
      { id: 'a3', client_id: 'c3', employee_id: 'm2', starts_at: at(0, 12), status: 'cancel_requested', total_price: 300 },
      { id: 'x1', client_id: 'c4', employee_id: 'm2', starts_at: at(0, 13), status: 'cancelled', total_price: 900 },
      { id: 'c2early', client_id: 'c2', employee_id: 'm2', starts_at: at(-1), status: 'declined', total_price: 50 },
      { id: 'w0', client_id: 'c5', employee_id: 'm2', starts_at: at(-6, 13), status: 'completed', total_price: 200 },
      { id: 'w7', client_id: 'c5', employee_id: 'm2', starts_at: at(-7, 13), status: 'completed', total_price: 999 },
      { id: 'next', client_id: 'c6', employee_id: 'm1', starts_at: at(1), status: 'confirmed', total_price: 400 },
    ]);
    const d = await readDashboard(NOW);
    // The no-show and the cancel request are still listed for today; only the cancelled `x1` is
    // dropped.
    expect(d.today.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    // c1 came before; a declined booking does not make c2's visit a repeat.
    expect([...d.firstVisitIds].sort()).toEqual(['a2', 'a3']);
    const m1 = d.month.find((m) => m.employee_id === 'm1');
    // Two rows make these figures. Revenue is 1000 plus 0 for the no-show, though it still counts
    // as a visit and a client. Minutes are 60 for the duration of 0, plus 10 raised to the minimum
    // of 15, which gives 75.
    expect(m1).toEqual({ employee_id: 'm1', revenue: 1000, visits: 2, clients: 2, minutes: 75 });
    // The four are c1, c2, c3 and c5. c5 came twice but counts once, and c4 has only a cancelled
    // booking.
    expect(d.monthClients).toBe(4);
    // A no-show adds to no bar, a cancel request still does; the 7-day window starts six days back.
    expect(d.week).toEqual([200, 0, 0, 0, 0, 0, 1300]);
    expect(d.services.map((s) => s.id)).toEqual(['s1']);
    // Ordered by name, not by id or insertion: Анна comes before Вера.
    expect(d.masters.map((m) => m.id)).toEqual(['m2', 'm1']);
  });

  // `[1]` is valid JSON, so it passes the parser and is turned away only by the check for arrays.
  it('reads a missing or broken summary as an empty record', async () => {
    expect(await readSummary()).toEqual({});
    await store.metaSet('summary', '[1]');
    expect(await readSummary()).toEqual({});
    await store.metaSet('summary', '{"hide_finance":true}');
    expect(await readSummary()).toEqual({ hide_finance: true });
  });

  it('uses indices, never a scan of the bookings', async () => {
    await readDashboard(NOW);
    // Joins the details of all plan steps into one string, so a pattern can match an index used in
    // any step.
    const plan = async (sql: string) =>
      (await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join(' | ');
    expect(await plan("SELECT COUNT(*) FROM appointments WHERE status = 'pending'")).toMatch(/ix_appt_status/);
    expect(
      await plan(
        `SELECT * FROM appointments WHERE ${store.DEBT_WHERE} ORDER BY starts_at DESC, id DESC`,
      ),
    ).toMatch(/ix_appt_debt/);
    // Repeats the shape of the earlier-booking lookup in the first-visit query: same client, then
    // an earlier start, or an equal start with a smaller id.
    expect(
      await plan(
        "SELECT 1 FROM appointments b WHERE b.client_id = 'c' AND (b.starts_at < 'x' OR (b.starts_at = 'x' AND b.id < 'y'))",
      ),
    ).toMatch(/ix_appt_client/);
  });
});

describe('readDebts', () => {
  // The first two cases pin the rounding: 0.4 left is no debt, 0.6 left is one. With price 0 and
  // -5 paid, the difference is 5, yet nothing is owed because there is no price.
  it.each([
    ['999.6 of 1000 paid', { total_price: 1000, paid_total: 999.6 }, false],
    ['999.4 of 1000 paid', { total_price: 1000, paid_total: 999.4 }, true],
    ['no price', { total_price: null, paid_total: 0 }, false],
    ['price 0', { total_price: 0, paid_total: -5 }, false],
    ['cancelled', { total_price: 500, status: 'cancelled' }, false],
    ['declined', { total_price: 500, status: 'declined' }, false],
    ['no-show unpaid', { total_price: 500, status: 'no-show' }, true],
    ['next week unpaid', { total_price: 500, starts_at: at(7) }, true],
  ])('%s', async (_name, row, debt) => {
    // The case's fields are spread last, so they override the default status and start; this is
    // how one row becomes cancelled or moves to next week.
    await put([{ id: 'd', status: 'confirmed', starts_at: at(-1), ...row }]);
    expect((await readDebts()).map((a) => a.id)).toEqual(debt ? ['d'] : []);
  });

  // `b` starts in the future and still comes first: the order follows the start time alone, not
  // whether the visit has taken place.
  it('orders by start, latest first', async () => {
    await put([
      { id: 'a', starts_at: at(-3), total_price: 10, status: 'completed' },
      { id: 'b', starts_at: at(2), total_price: 10, status: 'confirmed' },
      { id: 'c', starts_at: at(-1), total_price: 10, status: 'completed' },
    ]);
    expect((await readDebts()).map((a) => a.id)).toEqual(['b', 'c', 'a']);
  });
});

// `b` has the latest start but is cancelled, so it must not use up one of the two places. The
// no-show `d` is live and takes the second; `a` is cut by the limit.
it('readLatestBookings keeps the latest live bookings up to the limit', async () => {
  await put([
    { id: 'a', starts_at: at(-3), status: 'completed' },
    { id: 'b', starts_at: at(2), status: 'cancelled' },
    { id: 'c', starts_at: at(-1), status: 'confirmed' },
    { id: 'd', starts_at: at(-2), status: 'no-show' },
  ]);
  expect((await readLatestBookings(2)).map((a) => a.id)).toEqual(['c', 'd']);
});

describe('readRetention', () => {
  it('counts the window\'s clients and those with a live booking before it, by id, else name, else booking', async () => {
    await put([
      // c1 came a year ago, c2 only within the window, c3 before it in a cancelled booking only
      { id: 'c1old', client_id: 'c1', starts_at: at(-365), status: 'completed' },
      { id: 'c1', client_id: 'c1', starts_at: at(-1), status: 'completed' },
      { id: 'c2a', client_id: 'c2', starts_at: at(-2), status: 'completed' },
      { id: 'c2b', client_id: 'c2', starts_at: at(0, 18), status: 'confirmed' },
      { id: 'c3old', client_id: 'c3', starts_at: at(-30), status: 'cancelled' },
      { id: 'c3', client_id: 'c3', starts_at: at(-1), status: 'no-show' },
      // a client known by name only came before; a booking with neither id nor name stands alone
      { id: 'n1old', client_id: '', client_name: 'Ира', starts_at: at(-20), status: 'completed' },
      { id: 'n1', client_id: null, client_name: 'Ира', starts_at: at(-3), status: 'completed' },
      { id: 'anon', client_id: null, client_name: '', starts_at: at(-3), status: 'completed' },
      // gone from the window: cancelled, or after its end
      { id: 'c4', client_id: 'c4', starts_at: at(-1), status: 'declined' },
      { id: 'c4old', client_id: 'c4', starts_at: at(-40), status: 'completed' },
      { id: 'c5', client_id: 'c5', starts_at: at(1), status: 'confirmed' },
      { id: 'c5old', client_id: 'c5', starts_at: at(-40), status: 'completed' },
    ]);
    // The window runs from 12 March up to, but not including, midnight on the 19th, so c5's
    // booking on the 19th at 10:00 falls outside.
    const start = new Date(2026, 2, 12);
    const end = new Date(2026, 2, 19);
    // The five are c1, c2, c3, Ира and the anonymous booking. Only c1 and Ира had a live booking
    // before the 12th; c3's earlier one was cancelled, and c2's first falls inside the window.
    expect(await readRetention(start, end)).toEqual({ clients: 5, returned: 2 });
    // With no rows in the window, SQL's SUM gives NULL, so this pins that `returned` still reads
    // as 0.
    expect(await readRetention(new Date(2020, 0, 1), new Date(2020, 0, 2))).toEqual({ clients: 0, returned: 0 });
  });
});
