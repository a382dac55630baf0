// Promotions, the public price list, staff permissions and the action log in the browser against
// the stand-in server, each within its role.
import { controlInit } from '../devserver/server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { base, go, inFront, launch, newPage, signIn as signInToTabs } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await control('/reset', {});
});
afterAll(async () => {
  // Fault rules and edits live on the server and outlast the browser, so both are cleared for
  // whatever runs next.
  await control('/faults', undefined, 'DELETE');
  await control('/reset', {});
  await browser?.close();
});

/** A choice control by its name: chips and options are radios, the rest buttons. */
const choice = (page: Page, name: string, exact = false) =>
  page.getByRole('radio', { name, exact }).or(page.getByRole('button', { name, exact }));

/**
 * Without E2E_SHOTS set, shot() does nothing and the tests run the same.
 */
const shots = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
};

/**
 * Without a method, a call with no body is a GET and one with a body a POST. That is why a reset
 * passes {}, and why clearing the faults has to name DELETE.
 */
async function control(path: string, body?: unknown, method?: string): Promise<any> {
  const r = await fetch(`${base()}/__test${path}`, controlInit(method ?? (body === undefined ? 'GET' : 'POST'), body));
  // A reply that is not JSON gives null instead of failing the caller.
  return r.json().catch(() => null);
}

const OLGA = '7d1f6a3c-5b2e-4c1a-9f00-0000000000a1';

/** Signs in; the role that "/auth/me" answered for the session. */
async function signIn(page: Page, email: string): Promise<string> {
  // The wait is registered before signing in, or the reply could pass unseen. The role is taken
  // from the server's answer and not from what the screen shows.
  const me = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/me'));
  await signInToTabs(page, email);
  return (await (await me).json()).role as string;
}

/** Opens a screen of the profile tab: by its menu row when the menu has one, else directly. */
async function openFromMenu(page: Page, row: string, route: string) {
  await page.getByLabel('Профиль', { exact: true }).first().click();
  const entry = page.getByText(row, { exact: true });
  // Neither check waits for the row to appear: a row that is absent or hidden at this moment sends
  // the call down the direct route, and both ways lead to the same screen.
  if ((await entry.count()) > 0 && (await entry.first().isVisible())) await entry.first().click();
  else await go(page, 'Menu', route);
}

const dialog = (page: Page) => page.getByRole('alertdialog');
const closeDialog = async (page: Page, text: string) => {
  // The text is awaited before "ОК" is pressed, so a dialog saying something else fails the test
  // instead of being dismissed.
  await dialog(page).getByText(text, { exact: false }).waitFor();
  await dialog(page).getByText('ОК', { exact: true }).click();
};

/** Moscow wall clock of a UTC stamp, "YYYY-MM-DD HH:MM:SS". */
function moscow(stamp: string): string {
  // The Swedish locale writes the date as year-month-day, and h23 keeps midnight at 00. A stamp of
  // 22:30:00 UTC comes out as 01:30:00 on the next day.
  const f = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Moscow', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  });
  return f.format(new Date(stamp));
}

// The tests in this file share one server state, reset before the first and after the last. The
// action log test at the end expects the edits made by those before it, so their order matters and
// it cannot run alone.
describe('promotions', () => {
  it('the owner sees the offers and tariffs, creates an offer below the regular price and hides it', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, 'owner@demo.tevga');
    await openFromMenu(page, 'Скидки и акции', 'Abonements');
    await page.getByText('Маникюр с покрытием гель-лак', { exact: true }).waitFor();
    await page.getByText('скидка 25%').waitFor();
    await page.getByText('Лаванда на Баумана · Казань').waitFor();
    await page.getByText('Скрытые', { exact: true }).waitFor();
    await page.getByText('Лаванда на Чистопольской · не показывается').waitFor();
    await page.getByText('Маникюр с покрытием гель-лак · 5 визитов').waitFor();
    await page.getByText('Куплено: 1 · активных: 1').waitFor();
    await shot(page, 'promos-list');

    await page.getByText('+ Акция на первое посещение').click();
    await page.getByText('Новая акция', { exact: true }).waitFor();
    await choice(page, 'Светлана Иванова', true).click();
    await choice(page, 'Лаванда на Баумана · Казань', true).click();
    await page.getByText('Будет показана клиентам в городе Казань').waitFor();
    // The service chosen for the first master stays offered; another is picked, and its regular
    // price at the place is filled in: no discount yet.
    await choice(page, 'Маникюр с покрытием гель-лак', true).waitFor();
    await choice(page, 'Женская стрижка', true).click();
    // The price field is filled with the regular 1 700 ₽, which is no discount, so saving has to
    // stay disabled until a lower price is typed.
    await page.getByText('Обычная цена на этой локации: 1 700 ₽').waitFor();
    await page.getByText('Цена не ниже обычной — скидки нет').waitFor();
    const save = page.getByRole('button', { name: 'Сохранить', exact: true });
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    const price = page.getByPlaceholder('Сколько заплатит новый клиент');
    // The minus sign has to be dropped as the field is filled, leaving plain 0, and a zero price
    // must not enable saving either.
    await price.fill('-0');
    await expect.poll(() => price.inputValue()).toBe('0');
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await price.fill('1000');
    // The saving is 1700 − 1000 = 700, and 700 / 1700 is 41.2%, shown as 41%.
    await page.getByText('Скидка 41% · клиент экономит 700 ₽').waitFor();
    await page.getByPlaceholder('Что получит клиент на первом визите').fill('Стрижка и укладка');
    // Hides the offer from clients; it is what makes is_active false in the stored record below.
    await choice(page, 'Скрыть', true).click();
    await shot(page, 'promos-offer-new');
    await save.click();

    // back on the list (the profile menu below it has a row of the same name)
    await inFront(page.getByText('Скидки и акции', { exact: true }));
    await inFront(page.getByText('Женская стрижка', { exact: true }));
    // The new offer is found by the price just typed. If nothing was saved, stored is undefined
    // and the next check fails.
    const stored = (await control('/promos')).offers.find((o: any) => o.price === 1000);
    expect(stored).toMatchObject({ employee_id: expect.any(String), terms: 'Стрижка и укладка', is_active: false });

    // Editing: the handed-over offer shows its values; delete asks first.
    await page.getByText('Маникюр с покрытием гель-лак', { exact: true }).click();
    await page.getByText('Удалить акцию', { exact: true }).waitFor();
    // Screens opened earlier can stay in the page while hidden, so only visible matches are
    // counted.
    expect(await page.getByText('Первое посещение', { exact: true }).filter({ visible: true }).count()).toBe(1);
    await expect.poll(() => page.getByPlaceholder('Сколько заплатит новый клиент').inputValue()).toBe('1500');
    // The offer costs 1500 and saves 500, so the regular price is 2000 and the discount 500 / 2000
    // = 25%.
    await page.getByText('Скидка 25% · клиент экономит 500 ₽').waitFor();
    await shot(page, 'promos-offer-edit');
    await page.getByText('Удалить акцию', { exact: true }).click();
    await dialog(page).getByText('Клиенты больше не увидят это предложение на главной.').waitFor();
    await dialog(page).getByText('Отмена', { exact: true }).click();
    await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).click();
    await page.getByText('+ Акция на первое посещение').filter({ visible: true }).waitFor();
    await context.close();
  });

  it('a failed offers request is silent: the tariffs list, no offers, the offers hint and no error', async () => {
    // The rule fails only the GET of the offers; the tariffs load as usual, which lets the test
    // show that one failure does not empty the whole screen.
    await control('/faults', { rules: [{ path: '/first-visits', method: 'GET', action: 'fail', status: 503 }] });
    const { context, page } = await newPage(browser);
    try {
      await signIn(page, 'admin@demo.tevga');
      await openFromMenu(page, 'Скидки и акции', 'Abonements');
      await page.getByText('Маникюр с покрытием гель-лак · 5 визитов').waitFor();
      await page.getByText('Пока нет акции — клиенты в городе её не увидят.').waitFor();
      // count() does not wait, so this check comes after the tariff and the hint have appeared and
      // the screen has settled.
      expect(await page.getByText('Сервис временно недоступен').count()).toBe(0);
      await shot(page, 'promos-offers-failed');
    } finally {
      // The rule would outlast a failed test and break the ones after it, so it is removed in
      // finally.
      await control('/faults', undefined, 'DELETE');
      await context.close();
    }
  });

  it('requests that cannot be sent show the no-answer text, never the browser\'s own words', async () => {
    const { context, page } = await newPage(browser);
    try {
      await signIn(page, 'owner@demo.tevga');
      // no network for these two: the browser rejects the fetch itself
      await page.route(/\/api\/v1\/(subscriptions\/tariffs|first-visits)$/, (r) => r.abort('internetdisconnected'));
      // The screen is opened after the two routes are blocked, so its first requests already fail.
      // The blocking belongs to this page and goes with its context, so the server needs no
      // clean-up.
      await openFromMenu(page, 'Скидки и акции', 'Abonements');
      // the tariffs' failure shows under its button; the offers' is silent
      await expect.poll(() => page.getByText('Сервер не ответил. Проверьте интернет.', { exact: true }).count()).toBe(1);
      // Browsers word such a failure along the lines of "Failed to fetch"; none of that may reach
      // the screen.
      expect(await page.getByText(/fetch/i).count()).toBe(0);
      await shot(page, 'promos-no-network');
    } finally {
      await context.close();
    }
  });
});

describe('public price-list settings', () => {
  it('the master reads and saves his own settings; saving waits for a successful load', async () => {
    // Only reading is made to fail. A PUT would still get through, so an empty puts list shows
    // that the app itself held the save back.
    await control('/faults', { rules: [{ path: `/employees/${OLGA}/price-settings`, method: 'GET', action: 'fail', status: 503 }] });
    const { context, page } = await newPage(browser);
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/price-settings')) puts.push(r.url());
    });
    try {
      await signIn(page, 'employee@demo.tevga');
      // reached from the price list's eye button; opened directly here
      await go(page, 'Menu', 'PriceSettings');
      await page.getByText('Настройки прайса', { exact: true }).waitFor();
      await page.getByText('Настройки не загрузились: Сервис временно недоступен').waitFor();
      const save = page.getByRole('button', { name: 'Сохранить настройки' });
      expect(await save.getAttribute('aria-disabled')).toBe('true');
      // force skips Playwright's wait for an enabled button, which would otherwise run into its
      // timeout here.
      await save.click({ force: true });
      await shot(page, 'price-settings-failed');
      expect(puts).toEqual([]);

      // The fault is lifted while the screen stays open, so the retry button has to recover
      // without reopening it.
      await control('/faults', undefined, 'DELETE');
      await page.getByText('Загрузить снова', { exact: true }).click();
      const old = page.getByRole('switch', { name: 'Показывать старые цены' });
      // The switch takes its value when the reply arrives, hence the poll. This also fixes the
      // starting point: old prices are off before the click.
      await expect.poll(() => old.isChecked()).toBe(false);
      expect(await page.getByRole('switch', { name: 'Показывать цены клиентам' }).isChecked()).toBe(true);
      await old.click();
      await page.getByRole('switch', { name: 'Показывать описание' }).click();
      await shot(page, 'price-settings');
      await save.click();
      await closeDialog(page, 'Настройки сохранены');
      // The whole record is compared: the two pressed switches have flipped, and the three
      // untouched ones must keep their values through the save.
      expect((await control('/promos')).price_settings[OLGA]).toEqual({
        show_prices: true, show_old_prices: true, show_duration: true, show_description: false, show_categories: true,
      });
    } finally {
      // Repeats the clearing above for the case where the test fails before reaching it.
      await control('/faults', undefined, 'DELETE');
      await context.close();
    }
  });
});

describe('staff, roles and the action log', () => {
  it('an employee sees only the notices of the owner-only screens, and no request is sent', async () => {
    const { context, page } = await newPage(browser);
    const asked: string[] = [];
    // Attached before sign-in, so requests made while the app starts count too, not just those of
    // the two screens.
    page.on('request', (r) => {
      if (/\/api\/v1\/(users|audit)\//.test(r.url())) asked.push(r.url());
    });
    expect(await signIn(page, 'employee@demo.tevga')).toBe('employee');
    await openFromMenu(page, 'Права доступа', 'Permissions');
    await page.getByText('Доступно владельцу и администратору').waitFor();
    await shot(page, 'permissions-employee');
    await openFromMenu(page, 'Логи действий', 'AuditLogs');
    await page.getByText('Доступно владельцу студии').waitFor();
    await shot(page, 'audit-employee');
    // Checked after both notices have been shown: the screens must refuse by role without first
    // asking the server.
    expect(asked).toEqual([]);
    await context.close();
  });

  it('the owner changes a master\'s role and permissions; the master signs in with the new role', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, 'owner@demo.tevga');
    await openFromMenu(page, 'Права доступа', 'Permissions');
    await page.getByText('Мастер в системе = роль employee. Клиенты входят отдельно.').waitFor();
    await inFront(page.getByText('Анна Соколова', { exact: true }));
    await choice(page, 'Ольга Кузнецова').click();
    await page.getByText('Мастер', { exact: true }).first().waitFor();
    const remove = page.getByRole('switch', { name: 'Удалять клиентов' });
    expect(await remove.isChecked()).toBe(false);
    await remove.click();
    await page.getByText('Сохранить права', { exact: true }).click();
    await page.getByText('Сохранено', { exact: true }).waitFor();
    await choice(page, 'Ольга Кузнецова').click();
    // Choosing Olga again after the save must show the switch still on, so the new permission has
    // survived the change of selection.
    await expect.poll(() => page.getByRole('switch', { name: 'Удалять клиентов' }).isChecked()).toBe(true);
    await choice(page, 'Админ', true).click();
    await shot(page, 'permissions-owner');
    await page.getByText('Сменить роль', { exact: true }).click();
    await page.getByText('Роль обновлена', { exact: true }).waitFor();
    await context.close();

    // A new context has its own storage, so this sign-in does not inherit the owner's session.
    const emp = await newPage(browser);
    // The session's role comes from sign-in: the account is an administrator now.
    expect(await signIn(emp.page, 'employee@demo.tevga')).toBe('admin');
    await openFromMenu(emp.page, 'Права доступа', 'Permissions');
    await emp.page.getByText('Мастер в системе = роль employee. Клиенты входят отдельно.').waitFor();
    // Means something because the administrator's text has already been waited for; an undrawn
    // screen would also count zero.
    expect(await emp.page.getByText('Доступно владельцу и администратору').count()).toBe(0);
    await inFront(emp.page.getByText('Ирина Морозова', { exact: true }));
    await shot(emp.page, 'permissions-promoted');
    await emp.context.close();
  });

  it('the action log lists the edits just made, newest first, in local time, by category and page', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, 'owner@demo.tevga');
    // Registered before the screen opens, so the very first page of the log is caught and its
    // items can be compared with what is drawn.
    const logs = page.waitForResponse((r) => r.url().includes('/api/v1/audit/logs?page=1'));
    await openFromMenu(page, 'Логи действий', 'AuditLogs');
    const reply = await (await logs).json();
    const labels = reply.items.map((e: any) => e.action_label);
    // The role change was the last edit of the test above, so it has to head a list sorted newest
    // first.
    expect(labels[0]).toBe('Роль изменена');
    // Other entries and any order are accepted here; the position is checked only for the newest
    // one.
    expect(labels).toEqual(expect.arrayContaining(['Права изменены', 'Настройки прайса', 'Акция создана']));
    const first = reply.items[0];
    expect(first.created_at).toMatch(/Z$/);
    // The server sends UTC, marked by the closing Z, while the screen must show the Moscow time
    // worked out by moscow().
    await page.getByText(`Анна Соколова · ${moscow(first.created_at)}`).first().waitFor();
    await page.getByText('Ольга Кузнецова: Администратор').waitFor();
    await page.getByText(`Всего: ${reply.total}`).waitFor();
    await page.getByText('Стр. 1 из 1').waitFor();
    await shot(page, 'audit-log');

    await page.getByText('Акции', { exact: true }).click();
    // The single entry is the offer created in the first test. Another logged offer edit anywhere
    // before this point would change the number.
    await page.getByText('Всего: 1').waitFor();
    await page.getByText('Акция создана', { exact: true }).waitFor();
    // The filtered list is already on screen by now, so a zero count shows that entries of other
    // categories are gone and not merely late.
    expect(await page.getByText('Роль изменена', { exact: true }).count()).toBe(0);
    await page.getByText('Акция создана', { exact: true }).click();
    await page.getByText('Детали', { exact: true }).waitFor();
    await page.getByText('IP: 127.0.0.1').waitFor();
    await shot(page, 'audit-details');
    await page.getByText('Закрыть', { exact: true }).click();
    await context.close();
  });
});
