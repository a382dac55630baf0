/*
 * Drives the studio server over HTTP and checks settings, masters' cards, pass tariffs, messenger
 * links, message templates and services by status code and reply body. Requests go two ways:
 * `call` acts as a named role on the app's routes, while `control` reaches the `/__test` routes,
 * which play the bots' side and show stored state that replies hide. Several tests are sequences
 * in which a later step relies on what an earlier one stored. Across tests the expectations count
 * on the seeded data being back in place.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CARDS } from './cards.ts';
import { DEMO } from './seed.ts';
import { controlInit } from './server.ts';
import { DEMO_EMPLOYEE_MASTER_ID } from './studio.ts';
import { serveTestStudio } from './testkit.ts';

const kit = serveTestStudio();
const { call, tokens } = kit;

/**
 * The employee role is tied to this master, so OLGA stands for "his own card" and SVETA for
 * "somebody else's" in the permission checks below.
 */
const OLGA = DEMO_EMPLOYEE_MASTER_ID;
const SVETA = DEMO.masters.svetlana;

describe('who may call', () => {
  it.each([
    [null, 'GET', '/settings', 401],
    ['client', 'GET', '/settings', 403],
    ['employee', 'GET', '/settings', 200],
    ['employee', 'PATCH', '/settings', 403],
    ['admin', 'PATCH', '/settings', 200],
    ['employee', 'GET', `/employees/${SVETA}`, 200],
    ['employee', 'PATCH', `/employees/${SVETA}/show-reviews`, 403],
    ['employee', 'PATCH', `/employees/${OLGA}/show-reviews`, 200],
    ['client', 'GET', '/subscriptions/tariffs', 403],
    ['employee', 'GET', '/subscriptions/tariffs', 200],
  ])('%s on %s %s gets %s', async (who, method, path, status) => {
    // The rows expecting 200 need a body the route accepts: a boolean for the review switch, or a
    // day count within 7 to 365 for the settings.
    const body = method === 'PATCH' ? (path.endsWith('show-reviews') ? { show_reviews: false } : { dormant_days: 40 }) : undefined;
    const r = await call(who, method, path, body);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).toEqual({ detail: 'Недостаточно прав' });
  });
});

describe('settings', () => {
  it('reads the studio name and defaults, and a change answers the whole record', async () => {
    const first = await call('owner', 'GET', '/settings');
    // `dormant_days` is 30 here although the admin row above patched it to 40, so this test needs
    // fresh studio data.
    expect(first.body).toMatchObject({ name: 'Студия красоты «Лаванда»', dormant_days: 30, is_published: true, indexable: false, categories: [] });
    // The padded name checks trimming. `dormant_days` is left out on purpose: a PATCH starts from
    // a copy of the current record, so an omitted field keeps its value.
    const r = await call('owner', 'PATCH', '/settings', { name: '  Мята  ', categories: ['Маникюр', 'Брови и ресницы'], indexable: true });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ name: 'Мята', categories: ['Маникюр', 'Брови и ресницы'], indexable: true, dormant_days: 30 });
    // Reading back as another role shows that the change was stored for the studio and not merely
    // echoed to the owner.
    expect((await call('employee', 'GET', '/settings')).body.name).toBe('Мята');
  });

  // The values sit just past the limits: 6 and 366 around 7 to 365, 11 groups against 10, 60
  // minutes against 59. An unknown key such as `plan` is refused too, instead of being ignored.
  it.each([
    [{ name: '   ' }, 'name'],
    [{ dormant_days: 6 }, 'dormant_days'],
    [{ dormant_days: 366 }, 'dormant_days'],
    [{ dormant_days: 30.5 }, 'dormant_days'],
    [{ categories: Array.from({ length: 11 }, (_, i) => `g${i}`) }, 'categories'],
    [{ is_published: 'yes' }, 'is_published'],
    [{ reminder_offsets: [{ hours: 1, minutes: 60 }] }, 'reminder_offsets'],
    [{ plan: 'pro' }, 'plan'],
  ])('refuses %j with a field error', async (body, field) => {
    const r = await call('owner', 'PATCH', '/settings', body);
    expect(r.status).toBe(422);
    expect(r.body.detail[0].loc).toEqual(['body', field]);
    // The new settings are built on a copy and stored only once every field has passed, so a
    // refused body leaves the old value.
    expect((await call('owner', 'GET', '/settings')).body.dormant_days).toBe(30);
  });
});

describe('masters cards', () => {
  it('is the master record with the review and messenger fields', async () => {
    const r = await call('owner', 'GET', `/employees/${SVETA}`);
    expect(r.body).toMatchObject({ id: SVETA, name: 'Светлана Иванова', show_reviews: true, tg_notify: false, tg_chat_id: null, max_notify: false });
    // The code is random, made when the card's extra fields are first needed, so only its alphabet
    // can be checked. The owner sees it; an employee reading another master's card gets an empty
    // text.
    expect(r.body.tg_connect_code).toMatch(/^[A-Za-z0-9_-]+$/);
    expect((await call('owner', 'GET', '/employees/nope')).status).toBe(404);
  });

  it('keeps the review switch and checks its body', async () => {
    expect((await call('owner', 'PATCH', `/employees/${SVETA}/show-reviews`, { show_reviews: false })).status).toBe(200);
    expect((await call('owner', 'GET', `/employees/${SVETA}`)).body.show_reviews).toBe(false);
    // The text 'no' would count as true if it were coerced, so a non-boolean has to be refused.
    expect((await call('owner', 'PATCH', `/employees/${SVETA}/show-reviews`, { show_reviews: 'no' })).status).toBe(422);
  });
});

describe('tariffs', () => {
  it('lists the two demo tariffs with titles and prices worked out', async () => {
    const r = await call('owner', 'GET', '/subscriptions/tariffs');
    // Both sides are sorted because the order of the list is not what is being checked.
    expect(r.body.map((t: any) => t.id).sort()).toEqual(Object.values(DEMO_CARDS.tariffs).sort());
    const m = r.body.find((t: any) => t.id === DEMO_CARDS.tariffs.manicure);
    // Five visits at 1800 make a base of 9000; at a price of 8000 the saving is 1000, and 1000 /
    // 9000 rounds to 11 percent.
    expect(m).toMatchObject({ title: 'Маникюр с покрытием гель-лак · 5 визитов', employee_id: null, base_price: 9000, price: 8000, saving: 1000, discount_percent: 11, sold: 1 });
  });
});

/**
 * Without a body this sends a GET, otherwise a POST. A reply that is not JSON gives a null body
 * instead of failing the test.
 */
const control = async (path: string, body?: unknown) => {
  const r = await fetch(`${kit.srv.url}/__test${path}`, controlInit(body === undefined ? 'GET' : 'POST', body));
  return { status: r.status, body: await r.json().catch(() => null) };
};

describe('tariff changes', () => {
  // A valid studio-wide tariff by default: 4 visits at 1800 have a base of 7200. `over` is spread
  // last, so a test changes one field and the rest stays acceptable.
  const body = (over: Record<string, unknown> = {}) => ({ employee_id: null, service_id: DEMO.service(1), visits_count: 4, price: 6000, expires_months: 0, ...over });

  it('creates, reads with figures, edits and deletes; 0 months is no limit', async () => {
    const made = await call('owner', 'POST', '/subscriptions/tariffs', body());
    expect(made.status).toBe(201);
    // The saving is 7200 - 6000 = 1200, and 1200 / 7200 is 16.7 percent, rounded to 17.
    expect(made.body).toMatchObject({ expires_months: null, base_price: 7200, price: 6000, saving: 1200, discount_percent: 17, sold: 0 });
    const id = made.body.id;
    // A tariff PATCH is checked as a whole body, unlike a settings PATCH, so the service, visits
    // and price must be sent again.
    expect((await call('owner', 'PATCH', `/subscriptions/tariffs/${id}`, body({ employee_id: SVETA, expires_months: 12 }))).body).toMatchObject({ employee_id: SVETA, employee_name: 'Светлана Иванова', expires_months: 12 });
    expect((await call('owner', 'GET', `/subscriptions/tariffs/${id}`)).body.total_visits_sold).toBe(0);
    // `soft` is false because nothing was sold: the record is really removed, which the 404 below
    // confirms.
    expect((await call('owner', 'DELETE', `/subscriptions/tariffs/${id}`)).body.soft).toBe(false);
    expect((await call('owner', 'GET', `/subscriptions/tariffs/${id}`)).status).toBe(404);
  });

  it('a sold tariff only leaves the sale', async () => {
    // The demo manicure tariff is seeded with one sale, so deleting it only clears `is_active` and
    // it can still be read.
    expect((await call('owner', 'DELETE', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.manicure}`)).body.soft).toBe(true);
    expect((await call('owner', 'GET', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.manicure}`)).body.is_active).toBe(false);
  });

  // Half of the 7200 base is 3600, so 3599 is the first whole price below the 50% discount limit.
  it.each([
    [{ price: 0 }, 'price'],
    [{ price: 3599 }, 'price'],
    [{ service_id: 'nope' }, 'service_id'],
    [{ employee_id: 'nope' }, 'employee_id'],
    [{ visits_count: 4.5 }, 'visits_count'],
    [{ expires_months: -1 }, 'expires_months'],
  ])('refuses %j', async (over, field) => {
    const r = await call('owner', 'POST', '/subscriptions/tariffs', body(over));
    expect(r.status).toBe(422);
    expect(r.body.detail[0].loc).toEqual(['body', field]);
  });

  it('an employee changes only tariffs of his own master, never a studio-wide one', async () => {
    expect((await call('employee', 'POST', '/subscriptions/tariffs', body())).status).toBe(403);
    expect((await call('employee', 'POST', '/subscriptions/tariffs', body({ employee_id: SVETA }))).status).toBe(403);
    const mine = await call('employee', 'POST', '/subscriptions/tariffs', body({ employee_id: OLGA }));
    expect(mine.status).toBe(201);
    // The right to change is checked against the stored master and again against the one in the
    // body. The first check passes here; the second stops an employee from turning his own tariff
    // into a studio-wide one.
    expect((await call('employee', 'PATCH', `/subscriptions/tariffs/${mine.body.id}`, body({ employee_id: null }))).status).toBe(403);
    // The opposite case: naming his own master in the body does not help, since the stored tariff
    // is studio-wide and the first check refuses it.
    const wide = await call('employee', 'PATCH', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.manicure}`, body({ employee_id: OLGA }));
    expect(wide).toEqual({ status: 403, body: { detail: 'Недостаточно прав' } });
    expect((await call('employee', 'DELETE', `/subscriptions/tariffs/${DEMO_CARDS.tariffs.massage}`)).status).toBe(403);
  });

  it('offers the active masters and services, and an employee his own master', async () => {
    const o = (await call('employee', 'GET', '/subscriptions/options')).body;
    expect(o.employees).toHaveLength(5);
    // One of the 13 services in the price list is inactive and is not offered.
    expect(o.services).toHaveLength(12);
    expect(o.visits).toEqual([4, 6, 8, 10]);
    expect(o.default_employee_id).toBe(OLGA);
    expect((await call('owner', 'GET', '/subscriptions/options')).body.default_employee_id).toBeUndefined();
  });
});

describe('telegram and max', () => {
  it('links through the bot, tests, and lets the chat go when switched off', async () => {
    expect((await call('employee', 'POST', `/employees/${OLGA}/telegram/connect`)).status).toBe(404);
    expect((await call('employee', 'POST', `/employees/${OLGA}/telegram/test`)).status).toBe(400);
    // The switch can be on before any chat is bound; the two are separate fields.
    expect((await call('employee', 'PATCH', `/employees/${OLGA}/telegram`, { tg_notify: true })).body).toMatchObject({ tg_notify: true, tg_chat_id: null });
    // Plays the master pressing Start in the bot. Until a chat is bound, connect answers 404 and
    // test answers 400, as above.
    await control('/telegram/start', { employee_id: OLGA, chat_id: '555' });
    const linked = await call('employee', 'POST', `/employees/${OLGA}/telegram/connect`);
    expect(linked.body).toMatchObject({ tg_chat_id: '555', employee: { id: OLGA, tg_chat_id: '555', tg_notify: true } });
    expect((await call('employee', 'POST', `/employees/${OLGA}/telegram/test`)).status).toBe(200);
    // Just one message is listed: the earlier test call failed before anything was recorded.
    expect((await control('/cards')).body.sent).toMatchObject([{ channel: 'telegram', employee_id: OLGA, chat: '555' }]);
    expect((await call('employee', 'PATCH', `/employees/${OLGA}/telegram`, { tg_notify: false })).body).toMatchObject({ tg_notify: false, tg_chat_id: null });
  });

  it('an employee does not touch another master card; the bot handle is given', async () => {
    expect((await call('employee', 'PATCH', `/employees/${SVETA}/telegram`, { tg_notify: true })).status).toBe(403);
    // This is 403 and not 404 even though no chat is bound, because ownership is checked before
    // the link.
    expect((await call('employee', 'POST', `/employees/${SVETA}/telegram/connect`)).status).toBe(403);
    expect((await call('employee', 'GET', `/employees/${SVETA}/telegram/bot`)).body).toEqual({ username: '@tevga_bot', link: 'https://t.me/tevga_bot' });
  });

  it('keeps the MAX token for owners and administrators only, and hands it out masked', async () => {
    // With `max_bot_token` undefined the key is absent from the body, which keeps the stored
    // token; an empty text is a request to clear it.
    const maxPatch = (role: string, max_bot_token?: string) => call(role, 'PATCH', `/employees/${OLGA}/max`, { max_notify: true, max_user_id: '', max_bot_token });
    // The control route returns the settings unmasked, so it is the way to see what was really
    // stored.
    const stored = async () => (await control('/cards')).body.settings.max_bot_token;
    const LONG = 'max-bot-token-0123456789';
    expect((await maxPatch('employee', 'secret')).status).toBe(403);
    expect(await stored()).toBe('');
    expect((await maxPatch('owner', 'secret')).status).toBe(200);
    expect(await stored()).toBe('secret');
    // every role reads the masked form; a short token shows none of itself
    for (const role of ['owner', 'employee']) expect((await call(role, 'GET', '/settings')).body.max_bot_token).toBe('••••••••');
    expect((await maxPatch('owner', LONG)).status).toBe(200);
    const masked = (await call('employee', 'GET', '/settings')).body.max_bot_token;
    // Tokens of 16 characters or more show their last four; this one has 24.
    expect(masked).toBe('••••••••6789');
    expect(JSON.stringify((await call('owner', 'PATCH', '/settings', { dormant_days: 40 })).body)).not.toContain(LONG);
    // the masked form sent back unchanged, or no token, keeps it, also from an employee
    for (const [role, token] of [['employee', masked], ['owner', masked], ['employee', undefined]] as const) {
      expect((await maxPatch(role, token)).status).toBe(200);
      // If the mask were taken for a new token, the dots would overwrite the real one here.
      expect(await stored()).toBe(LONG);
    }
    // an empty text clears it, which only an owner or administrator may
    expect((await maxPatch('employee', '')).status).toBe(403);
    expect(await stored()).toBe(LONG);
    expect((await maxPatch('owner', '')).status).toBe(200);
    expect(await stored()).toBe('');
    // Each `maxPatch` above sent an empty `max_user_id`, so no MAX user is bound yet.
    expect((await call('employee', 'POST', `/employees/${OLGA}/max/connect`)).status).toBe(404);
    await control('/max/start', { employee_id: OLGA, user_id: 'u1' });
    expect((await call('employee', 'POST', `/employees/${OLGA}/max/connect`)).body.max_user_id).toBe('u1');
  });

  it('lists the templates; only owners and administrators switch them', async () => {
    const list = (await call('employee', 'GET', '/notifications/templates')).body;
    // Six kinds of message, each for two channels.
    expect(list).toHaveLength(12);
    expect((await call('employee', 'PATCH', `/notifications/templates/${list[0].id}`, { is_active: false })).status).toBe(403);
    // The first template is a Telegram one, which starts active, so false is a real change.
    expect((await call('admin', 'PATCH', `/notifications/templates/${list[0].id}`, { is_active: false })).body.is_active).toBe(false);
    expect((await call('admin', 'PATCH', '/notifications/templates/nope', { is_active: false })).status).toBe(404);
  });
});

describe('services', () => {
  it('lists the price list with the fields the editors read, inactive ones too', async () => {
    const list = (await call('employee', 'GET', '/services')).body;
    expect(list).toHaveLength(13);
    // Extra fields are allowed; only a missing one fails.
    for (const s of list) expect(Object.keys(s)).toEqual(expect.arrayContaining(['id', 'name', 'duration_minutes', 'price', 'category', 'color', 'is_active', 'description', 'icon']));
    expect(list.filter((s: any) => !s.is_active).map((s: any) => s.name)).toEqual(['Чистка лица']);
  });

  it('a service added from a master editor goes into the price list; an employee is refused', async () => {
    const made = await call('owner', 'POST', '/services', { name: ' Массаж шеи ', duration_minutes: 30, price: 900, category: 'Массаж', is_active: true, icon: 'spa' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ name: 'Массаж шеи', duration_minutes: 30, price: 900, category: 'Массаж', is_active: true, icon: 'spa' });
    expect((await call('owner', 'GET', '/services')).body.some((s: any) => s.id === made.body.id)).toBe(true);
    // Ten minutes is below the minimum of 15.
    expect((await call('owner', 'POST', '/services', { name: 'x', duration_minutes: 10, price: 0 })).status).toBe(422);
    // The permission is checked before the body is read.
    expect((await call('employee', 'POST', '/services', { name: 'x', duration_minutes: 30, price: 0 })).body).toEqual({ detail: 'Недостаточно прав' });
  });
});
