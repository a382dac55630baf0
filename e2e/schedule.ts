// Shared steps of the schedule's end-to-end tests.
import type { Page } from 'playwright-core';
import { PW, afterFirstSync, base, control, submitSignIn, until } from './browser.ts';

export { PW, base };

export type Booking = {
  id: string;
  employee_id: string;
  client_id: string | null;
  client_name?: string | null;
  starts_at: string;
  status: string;
  paid_total?: number | null;
  total_price?: number | null;
  workplace_id?: string | null;
};

/** Today's date in Moscow, "YYYY-MM-DD". */
export const moscowToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());

export async function serverState(): Promise<{ appointments: Booking[]; blocks: Booking[] }> {
  return control('/state');
}

export async function serverBookings(): Promise<Booking[]> {
  return (await serverState()).appointments;
}

/** Polls the server until `test` holds (or 45 s pass); gives the last state's bookings. */
export function waitServer(test: (list: Booking[]) => boolean, ms = 45_000): Promise<Booking[]> {
  return until(serverBookings, test, ms, 400);
}

export async function openSchedule(page: Page, email = 'owner@demo.tevga') {
  await page.goto(base());
  await submitSignIn(page, email);
  await page.getByLabel('Записи', { exact: true }).first().click({ timeout: 20_000 });
  await page.getByTestId('day-grid').waitFor({ timeout: 15_000 });
  await afterFirstSync(page);
}

/**
 * Taps the day grid's mounted rows until the slot menu calls one free, then presses `action` in
 * that menu; gives the row's "HH:MM" ('' when none was free).
 */
export async function tapFreeRow(page: Page, action: string): Promise<string> {
  const labels = await page
    .locator('[data-testid="day-grid"] [aria-label^="Время "]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.slice(6)));
  for (const hm of labels) {
    const row = page.getByLabel(`Время ${hm}`, { exact: true }).first();
    await row.scrollIntoViewIfNeeded();
    await row.click({ position: { x: 10, y: 30 } });
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    if ((await dialog.getAttribute('aria-label')) === 'Это время') {
      await dialog.getByText(action, { exact: true }).click();
      return hm;
    }
    await dialog.getByText('Понятно', { exact: true }).click();
  }
  return '';
}

/** Drags with the mouse from near the top of a box 160 px down, in steps. */
export async function dragDown(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(20, box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

/** Today's live bookings of the server, without those that share a master and a minute. */
export async function todaysBookings(): Promise<Booking[]> {
  const today = moscowToday();
  const live = (await serverBookings()).filter(
    (a) => a.starts_at.startsWith(today) && !['cancelled', 'declined', 'cancel_requested'].includes(a.status),
  );
  const key = (a: Booking) => `${a.employee_id}|${a.starts_at.slice(0, 16)}`;
  const counts = new Map<string, number>();
  for (const a of live) counts.set(key(a), (counts.get(key(a)) ?? 0) + 1);
  return live.filter((a) => counts.get(key(a)) === 1);
}

/**
 * Waits until the phone shows today's bookings: the day's list holds the first of the server's
 * (the grid mounts only the cards near the current time, late in the day perhaps none); then
 * back to the day grid.
 */
export async function waitDayShown(page: Page): Promise<void> {
  const first = (await todaysBookings())[0];
  await page.getByText('Список', { exact: true }).click();
  if (first) await page.locator(`[data-testid="appt-card-${first.id}"]`).first().waitFor({ state: 'attached', timeout: 20_000 });
  await page.getByText('День', { exact: true }).click();
  await page.getByTestId('day-grid').waitFor();
}

/** Chooses the first free start the form offers: today's when there is one, else a later date's; true for today. */
export async function pickFreeTime(page: Page): Promise<boolean> {
  const grid = page.getByTestId('time-grid');
  const today = await grid.isVisible().catch(() => false);
  if (!today) {
    const chips = page.locator('[data-testid^="date-chip-"]:not([aria-disabled="true"])');
    await chips.first().click();
  }
  await grid.waitFor();
  await grid.getByRole('radio').first().click();
  return today;
}
