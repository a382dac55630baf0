// The start of a large studio in Chromium. `E2E_SCALE_BOOKINGS=50000` asks for the full size and
// holds its aims (first sign-in to the day's cards under 3 s, a cold start under 1 s, no main-thread
// task over 200 ms); without it a smaller studio keeps the road tested, with wide margins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PW, control, go, inFront, launch, newPage, syncSettled } from './browser.ts';
import { base } from './schedule.ts';

const asked = Number(process.env.E2E_SCALE_BOOKINGS ?? '');
const FULL = Number.isSafeInteger(asked) && asked > 0;
const COUNT = FULL ? asked : 5000;

let browser: Browser;
const history = (count: number) => control('/history', { count }) as Promise<{ appointments: number }>;

beforeAll(async () => {
  browser = await launch();
  // the answer counts the whole book: a refused call must not time the small studio instead
  expect((await history(COUNT)).appointments).toBeGreaterThan(COUNT);
});
afterAll(async () => {
  // the later browser tests meet the usual studio
  await history(0);
  await browser?.close();
});

/** Milliseconds since the page's navigation began, once `selector` is in the page. */
async function msUntil(page: Page, selector: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((sel) => document.querySelector(sel) !== null, selector, { timeout, polling: 'raf' });
  return page.evaluate(() => Math.round(performance.now()));
}

/**
 * Milliseconds since navigation until the day's bookings are drawn: a card in the grid, or (late in
 * the day, when the grid mounts only the hours near the current time) the day's count above it.
 */
async function msUntilDay(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="grid-appt-"]') !== null || /Записи: [1-9]/.test(document.body.textContent ?? ''),
    undefined,
    { timeout, polling: 'raf' },
  );
  return page.evaluate(() => Math.round(performance.now()));
}

/** The JS heap the page and its workers hold, in MB (after a collection: garbage is not held). */
async function heapMb(page: Page): Promise<{ page: number; workers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  let workers = 0;
  for (const w of page.workers()) {
    // the database's memory is the WASM heap of its worker
    workers += await w
      .evaluate(() => (globalThis as unknown as { tevgaWasmBytes?: () => number }).tevgaWasmBytes?.() ?? 0)
      .catch(() => 0);
  }
  return { page: Math.round(usedSize / 1e6), workers: Math.round(workers / 1e6) };
}

const TABS = '[aria-label="Записи"]';
/** Past the human check's least age of the sign-in form (2.2 s). */
const FORM_AGE_MS = 2500;

/**
 * Waits until the phone has finished its synchronisation and live refresh: a cold start follows a
 * settled session (a start cut short during a pull is timed by the next start's pull, not here).
 */
const settled = (page: Page) => syncSettled(page);

/** From each navigation on, the page keeps its longest main-thread task in `window.longest`. */
const WATCH_TASKS = () => {
  const w = window as unknown as { longest: number };
  w.longest = 0;
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.longest = Math.max(w.longest, e.duration)))).observe({
    type: 'longtask',
    buffered: true,
  });
};
const longest = (page: Page) => page.evaluate(() => Math.round((window as unknown as { longest: number }).longest));

describe(`the start of a studio with ${COUNT} past bookings`, () => {
  it('first sign-in, then cold starts that show the day', { timeout: FULL ? 600_000 : 120_000 }, async () => {
    const { context, page } = await newPage(browser);
    await context.addInitScript(WATCH_TASKS);
    await page.goto(base());
    await page.getByPlaceholder('мастер@студия.рф').waitFor();
    // A person takes longer to type than the human check's least form age, which holds back a
    // faster press by design: the press comes once the form is that old.
    const typed = page.waitForTimeout(FORM_AGE_MS);
    await page.getByPlaceholder('мастер@студия.рф').fill('owner@demo.tevga');
    await page.getByPlaceholder('••••••••').fill(PW);
    await typed;
    const signIn = Date.now();
    await page.getByText('Войти', { exact: true }).click();
    await page.getByLabel('Записи', { exact: true }).first().click({ timeout: 60_000 });
    await msUntilDay(page, FULL ? 300_000 : 60_000);
    const firstCards = Date.now() - signIn;
    await settled(page);
    const signInTask = await longest(page);

    const starts: Array<{ tabs: number; cards: number; task: number }> = [];
    for (let i = 0; i < 3; i++) {
      await settled(page);
      await page.reload();
      const tabs = await msUntil(page, TABS);
      await page.getByLabel('Записи', { exact: true }).first().click();
      const cards = await msUntilDay(page);
      starts.push({ tabs, cards, task: await longest(page) });
    }
    const heap = await heapMb(page);
    console.log(
      `[scale] ${COUNT} bookings: first sign-in to cards ${firstCards} ms (longest task ${signInTask} ms); ` +
        `reloads (tabs / cards, ms since navigation; longest task): ` +
        `${starts.map((s) => `${s.tabs} / ${s.cards}; ${s.task}`).join(', ')}; heap: page ${heap.page} MB, database ${heap.workers} MB`,
    );
    const median = starts.map((s) => s.cards).sort((a, b) => a - b)[1];
    // At full size the aims; the small studio keeps wide margins for a busy machine.
    expect(firstCards).toBeLessThan(FULL ? 3000 : 30_000);
    expect(median).toBeLessThan(FULL ? 1000 : 3000);
    for (const task of [signInTask, ...starts.map((s) => s.task)]) expect(task).toBeLessThan(FULL ? 200 : 1000);
    expect(heap.page + heap.workers).toBeLessThan(200);
    await context.close();
  });

  it('the long lists of the overview draw without a long freeze', { timeout: FULL ? 600_000 : 120_000 }, async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    await page.getByPlaceholder('мастер@студия.рф').fill('owner@demo.tevga');
    await page.getByPlaceholder('••••••••').fill(PW);
    await page.getByText('Войти', { exact: true }).click();
    await page.getByTestId('dashboard').waitFor({ timeout: FULL ? 300_000 : 60_000 });
    await settled(page);
    const freezes: Record<string, number> = {};
    // the longest task of the main thread from here on
    const watch = () =>
      page.evaluate(() => {
        const w = window as unknown as { longest: number; watch?: PerformanceObserver };
        w.longest = 0;
        w.watch?.disconnect();
        w.watch = new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.longest = Math.max(w.longest, e.duration))));
        w.watch.observe({ type: 'longtask' });
      });
    for (const [screen, row] of [['Finance', 'fin-tx'], ['Debts', 'debt-row']] as const) {
      // from the opening until the first row is drawn
      await watch();
      await go(page, 'Calendar', screen);
      await page.getByTestId(row).first().waitFor({ timeout: 30_000 });
      // a frame later the drawing of the opening is over
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      freezes[screen] = await page.evaluate(() => Math.round((window as unknown as { longest: number }).longest));
    }
    console.log(`[scale] ${COUNT} bookings: the longest freeze opening finance ${freezes.Finance} ms, the debts ${freezes.Debts} ms`);
    for (const ms of Object.values(freezes)) expect(ms).toBeLessThan(250);

    // the clients tab: its returning share is read over the whole book, after the listed bookings
    await page.reload();
    await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
    await settled(page);
    await watch();
    const opened = await page.evaluate(() => performance.now());
    await go(page, 'Calendar', 'Finance');
    await (await inFront(page.getByText('Клиенты', { exact: true }))).click();
    const since = (sel: string) => msUntil(page, sel).then((ms) => Math.round(ms - opened));
    const recent = await since('[data-testid="fin-recent"]');
    await page.waitForFunction(() => /%$/.test(document.querySelector('[data-testid="fin-retention"]')?.textContent ?? ''), undefined, {
      timeout: 30_000,
    });
    const share = await page.evaluate(() => Math.round(performance.now()));
    await (await inFront(page.getByText('Год', { exact: true }))).click();
    await page.getByText('Клиенты за год').waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const clientsFreeze = await page.evaluate(() => Math.round((window as unknown as { longest: number }).longest));
    console.log(
      `[scale] ${COUNT} bookings, finance's clients tab: recent rows ${recent} ms, the returning share ${Math.round(share - opened)} ms ` +
        `after the opening; the longest freeze ${clientsFreeze} ms`,
    );
    expect(clientsFreeze).toBeLessThan(250);
    await context.close();
  });
});
