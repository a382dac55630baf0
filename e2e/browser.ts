// Debian's chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { controlInit } from '../devserver/server.ts';

/** The address of the stand-in server the e2e set-up started. */
export const base = () => inject('baseUrl');

/** A call of the stand-in's test control: GET without a body, POST with one; the answer's JSON. */
export const control = async (path: string, body?: unknown): Promise<any> =>
  (await fetch(`${base()}/__test${path}`, controlInit(body === undefined ? 'GET' : 'POST', body))).json();
/** The demo users' password. */
export const PW = process.env.TEVGA_DEMO_PASSWORD || 'demo12345';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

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

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    timezoneId: 'Europe/Moscow',
    locale: 'ru-RU',
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.text()));
  return { context, page };
}

/** Opens a screen of a tab's stack through the app's navigator, above the stack's first screen. */
export async function go(page: Page, tab: string, screen: string, params?: object) {
  await page.evaluate(
    ([t, s, p]) => (window as any).tevgaNav.navigate('Tabs', { screen: t, params: { screen: s, params: p, initial: false } }),
    [tab, screen, params] as const,
  );
}
