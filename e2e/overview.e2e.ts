// The studio overview in the browser: dashboard, finance, debts, reviews and the profile menu,
// checked against the stand-in server's demo data.
import { controlInit } from '../devserver/server.ts';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { base, launch, newPage, submitSignIn } from './browser.ts';
import { DEMO_EMPLOYEE_MASTER_ID } from '../devserver/studio.ts';
import { moscowToday, serverState, type Booking } from './schedule.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  // a failed test must not leave its faults to the next file
  await fetch(`${base()}/__test/faults`, controlInit('DELETE'));
});
// Fresh demo data and no faults before each test, so the tests may edit bookings and reviews
// without putting them back.
beforeEach(async () => {
  await fetch(`${base()}/__test/reset`, controlInit('POST'));
  await fetch(`${base()}/__test/faults`, controlInit('DELETE'));
});

const SHOTS = process.env.E2E_SHOTS;
/**
 * Does nothing unless E2E_SHOTS names a folder, so no check may rely on a picture having been
 * taken. The folder is created on first use.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `overview-${name}.png`), fullPage: true });
}

/**
 * Builds the amount as the screen is expected to print it, since the checks compare whole strings.
 * Kopecks are rounded away and thousands are grouped the Russian way: 12345.6 becomes "12 346 ₽",
 * where the group separator is a no-break space.
 */
const rub = (n: number) => `${new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 }).format(Math.round(n))} ₽`;
/**
 * Takes the HTTP method first and a path with its leading slash, and returns the parsed body. An
 * error status doesn't throw here; it can be seen only in what the body holds.
 */
const control = (method: string, p: string, body?: unknown) =>
  fetch(`${base()}/__test${p}`, controlInit(method, body)).then((r) => r.json());

/**
 * Returns once the dashboard is visible, so callers can use the profile button and the navigation
 * hook straight away.
 */
async function signIn(page: Page, email = 'owner@demo.tevga') {
  await page.goto(base());
  await submitSignIn(page, email);
  await page.getByTestId('dashboard').waitFor({ timeout: 20_000 });
}

/**
 * Gives an empty string while the navigation hook isn't there, so a poll on the route goes on
 * instead of failing.
 */
const route = (page: Page) => page.evaluate(() => window.tevgaNav?.route() ?? '');
const text = (page: Page, id: string) => page.getByTestId(id).first().innerText();

type Full = Booking & { duration_minutes?: number; total_price: number };

describe('the dashboard', () => {
  it('shows today and the month as the demo studio has them', async () => {
    const today = moscowToday();
    // a no-show today still counts in the day's bookings and revenue; a cancel request in neither
    const todays = ((await serverState()) as unknown as { appointments: Full[] }).appointments.filter(
      (a) => a.starts_at.startsWith(today) && !['cancelled', 'declined'].includes(a.status),
    );
    // Two of these bookings are changed below, and at least one must remain as it was. With 3 of
    // them, one becomes a no-show and one a cancel request, and the dashboard should count 2.
    expect(todays.length).toBeGreaterThanOrEqual(3);
    await control('POST', '/edit', { entity: 'appointment', id: todays[0].id, fields: { status: 'no-show' } });
    await control('POST', '/edit', { entity: 'appointment', id: todays[1].id, fields: { status: 'cancel_requested' } });
    const { context, page } = await newPage(browser);
    await signIn(page);
    // Read again because the two edits above changed the statuses; `todays` still holds the old
    // ones.
    const state = (await serverState()) as unknown as { appointments: Full[] };
    const counted = state.appointments.filter(
      (a) => a.starts_at.startsWith(today) && !['cancelled', 'declined', 'cancel_requested'].includes(a.status),
    );
    // the day's revenue counts no-shows too
    const revenue = counted.reduce((s, a) => s + a.total_price, 0);
    // Confirms that the edit took effect and that the demo day has no no-show of its own, so the
    // figures below really include one.
    expect(counted.filter((a) => a.status === 'no-show')).toHaveLength(1);
    // The first figure is polled because the dashboard fills in after it appears. The day's other
    // figures are then read once, on the understanding that they are drawn from the same data.
    await expect.poll(() => text(page, 'dash-count'), { timeout: 20_000 }).toBe(String(counted.length));
    expect(await text(page, 'dash-revenue')).toBe(rub(revenue));
    expect(await text(page, 'dash-noshows')).toBe(String(counted.filter((a) => a.status === 'no-show').length));
    expect(await page.getByTestId('dash-greeting').innerText()).toMatch(new RegExp(`У вас сегодня ${counted.length} `));
    // The feed stops at six rows: 4 counted bookings give 4 rows, 9 give 6.
    expect(await page.getByTestId('dash-feed-row').count()).toBe(Math.min(6, counted.length));

    // Covers the month up to and including today. The first 7 characters of the time are the year
    // and month, the first 10 the full day, and text comparison keeps their order. Unlike in the
    // day's count, cancel requests stay in.
    const month = state.appointments.filter(
      (a) => a.starts_at.slice(0, 7) === today.slice(0, 7) && a.starts_at.slice(0, 10) <= today && !['cancelled', 'declined'].includes(a.status),
    );
    // The month treats no-shows differently from the day: they bring no revenue but still count as
    // visits. Three visits at 1000 ₽ with one no-show among them should read 2000 ₽ and 3 visits.
    const monthRevenue = month.filter((a) => a.status !== 'no-show').reduce((s, a) => s + a.total_price, 0);
    await expect.poll(() => text(page, 'dash-month-revenue')).toBe(rub(monthRevenue));
    expect(await text(page, 'dash-month-visits')).toBe(String(month.length));
    const reviews: Array<{ rating_average: number; is_public: boolean }> = (await control('GET', '/overview/reviews')).items;
    // Averages all the reviews the server returns, whether public or not. The division needs at
    // least one review, which the demo data has to supply.
    const mean = reviews.reduce((s, r) => s + r.rating_average, 0) / reviews.length;
    // Rounds to tenths before formatting: a mean of 4.66 becomes 46.6, then 47, and is shown as
    // "4.7 ★".
    await expect.poll(() => text(page, 'dash-rating')).toBe(`${(Math.round(mean * 10) / 10).toFixed(1)} ★`);
    // Pending requests are counted over all dates, not just today's.
    const pending = state.appointments.filter((a) => a.status === 'pending').length;
    await page.getByText(`Новые заявки ${pending}`).waitFor();
    expect(await page.getByTestId('spark-bar').count()).toBe(7);
    await page.getByTestId('dash-review-master').first().click();
    await page.getByTestId('dash-review').first().waitFor();
    await shot(page, 'dashboard-owner');

    // Hidden finances: every amount reads "—" on the dashboard, the finance screen and the debts.
    await control('POST', '/overview/hide-finance', { on: true });
    // The setting was changed on the server behind the page's back, so the dashboard has to be
    // refreshed before its amounts turn into dashes.
    await page.getByLabel('Обновить').first().click();
    await expect.poll(() => text(page, 'dash-revenue'), { timeout: 20_000 }).toBe('—');
    expect(await text(page, 'dash-month-revenue')).toBe('—');
    const masters = await page.getByTestId('dash-master-revenue').allInnerTexts();
    expect(masters.length).toBeGreaterThan(0);
    // Putting the texts in a set checks them all at once: a single amount left visible would add a
    // second member.
    expect(new Set(masters)).toEqual(new Set(['—']));
    // Searches the whole page for a digit followed by the rouble sign, which also finds amounts
    // that have no test id of their own.
    expect(await page.getByText(/\d ₽/).count()).toBe(0);
    await shot(page, 'dashboard-hidden');
    await page.getByText('Подробнее по финансам').click();
    await expect.poll(() => text(page, 'fin-balance')).toBe('—');
    await page.getByText('Аналитика', { exact: true }).click();
    await expect.poll(() => text(page, 'fin-an-revenue')).toBe('—');
    expect(await page.getByText(/\d ₽/).count()).toBe(0);
    // The debts screen sits inside the Calendar tab, so the hook gets the tab first and the inner
    // screen in its `params`.
    await page.evaluate(() => window.tevgaNav?.navigate('Tabs', { screen: 'Calendar', params: { screen: 'Debts' } }));
    await expect.poll(() => text(page, 'debt-total')).toBe('—');
    expect(new Set(await page.getByTestId('debt-amount').allInnerTexts())).toEqual(new Set(['—']));
    await context.close();
  });
});

describe('finance and debts', () => {
  it('switches periods and draws the charts; the debt total is the sum of its rows', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await page.getByText('Подробнее по финансам').click();
    await page.getByTestId('fin-balance').waitFor();
    const pull = await fetch(`${base()}/__test/state`, controlInit('GET')).then((r) => r.json());
    // The expected balance is the server's own monthly summary and isn't worked out again from
    // single payments.
    await expect.poll(() => text(page, 'fin-balance')).toBe(rub(pull.summary.month));
    await page.getByTestId('fin-tx').first().waitFor();
    await shot(page, 'finance-money');

    await page.getByText('Аналитика', { exact: true }).click();
    await page.getByTestId('fin-employee').first().waitFor({ timeout: 20_000 });
    const revenue = await text(page, 'fin-an-revenue');
    expect(revenue).toMatch(/₽$/);
    await shot(page, 'finance-analytics');

    // The exact label can occur more than once on the page, and a click needs a single match, so
    // the last one in document order is taken.
    await page.getByText('Клиенты', { exact: true }).last().click();
    // The number of points tells which period is drawn: 30 for the month the tab opens with, 7 for
    // the week, 12 for the year. It is polled each time because the chart is redrawn after the
    // press.
    await expect.poll(() => page.getByTestId('chart-point').count()).toBe(30);
    await shot(page, 'finance-clients-month');
    await page.getByText('Неделя', { exact: true }).click();
    await expect.poll(() => page.getByTestId('chart-point').count()).toBe(7);
    await page.getByText('Год', { exact: true }).click();
    await expect.poll(() => page.getByTestId('chart-point').count()).toBe(12);
    await page.getByText('Клиенты за год').waitFor();
    expect(await text(page, 'fin-retention')).toMatch(/^(\d+%|—)$/);
    await shot(page, 'finance-clients-year');

    await page.evaluate(() => window.tevgaNav?.navigate('Tabs', { screen: 'Calendar', params: { screen: 'Debts' } }));
    await page.getByTestId('debt-row').first().waitFor();
    // Keeps nothing but the digits, so "1 250 ₽" becomes 1250. This is right for whole roubles
    // only: a decimal comma would vanish too, and "12,50" would also read as 1250.
    const num = (s: string) => Number(s.replace(/[^\d]/g, ''));
    const state = (await serverState()) as unknown as { appointments: Full[] };
    // A booking is owed when more than half a rouble is missing, so rounding doesn't make a debt.
    // At a price of 1000, a payment of 999.6 counts as settled (1000.1 is not below 1000), while
    // 999 leaves a debt (999.5 is). A missing `paid_total` counts as nothing paid.
    const owed = state.appointments.filter((a) => !['cancelled', 'declined'].includes(a.status) && a.total_price > 0 && (a.paid_total ?? 0) + 0.5 < a.total_price);
    // the rows are drawn as the scroll comes near the end: down to the last one
    await expect
      .poll(async () => {
        // Every round of the poll scrolls once more and then counts. The pointer is first moved to
        // the middle of the list, as the wheel acts on whatever lies under it.
        const box = await page.getByTestId('debts').boundingBox();
        if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 4000);
        return page.getByTestId('debt-row').count();
      })
      .toBe(owed.length);
    const amounts = await page.getByTestId('debt-amount').allInnerTexts();
    // Compares the total with the sum of the amounts as printed, which works only after the
    // scrolling above has brought in every row.
    expect(num(await text(page, 'debt-total'))).toBe(amounts.reduce((s, a) => s + num(a), 0));
    await shot(page, 'debts');
    await context.close();
  });
});

describe('reviews', () => {
  it('answers and hides a review against the server', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await page.getByLabel('Профиль', { exact: true }).first().click();
    // Both conditions are needed: the test id fits every row of the menu, and the label alone
    // might also match something outside it.
    await page.getByTestId('menu-row').and(page.getByLabel('Отзывы', { exact: true })).click();
    const first = page.getByTestId('review').first();
    await first.waitFor({ timeout: 20_000 });
    await first.getByText('Ответить').click();
    await page.getByPlaceholder('Ответ клиенту').fill('Спасибо, ждём снова!');
    await page.getByText('Сохранить ответ').click();
    // The page isn't asked for the review's id, so the review is found on the server by the reply
    // just typed. Once exactly one carries it, that review's id serves the later checks.
    const answered = async () => (await control('GET', '/overview/reviews')).items.filter((r: any) => r.reply === 'Спасибо, ждём снова!');
    await expect.poll(async () => (await answered()).length).toBe(1);
    const top = (await answered())[0];
    await first.getByText('Ответ: Спасибо, ждём снова!').waitFor();

    await first.getByText('Скрыть', { exact: true }).click();
    // Polled because the press returns before the server has necessarily stored the change. The id
    // keeps the check on the review that was answered.
    await expect.poll(async () => (await control('GET', '/overview/reviews')).items.find((r: any) => r.id === top.id).is_public).toBe(false);
    await first.getByText(/скрыт из рейтинга студии/).waitFor();
    await first.getByText('Жалоба', { exact: true }).click();
    await page.getByText('Отправили на модерацию').waitFor();
    await page.getByText('ОК', { exact: true }).click();
    expect((await control('GET', '/overview/reviews')).items.find((r: any) => r.id === top.id).complaints).toEqual(['Жалоба мастера']);
    await page.getByText('Студии', { exact: true }).click();
    // The filter redraws the list after the press, so the rows are read again until each one
    // starts with the studio's mark.
    await expect.poll(async () => (await page.getByTestId('review').allInnerTexts()).every((t) => t.startsWith('🏢'))).toBe(true);
    await page.getByText('Все', { exact: true }).click();
    await shot(page, 'reviews-owner');
    await context.close();
  });
  it("offers a master the actions on every review; the server's refusal on another's shows in the alert", async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, 'employee@demo.tevga');
    await page.getByLabel('Профиль', { exact: true }).first().click();
    await page.getByTestId('menu-row').and(page.getByLabel('Отзывы', { exact: true })).click();
    // Lists just the fields this test reads. `created_at` is compared as text to rebuild the
    // screen's order, and equal times keep the order the server sent.
    type Stored = { employee_id: string | null; created_at: string; complaints: string[] };
    // in the screen's order: the latest first
    const all = ((await control('GET', '/overview/reviews')).items as Stored[]).sort((a, b) =>
      a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0,
    );
    await expect.poll(() => page.getByTestId('review').count(), { timeout: 20_000 }).toBe(all.length);
    const own = all.filter((r) => r.employee_id === DEMO_EMPLOYEE_MASTER_ID).length;
    expect(own).toBeGreaterThan(0);
    // Together with the check above, this makes sure the demo holds both the master's own reviews
    // and others, without which the refusal or the accepted complaint couldn't be tried.
    expect(own).toBeLessThan(all.length);
    // Picks the rows that contain the complaint button. Their number must equal that of all
    // reviews, so the button is offered on other masters' reviews as well.
    const acting = page.getByTestId('review').filter({ has: page.getByText('Жалоба', { exact: true }) });
    expect(await acting.count()).toBe(all.length);
    // This index is used as the row number on the screen, which holds only because `all` has the
    // same order and length as the list shown there.
    const other = all.findIndex((r) => r.employee_id !== DEMO_EMPLOYEE_MASTER_ID);
    // Takes the number of complaints per review in the server's order. Comparing the whole list
    // before and after shows that the refused press added none to any review, not just to the one
    // pressed.
    const complaints = () => control('GET', '/overview/reviews').then((b) => (b.items as Stored[]).map((r) => r.complaints.length));
    const before = await complaints();
    await page.getByTestId('review').nth(other).getByText('Жалоба', { exact: true }).click();
    await page.getByText('Недостаточно прав').waitFor();
    await shot(page, 'reviews-employee-refused');
    await page.getByText('ОК', { exact: true }).click();
    expect(await complaints()).toEqual(before);
    const mine = all.findIndex((r) => r.employee_id === DEMO_EMPLOYEE_MASTER_ID);
    await page.getByTestId('review').nth(mine).getByText('Жалоба', { exact: true }).click();
    await page.getByText('Отправили на модерацию').waitFor();
    await context.close();
  });
});

const MENU: Record<string, string[]> = {
  owner: ['Отзывы', 'Рейтинг мастеров', 'Профиль студии', 'Логи действий', 'Права доступа', 'Прайс-лист', 'Скидки и акции', 'Сотрудники и график', 'Настройки уведомлений', 'Уведомления', 'Новости', 'Подписка и оплата', 'Техподдержка', 'Настройки отображения'],
};
// Shares the owner's array rather than copying it, so a change to one list is a change to both.
MENU.admin = MENU.owner;
// Filtering keeps the order of the remaining rows, which matters because the menu is compared as
// an ordered list: 14 titles less these 3 leave 11.
MENU.employee = MENU.owner.filter((t) => !['Профиль студии', 'Логи действий', 'Права доступа'].includes(t));
/**
 * Gives the route each title must open; two titles lead to the same one. A title added to the menu
 * list needs an entry here too, or its expected route is undefined and the poll runs until it
 * fails.
 */
const ROUTES: Record<string, string> = {
  Отзывы: 'MasterReviews',
  'Рейтинг мастеров': 'TeamHome',
  'Профиль студии': 'StudioProfile',
  'Логи действий': 'AuditLogs',
  'Права доступа': 'Permissions',
  'Прайс-лист': 'Services',
  'Скидки и акции': 'Abonements',
  'Сотрудники и график': 'TeamHome',
  'Настройки уведомлений': 'NotificationSettings',
  Уведомления: 'Inbox',
  Новости: 'News',
  'Подписка и оплата': 'Subscription',
  Техподдержка: 'Support',
  'Настройки отображения': 'DisplaySettings',
};

describe('the profile menu', () => {
  it.each(['owner', 'admin', 'employee'])('shows %s the rows the role may use, each opening its route', async (role) => {
    const { context, page } = await newPage(browser);
    await signIn(page, `${role}@demo.tevga`);
    // The dash stands for a rating that hasn't loaded. Waiting for a real one means the dashboard
    // picture is taken with data in it.
    await expect.poll(() => text(page, 'dash-rating')).not.toBe('— ★');
    if (role !== 'owner') await shot(page, `dashboard-${role}`);
    await page.getByLabel('Профиль', { exact: true }).first().click();
    await page.getByTestId('menu').waitFor();
    // Compares the labels in document order with the full list, so a missing row, an extra one or
    // a changed order all fail.
    expect(await page.getByTestId('menu-row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(MENU[role]);
    expect(await text(page, 'menu-role')).toBe(role === 'employee' ? 'Мастер' : 'Владелец / Админ');
    if (role === 'employee') await page.getByTestId('menu-rating').waitFor();
    await shot(page, `menu-${role}`);
    // Each round goes back to the menu before the next title, as the rows can be pressed only
    // there. Both moves are polled, because the route changes some time after the press.
    for (const title of MENU[role]) {
      await page.getByTestId('menu-row').and(page.getByLabel(title, { exact: true })).click();
      await expect.poll(() => route(page)).toBe(ROUTES[title]);
      await page.getByLabel('Профиль', { exact: true }).first().click();
      await expect.poll(() => route(page)).toBe('MenuHome');
    }
    await context.close();
  });

  it('sign-out with unsent edits tries to send them and asks before dropping them', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    // The harness page has the same origin as the app, so what its store writes to the browser's
    // storage is there when the app is opened again. The modules load asynchronously, hence the
    // wait for the ready flag.
    await page.goto(`${base()}/e2e/harness.html`);
    await page.waitForFunction(() => window.tevgaReady === true);
    await page.evaluate(() => window.tevga.store.enqueue('client', 'update', 'c-unsent', { name: 'Анна' }));
    // Set before the app is opened again, because its start could otherwise send the queued edit.
    // With nothing left in the queue, the sign-out would have no reason to ask.
    await control('POST', '/faults', { rules: [{ path: '/sync/push', action: 'fail' }] });
    await page.goto(base());
    await page.getByLabel('Профиль', { exact: true }).first().click();
    await page.getByText('Выйти из аккаунта').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(/Не отправлено изменений: 1/).waitFor({ timeout: 30_000 });
    await shot(page, 'signout-ask');
    await dialog.getByText('Остаться', { exact: true }).click();
    await page.getByTestId('menu').waitFor();
    // Staying must leave the session and the queued edit as they were, so the second sign-out
    // below is asked about again.
    expect(await route(page)).toBe('MenuHome');

    await page.getByText('Выйти из аккаунта').click();
    // The button is looked up inside the dialog. With pushes still failing, it is this answer and
    // not a successful send that lets the sign-out go through.
    await page.getByRole('alertdialog').getByText('Выйти', { exact: true }).click();
    await page.getByText('Привет!').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
