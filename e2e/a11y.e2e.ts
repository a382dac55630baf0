// axe-core over the built screens: no critical or serious rule but the palette's colour contrast.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { launch, newPage } from './browser.ts';
import { base, moscowToday, openSchedule, serverBookings, waitDayShown } from './schedule.ts';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const shots = process.env.E2E_SHOTS;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

type Found = { screen: string; id: string; impact: string; nodes: string[] };

/** The critical and serious rules axe finds on the page now (colour contrast aside: the palette's). */
async function scan(page: Page, screen: string): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  if (shots) await page.screenshot({ path: `${shots}/a11y-${screen}.png` });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; html: string }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, count: v.nodes.length, nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)}`) }));
  });
  const contrast = found.find((v) => v.id === 'color-contrast');
  if (contrast) console.log(`[a11y] ${screen}: colour contrast of the palette on ${contrast.count} nodes`);
  return found
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
    .map(({ id, impact, nodes }) => ({ screen, id, impact, nodes }));
}

describe('accessibility of the built screens', () => {
  it('Login, the calendar, the form, the details and both inboxes', async () => {
    const { context, page } = await newPage(browser);
    const all: Found[] = [];
    await page.goto(base());
    await page.getByPlaceholder('мастер@студия.рф').waitFor({ timeout: 20_000 });
    all.push(...(await scan(page, 'login')));

    await openSchedule(page);
    await waitDayShown(page);
    all.push(...(await scan(page, 'calendar')));
    // scrolled to the top, the first hour's label stands whole below the lane header
    await page.getByTestId('day-grid-body').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForFunction(() => document.querySelector('[data-testid="day-grid-body"]')?.scrollTop === 0);
    const head = (await page.getByTestId('day-head').boundingBox())!;
    const firstHour = (await page.locator('[data-testid="day-grid-body"] [aria-label^="Время "]').first().locator('div[dir]').first().boundingBox())!;
    expect(firstHour.y).toBeGreaterThanOrEqual(head.y + head.height);
    // the lamp's pills float clear of the top bar's buttons
    const pill = (await page.getByText('Новые заявки · 3').boundingBox())!;
    for (const label of ['Добавить', 'Обновить']) {
      const btn = (await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().boundingBox())!;
      expect(pill.y + pill.height + 5, label).toBeLessThan(btn.y);
    }

    await page.getByLabel('Добавить', { exact: true }).first().click();
    await page.getByText('Новая запись', { exact: true }).waitFor();
    await page.locator('[data-testid^="svc-"]').first().click();
    // the master's description wraps inside its card, on a narrow phone too
    await page.setViewportSize({ width: 320, height: 892 });
    const masterCard = page.getByTestId(`master-${DEMO.masters.svetlana}`);
    await masterCard.scrollIntoViewIfNeeded();
    if (shots) await page.screenshot({ path: `${shots}/form-masters.png` });
    const cardBox = (await masterCard.boundingBox())!;
    const about = (await masterCard.getByText('Парикмахер-стилист, сложные окрашивания').boundingBox())!;
    expect(about.x + about.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    await page.setViewportSize({ width: 412, height: 892 });
    await page.getByTestId(`master-${DEMO.masters.olga}`).click();
    await page.locator('[data-testid^="date-chip-"]').first().waitFor();
    // the weekdays read as written, "Пн" and not "ПН"
    const days = await page.locator('[data-testid^="date-chip-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.split('\n')[0]));
    expect(days.every((d) => ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'].includes(d)), days.join(' ')).toBe(true);
    all.push(...(await scan(page, 'form')));
    await page.getByTestId('appt-form').getByText('Закрыть', { exact: true }).first().click();
    await page.getByTestId('day-grid').waitFor();

    const target = (await serverBookings()).find((b) => b.starts_at.startsWith(moscowToday()) && ['confirmed', 'completed'].includes(b.status));
    await page.getByText('Список', { exact: true }).click();
    const card = page.locator(`[data-testid="appt-card-${target!.id}"]`).first();
    await card.waitFor({ state: 'attached', timeout: 20_000 });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByTestId('appt-details').waitFor();
    await page.getByTestId('pay-seg-Оплачено').waitFor();
    all.push(...(await scan(page, 'details')));
    await page.getByTestId('appt-details').getByText('Назад', { exact: true }).first().click();

    await page.getByText('Новые заявки · 3').click();
    await page.getByText('ждут подтверждения', { exact: false }).waitFor({ timeout: 15_000 });
    all.push(...(await scan(page, 'requests')));
    await page.getByText('Отмена записи', { exact: true }).first().click();
    await page.getByText('Отменённые записи', { exact: true }).waitFor();
    await page.getByText(/^Причина: /).first().waitFor({ timeout: 15_000 });
    all.push(...(await scan(page, 'cancellations')));

    expect(all).toEqual([]);
    await context.close();
  });
});
