/*
 * Sends requests to a served demo studio and checks who may call which endpoint and what comes
 * back for first-visit offers, tariff removal, price-list settings, staff accounts and the action
 * log. One studio is shared by the whole file, and requests go through `call`, which takes a role
 * or null, a method, a path and an optional body. Expected values come from the seeded data, so a
 * changed demo price, name or order breaks the exact matches here. Several tests build on their
 * own earlier steps, so the calls inside a test must keep their order.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CARDS } from './cards.ts';
import { MONEY_RULE } from './limits.ts';
import { DEMO_PROMOS } from './promos.ts';
import { DEMO } from './seed.ts';
import { controlInit } from './server.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID, findUserByEmail } from './studio.ts';
import { serveTestStudio } from './testkit.ts';

const kit = serveTestStudio();
const { call, tokens } = kit;
/**
 * The email must belong to a seeded account; for an unknown one the `!` hides the miss from the
 * compiler and reading `id` throws.
 */
const userId = (email: string) => findUserByEmail(kit.studio, email)!.id;

const OLGA = DEMO_EMPLOYEE_MASTER_ID;
const SVETA = DEMO.masters.svetlana;
const BAUMANA = DEMO.workplaces.baumana;
/** Ольга's own price of this manicure is 2 000. */
const offer = (over: Record<string, unknown> = {}) => ({
  employee_id: OLGA, workplace_id: BAUMANA, service_id: DEMO.service(2), price: 600, terms: '', is_active: true, ...over,
});

describe('who may call', () => {
  // A row is caller, method, path, expected status and sometimes a body. The refused POST still
  // names an existing master, place and service, because `offerBody` checks those before the
  // permission and would otherwise answer 422 instead of 403.
  it.each([
    [null, 'GET', '/first-visits', 401],
    ['client', 'GET', '/first-visits', 403],
    ['employee', 'GET', '/first-visits/options', 200],
    ['employee', 'POST', '/first-visits', 403, offer({ employee_id: SVETA, service_id: DEMO.service(5), price: 100 })],
    ['employee', 'DELETE', `/first-visits/${DEMO_PROMOS.offers.hidden}`, 403],
    ['employee', 'DELETE', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.manicure}`, 403],
    ['employee', 'GET', `/employees/${SVETA}/price-settings`, 200],
    ['employee', 'PUT', `/employees/${SVETA}/price-settings`, 403, {}],
    ['employee', 'GET', '/users/staff', 403],
    ['employee', 'GET', '/users/permissions', 403],
    ['employee', 'GET', '/audit/logs', 403],
    ['employee', 'GET', '/audit/actions', 403],
    ['admin', 'GET', '/audit/logs', 200],
    ['admin', 'PUT', '/users/@employee/role', 403, { role: 'admin' }],
  ])('%s on %s %s gets %s', async (who, method, path, status, body?: unknown) => {
    // "@role" stands for that demo account's user id
    const r = await call(who, method, path.replace(/@(\w+)/, (_, role) => userId(DEMO_EMAILS[role as 'employee'])), body);
    expect(r.status).toBe(status);
    // Refusals for lack of rights share one exact body, so a 403 raised for some other reason with
    // another text fails here. The 401 row is checked by status alone.
    if (status === 403) expect(r.body).toEqual({ detail: 'Недостаточно прав' });
  });
});

describe('first-visit offers', () => {
  it('lists the demo offers with their names, regular price and discount', async () => {
    const r = await call('employee', 'GET', '/first-visits');
    // Both seeded offers come back, the hidden one included, in the order in which they were put
    // into the map.
    expect(r.body).toHaveLength(2);
    // The discount is derived on reading: (2000 - 1500) / 2000 is 25 percent.
    expect(r.body[0]).toMatchObject({
      id: DEMO_PROMOS.offers.shown, employee_name: 'Ольга Кузнецова', workplace_name: 'Лаванда на Баумана', city: 'Казань',
      service_name: 'Маникюр с покрытием гель-лак', price: 1500, base_price: 2000, discount_percent: 25, is_active: true,
    });
    expect(r.body[1]).toMatchObject({ id: DEMO_PROMOS.offers.hidden, is_active: false });
  });

  it('options carry the four lists, and the employee his own master as default', async () => {
    const own = (await call('employee', 'GET', '/first-visits/options')).body;
    expect(own.default_employee_id).toBe(OLGA);
    expect(own.workplaces).toHaveLength(2);
    // A price row is identified by master, service and place together; leaving one of them out of
    // the search could pick another row.
    expect(own.prices.find((p: any) => p.employee_id === OLGA && p.service_id === DEMO.service(1) && p.workplace_id === BAUMANA).price).toBe(2000);
    const owner = (await call('owner', 'GET', '/first-visits/options')).body;
    // The key is set only for the employee role with a linked master, so for the owner it is
    // absent rather than null.
    expect(owner.default_employee_id).toBeUndefined();
    expect(owner.employees.map((e: any) => e.name)).toContain('Светлана Иванова');
  });

  // Each row spoils one field of an otherwise valid offer, so the error can come from that field
  // alone. Price 0 passes the general money check and gets its own message, while -100 and the
  // text '500' fail that check. Price 900 equals the regular price of this service, which shows
  // that the new price must be strictly lower.
  it.each([
    [{ price: 0 }, 'price', 'Цена должна быть больше 0'],
    [{ price: -100 }, 'price', MONEY_RULE],
    [{ price: '500' }, 'price', MONEY_RULE],
    [{ price: 900 }, 'price', 'Новая цена должна быть ниже обычной'],
    [{ workplace_id: 'nope' }, 'workplace_id', 'Локация не найдена'],
    [{ service_id: 'nope' }, 'service_id', 'Услуга не найдена'],
    [{ is_active: 'yes' }, 'is_active', 'Ожидается true или false'],
  ])('refuses %o', async (over, field, msg) => {
    const r = await call('owner', 'POST', '/first-visits', offer(over));
    expect(r.status).toBe(422);
    // The error names the field by its path inside the body, here `['body', 'price']` for the
    // price rows.
    expect(r.body.detail[0]).toMatchObject({ loc: ['body', field], msg });
  });

  it('an employee makes, changes and deletes an offer of his own master; a second for the same service is refused', async () => {
    // The spaces around the terms are there to show that the stored text is trimmed.
    const made = await call('employee', 'POST', '/first-visits', offer({ terms: '  Снятие в подарок ' }));
    expect(made.status).toBe(201);
    // The regular price here is 900, so (900 - 600) / 900 = 33.3 percent, rounded to 33.
    expect(made.body).toMatchObject({ price: 600, base_price: 900, discount_percent: 33, terms: 'Снятие в подарок' });
    // Same master, place and service as the offer just made, hence the conflict.
    expect((await call('employee', 'POST', '/first-visits', offer())).status).toBe(409);
    const id = made.body.id;
    // The change sends a whole offer, not just the new fields. It keeps its master, place and
    // service, which is no conflict because an offer is not compared with itself.
    const patched = await call('employee', 'PATCH', `/first-visits/${id}`, offer({ price: 700, is_active: false }));
    expect(patched.body).toMatchObject({ id, price: 700, is_active: false });
    // The stored offer belongs to the caller's master, but the body would hand it to another one;
    // the rights check on the new master refuses that.
    expect((await call('employee', 'PATCH', `/first-visits/${id}`, offer({ employee_id: SVETA }))).status).toBe(403);
    expect((await call('employee', 'DELETE', `/first-visits/${id}`)).status).toBe(200);
    expect((await call('employee', 'GET', `/first-visits/${id}`)).status).toBe(404);
  });
});

describe('tariff removal', () => {
  // `soft` tells the two outcomes apart: true means the tariff stays in the list but inactive,
  // false means it is gone.
  it('takes a sold tariff off sale and removes an unsold one', async () => {
    expect((await call('admin', 'DELETE', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.manicure}`)).body).toEqual({ status: 'ok', soft: true });
    expect((await call('admin', 'DELETE', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.massage}`)).body).toEqual({ status: 'ok', soft: false });
    const list = (await call('admin', 'GET', '/subscriptions/tariffs')).body;
    // The exact list proves both halves at once: the sold tariff is still there with `is_active`
    // false, and the unsold one has vanished.
    expect(list.map((t: any) => [t.id, t.is_active])).toEqual([[DEMO_CARDS.tariffs.manicure, false]]);
    expect((await call('admin', 'DELETE', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.massage}`)).status).toBe(404);
  });
});

describe('price-list settings', () => {
  // Four of the five switches differ from the defaults, so a save that stored nothing would show
  // up when the settings are read back.
  const all = { show_prices: false, show_old_prices: true, show_duration: false, show_description: true, show_categories: false };
  it('defaults, then keeps what the master saved; a missing switch is refused', async () => {
    expect((await call('employee', 'GET', `/employees/${OLGA}/price-settings`)).body).toEqual({
      show_prices: true, show_old_prices: false, show_duration: true, show_description: true, show_categories: true,
    });
    expect((await call('employee', 'PUT', `/employees/${OLGA}/price-settings`, all)).status).toBe(200);
    // Reading as the owner shows that the settings belong to the master and not to whoever saved
    // them.
    expect((await call('owner', 'GET', `/employees/${OLGA}/price-settings`)).body).toEqual(all);
    // JSON has no form for undefined, so the switch is missing from the body. A missing switch is
    // an error and does not fall back to the default or the stored value.
    const r = await call('employee', 'PUT', `/employees/${OLGA}/price-settings`, { ...all, show_categories: undefined });
    expect(r.status).toBe(422);
    expect((await call('owner', 'GET', '/employees/nope/price-settings')).status).toBe(404);
  });
});

describe('staff and permissions', () => {
  it('lists the studio accounts with their role labels and permissions, without the client account', async () => {
    const r = await call('admin', 'GET', '/users/staff');
    expect(r.body.items.map((m: any) => [m.name, m.role_label])).toEqual([
      ['Анна Соколова', 'Владелец'], ['Мария Лебедева', 'Владелец'], ['Ирина Морозова', 'Администратор'], ['Ольга Кузнецова', 'Мастер'],
    ]);
    // Index 3 is the employee, by the order asserted just above. These two values are also what
    // the permission reset further down returns to.
    expect(r.body.items[3].permissions).toMatchObject({ 'appointments.view_all': true, 'clients.delete': false });
    expect(r.body.catalog_grouped[0].items[0]).toEqual({ key: 'appointments.view_all', label: 'Видеть записи всех мастеров' });
    // An admin may read the permissions page but is told that he cannot change roles; the same
    // request by the owner answers true.
    expect((await call('admin', 'GET', '/users/permissions')).body.can_change_roles).toBe(false);
    expect((await call('owner', 'GET', '/users/permissions')).body.can_change_roles).toBe(true);
  });

  it('a role change is what the next sign-in and /auth/me answer; a reset puts it back', async () => {
    const emp = userId(DEMO_EMAILS.employee);
    expect((await call('owner', 'PUT', `/users/${emp}/role`, { role: 'admin' })).body).toMatchObject({ role: 'admin', role_label: 'Администратор' });
    expect((await call('employee', 'GET', '/auth/me')).body.role).toBe('admin');
    // The table at the top expects 403 for this call by an employee, so 200 here shows that rights
    // follow the changed role at once.
    expect((await call('employee', 'GET', '/users/staff')).status).toBe(200);
    // Besides being tested itself, the reset undoes the promotion, which would otherwise upset
    // later calls made as the employee.
    await fetch(`${kit.srv.url}/__test/reset`, controlInit('POST'));
    expect((await call('employee', 'GET', '/auth/me')).body.role).toBe('employee');
  });

  it.each([
    ['owner', '@owner', { role: 'admin' }, 400, 'Свою роль изменить нельзя'],
    ['owner', '@employee', { role: 'boss' }, 422, undefined],
    ['owner', 'nope', { role: 'admin' }, 404, 'Сотрудник не найден'],
  ])('%s changing the role of %s to %o gets %s', async (who, target, body, status, detail) => {
    // A leading "@" is cut off and the rest looked up as a demo account; 'nope' goes into the path
    // unchanged to reach the 404.
    const id = target.startsWith('@') ? userId(DEMO_EMAILS[target.slice(1) as 'owner']) : target;
    const r = await call(who, 'PUT', `/users/${id}/role`, body);
    expect(r.status).toBe(status);
    // The row for the unknown role carries no text, so only its status is compared.
    if (detail) expect(r.body.detail).toBe(detail);
  });

  it('saves a member\'s permissions (unknown keys dropped), resets them, and keeps an owner whole', async () => {
    const emp = userId(DEMO_EMAILS.employee);
    // Both known switches are set to the opposite of the employee's defaults, so the later reset
    // has something visible to undo.
    const saved = await call('admin', 'PUT', `/users/${emp}/permissions`, { permissions: { 'clients.delete': true, 'appointments.view_all': false, odd: true } });
    expect(saved.body.permissions).toMatchObject({ 'clients.delete': true, 'appointments.view_all': false });
    expect(saved.body.permissions.odd).toBeUndefined();
    // Unknown keys are dropped silently, but a known key with a value that is not a boolean
    // refuses the request.
    expect((await call('admin', 'PUT', `/users/${emp}/permissions`, { permissions: { 'clients.delete': 'yes' } })).status).toBe(422);
    const reset = await call('admin', 'PUT', `/users/${emp}/permissions`, { reset: true });
    expect(reset.body.permissions).toMatchObject({ 'clients.delete': false, 'appointments.view_all': true });
    // Even a reset, which would change nothing for a full set of rights, is refused for an owner;
    // the next line expects the same for the admin account making the call.
    expect((await call('admin', 'PUT', `/users/${userId(DEMO_EMAILS.owner)}/permissions`, { reset: true })).status).toBe(400);
    expect((await call('admin', 'PUT', `/users/${userId(DEMO_EMAILS.admin)}/permissions`, { reset: true })).status).toBe(400);
  });
});

describe('action log', () => {
  it('logs the studio\'s own edits, newest first, by category and page, with the request\'s address', async () => {
    // Three different kinds of edit are made in a fixed order, because the log is expected to list
    // them in reverse.
    await call('owner', 'PATCH', '/settings', { dormant_days: 40 });
    await call('employee', 'POST', '/first-visits', offer());
    const push = await call('owner', 'POST', '/sync/push', {
      changes: [{ client_op_id: 'op-audit-1', entity: 'client', op: 'create', id: 'c-audit-1', data: { name: 'Новая Клиентка', phone: '+79990001122' } }],
    });
    expect(push.body.results[0].status).toBe('applied');
    // a replay of the same change is not logged again
    await call('owner', 'POST', '/sync/push', {
      changes: [{ client_op_id: 'op-audit-1', entity: 'client', op: 'create', id: 'c-audit-1', data: { name: 'Новая Клиентка', phone: '+79990001122' } }],
    });
    const all = (await call('admin', 'GET', '/audit/logs?page=1&page_size=50')).body;
    // The exact total needs a log that is empty when the test starts, and it counts the pushed
    // client once although it was sent twice.
    expect(all.total).toBe(3);
    expect(all.items.map((e: any) => [e.action_label, e.user_name, e.description])).toEqual([
      ['Новый клиент', 'Анна Соколова', 'Новая Клиентка'],
      ['Акция создана', 'Ольга Кузнецова', 'Маникюр без покрытия · Лаванда на Баумана · Ольга Кузнецова'],
      ['Настройки студии', 'Анна Соколова', 'dormant_days'],
    ]);
    expect(all.items[0]).toMatchObject({ ip_address: '127.0.0.1', action_category: 'clients' });
    expect(all.items[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The filter applies before counting, so total and pages describe the one matching entry and
    // not the whole log.
    const promos = (await call('admin', 'GET', '/audit/logs?page=1&page_size=50&action_category=promos')).body;
    expect([promos.total, promos.pages, promos.items.length]).toEqual([1, 1, 1]);
    // Three entries at two per page make two pages, and the second holds the one left over.
    const paged = (await call('admin', 'GET', '/audit/logs?page=2&page_size=2')).body;
    expect([paged.total, paged.pages, paged.items.length]).toEqual([3, 2, 1]);
    // An unknown category is refused rather than answered with an empty list; pages count from 1,
    // so 0 is refused as well.
    expect((await call('admin', 'GET', '/audit/logs?action_category=other')).status).toBe(422);
    expect((await call('admin', 'GET', '/audit/logs?page=0')).status).toBe(422);
    const cats = (await call('owner', 'GET', '/audit/actions')).body.categories;
    expect(cats[0]).toEqual({ id: 'appointments', label: 'Записи' });
  });
});
