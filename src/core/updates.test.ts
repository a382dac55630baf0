import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepAliveCallsForTests, setAlertKeepAliveForTests } from '#/platform/alertKeepAlive';
import { appStateListenersForTests, setAppStateForTests } from '#/platform/appState';
import { setDevelopmentHostForTests } from '#/platform/devHost';
import { failOpeningForTests, openedUrlsForTests, resetLinkingForTests } from '#/platform/linking';
import * as secureStore from '#/platform/secureStore';
import { resetSecureStoreForTests } from '#/platform/secureStore';
import { storageGet, storageSet } from './api';
import { setApiOriginForTests } from './config';
import { startLiveServer, type LiveServer } from '../../devserver/testkit.ts';
import {
  clearStaleInstallSessions,
  dismissUpdateOffer,
  downloadPageOf,
  isMandatoryUpdate,
  needsUpdate,
  offerAppUpdate,
  onUpdateProgress,
  openDownloadPage,
  resetUpdatesForTests,
  MANIFEST_TIMEOUT_MS,
  setManifestTimeoutForTests,
  startUpdateWatcher,
  type UpdateOffer,
} from './updates';

const HOUR = 3_600_000;
const LAST = 'tevga.update.lastCheck.master';
const DISMISSED = 'tevga.update.dismissed.master';

let live: LiveServer;
let offers: Array<UpdateOffer | null>;
let logs: string[];
let manifestRequests: number;

beforeAll(async () => {
  live = await startLiveServer();
});
afterAll(() => live.close());

beforeEach(async () => {
  setApiOriginForTests(live.url);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-14T09:00:00Z'));
  vi.stubEnv('VITE_BUILD_CODE', '10');
  resetSecureStoreForTests();
  resetUpdatesForTests();
  resetLinkingForTests();
  setDevelopmentHostForTests(false);
  setAppStateForTests('active');
  await live.control('/release', {});
  offers = [];
  onUpdateProgress((o) => offers.push(o));
  logs = [];
  for (const m of ['log', 'warn'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
  manifestRequests = 0;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes('/public/app-version')) manifestRequests++;
    return realFetch(input, init);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

const release = (manifest: object, extra: object = {}) => live.control('/release', { manifest, ...extra });
const laterBy = (ms: number) => vi.setSystemTime(Date.now() + ms);
const last = () => offers.at(-1);

describe('rules', () => {
  it.each([
    [10, { versionCode: 11 }, true],
    [10, { versionCode: '11' }, true],
    [10, { versionCode: 10 }, false],
    [10, { versionCode: 0 }, false],
    [10, { versionCode: 'x' }, false],
    [10, null, false],
  ])('build %d, release %j: needs an update %s', (build, rel, want) => {
    expect(needsUpdate(build, rel)).toBe(want);
  });

  it.each([
    [10, null, false],
    [10, { isMandatory: true }, true],
    [10, { isMandatory: 'true' }, false],
    [10, { minSupportedVersionCode: 11 }, true],
    [11, { minSupportedVersionCode: 11 }, false],
    [10, { minSupportedVersionCode: 0 }, false],
  ])('build %d, release %j: mandatory %s', (build, rel, want) => {
    expect(isMandatoryUpdate(build, rel)).toBe(want);
  });

  it('opens a download page only on https or on the own origin', () => {
    const o = live.url;
    const table: Array<[unknown, string]> = [
      [undefined, o + '/download'],
      ['', o + '/download'],
      ['get/app', o + '/get/app'],
      ['/get', o + '/get'],
      ['https://cdn.example/x.apk', 'https://cdn.example/x.apk'],
      [o + '/page', o + '/page'],
      ['http://cdn.example/x.apk', o + '/download'],
      ['httpfoo', o + '/download'],
      ['javascript:alert(1)', o + '/javascript:alert(1)'],
      [42, o + '/download'],
    ];
    for (const [page, url] of table) expect([page, downloadPageOf({ downloadPage: page })]).toEqual([page, url]);
    expect(downloadPageOf(null)).toBe(o + '/download');
  });
});

describe('a check', () => {
  it('offers a newer release, and a later one equal to the build hides it', async () => {
    await release({ versionCode: 11, version: '1.1', notes: 'Быстрее' });
    await offerAppUpdate();
    expect(last()).toEqual({ phase: 'available', version: '1.1', versionCode: 11, mandatory: false, message: 'Быстрее' });
    expect(logs).toContain('[tevga-update] check current=10 remote=11 1.1');
    await release({ versionCode: 10, version: '1.0' });
    await offerAppUpdate({ fromPush: true });
    expect(last()).toBeNull();
  });

  it.each([
    [{ versionCode: 11, version: '1.1' }, '1.1', 'Доступна версия 1.1. Скачайте с сайта и установите поверх — вход сохранится.'],
    [{ versionCode: 11 }, '', 'Доступна версия . Скачайте с сайта и установите поверх — вход сохранится.'],
  ])('without notes, %j offers the standard text', async (manifest, version, message) => {
    await release(manifest);
    await offerAppUpdate();
    expect(last()).toMatchObject({ version, message });
  });

  it('gives a mandatory offer that cannot be dismissed', async () => {
    await release({ versionCode: 12, version: '1.2', minSupportedVersionCode: 11 });
    await offerAppUpdate();
    const offer = last()!;
    expect(offer).toMatchObject({ phase: 'available', mandatory: true });
    expect(await dismissUpdateOffer(offer)).toBe(false);
    expect(last()).toBe(offer);
    expect(await storageGet(DISMISSED)).toBeNull();
  });

  it('remembers a dismissal per release; a push offers it again', async () => {
    await release({ versionCode: 42, version: '4.2' });
    await offerAppUpdate();
    expect(await dismissUpdateOffer(last()!)).toBe(true);
    expect(last()).toBeNull();
    expect(await storageGet(DISMISSED)).toBe('42');

    laterBy(HOUR);
    offers = [];
    await offerAppUpdate();
    expect(offers).toEqual([]);
    expect(logs).toContain('[tevga-update] dismissed for 42');

    await offerAppUpdate({ fromPush: true });
    expect(last()).toMatchObject({ versionCode: 42 });

    await release({ versionCode: 43, version: '4.3' });
    laterBy(HOUR);
    await offerAppUpdate();
    expect(last()).toMatchObject({ versionCode: 43 });
  });

  it('reads the fallback file when the first answer is not OK', async () => {
    await release({ versionCode: 15, version: '1.5' }, { status: 503 });
    await offerAppUpdate();
    expect(last()).toMatchObject({ phase: 'available', versionCode: 15 });
  });

  it('checks at most once an hour, also after a failed check; a push is never held back', async () => {
    setManifestTimeoutForTests(50);
    await release({ versionCode: 11 }, { hang: true });
    await offerAppUpdate();
    setManifestTimeoutForTests(MANIFEST_TIMEOUT_MS);
    expect(logs.some((l) => l.startsWith('[tevga-update] loadRelease fail'))).toBe(true);
    expect(await storageGet(LAST)).toBe(String(Date.now()));
    await release({ versionCode: 11 });

    laterBy(HOUR - 1);
    await offerAppUpdate();
    expect(logs).toContain('[tevga-update] throttle skip');
    expect(manifestRequests).toBe(1);

    await offerAppUpdate({ fromPush: true });
    expect(manifestRequests).toBe(2);
    expect(last()).toMatchObject({ versionCode: 11 });

    laterBy(HOUR);
    await offerAppUpdate();
    expect(manifestRequests).toBe(3);
  });

  it('does not let a stamp in the future hold checks back', async () => {
    await storageSet(LAST, String(Date.now() + 30 * 86_400_000));
    await offerAppUpdate();
    expect(manifestRequests).toBe(1);
  });

  it('runs one check at a time', async () => {
    await release({ versionCode: 11 });
    await Promise.all([offerAppUpdate({ fromPush: true }), offerAppUpdate({ fromPush: true })]);
    expect(manifestRequests).toBe(1);
    await offerAppUpdate({ fromPush: true });
    expect(manifestRequests).toBe(2);
  });

  it('is never made inside the development host', async () => {
    setDevelopmentHostForTests(true);
    await offerAppUpdate({ fromPush: true });
    expect(manifestRequests).toBe(0);
    expect(await storageGet(LAST)).toBeNull();
  });

  it('logs a failure of the secure store and leaves the offer as it was', async () => {
    await release({ versionCode: 11 });
    await offerAppUpdate();
    const failing = vi.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('store'));
    await offerAppUpdate({ fromPush: true });
    expect(failing).toHaveBeenCalled();
    expect(logs.some((l) => l.startsWith('[tevga-update] offer fail'))).toBe(true);
    expect(last()).toMatchObject({ versionCode: 11 });
  });
});

describe('a manifest that cannot be read', () => {
  it.each([
    ['both answers failing', { status: 500, fallback_status: 500 }],
    ['no answer', { hang: true }],
  ])('keeps a mandatory offer (%s), and a readable manifest lifts it', async (_name, fault) => {
    await release({ versionCode: 11, isMandatory: true });
    await offerAppUpdate();
    const offer = last();
    expect(offer).toMatchObject({ mandatory: true });

    setManifestTimeoutForTests(50);
    await release({ versionCode: 11, isMandatory: true }, fault);
    await offerAppUpdate({ fromPush: true });
    setManifestTimeoutForTests(MANIFEST_TIMEOUT_MS);
    expect(last()).toBe(offer);

    await release({ versionCode: 10 });
    await offerAppUpdate({ fromPush: true });
    expect(last()).toBeNull();
  });

  it('hides an offer that is not mandatory', async () => {
    await release({ versionCode: 11 });
    await offerAppUpdate();
    await release({ versionCode: 11 }, { status: 500, fallback_status: 500 });
    await offerAppUpdate({ fromPush: true });
    expect(last()).toBeNull();
  });

  it('times out, so the next check is not blocked', async () => {
    setManifestTimeoutForTests(50);
    await release({ versionCode: 11 }, { hang: true });
    await offerAppUpdate({ fromPush: true });
    setManifestTimeoutForTests(MANIFEST_TIMEOUT_MS);
    await release({ versionCode: 11 });
    await offerAppUpdate({ fromPush: true });
    expect(last()).toMatchObject({ versionCode: 11 });
  });
});

describe('the download page', () => {
  it('opens the page of the last release, and the offer stays', async () => {
    await release({ versionCode: 11, downloadPage: 'get' });
    await offerAppUpdate();
    await openDownloadPage();
    expect(openedUrlsForTests()).toEqual([live.url + '/get']);
    expect(logs).toContain(`[tevga-update] open ${live.url}/get`);
    expect(last()).toMatchObject({ phase: 'available' });
  });

  it('loads the release when none is known', async () => {
    await release({ versionCode: 11, downloadPage: 'https://cdn.example/a.apk' });
    await openDownloadPage();
    expect(openedUrlsForTests()).toEqual(['https://cdn.example/a.apk']);
  });

  it('hands the banner the failure, and a new banner still gets the offer', async () => {
    await release({ versionCode: 11, version: '1.1' });
    await offerAppUpdate();
    failOpeningForTests(new Error('Нет браузера'));
    await openDownloadPage();
    expect(last()).toEqual({ phase: 'error', version: '1.1', message: 'Нет браузера' });
    failOpeningForTests(new Error(''));
    await openDownloadPage();
    expect(last()).toMatchObject({ message: 'Не удалось открыть страницу загрузки' });
    const late: Array<UpdateOffer | null> = [];
    onUpdateProgress((o) => late.push(o));
    expect(late).toEqual([expect.objectContaining({ phase: 'available', versionCode: 11 })]);
  });
});

describe('the listener and the watcher', () => {
  it('keeps one listener; an old remover does not remove a newer one', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = onUpdateProgress((o) => a.push(o));
    onUpdateProgress((o) => b.push(o));
    offA();
    await release({ versionCode: 11 });
    await offerAppUpdate();
    expect(a).toEqual([]);
    expect(b).toHaveLength(1);
  });

  it('checks at start and each time the app becomes active, until removed', async () => {
    await release({ versionCode: 11 });
    const listening = appStateListenersForTests();
    const stop = startUpdateWatcher();
    await vi.waitUntil(() => offers.length === 1);
    laterBy(HOUR);
    setAppStateForTests('background');
    setAppStateForTests('active');
    await vi.waitUntil(() => manifestRequests === 2);
    stop();
    // Listeners hear of a change at once: with the watcher's gone, a change starts nothing.
    expect(appStateListenersForTests()).toBe(listening);
    laterBy(HOUR);
    setAppStateForTests('background');
    setAppStateForTests('active');
    expect(manifestRequests).toBe(2);
  });

  it('clears stale install sessions when the native part can', () => {
    setAlertKeepAliveForTests();
    clearStaleInstallSessions();
    expect(keepAliveCallsForTests()).toEqual([{ op: 'clearInstallSessions' }]);
    setAlertKeepAliveForTests(null);
    expect(() => clearStaleInstallSessions()).not.toThrow();
    setAlertKeepAliveForTests({
      clearInstallSessions: () => {
        throw new Error('native');
      },
    });
    expect(() => clearStaleInstallSessions()).not.toThrow();
    setAlertKeepAliveForTests({ clearInstallSessions: () => Promise.reject(new Error('native')) });
    expect(() => clearStaleInstallSessions()).not.toThrow();
    setAlertKeepAliveForTests();
  });
});
