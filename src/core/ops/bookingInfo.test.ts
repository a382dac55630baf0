/*
 * Checks the server reads of the appointment screen in two ways: against the demo studio on the
 * live test server, and against one canned answer put in place of `fetch`. The live cases cover
 * roles, demo values and error texts; the canned ones cover request URLs and how malformed or
 * oddly typed bodies shrink to null, an empty list or plain numbers. Each test starts with its own
 * database directory, a reset server and an owner session, and the teardown undoes the stub before
 * it signs out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below already get the two empty
// functions.
vi.mock('#/core/keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));

import { DEMO_OPS } from '../../../devserver/opsState.ts';
import { DEMO, demoPassBookings } from '../../../devserver/seed.ts';
import { DEMO_TENANT_ID } from '../../../devserver/studio.ts';
import { setDatabaseDir } from '#/platform/sqlite';
import { logout } from '#/core/api';
import * as store from '#/core/store';
import { fetchAppointmentPass, fetchPersonalDiscount, fetchRemoteEmployees, fetchRemoteServices } from './bookingInfo';
import { control, data, signIn, srv, startLiveStudio } from '../../../devserver/testkit.ts';

let dir = '';

/**
 * Looked up at each call, so a test doesn't hold on to a tenant object from before the `/reset` in
 * `beforeEach`.
 */
const demo = () => data.tenant(DEMO_TENANT_ID);

startLiveStudio();

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-ops-info-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  await control('/reset');
  // Some tests below post fault rules and don't take them back; left in place, they would fail the
  // next test's requests.
  await control('/faults', undefined, 'DELETE');
  await signIn('owner');
});

afterEach(async () => {
  // Comes before `logout`, since a `fetch` still stubbed would answer its requests with the canned
  // body.
  vi.restoreAllMocks();
  await logout();
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Replaces fetch with one answer (and records the requested URLs). */
function stubFetch(status: number, body: unknown): string[] {
  // Handed back while still empty and filled by the spy as requests are made, so read it after the
  // awaited call.
  const urls: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    urls.push(String(url));
    // A text body goes out untouched, which lets a case send something that is not JSON; other
    // values are serialised, so null arrives as the text `null`. A new `Response` is built per
    // call because a body can be read only once.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return urls;
}

describe('personal discount', () => {
  it('the demo discount with its master; none with another master', async () => {
    await signIn('employee');
    expect(await fetchPersonalDiscount(DEMO_OPS.discountClient, DEMO_OPS.discountMaster)).toEqual({ is_active: true, discount_type: 'percent', discount_value: 10 });
    expect(await fetchPersonalDiscount(DEMO_OPS.discountClient, DEMO.masters.svetlana)).toBeNull();
  });

  it('asks for the client\'s path with the master id URL-encoded', async () => {
    // An inactive discount is enough here: the URL is recorded before the body is looked at.
    const urls = stubFetch(200, { is_active: false });
    await fetchPersonalDiscount('c-1', 'm 1&x=2');
    // Space, `&` and `=` become %20, %26 and %3D; unencoded, `x=2` would turn into a second query
    // parameter.
    expect(urls[0]).toBe(`${srv.url}/api/v1/clients/c-1/discount?employee_id=m%201%26x%3D2`);
  });

  // The text 'true' fails because the flag is compared strictly with `true`. The cases without a
  // type or a readable number get past the flag and are stopped by the checks after it.
  it.each([
    ['is_active missing', { discount_type: 'percent', discount_value: 10 }],
    ['is_active a text', { is_active: 'true', discount_type: 'percent', discount_value: 10 }],
    ['no type', { is_active: true, discount_value: 10 }],
    ['a value that is no number', { is_active: true, discount_type: 'fixed', discount_value: 'много' }],
    ['a list', [{ is_active: true }]],
    ['not JSON', 'oops'],
    ['null', null],
  ])('an answer with %s gives none', async (_n, body) => {
    stubFetch(200, body);
    expect(await fetchPersonalDiscount('c1', 'm1')).toBeNull();
  });

  it('a numeric text value is read as a number', async () => {
    stubFetch(200, { is_active: true, discount_type: 'fixed', discount_value: '300' });
    expect(await fetchPersonalDiscount('c1', 'm1')).toEqual({ is_active: true, discount_type: 'fixed', discount_value: 300 });
  });

  it('a failed request throws (an unknown client, a refusal)', async () => {
    await expect(fetchPersonalDiscount('nobody', DEMO.masters.olga)).rejects.toThrow('Клиент не найден');
    // Posted after the unknown client's request: the rule covers that path too and would replace
    // the expected text with the 503.
    await control('/faults', { rules: [{ path: '/clients/', action: 'fail', status: 503 }] });
    await expect(fetchPersonalDiscount(DEMO_OPS.discountClient, DEMO_OPS.discountMaster)).rejects.toThrow();
  });
});

describe('pass', () => {
  it('the demo pass of an upcoming booking; none for a booking without one', async () => {
    // Worked out from the tenant and the current time instead of a fixed id, as which bookings are
    // upcoming depends on the clock.
    const [first] = demoPassBookings(demo(), data.now());
    expect(await fetchAppointmentPass(first.appointment_id)).toEqual({ pack_title: 'Маникюр · 5 визитов', visit_number: 2, pack_total: 5, pack_left: 3 });
    expect(await fetchAppointmentPass(DEMO.appointments.cancelled)).toBeNull();
    await expect(fetchAppointmentPass('nobody')).rejects.toThrow('Запись не найдена');
  });

  // The title alone decides whether there is a pass. Unreadable numbers become null one by one and
  // the pass stays, while a blank title gives null even with a valid visit number.
  it.each([
    ['numeric texts', { pack_title: 'Абонемент', visit_number: '2', pack_total: ' 5 ', pack_left: '3' }, { pack_title: 'Абонемент', visit_number: 2, pack_total: 5, pack_left: 3 }],
    ['unreadable numbers', { pack_title: 'Абонемент', visit_number: 'два', pack_total: null, pack_left: {} }, { pack_title: 'Абонемент', visit_number: null, pack_total: null, pack_left: null }],
    ['a blank title', { pack_title: '  ', visit_number: 1 }, null],
    ['a title that is no text', { pack_title: 5 }, null],
    ['a list', [{ pack_title: 'x' }], null],
    ['not JSON', '<html>', null],
  ])('an answer with %s', async (_n, body, out) => {
    stubFetch(200, body);
    expect(await fetchAppointmentPass('a1')).toEqual(out);
  });

  it('the booking id goes into the path as one segment', async () => {
    const urls = stubFetch(200, {});
    await fetchAppointmentPass('a/b?c');
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    expect(urls[0]).toBe(`${srv.url}/api/v1/subscriptions/appointment/a%2Fb%3Fc`);
  });
});

describe('services and masters from the server', () => {
  it('the whole price list and the masters, in the local row shape', async () => {
    const services = await fetchRemoteServices();
    expect(services).toHaveLength(DEMO.counts.services);
    // The flags must be the numbers 0 and 1 of the local row; a boolean left as it came would not
    // match.
    expect(services.find((s) => s.id === DEMO.service(13))).toMatchObject({ name: 'Чистка лица', is_active: 0 });
    expect(services.find((s) => s.id === DEMO.service(1))).toMatchObject({ is_active: 1, price: 1800 });
    const masters = await fetchRemoteEmployees();
    expect(masters.map((m) => m.id).sort()).toEqual(Object.values(DEMO.masters).sort());
    const olga = masters.find((m) => m.id === DEMO.masters.olga)!;
    expect(olga).toMatchObject({ name: 'Ольга Кузнецова', is_active: 1 });
    expect(JSON.parse(olga.service_ids!)).toContain(DEMO.service(1));
    // Only a price that differs from the list is expected: 2000 with this master against 1800 in
    // the price list.
    expect(JSON.parse(olga.service_prices!)).toEqual({ [DEMO.service(1)]: 2000 });
  });

  // A numeric id becomes text, 7 giving '7'. JSON has no NaN, so that entry reaches the code as a
  // null id and is skipped like the others without one.
  it.each([
    ['a bare list', [{ id: 7, name: 'A' }, { id: 'x', name: 'B' }], ['7', 'x']],
    ['a list under items', { items: [{ id: 's1' }] }, ['s1']],
    ['entries without an id or not records', [{ name: 'no id' }, { id: '' }, { id: null }, 'x', null, { id: Number.NaN }, { id: 'ok' }], ['ok']],
    ['an object', { id: 's1' }, []],
    ['not JSON', 'oops', []],
  ])('%s', async (_n, body, ids) => {
    stubFetch(200, body);
    expect((await fetchRemoteServices()).map((s) => s.id)).toEqual(ids);
    expect((await fetchRemoteEmployees()).map((s) => s.id)).toEqual(ids);
  });

  it('a failed request throws', async () => {
    await control('/faults', { rules: [{ path: '/services', action: 'fail', status: 500 }, { path: '/employees', action: 'fail', status: 500 }] });
    await expect(fetchRemoteServices()).rejects.toThrow();
    await expect(fetchRemoteEmployees()).rejects.toThrow();
  });
});
