/*
 * Exercises the places list, the masters' ranking and an employee's push of a master through HTTP
 * calls made under different roles. All tests use one studio, created when the module loads, and
 * send requests with its `call`; pushes are wrapped by two small helpers. Ranking figures are not
 * fixed numbers: they are recomputed from the bookings in the studio's data and compared with the
 * answer. The push tests also look into the account store, since the answer alone would not show
 * what happened to a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { localIso } from './localTime.ts';
import { DEMO } from './seed.ts';
import { DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID, findUserByEmail } from './studio.ts';
import { serveTestStudio } from './testkit.ts';

const kit = serveTestStudio();
const { call, tokens } = kit;
const push = async (who: string, changes: unknown[]) => (await call(who, 'POST', '/sync/push', { changes })).body.results;
/**
 * Each call gets a fresh `client_op_id`, so no two changes in these tests share one.
 */
const change = (op: string, id: string, d: Record<string, unknown>) => ({ entity: 'employee', op, id, client_op_id: crypto.randomUUID(), base_updated_at: null, data: d });

describe('GET /workplaces', () => {
  it('lists the places with the extras the operations module keeps; reads are open to every studio role', async () => {
    // The owner sets the flag through another route first, so the list read by the employee has to
    // combine the place with what was stored separately.
    await call('owner', 'PUT', `/workplaces/${DEMO.workplaces.baumana}/regulars-only`, { regulars_only: true });
    const r = await call('employee', 'GET', '/workplaces');
    expect(r.status).toBe(200);
    expect(r.body.map((p: { name: string }) => p.name)).toEqual(['Лаванда на Баумана', 'Лаванда на Чистопольской']);
    expect(r.body[0]).toMatchObject({ id: DEMO.workplaces.baumana, address: 'ул. Баумана, 44', regulars_only: true, district: '', notes: '', is_active: true });
    // No sign-in at all gives 401; a signed-in client, who has no studio role, gives 403.
    expect((await call(null, 'GET', '/workplaces')).status).toBe(401);
    expect((await call('client', 'GET', '/workplaces')).status).toBe(403);
  });
});

describe('GET /rating/employees', () => {
  // Uses the same window as rankMasters: a booking starting exactly a week ago counts, one
  // starting exactly now does not.
  const completed = () => {
    const t = kit.data.tenant(DEMO_TENANT_ID);
    const now = localIso(kit.data.now());
    const weekAgo = localIso(kit.data.now() - 7 * 86_400_000);
    return [...t.tables.appointments.values()].filter((a) => a.status === 'completed' && a.starts_at < now && a.starts_at >= weekAgo);
  };

  it('ranks the masters by the week’s revenue of their completed bookings', async () => {
    const r = await call('owner', 'GET', '/rating/employees?period=week&type=revenue');
    expect(r.status).toBe(200);
    const done = completed();
    // A master without bookings sums to 0, which matches the ranking, where revenue is 0 and not
    // null.
    const want = (id: string) => done.filter((a) => a.employee_id === id).reduce((s, a) => s + a.final_price, 0);
    const values = r.body.items.map((x: { value: number }) => x.value);
    // The values are copied before sorting because sort works in place; otherwise the list would
    // be compared with itself.
    expect(values).toEqual([...values].sort((a: number, b: number) => b - a));
    for (const it of r.body.items) {
      expect(it.value).toBe(want(it.employee_id));
      expect(it.appointments_count).toBe(done.filter((a) => a.employee_id === it.employee_id).length);
    }
    expect(r.body.items[0]).toMatchObject({ position: 1, badge: '★', details_hidden: false, is_me: false });
    expect(r.body.me).toBeUndefined();
  });

  it('counts returning clients and gives no value for reviews', async () => {
    const ret = (await call('admin', 'GET', '/rating/employees?period=all&type=returns')).body;
    // The admin gets the figures of every line, so the ranked value can be checked against the
    // count beside it.
    for (const it of ret.items) expect(it.value).toBe(it.returning_clients);
    const rev = (await call('admin', 'GET', '/rating/employees?type=reviews')).body;
    // The badge needs a first line with a value, so a measure that is null for everybody gives
    // none.
    expect(rev.items.every((x: { value: null; review_count: number; badge?: string }) => x.value === null && x.review_count === 0 && !x.badge)).toBe(true);
  });

  it('shows an employee his own line in full and withholds the others', async () => {
    const r = (await call('employee', 'GET', '/rating/employees?period=month&type=average')).body;
    const mine = r.items.find((x: { is_me: boolean }) => x.is_me);
    expect(mine.employee_id).toBe(DEMO_EMPLOYEE_MASTER_ID);
    // The average is a number even without bookings (0), although the ranked value would then be
    // null.
    expect(mine.average_check).toEqual(expect.any(Number));
    expect(r.me).toMatchObject({ position: mine.position, value: mine.value, insight: expect.any(String) });
    for (const other of r.items.filter((x: { is_me: boolean }) => !x.is_me)) {
      expect(other).toMatchObject({ details_hidden: true, value: null });
      // For the other masters the figures are left out altogether, not sent as zero; only the
      // position and name remain.
      expect(other.appointments_count).toBeUndefined();
    }
  });

  // Each query spoils one parameter and leaves the other at its default, so the two checks are
  // tested apart.
  it.each(['period=day', 'type=money'])('refuses %s with 422', async (q) => {
    expect((await call('owner', 'GET', `/rating/employees?${q}`)).status).toBe(422);
  });
});

describe('an employee’s push of a master', () => {
  it('updates his own profile, ignoring sign-in fields, and is refused for another master and for a new one', async () => {
    // The sign-in fields travel with a permitted one: the change must still be applied, with the
    // description saved and the email unchanged.
    const [own] = await push('employee', [change('update', DEMO_EMPLOYEE_MASTER_ID, { description: 'Старший мастер', email: 'x@y.ru', password: 'newpass1', create_login: true })]);
    expect(own.status).toBe('applied');
    expect(own.record).toMatchObject({ description: 'Старший мастер', email: 'employee@demo.tevga' });
    const [other] = await push('employee', [change('update', DEMO.masters.svetlana, { description: 'x' })]);
    expect(other.status).toBe('forbidden');
    const [created] = await push('employee', [change('create', crypto.randomUUID(), { name: 'Новая' })]);
    expect(created.status).toBe('forbidden');
    // the sign-in stays as it was
    expect(findUserByEmail(kit.studio, 'employee@demo.tevga')).toBeTruthy();
    // The address sent in the push must not lead to an account, neither as a renamed sign-in nor
    // as a new one.
    expect(findUserByEmail(kit.studio, 'x@y.ru')).toBeFalsy();
  });
});
