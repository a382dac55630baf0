/*
 * Tests how the service worker starts the app: which addresses get the cached shell, how a start
 * without network works on local data, and when a new build takes over. Workers are allowed
 * explicitly for each page, and each test waits until the worker controls the page before the
 * checks that depend on it. The offline test compares the server's blocks before and after its
 * edit. The last test rewrites the built files on disk and must put them back, as the other tests
 * load the same app.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { control, launch, newPage } from './browser.ts';
import { base, moscowToday, openSchedule, tapFreeRow, waitDayShown } from './schedule.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const serverBlocks = async (): Promise<Array<{ starts_at: string }>> =>
  (await control('/state')).blocks;

/** Waits until the app's service worker controls the page. */
async function workerInControl(page: Page) {
  // `ready` means that a worker is active, not that it controls this page: a page loaded before
  // the worker took over still goes to the network by itself. Nothing runs between the check and
  // the listener, so the change of controller can't slip past unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

describe('the offline start', () => {
  it("with the worker in control, only the app's own address gets the app shell", async () => {
    const { context, page } = await newPage(browser, { serviceWorkers: 'allow' });
    await openSchedule(page);
    await workerInControl(page);
    // The download page that an update without its own page opens, and the news cover.
    await page.goto(base() + '/download');
    // Had the worker answered this navigation with the app shell, the title would be the app's
    // own.
    expect(await page.title()).toBe('Тевга для мастеров — скачать');
    const cover = await page.goto(base() + '/news-cover.jpg');
    // Tells the picture from an HTML page sent in its place, which could also arrive with a
    // successful status.
    expect(cover?.headers()['content-type']).toMatch(/^image\//);
    // The app's own address, with a query, still starts from the worker's shell.
    await page.goto(base() + '/?from=test');
    await page.getByLabel('Профиль', { exact: true }).first().waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.close();
  }, 90_000);

  it('a reload without network opens the local day; an edit made then reaches the server', { timeout: 90_000 }, async () => {
    const { context, page } = await newPage(browser, { serviceWorkers: 'allow' });
    const missing: string[] = [];
    // Collects every 404 from the first load to the end of the test, so a file that is missing at
    // the reload or after the reconnection shows up in the last check.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await openSchedule(page);
    // The day has to be on screen while there is still a network, because the reload without one
    // can show only what the device already holds.
    await waitDayShown(page);
    // the worker has the built files once it is active and controls the page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    // Gathers the paths of all entries in all caches. Taking `pathname` drops the origin and the
    // query, so the patterns below can be anchored at the start and the end.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    for (const want of [/^\/index\.html$/, /sqliteWorker-.*\.js$/, /\.wasm$/, /material-icons-.*\.woff2$/, /^\/favicon\.svg$/]) {
      expect(cached.some((u) => want.test(u)), String(want)).toBe(true);
    }
    // A cached reply of the API could be mistaken for the server's present state, so neither its
    // paths nor those of the test endpoints may be in a cache.
    expect(cached.some((u) => u.startsWith('/api/') || u.startsWith('/__test'))).toBe(false);

    const blocksBefore = (await serverBlocks()).length;
    await context.setOffline(true);
    await page.reload();
    await page.getByLabel('Записи', { exact: true }).first().click({ timeout: 20_000 });
    await page.getByTestId('day-grid').waitFor({ timeout: 20_000 });
    await page.getByText('Нет сети').waitFor({ timeout: 15_000 });
    await waitDayShown(page);
    await page.screenshot({ path: `${process.env.E2E_SHOTS || '.tmp'}/offline-start.png` });

    // close a free row while offline: it waits in the queue
    const picked = await tapFreeRow(page, 'Закрыть время');
    expect(picked).not.toBe('');
    await page.getByText('Быстрый выбор').waitFor();
    await page.getByText('Сохранить', { exact: true }).click();
    await page.getByText('Быстрый выбор').waitFor({ state: 'detached' });
    // `control` takes no page, so it still reaches the server while the browser context is
    // offline. An unchanged count shows that the edit has stayed on the device.
    expect((await serverBlocks()).length).toBe(blocksBefore);

    await context.setOffline(false);
    // the reconnection alone sends it: no press, well within the loop's minute tick
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 15_000 });
    const deadline = Date.now() + 15_000;
    let blocks = await serverBlocks();
    // Stops at the first change of the count or after 15 seconds. On a timeout `blocks` keeps the
    // last snapshot, and the check below fails with the real number.
    while (blocks.length === blocksBefore && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
      blocks = await serverBlocks();
    }
    // With 4 blocks before, this must be 5; a second block from the same edit would make it 6 and
    // fail.
    expect(blocks.length).toBe(blocksBefore + 1);
    // and the run that sent it leaves the phone online
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 10_000 });
    expect(blocks.filter((b) => b.starts_at.startsWith(moscowToday())).length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
    await context.close();
  });

  it('a new build is taken on the start after the one that found it, never under a running page', async () => {
    const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'e2e-dist');
    const files = { html: path.join(dist, 'index.html'), sw: path.join(dist, 'sw.js') };
    // Both files are read before either is changed, so the `finally` block can restore them
    // whatever step fails.
    const before = { html: readFileSync(files.html, 'utf8'), sw: readFileSync(files.sw, 'utf8') };
    const { context, page } = await newPage(browser, { serviceWorkers: 'allow' });
    // Reads the mark from the document that is loaded now. The built page has no such tag and
    // therefore counts as 'first'.
    const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="tevga-build"]')?.getAttribute('content') ?? 'first');
    try {
      await page.goto(base());
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
        }
      });
      // a new build on the server: another page and another precache list
      writeFileSync(files.html, before.html.replace('<head>', '<head>\n    <meta name="tevga-build" content="second" />'));
      // The page alone isn't enough: the browser finds a new worker by a change in its script, and
      // the new revision makes that worker fetch index.html again. The pattern depends on how the
      // build writes its precache list; without a match the script stays the same and no update is
      // found.
      writeFileSync(files.sw, before.sw.replace(/url:"index\.html",revision:"[0-9a-f]+"/, 'url:"index.html",revision:"0000second"'));
      // the start that finds it still runs the build it had
      await page.reload();
      expect(await build(page)).toBe('first');
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
        // After `update()` the new worker may be installing or already waiting, so both places are
        // looked at. The wait lasts until it is activated, since the next reload should be
        // answered by it.
        const sw = reg?.installing ?? reg?.waiting;
        if (sw) await new Promise<void>((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r()));
      });
      // The new worker has taken over by now, yet the document that is open must remain the one it
      // was loaded as.
      expect(await build(page)).toBe('first');
      // the next start opens the new one
      await page.reload();
      expect(await build(page)).toBe('second');
    } finally {
      writeFileSync(files.html, before.html);
      writeFileSync(files.sw, before.sw);
      await context.close();
    }
  });
});
