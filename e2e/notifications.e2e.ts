/*
 * Follows notifications through the app in the browser, from their arrival to the screen a tap
 * opens. One group drives the app by test hooks on `window` that schedule and tap notifications,
 * or by a launch address that carries a tap; the other raises alerts on the server, which reach
 * the page over its open socket. The server's data is reset once, before the first test, so a test
 * that changes an appointment has to change it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { base, control, launch, newPage, signIn } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await control('/reset', {});
});
afterAll(() => browser?.close());



/** The header of the placeholder page a route shows. */
const header = (page: Page, title: string) => page.getByText(title, { exact: true });

/** Waits until the launch tap's check, the routing's background work and the openers' retries are over. */
const notifSettled = (page: Page) => expect.poll(() => page.evaluate(() => window.tevgaNotifSettled?.() ?? false)).toBe(true);

describe('notifications in the browser', () => {
  it('the lamp counts the demo requests and cancellations and opens their inboxes', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await page.getByText('Новые заявки · 3').waitFor({ timeout: 20_000 });
    // This wording stands for exactly one cancellation on the server, so the test depends on
    // nobody having left a second one behind.
    await page.getByText('Отмена записи', { exact: true }).click();
    await header(page, 'Отменённые записи').waitFor();
    await page.getByText('Новые заявки · 3').click();
    await header(page, 'Новые заявки').waitFor();
    await context.close();
  });

  it('a notification in front shows the banner and is logged; a tap on it opens the booking', async () => {
    const { context, page } = await newPage(browser);
    // A browser shows system notifications only with this permission, and the record checked below
    // must say `systemShown`.
    await context.grantPermissions(['notifications']);
    const sounds: number[] = [];
    // Listens from before the sign-in, so the sound file is noticed whenever the page loads it.
    // The pattern leaves room for a build suffix: both "tevga_bell.wav" and "tevga_bell-x1.wav"
    // match. A 206 counts as well as a 200 in the check, since browsers may fetch media in ranges.
    page.on('response', (r) => {
      if (/tevga_bell[^/]*\.wav/.test(r.url())) sounds.push(r.status());
    });
    await signIn(page);
    await page.evaluate(() =>
      window.tevgaNotificationTest?.schedule({
        identifier: 'e2e-n1',
        content: { title: 'Новая запись', body: 'Анна, 12:00', data: { kind: 'new_booking', id: 'e2e-a1' } },
        trigger: { channelId: 'tevga-booking-bell-b1' },
      }),
    );
    await page.getByText('Анна, 12:00').waitFor();
    await page.getByText('Открыть заявку').waitFor();
    // Finds the record by the identifier given when scheduling, so other notifications in the log
    // don't matter.
    const record = await page.evaluate(() => window.tevgaNotifications?.find((r) => r.identifier === 'e2e-n1'));
    expect(record).toMatchObject({ shown: true, inFront: true, sound: 'tevga_bell.wav', channelId: 'tevga-booking-bell-b1' });
    expect(record).toMatchObject({ systemShown: true, soundPlayed: true });
    // The page fetched the sound file it plays.
    await expect.poll(() => sounds.some((s) => s === 200 || s === 206), { timeout: 15_000 }).toBe(true);

    expect(await page.evaluate(() => window.tevgaNotificationTest?.tap('e2e-n1'))).toBe(true);
    await header(page, 'Детали записи').waitFor();
    await context.close();
  });

  it('a tap on the banner opens the request inbox for a booking without an id, and the banner goes', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    // `data` names the kind but has no id, so there is no single booking to open and the tap has
    // to end in the request inbox.
    await page.evaluate(() =>
      window.tevgaNotificationTest?.schedule({ content: { title: 'Заявка с сайта', data: { kind: 'new_booking' } } }),
    );
    await page.getByText('Заявка с сайта').click();
    await header(page, 'Новые заявки').waitFor();
    // `count()` doesn't wait, so the banner must already be gone when the inbox header is up.
    expect(await page.getByText('Заявка с сайта').count()).toBe(0);
    await context.close();
  });

  it('a tap that started the app opens its screen once', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    // The tap is JSON placed in a query parameter, hence the encoding: its quotes and Cyrillic
    // text must come through the address intact. Loading that address after the sign-in plays the
    // part of a tap that started the app.
    const tap = JSON.stringify({ identifier: 'e2e-cold-1', title: 'Новая запись', data: { kind: 'new_booking', id: 'e2e-a2' } });
    const url = `${base()}/?tevga_notif=${encodeURIComponent(tap)}`;
    await page.goto(url);
    await header(page, 'Детали записи').waitFor({ timeout: 20_000 });
    // The same address again: the tap was handled.
    await page.goto(url);
    await page.getByLabel('Профиль', { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 });
    // That a screen did not open can be checked only once the routing has finished. A count taken
    // earlier would be zero even if the screen were about to appear.
    await notifSettled(page);
    expect(await header(page, 'Детали записи').count()).toBe(0);
    await context.close();
  });

  it('a notification left from the last session opens nothing once signed out', async () => {
    const { context, page } = await newPage(browser);
    await context.grantPermissions(['notifications']);
    await signIn(page);
    await page.evaluate(() => {
      // Both are scheduled while the session still exists and tapped after it has ended. A booking
      // and a call are used because the routing gets a different `kind` for each.
      window.tevgaNotificationTest?.schedule({ identifier: 'e2e-old-1', content: { title: 'Новая запись', data: { kind: 'new_booking', id: 'e2e-a3' } } });
      window.tevgaNotificationTest?.schedule({ identifier: 'e2e-old-2', content: { title: 'Звонок', data: { kind: 'call', call_id: 'e2e-c1' } } });
    });
    await page.getByLabel('Профиль', { exact: true }).first().click();
    await page.getByTestId('menu').getByText('Выйти из аккаунта', { exact: true }).click();
    await page.getByText('Привет!').waitFor({ timeout: 20_000 });
    // The greeting has been seen by now, so the sign-out is through before the taps. Each tap must
    // still answer true, which shows that the notification was there to be tapped and the test
    // doesn't pass for lack of one.
    for (const id of ['e2e-old-1', 'e2e-old-2']) expect(await page.evaluate((n) => window.tevgaNotificationTest?.tap(n), id)).toBe(true);
    // The tap that starts the app, too.
    const tap = JSON.stringify({ identifier: 'e2e-cold-2', title: 'Новая запись', data: { kind: 'new_booking', id: 'e2e-a4' } });
    await page.goto(`${base()}/?tevga_notif=${encodeURIComponent(tap)}`);
    await page.getByText('Привет!').waitFor({ timeout: 20_000 });
    // The launch tap has been looked at and no opener waits for its retry.
    await notifSettled(page);
    // Asks the navigation itself, as the greeting seen above could have been replaced by another
    // screen while the routing finished.
    expect(await page.evaluate(() => window.tevgaNav?.route())).toBe('Login');
    await context.close();
  });

  it('the banner hides itself after 8 seconds', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await page.evaluate(() => window.tevgaNotificationTest?.schedule({ content: { title: 'Сообщение', body: 'Привет' } }));
    await page.getByText('Привет', { exact: true }).waitFor();
    // The wait ends as soon as the banner goes; 40 seconds is the upper bound, not the time
    // expected. The exact match keeps longer texts that contain the same word out of it.
    await page.getByText('Привет', { exact: true }).waitFor({ state: 'detached', timeout: 40_000 });
    await context.close();
  });
});

describe('live alerts from the server', () => {
  // Adds up the connection counts in the server's `open` map, so 1 and 0 give 1, and waits for a
  // sum above zero. An alert raised before a socket is open would reach no page, so both tests
  // call this first.
  async function socketOpen() {
    await expect
      .poll(async () => Object.values((await control('/alerts')).open as Record<string, number>).reduce((a, b) => a + b, 0), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
  }

  it('a new booking raised by the server shows the banner, and a tap opens the booking', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await socketOpen();
    const sent = await control('/alerts', { kind: 'new_booking', appointment_id: 'e2e-live-1' });
    // A count above zero shows that the server handed the alert to a connection, so if the banner
    // then fails to come the page is the place to look.
    expect(sent.delivered).toBeGreaterThan(0);
    await page.getByText('Клиент записался онлайн').waitFor({ timeout: 10_000 });
    await page.getByText('Клиент записался онлайн').click();
    await header(page, 'Детали записи').waitFor();
    await context.close();
  });

  it('a cancellation raised by the server opens its booking from the banner; the lamp follows the server', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await socketOpen();
    // Seeing the single cancellation first proves that the later "Отмены · 2" comes from the edit
    // made here.
    await page.getByText('Отмена записи', { exact: true }).waitFor({ timeout: 20_000 });
    const state = await control('/state');
    // Takes a confirmed booking from today on, by the UTC date. The times are compared as text: a
    // start on that same day passes too, because a longer string with the same beginning sorts
    // after the bare date.
    const target = (state.appointments as { id: string; status: string; starts_at: string }[]).find(
      (a) => a.status === 'confirmed' && a.starts_at > new Date().toISOString().slice(0, 10),
    );
    expect(target).toBeTruthy();
    // The status changes before the alert goes out, so the server already holds the cancellation
    // when the page reacts to the alert.
    await control('/edit', { entity: 'appointment', id: target!.id, fields: { status: 'cancel_requested' } });
    await control('/alerts', { kind: 'cancel', appointment_id: target!.id });
    await page.getByText('Клиент отменил запись').waitFor({ timeout: 10_000 });
    await page.getByText('Клиент отменил запись').click();
    await header(page, 'Детали записи').waitFor();
    // The lamp's next refresh counts the new cancellation; its pill opens the inbox.
    await page.getByText('Отмены · 2').waitFor({ timeout: 30_000 });
    await page.getByText('Отмены · 2').click();
    await header(page, 'Отменённые записи').waitFor();
    // Gives the booking back the status it was picked by, which leaves the server with one
    // cancellation again.
    await control('/edit', { entity: 'appointment', id: target!.id, fields: { status: 'confirmed' } });
    await context.close();
  }, 60_000);
});
