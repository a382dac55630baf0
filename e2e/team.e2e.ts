// The masters' tab in the browser: the list, the ranking and the master editor against the
// stand-in server, checked on the server's state and on the appointment editor.
import { controlInit } from '../devserver/server.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../devserver/seed.ts';
import { base, launch, newPage, submitSignIn } from './browser.ts';

let browser: Browser;
// One browser serves the whole file; each test opens a context of its own with `newPage` and
// closes it at the end, so sign-ins do not carry over.
beforeAll(async () => {
  browser = await launch();
});
// every test starts from the seeded demo, and the files after this one find it as seeded
const reset = () => fetch(`${base()}/__test/reset`, controlInit('POST'));
beforeEach(reset);
// The last test's changes are still on the server here, so one more reset goes before the browser
// is closed. `browser` is undefined if the launch failed.
afterAll(async () => {
  await reset();
  await browser?.close();
});

/**
 * Names a folder for pictures. Without it `shot` does nothing, so no check may depend on a picture
 * having been taken.
 */
const shots = process.env.E2E_SHOTS;
if (shots) mkdirSync(shots, { recursive: true });
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

/**
 * The parts of the server's state that these tests read. The rows are loosely typed and nothing
 * checks them at run time, so a misspelt field reads as undefined.
 */
type State = {
  employees: Array<Record<string, any>>;
  schedules: Array<Record<string, any>>;
  employee_offers: Array<Record<string, any>>;
  workplaces: Array<Record<string, any>>;
  services: Array<Record<string, any>>;
  appointments: Array<Record<string, any>>;
};
const state = async (): Promise<State> => (await fetch(`${base()}/__test/state`, controlInit('GET'))).json();

/**
 * Reads again every 300 ms until `test` passes or the time is up. On a timeout it returns the last
 * value instead of throwing, so the `expect` that follows fails with the state it really found.
 * There is one read at least, even with a zero limit.
 */
async function until<T>(read: () => Promise<T>, test: (v: T) => boolean, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  let v = await read();
  while (!test(v) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 300));
    v = await read();
  }
  return v;
}

/**
 * Ends on the masters' list, where each test begins. The longer limit on the tab covers the
 * sign-in and the first load.
 */
async function signIn(page: Page, email = 'owner@demo.tevga') {
  await page.goto(base());
  await submitSignIn(page, email);
  await page.getByTestId('tab-Team').click({ timeout: 20_000 });
  await page.getByTestId('team-list').waitFor();
}

async function openMaster(page: Page, name: string) {
  // a master's card is named by all it shows, the name first
  await page.getByTestId('team-list').getByRole('button').filter({ has: page.getByText(name, { exact: true }) }).click();
  // The hour grid serves as the sign that the editor is open. It can be there before the master's
  // own data, so tests that go on to edit also wait for the name field to hold his name.
  await page.getByTestId('hours-grid').waitFor();
}

/**
 * The "en-CA" format gives "YYYY-MM-DD". The day is the one in Moscow wherever the test runs: at
 * 22:30 UTC it is already 01:30 of the next day there.
 */
const moscowDay = (offsetDays = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date(Date.now() + offsetDays * 86_400_000));
/** Monday 0 of a "YYYY-MM-DD" day. */
const weekdayOf = (day: string) => (new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7;
/**
 * Positions match `weekdayOf`, Monday 0 to Sunday 6: for a Sunday `getUTCDay()` is 0, and (0 + 6)
 * % 7 = 6. `setGrid` also uses them to read the day out of a cell's label.
 */
const DOW = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
/**
 * Strips spaces, currency signs and words, so "1 111 ₽" compares as "1111". A minus or a decimal
 * mark would be lost as well, so it suits whole, non-negative figures.
 */
const digits = (t: string) => t.replace(/\D/g, '');

/** Makes the shown hour grid hold exactly the hours `want(day)` (o'clock values). */
async function setGrid(page: Page, want: (day: number) => number[]) {
  const cells = page.getByTestId('hours-grid').getByRole('checkbox');
  // All labels and states are read in one call before the first click. Each click redraws the
  // grid, so the cells are found again by label later and not by position.
  const now = await cells.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label') ?? '', e.getAttribute('aria-checked') === 'true'] as const));
  for (const [label, on] of now) {
    // A label is a day and a two-digit hour, such as "Ср 09"; `Number` makes that 9, the form
    // `want` returns.
    const [dow, hour] = label.split(' ');
    const should = want(DOW.indexOf(dow)).includes(Number(hour));
    // A click toggles, so a cell that is already right must be left alone.
    if (should !== on) await page.getByRole('checkbox', { name: label, exact: true }).click();
  }
  // The hour is padded again because the wait below compares whole labels. Hour 10 stands for
  // 10:00–11:00, so [10, 11] comes out as one shift of 10:00–12:00.
  const wanted = [0, 1, 2, 3, 4, 5, 6].flatMap((d) => want(d).map((h) => `${DOW[d]} ${String(h).padStart(2, '0')}`));
  // Waits until each cell on the page agrees with the wanted list, so a caller that saves or
  // changes place next does not run ahead of the last redraw.
  await page.waitForFunction(
    (on) =>
      [...document.querySelectorAll('[data-testid="hours-grid"] [role="checkbox"]')].every(
        (e) => (e.getAttribute('aria-checked') === 'true') === on.includes(e.getAttribute('aria-label') ?? ''),
      ),
    wanted,
  );
}

async function attachService(page: Page, name: string, price: string) {
  // Works on the place that is open in the editor at the moment, so choose the place before
  // calling this.
  await page.getByText('Добавить услугу', { exact: true }).click();
  const dialog = page.getByTestId('add-service');
  await dialog.getByText(name, { exact: true }).click();
  // Choosing a service closes the dialog by itself; the price field is looked for once it is gone.
  await dialog.waitFor({ state: 'hidden' });
  const input = page.getByLabel(`Цена ${name}`, { exact: true });
  await input.fill(price);
}

async function pngFile(page: Page, file: string) {
  // The picture is drawn on a canvas in the page, so no image file has to be kept with the tests
  // and Node needs no encoder. The bytes come back as an array of numbers and are written to
  // `file`.
  const bytes = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 700;
    const g = c.getContext('2d')!;
    g.fillStyle = '#9EC5FF';
    g.fillRect(0, 0, 900, 700);
    g.fillStyle = '#F2C7A5';
    g.beginPath();
    g.arc(450, 330, 160, 0, Math.PI * 2);
    g.fill();
    const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  writeFileSync(file, Buffer.from(bytes));
}

/** The free starts the appointment editor shows, as "HH:MM". */
async function shownStarts(page: Page): Promise<string[]> {
  // Waits for the grid to exist, not for it to refresh. After a change of master, day or place the
  // old starts may still be shown, so such callers poll. The times come in page order, and the
  // tests take the first as the earliest.
  const grid = page.getByTestId('time-grid');
  await grid.waitFor();
  return grid.getByRole('radio').allInnerTexts();
}

describe('the masters tab', () => {
  it('lists the demo masters with their status and shows the ranking', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    const list = page.getByTestId('team-list');
    for (const n of ['Ольга Кузнецова', 'Светлана Иванова', 'Екатерина Смирнова', 'Наталья Попова', 'Дарья Волкова']) {
      await list.getByText(n, { exact: true }).waitFor();
    }
    // every card carries a status pill of the moment
    expect(await list.getByText(/^(На смене|Перерыв|Выходной)$/).count()).toBe(5);
    await shot(page, 'team-list');
    await page.getByRole('tab', { name: 'Рейтинг' }).click();
    await page.getByTestId('rating-row').first().waitFor();
    await shot(page, 'team-rating');
    await context.close();
  });

  it('ranks by measure and period with the figures of the demo bookings', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await page.getByRole('tab', { name: 'Рейтинг' }).click();
    const st = await state();
    const now = Date.now();
    // The "sv-SE" format gives "YYYY-MM-DD HH:MM:SS"; with the space replaced by "T" it has the
    // shape of `starts_at`. Both are Moscow wall time written from the largest unit down, so
    // comparing them as strings compares them in time.
    const localNow = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Moscow', dateStyle: 'short', timeStyle: 'medium' });
    const iso = (ms: number) => localNow.format(new Date(ms)).replace(' ', 'T');
    // Works out from the server's raw bookings what the ranking should show, independently of the
    // page. `days` counts back from the moment read above, and null means no lower limit.
    const figures = (days: number | null) =>
      st.employees.map((m) => {
        // Just completed bookings that began before now count; the lower limit is inclusive.
        const done = st.appointments.filter(
          (a) => a.employee_id === m.id && a.status === 'completed' && a.starts_at < iso(now) && (days === null || a.starts_at >= iso(now - days * 86_400_000)),
        );
        const revenue = done.reduce((s, a) => s + a.final_price, 0);
        // Completed visits per client within the period. Bookings without a client still add to
        // revenue and count but cannot make a returning client.
        const per = new Map<string, number>();
        for (const a of done) if (a.client_id) per.set(a.client_id, (per.get(a.client_id) ?? 0) + 1);
        // The average is rounded to a whole number and is 0 for a master with no visits, which
        // avoids dividing by zero. Returning means two visits or more: with visits by clients A, A
        // and B the figure is 1.
        return { name: m.name as string, revenue, count: done.length, average: done.length ? Math.round(revenue / done.length) : 0, returning: [...per.values()].filter((n) => n >= 2).length };
      });
    const rows = page.getByTestId('rating-row');
    const check = async (days: number | null, value: (f: ReturnType<typeof figures>[number]) => number) => {
      // Ties are settled by name in Russian order. The rows are compared one by one below, so the
      // page has to settle them in the same way.
      const want = figures(days).sort((a, b) => value(b) - value(a) || a.name.localeCompare(b.name, 'ru'));
      // The list is sorted anew after a tab is pressed, so the expected leader is awaited in the
      // first row before the texts are read.
      await page.waitForFunction(
        ([first]) => document.querySelector('[data-testid="rating-row"]')?.textContent?.includes(first as string) ?? false,
        [want[0].name] as const,
      );
      const texts = await rows.allInnerTexts();
      expect(texts.length).toBe(want.length);
      texts.forEach((t, i) => {
        expect(t).toContain(want[i].name);
        // The figure being ranked is the last line of a row. The lines before it hold other
        // numbers, such as the count of bookings, which would spoil the comparison.
        expect(digits(t.split('\n').pop()!)).toBe(String(value(want[i])));
      });
      return want;
    };
    // No tab has been pressed inside the ranking yet, so this also fixes what it opens with:
    // revenue over 30 days.
    const month = await check(30, (f) => f.revenue);
    expect(await rows.first().innerText()).toContain(`${month[0].count} зап.`);
    await page.getByRole('tab', { name: 'Неделя' }).click();
    await check(7, (f) => f.revenue);
    // Period and measure are separate choices, and each press changes one of them. The week chosen
    // above stays in force here, and later "Всё" lifts the limit before the measure turns to
    // returning clients.
    await page.getByRole('tab', { name: 'Ср. чек' }).click();
    await check(7, (f) => f.average);
    await page.getByRole('tab', { name: 'Всё' }).click();
    await page.getByRole('tab', { name: 'Возвраты' }).click();
    await check(null, (f) => f.returning);
    await shot(page, 'team-rating-returns');
    await page.getByRole('tab', { name: 'Оценки' }).click();
    // For the reviews measure the wording in each row is checked, with no figures compared.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="rating-row"]')].every((r) => r.textContent?.includes('отзывов')));
    await context.close();
  });

  it('draws each section of an existing master', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    await openMaster(page, 'Ольга Кузнецова');
    // Matches the name field once its `value` attribute holds this name, that is, when the
    // master's data has reached the form. Edits made earlier could be overwritten by the arriving
    // data.
    await page.getByLabel('Имя и фамилия', { exact: true }).and(page.locator('[value="Ольга Кузнецова"]')).waitFor();
    await shot(page, 'editor-photo-profile');
    for (const id of ['editor-places', 'editor-schedule', 'editor-services', 'editor-switches', 'editor-tariffs', 'editor-login']) {
      await page.getByTestId(id).scrollIntoViewIfNeeded();
      await shot(page, `${id}`);
    }
    await page.getByText('+ Локация', { exact: true }).click();
    await page.getByText('Быстрый выбор названия').scrollIntoViewIfNeeded();
    await shot(page, 'editor-add-place');
    await page.getByText('Добавить услугу', { exact: true }).click();
    await page.getByTestId('add-service').getByText('Своя услуга, не из студии').waitFor();
    // the sheet slides in
    await page.waitForFunction(() => {
      // Looks at where the sheet really is: less than 1 px from the top of the window means the
      // slide is over, however long it takes.
      const r = document.querySelector('[data-testid="add-service"]')?.getBoundingClientRect();
      return !!r && Math.abs(r.top) < 1;
    });
    await shot(page, 'editor-add-service');
    await context.close();
  });

  it('saves a new master with hours at two places, own prices and a photo; the appointment editor offers them', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    const st = await state();
    // Active services in Russian name order, so the same two are taken each time whatever order
    // the server lists them in.
    const live = st.services.filter((s) => s.is_active).sort((a, b) => String(a.name).localeCompare(String(b.name), 'ru'));
    const [first, second] = [live[0], live[1]];
    await page.getByLabel('Новый мастер', { exact: true }).click();
    await page.getByTestId('hours-grid').waitFor();
    await page.getByLabel('Имя и фамилия', { exact: true }).fill('Алиса Новикова');
    await page.getByLabel('Телефон', { exact: true }).fill('+7 900 555-11-22');
    // first place: every day 10:00–12:00
    await setGrid(page, () => [10, 11]);
    await attachService(page, first.name, '1111');
    // second place: every day 15:00–17:00
    await page.getByText('Лаванда на Чистопольской', { exact: false }).first().click();
    // The address label names the open place, so this proves the editor has switched. Without it
    // `setGrid` could still find the first place's grid and overwrite its hours.
    await page.getByText('Адрес локации «Лаванда на Чистопольской»').waitFor();
    await setGrid(page, () => [15, 16]);
    await attachService(page, second.name, '2222');
    await shot(page, 'new-master-services');
    // a photo from an image file
    const file = path.join(tmpdir(), `tevga-photo-${process.pid}.png`);
    await pngFile(page, file);
    await page.getByText('Изменить фото', { exact: true }).click();
    // Begun before the click and awaited after it, so the chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Выбрать из галереи', { exact: true }).click();
    await (await chooser).setFiles(file);
    await page.getByText('Поставьте фото в круге').waitFor();
    await page.getByText('Готово', { exact: true }).click();
    // The crop screen has to be gone before the form under it is used again.
    await page.getByText('Поставьте фото в круге').waitFor({ state: 'hidden' });
    await page.getByTestId('editor-photo-image').scrollIntoViewIfNeeded();
    await shot(page, 'new-master-photo');
    // E-mail and password together ask for a login, which `has_login` confirms after the save.
    await page.getByLabel('Email', { exact: true }).fill('alisa@demo.tevga');
    await page.getByLabel('Пароль', { exact: true }).fill('secret12');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByTestId('team-list').getByText('Алиса Новикова', { exact: true }).waitFor({ timeout: 30_000 });

    // The master, his photo and his offers need not turn up at the same moment, so all three are
    // awaited. Waiting for the name alone could read a half-saved master.
    const after = await until(state, (s) => {
      const m = s.employees.find((e) => e.name === 'Алиса Новикова');
      return !!m && !!m.photo_url && s.employee_offers.some((o) => o.employee_id === m.id);
    });
    const m = after.employees.find((e) => e.name === 'Алиса Новикова')!;
    expect(m.has_login).toBe(true);
    expect(m.photo_url).toMatch(/^\/media\/employees\/.+\.jpg$/);
    // This map is keyed by service and says nothing about places; the offers checked further down
    // tie each service to the place it was added at.
    expect(m.service_prices).toEqual({ [first.id]: 1111, [second.id]: 2222 });
    // Rows become sorted strings, so the order the server keeps them in does not matter. Days off
    // are left out; 7 days at 2 places leave 14 strings to match.
    const work = after.schedules.filter((r) => r.employee_id === m.id && !r.is_day_off).map((r) => `${r.workplace_id}|${r.day_of_week}|${r.start_time}-${r.end_time}`).sort();
    const expected = [0, 1, 2, 3, 4, 5, 6].flatMap((d) => [`${DEMO.workplaces.baumana}|${d}|10:00-12:00`, `${DEMO.workplaces.chistopolskaya}|${d}|15:00-17:00`]).sort();
    expect(work).toEqual(expected);
    const offers = after.employee_offers.filter((o) => o.employee_id === m.id).map((o) => `${o.workplace_id}|${o.service_id}|${o.price}`).sort();
    expect(offers).toEqual([`${DEMO.workplaces.baumana}|${first.id}|1111`, `${DEMO.workplaces.chistopolskaya}|${second.id}|2222`].sort());

    // the appointment editor
    await page.getByTestId('tab-Calendar').click();
    await page.getByTestId('day-grid').waitFor({ timeout: 15_000 });
    await page.getByLabel('Добавить', { exact: true }).first().click();
    await page.getByText('Новая запись', { exact: true }).waitFor();
    await page.getByTestId(`master-${m.id}`).click();
    // The service tiles may still show other prices right after the master is chosen, so the first
    // is polled. Once it is right, the second is read directly.
    await expect.poll(async () => digits(await page.getByTestId(`svc-${first.id}`).innerText())).toContain('1111');
    expect(digits(await page.getByTestId(`svc-${second.id}`).innerText())).toContain('2222');
    await page.getByTestId(`svc-${first.id}`).click();
    // Tomorrow, so that the first free start does not depend on the hour at which the test runs.
    await page.getByTestId(`date-chip-${moscowDay(1)}`).click();
    const minutes = Number(first.duration_minutes) || 60;
    // The whole service has to fit, not just its start. For 60 minutes in the window 10–12, 11:00
    // passes (660 + 60 = 720), while 11:15 does not (675 + 60 = 735).
    const inWindow = (t: string, from: number, to: number) => {
      const [h, mm] = t.split(':').map(Number);
      const v = h * 60 + mm;
      return v >= from * 60 && v + minutes <= to * 60;
    };
    await page.getByText('Лаванда на Баумана', { exact: true }).click();
    const atFirst = await shownStarts(page);
    expect(atFirst[0]).toBe('10:00');
    expect(atFirst.every((t) => inWindow(t, 10, 12))).toBe(true);
    await shot(page, 'new-master-booking');
    await page.getByText('Лаванда на Чистопольской', { exact: true }).click();
    // The starts of the first place may still be on the page after the press, hence the poll; the
    // full check of the window comes once the first start is right.
    await expect.poll(async () => (await shownStarts(page))[0]).toBe('15:00');
    expect((await shownStarts(page)).every((t) => inWindow(t, 15, 17))).toBe(true);
    await context.close();
  });

  it("changes an existing master's hours; the calendar's closed time follows", async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    const olga = DEMO.masters.olga;
    const today = weekdayOf(moscowDay());
    await openMaster(page, 'Ольга Кузнецова');
    await page.getByLabel('Имя и фамилия', { exact: true }).and(page.locator('[value="Ольга Кузнецова"]')).waitFor();
    // Today gets two shifts with a break, 12–14 and 16–18, whatever weekday it is. The other
    // weekdays get 10–19 and the weekend nothing, so the expected result is the same on any day
    // the test runs.
    await setGrid(page, (d) => (d === today ? [12, 13, 16, 17] : d < 5 ? [10, 11, 12, 13, 14, 15, 16, 17, 18] : []));
    await page.getByText('Лаванда на Чистопольской', { exact: false }).first().click();
    await page.getByText('Адрес локации «Лаванда на Чистопольской»').waitFor();
    // The second place is open on Saturday alone, and not even then if today is Saturday. Hours
    // here today could fill the break or widen the day, and the closed spans counted later would
    // change.
    await setGrid(page, (d) => (d === 5 && d !== today ? [11, 12, 13, 14, 15, 16] : []));
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByTestId('team-list').waitFor();
    const after = await until(state, (s) =>
      s.schedules.some((r) => r.employee_id === olga && r.day_of_week === today && r.start_time === '16:00' && !r.is_day_off),
    );
    const mine = after.schedules.filter((r) => r.employee_id === olga && r.day_of_week === today && !r.is_day_off).map((r) => `${r.start_time}-${r.end_time}`).sort();
    // Four separate cells come back as two rows: neighbouring hours are joined into one shift and
    // the break splits them.
    expect(mine).toEqual(['12:00-14:00', '16:00-18:00']);

    await page.getByTestId('tab-Calendar').click();
    await page.getByTestId('day-grid').waitFor({ timeout: 15_000 });
    await page.getByTestId(`master-chip-${olga}`).click();
    const lane = page.getByTestId(`lane-${olga}`).last();
    // closed before 12, between 14 and 16 and after 18
    await expect.poll(() => lane.getByTestId('closed-span').count(), { timeout: 15_000 }).toBe(3);
    await shot(page, 'calendar-closed-after-edit');
    await context.close();
  });

  it('shows an employee only what the rights table allows', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, 'employee@demo.tevga');
    // `signIn` has already waited for the list, so a count of zero means the button is not
    // offered, not that the page has yet to load.
    expect(await page.getByLabel('Новый мастер', { exact: true }).count()).toBe(0);
    // another master's editor
    await openMaster(page, 'Светлана Иванова');
    await page.getByLabel('Имя и фамилия', { exact: true }).and(page.locator('[value="Светлана Иванова"]')).waitFor();
    // A locator looks its elements up at each use, so the same one serves for his own editor
    // further down.
    const cells = page.getByTestId('hours-grid').getByRole('checkbox');
    expect(await cells.evaluateAll((els) => els.every((e) => e.getAttribute('aria-disabled') === 'true'))).toBe(true);
    expect(await page.getByText('Добавить услугу', { exact: true }).count()).toBe(0);
    expect(await page.getByLabel(/^Удалить /).count()).toBe(0);
    expect(await page.getByText(/^Удалить локацию/).count()).toBe(0);
    expect(await page.getByText('Индексировать в поисковых системах').count()).toBe(0);
    expect(await page.getByTestId('editor-login').count()).toBe(0);
    expect(await page.getByLabel('Адрес локации', { exact: true }).isEditable()).toBe(false);
    await page.getByTestId('editor-schedule').scrollIntoViewIfNeeded();
    await shot(page, 'employee-other-master');
    // The next master is opened from the list, so the editor has to be left first.
    await page.getByText('Назад').first().click();

    // his own editor: hours, services and place removal are his; the save reaches the server
    await openMaster(page, 'Ольга Кузнецова');
    await page.getByLabel('Имя и фамилия', { exact: true }).and(page.locator('[value="Ольга Кузнецова"]')).waitFor();
    // The counterpart of the check above: in his own editor at least one cell can be changed.
    expect(await cells.evaluateAll((els) => els.some((e) => e.getAttribute('aria-disabled') !== 'true'))).toBe(true);
    await page.getByText('Добавить услугу', { exact: true }).waitFor();
    // One removal button for each of his two places, while the login section below stays hidden
    // even in his own editor.
    expect(await page.getByLabel(/^Удалить Лаванда/).count()).toBe(2);
    expect(await page.getByTestId('editor-login').count()).toBe(0);
    await page.getByLabel('Должность', { exact: true }).fill('Старший мастер маникюра');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByTestId('team-list').waitFor();
    // The list shows up again before the server's state is known to hold the change, so the state
    // is polled.
    const after = await until(state, (s) => s.employees.some((e) => e.id === DEMO.masters.olga && e.description === 'Старший мастер маникюра'));
    expect(after.employees.find((e) => e.id === DEMO.masters.olga)!.description).toBe('Старший мастер маникюра');
    await context.close();
  });
});

describe('the master editor save as each role', () => {
  /** The editor's writes to the server, in the order they were answered: "METHOD /path status". */
  const writes = (page: Page) => {
    const log: string[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      const m = r.request().method();
      // Reads are left out, and so is a request to the bare collection: the pattern wants a slash
      // after "employees" or "workplaces". `slice(7)` cuts "/api/v1", so "/api/v1/workplaces/x" is
      // logged as "/workplaces/x".
      if (m !== 'GET' && /^\/api\/v1\/(employees|workplaces)\//.test(u.pathname)) log.push(`${m} ${u.pathname.slice(7)} ${r.status()}`);
    });
    // The array goes on growing after it is returned. To start afresh, callers empty it with
    // `length = 0`; a new array would not be the one the listener fills.
    return log;
  };
  const faults = (rules: unknown[]) => fetch(`${base()}/__test/faults`, controlInit('POST', { rules }));
  const dialog = (page: Page) => page.getByRole('alertdialog');
  // The order counts: the saves are expected to send the places in this sequence.
  const places = [DEMO.workplaces.baumana, DEMO.workplaces.chistopolskaya];

  it('owner: the removal question, a failed step in "Сохранение", then every place in order', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page);
    const sveta = DEMO.masters.svetlana;
    const before = (await state()).workplaces;
    await openMaster(page, 'Светлана Иванова');
    await page.getByLabel('Имя и фамилия', { exact: true }).and(page.locator('[value="Светлана Иванова"]')).waitFor();
    await page.getByLabel('Удалить Лаванда на Чистопольской', { exact: true }).click();
    await dialog(page).getByText('Убрать «Лаванда на Чистопольской»? График и услуги мастера на этой точке снимутся.', { exact: true }).waitFor();
    await shot(page, 'save-owner-remove-question');
    // Declined, so the place stays with the master; the later save is expected to send both
    // places.
    await dialog(page).getByText('Отмена', { exact: true }).click();

    const log = writes(page);
    // `count: 1` is meant for a single failure, and the second save below does find the same step
    // answering 200.
    await faults([{ path: `/employees/${sveta}/offers`, method: 'PUT', action: 'fail', count: 1 }]);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await dialog(page).and(page.getByLabel('Сохранение', { exact: true })).getByText('Сервис временно недоступен', { exact: true }).waitFor();
    await shot(page, 'save-owner-step-failed');
    // The save goes step by step and stops at the first failure: the hours are stored, the offers
    // fail and no place is sent.
    expect(log).toEqual([`PUT /employees/${sveta}/schedule 200`, `PUT /employees/${sveta}/offers 503`]);
    await dialog(page).getByRole('button').first().click();
    await page.getByTestId('hours-grid').waitFor(); // the editor stays

    log.length = 0;
    // Saving again runs the whole sequence from the start. The hours, already stored the first
    // time, are sent once more, so that step has to bear being repeated.
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByTestId('team-list').waitFor();
    // The last answers may be logged a little after the list appears, so the count is awaited
    // before the order is compared.
    await expect.poll(() => log.length).toBe(4);
    expect(log).toEqual([
      `PUT /employees/${sveta}/schedule 200`,
      `PUT /employees/${sveta}/offers 200`,
      ...places.map((p) => `PATCH /workplaces/${p} 200`),
    ]);
    const after = (await state()).workplaces;
    for (const p of places) {
      // The save writes to the places though nobody changed them, so their name, address and
      // active flag must come out as they went in.
      expect(after.find((w) => w.id === p)).toMatchObject({ name: before.find((w) => w.id === p)!.name, address: before.find((w) => w.id === p)!.address, is_active: true });
    }
    await context.close();
  });

  it('admin: a short password stops a new master with an e-mail; without one he is saved, his empty offer list sent', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, 'admin@demo.tevga');
    await page.getByLabel('Новый мастер', { exact: true }).click();
    await page.getByTestId('hours-grid').waitFor();
    await page.getByLabel('Имя и фамилия', { exact: true }).fill('Кира Лебедева');
    await page.getByLabel('Email', { exact: true }).fill('kira@demo.tevga');
    await page.getByLabel('Пароль', { exact: true }).fill('123');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // `and` asks for one element that is both the alert and labelled "Пароль"; the password field
    // carries the same label and would match without it.
    await dialog(page).and(page.getByLabel('Пароль', { exact: true })).getByText(/^Если выдаёте вход — пароль от 6 символов\./).waitFor();
    await shot(page, 'save-admin-short-password');
    await dialog(page).getByRole('button').first().click();
    // The form was stopped before anything was created, so the server must not know the name.
    expect((await state()).employees.some((e) => e.name === 'Кира Лебедева')).toBe(false);

    const offers: unknown[] = [];
    // Requests are watched here and not answers, because the body that was sent is what matters.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/offers')) offers.push(r.postDataJSON());
    });
    // Just the e-mail is cleared, and the short password stays in its field. The save goes through
    // all the same, so the length counts only when an e-mail asks for a login.
    await page.getByLabel('Email', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByTestId('team-list').getByText('Кира Лебедева', { exact: true }).waitFor({ timeout: 30_000 });
    const kira = (await until(state, (s) => s.employees.some((e) => e.name === 'Кира Лебедева'))).employees.find((e) => e.name === 'Кира Лебедева')!;
    expect(kira.has_login).toBe(false);
    // Exactly one request, with an empty list as its body: the offers step is not skipped when
    // there is nothing to offer.
    expect(offers).toEqual([[]]);
    await context.close();
  });

  it('employee: his own save sends every place back unchanged; a changed address is refused in "Сохранение"', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, 'employee@demo.tevga');
    const olga = DEMO.masters.olga;
    const before = (await state()).workplaces.find((w) => w.id === DEMO.workplaces.baumana)!;
    await openMaster(page, 'Ольга Кузнецова');
    await page.getByLabel('Имя и фамилия', { exact: true }).and(page.locator('[value="Ольга Кузнецова"]')).waitFor();
    const address = page.getByLabel('Адрес локации', { exact: true });
    // The field is edited once it shows the server's address, so the loaded value cannot replace
    // the typed one.
    await expect.poll(() => address.inputValue()).toBe(before.address);
    const log = writes(page);
    await address.fill('ул. Другая, 1');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await dialog(page).and(page.getByLabel('Сохранение', { exact: true })).getByText('Недостаточно прав', { exact: true }).waitFor();
    await shot(page, 'save-employee-refused');
    // Hours and offers are accepted before the first place is refused, and the second place is not
    // tried. The refusal does not undo the steps before it.
    expect(log).toEqual([`PUT /employees/${olga}/schedule 200`, `PUT /employees/${olga}/offers 200`, `PATCH /workplaces/${DEMO.workplaces.baumana} 403`]);
    expect((await state()).workplaces.find((w) => w.id === DEMO.workplaces.baumana)!.address).toBe(before.address);
    await dialog(page).getByRole('button').first().click();

    log.length = 0;
    // With the original address back, the same request to the place is answered with 200, so it is
    // the change that gets refused and not the sending.
    await address.fill(before.address);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByTestId('team-list').waitFor();
    await expect.poll(() => log.length).toBe(4);
    // The first two entries are the hours and the offers; from the third on come the places.
    expect(log.slice(2)).toEqual(places.map((p) => `PATCH /workplaces/${p} 200`));
    await context.close();
  });
});
