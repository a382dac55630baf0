/*
 * Checks how a master's image is chosen, how a photo is picked, how the frame maps to source
 * pixels, and how the crop screen behaves. The picker and image manipulator are replaced by test
 * modules with shared state: a test queues a result or sets an output, runs the real code, then
 * reads the recorded calls. That state outlives a single test, so the suites using it reset it
 * before each one. The geometry cases check the numbers directly, and the modal cases check them
 * again through computed styles and button presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Alert, Image } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { API_BASE } from '#/core/config';
import {
  manipulatorCallsForTests,
  resetImageManipulatorForTests,
  setImageSizeForTests,
  setManipulatorOutputForTests,
} from '#/platform/imageManipulator.node.ts';
import {
  pickerCallsForTests,
  queuePickForTests,
  resetImagePickerForTests,
  setPickerPermissionsForTests,
} from '#/platform/imagePicker.node.ts';
import {
  MASTER_PORTRAITS,
  PhotoCropModal,
  centredOffset,
  coverScale,
  cropPhoto,
  cropSquare,
  masterPhoto,
  photoHash,
  pickEmployeePhoto,
  stepZoom,
  zoomAbout,
  type PickedPhoto,
} from './masterPhoto';

// Components use the test stand-ins of the platform, whatever the build would pick.
vi.mock('#/platform/imagePicker', () => import('#/platform/imagePicker.node.ts'));
// Vitest hoists vi.mock above the imports, so the component and the helpers imported here reach
// the same module, and what a test queues is what the component receives.
vi.mock('#/platform/imageManipulator', () => import('#/platform/imageManipulator.node.ts'));

/**
 * Works out the server origin separately from the component's `apiOrigin()`, by dropping a
 * trailing `/api/v1` from the base address.
 */
const ORIGIN = API_BASE.replace(/\/api\/v1$/, '');
const { male, femaleA, femaleB } = MASTER_PORTRAITS;
/**
 * The order is part of the rule: remainder 0 gives femaleA, 1 male, 2 femaleB. Reordering it here
 * or in the component changes which portrait a master without a photo gets.
 */
const HASHED = [femaleA, male, femaleB];

describe('masterPhoto', () => {
  it.each([
    { case: 'absolute https address', photo_url: 'https://cdn.example/p/1.jpg', uri: 'https://cdn.example/p/1.jpg' },
    { case: 'absolute address in capitals', photo_url: 'HTTP://cdn.example/1.jpg', uri: 'HTTP://cdn.example/1.jpg' },
    { case: 'path from the root', photo_url: '/media/employees/7.jpg', uri: ORIGIN + '/media/employees/7.jpg' },
    { case: 'neither', photo_url: 'media/7.jpg', uri: 'media/7.jpg' },
    { case: 'a scheme without slashes', photo_url: 'http:7.jpg', uri: 'http:7.jpg' },
  ])('a stored photo, $case, is used as the address', ({ photo_url, uri }) => {
    // The name would match the male portrait, so this also shows that a stored photo wins over the
    // name.
    expect(masterPhoto({ id: '1', name: 'Дмитрий', photo_url })).toEqual({ uri });
  });

  it('adds no access token to a path from the root', () => {
    expect((masterPhoto({ photo_url: '/media/1.jpg' }) as { uri: string }).uri).not.toContain('token');
  });

  it.each([
    { name: 'Дмитрий Орлов', portrait: male },
    { name: 'дима', portrait: male },
    { name: 'DMITRY', portrait: male },
    { name: 'Анна Диманова', portrait: male },
    { name: 'Мария (Dmitry)', portrait: male },
    { name: 'Анна', portrait: femaleA },
    { name: 'Жанна', portrait: femaleA },
    { name: 'Anna K.', portrait: femaleA },
    { name: 'аня', portrait: femaleA },
    { name: 'Екатерина Анна', portrait: femaleA },
    { name: 'Катя', portrait: femaleB },
    { name: 'ОЛЬГА', portrait: femaleB },
    { name: 'Елена Смирнова', portrait: femaleB },
  ])('without a photo, the name $name picks its portrait', ({ name, portrait }) => {
    // List order decides when several names match: "Екатерина Анна" gets femaleA because the
    // "анна" list is tried before the "екатерина" one. Matches inside a word count too, so "Жанна"
    // matches "анна" and "Диманова" matches "дима".
    expect(masterPhoto({ id: 'x', name, photo_url: '' })).toBe(portrait);
  });

  it('falls back to the hash of the id, then of the name, then of "m"', () => {
    // One character gives 0 × 31 + 109, its own code unit.
    expect(photoHash('m')).toBe(109);
    expect(photoHash('ab')).toBe(97 * 31 + 98);
    // wraps as an unsigned 32-bit value
    expect(photoHash('zzzzzzzzzzzz')).toBeLessThan(2 ** 32);
    // A signed wrap could go below zero, and a negative remainder of 3 would index no portrait.
    expect(photoHash('zzzzzzzzzzzz')).toBeGreaterThanOrEqual(0);

    // "Светлана" matches none of the name lists, so the id alone decides here. The second call
    // must give the same portrait, or a master's picture would change between renders.
    for (const id of ['a', 'b', 'c', 'emp-123', 'f5b1e0a2-9c1d-4c55-8a7e-3f2b9d0e6a11']) {
      const shown = masterPhoto({ id, name: 'Светлана' });
      expect(shown).toBe(HASHED[photoHash(id) % 3]);
      expect(masterPhoto({ id, name: 'Светлана' })).toBe(shown);
    }
    expect(masterPhoto({ id: '', name: 'Светлана' })).toBe(HASHED[photoHash('Светлана') % 3]);
    // With nothing to go on the key is "m": 109 % 3 = 1, the male portrait.
    expect(masterPhoto({ id: null, name: null, photo_url: null })).toBe(male);
    expect(masterPhoto(null)).toBe(male);
    expect(masterPhoto({})).toBe(male);
  });
});

describe('pickEmployeePhoto', () => {
  beforeEach(() => resetImagePickerForTests());
  // Puts the real `Image.getSize` back after the tests that spy on it.
  afterEach(() => vi.restoreAllMocks());

  it('opens the front camera for stills at full quality, without editing', async () => {
    queuePickForTests({ canceled: false, assets: [{ uri: 'file:///c.jpg', width: 1200, height: 1600 }] });
    expect(await pickEmployeePhoto('camera')).toEqual({ uri: 'file:///c.jpg', width: 1200, height: 1600 });
    // Comparing the whole list also proves that the picker was opened just once.
    expect(pickerCallsForTests()).toEqual([
      { source: 'camera', options: { mediaTypes: 'images', allowsEditing: false, quality: 1, cameraType: 'front' } },
    ]);
  });

  // Only the exact text "camera" selects the camera; any other source, even an empty one, means
  // the gallery and carries no `cameraType`.
  it.each(['library', 'gallery', ''])('opens the gallery for the source %j', async (source) => {
    queuePickForTests({ canceled: false, assets: [{ uri: 'file:///g.jpg', width: 10, height: 20 }] });
    expect(await pickEmployeePhoto(source)).toEqual({ uri: 'file:///g.jpg', width: 10, height: 20 });
    expect(pickerCallsForTests()).toEqual([
      { source: 'library', options: { mediaTypes: 'images', allowsEditing: false, quality: 1 } },
    ]);
  });

  it.each([
    { source: 'camera', perm: { camera: false }, message: 'Нужен доступ к камере, чтобы сфотографировать' },
    { source: 'library', perm: { library: false }, message: 'Нужен доступ к фото, чтобы выбрать снимок' },
  ])('fails without the $source permission and opens nothing', async ({ source, perm, message }) => {
    setPickerPermissionsForTests(perm);
    await expect(pickEmployeePhoto(source)).rejects.toThrow(message);
    // The permission request itself is not recorded, so an empty list means that neither the
    // camera nor the gallery was opened.
    expect(pickerCallsForTests()).toEqual([]);
  });

  it.each([
    { case: 'cancelled', result: { canceled: true as const, assets: null } },
    { case: 'empty', result: { canceled: false as const, assets: [] } },
  ])('gives null when the pick is $case', async ({ result }) => {
    // An uncancelled result with no assets counts as a cancel, not as an error.
    queuePickForTests(result);
    expect(await pickEmployeePhoto('library')).toBeNull();
  });

  it('measures a picture without a size from its file', async () => {
    const getSize = vi.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(640, 480));
    // A width of 0 and a missing height both count as unknown. One unusable side is enough to have
    // the file measured.
    queuePickForTests({ canceled: false, assets: [{ uri: 'file:///n.jpg', width: 0 }] });
    expect(await pickEmployeePhoto('library')).toEqual({ uri: 'file:///n.jpg', width: 640, height: 480 });
    expect(getSize.mock.calls[0][0]).toBe('file:///n.jpg');
  });

  it.each([
    { case: 'the reader fails', impl: (_u: string, _ok: unknown, fail?: (e: unknown) => void) => fail?.(new Error('x')) },
    { case: 'the reader gives 0', impl: (_u: string, ok: (w: number, h: number) => void) => ok(0, 0) },
  ])('fails with "Не получилось открыть фото" when $case', async ({ impl }) => {
    // The two cases fail at different points: a reader error is caught and replaced by the Russian
    // message, while a 0 × 0 answer arrives normally and is turned down by the check on both
    // sides.
    vi.spyOn(Image, 'getSize').mockImplementation(impl as never);
    queuePickForTests({ canceled: false, assets: [{ uri: 'file:///bad' }] });
    await expect(pickEmployeePhoto('camera')).rejects.toThrow('Не получилось открыть фото');
  });
});

describe('crop geometry', () => {
  it.each([
    { w: 4000, h: 3000, scale: 280 / 3000 },
    { w: 3000, h: 4000, scale: 280 / 3000 },
    { w: 90, h: 90, scale: 280 / 90 },
    { w: 0, h: 300, scale: 1 },
    { w: 300, h: 0, scale: 1 },
  ])('coverScale($w, $h) = $scale', ({ w, h, scale }) => {
    // The larger ratio wins so that both sides cover the frame: for 4000 × 3000 that is 280 /
    // 3000, not 280 / 4000. A zero side gives 1 instead of dividing by zero.
    expect(coverScale(w, h)).toBeCloseTo(scale, 12);
  });

  it('steps the zoom by 0.15 within 1 to 3', () => {
    let z = 1;
    // Thirteen steps reach 2.95 and the fourteenth is held at 3, so the remaining presses test the
    // limit.
    for (let i = 0; i < 20; i++) z = stepZoom(z, 1);
    expect(z).toBe(3);
    expect(stepZoom(1, -1)).toBe(1);
    expect(stepZoom(1.15, -1)).toBe(1);
    expect(stepZoom(2.95, 1)).toBe(3);
  });

  it('keeps the point under the frame centre when zooming, and never leaves a gap', () => {
    const W = 4000;
    const H = 3000;
    const o = centredOffset(W, H);
    // At zoom 1 the picture is drawn about 373.33 × 280 at x = −46.67, so the frame's centre lies
    // at fraction 0.5 of each side. At zoom 2 the offset becomes about −233.33, −140, which is
    // 1250, 750 in source pixels.
    const o2 = zoomAbout(o, W, H, 1, 2);
    // the middle of the picture stays in the middle
    expect(cropSquare(o2, W, H, 2)).toEqual({ originX: 1250, originY: 750, side: 1500 });
    // zooming out at a corner holds the picture against the frame's edges
    const corner = zoomAbout({ x: 0, y: 0 }, W, H, 3, 1);
    // Unclamped, both offsets would be about 93.33 and leave a gap at the left and top. Height
    // fits the frame exactly at zoom 1, so y can only be 0, while x may range from about −93.33 to
    // 0.
    expect(corner.x).toBeLessThanOrEqual(0);
    expect(corner.x).toBeGreaterThanOrEqual(280 - W * coverScale(W, H));
    expect(corner.y).toBe(0);
  });

  it.each([
    { case: '4000×3000 centred at zoom 1', W: 4000, H: 3000, o: centredOffset(4000, 3000), z: 1, crop: { originX: 500, originY: 0, side: 3000 } },
    { case: '90×90 at zoom 1', W: 90, H: 90, o: { x: 0, y: 0 }, z: 1, crop: { originX: 0, originY: 0, side: 90 } },
    { case: '90×90 at zoom 3', W: 90, H: 90, o: { x: -280, y: -280 }, z: 3, crop: { originX: 30, originY: 30, side: 30 } },
  ])('cropSquare: $case', ({ W, H, o, z, crop }) => {
    // At zoom 3 the 90-pixel side is drawn 840 wide, so an offset of −280 is 280 / 840 × 90 = 30
    // source pixels, and the frame spans another 30.
    expect(cropSquare(o, W, H, z)).toEqual(crop);
  });

  // Applies to every test in this describe, including those written above it.
  beforeEach(() => resetImageManipulatorForTests());

  it('cuts the square, scales it to 512 and compresses it as JPEG 0.78', async () => {
    setImageSizeForTests('file:///p.jpg', 4000, 3000);
    const out = await cropPhoto({ uri: 'file:///p.jpg', width: 4000, height: 3000 }, centredOffset(4000, 3000), 1);
    expect(out).toBe(btoa('jpeg 512x512'));
    // The crop must come before the resize, because its numbers are source pixels: a 3000-pixel
    // square would not fit a picture already reduced to 512.
    expect(manipulatorCallsForTests()).toEqual([
      {
        uri: 'file:///p.jpg',
        actions: [{ crop: { originX: 500, originY: 0, width: 3000, height: 3000 } }, { resize: { width: 512, height: 512 } }],
        options: { compress: 0.78, format: 'jpeg', base64: true },
      },
    ]);
  });

  it.each([
    { case: 'a side under 32 pixels', photo: { uri: 'u', width: 90, height: 90 }, o: { x: -280, y: -280 }, z: 3, out: null, message: 'Сдвиньте фото так, чтобы лицо было в круге' },
    { case: 'an empty compression', photo: { uri: 'u', width: 90, height: 90 }, o: { x: 0, y: 0 }, z: 1, out: '', message: 'Не получилось сжать фото' },
  ])('fails on $case', async ({ photo, o, z, out, message }) => {
    // Compared with null because the empty text is itself a case; a truthiness check would skip
    // it. The case with null fails on its 30-pixel side before the manipulator is called.
    if (out !== null) setManipulatorOutputForTests(out);
    await expect(cropPhoto(photo, o, z)).rejects.toThrow(message);
  });
});

describe('PhotoCropModal', () => {
  beforeEach(() => resetImageManipulatorForTests());
  afterEach(() => vi.restoreAllMocks());

  // A function rather than a stored value, so each check reads the style after the latest render.
  const image = () => getComputedStyle(screen.getByTestId('crop-image'));
  const press = (label: string) => fireEvent.click(screen.getByLabelText(label));
  const px = (v: string) => parseFloat(v);

  it('shows nothing without a photo', () => {
    render(<PhotoCropModal photo={null} onCancel={() => undefined} onDone={() => undefined} />);
    expect(screen.queryByText('Поставьте фото в круге')).toBeNull();
  });

  it('opens a 4000×3000 photo at zoom 1, height filling the frame and its middle shown; "+" stops at 3', () => {
    const photo: PickedPhoto = { uri: 'file:///big.jpg', width: 4000, height: 3000 };
    render(<PhotoCropModal photo={photo} onCancel={() => undefined} onDone={() => undefined} />);
    expect(screen.getByText('Поставьте фото в круге')).toBeTruthy();
    expect(screen.getByText('Перетащите и приблизьте. Потом обрежем и сожмём — на сервере будет лёгкий файл.')).toBeTruthy();
    expect(px(image().height)).toBeCloseTo(280, 3);
    expect(px(image().width)).toBeCloseTo(4000 * (280 / 3000), 3);
    expect(px(image().left)).toBeCloseTo((280 - 4000 * (280 / 3000)) / 2, 3);
    expect(px(image().top)).toBeCloseTo(0, 3);

    // Each press renders before the next one, which matters because the handler computes its step
    // from the zoom of the last render.
    for (let i = 0; i < 20; i++) press('Приблизить');
    expect(px(image().height)).toBeCloseTo(840, 3);
    press('Отдалить');
    expect(px(image().height)).toBeCloseTo(280 * 2.85, 3);
  });

  it('starts again at zoom 1 when another photo arrives', () => {
    const r = render(<PhotoCropModal photo={{ uri: 'a', width: 400, height: 400 }} onCancel={() => undefined} onDone={() => undefined} />);
    press('Приблизить');
    expect(px(image().width)).toBeCloseTo(280 * 1.15, 3);
    // Rerendering keeps the same component and its state, so the reset has to come from the
    // changed address and size. A 300 × 600 photo is drawn 280 × 560, hence a top of (280 − 560) /
    // 2 = −140.
    r.rerender(<PhotoCropModal photo={{ uri: 'b', width: 300, height: 600 }} onCancel={() => undefined} onDone={() => undefined} />);
    expect(px(image().width)).toBeCloseTo(280, 3);
    expect(px(image().top)).toBeCloseTo(-140, 3);
  });

  it('alerts "Фото" for a 90×90 photo at zoom 3 and stays open; at zoom 1 it crops the whole square', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onDone = vi.fn();
    render(<PhotoCropModal photo={{ uri: 'small', width: 90, height: 90 }} onCancel={() => undefined} onDone={onDone} />);
    // Fourteen presses are just enough to reach 3, where the square is 30 pixels, under the
    // minimum of 32.
    for (let i = 0; i < 14; i++) press('Приблизить');
    // The async act waits for the crop promise to settle, so the alert has been raised before it
    // is checked.
    await act(async () => {
      fireEvent.click(screen.getByText('Готово'));
    });
    expect(alert).toHaveBeenCalledWith('Фото', 'Сдвиньте фото так, чтобы лицо было в круге');
    expect(onDone).not.toHaveBeenCalled();

    for (let i = 0; i < 14; i++) press('Отдалить');
    await act(async () => {
      fireEvent.click(screen.getByText('Готово'));
    });
    // Succeeding on a second try also proves that the failed crop released the busy lock.
    expect(onDone).toHaveBeenCalledWith(btoa('jpeg 512x512'));
    expect(manipulatorCallsForTests().at(-1)!.actions[0]).toEqual({ crop: { originX: 0, originY: 0, width: 90, height: 90 } });
  });

  it('is busy while cropping: "Сохраняем…", no second crop, no cancel; a failure without a message alerts "Не получилось обрезать"', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    let finish!: () => void;
    // The output stays pending until `finish` is called, which holds the modal in its busy state.
    // The error's empty message is what brings up the fallback text.
    setManipulatorOutputForTests(
      () => new Promise<string>((_res, rej) => (finish = () => rej(new Error('')))),
    );
    const onCancel = vi.fn();
    const onDone = vi.fn();
    render(<PhotoCropModal photo={{ uri: 'p', width: 500, height: 500 }} onCancel={onCancel} onDone={onDone} />);
    await act(async () => {
      fireEvent.click(screen.getByText('Готово'));
    });
    expect(screen.getByText('Сохраняем…')).toBeTruthy();
    // Tries each way out of the busy state: the main button again, the cancel button and the
    // Escape key.
    fireEvent.click(screen.getByText('Сохраняем…'));
    fireEvent.click(screen.getByText('Отмена'));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(manipulatorCallsForTests()).toHaveLength(1);
    expect(onCancel).not.toHaveBeenCalled();

    await act(async () => finish());
    expect(alert).toHaveBeenCalledWith('Фото', 'Не получилось обрезать');
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('Готово')).toBeTruthy();
    fireEvent.click(screen.getByText('Отмена'));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // One call from the button and one from Escape. The modal is still there for the second
    // because hiding it is up to the caller, who has not cleared `photo`.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
