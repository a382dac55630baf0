// App updates: the release manifest, the offer handed to the update banner, and the download page.
//
// Guarantees:
// - One check at a time; a trigger during a check is dropped. Every manifest request has a
//   time-out over its whole answer, so a request that never answers cannot hold the running
//   flag and block every later check.
// - Checks not asked by a push run at most once an hour (stamp in the secure store, written
//   before the manifest is read). A stamp in the future counts as none.
// - A mandatory offer is lifted only by a manifest that was read and needs no update: a manifest
//   that cannot be read leaves it on screen.
// - The download page is opened only on https or on the service's own origin.
// - The last offer is kept, so a banner installed after a check still shows it.
// Not guaranteed: the stamps' writes survive a failing secure store (the check then logs and stops).
import { API_BASE, apiOrigin } from './config';
import { readBody, storageGet, storageSet } from './api';
import { errorMessage } from './errors';
import { isRecord, numOr, text } from './values';
import { getAlertKeepAlive } from '#/platform/alertKeepAlive';
import { onAppStateChange } from '#/platform/appState';
import { getBuildVersionCode } from '#/platform/buildInfo';
import { runsInDevelopmentHost } from '#/platform/devHost';
import { openUrl } from '#/platform/linking';

export const APP_KIND = 'master';

const LAST_CHECK_KEY = 'tevga.update.lastCheck.' + APP_KIND;
const DISMISSED_KEY = 'tevga.update.dismissed.' + APP_KIND;
const HOUR_MS = 3_600_000;
/** Time-out of one manifest request, head and body together. */
export const MANIFEST_TIMEOUT_MS = 20_000;
let manifestTimeoutMs = MANIFEST_TIMEOUT_MS;
const OPEN_FAILED = 'Не удалось открыть страницу загрузки';

/** The release manifest, as the server gives it (fields unchecked). */
export interface Release {
  versionCode?: unknown;
  version?: unknown;
  notes?: unknown;
  isMandatory?: unknown;
  minSupportedVersionCode?: unknown;
  downloadPage?: unknown;
  [key: string]: unknown;
}

export type UpdateOffer =
  | { phase: 'available'; version: string; versionCode: number; mandatory: boolean; message: string }
  | { phase: 'error'; version: string; message: string };

export type UpdateListener = (offer: UpdateOffer | null) => void;

let lastRelease: Release | null = null;
let running = false;
let listener: UpdateListener | null = null;
let lastOffer: UpdateOffer | null = null;

/** A number read from a manifest field or a stored text; 0 when it is none. */
const num = (v: unknown): number => numOr(v, 0);

function tell(offer: UpdateOffer | null): void {
  // An error goes to the banner only; the offer it is about stays the one to show.
  if (offer?.phase !== 'error') lastOffer = offer;
  try {
    listener?.(offer);
  } catch (e) {
    console.warn('[tevga-update] listener failed', e);
  }
}

/** GET of a JSON body, never from a cache, cancelled when head and body take too long. */
async function getJson(url: string): Promise<{ ok: boolean; body: unknown }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), manifestTimeoutMs);
  try {
    const res = await fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' }, signal: ctl.signal });
    if (!res.ok) {
      void res.body?.cancel().catch(() => {});
      return { ok: false, body: undefined };
    }
    return { ok: true, body: await readBody(res) };
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the release manifest; null when there is none or it cannot be read. */
export async function loadRelease(): Promise<Release | null> {
  try {
    const first = await getJson(`${API_BASE}/public/app-version?app=${APP_KIND}&_=${Date.now()}`);
    if (first.ok) {
      const b = first.body;
      return isRecord(b) && (b.versionCode != null || b.version != null) ? (b as Release) : null;
    }
    const second = await getJson(`${apiOrigin()}/apk/versions.json?_=${Date.now()}`);
    if (!second.ok) return null;
    const android = isRecord(second.body) ? second.body.android : undefined;
    const rel = isRecord(android) ? android[APP_KIND] : undefined;
    return isRecord(rel) ? (rel as Release) : null;
  } catch (e) {
    console.warn('[tevga-update] loadRelease fail', e);
    return null;
  }
}

/** The installed build's number. */
function installedBuild(): number {
  return num(getBuildVersionCode());
}

export function needsUpdate(build: number, release: Release | null | undefined): boolean {
  const code = num(release?.versionCode);
  return code !== 0 && code > build;
}

export function isMandatoryUpdate(build: number, release: Release | null | undefined): boolean {
  if (!release) return false;
  if (release.isMandatory === true) return true;
  const min = num(release.minSupportedVersionCode);
  return min !== 0 && build < min;
}

/**
 * The download page of a release: an absolute address only on https or on the service's own
 * origin, a path on the origin, else the origin's "/download".
 */
export function downloadPageOf(release: Release | null | undefined): string {
  const origin = apiOrigin();
  const fallback = origin + '/download';
  const page = release?.downloadPage;
  if (typeof page !== 'string' || page === '') return fallback;
  if (page.startsWith('http')) {
    try {
      const u = new URL(page);
      if (u.protocol === 'https:' || u.origin === new URL(origin).origin) return u.href;
    } catch {
      // not an address
    }
    return fallback;
  }
  return origin + (page.startsWith('/') ? '' : '/') + page;
}

function availableOffer(release: Release, mandatory: boolean): UpdateOffer {
  const version = text(release.version);
  const notes = text(release.notes);
  return {
    phase: 'available',
    version,
    versionCode: num(release.versionCode),
    mandatory,
    message: notes || 'Доступна версия ' + version + '. Скачайте с сайта и установите поверх — вход сохранится.',
  };
}

/** One check; `fromPush` skips the hourly throttle and an earlier dismissal. */
export async function offerAppUpdate(opts: { fromPush?: boolean } = {}): Promise<void> {
  if (runsInDevelopmentHost()) return;
  if (running) return;
  running = true;
  try {
    const fromPush = opts.fromPush === true;
    const now = Date.now();
    if (!fromPush) {
      const last = num(await storageGet(LAST_CHECK_KEY));
      if (last !== 0 && now >= last && now - last < HOUR_MS) {
        console.log('[tevga-update] throttle skip');
        return;
      }
    }
    await storageSet(LAST_CHECK_KEY, String(now));
    const release = await loadRelease();
    const build = installedBuild();
    console.log(
      `[tevga-update] check current=${build} remote=${text(release?.versionCode)} ${text(release?.version)}`,
    );
    if (!needsUpdate(build, release)) {
      // Only a manifest that was read and says so lifts a mandatory update.
      if (release === null && lastRelease && isMandatoryUpdate(build, lastRelease)) return;
      lastRelease = null;
      tell(null);
      return;
    }
    const rel = release as Release;
    lastRelease = rel;
    const mandatory = isMandatoryUpdate(build, rel);
    const dismissed = num(await storageGet(DISMISSED_KEY));
    if (mandatory || fromPush || dismissed !== num(rel.versionCode)) {
      tell(availableOffer(rel, mandatory));
    } else {
      console.log('[tevga-update] dismissed for ' + dismissed);
    }
  } catch (e) {
    console.warn('[tevga-update] offer fail', e);
  } finally {
    running = false;
  }
}

/**
 * The banner's "Скрыть": stores the offer's number (else the last release's) as dismissed and
 * hides the offer. A mandatory offer stays; gives false then.
 */
export async function dismissUpdateOffer(offer: UpdateOffer | null): Promise<boolean> {
  if (offer?.phase === 'available' && offer.mandatory) return false;
  const code = num(offer?.phase === 'available' ? offer.versionCode : 0) || num(lastRelease?.versionCode);
  try {
    if (code !== 0) await storageSet(DISMISSED_KEY, String(code));
  } catch (e) {
    console.warn('[tevga-update] offer fail', e);
  }
  tell(null);
  return true;
}

/**
 * Opens the download page of the given release, else of the last one, else of one loaded anew.
 * A failure hands the banner the phase "error" with the failure's text.
 */
export async function openDownloadPage(release?: Release | null): Promise<void> {
  let rel: Release | null = release ?? lastRelease;
  let url = '';
  try {
    if (!rel) rel = await loadRelease();
    url = downloadPageOf(rel);
    console.log('[tevga-update] open ' + url);
    await openUrl(url);
  } catch (e) {
    const message = errorMessage(e, OPEN_FAILED);
    const version = lastOffer?.phase === 'available' ? lastOffer.version : text(rel?.version);
    tell({ phase: 'error', version, message });
  }
}

export const downloadAndInstall = openDownloadPage;
export const openUpdateInBrowser = openDownloadPage;

/**
 * Installs the one listener of offers, replacing any other, and hands it the last offer when
 * one is out. The remover removes it only while it is still the installed one.
 */
export function onUpdateProgress(fn: UpdateListener): () => void {
  listener = fn;
  if (lastOffer) {
    try {
      fn(lastOffer);
    } catch (e) {
      console.warn('[tevga-update] listener failed', e);
    }
  }
  return () => {
    if (listener === fn) listener = null;
  };
}

/** Asks the native part to clear stale install sessions, when it can; never fails. */
export function clearStaleInstallSessions(): void {
  try {
    const mod = getAlertKeepAlive();
    const clear = mod?.clearInstallSessions;
    if (!mod || typeof clear !== 'function') return;
    void Promise.resolve(clear.call(mod)).catch(() => {});
  } catch {
    // ignored
  }
}

/** A check now and one each time the app becomes active; returns the remover of the listener. */
export function startUpdateWatcher(): () => void {
  void offerAppUpdate().catch(() => {});
  return onAppStateChange((state) => {
    if (state === 'active') void offerAppUpdate().catch(() => {});
  });
}

/** Tests only: forgets the last release, the offer, the listener and the running flag. */
export function resetUpdatesForTests(): void {
  lastRelease = null;
  lastOffer = null;
  listener = null;
  running = false;
  manifestTimeoutMs = MANIFEST_TIMEOUT_MS;
}

/** Tests only: a shorter time-out of the manifest requests. */
export function setManifestTimeoutForTests(ms: number): void {
  manifestTimeoutMs = ms;
}
