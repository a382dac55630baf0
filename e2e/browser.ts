// Debian's chromium driven by playwright-core; never a downloaded browser.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { CONTEXT_OPTIONS } from './chromium.ts';
export { findChromium, launch } from './chromium.ts';

/** The address of the stand-in server the e2e set-up started. */
export const base = () => inject('baseUrl');
/** The demo users' password. */
export const PW = process.env.TEVGA_DEMO_PASSWORD || 'demo12345';

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.text()));
  return { context, page };
}
