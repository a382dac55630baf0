/*
 * Drives the booking request and cancellation inboxes in a browser and compares what each press
 * does with the state the test server reports. One browser serves the whole run and the server is
 * reset once, before the first test, so the tests share its data. Each test signs in on a page of
 * its own, and those that change an appointment set its old status again through the control
 * endpoint. That is what lets the next test find the same counts on the lamp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { control, launch, newPage, signIn } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await control('/reset', {});
});
// The optional call covers a launch that failed, when `browser` was never assigned.
afterAll(() => browser?.close());




/**
 * Fetches a new snapshot on every call, so it can be polled until the server catches up with the
 * page. An id the server doesn't hold gives undefined instead of an error.
 */
async function serverStatus(id: string): Promise<string | undefined> {
  const state = await control('/state');
  return (state.appointments as { id: string; status: string }[]).find((a) => a.id === id)?.status;
}

describe('booking inboxes in the browser', () => {
  it('opens the requests from the lamp and confirms one against the server', async () => {
    const { context, page } = await newPage(browser);
    let confirmedId = '';
    try {
      await signIn(page);
      await page.getByText('Новые заявки · 3').waitFor({ timeout: 20_000 });
      await page.getByText('Новые заявки · 3').click();
      await page.getByText('Новые заявки', { exact: true }).waitFor();
      await page.getByText('3 заявок ждут подтверждения', { exact: true }).waitFor({ timeout: 15_000 });

      const first = page.locator('[data-testid^="request-"]').first();
      // The row's test id carries the appointment id: "request-a1" becomes "a1". A missing
      // attribute gives an empty string, which the next check rejects before anything is pressed.
      confirmedId = ((await first.getAttribute('data-testid')) ?? '').replace('request-', '');
      expect(confirmedId).not.toBe('');
      expect(await serverStatus(confirmedId)).toBe('pending');

      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/inbox-requests.png` });
      await first.getByText('Подтвердить', { exact: true }).click();
      await page.getByText('2 заявок ждут подтверждения', { exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => serverStatus(confirmedId), { timeout: 10_000 }).toBe('confirmed');
      // `first` is looked up anew on each use and would match the next request by now, so this
      // check goes by the confirmed id.
      expect(await page.locator(`[data-testid="request-${confirmedId}"]`).count()).toBe(0);
    } finally {
      // other tests count the demo's three requests
      if (confirmedId) await control('/edit', { entity: 'appointment', id: confirmedId, fields: { status: 'pending' } });
      await context.close();
    }
  });

  it('opens the cancellations from the lamp', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    const state = await control('/state');
    // The count comes from the server because it decides the wording of both the lamp's row and
    // the inbox line. With 2, the texts are "Отмены · 2" and "2 записей ждут подтверждения
    // удаления".
    const asked = (state.appointments as { status: string }[]).filter((a) => a.status === 'cancel_requested').length;
    expect(asked).toBeGreaterThan(0);
    // the lamp's row reads "Отмена записи" for one cancellation, "Отмены · N" for more
    const pill = page.getByText(asked === 1 ? 'Отмена записи' : `Отмены · ${asked}`, { exact: true });
    await pill.waitFor({ timeout: 20_000 });
    await pill.click();
    await page.getByText('Отменённые записи', { exact: true }).waitFor();
    const line = asked === 1 ? '1 запись ждёт подтверждения удаления' : `${asked} записей ждут подтверждения удаления`;
    await page.getByText(line, { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText(/^Причина: /).first().waitFor();
    await context.close();
  });

  it('declines a request against the server; the lamp and the list follow', async () => {
    const { context, page } = await newPage(browser);
    let declinedId = '';
    try {
      await signIn(page);
      await page.getByText('Новые заявки · 3').click({ timeout: 20_000 });
      await page.getByText('3 заявок ждут подтверждения', { exact: true }).waitFor({ timeout: 15_000 });
      const first = page.locator('[data-testid^="request-"]').first();
      declinedId = ((await first.getAttribute('data-testid')) ?? '').replace('request-', '');
      // This press opens the dialog and declines nothing yet. The dialog's own button has the same
      // label, so the second press is looked up inside the dialog.
      await first.getByText('Отменить', { exact: true }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Клиент увидит, что запись не подтверждена.').waitFor();
      await dialog.getByText('Отменить', { exact: true }).click();
      await page.getByText('2 заявок ждут подтверждения', { exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => serverStatus(declinedId), { timeout: 10_000 }).toBe('declined');
      await page.getByText('Новые заявки · 2').waitFor({ timeout: 15_000 });
    } finally {
      // Runs after a failed step too, provided the id was read, so the server is back at three
      // pending requests for the next test.
      if (declinedId) await control('/edit', { entity: 'appointment', id: declinedId, fields: { status: 'pending' } });
      await context.close();
    }
  });

  it('confirms a cancellation against the server', async () => {
    const { context, page } = await newPage(browser);
    let cancelledId = '';
    try {
      await signIn(page);
      const state = await control('/state');
      const asked = (state.appointments as { id: string; status: string }[]).filter((a) => a.status === 'cancel_requested');
      const pill = page.getByText(asked.length === 1 ? 'Отмена записи' : `Отмены · ${asked.length}`, { exact: true });
      await pill.click({ timeout: 20_000 });
      const row = page.locator('[data-testid^="cancel-"]').first();
      await row.waitFor({ timeout: 15_000 });
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/inbox-cancellations.png` });
      // The id must be read before the press, because the row leaves the list once the
      // cancellation is confirmed.
      cancelledId = ((await row.getAttribute('data-testid')) ?? '').replace('cancel-', '');
      await row.getByText('Подтвердить удаление', { exact: true }).click();
      await expect.poll(() => serverStatus(cancelledId), { timeout: 10_000 }).toBe('cancelled');
      // Waits for this very id: with several cancellations `row` would move on to the next one and
      // never count as detached.
      await page.locator(`[data-testid="cancel-${cancelledId}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      // other tests find the demo's cancellation
      if (cancelledId) await control('/edit', { entity: 'appointment', id: cancelledId, fields: { status: 'cancel_requested' } });
      await context.close();
    }
  });
});
