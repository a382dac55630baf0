import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CARDS } from './cards.ts';
import { createStudioData, type StudioData } from './data.ts';
import { studioModules } from './modules.ts';
import { DEMO } from './seed.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { DEMO_EMPLOYEE_MASTER_ID, createStudio, type Studio } from './studio.ts';
import { callApi, demoTokens } from './testkit.ts';

let srv: DevServer;
let studio: Studio;
let data: StudioData;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  studio = createStudio('pw-for-tests');
  data = createStudioData();
  srv = await startDevServer({ test: true }, studioModules(studio, { data }));
  Object.assign(tokens, demoTokens(studio));
});
afterAll(() => srv.close());
beforeEach(async () => {
  await fetch(`${srv.url}/__test/reset`, controlInit('POST'));
});

const call = (who: string | null, method: string, path: string, body?: unknown) => callApi(srv.url, who ? tokens[who] : null, method, path, body);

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
    const body = method === 'PATCH' ? (path.endsWith('show-reviews') ? { show_reviews: false } : { dormant_days: 40 }) : undefined;
    const r = await call(who, method, path, body);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).toEqual({ detail: 'Недостаточно прав' });
  });
});

describe('settings', () => {
  it('reads the studio name and defaults, and a change answers the whole record', async () => {
    const first = await call('owner', 'GET', '/settings');
    expect(first.body).toMatchObject({ name: 'Студия красоты «Лаванда»', dormant_days: 30, is_published: true, indexable: false, categories: [] });
    const r = await call('owner', 'PATCH', '/settings', { name: '  Мята  ', categories: ['Маникюр', 'Брови и ресницы'], indexable: true });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ name: 'Мята', categories: ['Маникюр', 'Брови и ресницы'], indexable: true, dormant_days: 30 });
    expect((await call('employee', 'GET', '/settings')).body.name).toBe('Мята');
  });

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
    expect((await call('owner', 'GET', '/settings')).body.dormant_days).toBe(30);
  });
});

describe('masters cards', () => {
  it('is the master record with the review and messenger fields', async () => {
    const r = await call('owner', 'GET', `/employees/${SVETA}`);
    expect(r.body).toMatchObject({ id: SVETA, name: 'Светлана Иванова', show_reviews: true, tg_notify: false, tg_chat_id: null, max_notify: false });
    expect(r.body.tg_connect_code).toMatch(/^[A-Za-z0-9_-]+$/);
    expect((await call('owner', 'GET', '/employees/nope')).status).toBe(404);
  });

  it('keeps the review switch and checks its body', async () => {
    expect((await call('owner', 'PATCH', `/employees/${SVETA}/show-reviews`, { show_reviews: false })).status).toBe(200);
    expect((await call('owner', 'GET', `/employees/${SVETA}`)).body.show_reviews).toBe(false);
    expect((await call('owner', 'PATCH', `/employees/${SVETA}/show-reviews`, { show_reviews: 'no' })).status).toBe(422);
  });
});

describe('tariffs', () => {
  it('lists the two demo tariffs with titles and prices worked out', async () => {
    const r = await call('owner', 'GET', '/subscriptions/tariffs');
    expect(r.body.map((t: any) => t.id).sort()).toEqual(Object.values(DEMO_CARDS.tariffs).sort());
    const m = r.body.find((t: any) => t.id === DEMO_CARDS.tariffs.manicure);
    expect(m).toMatchObject({ title: 'Маникюр с покрытием гель-лак · 5 визитов', employee_id: null, base_price: 9000, price: 8000, saving: 1000, discount_percent: 11, sold: 1 });
  });
});
