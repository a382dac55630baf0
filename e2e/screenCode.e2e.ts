// The code of the screens without the network, before the service worker has taken over: once the
// app has started, every screen opens offline; a screen whose code cannot come says so and comes
// by itself when the network is back, never the app's error page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { base, go, launch, newPage, shot, signIn, submitSignIn } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const noErrorPage = async (page: Page) => expect(await page.getByText('Ошибка приложения').count()).toBe(0);

/** The screen in front has drawn: no spinner of a loading chunk and no "needs the network" page. */
async function drawn(page: Page) {
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="screen-loading"]') && !document.querySelector('[data-testid="screen-needs-network"]'),
    undefined,
    { timeout: 15_000 },
  );
}

describe('the screens without the network', () => {
  it('signed in, offline with no service worker: every tab and every area opens', { timeout: 90_000 }, async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await page.waitForFunction(() => window.tevgaScreens?.loaded() === true, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    for (const tab of ['Записи', 'Чаты', 'Клиенты', 'Мастера', 'Профиль']) {
      await page.getByLabel(tab, { exact: true }).first().click();
      await drawn(page);
      await noErrorPage(page);
    }
    // a screen of each area that no tab opens first
    for (const [tab, screen] of [
      ['Calendar', 'Finance'],
      ['Calendar', 'Inbox'],
      ['Menu', 'Services'],
      ['Menu', 'Abonements'],
      ['Menu', 'Support'],
      ['Team', 'EmployeeEdit'],
    ] as const) {
      await go(page, tab, screen);
      await drawn(page);
      await noErrorPage(page);
    }
    await shot(page, 'screens-offline');
    await context.close();
  });

  it('code that cannot come shows the needs-the-network page, and the screen once the network is back', { timeout: 90_000 }, async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    await page.getByPlaceholder('мастер@студия.рф').waitFor();
    // the first page is in; every further piece of code fails as it would offline
    await page.route('**/assets/*.js', (r) => r.abort('internetdisconnected'));
    await submitSignIn(page, 'owner@demo.tevga');
    await page.getByTestId('screen-needs-network').waitFor({ timeout: 20_000 });
    await page.getByText('Нужна сеть').waitFor();
    await noErrorPage(page);
    await shot(page, 'screen-needs-network');
    await page.unroute('**/assets/*.js');
    // its own retry brings the tabs without a press
    await page.getByLabel('Профиль', { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 });
    await drawn(page);
    await noErrorPage(page);
    await context.close();
  });
});
