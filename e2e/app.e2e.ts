import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { controlInit } from '../devserver/server.ts';
import { PW, base, control, launch, newPage, submitSignIn, syncSettled, until } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  await control('/reset', {});
});
// If the launch fails, `browser` is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => browser?.close());

const TABS = ['Записи', 'Чаты', 'Клиенты', 'Мастера', 'Профиль'];


/**
 * Waits for the tabs one after another, each with its own 15 seconds, so five missing tabs could
 * take 75. `first()` is needed because a label may match several elements, and Playwright's strict
 * mode throws on that.
 */
async function expectTabs(page: Page) {
  for (const t of TABS) await page.getByLabel(t, { exact: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Counts the rows of every local table, from the harness page of the same origin. */
async function localRowCounts(page: Page): Promise<Record<string, number>> {
  // Leaves the app: the page stays on the harness afterwards, so a caller can go on querying the
  // store but must navigate back to see the app.
  await page.goto(`${base()}/e2e/harness.html`);
  await page.waitForFunction(() => window.tevgaReady === true);
  return page.evaluate(async () => {
    const s = window.tevga.store;
    const tables = await s.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    const out: Record<string, number> = {};
    // A table name can't be a bound parameter, so it is put into the SQL text; the names come from
    // `sqlite_master`. The -1 stands for a count that gave no row, and as it isn't zero it fails
    // the emptiness check.
    for (const { name } of tables) out[name] = ((await s.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${name}`))?.n ?? -1);
    return out;
  });
}

describe('the app shell', () => {
  it('shows the start screen, then Login; a wrong password shows the server text', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    await page.getByText('Привет!').waitFor();
    await submitSignIn(page, 'owner@demo.tevga', 'wrong-password');
    await page.getByText('Неверный email или пароль').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('signs the owner in, keeps the session over a reload, and signs out to an empty store', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    // The spaces and capitals are deliberate: the sign-in has to succeed with an untidy address.
    await submitSignIn(page, '  Owner@Demo.Tevga ', PW);
    await expectTabs(page);

    await page.reload();
    await expectTabs(page);
    // `count()` doesn't wait, so this means something only after the tabs have been seen.
    expect(await page.getByText('Привет!').count()).toBe(0);

    // Put rows into the local store, then come back to the app and sign out.
    await page.goto(`${base()}/e2e/harness.html`);
    await page.waitForFunction(() => window.tevgaReady === true);
    await page.evaluate(async () => {
      const s = window.tevga.store;
      await s.upsert('clients', { id: 'c1', name: 'Анна' });
      await s.metaSet('studio_name', 'Студия');
      await s.enqueue('client', 'update', 'c1', { name: 'Анна' });
    });
    await page.goto(base());
    // The server refuses the queued change of an unknown client: the app says so and drops it.
    const refused = page.getByRole('alertdialog');
    await refused.getByText('Изменение не принято', { exact: true }).waitFor({ timeout: 30_000 });
    await refused.getByText('Изменение клиента: Анна — Запись не найдена', { exact: true }).waitFor();
    await refused.getByText('ОК', { exact: true }).click();
    // An open dialog would lie over the tab bar and catch the next click.
    await refused.waitFor({ state: 'detached' });
    await page.getByLabel('Профиль', { exact: true }).first().click();
    // nothing is left unsent, so sign-out does not ask
    await page.getByTestId('menu').getByText('Выйти из аккаунта', { exact: true }).click();
    await page.getByText('Привет!').waitFor({ timeout: 20_000 });

    const counts = await localRowCounts(page);
    // Guards the checks below, which would pass on a store with no tables at all. The number has
    // to follow when a table is added or removed.
    expect(Object.keys(counts)).toHaveLength(12);
    // Only an empty list of unseen bookings may stand (the lamp keeps it while signed out).
    const meta = await page.evaluate(() => window.tevga.store.all('SELECT key, value FROM meta'));
    expect(meta.filter((m) => !(m.key === 'unread_bookings' && m.value === '[]'))).toEqual([]);
    expect(Object.entries(counts).filter(([t, n]) => n !== 0 && t !== 'meta')).toEqual([]);

    // Still signed out after a reload.
    await page.goto(base());
    await page.getByText('Привет!').waitFor();
    await context.close();
  });

  it("takes the last user's alert banner away at sign-out", async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    await submitSignIn(page, 'owner@demo.tevga', PW);
    await expectTabs(page);
    // Adds up the counts under `open` (0 and 1 give 1) and holds the message back until the server
    // reports at least one.
    await expect
      .poll(async () => Object.values((await control('/alerts')).open as Record<string, number>).reduce((a, b) => a + b, 0), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await control('/chats/client-message', { chat_id: 'chat-demo-2', text: 'Перед выходом' });
    const banner = page.getByTestId('booking-informer');
    // The banner must be seen first, otherwise its absence after sign-out would prove nothing.
    await banner.getByText('Перед выходом').waitFor({ timeout: 10_000 });
    await page.getByLabel('Профиль', { exact: true }).first().click();
    await page.getByTestId('menu').getByText('Выйти из аккаунта', { exact: true }).click();
    await page.getByText('Привет!').waitFor({ timeout: 20_000 });
    // Well within the banner's own 8 seconds.
    expect(await banner.count()).toBe(0);
    await context.close();
  });

  it('after a sign-in whose synchronisation failed, the sign-in screen is not called offline', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    // Set before the sign-in, so that the first pull already meets the fault.
    await control('/faults', { rules: [{ path: '/sync/pull', action: 'fail' }] });
    try {
      await submitSignIn(page, 'owner@demo.tevga', PW);
      await expectTabs(page);
      // `until` returns its last value instead of throwing, so after 30 seconds the test goes on
      // even if the phone isn't idle.
      await until(() => page.evaluate(() => window.tevgaSync?.idle() ?? false), (idle) => idle);
    } finally {
      // `control` sends only GET and POST, hence the direct fetch. It sits in `finally` because
      // the rule lives on the shared server and would fail the pulls of later tests.
      await fetch(`${base()}/__test/faults`, controlInit('DELETE'));
    }
    await page.getByLabel('Профиль', { exact: true }).first().click();
    await page.getByTestId('menu').getByText('Выйти из аккаунта', { exact: true }).click();
    await page.getByText('Привет!').waitFor({ timeout: 20_000 });
    const pill = page.getByTestId('offline-pill');
    // Nothing left running that could still report the network as gone.
    await syncSettled(page);
    expect(await pill.count()).toBe(0);
    // The phone's own network still shows.
    await context.setOffline(true);
    // Also shows that the test id still finds the pill, so the zero above isn't due to a wrong
    // locator.
    await pill.waitFor({ timeout: 10_000 });
    await context.close();
  });

  it.each([
    ['client@demo.tevga', 'Это приложение только для мастеров студии'],
    ['2fa@demo.tevga', 'Включите код 2FA в веб-версии, мобильный вход с 2FA — в следующей сборке'],
  ])('refuses %s', async (email, text) => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    await submitSignIn(page, email, PW);
    await page.getByText(text).waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('registers a new master with consent', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(base());
    await page.getByText('Создать аккаунт').click();
    await page.getByText('Регистрация').waitFor();
    await page.getByPlaceholder('Полное имя').fill('Мария Новикова');
    // The time in the address keeps it different from one run to the next.
    await page.getByPlaceholder('Email', { exact: true }).fill(`new${Date.now()}@example.ru`);
    await page.getByPlaceholder('Номер телефона').fill('+7 (999) 123-45-67');
    await page.getByPlaceholder('Пароль', { exact: true }).fill('secret12');
    // The same words opened the form from the start screen, so `last()` takes the later match in
    // the document.
    await page.getByText('Создать аккаунт').last().click();
    // The first attempt is sent without the ticks and must be refused; the second relies on the
    // fields still being filled.
    await page.getByText('Отметьте согласие на обработку ПДн и принятие соглашения/оферты').waitFor();
    await page.getByText('Я даю', { exact: false }).click();
    await page.getByText('Принимаю', { exact: false }).click();
    await page.getByText('Создать аккаунт').last().click();
    await expectTabs(page);
    await context.close();
  });
});
