// Image manipulator, browser build: the picture is decoded by the browser and each action is
// drawn onto a canvas; the last canvas is encoded (JPEG at the given quality, or PNG).
// - A crop must lie inside the decoded picture; one that does not fails rather than padding.
// - JPEG has no transparency: the picture is laid on white first, so clear pixels come out white.
// - The result's address is the encoded data address; `base64` is the same bytes without prefix.
import type {
  ImageManipulatorApi,
  ManipulateAction,
  ManipulateResult,
  SaveOptions,
} from './imageManipulator.node.ts';

export type { CropAction, ManipulateAction, ManipulateResult, ResizeAction, SaveOptions } from './imageManipulator.node.ts';

type Source = HTMLImageElement | HTMLCanvasElement;

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Remote pictures must allow reading, or the canvas could not be encoded.
    if (/^https?:/i.test(uri)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Не получилось открыть фото'));
    img.src = uri;
  });
}

function widthOf(s: Source): number {
  return s instanceof HTMLImageElement ? s.naturalWidth : s.width;
}

function heightOf(s: Source): number {
  return s instanceof HTMLImageElement ? s.naturalHeight : s.height;
}

function canvas(width: number, height: number): { el: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const ctx = el.getContext('2d');
  if (!ctx) throw new Error('Не получилось обрезать');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { el, ctx };
}

function apply(src: Source, action: ManipulateAction): HTMLCanvasElement {
  const w = widthOf(src);
  const h = heightOf(src);
  if ('crop' in action) {
    const { originX, originY, width, height } = action.crop;
    const fits =
      [originX, originY, width, height].every((n) => Number.isFinite(n)) &&
      originX >= 0 && originY >= 0 && width >= 1 && height >= 1 &&
      originX + width <= w && originY + height <= h;
    if (!fits) throw new Error('Не получилось обрезать');
    const out = canvas(Math.round(width), Math.round(height));
    out.ctx.drawImage(src, originX, originY, width, height, 0, 0, out.el.width, out.el.height);
    return out.el;
  }
  let { width, height } = action.resize;
  if (!width && !height) throw new Error('Не получилось обрезать');
  if (!width) width = (w * height!) / h;
  if (!height) height = (h * width) / w;
  const out = canvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  out.ctx.drawImage(src, 0, 0, w, h, 0, 0, out.el.width, out.el.height);
  return out.el;
}

export async function manipulateImage(
  uri: string,
  actions: ReadonlyArray<ManipulateAction>,
  options: SaveOptions = {},
): Promise<ManipulateResult> {
  let src: Source = await load(uri);
  if (widthOf(src) < 1 || heightOf(src) < 1) throw new Error('Не получилось открыть фото');
  for (const a of actions) src = apply(src, a);

  const png = options.format === 'png';
  const out = canvas(widthOf(src), heightOf(src));
  if (!png) {
    out.ctx.fillStyle = '#FFFFFF';
    out.ctx.fillRect(0, 0, out.el.width, out.el.height);
  }
  out.ctx.drawImage(src, 0, 0);
  const quality = Math.min(1, Math.max(0, options.compress ?? 1));
  const dataUrl = out.el.toDataURL(png ? 'image/png' : 'image/jpeg', quality);
  const comma = dataUrl.indexOf(',');
  const result: ManipulateResult = { uri: dataUrl, width: out.el.width, height: out.el.height };
  if (options.base64) result.base64 = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  return result;
}

({ manipulateImage }) satisfies ImageManipulatorApi;
