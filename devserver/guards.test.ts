// Bounds of what one request may store, the money rule, and lookups by outside keys.
import { describe, expect, it } from 'vitest';
import { MAX_CHAT_PHOTO_BYTES_PER_USER } from './chats.ts';
import { MAX_MONEY, MONEY_RULE } from './limits.ts';
import { MAX_WINDOWS_PER_DAY } from './places.ts';
import { DEMO } from './seed.ts';
import { controlInit } from './server.ts';
import { DEMO_EMPLOYEE_MASTER_ID } from './studio.ts';
import { serveTestStudio } from './testkit.ts';

/**
 * `call` takes the role that makes the request, then the method, path and body, and gives back the
 * status and the parsed body.
 */
const kit = serveTestStudio();
const { call } = kit;
const OLGA = DEMO_EMPLOYEE_MASTER_ID;
const BAUMANA = DEMO.workplaces.baumana;

describe('sizes', () => {
  // A valid one-hour window; each case overrides only the field it is about.
  const window = (over: Record<string, unknown> = {}) => ({ workplace_id: BAUMANA, day_of_week: 0, start_time: '10:00', end_time: '11:00', is_day_off: false, ...over });

  it('a master\'s hours: a flood of windows answers 413, too many on one day 422, a normal week is stored', async () => {
    // These windows also break the limit per day, so the 413 shows that the total is checked
    // before the days are.
    const flood = await call('employee', 'PUT', `/employees/${OLGA}/schedule`, Array.from({ length: 60_000 }, () => window()));
    expect(flood.status).toBe(413);
    expect(flood.body.detail).toMatch(/^Слишком много интервалов/);
    const crowded = await call('employee', 'PUT', `/employees/${OLGA}/schedule`, Array.from({ length: MAX_WINDOWS_PER_DAY + 1 }, () => window()));
    expect(crowded.status).toBe(422);
    // All windows fall on day 0 and indexes start at 0, so the first one too many has the index
    // MAX_WINDOWS_PER_DAY, and the error points at that entry.
    expect(crowded.body.detail[0]).toMatchObject({ loc: ['body', `${MAX_WINDOWS_PER_DAY}.day_of_week`] });
    const week = Array.from({ length: 7 }, (_, d) => window({ day_of_week: d }));
    expect((await call('employee', 'PUT', `/employees/${OLGA}/schedule`, week)).status).toBe(200);
  });

  it('chat pictures: each user keeps at most MAX_CHAT_PHOTO_BYTES_PER_USER', async () => {
    // Builds a picture of an exact decoded size: filler bytes behind the three that open a JPEG,
    // so that it passes as an image by its content as well as by its declared type. The base64
    // text is about a third longer than `size`.
    const jpeg = (size: number) => {
      const b = Buffer.alloc(size, 7);
      b.set([0xff, 0xd8, 0xff], 0);
      return `data:image/jpeg;base64,${b.toString('base64')}`;
    };
    const size = 4.9 * 1024 * 1024;
    // The number of whole pictures the budget holds. With 25 MB, 25 / 4.9 gives 5: five pictures
    // use 24.5 MB, and a sixth would need 29.4 MB. Sending this many is slow, hence the test's own
    // 30 second timeout.
    const fits = Math.floor(MAX_CHAT_PHOTO_BYTES_PER_USER / size);
    for (let i = 0; i < fits; i++) expect((await call('employee', 'POST', '/chats/chat-demo-1/messages', { image_base64: jpeg(size) })).status).toBe(200);
    const over = await call('employee', 'POST', '/chats/chat-demo-1/messages', { image_base64: jpeg(size) });
    expect(over.status).toBe(413);
    expect(over.body.detail).toBe('Фото в чатах — не больше 25 МБ на сотрудника');
    // Text still goes, and another user has his own budget.
    expect((await call('employee', 'POST', '/chats/chat-demo-1/messages', { text: 'без фото' })).status).toBe(200);
    expect((await call('admin', 'POST', '/chats/chat-demo-1/messages', { image_base64: jpeg(1000) })).status).toBe(200);
  }, 30_000);
});

describe('the money rule', () => {
  // One value for each way to break the rule: far above the ceiling, finer than a kopeck,
  // negative, and just above the ceiling.
  const BAD = [1e18, 0.001, -1, MAX_MONEY + 1];

  // Each row holds a title, the method, the path, a body built around the price, and the place
  // where the error must point. The offers route takes a bare array, so its field starts with the
  // index 0, and the cast lets the array stand where the row type wants an object.
  const rest: Array<[string, string, string, (v: number) => Record<string, unknown>, string]> = [
    ['POST /services', 'POST', '/services', (v) => ({ name: 'Новая', duration_minutes: 30, price: v }), 'price'],
    ['POST /subscriptions/tariffs', 'POST', '/subscriptions/tariffs', (v) => ({ employee_id: null, service_id: DEMO.service(1), visits_count: 4, price: v, expires_months: 0 }), 'price'],
    ['POST /first-visits', 'POST', '/first-visits', (v) => ({ employee_id: OLGA, workplace_id: BAUMANA, service_id: DEMO.service(2), price: v, terms: '', is_active: true }), 'price'],
    ['POST /clients/{id}/discount', 'POST', `/clients/${DEMO.client(1)}/discount`, (v) => ({ discount_type: 'fixed', discount_value: v, employee_id: OLGA }), 'discount_value'],
    ['PUT /employees/{id}/offers', 'PUT', `/employees/${OLGA}/offers`, (v) => [{ workplace_id: BAUMANA, service_id: DEMO.service(1), price: v, duration_minutes: 60 }] as never, '0.price'],
  ];
  // Crosses 5 routes with 4 bad values into 20 cases. The title fills its placeholders from the
  // front of the tuple, so the name and the value must stay first.
  it.each(rest.flatMap(([name, method, path, body, field]) => BAD.map((v) => [name, v, method, path, body, field] as const)))(
    '%s refuses %s with 422 and the one rule',
    async (_name, v, method, path, body, field) => {
      const r = await call('owner', method, path, body(v));
      expect(r.status).toBe(422);
      expect(r.body.detail[0]).toMatchObject({ loc: ['body', field], msg: MONEY_RULE });
    },
  );

  // The same values sent through the sync push, where a price may sit at the top of `data` or, as
  // with a master's own prices, inside a map keyed by service.
  const pushes: Array<[string, (v: number) => Record<string, unknown>]> = [
    ['service price', (v) => ({ entity: 'service', op: 'create', id: 'svc-new', data: { name: 'Новая', price: v } })],
    ['service old price', (v) => ({ entity: 'service', op: 'update', id: DEMO.service(1), data: { price_old: v } })],
    ['booking total', (v) => ({ entity: 'appointment', op: 'create', id: 'appt-new', data: { employee_id: OLGA, starts_at: '2031-05-20T12:00:00', total_price: v } })],
    ['master\'s own price', (v) => ({ entity: 'employee', op: 'update', id: OLGA, data: { service_prices: { [DEMO.service(1)]: v } } })],
    ['payment', (v) => ({ entity: 'appointment', op: 'pay', id: DEMO.appointments.partlyPaid, data: { paid_total: v } })],
  ];
  it.each(pushes.flatMap(([name, change]) => BAD.map((v) => [name, v, change] as const)))('a pushed %s of %s is invalid with the one rule', async (_name, v, change) => {
    // The random `client_op_id` keeps a case from being answered as a repeat of an earlier one,
    // since first answers are remembered by that id.
    const r = await call('owner', 'POST', '/sync/push', { changes: [{ client_op_id: `m-${Math.random()}`, base_updated_at: null, ...change(v) }] });
    // A push reports a refusal in the result of the change itself, not as a 422 for the whole
    // request. The detail may have text before the rule but must end with it.
    expect(r.body.results[0].status).toBe('invalid');
    expect(r.body.results[0].detail).toMatch(new RegExp(`${MONEY_RULE}$`));
  });

  // The accepting side of the bounds: two decimals pass, and MAX_MONEY is itself allowed while
  // MAX_MONEY + 1 is refused above. One value goes through the plain route and the other through
  // the push.
  it('takes kopecks and the ceiling itself', async () => {
    expect((await call('owner', 'POST', '/services', { name: 'Новая', duration_minutes: 30, price: 1499.99 })).status).toBe(201);
    const r = await call('owner', 'POST', '/sync/push', { changes: [{ client_op_id: 'ok-1', entity: 'service', op: 'create', id: 'svc-max', data: { name: 'Дорогая', price: MAX_MONEY } }] });
    expect(r.body.results[0].status).toBe('applied');
  });
});

describe('lookups by outside keys', () => {
  // These names exist on every ordinary object through its prototype. Looking a period up by plain
  // indexing would find an inherited value instead of undefined and take the period as known.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('a rating period %s answers 422', async (period) => {
    expect((await call('owner', 'GET', `/rating/employees?period=${period}`)).status).toBe(422);
  });

  // `constructor` can be reached on any record without being one of its fields, so a check that
  // counts inherited names would let this edit through.
  it('a test edit of an inherited field name answers 400', async () => {
    const r = await fetch(`${kit.srv.url}/__test/edit`, controlInit('POST', { entity: 'client', id: DEMO.client(1), fields: { constructor: 'x' } }));
    expect(r.status).toBe(400);
  });

  // Each text has the outline of a date but names no real moment: month 99, 30 February, hour 25.
  // A check of the shape alone would accept them, and JavaScript date arithmetic can roll 30
  // February over into March.
  it.each(['9999-99-99', '2025-02-30', '2025-03-10T25:00', '2025-02-30T10:00:00Z'])('visits from %s answer 422', async (from) => {
    const r = await call('owner', 'GET', `/clients/visits?date_from=${encodeURIComponent(from)}`);
    expect(r.status).toBe(422);
  });
});

describe('the action log', () => {
  // Reads just the first page of five entries, so the action under test has to show up there right
  // after it ran.
  const recent = async () => (await call('owner', 'GET', '/audit/logs?page=1&page_size=5')).body.items;
  const templateId = async () => (await call('owner', 'GET', '/notifications/templates')).body[0].id;

  // Each row carries a function, not a finished call: the table is built while tests are
  // collected, before the server's hooks have run. The template id is looked up inside its row for
  // the same reason.
  it.each([
    ['settings.max_token', async () => call('owner', 'PATCH', `/employees/${OLGA}/max`, { max_notify: true, max_user_id: '', max_bot_token: 'secret-bot-token' })],
    ['tariff.create', async () => call('owner', 'POST', '/subscriptions/tariffs', { employee_id: null, service_id: DEMO.service(1), visits_count: 4, price: 6000, expires_months: 0 })],
    ['template.update', async () => call('owner', 'PATCH', `/notifications/templates/${await templateId()}`, { is_active: false })],
    ['service.create', async () => call('owner', 'POST', '/services', { name: 'Массаж шеи', duration_minutes: 30, price: 900 })],
    ['client.discount', async () => call('owner', 'POST', `/clients/${DEMO.client(2)}/discount`, { discount_type: 'percent', discount_value: 5, employee_id: OLGA })],
    ['blacklist.add', async () => call('owner', 'POST', '/blacklist', { client_id: DEMO.client(3), reason: 'Не пришёл трижды' })],
    ['client.regular', async () => call('owner', 'PUT', `/clients/${DEMO.client(3)}/regular`, { employee_id: OLGA, is_regular: true })],
    ['employee.card', async () => call('owner', 'PATCH', `/employees/${OLGA}/show-reviews`, { show_reviews: false })],
  ])('%s is logged with who did it', async (action, run) => {
    const r = await run();
    // The routes succeed with different codes, such as 201 for a created service, so the range is
    // checked.
    expect(r.status).toBeLessThan(300);
    const items = await recent();
    // If the action was not logged, `find` gives undefined and the match fails, so this line
    // covers both the entry's presence and its author.
    expect(items.find((e: { action: string }) => e.action === action)).toMatchObject({ user_name: 'Анна Соколова' });
    // The `settings.max_token` row sends this token; the log may tell that it was set but must not
    // carry its value in any field.
    expect(JSON.stringify(items)).not.toContain('secret-bot-token');
  });
});
