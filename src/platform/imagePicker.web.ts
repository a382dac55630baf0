// Camera and photo-library picker, browser build: a hidden file input. The camera is the same
// input with `capture` ("user" for the front camera), which phones' browsers open on the camera
// and desktop browsers treat as a plain file choice. The browser asks for its own permissions,
// so the permission requests only say whether a file input can be shown at all.
// - One picker at a time: opening another cancels the one still waiting.
// - The picture's address is an object URL of the chosen file; the previous pick's address is
//   released when the next picture arrives.
// - With `base64` the file's bytes come as base64 text too, and `mimeType` is the file's type.
import type { ImagePickerApi, MediaPermission, PickOptions, PickedAsset, PickResult } from './imagePicker.node.ts';

export type { MediaPermission, PickOptions, PickedAsset, PickResult } from './imagePicker.node.ts';

/** The hidden input while it waits; browser tests hand it files by this id. */
export const PICKER_INPUT_ID = 'tevga-image-input';

const CANCELED: PickResult = { canceled: true, assets: null };

let waiting: { input: HTMLInputElement; finish: (r: PickResult) => void } | null = null;
let lastUrl: string | null = null;

function canPick(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement === 'function';
}

export async function requestCameraPermission(): Promise<MediaPermission> {
  return { granted: canPick() };
}

export async function requestLibraryPermission(): Promise<MediaPermission> {
  return { granted: canPick() };
}

/** The picture's size, or 0 by 0 when the browser cannot read it as a picture. */
function measure(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = url;
  });
}

/** A file's bytes as base64 text, or null when they cannot be read. */
function readBase64(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => {
      const url = typeof r.result === 'string' ? r.result : '';
      const comma = url.indexOf(',');
      resolve(comma >= 0 ? url.slice(comma + 1) : null);
    };
    r.onerror = () => resolve(null);
    r.readAsDataURL(file);
  });
}

// Quality and editing have no meaning for a chosen file: it is taken as it is.
function open(capture: string | null, withBase64 = false): Promise<PickResult> {
  if (!canPick()) return Promise.resolve(CANCELED);
  waiting?.finish(CANCELED);

  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.id = PICKER_INPUT_ID;
  if (capture) input.setAttribute('capture', capture);
  input.style.display = 'none';
  document.body.appendChild(input);

  return new Promise<PickResult>((resolve) => {
    let done = false;
    const finish = (r: PickResult) => {
      if (done) return;
      done = true;
      if (waiting?.input === input) waiting = null;
      input.remove();
      resolve(r);
    };
    waiting = { input, finish };

    input.addEventListener('cancel', () => finish(CANCELED));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(CANCELED);
        return;
      }
      const url = URL.createObjectURL(file);
      void Promise.all([measure(url), withBase64 ? readBase64(file) : Promise.resolve(undefined)]).then(([{ width, height }, base64]) => {
        if (done) {
          URL.revokeObjectURL(url);
          return;
        }
        if (lastUrl) URL.revokeObjectURL(lastUrl);
        lastUrl = url;
        const asset: PickedAsset = { uri: url, width, height };
        if (withBase64) {
          asset.base64 = base64 ?? null;
          asset.mimeType = file.type || null;
        }
        finish({ canceled: false, assets: [asset] });
      });
    });
    input.click();
  });
}

export function openCamera(options: PickOptions): Promise<PickResult> {
  return open(options.cameraType === 'back' ? 'environment' : 'user', !!options.base64);
}

export function openLibrary(options: PickOptions): Promise<PickResult> {
  return open(null, !!options.base64);
}

({ requestCameraPermission, requestLibraryPermission, openCamera, openLibrary }) satisfies ImagePickerApi;
