/*
 * Drives the client base screens in a real browser against a test server and checks the outcome on
 * the screen, in the requests the page sends, or in the server's own state. One browser serves the
 * whole run, and each test opens a page of its own and closes its context at the end. The screen
 * tests sign in through openClients, while the timing test loads a bench page and takes its
 * figures from there. The server's data is reset once, before the first test, so what one test
 * changes stays for the next; tests that write use different clients or make their own. State is
 * read and changed past the app through the /__test routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlInit } from '../devserver/server.ts';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { DEMO_OPS } from '../devserver/opsState.ts';
import type { ClientsBenchResult } from './clientsbench.tsx';
import { launch, newPage, inFront, shot } from './browser.ts';
import { PW, base, pickFreeTime } from './schedule.ts';

let browser: Browser;
// The reset comes once per file and not before each test, so totals and names are read from the
// server when needed and not written down as fixed numbers.
beforeAll(async () => {
  browser = await launch();
  await control('/reset', {});
});
// The browser is still undefined if the launch failed; the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => browser?.close());


/**
 * Only the fields the tests read often; the card test reaches the notes through a cast.
 */
type Client = { id: string; name: string; phone: string; email: string };
/**
 * Reads the server's list from the test process, not through the page, so it tells what has really
 * arrived there and works while the page is offline.
 */
const serverClients = async (): Promise<Client[]> => (await (await fetch(`${base()}/__test/state`, controlInit('GET'))).json()).clients;
/**
 * The path begins with its own slash. The raw response is returned, so a caller that needs the
 * answer, as after '/create', parses it itself.
 */
const control = (p: string, body: unknown) => fetch(`${base()}/__test${p}`, controlInit('POST', body));

/** Polls until `test` holds for the server's clients (or 45 s pass). */
async function waitClients(test: (l: Client[]) => boolean): Promise<Client[]> {
  // Running out of time does not throw. The last list read is returned, so callers must check it
  // again, and a failure then shows what the server really held.
  const deadline = Date.now() + 45_000;
  let list = await serverClients();
  while (!test(list) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 400));
    list = await serverClients();
  }
  return list;
}

/** The control of that label on the screen in front. */
const visible = async (page: Page, label: string) => inFront(page.getByLabel(label, { exact: true }));

/** Signs in and opens the clients tab; gives the server's segment answer the list asked for. */
async function openClients(page: Page, email = 'owner@demo.tevga'): Promise<{ dormant_days: number; counts: Record<string, number> }> {
  // The order matters: sign in, wait for the tab bar, start listening for the segments answer,
  // open the tab, wait for figures, and only then read the answer. When this returns, the rows
  // already carry visit counts and can be filtered by segment.
  await page.goto(base());
  await page.getByPlaceholder('мастер@студия.рф').fill(email);
  await page.getByPlaceholder('••••••••').fill(PW);
  await page.getByText('Войти', { exact: true }).click();
  await page.getByLabel('Записи', { exact: true }).first().waitFor({ timeout: 20_000 });
  // Listening starts before the click that causes the request; started after it, a quick answer
  // could be missed and the wait would run into its timeout. Failed answers are passed over by the
  // ok() check.
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/clients/segments') && r.ok(), { timeout: 30_000 });
  await page.getByLabel('Клиенты', { exact: true }).first().click();
  // the list with figures: the first client's visits are counted
  await page.getByTestId(`client-row-${DEMO.client(1)}`).getByText(/[1-9]\d* визит/).waitFor({ timeout: 30_000 });
  return (await answer).json();
}

/**
 * The list's search field. A fill replaces the whole query, so a test need not clear what an
 * earlier step left there.
 */
const search = (page: Page) => page.getByPlaceholder('Поиск по имени или телефону...');
const subtitle = async (page: Page) => (await page.getByTestId('clients-subtitle').textContent()) ?? '';
/**
 * Takes the first number of the subtitle: "· 12 из 40" gives 12. While the subtitle has no such
 * part the result is NaN, which equals no count, so a poll simply goes on.
 */
const shownCount = async (page: Page) => Number(/· (\d+) из/.exec(await subtitle(page))?.[1]);

/**
 * Needs the client list in front. The search narrows the list first, since a long list draws only
 * a window of its rows and the wanted one may not be in the page. The query stays in the field
 * after the card is closed.
 */
async function openCard(page: Page, id: string, query: string) {
  await search(page).fill(query);
  await page.getByTestId(`client-row-${id}`).click();
  await page.getByText('Профиль клиента').waitFor();
}

describe('the client base in the browser', () => {
  // Compares two separate counts: the figures from the server's segment answer and the number of
  // rows the app itself puts in each segment.
  it('lists the clients with figures; each chip filters and shows the server count; search by name and phone', async () => {
    const { context, page } = await newPage(browser);
    const seg = await openClients(page);
    expect(seg.dormant_days).toBe(30);
    const total = (await serverClients()).length;
    await page.getByText(`Все (${total})`).waitFor();
    await shot(page, 'clients-all');

    // Each entry holds the chip's word, its key in the server's counts, and the mark its rows
    // carry, or null where no mark is looked for.
    for (const [word, key, mark] of [
      ['Новые', 'new', null],
      ['Постоянные', 'regular', 'постоянный'],
      ['Активные', 'active', null],
      ['Уснувшие', 'dormant', 'уснувший'],
    ] as const) {
      const n = seg.counts[key];
      // An empty segment would make the comparison below prove little and leave no first row to
      // look for a mark on, so the demo data must fill each of the four.
      expect(n, key).toBeGreaterThan(0);
      await page.getByText(`${word} (${n})`, { exact: true }).click();
      // the rows the phone puts in the segment are as many as the server counts
      await expect.poll(() => shownCount(page)).toBe(n);
      if (mark) await page.locator('[data-testid^="client-row-"]').first().getByText(mark, { exact: true }).waitFor();
      if (key === 'dormant') {
        expect(await subtitle(page)).toContain('· без визита > 30 дн.');
        await page.locator('[data-testid^="client-row-"]').first().getByText(/\d+ дн\. без визита/).waitFor();
        await shot(page, 'clients-dormant');
      }
    }
    // Back to the full list, so the searches below run over all clients and not just the dormant
    // ones left by the last chip.
    await page.getByText(`Все (${total})`, { exact: true }).click();

    await search(page).fill('петрова');
    await page.getByTestId(`client-row-${DEMO.client(1)}`).waitFor();
    expect(await shownCount(page)).toBeLessThan(total);
    // a phone typed with its blanks in other places than stored ("+7 912 345-67-89" as "91 2345")
    const c5 = (await serverClients()).find((c) => c.id === DEMO.client(5))!;
    // Keeps the digits only, then drops the leading 7 and takes six: "+7 912 345-67-89" becomes
    // 79123456789 and then 912345. The next line sets one blank after the second digit, giving "91
    // 2345".
    const digits = c5.phone.replace(/\D/g, '').slice(1, 7);
    await search(page).fill(`${digits.slice(0, 2)} ${digits.slice(2)}`);
    await page.getByTestId(`client-row-${DEMO.client(5)}`).waitFor();
    // Exactly one row: the six digits must find this client and no other.
    expect(await shownCount(page)).toBe(1);
    await context.close();
  });

  it('a new client saved offline shows at once and reaches the server when the network returns', async () => {
    const { context, page } = await newPage(browser);
    await openClients(page);
    await (await visible(page, 'Добавить')).click();
    await page.getByText('Новый клиент').waitFor();
    const name = page.getByPlaceholder('Начните вводить — покажем, если уже был');
    // Two letters are enough to bring up existing clients as hints, here the first demo client.
    await name.fill('Ал');
    await page.getByTestId(`client-hint-${DEMO.client(1)}`).waitFor();
    await shot(page, 'new-client-hints');

    // Cuts off only this browser context. The test's own fetches run outside it, so serverClients
    // still answers and can show that the record has not arrived.
    await context.setOffline(true);
    // The changing number at the end keeps the name apart from the stored ones, so the checks by
    // name can mean only this record.
    const fresh = `Зоя Проверочная ${Date.now() % 100000}`;
    await name.fill(fresh);
    await page.getByText('В базе нет — добавим нового').waitFor();
    await page.getByPlaceholder('+7 …').fill('+7 999 000-11-22');
    await page.getByText('Добавить в базу').click();
    await page.getByText('Профиль клиента').waitFor();
    await page.getByText(fresh).first().waitFor();
    await (await visible(page, 'Назад')).click();
    await search(page).fill('Проверочная');
    await page.locator('[data-testid^="client-row-"]', { hasText: fresh }).waitFor();
    // The row is in the list while the server does not know the name, so it must have come from
    // the phone's local data.
    expect((await serverClients()).some((c) => c.name === fresh)).toBe(false);

    await context.setOffline(false);
    // The refresh starts a sync by hand; the record may still take a while to arrive, hence the
    // polling on the next line.
    await (await visible(page, 'Обновить')).click();
    const list = await waitClients((l) => l.some((c) => c.name === fresh));
    // The phone must arrive as typed, with its blanks and hyphens.
    expect(list.find((c) => c.name === fresh)).toMatchObject({ phone: '+7 999 000-11-22' });
    await context.close();
  });

  it('the card shows the history, saves data and notes, and keeps typed text across a live refresh', async () => {
    const { context, page } = await newPage(browser);
    await openClients(page);
    const id = DEMO.client(4);
    const stored = (await serverClients()).find((c) => c.id === id)!;
    await openCard(page, id, stored.name);
    await page.locator('[data-testid^="history-"]').first().waitFor();

    // typed, not saved; then a live refresh brings a server-side rename
    const email = page.getByPlaceholder('необязательно');
    // This field is now changed but not saved, while the name field stays untouched. The refresh
    // has to treat them differently: the name takes the server's new value and the email keeps the
    // typed one.
    await email.fill('typed@example.ru');
    await control('/edit', { entity: 'client', id, fields: { name: `${stored.name} (сервер)` } });
    // The event is sent straight to the element because the card lies over the list; an ordinary
    // click would wait for the button to be visible and uncovered.
    await page.locator('[aria-label="Обновить"]').first().dispatchEvent('click');
    // Waiting for the new name proves that the refresh has reached the open card. Checked any
    // earlier, the email would be unchanged for want of a refresh.
    await expect.poll(() => page.getByPlaceholder('Как зовут').inputValue(), { timeout: 30_000 }).toBe(`${stored.name} (сервер)`);
    expect(await email.inputValue()).toBe('typed@example.ru');

    await page.getByText('Сохранить данные').click();
    await page.getByText('Сохранено').waitFor();
    await page.getByText('+ Добавить').click();
    await page.getByPlaceholder('Аллергия, травмы, как удобнее работать…').fill('Любит тишину');
    await page.getByText('Сохранить', { exact: true }).click();
    // The editor has to be gone first, so that the text looked for next is the note on the card
    // and not the one being typed.
    await page.getByTestId('note-editor').waitFor({ state: 'detached' });
    await page.getByText('Любит тишину').waitFor();
    await page.getByText('История посещений').scrollIntoViewIfNeeded();
    await shot(page, 'card-notes-history');
    // The email and the note are saved in two separate steps, so the wait ends only when one and
    // the same server record holds both.
    const saved = await waitClients((l) => l.some((c) => c.id === id && c.email === 'typed@example.ru' && /Любит тишину/.test((c as { notes?: string }).notes ?? '')));
    expect(saved.find((c) => c.id === id)).toMatchObject({ email: 'typed@example.ru' });
    await context.close();
  });

  it('a discount set for one master is applied by that master in the editor; block and blacklist marks show', async () => {
    const { context, page } = await newPage(browser);
    await openClients(page);
    const id = DEMO.client(45);
    const who = (await serverClients()).find((c) => c.id === id)!;
    await openCard(page, id, who.name);
    // Discount and block belong to a pair of client and master, so the master's chip is picked
    // before anything is set.
    const disc = page.getByTestId('relation-discount');
    await disc.getByText('Светлана Иванова', { exact: true }).click();
    await disc.getByText('Добавить скидку').click();
    const sheet = page.getByTestId('discount-sheet');
    // no bound on the phone: 150 % goes to the server as typed, and its refusal is what shows
    const posted: unknown[] = [];
    // The listener stands before the first save, so it catches each discount the page posts for
    // this client.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes(`/clients/${id}/discount`)) posted.push(r.postDataJSON());
    });
    await sheet.getByTestId('discount-value').fill('150');
    await sheet.getByText('Сохранить', { exact: true }).click();
    await page.getByRole('alertdialog').getByText('Процент — больше 0 и не больше 100').waitFor();
    // The refusal is already on the screen, so the request has been sent. Comparing the whole
    // array also shows that it went out once, with 150 as a number and the chosen master's id.
    expect(posted).toEqual([{ discount_type: 'percent', discount_value: 150, employee_id: DEMO.masters.svetlana }]);
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await sheet.getByTestId('discount-value').fill('20');
    await shot(page, 'card-discount-sheet');
    await sheet.getByText('Сохранить', { exact: true }).click();
    await disc.getByText('20% с каждой новой услуги').waitFor();

    // block for this master: the mark stays after the card is opened again
    await page.getByTestId('relation-block').click();
    // Polled, because the switch may turn a moment after the click.
    await expect.poll(() => page.getByTestId('relation-block').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('blacklist-toggle').click();
    await page.getByTestId('blacklist-form').waitFor();
    await page.getByTestId('client-relations').scrollIntoViewIfNeeded();
    await shot(page, 'card-relations');
    await page.getByTestId('relation-discount').scrollIntoViewIfNeeded();
    await shot(page, 'card-discount');
    await page.getByText('Визитов', { exact: true }).scrollIntoViewIfNeeded();
    await page.getByTestId('client-card').getByText(who.name, { exact: true }).first().scrollIntoViewIfNeeded();
    await shot(page, 'card-top');

    await page.getByText('Записать на прием').click();
    await page.getByTestId('appt-form').getByText('Новая запись', { exact: true }).waitFor();
    await page.getByTestId(`svc-${DEMO.service(5)}`).click();
    // The discount was set for this master, so the editor has to be given the same one for it to
    // apply.
    await page.getByTestId(`master-${DEMO.masters.svetlana}`).click();
    // The sign looked for is the typographic minus, not the hyphen of the keyboard; the pattern
    // must keep that character.
    await page.getByTestId('personal-discount').getByText(/−/).first().waitFor({ timeout: 15_000 });
    await shot(page, 'editor-personal-discount');
    await (await visible(page, 'Закрыть')).click();

    await (await visible(page, 'Назад')).click();
    await openCard(page, id, who.name);
    // The reopened card is pointed at the same master again, since the block is shown for the
    // master picked.
    await page.getByTestId('relation-discount').getByText('Светлана Иванова', { exact: true }).click();
    await expect.poll(() => page.getByTestId('relation-block').getAttribute('aria-checked')).toBe('true');

    // the blacklisted client: the banner on the card, the question in the editor
    await (await visible(page, 'Назад')).click();
    const bad = (await serverClients()).find((c) => c.id === DEMO_OPS.blacklistedClient)!;
    await openCard(page, bad.id, bad.name);
    await page.getByTestId('blacklist-banner').getByText('В чёрном списке', { exact: false }).waitFor();
    await shot(page, 'card-blacklisted');
    await page.getByText('Записать на прием').click();
    await page.getByTestId('appt-form').getByText('Новая запись', { exact: true }).waitFor();
    await page.locator('[data-testid^="svc-"]').first().click();
    await page.getByTestId(`master-${DEMO.masters.olga}`).click();
    // A service, a master and a time are chosen first, so that saving gets as far as the blacklist
    // question and does not stop at an incomplete form.
    await pickFreeTime(page);
    await page.getByTestId('appt-save').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Всё равно записать?', { exact: false }).waitFor();
    await dialog.getByText('Отмена', { exact: true }).click();
    await context.close();
  });

  it('a base of 10,000 clients and 100,000 bookings draws a virtualised list at once and filters per keystroke', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${base()}/e2e/clientsbench.html`);
    // The bench page sets this flag in its last statement, after run has been put on the window,
    // so run can be called once it is true.
    await page.waitForFunction(() => window.tevgaClientsBenchReady === true);
    // The work runs inside the page, which empties its local store and fills it with the asked
    // numbers of rows; only the plain result object comes back.
    const r: ClientsBenchResult = await page.evaluate(() => window.tevgaClientsBench.run(10_000, 100_000));
    console.log(`[clients timing] first draw ${r.firstDrawMs.toFixed(1)} ms, keystrokes ${r.keystrokeMs.map((x) => x.toFixed(1)).join(', ')} ms`);
    // only a window of the rows is drawn
    expect(r.rowsDrawn).toBeLessThan(200);
    // loose bounds for a loaded machine; `make bench` holds the 50 ms figures
    expect(r.firstDrawMs).toBeLessThan(250);
    // Sorts a copy, as sort changes its array in place, and takes the middle time. With the
    // bench's ten queries the index is 5, the sixth smallest, so a single slow keystroke does not
    // fail the test.
    expect([...r.keystrokeMs].sort((a, b) => a - b)[Math.floor(r.keystrokeMs.length / 2)]).toBeLessThan(250);
    await context.close();
  });
});

describe('the clients screens as employee and admin', () => {
  // The same path for two roles, each with a phone that is not a plain number: a lone dash, and
  // one with brackets and a "#2" at the end. Both must pass through the app unchanged.
  it.each([
    ['employee@demo.tevga', '—', 'Тимур Беспалов'],
    ['admin@demo.tevga', '+7 (917) 000-11-22 #2', 'Тимур Белкин'],
  ])('%s: the phone %j is shown and dialled as stored; 150 per cent goes to the server, whose refusal shows and stores nothing', async (email, phone, name) => {
    // The client is made directly on the server before signing in, so the app's first load brings
    // it. Its id names the row and the requests below, and the record is deleted at the end.
    const made = await (await control('/create', { entity: 'client', record: { name, phone } })).json();
    const { context, page } = await newPage(browser);
    await openClients(page, email);
    await search(page).fill(name);
    const row = page.getByTestId(`client-row-${made.id}`);
    await row.getByText(phone, { exact: true }).waitFor();
    await shot(page, `phone-row-${email.split('@')[0]}`);
    await row.click();
    await page.getByText('Профиль клиента').waitFor();
    await visible(page, 'Чат');
    await shot(page, `phone-card-${email.split('@')[0]}`);
    // Replaces window.open in the page with a recorder, so the call button starts no dialler and
    // the address can be read back. It must be in place before the button is clicked.
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((u: string) => void (window as any).__opened.push(u)) as unknown as typeof window.open;
    });
    await (await visible(page, 'Позвонить')).click();
    // The address is the stored text after "tel:", with blanks, brackets and "#2" neither removed
    // nor escaped, and it is opened exactly once.
    await expect.poll(() => page.evaluate(() => (window as any).__opened as string[])).toEqual([`tel:${phone}`]);
    await visible(page, 'Чат');

    const posted: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes(`/clients/${made.id}/discount`)) posted.push(r.postDataJSON());
    });
    const disc = page.getByTestId('relation-discount');
    // an employee works on his own master and sees no chips
    if (email.startsWith('employee')) expect(await disc.getByText('Светлана Иванова', { exact: true }).count()).toBe(0);
    else await disc.getByText('Светлана Иванова', { exact: true }).click();
    await disc.getByText('Добавить скидку').click();
    const sheet = page.getByTestId('discount-sheet');
    await sheet.getByTestId('discount-value').fill('150');
    await sheet.getByText('Сохранить', { exact: true }).click();
    await page.getByRole('alertdialog').getByText('Процент — больше 0 и не больше 100').waitFor();
    await shot(page, `discount-refused-${email.split('@')[0]}`);
    // The employee account works as Olga without choosing; the admin has just picked Svetlana. The
    // expected request and the later read both depend on this id.
    const master = email.startsWith('employee') ? DEMO.masters.olga : DEMO.masters.svetlana;
    expect(posted).toEqual([{ discount_type: 'percent', discount_value: 150, employee_id: master }]);
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await sheet.getByText('Отмена', { exact: true }).click();

    // the server kept nothing: the card opened again reads no discount
    await (await visible(page, 'Назад')).click();
    // Set up before the card opens, since the read may follow at once. The master's id is part of
    // the match, so a read for another master, possible before the admin picks a chip, does not
    // count.
    const read = page.waitForResponse((r) => r.url().includes(`/clients/${made.id}/discount?employee_id=${master}`) && r.request().method() === 'GET');
    await page.getByTestId(`client-row-${made.id}`).click();
    if (!email.startsWith('employee')) await page.getByTestId('relation-discount').getByText('Светлана Иванова', { exact: true }).click();
    expect(await (await read).json()).toEqual({ is_active: false });
    await page.getByTestId('relation-discount').getByText('Нет персональной скидки. Базовая цена в прайсе не меняется.').waitFor();
    await context.close();
    await control('/delete', { entity: 'client', id: made.id });
  });
});
