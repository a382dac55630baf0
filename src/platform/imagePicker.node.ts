// Camera and photo-library picker, Node and test build: nothing is opened. Permissions and the
// next pictures are set by tests; every opening is recorded with its options.

export type MediaPermission = { granted: boolean };

export type PickOptions = {
  /** Still pictures only. */
  mediaTypes: 'images';
  /** The platform's own editing step after the pick. */
  allowsEditing: boolean;
  /** 0 to 1; 1 is full quality. */
  quality: number;
  /** Which camera the camera opens on. */
  cameraType?: 'front' | 'back';
  /** Also give the picture's bytes as base64 text. */
  base64?: boolean;
};

/**
 * One picture the picker gave; its size may be missing. `base64` (the bytes, without a "data:"
 * prefix) only when asked for; `mimeType` when the platform knows it.
 */
export type PickedAsset = { uri: string; width?: number; height?: number; base64?: string | null; mimeType?: string | null };

export type PickResult = { canceled: true; assets: null } | { canceled: false; assets: PickedAsset[] };

export interface ImagePickerApi {
  requestCameraPermission(): Promise<MediaPermission>;
  requestLibraryPermission(): Promise<MediaPermission>;
  /** Resolves with a cancelled result when the user gives up; never rejects for that. */
  openCamera(options: PickOptions): Promise<PickResult>;
  openLibrary(options: PickOptions): Promise<PickResult>;
}

type Call = { source: 'camera' | 'library'; options: PickOptions };

let permissions = { camera: true, library: true };
let answers: PickResult[] = [];
let calls: Call[] = [];

export async function requestCameraPermission(): Promise<MediaPermission> {
  return { granted: permissions.camera };
}

export async function requestLibraryPermission(): Promise<MediaPermission> {
  return { granted: permissions.library };
}

function next(source: Call['source'], options: PickOptions): PickResult {
  calls.push({ source, options: { ...options } });
  return answers.shift() ?? { canceled: true, assets: null };
}

export async function openCamera(options: PickOptions): Promise<PickResult> {
  return next('camera', options);
}

export async function openLibrary(options: PickOptions): Promise<PickResult> {
  return next('library', options);
}

/** Tests only: what the permission requests answer (both granted until set). */
export function setPickerPermissionsForTests(next: Partial<typeof permissions>): void {
  permissions = { ...permissions, ...next };
}

/** Tests only: the answer of the next opening; with none queued an opening is cancelled. */
export function queuePickForTests(result: PickResult): void {
  answers.push(result);
}

/** Tests only: every opening since the last reset, in order. */
export function pickerCallsForTests(): readonly Call[] {
  return calls;
}

export function resetImagePickerForTests(): void {
  permissions = { camera: true, library: true };
  answers = [];
  calls = [];
}

({ requestCameraPermission, requestLibraryPermission, openCamera, openLibrary }) satisfies ImagePickerApi;
