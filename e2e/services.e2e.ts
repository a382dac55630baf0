// The price list, the service editor, the studio profile, the Telegram block and the pass tariff
// editor in the browser, checked against the stand-in server's state.
import { controlInit } from '../devserver/server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CARDS } from '../devserver/cards.ts';
import { DEMO } from '../devserver/seed.ts';
import { DEMO_EMPLOYEE_MASTER_ID } from '../devserver/studio.ts';
import { base, go, launch, newPage, until, shot } from './browser.ts';
import { openSchedule } from './schedule.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  // Expectations below name exact demo values, such as an old price of 2500, so the server's state
  // is reset first. It happens once for the whole file: what one test saves, the later ones meet.
  // `control` is declared further down, which works because this callback runs after the module
  // has been evaluated.
  await control('/reset', {});
});
afterAll(() => browser?.close());


/**
 * Only the fields that the code reads by name; the answer is not checked against this type at run
 * time, and `toMatchObject` below also compares others, such as `icon` and `category`.
 */
type Service = { id: string; name: string; is_visible: boolean; price_old: number | null; is_active: boolean };
/**
 * `cards` is keyed by master id. In a tariff, a null `employee_id` means it belongs to no single
 * master, and a null `expires_months` means no term was set.
 */
type Cards = {
  settings: { name: string; dormant_days: number; categories: string[]; is_published: boolean };
  cards: Record<string, { tg_notify: boolean; tg_chat_id: string | null }>;
  tariffs: Array<{ id: string; employee_id: string | null; service_id: string; visits_count: number; price: number; expires_months: number | null }>;
  sent: Array<{ channel: string; employee_id: string }>;
};

/**
 * Asks the server afresh on each call, which is what lets `until` poll it. The request leaves from
 * the test process, so `setOffline` on a browser context does not affect it.
 */
const services = async (): Promise<Service[]> => (await (await fetch(`${base()}/__test/state`, controlInit('GET'))).json()).services;
const cards = async (): Promise<Cards> => (await fetch(`${base()}/__test/cards`, controlInit('GET'))).json();
/**
 * Gives the raw response without reading its body, unlike the `control` that other tests import
 * from `browser.ts`.
 */
const control = (path: string, body: unknown) => fetch(`${base()}/__test${path}`, controlInit('POST', body));

/**
 * A locator is looked up again at each use, so the same helper serves whichever dialog is open at
 * that moment.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

describe('price list and service editor', () => {
  it('lists the demo services by group; a new service saved offline shows at once, reaches the server and the appointment editor; hide and delete follow', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    await go(page, 'Menu', 'Services');
    await page.getByText('📁 Салон красоты', { exact: true }).waitFor({ timeout: 20_000 });
    for (const g of ['Брови и ресницы', 'Массаж']) await page.getByText('📁 ' + g, { exact: true }).waitFor();
    // the inactive service of the demo is not listed
    expect(await page.getByText('Чистка лица', { exact: true }).count()).toBe(0);
    await page.getByText('Педикюр с покрытием', { exact: true }).waitFor();
    await shot(page, 'price-list');

    // a new service, offline
    await context.setOffline(true);
    await page.getByTestId('service-add').click();
    await page.getByText('Новая услуга', { exact: true }).waitFor();
    await page.getByPlaceholder('Например, Женская стрижка').fill('Тайский массаж стоп');
    await shot(page, 'service-new');
    await page.getByTestId('icon-picker').scrollIntoViewIfNeeded();
    await page.getByLabel('Велнес', { exact: true }).click();
    expect(await page.getByLabel('Велнес', { exact: true }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'service-icon-picker');
    await page.getByTestId('category-row').click();
    // The search narrows the tree to a subgroup, and the pick is stored with its parent: the
    // server later holds "Массаж / Тайский массаж".
    await page.getByPlaceholder('Найти услугу или группу').fill('Тайский');
    await page.getByText('Тайский массаж', { exact: true }).first().click();
    await page.getByText('Тайский массаж', { exact: true }).first().waitFor();
    await page.getByTestId('service-price').fill('2600');
    await page.getByTestId('service-duration').fill('75');
    // The picker has to be gone before the form is scrolled and saved, or it could still cover the
    // controls underneath.
    await page.getByPlaceholder('Найти услугу или группу').waitFor({ state: 'hidden' });
    await page.getByText('Онлайн-запись', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'service-new-bottom');
    await page.getByTestId('service-form').getByText('Сохранить', { exact: true }).click();
    // The prefix alone also matches ids of the form, such as `service-price`; the name narrows it
    // to the row in the list.
    const row = page.locator('[data-testid^="service-"]', { hasText: 'Тайский массаж стоп' });
    await row.waitFor();
    await row.getByText('75 мин · ', { exact: false }).waitFor();
    // The id exists before the server has heard of the service: "service-abc" gives "abc". The
    // same id must turn up on the server later, so the upload may not replace it.
    const id = (await row.getAttribute('data-testid'))!.slice('service-'.length);
    expect((await services()).some((s) => s.id === id)).toBe(false);

    // back online: it reaches the server
    await context.setOffline(false);
    await go(page, 'Calendar', 'Schedule');
    // The refresh is pressed only after the offline notice has gone, so that it runs with the
    // network seen as back.
    await page.getByText('Нет сети').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByLabel('Обновить', { exact: true }).filter({ visible: true }).click();
    // `until` also returns the last state when its time runs out, so the expectation after it is
    // what fails the test and shows the difference.
    const onServer = await until(services, (l) => l.some((s) => s.id === id));
    expect(onServer.find((s) => s.id === id)).toMatchObject({ name: 'Тайский массаж стоп', is_visible: true, icon: 'self-improvement', category: 'Массаж / Тайский массаж', price: 2600, duration_minutes: 75 });

    // the appointment editor offers it
    await go(page, 'Calendar', 'Appointment');
    await page.getByTestId(`svc-${id}`).waitFor({ timeout: 15_000 });

    // hide, then delete
    await go(page, 'Menu', 'Services');
    await page.getByTestId(`visibility-${id}`).click();
    await until(services, (l) => l.find((s) => s.id === id)?.is_visible === false);
    expect((await services()).find((s) => s.id === id)?.is_visible).toBe(false);
    await page.getByTestId(`delete-${id}`).click();
    // The dialog warns that a service with future bookings is merely hidden. This one was just
    // created and has none, so it must vanish from the server's list altogether.
    await dialog(page).getByText('Если есть будущие записи — только скроем из прайса.').waitFor();
    await dialog(page).getByText('Удалить', { exact: true }).click();
    await row.waitFor({ state: 'detached' });
    expect((await until(services, (l) => !l.some((s) => s.id === id))).some((s) => s.id === id)).toBe(false);
    await context.close();
  });

  it('the stored-service layout; emptying the old price clears it on the server', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    const pedicure = DEMO.service(3);
    // Checks the starting point: if the old price were already null, the clearing below would pass
    // without having done anything.
    expect((await services()).find((s) => s.id === pedicure)?.price_old).toBe(2500);
    // from the price list, once the phone holds the service
    await go(page, 'Menu', 'Services');
    await page.getByTestId(`service-${pedicure}`).getByText('Педикюр с покрытием', { exact: true }).click({ timeout: 20_000 });
    await page.getByText('Видимость в прайсе', { exact: true }).waitFor();
    await page.getByTestId('service-old-price').scrollIntoViewIfNeeded();
    // The field can be in the page before the stored value reaches it. Waiting for 2500 keeps a
    // late fill from undoing the emptying below.
    await expect.poll(() => page.getByTestId('service-old-price').inputValue()).toBe('2500');
    await shot(page, 'service-edit-bottom');
    await page.getByTestId('service-name').scrollIntoViewIfNeeded();
    await shot(page, 'service-edit');
    await page.getByTestId('service-old-price').fill('');
    await page.getByTestId('service-form').getByText('Сохранить', { exact: true }).click();
    await page.getByTestId('service-form').waitFor({ state: 'detached' });
    // An emptied field has to arrive as null, which is a different value from a price of 0.
    expect((await until(services, (l) => l.find((s) => s.id === pedicure)?.price_old === null)).find((s) => s.id === pedicure)?.price_old).toBeNull();
    await context.close();
  });
});

describe('studio profile', () => {
  it('reads and saves; the calendar title follows the name', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    await go(page, 'Menu', 'StudioProfile');
    const name = page.getByPlaceholder('Например, Тевга');
    // The server's name is read once, and the field is polled until it matches; typing before that
    // could be overwritten by the loaded profile.
    await expect.poll(() => name.inputValue(), { timeout: 15_000 }).toBe((await cards()).settings.name);
    await shot(page, 'studio-profile');
    await name.fill('Лаванда Плюс');
    // The field is found by its placeholder, which stays in place whatever value it holds. The 5
    // typed here is raised on saving: both the field and the server show 7 afterwards.
    await page.getByPlaceholder('30').fill('5');
    await page.getByTestId('add-group').click();
    await page.getByPlaceholder('Найти услугу или группу').fill('Салон');
    await page.getByText('Салон красоты', { exact: true }).first().click();
    await page.getByText('Выбрано 1 из 10', { exact: true }).waitFor();
    await page.getByTestId('studio-profile').getByText('Сохранить', { exact: true }).click();
    await page.getByText('Сохранено', { exact: true }).waitFor();
    await expect.poll(() => page.getByPlaceholder('30').inputValue()).toBe('7');
    // One read is enough here, because the page has already reported the save as done.
    expect((await cards()).settings).toMatchObject({ name: 'Лаванда Плюс', dormant_days: 7, categories: ['Салон красоты'] });

    // the visibility switch saves at once
    await page.getByLabel('Отображать в каталоге', { exact: true }).click();
    await page.getByText('Видимость сохранена — клиенты по ссылке салона записываются как раньше').waitFor();
    expect((await cards()).settings.is_published).toBe(false);
    // Switched back on, and waited for, so that the tests after this one meet a published studio
    // again. The new name, however, stays on the server.
    await page.getByLabel('Отображать в каталоге', { exact: true }).click();
    await until(cards, (c) => c.settings.is_published);

    await page.getByLabel('Записи', { exact: true }).first().click();
    await go(page, 'Calendar', 'Schedule');
    await page.getByText('Лаванда Плюс', { exact: true }).first().waitFor({ timeout: 15_000 });
    await context.close();
  });
});

describe('Telegram block', () => {
  it('links through the bot, sends the test message and unlinks', async () => {
    const { context, page } = await newPage(browser);
    // Closes any tab the page opens, such as one for the bot's link. The handler is added after
    // `page` exists, so the tested page itself is not closed, and a failed close is ignored.
    context.on('page', (p) => void p.close().catch(() => undefined));
    await openSchedule(page, 'employee@demo.tevga');
    // The harness is opened in the context that has just signed in and on the same origin, so it
    // shares that session's storage. Sign-in therefore has to come first.
    await page.goto(`${base()}/e2e/harness.html`);
    // The harness sets this flag itself; calling `mountTelegramBlock` before it is up could find
    // `tevga` undefined.
    await page.waitForFunction(() => (window as any).tevgaReady === true);
    await page.evaluate(() => (window as any).tevga.mountTelegramBlock());
    await page.getByText('@tevga_bot', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText(/^TG-[0-9A-F]+$/).waitFor();
    await shot(page, 'telegram-block');
    const sw = page.getByLabel('Присылать уведомления в Telegram', { exact: true });
    await sw.click();
    await page.getByText('В Telegram нажмите Start — и вернитесь сюда. Остальное уже настроено.').waitFor();
    // The switch alone only records the wish to be notified: the chat stays null until Start is
    // pressed in the bot.
    expect((await cards()).cards[DEMO_EMPLOYEE_MASTER_ID]).toMatchObject({ tg_notify: true, tg_chat_id: null });
    // the master presses Start in the bot
    await control('/telegram/start', { employee_id: DEMO_EMPLOYEE_MASTER_ID, chat_id: '424242' });
    await page.getByText('Telegram подключён. Новые записи придут в этот чат.').waitFor({ timeout: 15_000 });
    await page.getByText('Диалог привязан — записи придут вам').waitFor();
    const sent = await until(cards, (c) => c.sent.some((m) => m.employee_id === DEMO_EMPLOYEE_MASTER_ID));
    expect(sent.sent.filter((m) => m.employee_id === DEMO_EMPLOYEE_MASTER_ID).length).toBeGreaterThan(0);
    await shot(page, 'telegram-linked');
    await sw.click();
    await page.getByText('Уведомления в Telegram выключены').waitFor();
    // Switching off drops the chat along with the notifications, so linking again needs a new
    // Start; the hint waited for below says the same.
    expect((await cards()).cards[DEMO_EMPLOYEE_MASTER_ID]).toMatchObject({ tg_notify: false, tg_chat_id: null });
    await page.getByText('После Start вернитесь в Vidar').waitFor();
    await context.close();
  });
});

describe('pass tariff editor', () => {
  it('creates, edits and deletes a tariff against the server', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page);
    // The form does not reveal the new tariff's id, so the ids known beforehand are kept and the
    // one not among them is taken as the new one.
    const before = (await cards()).tariffs.map((t) => t.id);
    await go(page, 'Menu', 'TariffEdit');
    await page.getByText('Новый абонемент', { exact: true }).waitFor();
    await page.getByTestId('tariff-form').getByText('Маникюр без покрытия', { exact: true }).click();
    // The number of visits is left as the form offers it, 4, so the base of 3 600 ₽ is 900 ₽ a
    // visit.
    await page.getByText('Базовая цена: 3 600 ₽').waitFor();
    // 1700 lies below half of 3600, which is 1800, so the form names the minimum. With 3000 the
    // saving is 600, and 600 / 3600 is 16.7 %, shown as 17 %.
    await page.getByPlaceholder('Со скидкой').fill('1700');
    await page.getByText('Минимум 50% от базовой: 1 800 ₽').waitFor();
    await page.getByPlaceholder('Со скидкой').fill('3000');
    await page.getByText('Скидка 17% · экономия 600 ₽').waitFor();
    // A term of 0 months stands for no term: the server must hold null, not 0.
    await page.getByPlaceholder('Например 12').fill('0');
    await shot(page, 'tariff-new');
    await page.getByTestId('tariff-form').getByText('Сохранить', { exact: true }).click();
    await page.getByTestId('tariff-form').waitFor({ state: 'detached' });
    const made = (await until(cards, (c) => c.tariffs.some((t) => !before.includes(t.id)))).tariffs.find((t) => !before.includes(t.id))!;
    expect(made).toMatchObject({ employee_id: null, service_id: DEMO.service(2), visits_count: 4, price: 3000, expires_months: null });

    // The editor takes the tariff as a route parameter. `title`, `is_active` and `sold` are added
    // because `Cards` does not describe them, and `sold: 0` is what the "Продано: 0 пакетов" line
    // shows.
    const tariff = { ...made, title: '', is_active: true, sold: 0 };
    await go(page, 'Menu', 'TariffEdit', { id: made.id, tariff });
    await page.getByText('Тариф', { exact: true }).waitFor();
    await page.getByText('Продано: 0 пакетов').waitFor();
    await page.getByText('Дарья Волкова', { exact: true }).filter({ visible: true }).click();
    // Eight visits double the base to 7200, so 6000 stays above the minimum of 3600 and can be
    // saved.
    await page.getByText('8', { exact: true }).click();
    await page.getByPlaceholder('Со скидкой').fill('6000');
    await page.getByPlaceholder('Например 12').fill('12');
    await shot(page, 'tariff-edit');
    await page.getByTestId('tariff-form').getByText('Сохранить', { exact: true }).click();
    await page.getByTestId('tariff-form').waitFor({ state: 'detached' });
    // The new price is the sign that the edit has arrived; the other fields are then compared in
    // the same state.
    const edited = (await until(cards, (c) => c.tariffs.find((t) => t.id === made.id)?.price === 6000)).tariffs.find((t) => t.id === made.id);
    expect(edited).toMatchObject({ employee_id: DEMO.masters.darya, visits_count: 8, price: 6000, expires_months: 12 });

    // The later spread wins, so the editor opens with the saved values (8 visits, 6000) and not
    // with those from the creation.
    await go(page, 'Menu', 'TariffEdit', { id: made.id, tariff: { ...tariff, ...edited } });
    await page.getByText('Удалить абонемент', { exact: true }).click();
    await dialog(page).getByText('Удалить этот тариф?').waitFor();
    await dialog(page).getByText('Удалить', { exact: true }).click();
    await page.getByTestId('tariff-form').waitFor({ state: 'detached' });
    expect((await until(cards, (c) => !c.tariffs.some((t) => t.id === made.id))).tariffs.some((t) => t.id === made.id)).toBe(false);
    await context.close();
  });
});

describe('an employee and the studio-wide records', () => {
  it('is refused the studio profile, its switches and a studio-wide tariff', async () => {
    const { context, page } = await newPage(browser);
    await openSchedule(page, 'employee@demo.tevga');
    // Read from the server and not written out, because an earlier test may have renamed the
    // studio and set the dormant days to 7.
    const settingsBefore = (await cards()).settings;

    await go(page, 'Menu', 'StudioProfile');
    await page.getByText('Менять название может владелец или админ студии.').waitFor();
    await expect.poll(() => page.getByPlaceholder('Например, Тевга').inputValue(), { timeout: 15_000 }).toBe(settingsBefore.name);
    // The switch is refused at once by a dialog, while the fields below can still be filled in and
    // are refused only on saving.
    await page.getByLabel('Индексировать в поисковых системах', { exact: true }).click();
    await dialog(page).getByText('Менять может владелец или администратор').waitFor();
    await dialog(page).getByRole('button').first().click();
    // 90 differs from both the demo's value and the 7 saved earlier only if neither is 90; the
    // comparison below is therefore made with the value read at the start.
    await page.getByPlaceholder('30').fill('90');
    await page.getByTestId('studio-profile').getByText('Сохранить', { exact: true }).click();
    await page.getByTestId('profile-message').getByText('Недостаточно прав', { exact: true }).waitFor();
    expect((await cards()).settings.dormant_days).toBe(settingsBefore.dormant_days);

    const wide = (await cards()).tariffs.find((t) => t.id === DEMO_CARDS.tariffs.manicure)!;
    await go(page, 'Menu', 'TariffEdit', { id: wide.id, tariff: { ...wide, title: '', is_active: true, sold: 1 } });
    await page.getByText('Этот абонемент — для всех специалистов; менять его может владелец или администратор.').waitFor();
    // The choice of all specialists is not offered to an employee, although the tariff on screen
    // is a studio-wide one.
    expect(await page.getByText('Все специалисты', { exact: true }).count()).toBe(0);
    await page.getByTestId('tariff-form').getByText('Сохранить', { exact: true }).click();
    await dialog(page).getByText('Недостаточно прав', { exact: true }).waitFor();
    // The label is the dialog's title, which tells this refusal apart from the one met on the
    // profile.
    expect(await dialog(page).getAttribute('aria-label')).toBe('Абонемент');
    await dialog(page).getByRole('button').first().click();
    // The whole record is compared, so a refused save may not have changed even one field.
    expect((await cards()).tariffs.find((t) => t.id === wide.id)).toEqual(wide);
    await context.close();
  });
});
