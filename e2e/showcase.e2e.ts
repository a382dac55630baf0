// Draws the showcase page and saves screenshots for looking at; it asserts no pixels.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { base, launch, newPage } from './browser.ts';

/**
 * Taken from this module's own location, not the working directory, so the images land in `.tmp`
 * beside the e2e folder wherever the run is started.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.tmp');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync(out, { recursive: true });
});
// `browser` is still undefined when the launch throws, and this hook runs even then, hence the
// `?.`.
afterAll(() => browser?.close());

describe('showcase', () => {
  it('draws the widgets, card faces, photos and sheets without page errors', async () => {
    const { context, page } = await newPage(browser);
    const errors: string[] = [];
    // Listens before `goto`, so an error thrown while the page loads is collected too. The list is
    // compared at the very end, which lets all the screenshots be taken even when something threw.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${base()}/e2e/showcase.html`);
    await page.waitForFunction(() => window.tevgaShowcase?.ready === true);
    // `fonts.ready` resolves to a FontFaceSet; mapping it to undefined leaves nothing to carry
    // back from the browser.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: path.join(out, 'showcase.png'), fullPage: true });

    await page.getByText('Календарь записи').click();
    await page.getByText('Выберите дату и время').waitFor();
    // The text being there proves the sheet is mounted, not that it has stopped moving; the pause
    // lets an opening animation settle before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, 'showcase-datetime.png') });
    await page.keyboard.press('Escape');

    await page.getByText('Каталог услуг').click();
    await page.getByText('Бьюти-индустрия').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, 'showcase-catalog.png') });
    await page.getByPlaceholder('Найти услугу или группу').fill('массаж');
    await page.screenshot({ path: path.join(out, 'showcase-catalog-search.png') });
    await page.getByRole('dialog').getByText('Закрыть', { exact: true }).click();

    await page.getByText('17 мая 1992 г.').click();
    await page.getByText('Дата рождения').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, 'showcase-birthday.png') });
    // Playwright clicks the middle of an element by default, where the sheet may lie over the
    // backdrop; a point near the top left corner hits the backdrop itself.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });

    await page.getByText('09:30').click();
    await page.getByText('Минуты').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, 'showcase-time.png') });

    await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });

    // the crop screen over a drawn picture
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 1200;
      c.height = 900;
      const g = c.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 900);
      sky.addColorStop(0, '#9EC5FF');
      sky.addColorStop(1, '#FFE3C2');
      g.fillStyle = sky;
      g.fillRect(0, 0, 1200, 900);
      g.fillStyle = '#F2C7A5';
      g.beginPath();
      g.arc(600, 400, 170, 0, Math.PI * 2);
      g.fill();
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'));
      // The bytes cross from the browser as a plain array of numbers, which `Buffer.from` turns
      // back into a file below.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Выбрать фото').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await page.getByText('Поставьте фото в круге').waitFor();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: path.join(out, 'showcase-crop.png') });

    expect(errors).toEqual([]);
    await context.close();
  });

  it('redraws the master editor’s hour grid within a frame of a toggle (3 places × 7 days × 48 half-hours)', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${base()}/e2e/showcase.html?hours`);
    await page.waitForFunction(() => window.tevgaShowcase?.ready === true);
    expect(await page.getByTestId('hours-grid').getByRole('checkbox').count()).toBe(3 * 7 * 48);
    // The middle of the three grids, so the clicks below change one place and leave the other two
    // as they were.
    const cells = page.getByTestId('showcase-hours').getByTestId('hours-grid').nth(1).getByRole('checkbox');
    await cells.first().scrollIntoViewIfNeeded();
    // Steps of 13 from 5 reach index 23 * 13 + 5 = 304 at most, inside the 7 * 48 = 336 cells of
    // one grid, and no cell is clicked twice.
    for (let i = 0; i < 24; i++) await cells.nth(i * 13 + 5).click();
    // The page records the work time before the frame time of the same toggle, so 24 frame entries
    // mean the work list is full as well.
    await page.waitForFunction(() => (window.tevgaShowcase.gridToggleMs ?? []).length === 24);
    const { frame, work } = await page.evaluate(() => ({ frame: window.tevgaShowcase.gridToggleMs!, work: window.tevgaShowcase.gridToggleWorkMs! }));
    const stats = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      // With 24 values this is index 12, the upper of the two middle ones.
      return { median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
    };
    const f = stats(frame);
    const w = stats(work);
    // The page's own frame period (the median gap of 30 animation frames): a toggle's redraw must
    // land within the next frame or the one after, whatever the display's rate.
    const period = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const at: number[] = [];
          const step = (t: number) => {
            at.push(t);
            // Frames are asked for until 31 timestamps are held, which gives 30 gaps. After
            // `slice(1)`, `at[i]` is the timestamp just before `x`.
            if (at.length <= 30) requestAnimationFrame(step);
            else done(at.slice(1).map((x, i) => x - at[i]).sort((a, b) => a - b)[15]);
          };
          requestAnimationFrame(step);
        }),
    );
    console.log(
      `hour grid toggle: redraw work (render, commit, layout) median ${w.median.toFixed(1)} ms, max ${w.max.toFixed(1)} ms; ` +
        `to the next frame median ${f.median.toFixed(1)} ms, max ${f.max.toFixed(1)} ms; frame period ${period.toFixed(1)} ms`,
    );
    expect(work.length).toBe(24);
    expect(w.median).toBeLessThan(16);
    // At 60 frames a second the period is about 16.7 ms, so the limit is about 33.3 ms. The maxima
    // are printed but not asserted, so a single slow toggle does not fail the test.
    expect(f.median).toBeLessThanOrEqual(2 * period);
    await page.screenshot({ path: path.join(out, 'showcase-hours.png') });

    await context.close();
  });
});
