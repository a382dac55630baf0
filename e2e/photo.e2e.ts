// A real picture through the browser's file input, the cropper and the canvas encoder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FileChooser, Page } from 'playwright-core';
import { base, launch, newPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const INPUT = '#tevga-image-input';

type Outcome = { ok?: unknown; err?: string };
/**
 * The pick outlives the evaluate call that starts it, so its promise is parked on window and a
 * later evaluate collects it.
 */
type Picking = Window & { picking?: Promise<Outcome> };

/**
 * Starts a pick from a real press, as the app does (a file chooser opens only on a user
 * gesture), and hands back the chooser the browser opened.
 */
async function startPick(page: Page, source: string): Promise<{ chooser: FileChooser; outcome: () => Promise<Outcome> }> {
  await page.evaluate((src) => {
    const b = document.createElement('button');
    b.id = 'pick';
    b.textContent = 'pick';
    b.onclick = () => {
      // Both endings become plain objects, so the parked promise never rejects: a failure arrives
      // as { err } and can be compared like any other result.
      (window as Picking).picking = window.tevga.masterPhoto.pickEmployeePhoto(src).then(
        (ok) => ({ ok }),
        (e: Error) => ({ err: e.message }),
      );
    };
    document.body.appendChild(b);
  }, source);
  // The wait is registered before the click; the event could otherwise fire before anyone listens.
  const opened = page.waitForEvent('filechooser');
  await page.click('#pick');
  const chooser = await opened;
  // Call outcome only after files are set or the choice is cancelled, since it waits in the page
  // until the pick settles.
  return { chooser, outcome: () => page.evaluate(() => (window as Picking).picking!) };
}

/** A PNG drawn in the page: the left half red, the right half blue, a green bar across the top. */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#FF0000';
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#0000FF';
      g.fillRect(w / 2, 0, w / 2, h);
      g.fillStyle = '#00FF00';
      // Drawn last so that it covers both halves. At 1200×800 the bar takes the top 80 rows, and
      // the red and blue halves meet at x = 600.
      g.fillRect(0, 0, w, Math.round(h / 10));
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'));
      // evaluate hands back serialisable values, so the bytes travel as an array of numbers and
      // become a Buffer again on the Node side.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

type Decoded = { jpeg: boolean; width: number; height: number; left: number[]; right: number[] };

/** Decodes Base64 JPEG text in the page: its magic bytes, its size and two pixels of its middle row. */
function decode(page: Page, b64: string): Promise<Decoded> {
  return page.evaluate(async (text) => {
    // atob gives one character per byte, so the character codes are the JPEG's bytes.
    const raw = atob(text);
    const u8 = Uint8Array.from(raw, (ch) => ch.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([u8], { type: 'image/jpeg' }));
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    return {
      jpeg: u8[0] === 0xff && u8[1] === 0xd8 && u8[2] === 0xff,
      width: bmp.width,
      height: bmp.height,
      left: px(Math.floor(bmp.width * 0.2), Math.floor(bmp.height * 0.6)),
      right: px(Math.floor(bmp.width * 0.8), Math.floor(bmp.height * 0.6)),
    };
  }, b64);
}

/**
 * JPEG is lossy, so pure red or blue does not come back exactly; the limits leave room for that
 * and still tell the two colours apart.
 */
const reddish = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60;
const bluish = (p: number[]) => p[2] > 200 && p[0] < 60 && p[1] < 60;

describe('photo picking and cropping in the browser', () => {
  // A wide, a tall and a small square picture: each side of the last, 90 pixels, has to be scaled
  // up to reach 512.
  it.each([
    { width: 1200, height: 800 },
    { width: 600, height: 1000 },
    { width: 90, height: 90 },
  ])('a $width×$height PNG picked through the file input comes out as a 512×512 JPEG of its middle', async ({ width, height }) => {
    const { context, page } = await newPage(browser);
    await page.goto(`${base()}/e2e/harness.html`);
    await page.waitForFunction(() => window.tevgaReady === true);
    const png = await makePng(page, width, height);

    const { chooser, outcome } = await startPick(page, 'library');
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    const picked = (await outcome()).ok as { uri: string; width: number; height: number };
    expect(picked).toMatchObject({ width, height });
    // A blob: address lives only as long as the document that made it, so the crop below must run
    // in this same page without a navigation between.
    expect(picked!.uri).toMatch(/^blob:/);
    expect(await page.$(INPUT)).toBeNull();

    const b64 = await page.evaluate((p) => {
      const m = window.tevga.masterPhoto;
      // Zoom 1 with the centred offset takes the largest middle square. For 1200×800 that is x
      // from 200 to 1000, so the colour border at 600 lands on output column 256, between the two
      // sampled columns.
      return m.cropPhoto(p, m.centredOffset(p.width, p.height), 1);
    }, picked!);
    // The result must be bare Base64: decode passes it straight to atob, which throws on a data:
    // prefix.
    expect(b64).not.toMatch(/^data:/);
    const out = await decode(page, b64);
    expect(out).toMatchObject({ jpeg: true, width: 512, height: 512 });
    expect(reddish(out.left)).toBe(true);
    expect(bluish(out.right)).toBe(true);
    await context.close();
  });

  it('opens the front camera through capture="user", and a cancelled choice gives null', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${base()}/e2e/harness.html`);
    await page.waitForFunction(() => window.tevgaReady === true);
    const { chooser, outcome } = await startPick(page, 'camera');
    expect(await chooser.element().getAttribute('capture')).toBe('user');
    // Dispatched on the input itself, this is the event a browser sends when the chooser is closed
    // without a file. Cancelling counts as a normal result, null, and not as an error.
    await chooser.element().dispatchEvent('cancel');
    expect(await outcome()).toEqual({ ok: null });
    expect(await page.$(INPUT)).toBeNull();
    await context.close();
  });

  it('a file that is no picture fails with "Не получилось открыть фото"', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${base()}/e2e/harness.html`);
    await page.waitForFunction(() => window.tevgaReady === true);
    const { chooser, outcome } = await startPick(page, 'library');
    // The name and the type both claim a PNG, so the failure has to come from reading the content.
    await chooser.setFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    expect(await outcome()).toEqual({ err: 'Не получилось открыть фото' });
    await context.close();
  });

  it('the crop screen: pick, zoom, drag and "Готово" give a 512×512 JPEG', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${base()}/e2e/showcase.html`);
    await page.waitForFunction(() => window.tevgaShowcase?.ready === true);
    const png = await makePng(page, 1600, 1200);

    const opened = page.waitForEvent('filechooser');
    await page.getByText('Выбрать фото').click();
    await (await opened).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await page.getByText('Поставьте фото в круге').waitFor();

    const frame = page.getByTestId('crop-frame');
    const image = page.getByTestId('crop-image');
    const before = await image.boundingBox();
    await page.getByLabel('Приблизить').click();
    await page.getByLabel('Приблизить').click();
    const zoomed = await image.boundingBox();
    // The bound leaves the size of a zoom step free, but the colour check at the end needs it: the
    // crop must be narrow enough to fit in the red half.
    expect(zoomed!.width).toBeGreaterThan(before!.width * 1.25);

    // drag the picture right: it moves, but never leaves a gap at the frame's left edge
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + 140, box.y + 140);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 150, { steps: 6 });
    // This pulls the pointer 760 pixels right of where it was pressed, far more than the picture
    // can follow, so the limit at the frame's edge is really reached.
    await page.mouse.move(box.x + 900, box.y + 150, { steps: 6 });
    await page.mouse.up();
    const dragged = (await image.boundingBox())!;
    expect(dragged.x).toBeGreaterThan(zoomed!.x);
    // The picture's left edge stops exactly on the frame's left edge; rounding absorbs fractions
    // of a pixel.
    expect(Math.round(dragged.x)).toBe(Math.round(box.x));

    await page.getByText('Готово').click();
    await page.waitForFunction(() => window.tevgaShowcase.crop !== null);
    const b64 = await page.evaluate(() => window.tevgaShowcase.crop!);
    const out = await decode(page, b64);
    expect(out).toMatchObject({ jpeg: true, width: 512, height: 512 });
    // dragged to the left edge: the crop is all red below the green bar
    expect(reddish(out.left)).toBe(true);
    // The red half is 800 of the 1600 source pixels. At a zoom of 1.25 the square spans 1200 /
    // 1.25 = 960 pixels from the left edge, and the right sample at 80% falls on 768, still red; a
    // larger zoom moves it further left.
    expect(reddish(out.right)).toBe(true);
    await expect(page.getByText('Поставьте фото в круге').isVisible()).resolves.toBe(false);
    await context.close();
  });
});
