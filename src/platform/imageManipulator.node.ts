// Image manipulator (crop, resize, compress), Node and test build. No picture is decoded: the
// stand-in follows the sizes through the actions, checks a crop against the source's size when a
// test has told it that size, records every call, and answers with a Base64 text that tests can
// set (by default a fixed non-empty text).

export type CropAction = { crop: { originX: number; originY: number; width: number; height: number } };
export type ResizeAction = { resize: { width?: number; height?: number } };
export type ManipulateAction = CropAction | ResizeAction;

export type SaveOptions = {
  /** JPEG quality, 0 to 1 (1 when missing). */
  compress?: number;
  format?: 'jpeg' | 'png';
  /** Also give the result's bytes as Base64 text, without a data-address prefix. */
  base64?: boolean;
};

export type ManipulateResult = { uri: string; width: number; height: number; base64?: string };

export interface ImageManipulatorApi {
  /** Applies the actions in order. Fails with a Russian message when the picture cannot be read. */
  manipulateImage(uri: string, actions: ReadonlyArray<ManipulateAction>, options?: SaveOptions): Promise<ManipulateResult>;
}

type Size = { width: number; height: number };
type Call = { uri: string; actions: ManipulateAction[]; options: SaveOptions };
type Output = (size: Size, call: Call) => string | Promise<string>;

const sizes = new Map<string, Size>();
let calls: Call[] = [];
const defaultOutput: Output = (size, call) =>
  btoa(`${call.options.format ?? 'jpeg'} ${size.width}x${size.height}`);
let output: Output = defaultOutput;

/** The size after the actions; throws when a step cannot be applied. */
export function sizeAfter(source: Size | undefined, actions: ReadonlyArray<ManipulateAction>): Size {
  let size = source;
  for (const a of actions) {
    if ('crop' in a) {
      const { originX, originY, width, height } = a.crop;
      const whole = [originX, originY, width, height].every((n) => Number.isInteger(n));
      if (!whole || originX < 0 || originY < 0 || width < 1 || height < 1) {
        throw new Error('Не получилось обрезать');
      }
      if (size && (originX + width > size.width || originY + height > size.height)) {
        throw new Error('Не получилось обрезать');
      }
      size = { width, height };
    } else {
      const { width, height } = a.resize;
      if (width && height) size = { width, height };
      else if (size && width) size = { width, height: Math.round((size.height * width) / size.width) };
      else if (size && height) size = { width: Math.round((size.width * height) / size.height), height };
      else throw new Error('Не получилось открыть фото');
    }
  }
  if (!size) throw new Error('Не получилось открыть фото');
  return size;
}

export async function manipulateImage(
  uri: string,
  actions: ReadonlyArray<ManipulateAction>,
  options: SaveOptions = {},
): Promise<ManipulateResult> {
  const call: Call = { uri, actions: actions.map((a) => structuredClone(a)), options: { ...options } };
  calls.push(call);
  const size = sizeAfter(sizes.get(uri), actions);
  const result: ManipulateResult = { uri: `${uri}#edited-${calls.length}`, ...size };
  if (options.base64) result.base64 = await output(size, call);
  return result;
}

/** Tests only: the size of a source picture, for crop checks. */
export function setImageSizeForTests(uri: string, width: number, height: number): void {
  sizes.set(uri, { width, height });
}

/** Tests only: what the Base64 output is (a text, or a function of the output size, which may
 * answer later or throw). */
export function setManipulatorOutputForTests(next: string | Output | null): void {
  output = next === null ? defaultOutput : typeof next === 'string' ? () => next : next;
}

/** Tests only: every call since the last reset, in order. */
export function manipulatorCallsForTests(): readonly Call[] {
  return calls;
}

export function resetImageManipulatorForTests(): void {
  sizes.clear();
  calls = [];
  output = defaultOutput;
}

({ manipulateImage }) satisfies ImageManipulatorApi;
