// The dashboard's first draw with a large local book: a timing, so it runs alone (timed project).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { base, launch, newPage, submitSignIn, syncSettled } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // launch() may have failed and left browser unset; the optional call then lets that first error
  // stand instead of adding a second one from the teardown.
  await browser?.close();
});

const BULK = 50_000;

describe('the dashboard', () => {
  it(`draws its first figures quickly with ${BULK.toLocaleString('en')} local bookings`, async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    await submitSignIn(page, 'owner@demo.tevga');
    await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
    await page.goto(`${base()}/e2e/harness.html`);
    await page.waitForFunction(() => window.tevgaReady === true);
    const count = () => page.evaluate(() => window.tevga.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM appointments'));
    // Sign-in may already have filled the local book, so the later check compares the growth of
    // the table and not an absolute count.
    const before = (await count())!.n;
    // One recursive statement makes all the rows inside the store, with no round trip per booking.
    // For i = 7 it gives 'bulk-7' for 'bulk-client-7', starting 77 days back plus 7 minutes,
    // 'no-show' with 500 paid. No row is newer than 70 days, and the 3000 clients get 16 or 17
    // bookings each.
    await page.evaluate(
      (n) =>
        window.tevga.store.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
           INSERT INTO appointments (id, client_id, client_name, employee_id, employee_name, service_name, starts_at,
             duration_minutes, status, total_price, paid_total)
           SELECT 'bulk-' || i, 'bulk-client-' || (i % 3000), 'Клиент ' || (i % 3000), 'bulk-master', 'Мастер', 'Маникюр',
             strftime('%Y-%m-%dT%H:%M:00', 'now', '-' || (70 + i % 1000) || ' days', '+' || (i % 600) || ' minutes'),
             60, CASE i % 7 WHEN 0 THEN 'no-show' ELSE 'completed' END, 1500, (i % 3) * 500
           FROM n`,
        ),
      BULK,
    );
    expect((await count())!.n).toBe(before + BULK);
    await page.goto(base());
    await page.waitForFunction(() => document.querySelector('[data-testid="dash-count"]')?.textContent !== '0', null, { timeout: 30_000 });
    // Once the start-up's sync and refresh have settled, the screens are mounted afresh and the
    // dashboard's first draw and its first draw with figures are timed in the page.
    await syncSettled(page);
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let mount = 0;
          // The element of the screen about to be replaced is kept, so that seen() can tell it
          // from the new one and not time old figures.
          const old = document.querySelector('[data-testid="dash-count"]');
          const seen = () => {
            const count = document.querySelector('[data-testid="dash-count"]');
            if (!count || count === old) return;
            // Zero means the new count has not been seen yet. If its first sighting already
            // carries figures, the same call resolves with nearly 0 ms.
            if (!mount) mount = performance.now();
            if (count.textContent !== '0') {
              obs.disconnect();
              resolve(performance.now() - mount);
            }
          };
          // Observing starts before the remount, or the first insertion could be missed.
          // characterData is needed because the count may change inside an existing text node.
          const obs = new MutationObserver(seen);
          obs.observe(document, { subtree: true, childList: true, characterData: true });
          window.tevgaNav?.remount();
        }),
    );
    console.log(`[bench] dashboard first draw with data, ${BULK.toLocaleString('en')} local bookings: ${ms.toFixed(1)} ms after its first draw`);
    expect(ms).toBeLessThan(150);
    await context.close();
  });
});
