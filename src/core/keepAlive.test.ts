/*
 * Drives the keep-alive control through real sign-ins, token refreshes and sign-outs against a
 * local server, with the native module, the alerts and the settings screen replaced by recording
 * doubles. Saving a session is what starts the service here, so many tests never call
 * `startKeepAlive` themselves. The prompt runs behind the start without being awaited; tests
 * therefore await `askBatteryOnce` before they count prompts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepAliveCallsForTests, setAlertKeepAliveForTests } from '#/platform/alertKeepAlive';
import { currentAlert, pressAlertButton, resetAlertsForTests, shownAlerts } from '#/platform/alert';
import { resetLinkingForTests, settingsOpenedForTests } from '#/platform/linking';
import { resetSecureStoreForTests } from '#/platform/secureStore';
import { setDatabaseDir } from '#/platform/sqlite';
import { API_BASE, logout, refreshTokens, saveSession } from './api';
import { askBatteryOnce, startKeepAlive, stopKeepAlive } from './keepAlive';
import { startLiveServer, type LiveServer } from '../../devserver/testkit.ts';
import * as store from './store';

const TITLE = 'Заявки на заблокированном экране';
const TEXT = 'Разрешите Zirud работу в фоне. Иначе телефон уснёт и новая запись не пиликнет.';

let live: LiveServer;
beforeAll(async () => {
  // One server serves all the tests, and starting it also points the API origin at it, so this
  // must come before any sign-in.
  live = await startLiveServer();
});
afterAll(() => live.close());

beforeEach(async () => {
  // The tests compare exact call lists and prompt counts, so the database, the session and the
  // recorded calls must all start fresh.
  store.resetStoreForTests();
  await store.getDb();
  resetSecureStoreForTests();
  resetAlertsForTests();
  resetLinkingForTests();
  await saveSession(null);
  setAlertKeepAliveForTests();
});
afterEach(() => setAlertKeepAliveForTests());

const prompts = () => shownAlerts().filter((a) => a.title === TITLE);
const starts = () => keepAliveCallsForTests().filter((c) => c.op === 'start');

describe('keep-alive service', () => {
  it('starts with the session tokens and the API base, and prompts once', async () => {
    const s = await live.signIn();
    // Either joins the prompt run the sign-in began or starts one that finds the flag set; both
    // ways the prompt is settled once this resolves.
    await askBatteryOnce();
    expect(starts()).toEqual([{ op: 'start', access: s.access, refresh: s.refresh, apiBase: API_BASE }]);
    expect(API_BASE).toBe(live.url + '/api/v1');
    const [p] = prompts();
    expect(p.message).toBe(TEXT);
    expect(p.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Позже', 'cancel'],
      ['Открыть настройки', undefined],
    ]);
    expect(await store.metaGet('asked_battery')).toBe('1');

    await startKeepAlive();
    await askBatteryOnce();
    // One start came from the sign-in and one from the direct call. The second still reaches the
    // service, but the stored flag holds the prompt back.
    expect(starts()).toHaveLength(2);
    expect(prompts()).toHaveLength(1);
  });

  it('starts a session without a refresh token with an empty one', async () => {
    const s = await live.signIn(undefined, { refresh: false });
    expect(starts()).toEqual([{ op: 'start', access: s.access, refresh: '', apiBase: API_BASE }]);
  });

  it('hands the service the new pair after a token refresh', async () => {
    const s = await live.signIn();
    expect(await refreshTokens()).toBe(true);
    const [first, second] = starts();
    expect(first).toMatchObject({ access: s.access, refresh: s.refresh });
    // The check on `op` narrows the call's type so that the tokens can be read; both of them must
    // differ from the first pair.
    expect(second.op === 'start' && second.access !== s.access && second.refresh !== s.refresh).toBe(true);
    // The token must be one the server holds, not merely a different string.
    expect(live.studio.auth.access.has((second as { access: string }).access)).toBe(true);
  });

  it('stops on sign-out, and prompts again at the next sign-in', async () => {
    await live.signIn();
    await askBatteryOnce();
    pressAlertButton('Позже');
    // Empties the key-value table and with it "asked_battery"; with the flag left at "1" the next
    // sign-in would not prompt.
    await store.clearAll();
    await logout();
    expect(keepAliveCallsForTests().at(-1)).toEqual({ op: 'stop' });
    await live.signIn();
    await askBatteryOnce();
    expect(prompts()).toHaveLength(2);
  });

  it('shows one prompt when two starts race', async () => {
    await live.signIn();
    // Reading and writing the flag are separate awaits, so two independent runs could both find it
    // unset. The shared `asking` promise makes them one run.
    await Promise.all([startKeepAlive(), startKeepAlive(), askBatteryOnce()]);
    // `startKeepAlive` resolves without waiting for its prompt, so wait for any run still under
    // way before counting.
    await askBatteryOnce();
    expect(prompts()).toHaveLength(1);
  });

  it('opens the system settings from the prompt', async () => {
    await live.signIn();
    await askBatteryOnce();
    expect(currentAlert()?.title).toBe(TITLE);
    pressAlertButton('Открыть настройки');
    // The button's handler does not return the promise of `openAppSettings`; give it a turn before
    // looking.
    await Promise.resolve();
    expect(settingsOpenedForTests()).toBe(1);
  });

  it.each([
    ['no module', null],
    ['a module without start', ['stop', 'copyText'] as const],
  ])('with %s does nothing and never prompts', async (_name, mod) => {
    setAlertKeepAliveForTests(mod);
    await live.signIn();
    await startKeepAlive();
    await stopKeepAlive();
    await Promise.resolve();
    // Filtered by operation because the second case does have a `stop`, whose calls may be
    // recorded.
    expect(keepAliveCallsForTests().filter((c) => c.op === 'start')).toEqual([]);
    expect(prompts()).toEqual([]);
    // The start gives up before the prompt, so the flag stays unset and a later start with a
    // working module can still ask.
    expect(await store.metaGet('asked_battery')).toBeNull();
  });

  it('does nothing without an access token, and stop works without start', async () => {
    await startKeepAlive();
    await stopKeepAlive();
    // The start ends at the missing access token, before any native call; the stop looks at no
    // session and goes through.
    expect(keepAliveCallsForTests()).toEqual([{ op: 'stop' }]);
    expect(prompts()).toEqual([]);
  });

  it('ignores failures of the native calls and of the prompt', async () => {
    setAlertKeepAliveForTests({
      // One operation throws at once and the other rejects, the two ways of failing that `quietly`
      // has to absorb.
      start: () => {
        throw new Error('native start');
      },
      stop: () => Promise.reject(new Error('native stop')),
    });
    await live.signIn();
    await expect(startKeepAlive()).resolves.toBeUndefined();
    await expect(stopKeepAlive()).resolves.toBeUndefined();
    // A database that cannot open: the prompt's meta access fails.
    store.resetStoreForTests();
    // The store was reset first so that the next read has to open the database again, now from a
    // directory that does not exist.
    setDatabaseDir('/nonexistent/dir');
    try {
      await expect(askBatteryOnce()).resolves.toBeUndefined();
    } finally {
      setDatabaseDir(null);
    }
  });
});
