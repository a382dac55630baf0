/*
 * Signs in as the demo employee, whose own master is `DEMO.masters.olga`, and checks in a real
 * browser that other masters' records can be read but not changed. Each test takes ids from the
 * server's state or from a record it creates, finds the matching element by its test id, and then
 * looks for controls that must be missing or disabled. Absence is counted only after some text of
 * the same view has appeared, since a count of zero on an undrawn view would prove nothing. The
 * browser is shared, while each test opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { control, launch, newPage, syncSettled } from './browser.ts';
import { dragDown, moscowToday, openSchedule, serverBookings, waitDayShown } from './schedule.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The `?.` matters when `launch` failed: `browser` is then still unset, and the cleanup must not
// add a second error.
afterAll(() => browser?.close());

const shots = process.env.E2E_SHOTS;

describe('the employee', () => {
  it("opens another master's booking read-only and cannot drag its card", async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page, 'employee@demo.tevga');
    const today = moscowToday();
    // Times are compared as text, so the Moscow date has to be the prefix of `starts_at`. Requests
    // are left out here as well, unlike in `todaysBookings`.
    const live = (await serverBookings()).filter(
      (b) => b.starts_at.startsWith(today) && !['cancelled', 'declined', 'pending', 'cancel_requested'].includes(b.status),
    );
    // all masters (the employee's own chip toggles back to them); a mounted card of another one
    await page.locator(`[data-testid="master-chip-${DEMO.masters.olga}"]`).click();
    await waitDayShown(page);
    // the grid mounts the cards near its view only: each candidate's hour is scrolled to first
    let target: (typeof live)[number] | undefined;
    for (const b of live) {
      if (b.employee_id === DEMO.masters.olga) continue;
      const m = Number(b.starts_at.slice(14, 16));
      // Rows are labelled by half hours: a start at "14:45" gives "14:" and 45, hence the row
      // "14:30".
      const row = page.getByLabel(`Время ${b.starts_at.slice(11, 14)}${m < 30 ? '00' : '30'}`, { exact: true }).first();
      // Without this skip, scrolling to a row the grid lacks would wait until it timed out.
      if ((await row.count()) === 0) continue;
      await row.scrollIntoViewIfNeeded();
      const shown = await page
        .locator(`[data-testid="grid-appt-${b.id}"]`)
        .first()
        .waitFor({ state: 'visible', timeout: 3_000 })
        .then(() => true, () => false);
      if (shown) {
        target = b;
        break;
      }
    }
    expect(target).toBeTruthy();
    if (!target) return;
    const card = page.locator(`[data-testid="grid-appt-${target.id}"]`).first();
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    await dragDown(page, box);
    // the tap at the end may open the details: the card's start on the server stays (a move would
    // have been sent by the time the phone's sync has settled)
    await syncSettled(page);
    expect((await serverBookings()).find((b) => b.id === target.id)!.starts_at).toBe(target.starts_at);
    // A second press is made only when the release of the mouse has not already opened the
    // details.
    if ((await page.getByTestId('appt-details').count()) === 0) await card.click();

    const details = page.getByTestId('appt-details');
    await details.getByTestId('read-only-note').waitFor({ timeout: 15_000 });
    for (const id of ['details-footer', 'pay-seg-Оплачено', 'note-save', 'edit-btn', 'reschedule-btn']) {
      expect(await page.getByTestId(id).count(), id).toBe(0);
    }
    // the status field and the price are shown, not offered
    for (const id of ['status-field', 'service-card']) expect(await page.getByTestId(id).getAttribute('aria-disabled'), id).toBe('true');
    if (shots) await page.screenshot({ path: `${shots}/employee-other-details.png`, fullPage: true });
    await context.close();
  });

  it("is offered no answer the server refuses him: another master's closed time and requests are his to read", async () => {
    // another master's closed time tomorrow evening, clear of bookings
    const day = new Date(`${moscowToday()}T12:00:00Z`);
    // Date arithmetic carries over the month's end: from 31 January this gives 1 February.
    day.setUTCDate(day.getUTCDate() + 1);
    const blk = await control('/create', {
      entity: 'block',
      record: { employee_id: DEMO.masters.svetlana, starts_at: `${day.toISOString().slice(0, 10)}T18:00:00`, duration_minutes: 60, comment: 'Выезд' },
    });
    const { context, page } = await newPage(browser);
    await openSchedule(page, 'employee@demo.tevga');
    await page.locator(`[data-testid="master-chip-${DEMO.masters.olga}"]`).click();
    await page.getByLabel('Вперёд по датам', { exact: true }).click();
    const shown = page.locator(`[data-testid="block-${blk.id}"]`).first();
    await shown.scrollIntoViewIfNeeded();
    await shown.click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Понятно', { exact: true }).waitFor();
    expect(await dialog.getByText('Открыть', { exact: true }).count()).toBe(0);
    await dialog.getByText('Понятно', { exact: true }).click();

    const pending = (await serverBookings()).filter((b) => b.status === 'pending');
    const other = pending.find((b) => b.employee_id !== DEMO.masters.olga)!;
    const own = pending.find((b) => b.employee_id === DEMO.masters.olga)!;
    // The `!` above only quiets the compiler; this line fails the test when either kind of request
    // is absent.
    expect(other && own).toBeTruthy();
    await page.getByTestId('requests-banner').click();
    const otherCard = page.locator(`[data-testid="request-${other.id}"]`);
    await otherCard.getByText('Запись другого мастера: только просмотр').waitFor({ timeout: 15_000 });
    expect(await otherCard.getByText('Подтвердить', { exact: true }).count()).toBe(0);
    await page.locator(`[data-testid="request-${own.id}"]`).getByText('Подтвердить', { exact: true }).waitFor();
    expect(await page.getByText('Клиент удалил аккаунт').count()).toBe(0);
    await context.close();
  });
});

