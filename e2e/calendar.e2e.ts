/*
 * Drives the schedule screen in a real browser and compares what it shows with the state read from
 * the test server. The cases share one browser and one server, which is reset once before the
 * first case, so a booking moved or a block added by one case is still there for the next.
 * Expected values are therefore read from the server inside each case. Each case opens a context
 * of its own and closes it at the end. The cases that change data act on the grid first, then poll
 * the server until the change arrives or time runs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { control, launch, newPage, until } from './browser.ts';
import { base, dragDown, moscowToday, serverState, openSchedule, serverBookings, tapFreeRow, todaysBookings, waitDayShown, type Booking } from './schedule.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await control('/reset', {});
});
// If the launch itself failed, browser is still undefined; the optional call keeps the teardown
// from adding a second error to the first.
afterAll(() => browser?.close());

/**
 * A locator is looked up again at each use, so it keeps working after the grid redraws the card.
 * Callers add first() because acting on a locator with several matches throws.
 */
const card = (page: Page, id: string) => page.locator(`[data-testid="grid-appt-${id}"]`);

describe('the calendar', () => {
  it("shows today's bookings of all masters, switches views and filters one master", async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    const today = await todaysBookings();
    expect(today.length).toBeGreaterThan(1);
    // the grid mounts only the lanes and hours near its view: the list below checks every one of
    // the day's bookings
    await waitDayShown(page);
    const masters = new Set(today.map((a) => a.employee_id));
    // The filter step needs another master's booking that can disappear; with a single master it
    // would prove nothing.
    expect(masters.size).toBeGreaterThan(1);

    await page.getByText('Неделя', { exact: true }).click();
    await page.getByText('Записи недели').waitFor();
    await page.getByText('Месяц', { exact: true }).click();
    await page.getByText('Записи месяца').waitFor();
    await page.getByText('Список', { exact: true }).click();
    // Attached asks only that the card is in the document, not that it is visible.
    for (const a of today) await page.locator(`[data-testid="appt-card-${a.id}"]`).first().waitFor({ state: 'attached' });
    await page.getByText('День', { exact: true }).click();
    await page.getByTestId('day-grid').waitFor();

    // one master (in the list, which holds every booking): the others' cards leave
    await page.getByText('Список', { exact: true }).click();
    const one = today[0].employee_id;
    const mine = today.filter((a) => a.employee_id === one);
    const others = today.filter((a) => a.employee_id !== one);
    expect(others.length).toBeGreaterThan(0);
    await page.locator(`[data-testid="master-chip-${one}"]`).click();
    const listCard = (id: string) => page.locator(`[data-testid="appt-card-${id}"]`);
    // count() reads once and does not wait, so this wait holds the checks below back until the
    // filter has taken effect.
    await listCard(others[0].id).first().waitFor({ state: 'detached' });
    for (const a of mine) expect(await listCard(a.id).count()).toBeGreaterThan(0);
    for (const a of others) expect(await listCard(a.id).count()).toBe(0);
    await page.getByText('День', { exact: true }).click();
    await page.getByTestId('day-grid').waitFor();

    // offline: the badge shows
    expect(await page.getByText('Нет сети').count()).toBe(0);
    await context.setOffline(true);
    await page.getByText('Нет сети').waitFor({ timeout: 15_000 });
    await context.setOffline(false);
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  });

  it('a dragged booking moves at once while offline and reaches the server once online', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    const today = await todaysBookings();
    await waitDayShown(page);
    // a plain booking that stays on today when moved an hour later, on a lane in view: the grid
    // mounts the cards near its view only, so each candidate's hour is scrolled to first
    let target: Booking | undefined;
    for (const a of today) {
      // Characters 11 to 13 are the hour. A 19:30 booking qualifies and lands on 20:30; one at
      // 20:00 or later is passed over.
      if (a.status === 'pending' || Number(a.starts_at.slice(11, 13)) >= 20) continue;
      const m = Number(a.starts_at.slice(14, 16));
      // The slice keeps the colon, and minutes round down to the half hour: a 10:45 booking gives
      // "10:" plus "30", the row labelled 10:30.
      const row = page.getByLabel(`Время ${a.starts_at.slice(11, 14)}${m < 30 ? '00' : '30'}`, { exact: true }).first();
      if ((await row.count()) === 0) continue;
      await row.scrollIntoViewIfNeeded();
      // The second handler turns a timeout into false, so a card that does not appear sends the
      // loop on to the next booking instead of failing the test.
      const shown = await card(page, a.id).first().waitFor({ state: 'visible', timeout: 3_000 }).then(() => true, () => false);
      if (shown) {
        target = a;
        break;
      }
    }
    expect(target).toBeTruthy();
    // The assertion above has already thrown if nothing was found; this return narrows the type
    // for the compiler.
    if (!target) return;
    const el = card(page, target.id).first();
    // the grid scrolls to the current time once after it opens: measure when the card stands still
    let box = (await el.boundingBox())!;
    // Two equal measurements 300 ms apart end the loop, which gives up after 20 rounds, about six
    // seconds. The drag starts from this box, so a stale one would miss the card.
    for (let i = 0; i < 20; i++) {
      await el.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const again = (await el.boundingBox())!;
      const still = again.x === box.x && again.y === box.y;
      box = again;
      if (still) break;
    }

    // Only this browser context loses its network; the test process can still ask the server for
    // its bookings.
    await context.setOffline(true);
    await page.getByText('Нет сети').waitFor({ timeout: 15_000 });
    await dragDown(page, box);

    // The wall-clock part is read as if it were UTC, so the test machine's own time zone cannot
    // shift the sum: 10:45 becomes 11:45.
    const moved = new Date(`${target.starts_at.slice(0, 19)}Z`);
    moved.setUTCMinutes(moved.getUTCMinutes() + 60);
    const hm = moved.toISOString().slice(11, 16);
    // the card shows its new time at once, before the server knows
    await card(page, target.id).getByText(`${hm} –`).first().waitFor({ timeout: 10_000 });
    expect((await serverBookings()).find((a) => a.id === target.id)!.starts_at).toBe(target.starts_at);

    await context.setOffline(false);
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 15_000 });
    // the queued move goes out with the next synchronisation: the refresh forces one
    await page.getByLabel('Обновить', { exact: true }).filter({ visible: true }).click();
    const want = `${target.starts_at.slice(0, 11)}${hm}`;
    const deadline = Date.now() + 30_000;
    let now = '';
    // Reaching the deadline does not throw here; the last value read goes to the assertion below,
    // which then reports both times.
    while (Date.now() < deadline) {
      now = (await serverBookings()).find((a) => a.id === target.id)!.starts_at;
      if (now.startsWith(want)) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    expect(now.slice(0, 16)).toBe(want);
    await context.close();
  });

  it('a time block made from a free row closes that time on the grid and reaches the server', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    await waitDayShown(page);
    const gridBlocks = '[data-testid="day-grid"] [data-testid^="block-"]';
    const serverBlocks = (await serverState()).blocks as Booking[];
    // This counts blocks of all dates, for the server check at the end; the grid is compared with
    // today's blocks only.
    const serverBefore = serverBlocks.length;
    // wait for today's blocks to be drawn before counting them
    const before = serverBlocks.filter((b) => b.starts_at.startsWith(moscowToday())).length;
    // The callback runs inside the page and cannot see the test's variables, so the selector and
    // the count are passed in as its argument.
    await page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel as string).length === (n as number),
      [gridBlocks, before] as const,
      { timeout: 15_000 },
    );

    // the first mounted row that the slot menu calls free
    const picked = await tapFreeRow(page, 'Закрыть время');
    // The returned text is the time of the tapped row, used after the save to find that row again.
    expect(picked).not.toBe('');
    await page.getByText('Быстрый выбор').waitFor();
    await page.getByText('Сохранить', { exact: true }).click();
    await page.getByText('Быстрый выбор').waitFor({ state: 'detached' });
    await page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel as string).length > (n as number),
      [gridBlocks, before] as const,
      { timeout: 10_000 },
    );
    expect(await page.locator(gridBlocks).getByText('ОБЕД').count()).toBeGreaterThan(0);
    // the same row is closed now
    const again = page.getByLabel(`Время ${picked}`, { exact: true }).first();
    await again.scrollIntoViewIfNeeded();
    await again.click({ position: { x: 10, y: 30 } });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Мастер закрыл это время. Клиенты его не видят и выбрать не могут.').waitFor();
    // Read only after the dialog's message has appeared, so a zero means the option is absent and
    // not merely undrawn.
    expect(await dialog.getByText('Всё равно записать').count()).toBe(0);
    await dialog.getByText('Понятно', { exact: true }).click();

    const deadline = Date.now() + 20_000;
    let serverNow = serverBefore;
    // Stops at the first change in the count. The exact check afterwards fails both when nothing
    // arrived and when more than one block did.
    while (Date.now() < deadline && serverNow === serverBefore) {
      await new Promise((r) => setTimeout(r, 500));
      serverNow = (await serverState()).blocks.length;
    }
    expect(serverNow).toBe(serverBefore + 1);
    await context.close();
  });

  it('a block made offline just after a sync reaches the server at the reconnection, without a press', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    await waitDayShown(page);
    // the start's refresh has synchronised: the next unforced one is throttled
    await expect.poll(() => page.evaluate(() => window.tevgaSync?.idle() ?? false), { timeout: 20_000 }).toBe(true);
    const before = (await serverState()).blocks.length;
    await context.setOffline(true);
    await page.getByText('Нет сети').waitFor({ timeout: 15_000 });
    expect(await tapFreeRow(page, 'Закрыть время')).not.toBe('');
    await page.getByText('Быстрый выбор').waitFor();
    await page.getByText('Сохранить', { exact: true }).click();
    await page.getByText('Быстрый выбор').waitFor({ state: 'detached' });
    // The form has closed although the server has received nothing, so saving does not depend on
    // its answer.
    expect((await serverState()).blocks.length).toBe(before);
    // the run the save started has failed and ended
    await expect.poll(() => page.evaluate(() => window.tevgaSync?.idle() ?? false), { timeout: 20_000 }).toBe(true);
    await context.setOffline(false);
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 15_000 });
    // well within the loop's minute tick
    const blocks = await until(async () => (await serverState()).blocks.length, (n) => n > before, 15_000, 250);
    // An exact count also catches a block sent twice.
    expect(blocks).toBe(before + 1);
    await context.close();
  });
});

