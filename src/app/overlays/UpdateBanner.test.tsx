/*
 * Feeds manifests to the update check through a stubbed fetch and inspects the modal that follows.
 * offer() sets the manifest and runs the check as if a push had asked for it, and the banner hears
 * of the result through its subscription. The build code is fixed at 10, so 11 and 12 count as
 * newer. Dismissals are read back from storage, and page openings are caught at window.open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSecureStoreForTests } from '#/platform/secureStore';
import { storageGet } from '#/core/api';
import { apiOrigin, setApiOriginForTests } from '#/core/config';
import { offerAppUpdate, resetUpdatesForTests } from '#/core/updates';
import { UpdateBanner } from './UpdateBanner';

const WARNING = 'Это обновление нужно установить, чтобы продолжить работу.';

let manifest: object = {};

beforeEach(() => {
  setApiOriginForTests('https://svc.test');
  resetSecureStoreForTests();
  resetUpdatesForTests();
  vi.stubEnv('VITE_BUILD_CODE', '10');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The manifest is read at each call, so offer() only has to assign it first; a new Response is
  // built each time because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(manifest), { status: 200 })));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

async function offer(m: object) {
  manifest = m;
  await act(() => offerAppUpdate({ fromPush: true }));
}

const banner = () => screen.queryByTestId('update-banner');
/**
 * The modal treats Escape as a close request, which stands in for the back action.
 */
const escape = () => act(() => fireEvent.keyDown(document, { key: 'Escape' }));
const click = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));

describe('update banner', () => {
  it('shows a mandatory offer without "Скрыть"; the back action leaves it', async () => {
    render(<UpdateBanner />);
    await offer({ versionCode: 11, version: '1.1', notes: 'Важные правки', isMandatory: true });
    const text = banner()?.textContent ?? '';
    for (const t of ['Новая версия Duzar', 'v1.1', 'Важные правки', WARNING, 'Обновить', 'Откроется сайт — скачайте APK и установите поверх']) {
      expect(text).toContain(t);
    }
    expect(screen.queryByText('Скрыть')).toBeNull();
    // The missing button is not enough: the back action reaches the same hide handler and must be
    // turned down there.
    await escape();
    expect(banner()).not.toBeNull();
  });

  it('hides an ordinary offer on "Скрыть" and remembers it; the back action does the same', async () => {
    render(<UpdateBanner />);
    await offer({ versionCode: 11 });
    expect(banner()?.textContent).toContain('Обновление');
    expect(banner()?.textContent).not.toContain(WARNING);
    await click('update-hide');
    expect(banner()).toBeNull();
    // The dismissed version code is stored as a string.
    expect(await storageGet('tevga.update.dismissed.master')).toBe('11');

    // Having dismissed 11 does not silence 12.
    await offer({ versionCode: 12 });
    await escape();
    // The dismissal is started without being awaited, so its remaining steps get a turn inside act
    // before the check.
    await act(() => Promise.resolve());
    expect(banner()).toBeNull();
    expect(await storageGet('tevga.update.dismissed.master')).toBe('12');
  });

  it('opens the download page on "Обновить" and stays', async () => {
    // With noopener, window.open returns null even on success, so null must not be taken for a
    // failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<UpdateBanner />);
    await offer({ versionCode: 11, downloadPage: '/get' });
    await click('update-open');
    expect(open).toHaveBeenCalledWith(apiOrigin() + '/get', '_blank', 'noopener');
    expect(banner()).not.toBeNull();
  });

  it('says so when the page cannot be opened, and keeps the offer', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('Окно заблокировано');
    });
    render(<UpdateBanner />);
    await offer({ versionCode: 11, isMandatory: true });
    await click('update-open');
    expect(banner()?.textContent).toContain('Окно заблокировано');
    // The warning is still there, so the error was added to the offer and did not replace it.
    expect(banner()?.textContent).toContain(WARNING);
  });

  it('shows an offer made before it was drawn', async () => {
    // Nothing is mounted yet; the banner has to receive the waiting offer when it subscribes, with
    // no second check.
    await offer({ versionCode: 11, version: '1.1' });
    render(<UpdateBanner />);
    expect(banner()?.textContent).toContain('v1.1');
  });
});
