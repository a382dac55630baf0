// The profile menu's settings screens in the browser, each checked where its change acts: the
// display settings on the calendar, the switches on the next live alert and on the stand-in's
// device registration and templates, the messenger settings on the master's card.
import { controlInit } from '../devserver/server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID } from '../devserver/studio.ts';
import { PW, base, control, go, launch, newPage, until } from './browser.ts';
import { openSchedule } from './schedule.ts';

let browser: Browser;
// One browser serves the tests below, while each test opens its own context and closes it at the
// end. The server's state does carry over from test to test, which is why several of them put back
// what they changed.
beforeAll(async () => {
  browser = await launch();
});
// If the launch failed, `browser` is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => browser?.close());

/**
 * Screenshots are taken only when E2E_SHOTS names a directory. Without it `shot` returns at once,
 * so no step may count on it as a wait.
 */
const shots = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/settings-${name}.png` });
};

/**
 * A template is told apart by `kind` together with `channel`: the same kind exists for Telegram
 * and for MAX, each with its own `is_active`.
 */
type Template = { id: string; kind: string; channel: string; is_active: boolean };
/**
 * The server's state as the control channel tells it, past the app's own API. Here `max_bot_token`
 * is the full token, while the app's "/settings" replies must carry it masked. The keys of `cards`
 * are employee ids.
 */
type Cards = {
  settings: { max_bot_token: string; reminder_offsets: Array<{ hours: number; minutes: number }>; master_reminder_offsets: unknown[] };
  cards: Record<string, { max_notify: boolean; max_user_id: string; max_connect_code: string }>;
  templates: Template[];
  sent: Array<{ channel: string; employee_id: string }>;
};
/**
 * The values of `prefs` are unknown to the type, so the tests compare them strictly with true or
 * false; a key not yet registered matches neither.
 */
type Device = { token: string; user_id: string; prefs: Record<string, unknown>; sound: string; updated_at: string };

/**
 * Reads the server afresh on each call, so it can be passed to `settle` as the reader.
 */
const cards = (): Promise<Cards> => control('/cards');
/** `until`, failing when the state never comes. */
async function settle<T>(read: () => Promise<T>, test: (v: T) => boolean): Promise<T> {
  const v = await until(read, test);
  // The value `until` hands back is put to the test once more, so a wait that ended without the
  // state fails here with a clear message instead of letting the caller go on with a stale value.
  expect(test(v), 'the awaited state did not come').toBe(true);
  return v;
}
/**
 * A kind and channel pair that the server lacks gives undefined despite the `!`, and the caller's
 * `.is_active` then throws.
 */
const template = (c: Cards, kind: string, channel: string) => c.templates.find((t) => t.kind === kind && t.channel === channel)!;
const employees = async (): Promise<Array<{ id: string; color: string }>> =>
  (await (await fetch(`${base()}/__test/state`, controlInit('GET'))).json()).employees;
/** Each page's device token, as its registrations sent it. */
const deviceOf = new Map<Page, string>();

/** The stand-in's registration of a page's device. */
async function deviceRecord(page: Page): Promise<Device | undefined> {
  // Until the page has sent a registration the map has no token for it, no record matches and the
  // result is undefined. Hence the `d?.` in the callers' tests.
  const list: Device[] = (await control('/devices')).items;
  return list.find((d) => d.token === deviceOf.get(page));
}

/**
 * The listener is attached before the schedule opens, because a registration sent during sign-in
 * would otherwise be missed. A later registration overwrites the token, so the map holds the
 * page's latest one.
 */
async function signIn(page: Page, email: string) {
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/sync/device') deviceOf.set(page, JSON.parse(r.postData() ?? '{}').token);
  });
  await openSchedule(page, email);
}

/** Opens a row of the profile menu. */
async function menu(page: Page, row: string) {
  // Pressing the tab first lets the helper start from another tab's screen as well.
  await page.getByTestId('tab-Menu').click();
  await page.getByTestId('menu').getByLabel(row, { exact: true }).click();
}

/**
 * The exact name matters: «Напоминание клиенту» is also the beginning of «Напоминание клиенту в
 * MAX», and a loose match could find both switches.
 */
const toggle = (page: Page, title: string) => page.getByRole('switch', { name: title, exact: true });

/** A reply of "/settings" whose MAX bot token is absent, empty or masked. */
const tokenMasked = (reply: string) => /^(•+.{0,4})?$/.test(String(JSON.parse(reply || '{}').max_bot_token ?? ''));
/**
 * The owner's messenger test leaves this token on the server and the employee's test starts from
 * it. Its masked form keeps the last four characters, 6789, behind a run of bullets, which
 * `tokenMasked` accepts; the full token does not begin with a bullet and fails there.
 */
const MAX_TOKEN = 'max-token-e2e-0123456789';
const MAX_TOKEN_MASKED = '••••••••6789';

/**
 * Adds up the open live connections the server reports and waits for at least one. An alert posted
 * before that could find no page to show it.
 */
async function socketOpen() {
  await expect
    .poll(async () => Object.values((await control('/alerts')).open as Record<string, number>).reduce((a, b) => a + b, 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

describe('display settings', () => {
  it("an owner's colour pick reaches the server; photo mode shows on the calendar only once saved", async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.owner);
    // The dots are awaited first: on a calendar that has not drawn its chips yet, a count of zero
    // photos would prove nothing.
    await expect.poll(() => page.getByTestId('master-chip-dot').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('master-chip-photo').count()).toBe(0);

    await menu(page, 'Настройки отображения');
    const card = page.getByTestId(`display-master-${DEMO.masters.svetlana}`);
    await card.waitFor({ timeout: 15_000 });
    await shot(page, 'display');
    // The index counts from zero, so this is the fourth colour. No save is pressed afterwards: the
    // pick alone must reach the server, unlike the photo mode below.
    await card.getByLabel('Цвет ', { exact: false }).nth(3).click();
    // The colour is read from the label of the checked option instead of being written into the
    // test. What is left after the prefix «Цвет » must equal the server's `color` string.
    const picked = (await card.locator('[aria-checked="true"]').getAttribute('aria-label'))!.slice('Цвет '.length);
    const onServer = await settle(employees, (l) => l.find((e) => e.id === DEMO.masters.svetlana)?.color === picked);
    expect(onServer.find((e) => e.id === DEMO.masters.svetlana)?.color).toBe(picked);

    // photo mode, left without saving: the calendar stays as it was
    await page.getByTestId('display-mode-avatar_text').click();
    // More than one screen's back button can be in the page at once, and an ambiguous click would
    // be refused; the last one is taken.
    await page.getByLabel('Назад', { exact: true }).last().click();
    await page.getByTestId('tab-Calendar').click();
    // Again the chips must be drawn before the absence of photos is checked.
    await page.getByTestId('master-chip-dot').first().waitFor();
    expect(await page.getByTestId('master-chip-photo').count()).toBe(0);

    // saved: the calendar shows photos
    await menu(page, 'Настройки отображения');
    await page.getByTestId('display-mode-avatar_text').click();
    await page.getByTestId('display-mode-avatar_text').scrollIntoViewIfNeeded();
    await shot(page, 'display-photo-mode');
    await page.getByTestId('display-settings').getByText('Сохранить', { exact: true }).click();
    // The menu coming back shows that the save has closed the settings screen; only then is the
    // calendar opened.
    await page.getByTestId('menu').waitFor();
    await page.getByTestId('tab-Calendar').click();
    await page.getByTestId('master-chip-photo').first().waitFor({ timeout: 15_000 });
    await shot(page, 'calendar-photo-mode');
    await context.close();
  });

  it('an employee sets only his own colour', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.employee);
    await menu(page, 'Настройки отображения');
    await page.getByText('Мои записи', { exact: true }).waitFor({ timeout: 15_000 });
    // The selector matches the colour card of whichever master by its prefix, so a count of 1
    // means that no colleague's card is offered. The heading awaited above keeps the count from
    // being taken on an empty screen.
    expect(await page.locator('[data-testid^="display-master-"]').count()).toBe(1);
    await page.getByText('Выберите цвет своих карточек в календаре. Его увидит вся студия.').waitFor();
    await shot(page, 'display-employee');
    await context.close();
  });
});

describe('notification settings', () => {
  it('a switch turned off keeps that alert from the phone, and on again lets it through; the client switch follows the Telegram template', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.admin);
    // The alerts below go out over the live connection, so it has to be up before the first one is
    // posted.
    await socketOpen();
    await menu(page, 'Настройки уведомлений');
    await page.getByText('Какие уведомления получать', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'notifications-top');
    try {
      await toggle(page, 'Новая заявка').click();
      // The alert may be posted only once the server holds the new preference; sooner, it could
      // still go out under the old one.
      await settle(() => deviceRecord(page), (d) => d?.prefs.new_booking === false);
      await control('/alerts', { kind: 'new_booking', appointment_id: 'e2e-off-1', body: 'Заявка при выключенной галке' });
      // This second alert, of a kind left on, serves as a fence. Once its text shows, the booking
      // alert posted before it has had its chance, and the count of zero below means it was held
      // back, with no fixed pause needed.
      await control('/alerts', { kind: 'chat_message', chat_id: 'e2e-chat', body: 'Сообщение при включённой галке' });
      await page.getByText('Сообщение при включённой галке').waitFor({ timeout: 10_000 });
      expect(await page.getByText('Заявка при выключенной галке').count()).toBe(0);

      await toggle(page, 'Новая заявка').click();
      await settle(() => deviceRecord(page), (d) => d?.prefs.new_booking === true);
      // The body differs from that of the first booking alert, so the text awaited next can only
      // come from this one.
      await control('/alerts', { kind: 'new_booking', appointment_id: 'e2e-on-1', body: 'Заявка при включённой галке' });
      await page.getByText('Заявка при включённой галке').waitFor({ timeout: 10_000 });

      // the client confirmation: the studio's Telegram template follows, the MAX one stays
      const before = await cards();
      // The switch must start on, since the press below is expected to turn the template off.
      expect(template(before, 'booking_confirmed_client', 'telegram').is_active).toBe(true);
      await toggle(page, 'Подтверждение записи клиенту').click();
      const after = await settle(cards, (c) => template(c, 'booking_confirmed_client', 'telegram').is_active === false);
      // Compared with the earlier reading and not with a fixed value, so the check holds whichever
      // way the MAX template was set.
      expect(template(after, 'booking_confirmed_client', 'max').is_active).toBe(template(before, 'booking_confirmed_client', 'max').is_active);
    } finally {
      // Runs after a failure too, when either switch may be in either position. Each is pressed
      // only if it is off; an unconditional press would turn off one that is already on.
      if (!(await toggle(page, 'Новая заявка').isChecked())) await toggle(page, 'Новая заявка').click();
      if (!(await toggle(page, 'Подтверждение записи клиенту').isChecked())) await toggle(page, 'Подтверждение записи клиенту').click();
      // Waits until the server has both values back before the page closes, because the templates
      // are shared with the tests that follow.
      await settle(cards, (c) => template(c, 'booking_confirmed_client', 'telegram').is_active === true);
      await settle(() => deviceRecord(page), (d) => d?.prefs.new_booking === true);
    }
    await context.close();
  });

  it("an owner saves the studio's reminder periods; a sound is chosen, played and registered", async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.owner);
    await menu(page, 'Настройки уведомлений');
    // The presets and buttons below are looked up inside this block, so the master's own periods
    // are not touched.
    const client = page.getByTestId('offsets-Клиенту');
    await client.scrollIntoViewIfNeeded({ timeout: 15_000 });
    const start = (await cards()).settings;
    // The studio's list must have loaded before it is edited, because the checks below count from
    // its starting length.
    await expect.poll(() => client.getByTestId('offset-card').count()).toBe(start.reminder_offsets.length);
    // The same preset twice adds two equal entries, and they are not merged: a list of 3 becomes
    // 5, and its last two are both 2 hours 0 minutes.
    await client.getByTestId('preset-2').click();
    await client.getByTestId('preset-2').click();
    await client.getByText('Сохранить периоды', { exact: true }).click();
    await client.getByText('Сохранено — те же периоды, что на ПК').waitFor();
    const saved = await settle(cards, (c) => c.settings.reminder_offsets.length === start.reminder_offsets.length + 2);
    expect(saved.settings.reminder_offsets.slice(-2)).toEqual([{ hours: 2, minutes: 0 }, { hours: 2, minutes: 0 }]);
    expect(saved.settings.master_reminder_offsets).toEqual(start.master_reminder_offsets);
    await shot(page, 'notifications-periods');

    await page.getByTestId('sound-ping').scrollIntoViewIfNeeded();
    await page.getByTestId('sound-ping').click();
    await page.getByTestId('sound-ping').getByText('выбран', { exact: true }).waitFor();
    // The chosen sound travels with the device's registration, not with the studio's settings.
    await settle(() => deviceRecord(page), (d) => d?.sound === 'ping');
    await shot(page, 'notifications-sounds');
    // put the studio's periods back
    const n = start.reminder_offsets.length;
    // The index stays `n` for both presses, because removing an entry moves the next one into its
    // place. With one period at the start, the added ones sit at 1 and 2; removing 1 brings the
    // other to 1.
    for (let i = 0; i < 2; i++) await client.getByText('Убрать', { exact: true }).nth(n).click();
    await client.getByText('Сохранить периоды', { exact: true }).click();
    await settle(cards, (c) => c.settings.reminder_offsets.length === n);
    await context.close();
  });

  it("an employee sees no studio periods, asks no studio settings and leaves the studio's templates alone", async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.employee);
    const settingsReplies: string[] = [];
    page.on('response', async (r) => {
      // A body that can no longer be read is recorded as an empty string, which `tokenMasked`
      // treats as a reply without a token.
      if (new URL(r.url()).pathname === '/api/v1/settings') settingsReplies.push(await r.text().catch(() => ''));
    });
    await menu(page, 'Настройки уведомлений');
    await page.getByText('Какие уведомления получать', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Звуки', { exact: true }).waitFor();
    expect(await page.getByText('Периоды напоминаний студии').count()).toBe(0);
    const before = template(await cards(), 'reminder_client', 'telegram').is_active;
    await toggle(page, 'Напоминание клиенту').click();
    // Waiting for the registration first makes sure the press has taken effect before the template
    // is read and found unchanged.
    await settle(() => deviceRecord(page), (d) => d?.prefs.client_remind === false);
    expect(template(await cards(), 'reminder_client', 'telegram').is_active).toBe(before);
    // the studio settings other screens read for him carry the bot token only masked
    expect(settingsReplies.every(tokenMasked)).toBe(true);
    await page.getByText('Звуки', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'notifications-employee');
    await toggle(page, 'Напоминание клиенту').click();
    await settle(() => deviceRecord(page), (d) => d?.prefs.client_remind === true);
    await context.close();
  });
});

describe('messenger settings', () => {
  it("an owner sets the studio's MAX bot, links the dialog and sends the test; the token comes back masked and keeps", async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.owner);
    // Bodies of the MAX saves in the order they were sent, so `patches[0]` belongs to `saveMax(1)`
    // and `patches[3]` to `saveMax(4)`.
    const patches: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && /\/employees\/[^/]+\/max$/.test(new URL(r.url()).pathname)) patches.push(JSON.parse(r.postData() ?? '{}'));
    });
    const settingsReplies: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/v1/settings') settingsReplies.push(await r.text().catch(() => ''));
    });
    // Goes by way of the Telegram tab, waiting for its block to show before the MAX tab is
    // pressed.
    const openMax = async () => {
      await menu(page, 'Настройки уведомлений');
      await page.getByTestId('messenger-card').click();
      await page.getByTestId('messenger-tab-telegram').waitFor({ timeout: 15_000 });
      await page.getByTestId('messenger-notify').getByTestId('telegram-block').waitFor();
      await page.getByTestId('messenger-tab-max').click();
    };
    const tokenField = page.getByPlaceholder('Токен из настроек чат-бота');
    // `n` is the running total of saves in this test, not a count for one call. The function uses
    // `tab`, which is declared further down, so it may be called only after that line has run.
    const saveMax = async (n: number) => {
      await tab.getByText('Сохранить MAX', { exact: true }).click();
      await expect.poll(() => patches.length).toBe(n);
      await tab.getByText('Настройки MAX сохранены').waitFor();
    };
    await openMax();
    await shot(page, 'messenger-max-first');
    const tab = page.getByTestId('max-tab');
    // The copy button's text is the word «Скопировать» followed by the connect code; the rest of
    // the test needs the code alone.
    const code = (await tab.getByText(/^Скопировать /).innerText()).replace('Скопировать ', '').trim();
    // The code is the link between the page and the server's data: the card that carries it gives
    // the owner's employee id, used below for the dialog and the sent message.
    const id = await settle(
      async () => Object.entries((await cards()).cards).find(([, c]) => c.max_connect_code === code)?.[0],
      (v) => !!v,
    );
    await tab.getByLabel('Присылать мне записи в MAX').click();
    await tokenField.fill(MAX_TOKEN);
    await shot(page, 'messenger-max');
    await saveMax(1);
    let c = await settle(cards, (x) => x.settings.max_bot_token === MAX_TOKEN);
    expect(c.cards[id!].max_notify).toBe(true);
    expect(patches[0].max_bot_token).toBe(MAX_TOKEN);

    // opened again, the field holds the masked form; saved unchanged, the studio keeps its token
    await page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true }).click();
    await openMax();
    // The field must hold the mask before anything is saved. A save while it is still empty would
    // send an empty token, and that clears the studio's one, as the end of this test shows.
    await expect.poll(() => tokenField.inputValue(), { timeout: 15_000 }).toBe(MAX_TOKEN_MASKED);
    await saveMax(2);
    // The app sends the mask back as it stands, and the server must take it as "no change" and
    // keep the full token.
    expect(patches[1]).toMatchObject({ max_notify: true, max_bot_token: MAX_TOKEN_MASKED });
    expect((await cards()).settings.max_bot_token).toBe(MAX_TOKEN);
    // `every` is true for an empty list, so at least one reply has to have been seen for the next
    // check to mean anything.
    expect(settingsReplies.length).toBeGreaterThan(0);
    expect(settingsReplies.every(tokenMasked)).toBe(true);

    // the bot got the code: the dialog is linked and the test goes out
    await control('/max/start', { employee_id: id, user_id: 'max-e2e-user' });
    await tab.getByText('Подхватить диалог', { exact: true }).click();
    await tab.getByText('Диалог привязан. ID в MAX: max-e2e-user').waitFor();
    expect(await page.getByPlaceholder('Заполнится сам после «Подхватить диалог»').inputValue()).toBe('max-e2e-user');
    await tab.getByText('Отправить проверку', { exact: true }).click();
    await tab.getByText('Проверка ушла в MAX — откройте чат с ботом').waitFor();
    c = await cards();
    // The sent list covers the whole server, so the message is matched by both channel and
    // employee.
    expect(c.sent.some((s) => s.channel === 'max' && s.employee_id === id)).toBe(true);

    // a MAX template switched on the server, and back
    const was = template(await cards(), 'reminder_client', 'max').is_active;
    // The switch has to agree with the server before it is pressed; only then does one press lead
    // to `!was`, whatever the starting value.
    expect(await toggle(page, 'Напоминание клиенту в MAX').isChecked()).toBe(was);
    await toggle(page, 'Напоминание клиенту в MAX').click();
    await settle(cards, (x) => template(x, 'reminder_client', 'max').is_active === !was);
    expect(template(await cards(), 'reminder_client', 'max').is_active).toBe(!was);
    await page.getByText('Какие сообщения слать', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'messenger-max-bottom');
    await toggle(page, 'Напоминание клиенту в MAX').click();
    await settle(cards, (x) => template(x, 'reminder_client', 'max').is_active === was);

    // an emptied field clears the studio's token; typed again, it is set again
    await tokenField.fill('');
    await saveMax(3);
    // The empty string is sent explicitly and not left out. So an empty field clears the token,
    // the mask keeps it and other text replaces it.
    expect(patches[2].max_bot_token).toBe('');
    await settle(cards, (x) => x.settings.max_bot_token === '');
    await tokenField.fill(MAX_TOKEN);
    await saveMax(4);
    // The token is left set on purpose of order: the employee's test below begins by expecting it.
    await settle(cards, (x) => x.settings.max_bot_token === MAX_TOKEN);
    await context.close();
  });

  it('an employee sees the masked token and the templates; keeps the token, and what the server refuses him shows', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.employee);
    const settingsReplies: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/v1/settings') settingsReplies.push(await r.text().catch(() => ''));
    });
    const before = (await cards()).settings.max_bot_token;
    // Holds only after the owner's test above has run, so the two must keep their order.
    expect(before).toBe(MAX_TOKEN);
    await go(page, 'Menu', 'MessengerNotify');
    await page.getByTestId('messenger-tab-max').click({ timeout: 15_000 });
    const tab = page.getByTestId('max-tab');
    const tokenField = page.getByPlaceholder('Токен из настроек чат-бота');
    await expect.poll(() => tokenField.inputValue(), { timeout: 15_000 }).toBe(MAX_TOKEN_MASKED);
    await tab.getByLabel('Присылать мне записи в MAX').click();
    await tab.getByText('Сохранить MAX', { exact: true }).click();
    await tab.getByText('Настройки MAX сохранены').waitFor();
    let c = await cards();
    // The masked token went along with this save, and the server accepts it from an employee
    // because it changes nothing.
    expect(c.cards[DEMO_EMPLOYEE_MASTER_ID].max_notify).toBe(true);
    expect(c.settings.max_bot_token).toBe(before);
    expect(settingsReplies.length).toBeGreaterThan(0);
    expect(settingsReplies.every(tokenMasked)).toBe(true);
    await shot(page, 'messenger-max-employee');

    // the studio's token is not his to change: refused, and the card stays as it was
    await tokenField.fill('his-own-token');
    // The switch is turned off in the same save as the foreign token. The card still having
    // `max_notify` true afterwards shows that the whole save was refused, not just its token.
    await tab.getByLabel('Присылать мне записи в MAX').click();
    await tab.getByText('Сохранить MAX', { exact: true }).click();
    await tab.getByTestId('max-error').getByText('Недостаточно прав', { exact: true }).waitFor();
    // The success text of his first save must be gone as well, not merely joined by the error.
    expect(await tab.getByText('Настройки MAX сохранены').count()).toBe(0);
    c = await cards();
    expect(c.settings.max_bot_token).toBe(before);
    expect(c.cards[DEMO_EMPLOYEE_MASTER_ID].max_notify).toBe(true);

    // the templates are the studio's: he sees them, a switch is refused and goes back
    const row = toggle(page, 'Новая запись мастеру в MAX');
    await page.getByText('Какие сообщения слать', { exact: true }).scrollIntoViewIfNeeded();
    const was = template(c, 'new_booking_master', 'max').is_active;
    expect(await row.isChecked()).toBe(was);
    // a tab press empties the texts
    await page.getByTestId('messenger-tab-max').click();
    // The next refusal shows the very same words, so the old message has to leave the page first;
    // otherwise the wait after the press could be met by it.
    await tab.getByTestId('max-error').waitFor({ state: 'detached' });
    await row.click();
    await tab.getByTestId('max-error').getByText('Недостаточно прав', { exact: true }).waitFor();
    // The switch may show the new position until the refusal arrives, so its return is polled for.
    await expect.poll(() => row.isChecked()).toBe(was);
    expect(template(await cards(), 'new_booking_master', 'max').is_active).toBe(was);
    await shot(page, 'messenger-max-employee-refused');
    await context.close();
  });
});

describe('news, support, subscription and password', () => {
  it('the news list and article, the support contacts and answers, the plan', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.admin);
    // Replaces `window.open` with a recorder, so pressed links open nothing and their addresses
    // can be read back. It lives in the current document only: a full page reload would drop it,
    // so the test has to move about inside the app.
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((u: string) => {
        (window as any).__opened.push(u);
        return null;
      }) as unknown as typeof window.open;
    });
    const opened = () => page.evaluate(() => (window as any).__opened as string[]);

    await menu(page, 'Новости');
    await page.getByTestId('news-card-n1').waitFor();
    await page.getByTestId('news-unread').waitFor();
    await shot(page, 'news');
    await page.getByTestId('news-card-n1').click();
    await page.getByTestId('news-detail').waitFor();
    // An image has a natural width of 0 until it has loaded, so the poll waits for a real picture.
    // A cover without an `img` element counts as 1 and passes.
    await expect.poll(() => page.getByTestId('news-cover').evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 1)).toBeGreaterThan(0);
    await shot(page, 'news-detail');
    await page.getByText('Перейти к настройкам', { exact: true }).click();
    await page.getByText('Какие уведомления получать', { exact: true }).waitFor({ timeout: 15_000 });

    await menu(page, 'Техподдержка');
    await page.getByPlaceholder('Поиск по базе знаний...').waitFor();
    await page.getByText('Позвонить', { exact: true }).click();
    // Only the latest recorded address is compared, so each press must be checked before the next
    // one.
    await expect.poll(async () => (await opened()).at(-1)).toBe('tel:+7 843 200-10-20');
    await page.getByText('Telegram', { exact: true }).click();
    await expect.poll(async () => (await opened()).at(-1)).toMatch(/^https:\/\/t\.me\//);
    await page.getByRole('button', { name: /^Технические ошибки/ }).click();
    await page.getByText(/очередь отправится сама/).waitFor();
    await shot(page, 'support');

    await menu(page, 'Подписка и оплата');
    await page.getByText('Студия', { exact: true }).waitFor();
    await shot(page, 'subscription');
    await page.getByText('Открыть сайт', { exact: true }).click();
    await expect.poll(async () => (await opened()).at(-1)).toBe(base());
    await context.close();
  });

  it('the inbox of the calendar opens the article, and the article the notification settings', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.owner);
    await go(page, 'Calendar', 'Inbox');
    // The inbox shows the same article as the menu's news list, under a test id of its own.
    await page.getByTestId('news-n1').click({ timeout: 15_000 });
    await page.getByTestId('news-detail').waitFor();
    await page.getByText('Перейти к настройкам', { exact: true }).click();
    await page.getByText('Какие уведомления получать', { exact: true }).waitFor({ timeout: 15_000 });
    await context.close();
  });

  it("the password change shows the server's refusal, then one press changes it once", async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, DEMO_EMAILS.admin);
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/auth/password') posts.push(r.postData() ?? '');
    });
    await go(page, 'Menu', 'Password');
    // The two fields are told apart by order alone: the current password first, the new one
    // second.
    const [current, next] = [page.locator('input[type="password"]').nth(0), page.locator('input[type="password"]').nth(1)];
    await current.waitFor({ timeout: 15_000 });
    await current.fill('wrong-one');
    await next.fill('fresh-pass-1');
    await page.getByText('Сохранить', { exact: true }).click();
    await page.getByText('Неверный текущий пароль', { exact: true }).waitFor();
    // The refusal leaves the new password in its field, so only the current one is typed again.
    expect(await next.inputValue()).toBe('fresh-pass-1');

    await current.fill(PW);
    // Two quick presses must send a single request. With the refused attempt before it, `posts`
    // then holds 2 entries; a second request from the double press would make it 3.
    await page.getByText('Сохранить', { exact: true }).dblclick();
    await page.getByText('Пароль обновлён', { exact: true }).waitFor();
    await shot(page, 'password');
    expect(posts).toHaveLength(2);
    expect(await current.inputValue()).toBe('');
    // the server takes the new one as current: the demo password goes back
    await current.fill('fresh-pass-1');
    await next.fill(PW);
    await page.getByText('Сохранить', { exact: true }).click();
    // The request is counted first, because the success text of the previous change may still be
    // showing and would satisfy the wait below too early.
    await expect.poll(() => posts.length).toBe(3);
    await page.getByText('Пароль обновлён', { exact: true }).waitFor();
    await context.close();
  });
});

describe('staff permissions', () => {
  it('after a save, which shows the first member again, the first chip is in view whole', async () => {
    const { context, page } = await newPage(browser);
    // The narrow window is what makes the row of chips overflow. If all of them fitted, nothing
    // would scroll and the check at the end would pass by itself.
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, DEMO_EMAILS.owner);
    await menu(page, 'Права доступа');
    const row = page.getByTestId('staff-chips');
    // The locator is resolved anew at each use, so an index still finds its chip after the save
    // has redrawn the row.
    const chip = (i: number) => row.getByRole('radio').nth(i);
    await chip(2).waitFor();
    // The third member's chip lies partly beyond the edge: pressing it scrolls the row.
    await chip(2).click();
    await page.getByText('Сохранить права', { exact: true }).click();
    await page.getByText('Сохранено', { exact: true }).waitFor();
    // A negative index stands for the row itself, whose box is the frame the chip is measured
    // against.
    const box = async (i: number) => (i < 0 ? row.boundingBox() : chip(i).boundingBox());
    // Polled because the row may still be scrolling back. Both edges of the chip must lie inside
    // the row, with half a pixel allowed for rounding: in a row from 16 to 396, a chip from 15.6
    // to 110 passes and one starting at -40 fails.
    await expect.poll(async () => {
      const [r, c] = [await box(-1), await box(0)];
      return !!r && !!c && c.x >= r.x - 0.5 && c.x + c.width <= r.x + r.width + 0.5;
    }).toBe(true);
    await page.getByText('Сохранено', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'permissions-saved');
    await context.close();
  });
});
