// Debian's chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** The address of the stand-in server the e2e set-up started. */
export const base = () => inject('baseUrl');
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

/**
 * A fresh context and page. The app's service worker is blocked unless `serviceWorkers` is
 * 'allow' (routed and faulted requests stay visible to the test that way).
 */
export async function newPage(
  browser: Browser,
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'block',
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
