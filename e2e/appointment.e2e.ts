/*
 * Works the appointment editor and details in the browser, then reads the bookings from the server
 * to see what arrived. The server is reset once and shared by the tests, so each compares with a
 * list taken beforehand or follows one booking by its id instead of relying on fixed totals. Going
 * offline cuts off only the browser context: the test's own calls to the server still get through,
 * which is how the offline tests show that a change is so far on the phone alone. Bookings made
 * through the control call skip the app and reach it by synchronisation, so they are created
 * before the schedule is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { DEMO_OPS } from '../devserver/opsState.ts';
import { control, go, launch, newPage, syncSettled } from './browser.ts';
import { moscowToday, openSchedule, pickFreeTime, serverBookings, tapFreeRow, waitDayShown, waitServer, type Booking } from './schedule.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await control('/reset', {});
});
afterAll(() => browser?.close());

/**
 * Unset in an ordinary run, which then skips the screenshot blocks together with the sheets they
 * open.
 */
const shots = process.env.E2E_SHOTS;
/** Fills a new booking: the client by a piece of the name, the first service, the master, a free time. */
async function fillForm(page: Page, clientPart: string, clientId: string, masterId: string): Promise<boolean> {
  await page.getByText('Новая запись', { exact: true }).waitFor();
  await page.getByTestId('client-search').fill(clientPart);
  // The hit is picked by the client's id, so other clients whose names contain the same piece
  // don't matter.
  await page.getByTestId(`client-hit-${clientId}`).click();
  await page.locator('[data-testid^="svc-"]').first().click();
  await page.getByTestId(`master-${masterId}`).click();
  // The result is passed on to the caller: the offline test takes true to mean that the chosen
  // time is today and that today's list must gain a card.
  return pickFreeTime(page);
}

/**
 * A confirmed, unpaid, priced booking of today: the demo's own while the day's bookings are still
 * ahead, else one placed at 08:00 (late in the day every seeded booking of today is completed).
 */
async function todaysUnpaidBooking(today: string): Promise<Booking> {
  const list = await serverBookings();
  // A `paid_total` of null or 0 counts as unpaid. A price that is null becomes 0 and an undefined
  // one NaN, and neither is above zero, so unpriced bookings drop out.
  const found = list.find((b) => b.starts_at.startsWith(today) && b.status === 'confirmed' && !b.paid_total && Number(b.total_price) > 0);
  if (found) return found;
  // Supplies a client, master and workplace that already belong together, from today if possible,
  // else from another day. The `!` relies on the server holding at least one priced booking with a
  // client.
  const model = list.find((b) => b.starts_at.startsWith(today) && b.client_id && Number(b.total_price) > 0) ?? list.find((b) => b.client_id && Number(b.total_price) > 0)!;
  // Written straight to the server, so the phone learns of it only by synchronisation; call this
  // before opening the schedule.
  return (await control('/create', {
    entity: 'appointment',
    record: {
      employee_id: model.employee_id,
      client_id: model.client_id,
      client_name: model.client_name,
      workplace_id: model.workplace_id,
      starts_at: `${today}T08:00:00`,
      duration_minutes: 60,
      status: 'confirmed',
      total_price: 2500,
      paid_total: 0,
    },
  })) as Booking;
}

/**
 * Returns whole bookings, not ids. `before` must be read ahead of the save, or the new booking
 * would count as known. With a and b known and a, b, c on the server, the result is c, provided it
 * passes `test`.
 */
async function newBookingIds(before: Booking[], test: (b: Booking) => boolean): Promise<Booking[]> {
  const known = new Set(before.map((b) => b.id));
  const list = await waitServer((l) => l.some((b) => !known.has(b.id) && test(b)));
  // Gives back all the matches and not just the first, so a caller's check for a length of 1 also
  // catches a booking that was sent twice.
  return list.filter((b) => !known.has(b.id) && test(b));
}

describe('the appointment editor in the browser', () => {
  it('books a client from a free time of the calendar; the booking reaches the server', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    await waitDayShown(page);
    // Taken before the form opens, as the baseline for finding the new booking.
    const before = await serverBookings();
    expect(await tapFreeRow(page, 'Записать клиента')).not.toBe('');
    await fillForm(page, 'Алина', DEMO.client(1), DEMO.masters.olga);
    // the client's personal discount with this master is offered
    await page.getByText('Персональная скидка').waitFor();
    if (shots) {
      await page.getByTestId('personal-discount').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/editor-bottom.png` });
      await page.getByTestId('client-search').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/editor-top.png` });
    }
    await page.getByTestId('appt-save').click();
    // The form closing shows only that the app accepted the booking; its arrival on the server is
    // checked separately below.
    await page.getByTestId('appt-form').waitFor({ state: 'detached' });
    const made = await newBookingIds(before, (b) => b.client_id === DEMO.client(1) && b.employee_id === DEMO.masters.olga);
    expect(made).toHaveLength(1);
    // The free time may fall on a later day, whose card today's list wouldn't hold. `starts_at`
    // begins with its date, so a prefix comparison is enough.
    if (made[0].starts_at.startsWith(moscowToday())) {
      await page.getByText('Список', { exact: true }).click();
      await page.locator(`[data-testid="appt-card-${made[0].id}"]`).first().waitFor({ state: 'attached' });
    }
    await context.close();
  });

  it('asks about a blacklisted client before booking, and books nothing on "Отмена"', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    // The form reads the busy times once: the booking the first test made must be on the phone
    // by then, or its time is offered as free and the save's own check refuses it.
    await syncSettled(page);
    const before = await serverBookings();
    await page.getByLabel('Добавить', { exact: true }).first().click();
    await fillForm(page, 'Марина', DEMO_OPS.blacklistedClient, DEMO.masters.olga);
    await page.getByTestId('appt-save').click();
    const dialog = page.getByRole('alertdialog');
    // The question is matched as part of a longer text, hence no exact match.
    await dialog.getByText('Всё равно записать?', { exact: false }).waitFor();
    await dialog.getByText('Отмена', { exact: true }).click();
    // Declining must lead back to the open form, not close it.
    await page.getByTestId('appt-form').waitFor();
    expect((await serverBookings()).length).toBe(before.length);
    await context.close();
  });

  it('books while offline: the booking shows at once and reaches the server when the network returns', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    await waitDayShown(page);
    const before = await serverBookings();
    await page.getByText('Список', { exact: true }).click();
    const cards = page.locator('[data-testid^="appt-card-"]', { hasText: 'Мария Новикова' });
    // `count()` doesn't wait, so without a first card on the page the baseline below could be 0
    // merely because the list wasn't drawn yet.
    await page.locator('[data-testid^="appt-card-"]').first().waitFor({ state: 'attached' });
    const shown = await cards.count();
    // Cut only after the schedule has loaded, since the form has to offer clients, services and
    // times from what the phone already holds.
    await context.setOffline(true);
    await page.getByText('Нет сети').waitFor({ timeout: 15_000 });
    await page.getByLabel('Добавить', { exact: true }).first().click();
    const today = await fillForm(page, 'Мария', DEMO.client(3), DEMO.masters.olga);
    await page.getByTestId('appt-save').click();
    await page.getByTestId('appt-form').waitFor({ state: 'detached' });
    // the booking is on the phone's calendar at once, while the server does not know it
    if (today) await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(shown + 1);
    // Read while the phone is still offline: a higher number would mean that the booking had got
    // out some other way.
    expect((await serverBookings()).length).toBe(before.length);
    await context.setOffline(false);
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 15_000 });
    // Screens underneath stay mounted, so the label can match more than once; the filter keeps the
    // button that shows.
    await page.getByLabel('Обновить', { exact: true }).filter({ visible: true }).click();
    const made = await newBookingIds(before, (b) => b.client_id === DEMO.client(3));
    // Exactly one: the queued booking must not be created again when the connection returns.
    expect(made).toHaveLength(1);
    await context.close();
  });

  it('the details change the status, take a payment and reschedule through the sheet', async () => {
    // Fetched or created before the app opens, so that the first synchronisation can bring it to
    // the phone.
    const target = await todaysUnpaidBooking(moscowToday());
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    const id = target.id;
    // the day's list holds every booking (the grid mounts only the hours near its view)
    await page.getByText('Список', { exact: true }).click();
    const cardEl = page.locator(`[data-testid="appt-card-${id}"]`).first();
    await cardEl.waitFor({ state: 'attached', timeout: 20_000 });
    await cardEl.scrollIntoViewIfNeeded();
    await cardEl.click();
    await page.getByTestId('appt-details').getByText(target!.client_name!, { exact: true }).first().waitFor();
    // Each sheet and the edit form opened here is left by its close, cancel or back button, so the
    // booking is unchanged for the steps below, with or without screenshots.
    if (shots) {
      await page.screenshot({ path: `${shots}/details-top.png` });
      await page.getByTestId('pay-seg-Оплачено').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/details-pay.png` });
      await page.getByTestId('service-card').click();
      await page.getByTestId('price-sheet').waitFor();
      // `waitFor` returns once the sheet is visible, which may be before it has come to rest; the
      // pause is for the picture only.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/price-editor.png` });
      await page.getByTestId('price-sheet').getByText('Закрыть', { exact: true }).click();
      await page.getByTestId('price-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('pay-seg-Частично').click();
      await page.getByTestId('partial-sheet').waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/partial-payment.png` });
      await page.getByTestId('partial-sheet').getByText('Отмена', { exact: true }).click();
      await page.getByTestId('partial-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('edit-btn').click();
      await page.getByTestId('appt-form').waitFor();
      await page.screenshot({ path: `${shots}/edit-form.png` });
      await page.getByTestId('appt-form').getByText('Назад', { exact: true }).click();
      await page.getByTestId('appt-details').getByText(target!.client_name!, { exact: true }).first().waitFor();
    }

    await page.getByTestId('status-field').click();
    // Looked up inside the details, because the list underneath can show the same status word on
    // its cards.
    await page.getByTestId('appt-details').getByText('Завершена', { exact: true }).click();
    // The condition is asserted again on the returned list, so the test's outcome doesn't hang on
    // how the wait ended.
    expect((await waitServer((l) => l.find((b) => b.id === id)?.status === 'completed')).find((b) => b.id === id)?.status).toBe(
      'completed',
    );

    await page.getByTestId('pay-seg-Оплачено').click();
    await page.getByText('Оплачено полностью').waitFor();
    const paid = await waitServer((l) => Number(l.find((b) => b.id === id)?.paid_total) > 0);
    expect(Number(paid.find((b) => b.id === id)?.paid_total)).toBeGreaterThan(0);

    await page.getByTestId('reschedule-btn').click();
    const sheet = page.getByTestId('date-time-sheet');
    await sheet.waitFor();
    const chips = sheet.getByTestId('slot-chips').getByRole('radio');
    await chips.first().waitFor();
    // a start other than the booking's own (late in the day it may be the last one left)
    await chips.filter({ hasNotText: target!.starts_at.slice(11, 16) }).last().click();
    await sheet.getByText('Подтвердить', { exact: true }).click();
    // The mark on the screen comes from the app; the new start on the server is awaited on its own
    // next.
    await page.getByText('(Перенесено)', { exact: false }).waitFor();
    const moved = await waitServer((l) => l.find((b) => b.id === id)?.starts_at !== target!.starts_at);
    expect(moved.find((b) => b.id === id)?.starts_at).not.toBe(target!.starts_at);
    await context.close();
  });

  it('refuses a new booking on a past day', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    await page.getByLabel('Назад по датам', { exact: true }).click();
    // A booking in the grid shows that the earlier day has been drawn; a tap before that could
    // land on the day being left. It needs at least one booking on that day.
    await page.locator('[data-testid^="grid-appt-"]').first().waitFor({ state: 'attached', timeout: 20_000 });
    expect(await tapFreeRow(page, 'Записать клиента')).not.toBe('');
    await page.getByText('Новая запись', { exact: true }).waitFor();
    await page.locator('[data-testid^="svc-"]').first().click();
    await page.getByTestId(`master-${DEMO.masters.olga}`).click();
    // No client has been chosen, so the refusal of the day has to appear without one. The free row
    // and the form open as usual on a past day; it is the save that refuses.
    await page.getByTestId('appt-save').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Нельзя записаться на прошедший день').waitFor();
    await context.close();
  });

  it('the details take a payment and a reschedule offline; both reach the server when the network returns', async () => {
    const today = moscowToday();
    // The booking that the earlier details test completed no longer matches `confirmed`, so this
    // finds another or creates one.
    const target = await todaysUnpaidBooking(today);
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    const id = target!.id;
    // the day's list holds every booking (the grid mounts only the hours near its view)
    await page.getByText('Список', { exact: true }).click();
    const cardEl = page.locator(`[data-testid="appt-card-${id}"]`).first();
    await cardEl.waitFor({ state: 'attached', timeout: 20_000 });
    // The card is already on the page at this point, so the booking is on the phone and its
    // details can open without the network.
    await context.setOffline(true);
    await page.getByText('Нет сети').waitFor({ timeout: 15_000 });
    await cardEl.scrollIntoViewIfNeeded();
    await cardEl.click();
    await page.getByTestId('appt-details').getByText(target!.client_name!, { exact: true }).first().waitFor();
    await page.getByTestId('pay-seg-Оплачено').click();
    await page.getByText('Оплачено полностью').waitFor();
    await page.getByTestId('reschedule-btn').click();
    const sheet = page.getByTestId('date-time-sheet');
    const chips = sheet.getByTestId('slot-chips').getByRole('radio');
    await chips.last().click();
    await sheet.getByText('Подтвердить', { exact: true }).click();
    await page.getByText('(Перенесено)', { exact: false }).waitFor();
    // Only the start is compared: the move must not have reached the server yet, although the
    // screen already shows it.
    expect((await serverBookings()).find((b) => b.id === id)).toMatchObject({ starts_at: target!.starts_at });
    await context.setOffline(false);
    // Goes back to the calendar, where the refresh button is tapped.
    await page.getByTestId('appt-details').getByText('Назад', { exact: true }).click();
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByLabel('Обновить', { exact: true }).filter({ visible: true }).click();
    // The payment and the move are separate changes and may arrive one after the other, so both
    // must hold in the same list. `!!b` matters: for a missing booking an undefined start would
    // also differ from the old one.
    const done = await waitServer((l) => {
      const b = l.find((x) => x.id === id);
      return !!b && Number(b.paid_total) > 0 && b.starts_at !== target!.starts_at;
    });
    const b = done.find((x) => x.id === id)!;
    // The full price, not just some payment: a booking created at 2500 must come back with 2500
    // paid.
    expect(Number(b.paid_total)).toBe(Number(target!.total_price));
    expect(b.starts_at).not.toBe(target!.starts_at);
    await context.close();
  });

  it('one tap on "Сохранить" saves a note that has the focus', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    const target = (await serverBookings()).find((b) => b.starts_at.startsWith(moscowToday()) && ['confirmed', 'completed'].includes(b.status));
    // Stops here with a plain failure when today has no such booking, before the `!` below is
    // relied on.
    expect(target).toBeTruthy();
    const id = target!.id;
    await page.getByText('Список', { exact: true }).click();
    const cardEl = page.locator(`[data-testid="appt-card-${id}"]`).first();
    await cardEl.waitFor({ state: 'attached', timeout: 20_000 });
    await cardEl.scrollIntoViewIfNeeded();
    await cardEl.click();
    const note = page.getByTestId('master-note');
    await note.waitFor();
    await note.scrollIntoViewIfNeeded();
    await note.click();
    await note.fill('Просила без спешки');
    // The footer leaves the page while the note is being edited. Waiting for that lets the layout
    // change finish before the tap on the save button.
    await page.getByTestId('details-footer').waitFor({ state: 'detached' });
    // the note keeps the focus up to the tap
    expect(await note.evaluate((el) => el === document.activeElement)).toBe(true);
    // A single click, sent while the field still has the focus: if it merely took the focus away,
    // the note would never reach the server and the wait below would run out.
    await page.getByTestId('note-save').click();
    // A booking without a comment is read as an empty text, so the search in it simply finds
    // nothing.
    const saved = await waitServer((l) => String((l.find((b) => b.id === id) as { comment?: string })?.comment ?? '').includes('Просила без спешки'), 15_000);
    expect(String((saved.find((b) => b.id === id) as { comment?: string })?.comment)).toContain('Просила без спешки');
    // With the note saved, editing is over and the footer has to come back.
    await page.getByTestId('details-footer').waitFor();
    await context.close();
  });

  it("the reschedule sheet does not offer a start that a booking months ahead holds", async () => {
    const today = moscowToday();
    // Counts from noon UTC with the UTC methods, so the machine's time zone can't shift the date,
    // and month ends roll over: 30 January plus 2 is 1 February. With `weekday`, a Saturday moves
    // on two days and a Sunday one, both to Monday.
    const dayAfter = (n: number, weekday = false) => {
      const d = new Date(`${today}T12:00:00Z`);
      d.setUTCDate(d.getUTCDate() + n);
      while (weekday && [0, 6].includes(d.getUTCDay())) d.setUTCDate(d.getUTCDate() + 1);
      return d.toISOString().slice(0, 10);
    };
    // Skipping a weekend adds two days at most, so this lies 95 to 97 days ahead.
    const farDay = dayAfter(95, true);
    const model = (await serverBookings()).find((a) => a.employee_id === DEMO.masters.olga && a.client_id)!;
    const book = (starts_at: string) =>
      control('/create', {
        entity: 'appointment',
        record: {
          employee_id: DEMO.masters.olga, client_id: model.client_id, client_name: model.client_name, workplace_id: DEMO.workplaces.baumana,
          starts_at, duration_minutes: 60, status: 'confirmed', total_price: 2000,
        },
      }) as Promise<Booking>;
    // The booking to be moved. The next one holds 12:00 to 13:00 on the far day for the same
    // master, and both exist before the app first synchronises.
    const moved = await book(`${dayAfter(2)}T17:00:00`);
    await book(`${farDay}T12:00:00`);
    const { context, page } = await newPage(browser);
    // Signs in with the employee account in place of the helper's default.
    await openSchedule(page, 'employee@demo.tevga');
    // Opened by id through the navigator, because a booking two days ahead isn't in today's list.
    await go(page, 'Calendar', 'Appointment', { id: moved.id });
    await page.getByTestId('reschedule-btn').click();
    const sheet = page.getByTestId('date-time-sheet');
    await sheet.waitFor();
    // Pages forward until the far day is drawn. 97 days cross at most four month ends, so five
    // taps are enough, and the limit keeps the loop from running on if the day never shows.
    for (let i = 0; i < 5 && (await sheet.getByTestId(`day-${farDay}`).count()) === 0; i++) await sheet.getByLabel('Следующий месяц').click();
    await sheet.getByTestId(`day-${farDay}`).click();
    const labels = await sheet.getByTestId('slot-chips').getByRole('radio').allInnerTexts();
    // 12:00-13:00 is taken: a 60-minute start from 11:05 to 12:55 would overlap it
    expect(labels).toContain('11:00');
    // Bookings may touch: a 60-minute start at 11:00 ends just as the taken hour begins, and one
    // at 13:00 starts just as it ends.
    expect(labels).toContain('13:00');
    // Times written as two-digit hours and minutes sort as text in clock order, so plain string
    // comparison picks out those strictly between the two.
    expect(labels.filter((l) => l > '11:00' && l < '13:00')).toEqual([]);
    await context.close();
  });
});
