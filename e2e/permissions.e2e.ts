// Permission switches the owner turned off, as the app meets them: a refused change says so and
// is put back, hidden phones stay hidden, a master without the studio's bookings sees his own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { controlInit } from '../devserver/server.ts';
import { humanFields } from '../devserver/testkit.ts';
import { PW, base, control, go, launch, newPage, shot, until } from './browser.ts';
import { openSchedule } from './schedule.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  // Starts from the default switches, whatever an earlier run left on the server.
  await control('/reset', {});
});
afterAll(async () => {
  // The switches belong to the studio data: the next file starts from the defaults.
  await control('/reset', {});
  await browser?.close();
});

/**
 * The status is not checked: a refused call still returns its parsed body, and the caller finds
 * out from the fields it reads.
 */
async function api(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${base()}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/** The owner turns one switch of a demo member off, through the staff screen's request. */
async function switchOff(email: string, key: string): Promise<void> {
  const login = await fetch(`${base()}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@demo.tevga', password: PW, ...(await humanFields(base())) }),
  });
  const token = (await login.json()).access_token as string;
  const member = (await api(token, 'GET', '/users/staff')).items.find((m: { email: string }) => m.email === email);
  // The whole permission map goes back with one key overridden, so switches turned off earlier
  // stay off: { a: false, b: true } with key b becomes { a: false, b: false }.
  const saved = await api(token, 'PUT', `/users/${member.id}/permissions`, { permissions: { ...member.permissions, [key]: false } });
  // Fails here if the server did not store the switch, before a browser test can mislead about the
  // cause.
  expect(saved.permissions[key]).toBe(false);
}

/**
 * Reads the server's own state through its test route, past the app and its local copy, so it
 * shows whether a refused edit ever reached the price list.
 */
const services = async (): Promise<Array<{ id: string; price_old: number | null }>> =>
  (await (await fetch(`${base()}/__test/state`, controlInit('GET'))).json()).services;

describe('switches turned off', () => {
  it('an admin without "services.edit": the edit is refused, said so, and the price list shows the server\'s service again', async () => {
    await switchOff('admin@demo.tevga', 'services.edit');
    const { context, page } = await newPage(browser);
    await openSchedule(page, 'admin@demo.tevga');
    const pedicure = DEMO.service(3);
    await go(page, 'Menu', 'Services');
    await page.getByTestId(`service-${pedicure}`).getByText('Педикюр с покрытием', { exact: true }).click({ timeout: 20_000 });
    await page.getByTestId('service-old-price').scrollIntoViewIfNeeded();
    // The form must have loaded its value before it is cleared; 2500 is also the value expected
    // back at the end.
    await expect.poll(() => page.getByTestId('service-old-price').inputValue()).toBe('2500');
    await page.getByTestId('service-old-price').fill('');
    await page.getByTestId('service-form').getByText('Сохранить', { exact: true }).click();
    const refused = page.getByRole('alertdialog');
    await refused.getByText('Изменение не принято', { exact: true }).waitFor({ timeout: 30_000 });
    await refused.getByText(/Изменение услуги: .*Недостаточно прав/).waitFor();
    await shot(page, 'permissions-service-refused');
    await refused.getByText('ОК', { exact: true }).click();
    // The dialog alone does not prove the refusal, so the server's record is checked too: the
    // cleared price was never stored.
    expect((await services()).find((s) => s.id === pedicure)?.price_old).toBe(2500);
    await page.getByTestId(`service-${pedicure}`).getByText('Педикюр с покрытием', { exact: true }).click();
    await page.getByTestId('service-old-price').scrollIntoViewIfNeeded();
    // The form is opened a second time because the app's own copy must also have dropped the
    // cleared price. Polling allows for the time that takes.
    await expect.poll(() => page.getByTestId('service-old-price').inputValue(), { timeout: 15_000 }).toBe('2500');
    await context.close();
  });

  it('a master without "clients.view_phones" sees the clients\' phones masked', async () => {
    await switchOff('employee@demo.tevga', 'clients.view_phones');
    const { context, page } = await newPage(browser);
    await openSchedule(page, 'employee@demo.tevga');
    await page.getByLabel('Клиенты', { exact: true }).first().click();
    const row = page.getByTestId(`client-row-${DEMO.client(1)}`);
    await row.waitFor({ timeout: 30_000 });
    // Waiting for the asterisks comes first: a row whose phone is not drawn yet would pass the
    // negative check below without proving anything.
    await row.getByText(/\*\*\*/).first().waitFor({ timeout: 15_000 });
    await shot(page, 'permissions-phones-masked');
    const text = (await row.textContent()) ?? '';
    // Matches the open tail of a phone, such as 123-45-67; digits replaced by asterisks do not
    // match.
    expect(text).not.toMatch(/\d{3}-\d\d-\d\d/);
    await context.close();
  });

  it('a master without "appointments.view_all" gets only his own bookings', async () => {
    // Nothing is reset between the tests, so the phone switch from the test above is still off for
    // this master as well.
    await switchOff('employee@demo.tevga', 'appointments.view_all');
    const { context, page } = await newPage(browser);
    const pulls: Array<{ employee_id: string }[]> = [];
    // The listener is attached before sign-in so that the first pull is caught. The body is read
    // asynchronously, so pulls fills a little after the response arrives, which is why the test
    // waits on the array with until.
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/v1/sync/pull') && r.ok()) pulls.push((await r.json()).appointments);
    });
    await openSchedule(page, 'employee@demo.tevga');
    const first = await until(async () => pulls, (p) => p.length > 0);
    // every() is true for an empty list, so the next check means something only once there is at
    // least one booking.
    expect(first[0].length).toBeGreaterThan(0);
    // Looks at the server's reply and not at the screen: other masters' bookings must not even be
    // sent to this browser.
    expect(first[0].every((a) => a.employee_id === DEMO.masters.olga)).toBe(true);
    await shot(page, 'permissions-own-bookings');
    await context.close();
  });
});
