// Notification service, browser build.
// - Channels are kept in the page (the browser has none) and are readable as set.
// - A notification that is shown becomes a Web Notification when the page may notify; a click on
//   it focuses the page and counts as a tap. Whatever the permission, every notification goes to
//   the in-page log (`notificationLog()`, also `window.tevgaNotifications`), and
//   `tapNotification` (also `window.tevgaNotificationTest.tap`) taps one by identifier.
// - While the page is in front and the policy says so, the notification's sound file (from
//   src/assets/sounds) plays in the page; the Web Notification itself is then silent.
// - The tap that started the app comes from sessionStorage "tevga.launchNotification" (a JSON
//   record of identifier, title, body and data) or, in the e2e build only, from the page address
//   (`?tevga_notif=`), read once when the module loads. Only its shape is taken.
// - The window hooks (`tevgaNotifications`, `tevgaNotificationTest`) exist in the e2e build only.
import { currentAppState } from './appState';
import { randomUuid } from './uuid';
import {
  centerCalls,
  createNotificationCenter,
  tapFromOutside,
  type ChannelSettings,
  type ForegroundPolicy,
  type NotificationChannel,
  type NotificationPermission,
  type NotificationRecord,
  type NotificationTap,
  type NotificationsApi,
  type ScheduleRequest,
  type ShownNotification,
} from './notificationCenter';

export type * from './notificationCenter';

export const LAUNCH_PARAM = 'tevga_notif';

const E2E = import.meta.env?.VITE_E2E === '1';
export const LAUNCH_STORAGE_KEY = 'tevga.launchNotification';

const SOUND_URLS = import.meta.glob('../assets/sounds/*', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

/** The address of a sound file shipped with the app, or null. */
export function soundUrl(file: string | null | undefined): string | null {
  if (!file) return null;
  for (const [p, url] of Object.entries(SOUND_URLS)) if (p.endsWith(`/${file}`)) return url;
  return null;
}

function webNotifications(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function' ? window.Notification : null;
}

function playSound(file: string | null): boolean {
  const url = soundUrl(file);
  if (!url || typeof Audio !== 'function') return false;
  try {
    const audio = new Audio(url);
    const playing = audio.play() as Promise<void> | undefined;
    if (playing && typeof playing.catch === 'function') playing.catch(() => {});
    return true;
  } catch {
    return false;
  }
}

function showSystem(record: NotificationRecord): boolean {
  const N = webNotifications();
  if (!N || N.permission !== 'granted') return false;
  try {
    const n = new N(record.title || ' ', {
      body: record.body,
      tag: record.identifier,
      data: record.data,
      silent: record.soundPlayed,
    });
    n.onclick = () => {
      try {
        window.focus();
        n.close();
      } catch {
        // the page may not take the focus
      }
      center.tap(record.identifier);
    };
    return true;
  } catch {
    // some browsers allow notifications only from a service worker
    return false;
  }
}

const center = createNotificationCenter({
  isInFront: () => currentAppState() === 'active',
  makeId: randomUuid,
  show(record) {
    if (record.inFront && record.presentation?.playSound) record.soundPlayed = playSound(record.sound);
    record.systemShown = showSystem(record);
  },
});

function readLaunchTap(): NotificationTap | null {
  const parse = (raw: string | null): NotificationTap | null => {
    if (!raw) return null;
    try {
      return tapFromOutside(JSON.parse(raw));
    } catch {
      return null;
    }
  };
  // A page address is anyone's to make: it stands for the launching tap in test builds only.
  if (E2E) {
    try {
      const fromUrl = parse(new URL(window.location.href).searchParams.get(LAUNCH_PARAM));
      if (fromUrl) return fromUrl;
    } catch {
      // no page address
    }
  }
  try {
    return parse(window.sessionStorage.getItem(LAUNCH_STORAGE_KEY));
  } catch {
    return null;
  }
}

const launchTap = typeof window !== 'undefined' ? readLaunchTap() : null;

function permissionRecord(): NotificationPermission {
  const N = webNotifications();
  if (!N) return { status: 'denied', granted: false, canAskAgain: false };
  if (N.permission === 'granted') return { status: 'granted', granted: true, canAskAgain: true };
  if (N.permission === 'denied') return { status: 'denied', granted: false, canAskAgain: false };
  return { status: 'undetermined', granted: false, canAskAgain: true };
}

export async function getPermission(): Promise<NotificationPermission> {
  return permissionRecord();
}

export async function requestPermission(): Promise<NotificationPermission> {
  const N = webNotifications();
  if (N && N.permission === 'default') {
    try {
      await N.requestPermission();
    } catch {
      // an old browser or a refused prompt: the state below says what came of it
    }
  }
  return permissionRecord();
}

export function setChannel(id: string, settings: ChannelSettings): Promise<NotificationChannel> {
  return center.setChannel(id, settings);
}

export const {
  getChannel,
  getChannels,
  scheduleNotification,
  onNotificationReceived,
  onNotificationTapped,
  getLaunchTap,
  setForegroundPolicy,
  notificationLog,
  tapNotification,
} = centerCalls(center, () => launchTap);

/** Tests only: a push notification arriving now (the browser has no push service of its own). */
export function deliverPushForTests(request: ScheduleRequest): NotificationRecord {
  return center.deliver(request);
}

/** Tests only: forgets channels, listeners, the log and the policy. */
export function resetNotificationsForTests(): void {
  center.reset();
}

declare global {
  interface Window {
    tevgaNotifications?: readonly NotificationRecord[];
    tevgaNotificationTest?: {
      tap(identifier: string): boolean;
      schedule(request: ScheduleRequest): Promise<string>;
      deliver(request: ScheduleRequest): NotificationRecord;
    };
  }
}

if (typeof window !== 'undefined' && E2E) {
  window.tevgaNotifications = center.log;
  window.tevgaNotificationTest = {
    tap: tapNotification,
    schedule: scheduleNotification,
    deliver: deliverPushForTests,
  };
}

({
  getPermission,
  requestPermission,
  setChannel,
  getChannel,
  getChannels,
  scheduleNotification,
  onNotificationReceived,
  onNotificationTapped,
  getLaunchTap,
  setForegroundPolicy,
  notificationLog,
  tapNotification,
}) satisfies NotificationsApi;
