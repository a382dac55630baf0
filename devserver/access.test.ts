// The permission switches as the server enforces them: one table of switch × role × route.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEMO } from './seed.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID, findUserByEmail } from './studio.ts';
import { serveTestStudio } from './testkit.ts';
import { PERMISSION_KEYS, maskPhone, permissionsOf } from './access.ts';

const kit = serveTestStudio();
const { call } = kit;
const SVETA = DEMO.masters.svetlana;
const CLIENT = DEMO.client(1);

const op = () => randomUUID();
/**
 * Sends a single change and returns its result. `change` is spread last, so it can replace the
 * empty `data` and the null `base_updated_at`.
 */
const push = async (who: string, change: Record<string, unknown>) =>
  (await call(who, 'POST', '/sync/push', { changes: [{ client_op_id: op(), base_updated_at: null, data: {}, ...change }] })).body.results[0];
const pull = async (who: string) => (await call(who, 'POST', '/sync/pull', { last_sync_timestamp: null })).body;
/**
 * Looks in the server's own tables, past all permission checks, so the probes know of a booking
 * even when the role under test can't see it. The search runs anew on each call, as earlier writes
 * may have changed which booking fits.
 */
const svetaBooking = () => [...kit.data.tenant(findUserByEmail(kit.studio, DEMO_EMAILS.owner)!.tenantId!).tables.appointments.values()]
  .find((a) => a.employee_id === SVETA && a.client_id && a.status === 'confirmed')!;
/**
 * A masked phone such as +7 *** ***-**-67 fails on its asterisks. An empty string fails too, so a
 * missing phone does not pass for a visible one.
 */
const fullPhone = (p: string) => /^\+?[\d\s()-]+$/.test(p) && !p.includes('*');

/** Each probe answers, for each route it tries, whether the role got what the switch allows. */
const PROBES: Record<string, (who: string) => Promise<boolean[]>> = {
  'appointments.view_all': async (who) => {
    const a = svetaBooking();
    const p = await pull(who);
    // The time on `date_to` stretches the range to the end of the booking's day; the first ten
    // characters of `starts_at` are its date.
    const visits = (await call(who, 'GET', `/clients/visits?date_from=${a.starts_at.slice(0, 10)}&date_to=${a.starts_at.slice(0, 10)}T23:59`)).body.items;
    return [
      p.appointments.some((x: any) => x.id === a.id),
      visits.some((x: any) => x.id === a.id),
      (await call(who, 'GET', `/appointments/${a.id}`)).status === 200,
    ];
  },
  'appointments.edit_all': async (who) => {
    const a = svetaBooking();
    return [
      (await push(who, { entity: 'appointment', op: 'update', id: a.id, data: { comment: 'другой мастер' } })).status === 'applied',
      (await push(who, { entity: 'block', op: 'create', id: randomUUID(), data: { employee_id: SVETA, starts_at: '2031-05-20T12:00:00' } })).status === 'applied',
      (await call(who, 'POST', `/appointments/${a.id}/status`, { status: 'completed' })).status === 200,
    ];
  },
  'clients.view_phones': async (who) => {
    const a = svetaBooking();
    const p = await pull(who);
    const visits = (await call(who, 'GET', `/clients/visits?date_from=${a.starts_at.slice(0, 10)}`)).body.items;
    return [
      fullPhone(p.clients.find((c: any) => c.id === CLIENT).phone),
      fullPhone(p.appointments.find((x: any) => x.client_id).client_phone),
      fullPhone((await call(who, 'GET', '/clients')).body.find((c: any) => c.id === CLIENT).phone),
      fullPhone((await call(who, 'GET', `/clients/${CLIENT}`)).body.phone),
      fullPhone(visits.find((v: any) => v.client_id).phone),
    ];
  },
  'clients.delete': async (who) => [(await push(who, { entity: 'client', op: 'delete', id: CLIENT })).status === 'applied'],
  'services.edit': async (who) => [
    (await push(who, { entity: 'service', op: 'create', id: randomUUID(), data: { name: 'Новая услуга', price: 500 } })).status === 'applied',
    (await push(who, { entity: 'service', op: 'update', id: DEMO.service(1), data: { price: 2100 } })).status === 'applied',
    (await call(who, 'POST', '/services', { name: 'Массаж шеи', duration_minutes: 30, price: 900 })).status === 201,
  ],
  'promos.edit': async (who) => [
    (await call(who, 'POST', '/subscriptions/tariffs', { employee_id: null, service_id: DEMO.service(1), visits_count: 4, price: 6000, expires_months: 0 })).status === 201,
    (await call(who, 'POST', '/first-visits', { employee_id: SVETA, workplace_id: DEMO.workplaces.baumana, service_id: DEMO.service(5), price: 100, terms: '', is_active: true })).status === 201,
  ],
  'finance.view': async (who) => [
    (await call(who, 'GET', '/finance/analytics?period=month')).status === 200,
    (await pull(who)).summary.hide_finance === false,
    (await call(who, 'GET', `/tenants/${findUserByEmail(kit.studio, DEMO_EMAILS.owner)!.tenantId}/studio-board`)).body.studio.revenue > 0,
  ],
};

/**
 * The route takes the whole set of switches, so the current ones are read first and a single key
 * is replaced. The check on the status stops a test at once if the switch was not saved, before a
 * probe can give a misleading answer.
 */
const setSwitch = async (role: 'admin' | 'employee', key: string, on: boolean) => {
  const u = findUserByEmail(kit.studio, DEMO_EMAILS[role])!;
  const t = kit.data.tenant(u.tenantId!);
  const r = await call('owner', 'PUT', `/users/${u.id}/permissions`, { permissions: { ...permissionsOf(t, u), [key]: on } });
  expect(r.status).toBe(200);
};

describe('permission switches', () => {
  it('every switch of the catalogue has a probe', () => {
    // Compares in both directions: a new permission without a probe fails, and so does a probe for
    // a permission that is gone. The table below can then index PROBES by any key.
    expect(Object.keys(PROBES).sort()).toEqual([...PERMISSION_KEYS].sort());
  });

  // Two roles and two positions for each key: the seven permissions probed here make 28 rows.
  const rows = PERMISSION_KEYS.flatMap((key) => (['admin', 'employee'] as const).flatMap((role) => [false, true].map((on) => [key, role, on] as const)));
  it.each(rows)('%s for %s switched %s: every route agrees', async (key, role, on) => {
    await setSwitch(role, key, on);
    const got = await PROBES[key](role);
    // The expected list has the length of the answer, so a probe with three routes and the switch
    // off must give [false, false, false], and a failure shows by position which route disagrees.
    // A probe has to return at least one answer to prove anything.
    expect(got).toEqual(got.map(() => on));
  });

  // No switch is set here: the owner has to pass each probe with the studio as it stands.
  it.each(PERMISSION_KEYS)('the owner is never limited: %s', async (key) => {
    const got = await PROBES[key]('owner');
    expect(got.every(Boolean)).toBe(true);
  });

  // The table above ends by turning switches on, `appointments.edit_all` for employees among them.
  // The expectations here can hold only if the studio is back at its defaults when this test
  // starts.
  it('the demo roles keep their defaults: employees see every booking and full phones, change only their own master', async () => {
    expect(await PROBES['appointments.view_all']('employee')).toEqual([true, true, true]);
    expect(await PROBES['clients.view_phones']('employee')).toEqual([true, true, true, true, true]);
    expect(await PROBES['appointments.edit_all']('employee')).toEqual([false, false, false]);
    expect(await PROBES['clients.delete']('employee')).toEqual([false]);
    expect(await PROBES['services.edit']('employee')).toEqual([false, false, false]);
    expect(await PROBES['finance.view']('employee')).toEqual([true, true, true]);
    // His own master's promotions stay his without the switch.
    const own = await call('employee', 'POST', '/first-visits', { employee_id: DEMO_EMPLOYEE_MASTER_ID, workplace_id: DEMO.workplaces.baumana, service_id: DEMO.service(5), price: 100, terms: '', is_active: true });
    expect(own.status).toBe(201);
  });

  it('a masked phone sent back with a client edit keeps the stored phone', async () => {
    await setSwitch('employee', 'clients.view_phones', false);
    const seen = (await call('employee', 'GET', `/clients/${CLIENT}`)).body;
    // The owner's view supplies the full number, and the mask expected is computed from it, so the
    // test doesn't depend on the demo client's phone.
    expect(seen.phone).toBe(maskPhone((await call('owner', 'GET', `/clients/${CLIENT}`)).body.phone));
    // This is what a client app does when it sends the whole card back after a rename: the phone
    // in the change is the masked text it was shown, not a new number.
    expect((await push('employee', { entity: 'client', op: 'update', id: CLIENT, data: { name: 'Новое имя', phone: seen.phone } })).status).toBe('applied');
    const stored = (await call('owner', 'GET', `/clients/${CLIENT}`)).body;
    expect(stored).toMatchObject({ name: 'Новое имя' });
    // The new name proves the edit was stored; this proves the asterisks were not stored with it.
    // It checks the form of the phone, not that the number is the same.
    expect(fullPhone(stored.phone)).toBe(true);
  });
});

describe('masters\' cards', () => {
  it('link codes and chat ids of another master are the master\'s and the managers\' only', async () => {
    const codes = ['tg_connect_code', 'max_connect_code'];
    // The card itself is served to a colleague. The codes come as empty strings and the chat id as
    // null, so the fields stay present and only their content is withheld.
    const other = (await call('employee', 'GET', `/employees/${SVETA}`)).body;
    for (const k of codes) expect(other[k]).toBe('');
    expect(other.tg_chat_id).toBeNull();
    for (const who of ['owner', 'admin']) {
      const card = (await call(who, 'GET', `/employees/${SVETA}`)).body;
      for (const k of codes) expect(card[k]).toMatch(/^(TG|MX)-/);
    }
    // The same employee does get the codes on his own card, so the blanks above depend on whose
    // card it is and not just on the role.
    const mine = (await call('employee', 'GET', `/employees/${DEMO_EMPLOYEE_MASTER_ID}`)).body;
    for (const k of codes) expect(mine[k]).toMatch(/^(TG|MX)-/);
  });
});

describe('answers of a push', () => {
  it('carry the records with the phones the user may see', async () => {
    const u = findUserByEmail(kit.studio, DEMO_EMAILS.employee)!;
    const t = kit.data.tenant(u.tenantId!);
    await call('owner', 'PUT', `/users/${u.id}/permissions`, { permissions: { ...permissionsOf(t, u), 'clients.view_phones': false } });
    const made = await push('employee', { entity: 'client', op: 'create', id: randomUUID(), data: { name: 'Новый', phone: '+7 917 123-45-67' } });
    // The employee typed this number himself and still gets it back masked, with just the last two
    // digits, 67. The record in a push answer thus follows the same rule as a pull.
    expect(made).toMatchObject({ status: 'applied', record: { phone: '+7 *** ***-**-67' } });
    // A booking of the employee's own master, since an edit of another master's would be refused
    // by default. It must carry a phone, or there would be nothing to mask in the answer.
    const own = [...t.tables.appointments.values()].find((a) => a.employee_id === DEMO_EMPLOYEE_MASTER_ID && a.client_phone)!;
    const moved = await push('employee', { entity: 'appointment', op: 'update', id: own.id, data: { comment: 'ок' } });
    expect(moved.status).toBe('applied');
    expect(moved.record.client_phone).toContain('***');
  });
});

describe('roles at the door', () => {
  // One route of each module: `member` routes let in every studio user, `manager` ones owners and
  // administrators; without a token 401, an account outside the studio roles 403.
  const ROUTES: Array<[kind: 'member' | 'manager', method: string, path: string, body?: unknown]> = [
    ['member', 'GET', '/appointments/client-deleted-prompts'],
    ['member', 'GET', '/settings'],
    ['member', 'GET', '/chats'],
    ['member', 'GET', '/clients/segments'],
    ['member', 'GET', '/first-visits'],
    ['member', 'GET', '/workplaces'],
    ['member', 'POST', '/sync/pull', { last_sync_timestamp: null }],
    ['member', 'GET', `/tenants/${DEMO_TENANT_ID}/rating`],
    ['manager', 'PATCH', '/settings', {}],
    ['manager', 'GET', '/audit/actions'],
    ['manager', 'GET', '/users/staff'],
  ];
  // The keys double as test names and as the `who` passed to `call`, apart from 'none', which is
  // sent as null for a request without a token.
  const WANT: Record<string, Record<'member' | 'manager', number>> = {
    none: { member: 401, manager: 401 },
    client: { member: 403, manager: 403 },
    employee: { member: 200, manager: 403 },
    admin: { member: 200, manager: 200 },
    owner: { member: 200, manager: 200 },
  };

  it.each(Object.keys(WANT))('%s', async (who) => {
    const got = [];
    // The path is kept beside the status, so a failed comparison names the route and not just a
    // number in a list.
    for (const [, method, path, body] of ROUTES) got.push([path, (await call(who === 'none' ? null : who, method, path, body)).status]);
    expect(got).toEqual(ROUTES.map(([kind, , path]) => [path, WANT[who][kind]]));
  });
});
