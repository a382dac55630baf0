/*
 * Runs the browser build of the notification service against fake Notification and Audio globals
 * and checks what it puts up, plays, records and reports. The service reads the launching tap
 * while its module loads, so each test sets up the page first and then imports a fresh copy
 * through load(). The page address and the window hooks count only when VITE_E2E is '1', and the
 * tests that use them depend on that setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type WebApi = typeof import('./notifications.web');

const ALL = { showAlert: true, showBanner: true, showList: true, playSound: true, setBadge: true };
const FILES = ['tevga_bell.wav', 'tevga_chime.wav', 'tevga_ping.wav', 'tevga_drop.wav', 'tevga_soft.wav'];

/** A stand-in for the browser's Notification, recording what was put up. */
function fakeWebNotifications(permission: NotificationPermission) {
  const made: Array<{ title: string; options: NotificationOptions; onclick: (() => void) | null; closed: boolean }> = [];
  class FakeNotification {
    /**
     * These are the browser's own values: its 'default' is what the service reports as
     * 'undetermined'.
     */
    static permission: NotificationPermission = permission;
    static async requestPermission() {
      // The service ignores the returned value and reads the static property again, so the grant
      // has to be stored here.
      FakeNotification.permission = 'granted';
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      const entry = { title, options, onclick: null as (() => void) | null, closed: false };
      made.push(entry);
      // The service assigns onclick after construction. The accessor passes that handler on to the
      // recorded entry, where a test can call it as a click.
      Object.defineProperty(this, 'onclick', {
        set: (fn: () => void) => (entry.onclick = fn),
        get: () => entry.onclick,
      });
    }
    close() {
      // Marks the newest entry, which is the right one while a test puts up a single notification.
      made[made.length - 1].closed = true;
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { made, FakeNotification };
}

const played: string[] = [];
class FakeAudio {
  constructor(public src: string) {}
  play() {
    // Recorded on play rather than on construction, so an Audio that is created but never started
    // does not count.
    played.push(this.src);
    return Promise.resolve();
  }
}

function setHidden(hidden: boolean) {
  // Without configurable, the second call would throw, as the property could not be defined again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

async function load(): Promise<WebApi> {
  // Drops the cached module, so the import evaluates it again with an empty log, no listeners and
  // a new reading of the launching tap.
  vi.resetModules();
  return import('./notifications.web');
}

beforeEach(() => {
  played.length = 0;
  vi.stubGlobal('Audio', FakeAudio);
  setHidden(false);
  // Clears both sources of a launching tap, so that one test's record cannot start the next.
  window.history.replaceState(null, '', '/');
  window.sessionStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setHidden(false);
});

describe('the browser notification service', () => {
  it('finds the five sound files shipped with the app', async () => {
    const m = await load();
    // Only the file name is matched, since the bundler decides the rest of the address. The dot is
    // escaped so that it stands for itself.
    for (const f of FILES) expect(m.soundUrl(f)).toMatch(new RegExp(`${f.replace('.', '\\.')}`));
    expect(m.soundUrl('missing.wav')).toBeNull();
    expect(m.soundUrl(null)).toBeNull();
  });

  it('in front: plays the sound in the page, puts up a silent Web Notification, a click taps it', async () => {
    const { made } = fakeWebNotifications('granted');
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const m = await load();
    m.setForegroundPolicy(() => ALL);
    await m.setChannel('tevga-booking-ping-b1', { name: 'Новые записи — Капля', importance: 'max', sound: 'tevga_ping.wav' });
    const taps: unknown[] = [];
    m.onNotificationTapped((t) => taps.push(t.notification.request.content.data));
    const received = vi.fn();
    m.onNotificationReceived(received);

    await m.scheduleNotification({
      identifier: 'n1',
      content: { title: 'Новая запись', body: 'Анна', data: { id: 'a1' } },
      trigger: { channelId: 'tevga-booking-ping-b1' },
    });
    expect(played).toHaveLength(1);
    expect(played[0]).toMatch(/tevga_ping\.wav/);
    expect(made).toHaveLength(1);
    // silent follows from the sound having played in the page; otherwise the user would hear two
    // sounds for one notification.
    expect(made[0]).toMatchObject({ title: 'Новая запись', options: { body: 'Анна', tag: 'n1', silent: true } });
    expect(received).toHaveBeenCalledTimes(1);
    // toBe asks for the very same array, so the hook keeps showing records added later.
    expect(window.tevgaNotifications).toBe(m.notificationLog());
    expect(m.notificationLog()[0]).toMatchObject({ identifier: 'n1', systemShown: true, soundPlayed: true });

    // The click handler focuses the window, closes the notification and then reports the tap, and
    // the three checks below follow those steps.
    made[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(made[0].closed).toBe(true);
    expect(taps).toEqual([{ id: 'a1' }]);
  });

  it('without the permission keeps the record, and the test hook taps it', async () => {
    const { made } = fakeWebNotifications('denied');
    const m = await load();
    m.setForegroundPolicy(() => ALL);
    const taps = vi.fn();
    m.onNotificationTapped(taps);
    await m.scheduleNotification({ identifier: 'n2', content: { title: 'Т', sound: 'tevga_bell.wav' } });
    expect(made).toHaveLength(0);
    // shown is the policy's decision, systemShown whether the browser took the notification. With
    // the permission denied they differ, yet the sound plays and the tap counts.
    expect(m.notificationLog()[0]).toMatchObject({ identifier: 'n2', shown: true, systemShown: false, soundPlayed: true });
    expect(window.tevgaNotificationTest?.tap('n2')).toBe(true);
    expect(taps).toHaveBeenCalledTimes(1);
    expect(await m.getPermission()).toEqual({ status: 'denied', granted: false, canAskAgain: false });
  });

  it('in the background: a Web Notification with the system sound, nothing played, no received listener', async () => {
    const { made } = fakeWebNotifications('granted');
    const m = await load();
    m.setForegroundPolicy(() => ALL);
    const received = vi.fn();
    m.onNotificationReceived(received);
    setHidden(true);
    await m.scheduleNotification({ identifier: 'n3', content: { title: 'Т', sound: 'tevga_bell.wav' } });
    // Nothing was played in the page, so soundPlayed is false and the browser is left to make its
    // own sound.
    expect(made[0].options.silent).toBe(false);
    expect(played).toEqual([]);
    expect(received).not.toHaveBeenCalled();
  });

  it('asks the browser for the permission only while it is undetermined', async () => {
    const { FakeNotification } = fakeWebNotifications('default');
    const m = await load();
    expect((await m.getPermission()).status).toBe('undetermined');
    // The prompt is reached only from 'default'; the fake then switches to 'granted', which the
    // service reads back.
    expect(await m.requestPermission()).toEqual({ status: 'granted', granted: true, canAskAgain: true });
    expect(FakeNotification.permission).toBe('granted');
  });

  it('works without the Notifications API at all', async () => {
    vi.stubGlobal('Notification', undefined);
    const m = await load();
    // A missing API reads as denied, and the request returns without a prompt.
    expect((await m.requestPermission()).granted).toBe(false);
    m.setForegroundPolicy(() => ALL);
    await m.scheduleNotification({ identifier: 'n4', content: { title: 'Т' } });
    expect(m.tapNotification('n4')).toBe(true);
  });
});

describe('the tap that started the app', () => {
  const record = (identifier: string, id: string) => JSON.stringify({ identifier, title: 'Новая запись', data: { kind: 'new_booking', id } });

  // Columns: test name, address parameter, stored record, expected identifier. '{not json' fails
  // to parse, which counts as no tap, so the stored record s1 is used. '[1,2]' and '"text"' are
  // valid JSON but not records, so neither gives a tap.
  it.each<[string, string | null, string | null, string | null]>([
    ['from the page address', record('u1', 'a1'), null, 'u1'],
    ['the address before sessionStorage', record('u1', 'a1'), record('s1', 'a2'), 'u1'],
    ['from sessionStorage', null, record('s1', 'a2'), 's1'],
    ['an unreadable address falls to sessionStorage', '{not json', record('s1', 'a2'), 's1'],
    ['nothing', null, null, null],
    ['a record of the wrong shape', '[1,2]', '"text"', null],
  ])('%s', async (_n, param, stored, identifier) => {
    // The JSON holds quotes, braces and Cyrillic letters, so it is encoded here; searchParams
    // decodes it when the service reads it.
    if (param !== null) window.history.replaceState(null, '', `/?tevga_notif=${encodeURIComponent(param)}`);
    if (stored !== null) window.sessionStorage.setItem('tevga.launchNotification', stored);
    // Has to come after both sources are filled, because they are read once, during the import.
    const m = await load();
    const tap = await m.getLaunchTap();
    // With no tap the chain gives undefined, which ?? turns into the null used in the table.
    expect(tap?.notification.request.identifier ?? null).toBe(identifier);
    if (tap) expect(tap.notification.request.content.data).toMatchObject({ kind: 'new_booking' });
  });
});
