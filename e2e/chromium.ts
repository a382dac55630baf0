// Debian's chromium found on this machine and launched headless by playwright-core (for the browser
// tests and the browser benches alike); never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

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

/** Headless chromium with the flags every test needs, and any `extra` flags after them. */
export async function launch(extra: readonly string[] = []): Promise<Browser> {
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
      ...extra,
    ],
  });
}

/** A phone-sized page on Moscow time, in Russian. */
export const CONTEXT_OPTIONS = {
  timezoneId: 'Europe/Moscow',
  locale: 'ru-RU',
  viewport: { width: 412, height: 892 },
  deviceScaleFactor: 1,
} as const;
