/*
 * Checks the app's local storage in a real browser through a harness page that puts the store and
 * the secure store on the window. Each test opens a page of its own, waits for the harness's ready
 * flag and then runs its calls inside the page. Reloads stand between writing and reading, so what
 * is read back must have been kept and not just held in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { base, launch, newPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const harness = () => `${base()}/e2e/harness.html`;

describe('local store in the browser', () => {
  it('keeps rows written through the worker across a reload', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(harness());
    await page.waitForFunction(() => window.tevgaReady === true);
    // The emoji and the rouble sign show that text beyond the basic letters survives the trip
    // through the worker. No sync_status is given for the booking, yet it is expected to read
    // 'synced' below.
    await page.evaluate(async () => {
      const s = window.tevga.store;
      await s.upsert('clients', { id: 'c1', name: 'Анна Петрова', phone: '+79990000001', notes: 'любит 💇 и ₽', email: '' });
      await s.upsert('appointments', { id: 'a1', client_id: 'c1', starts_at: '2026-12-28T10:30:00', status: 'confirmed' });
      await s.metaSet('studio_name', 'Студия');
    });
    await page.reload();
    await page.waitForFunction(() => window.tevgaReady === true);
    const back = await page.evaluate(async () => {
      const s = window.tevga.store;
      return {
        client: await s.one('SELECT name, phone, notes, email FROM clients WHERE id = ?', ['c1']),
        appt: await s.one('SELECT starts_at, status, sync_status FROM appointments WHERE id = ?', ['a1']),
        meta: await s.metaGet('studio_name'),
        tables: (await s.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).length,
        // large pages and a cache that holds a big merge (see the worker)
        pageSize: (await s.one<{ page_size: number }>('PRAGMA page_size'))?.page_size,
        cacheSize: (await s.one<{ cache_size: number }>('PRAGMA cache_size'))?.cache_size,
      };
    });
    // SQLite reads a negative cache size as KiB, so -65536 is 64 MiB; a page of 65536 bytes is the
    // largest it allows. The table count has to change whenever the schema gains or loses a table.
    expect(back).toEqual({
      client: { name: 'Анна Петрова', phone: '+79990000001', notes: 'любит 💇 и ₽', email: '' },
      appt: { starts_at: '2026-12-28T10:30:00', status: 'confirmed', sync_status: 'synced' },
      meta: 'Студия',
      tables: 12,
      pageSize: 65536,
      cacheSize: -65536,
    });
    await context.close();
  });

  it('refuses a second tab instead of sharing the file', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(harness());
    await page.waitForFunction(() => window.tevgaReady === true);
    // Opens the database in the first tab, so that it holds the file before the second one tries.
    // The handle cannot leave the page, hence the plain true.
    await page.evaluate(() => window.tevga.store.getDb().then(() => true));
    // Opened in the same context, because another context would have storage of its own and no
    // clash.
    const second = await context.newPage();
    await second.goto(harness());
    await second.waitForFunction(() => window.tevgaReady === true);
    // Both outcomes become a string: an opened database gives an empty one, which fails the match
    // below, and a refusal gives its message.
    const err = await second.evaluate(() =>
      window.tevga.store.getDb().then(
        () => '',
        (e: unknown) => String((e as Error)?.message ?? e),
      ),
    );
    expect(err).toMatch(/вкладк/);
    // the first tab still works
    expect(await page.evaluate(() => window.tevga.store.one('SELECT 1 AS x'))).toEqual({ x: 1 });
    await context.close();
  });

  it('keeps secure values encrypted, not in localStorage', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(harness());
    await page.waitForFunction(() => window.tevgaReady === true);
    await page.evaluate(() => window.tevga.secureStore.setItem('tevga.session', '{"access_token":"secret-123"}'));
    await page.reload();
    await page.waitForFunction(() => window.tevgaReady === true);
    // Both halves are needed: the value must come back whole after the reload, and its secret part
    // must not stand in localStorage as plain text.
    const r = await page.evaluate(async () => ({
      value: await window.tevga.secureStore.getItem('tevga.session'),
      local: JSON.stringify({ ...localStorage }),
    }));
    expect(r.value).toBe('{"access_token":"secret-123"}');
    expect(r.local).not.toContain('secret-123');
    await context.close();
  });
});
