// A master's picture: the image every list shows (the stored photo or a built-in portrait),
// picking a new photo from the camera or the gallery, and placing it in a round frame to cut a
// 512 × 512 JPEG as Base64 text, the body of the photo upload.
// Nothing here reads the database or calls the server. `masterPhoto` never fails; the picker and
// the crop fail with Russian messages ready for an alert.
import { useRef, useState } from 'react';
import {
  Alert,
  Image,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { apiOrigin } from '#/core/config';
import * as imageManipulator from '#/platform/imageManipulator';
import * as imagePicker from '#/platform/imagePicker';
import maleAsset from '#/assets/masters/male.png';
import femaleAAsset from '#/assets/masters/female-a.png';
import femaleBAsset from '#/assets/masters/female-b.png';
import { PrimaryBtn } from './kit';

/** A photo taken or chosen on the phone; both sides above 0. */
export type PickedPhoto = { uri: string; width: number; height: number };

/** Base64 text of a 512 × 512 JPEG at quality 0.78, without a data-address prefix. */
export type CroppedPhoto = string;

/** What `masterPhoto` reads of a master (an employee row, or an appointment's master fields). */
export type MasterLike = { id?: string | null; name?: string | null; photo_url?: string | null };

export const CROP_FRAME = 280;
export const CROP_ZOOM_MIN = 1;
export const CROP_ZOOM_MAX = 3;
export const CROP_ZOOM_STEP = 0.15;
export const CROP_MIN_SIDE = 32;
export const CROP_OUTPUT = 512;
export const CROP_QUALITY = 0.78;

// ---------------------------------------------------------------- the image of a master

// A bundled picture is an asset number on the phone and an address in the web build.
function bundled(asset: unknown): ImageSourcePropType {
  return typeof asset === 'number' ? asset : { uri: String(asset) };
}

/** The three built-in portraits. */
export const MASTER_PORTRAITS = {
  male: bundled(maleAsset),
  femaleA: bundled(femaleAAsset),
  femaleB: bundled(femaleBAsset),
} as const;

// Each list: a first name in full and short form, and more names for the last one. A match
// anywhere in the name counts, also inside a surname.
const NAME_LISTS: ReadonlyArray<readonly [RegExp, ImageSourcePropType]> = [
  [/дмитрий|дима|dmitry/iu, MASTER_PORTRAITS.male],
  [/анна|аня|anna/iu, MASTER_PORTRAITS.femaleA],
  [/екатерина|катя|мария|ольга|елена/iu, MASTER_PORTRAITS.femaleB],
];

const HASH_ORDER = [MASTER_PORTRAITS.femaleA, MASTER_PORTRAITS.male, MASTER_PORTRAITS.femaleB];

/** h = h × 31 + code unit, as an unsigned 32-bit value. */
export function photoHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The image a list, chip or card shows for a master. Never fails. */
export function masterPhoto(master: MasterLike | null | undefined): ImageSourcePropType {
  const p = asText(master?.photo_url);
  if (p !== '') {
    if (/^https?:\/\//i.test(p)) return { uri: p };
    if (p.startsWith('/')) return { uri: apiOrigin() + p };
    return { uri: p };
  }
  const name = asText(master?.name);
  for (const [pattern, portrait] of NAME_LISTS) if (pattern.test(name)) return portrait;
  const id = asText(master?.id);
  const key = id !== '' ? id : name !== '' ? name : 'm';
  return HASH_ORDER[photoHash(key) % 3];
}

// ---------------------------------------------------------------- picking

function readImageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    try {
      Image.getSize(uri, (width, height) => resolve({ width, height }), (e) => reject(e));
    } catch (e) {
      reject(e);
    }
  });
}

function positive(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * A new photo from the front camera ("camera") or the gallery (any other source), or null when
 * the user cancels. A picture without a size is measured from its file first.
 */
export async function pickEmployeePhoto(source: string): Promise<PickedPhoto | null> {
  const camera = source === 'camera';
  const permission = camera
    ? await imagePicker.requestCameraPermission()
    : await imagePicker.requestLibraryPermission();
  if (!permission?.granted) {
    throw new Error(
      camera ? 'Нужен доступ к камере, чтобы сфотографировать' : 'Нужен доступ к фото, чтобы выбрать снимок',
    );
  }
  const options: imagePicker.PickOptions = { mediaTypes: 'images', allowsEditing: false, quality: 1 };
  const result = camera
    ? await imagePicker.openCamera({ ...options, cameraType: 'front' })
    : await imagePicker.openLibrary(options);
  if (!result || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return null;

  const width = positive(asset.width);
  const height = positive(asset.height);
  if (width > 0 && height > 0) return { uri: asset.uri, width, height };
  let size: { width: number; height: number };
  try {
    size = await readImageSize(asset.uri);
  } catch {
    throw new Error('Не получилось открыть фото');
  }
  if (!(positive(size?.width) > 0 && positive(size?.height) > 0)) throw new Error('Не получилось открыть фото');
  return { uri: asset.uri, width: size.width, height: size.height };
}

// ---------------------------------------------------------------- crop geometry

/** The scale at which a picture of this size just covers the frame; 1 without a size. */
export function coverScale(width: number, height: number): number {
  if (!width || !height) return 1;
  return Math.max(CROP_FRAME / width, CROP_FRAME / height);
}

/** The photo's size, 280 on a side that is missing or zero. */
export function photoSize(photo: Pick<PickedPhoto, 'width' | 'height'> | null | undefined): { W: number; H: number } {
  return { W: positive(photo?.width) || CROP_FRAME, H: positive(photo?.height) || CROP_FRAME };
}

export type Offset = { x: number; y: number };

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The offset held so that the drawn picture covers the whole frame. */
export function clampOffset(o: Offset, W: number, H: number, zoom: number): Offset {
  const c = coverScale(W, H);
  return {
    x: clamp(o.x, CROP_FRAME - W * c * zoom, 0),
    y: clamp(o.y, CROP_FRAME - H * c * zoom, 0),
  };
}

/** The picture centred at zoom 1. */
export function centredOffset(W: number, H: number): Offset {
  const c = coverScale(W, H);
  return clampOffset({ x: (CROP_FRAME - W * c) / 2, y: (CROP_FRAME - H * c) / 2 }, W, H, 1);
}

/** The next zoom one step in or out, within 1 to 3. */
export function stepZoom(zoom: number, dir: 1 | -1): number {
  const next = Math.round((zoom + dir * CROP_ZOOM_STEP) * 1000) / 1000;
  return clamp(next, CROP_ZOOM_MIN, CROP_ZOOM_MAX);
}

/** The offset after a zoom change that keeps the point under the frame's centre in place. */
export function zoomAbout(o: Offset, W: number, H: number, zoom: number, next: number): Offset {
  const c = coverScale(W, H);
  const mid = CROP_FRAME / 2;
  const fx = (mid - o.x) / (W * c * zoom);
  const fy = (mid - o.y) / (H * c * zoom);
  return clampOffset({ x: mid - fx * W * c * next, y: mid - fy * H * c * next }, W, H, next);
}

/** The square of the source picture under the frame, in source pixels. */
export function cropSquare(o: Offset, W: number, H: number, zoom: number): { originX: number; originY: number; side: number } {
  const c = coverScale(W, H);
  const dw = W * c * zoom;
  const dh = H * c * zoom;
  const originX = Math.max(0, Math.round((-o.x / dw) * W));
  const originY = Math.max(0, Math.round((-o.y / dh) * H));
  const w = Math.min(W - originX, Math.round((CROP_FRAME / dw) * W));
  const h = Math.min(H - originY, Math.round((CROP_FRAME / dh) * H));
  return { originX, originY, side: Math.min(w, h) };
}

/** Cuts the square under the frame, scales it to 512 × 512 and compresses it as JPEG. */
export async function cropPhoto(photo: PickedPhoto, offset: Offset, zoom: number): Promise<CroppedPhoto> {
  const { W, H } = photoSize(photo);
  const { originX, originY, side } = cropSquare(offset, W, H, zoom);
  if (!(side >= CROP_MIN_SIDE)) throw new Error('Сдвиньте фото так, чтобы лицо было в круге');
  const out = await imageManipulator.manipulateImage(
    photo.uri,
    [
      { crop: { originX, originY, width: side, height: side } },
      { resize: { width: CROP_OUTPUT, height: CROP_OUTPUT } },
    ],
    { compress: CROP_QUALITY, format: 'jpeg', base64: true },
  );
  const b64 = typeof out?.base64 === 'string' ? out.base64 : '';
  if (b64 === '') throw new Error('Не получилось сжать фото');
  return b64;
}

// ---------------------------------------------------------------- crop screen

export type PhotoCropModalProps = {
  photo: PickedPhoto | null | undefined;
  onCancel: () => void;
  onDone: (crop: CroppedPhoto) => void;
};

/**
 * Places a photo in a round frame by dragging and zooming, then cuts the square under the frame.
 * The caller hides it by clearing `photo`. While a crop runs, every control (and the system back)
 * is ignored, so a result can never arrive after a cancel.
 */
export function PhotoCropModal({ photo, onCancel, onDone }: PhotoCropModalProps) {
  const { W, H } = photoSize(photo);
  const c = coverScale(W, H);
  const key = photo ? `${photo.uri}|${W}|${H}` : '';

  const [seen, setSeen] = useState('');
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState<Offset>(() => centredOffset(W, H));
  const [busy, setBusy] = useState(false);
  const working = useRef(false);

  // A new photo starts at zoom 1, centred.
  let z = zoom;
  let o = offset;
  if (photo && key !== seen) {
    z = 1;
    o = centredOffset(W, H);
    setSeen(key);
    setZoom(z);
    setOffset(o);
  }

  const geom = useRef({ W, H, z, o });
  geom.current = { W, H, z, o };
  const dragStart = useRef<Offset>({ x: 0, y: 0 });
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        dragStart.current = geom.current.o;
      },
      onPanResponderMove: (_e, g) => {
        const { W: w, H: h, z: zz } = geom.current;
        setOffset(clampOffset({ x: dragStart.current.x + g.dx, y: dragStart.current.y + g.dy }, w, h, zz));
      },
    }),
  ).current;

  const zoomBy = (dir: 1 | -1) => {
    if (working.current) return;
    const next = stepZoom(z, dir);
    setOffset(zoomAbout(o, W, H, z, next));
    setZoom(next);
  };

  const done = async () => {
    if (!photo || working.current) return;
    working.current = true;
    setBusy(true);
    try {
      const crop = await cropPhoto(photo, o, z);
      onDone(crop);
    } catch (e) {
      const message = e instanceof Error && e.message ? e.message : '';
      Alert.alert('Фото', message || 'Не получилось обрезать');
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

  const cancel = () => {
    if (!working.current) onCancel();
  };

  return (
    <Modal visible={!!photo} transparent animationType="fade" onRequestClose={cancel}>
      {photo ? (
        <View style={crop.backdrop}>
          <Text style={crop.title}>Поставьте фото в круге</Text>
          <Text style={crop.hint}>
            Перетащите и приблизьте. Потом обрежем и сожмём — на сервере будет лёгкий файл.
          </Text>
          <View testID="crop-frame" style={crop.frame} {...pan.panHandlers}>
            <Image
              testID="crop-image"
              source={{ uri: photo.uri }}
              resizeMode="stretch"
              style={{ position: 'absolute', left: o.x, top: o.y, width: W * c * z, height: H * c * z }}
            />
            <View style={crop.rim} pointerEvents="none" />
            <View style={crop.ring} pointerEvents="none" />
          </View>
          <View style={crop.zoomRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="Отдалить" disabled={busy} onPress={() => zoomBy(-1)} style={crop.zoomBtn}>
              <Text style={crop.zoomText}>−</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Приблизить" disabled={busy} onPress={() => zoomBy(1)} style={crop.zoomBtn}>
              <Text style={crop.zoomText}>+</Text>
            </Pressable>
          </View>
          <View style={{ width: CROP_FRAME }}>
            <PrimaryBtn title="Готово" busy={busy} onPress={() => void done()} />
          </View>
          <Pressable accessibilityRole="button" disabled={busy} onPress={cancel} hitSlop={8} style={{ marginTop: 14, opacity: busy ? 0.5 : 1 }}>
            <Text style={crop.cancel}>Отмена</Text>
          </Pressable>
        </View>
      ) : null}
    </Modal>
  );
}

const crop = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(8,10,18,0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '800', textAlign: 'center' },
  hint: {
    color: 'rgba(255,255,255,0.72)',
    fontSize: 14,
    lineHeight: 19,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 22,
    maxWidth: 320,
  },
  frame: {
    width: CROP_FRAME,
    height: CROP_FRAME,
    borderRadius: CROP_FRAME / 2,
    overflow: 'hidden',
    backgroundColor: '#1A1D26',
  },
  rim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: CROP_FRAME / 2,
    borderWidth: 3,
    borderColor: '#FFFFFF',
  },
  ring: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: CROP_FRAME / 2 - 8,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.28)',
  },
  zoomRow: { flexDirection: 'row', gap: 24, marginTop: 22, marginBottom: 10 },
  zoomBtn: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(255,255,255,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomText: { color: '#FFFFFF', fontSize: 28, lineHeight: 30, fontWeight: '600' },
  cancel: { color: 'rgba(255,255,255,0.8)', fontSize: 16, fontWeight: '700' },
});
