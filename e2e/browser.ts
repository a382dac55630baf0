// Debian's chromium driven by playwright-core; never a downloaded browser.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { controlInit } from '../devserver/server.ts';
import { CONTEXT_OPTIONS } from './chromium.ts';
export { findChromium, launch } from './chromium.ts';

/** The address of this worker's own stand-in server (the e2e set-up starts one a worker). */
export const base = (): string => {
  const urls = inject('baseUrls');
  return urls[(Number(process.env.VITEST_POOL_ID ?? 1) - 1) % urls.length];
};

/** The same server's app on an origin of its own (the service stays at `base()`). */
export const appBase = (): string => {
  const urls = inject('appUrls');
  return urls[(Number(process.env.VITEST_POOL_ID ?? 1) - 1) % urls.length];
};

/** A call of the stand-in's test control: GET without a body, POST with one; the answer's JSON. */
export const control = async (path: string, body?: unknown): Promise<any> =>
  (await fetch(`${base()}/__test${path}`, controlInit(body === undefined ? 'GET' : 'POST', body))).json();
/** The demo users' password. */
export const PW = process.env.TEVGA_DEMO_PASSWORD || 'demo12345';

/** Polls `read` until `test` holds for its value (or `ms` pass); gives the last value. */
export async function until<T>(read: () => Promise<T>, test: (v: T) => boolean, ms = 30_000, every = 300): Promise<T> {
  const deadline = Date.now() + ms;
  let v = await read();
  while (!test(v) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, every));
    v = await read();
  }
  return v;
}

/**
 * Waits until the phone has finished its synchronisation and live refresh, seen idle three polls
 * in a row (a refresh may follow a sync at once); gives up after `ms`.
 */
export async function syncSettled(page: Page, ms = 120_000): Promise<void> {
  await page.waitForFunction(() => window.tevgaSync !== undefined, undefined, { timeout: ms });
  let calm = 0;
  const deadline = Date.now() + ms;
  while (calm < 3) {
    if (Date.now() > deadline) throw new Error('the sync did not settle');
    calm = (await page.evaluate(() => window.tevgaSync?.idle() ?? false)) ? calm + 1 : 0;
    await page.waitForTimeout(250);
  }
}

/**
 * A fresh context and page. The app's service worker is blocked unless `serviceWorkers` is
 * 'allow' (routed and faulted requests stay visible to the test that way).
 */
export async function newPage(
  browser: Browser,
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, serviceWorkers: opts.serviceWorkers ?? 'block' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.text()));
  return { context, page };
}

/** Fills and sends the sign-in form of the start page. */
export async function submitSignIn(page: Page, email: string, password = PW) {
  await page.getByPlaceholder('мастер@студия.рф').fill(email);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByText('Войти', { exact: true }).click();
}

/**
 * Opens the app, signs in and waits for the tab bar and the first synchronisation: screens opened
 * next meet the studio's data (the app's screens open at once, before the first pull has landed).
 */
export async function signIn(page: Page, email = 'owner@demo.tevga', at = base()) {
  await page.goto(at);
  await submitSignIn(page, email);
  await page.getByLabel('Профиль', { exact: true }).first().waitFor({ state: 'visible', timeout: 20_000 });
  await afterFirstSync(page);
}

/**
 * Waits (at most 20 s, and without failing: a test may keep the server away) for the phone's
 * first synchronisation to have ended well and the phone to be idle.
 */
export async function afterFirstSync(page: Page) {
  await page
    .waitForFunction(() => window.tevgaSync?.synced() === true && window.tevgaSync.idle(), undefined, { timeout: 20_000 })
    .catch(() => {});
}

/** A screenshot into the folder of `E2E_SHOTS`, when given. */
export async function shot(page: Page, name: string, opts: { fullPage?: boolean } = {}) {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, ...opts });
}

/** Opens a screen of a tab's stack through the app's navigator, above the stack's first screen. */
export async function go(page: Page, tab: string, screen: string, params?: object) {
  await expect
    .poll(() => page.evaluate(([t, s, p]) => window.tevgaNav?.open(t, s, p) ?? false, [tab, screen, params] as const))
    .toBe(true);
}

/**
 * The match of `loc` on the screen in front: screens under the one in front stay mounted and count as
 * visible, so this takes the match that the middle of its own box hits (waits up to `ms`).
 */
export async function inFront(loc: Locator, ms = 15_000): Promise<Locator> {
  const pick = () =>
    loc.evaluateAll((els) =>
      els.findIndex((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && (el === hit || el.contains(hit));
      }),
    );
  const i = await until(pick, (n) => n >= 0, ms, 100);
  if (i < 0) throw new Error(`nothing in front: ${loc}`);
  return loc.nth(i);
}
