/*
 * Sends HTTP requests to a test studio server and checks who may use the review, rating, board and
 * finance routes, and what the figures come to. Requests go two ways: `call` acts as a named user
 * whose token sits in `tokens`, while `control` uses the `/__test` routes to read raw reviews,
 * insert bookings and flip a switch. The figures come from seeded data, so the tests read them
 * first and then check the difference or a formula rather than fixed totals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { localIso } from './localTime.ts';
import { DEMO } from './seed.ts';
import { controlInit } from './server.ts';
import { DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID, addUser } from './studio.ts';
import { serveTestStudio, tokenFor } from './testkit.ts';

const kit = serveTestStudio();
const { call, tokens } = kit;
// Registers an owner of another tenant under the name the access table uses. With the role of
// owner, the 403 expected for this user on the studio board has to come from the tenant, not from
// too low a role.
beforeAll(() => {
  const other = addUser(kit.studio, { email: 'other@x.ru', name: 'Чужой', phone: '', role: 'owner', tenantId: 'other-tenant', employeeId: null, requires2fa: false, salt: '', hash: '' });
  tokens.otherStudio = tokenFor(kit.studio, other.id);
});
/**
 * Resolves to the parsed body alone: the HTTP status is dropped, and a reply that is not JSON
 * rejects.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${kit.srv.url}/__test${path}`, controlInit(method, body)).then((r) => r.json());

const T = DEMO_TENANT_ID;
/**
 * The employee user's own master; the tests of "own" reviews and of `scope=mine` rest on this
 * link.
 */
const OLGA = DEMO_EMPLOYEE_MASTER_ID;
const SVETA = DEMO.masters.svetlana;
/**
 * The current local time cut to the minute, so 14:37:25 becomes 14:37:00. A booking starting then
 * is never ahead of the clock that made it.
 */
const nowLocal = () => localIso(Date.now()).slice(0, 16) + ':00';
/**
 * Raw records, including hidden reviews and the `complaints` that the public lists leave out. Each
 * call fetches again, so a test must call it anew to see its own changes.
 */
const reviews = async (): Promise<any[]> => (await control('GET', '/overview/reviews')).items;

describe('who may call', () => {
  // A null user stands for a request without a login. The 404 and 422 rows go in as the owner, so
  // the role does not get in the way of the unknown id or the bad query value.
  it.each([
    [null, `/tenants/${T}/rating`, 401],
    ['client', `/tenants/${T}/reviews?scope=all`, 403],
    ['otherStudio', `/tenants/${T}/studio-board`, 403],
    ['owner', '/employees/unknown/rating', 404],
    ['owner', '/finance/analytics?period=year', 422],
    ['owner', `/tenants/${T}/reviews?scope=nobody`, 422],
  ])('%s on %s gets %s', async (who, path, status) => {
    expect((await call(who, 'GET', path)).status).toBe(status);
  });

  it('an employee answers, hides and complains only about reviews of his own master', async () => {
    const list = await reviews();
    const mine = list.find((r) => r.employee_id === OLGA);
    const other = list.find((r) => r.employee_id === SVETA);
    const aboutStudio = list.find((r) => r.employee_id === null);
    // Being about the studio (`employee_id` null) does not make a review the employee's own: it is
    // refused just like another master's.
    for (const r of [other, aboutStudio]) {
      expect((await call('employee', 'POST', `/reviews/${r.id}/reply`, { text: 'x' })).status).toBe(403);
      expect((await call('employee', 'PATCH', `/reviews/${r.id}/visibility`, { is_public: false })).status).toBe(403);
    }
    expect((await call('employee', 'POST', `/reviews/${mine.id}/reply`, { text: 'Спасибо' })).status).toBe(200);
    // The admin is not tied to one master, so the studio review that refused the employee accepts
    // this complaint.
    expect((await call('admin', 'POST', `/reviews/${aboutStudio.id}/complaint`, { text: 'Жалоба мастера' })).status).toBe(200);
    const after = await reviews();
    expect(after.find((r) => r.id === mine.id).reply).toBe('Спасибо');
    // Exact equality also requires that this review had no complaint before.
    expect(after.find((r) => r.id === aboutStudio.id).complaints).toEqual(['Жалоба мастера']);
  });

  // Each body breaks one expectation: a number as text, a string as a boolean, an array in place
  // of an object.
  it.each([
    ['POST', 'reply', { text: 5 }],
    ['PATCH', 'visibility', { is_public: 'no' }],
    ['POST', 'complaint', []],
  ])('a malformed %s %s answers 422', async (method, what, body) => {
    const [r] = await reviews();
    expect((await call('owner', method, `/reviews/${r.id}/${what}`, body)).status).toBe(422);
  });
});

describe('reviews and ratings', () => {
  it('seeds reviews for every master and the studio; ratings are the means of the shown ones', async () => {
    const list = await reviews();
    for (const id of Object.values(DEMO.masters)) expect(list.filter((r) => r.employee_id === id).length).toBeGreaterThanOrEqual(2);
    expect(list.some((r) => r.target === 'studio')).toBe(true);
    const rating = (await call('owner', 'GET', `/tenants/${T}/rating`)).body;
    const mean = list.reduce((s, r) => s + r.rating_average, 0) / list.length;
    // The mean is rounded to one decimal: 4.46 gives 44.6, then 45, then 4.5. Equal counts hold
    // only while no review is hidden, because the raw list keeps hidden ones and the rating does
    // not.
    expect(rating).toMatchObject({ total_reviews: list.length, rating_average: Math.round(mean * 10) / 10 });

    // Hidden reviews still list but leave the ratings.
    const olgas = list.filter((r) => r.employee_id === OLGA);
    await call('owner', 'PATCH', `/reviews/${olgas[0].id}/visibility`, { is_public: false });
    expect((await call('owner', 'GET', `/tenants/${T}/rating`)).body.total_reviews).toBe(list.length - 1);
    expect((await call('owner', 'GET', `/employees/${OLGA}/rating`)).body.total_reviews).toBe(olgas.length - 1);
    const items = (await call('owner', 'GET', `/employees/${OLGA}/reviews?sort=date`)).body.items;
    expect(items).toHaveLength(olgas.length);
    expect(items.find((r: any) => r.id === olgas[0].id)).toMatchObject({ is_public: false });
    expect(items[0]).not.toHaveProperty('complaints');
  });

  it('lists by scope, newest first, and by score on request', async () => {
    const all = (await call('employee', 'GET', `/tenants/${T}/reviews?scope=all`)).body.items;
    const dates = all.map((r: any) => r.created_at);
    // The copy matters: `sort` and `reverse` work in place, so without it `dates` would be
    // compared with itself.
    expect(dates).toEqual([...dates].sort().reverse());
    const mine = (await call('employee', 'GET', `/tenants/${T}/reviews?scope=mine`)).body.items;
    // `every` passes on an empty list, so the length is checked first.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r: any) => r.employee_id === OLGA)).toBe(true);
    // The owner has no master of his own, which gives an empty list and not an error.
    expect((await call('owner', 'GET', `/tenants/${T}/reviews?scope=mine`)).body.items).toEqual([]);
    const studioOnly = (await call('owner', 'GET', `/tenants/${T}/reviews?scope=studio`)).body.items;
    expect(studioOnly.length).toBeGreaterThan(0);
    expect(studioOnly.every((r: any) => r.target === 'studio')).toBe(true);
    const scores = (await call('owner', 'GET', `/employees/${SVETA}/reviews?sort=rating`)).body.items.map((r: any) => r.rating_average);
    // Only the scores are compared, so reviews with equal scores may come in either order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it('an empty reply removes the answer', async () => {
    const [r] = await reviews();
    // A real answer goes in first, so the null below proves a removal and not just a review nobody
    // had answered.
    await call('owner', 'POST', `/reviews/${r.id}/reply`, { text: 'Ответ' });
    await call('owner', 'POST', `/reviews/${r.id}/reply`, { text: '' });
    expect((await reviews()).find((x) => x.id === r.id).reply).toBeNull();
  });
});

describe('board and analytics follow the bookings', () => {
  it('a booking today adds to its master on the board; a no-show adds a visit but no revenue', async () => {
    const board = async () => (await call('owner', 'GET', `/tenants/${T}/studio-board`)).body;
    const before = await board();
    const olga = () => before.items.find((i: any) => i.employee_id === OLGA);
    const start = nowLocal();
    // With zero duration the booking ends at its start, so it is already over when the board is
    // read.
    await control('POST', '/create', { entity: 'appointment', record: { employee_id: OLGA, starts_at: start, total_price: 1000, duration_minutes: 0, status: 'confirmed', client_id: 'new-client' } });
    await control('POST', '/create', { entity: 'appointment', record: { employee_id: OLGA, starts_at: start, total_price: 700, duration_minutes: 10, status: 'no-show' } });
    await control('POST', '/create', { entity: 'appointment', record: { employee_id: OLGA, starts_at: start, total_price: 900, status: 'cancelled' } });
    const after = await board();
    const o = after.items.find((i: any) => i.employee_id === OLGA);
    // Of 1000, 700 and 900 only the confirmed 1000 counts as revenue. Visits grow by two, since
    // the no-show counts there and the cancelled booking does not.
    expect(o.revenue - olga().revenue).toBe(1000);
    expect(o.visits - olga().visits).toBe(2);
    expect(after.studio.revenue).toBe(after.items.reduce((s: number, i: any) => s + i.revenue, 0));
    // Only the first booking was sent with a client, so the three add one client.
    expect(after.studio.clients - before.studio.clients).toBe(1);
    // Ranks run 1, 2, 3 in list order, without shared places even when masters are level.
    expect(after.items.map((i: any) => i.rank)).toEqual(after.items.map((_: unknown, i: number) => i + 1));
    expect(after.items.filter((i: any) => i.is_leader)).toHaveLength(1);
    expect(after.items[0].rating_average).toBeGreaterThan(0);
  });

  it('analytics count the month\'s completed bookings by their paid sums', async () => {
    const an = async () => (await call('admin', 'GET', '/finance/analytics?period=month')).body;
    const before = await an();
    // The price and the paid sum differ on purpose: revenue must grow by 1500, not 2000.
    await control('POST', '/create', { entity: 'appointment', record: { employee_id: SVETA, starts_at: nowLocal(), total_price: 2000, paid_total: 1500, status: 'completed' } });
    const after = await an();
    expect(after.summary.revenue - before.summary.revenue).toBe(1500);
    expect(after.summary.appointments_count - before.summary.appointments_count).toBe(1);
    expect(after.summary.average_check).toBe(Math.round(after.summary.revenue / after.summary.appointments_count));
    const sveta = after.employees.find((r: any) => r.employee_id === SVETA);
    // Before the insert she may have no row at all, which counts as zero.
    expect(sveta.revenue - (before.employees.find((r: any) => r.employee_id === SVETA)?.revenue ?? 0)).toBe(1500);
    expect(after.employees.reduce((s: number, r: any) => s + r.appointments_count, 0)).toBe(after.summary.appointments_count);
  });

  it('the finance switch of the control reaches the pull\'s summary', async () => {
    await control('POST', '/overview/hide-finance', { on: true });
    // A null timestamp means no earlier sync is named; the switch has to show in the summary of
    // such a pull too.
    const pull = (await call('owner', 'POST', '/sync/pull', { last_sync_timestamp: null })).body;
    expect(pull.summary.hide_finance).toBe(true);
  });
});
