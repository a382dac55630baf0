// The record-keeping heart of the notification stand-ins (Node and browser): channels, local
// notifications now or later, received and tapped listeners, the foreground policy, and a log of
// every notification presented, which tests read.
//
// As on the phone:
// - A notification presented while the app is in front goes through the foreground policy
//   (without one it is not shown) and is heard by the received listeners; one presented in the
//   background is shown by the system as its channel says and no received listener hears it.
// - Creating a channel again under the same id replaces its settings.
// - A listener that throws is logged and does not keep the others from being told.
// The log keeps the last LOG_LIMIT notifications.

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface NotificationPermission {
  status: PermissionState;
  granted: boolean;
  /** False once the user has refused for good (or the platform cannot ask). */
  canAskAgain: boolean;
}

export type ChannelImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
export type LockScreenVisibility = 'public' | 'private' | 'secret';

/** An Android notification channel's settings. */
export interface ChannelSettings {
  name: string;
  description?: string;
  importance: ChannelImportance;
  /** A sound file among the app's resources; null for silence; missing for the system's sound. */
  sound?: string | null;
  /** Milliseconds: wait, vibrate, wait, vibrate… */
  vibrationPattern?: readonly number[];
  enableVibrate?: boolean;
  enableLights?: boolean;
  lightColor?: string;
  lockscreenVisibility?: LockScreenVisibility;
  bypassDnd?: boolean;
  showBadge?: boolean;
}

export interface NotificationChannel extends ChannelSettings {
  id: string;
}

export type NotificationData = Record<string, unknown>;

export interface NotificationContent {
  title?: string | null;
  body?: string | null;
  /** A sound file among the app's resources (the channel's sound when missing). */
  sound?: string | null;
  data?: NotificationData;
}

/** Null: at once. Otherwise on `channelId`, after `seconds` (at once when missing or 0). */
export type NotificationTrigger = { channelId?: string; seconds?: number } | null;

export interface NotificationRequest {
  identifier: string;
  content: NotificationContent;
  trigger: NotificationTrigger;
}

export interface ScheduleRequest {
  /** Made at random when missing; a new request with a waiting one's id replaces it. */
  identifier?: string;
  content: NotificationContent;
  trigger?: NotificationTrigger;
}

export interface ShownNotification {
  request: NotificationRequest;
  /** Epoch ms. */
  date: number;
}

export interface NotificationTap {
  notification: ShownNotification;
  actionIdentifier: string;
}

/** How a notification shows while the app is in front. */
export interface ForegroundPresentation {
  showAlert: boolean;
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export type ForegroundPolicy = (notification: ShownNotification) => ForegroundPresentation;

/** One presented notification, as the log keeps it. */
export interface NotificationRecord {
  identifier: string;
  channelId: string | null;
  title: string;
  body: string;
  data: NotificationData;
  /** The sound file it plays (its own, else its channel's), null for none. */
  sound: string | null;
  /** "local" for a scheduled one, "push" for one that came from the push service. */
  source: 'local' | 'push';
  date: number;
  inFront: boolean;
  /** The foreground policy's answer; null in the background. */
  presentation: ForegroundPresentation | null;
  /** Shown to the user (in the background always; in front as the policy says). */
  shown: boolean;
  /** The browser build: a Web Notification was put up for it. */
  systemShown: boolean;
  /** The browser build: its sound was played in the page. */
  soundPlayed: boolean;
  tapped: boolean;
}

export const LOG_LIMIT = 200;

const HIDDEN: ForegroundPresentation = {
  showAlert: false,
  showBanner: false,
  showList: false,
  playSound: false,
  setBadge: false,
};

export interface CenterHooks {
  isInFront(): boolean;
  makeId(): string;
  /** Called for each presented notification that is shown; may set `systemShown`/`soundPlayed`. */
  show?(record: NotificationRecord): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function callAll<T>(listeners: Set<(x: T) => void>, value: T, what: string): void {
  for (const fn of [...listeners]) {
    if (!listeners.has(fn)) continue;
    try {
      fn(value);
    } catch (e) {
      console.error(`[tevga-notif] ${what} listener failed`, e);
    }
  }
}

/** A content record of the right shape, whatever came in. */
export function cleanContent(content: unknown): NotificationContent {
  const c = isRecord(content) ? content : {};
  return {
    title: typeof c.title === 'string' ? c.title : null,
    body: typeof c.body === 'string' ? c.body : null,
    sound: typeof c.sound === 'string' && c.sound !== '' ? c.sound : null,
    data: isRecord(c.data) ? { ...c.data } : {},
  };
}

function cleanTrigger(trigger: unknown): NotificationTrigger {
  if (!isRecord(trigger)) return null;
  const out: { channelId?: string; seconds?: number } = {};
  if (typeof trigger.channelId === 'string' && trigger.channelId !== '') out.channelId = trigger.channelId;
  const s = trigger.seconds;
  if (typeof s === 'number' && Number.isFinite(s) && s > 0) out.seconds = s;
  return out;
}

export function createNotificationCenter(hooks: CenterHooks) {
  const channels = new Map<string, NotificationChannel>();
  const waiting = new Map<string, { request: NotificationRequest; timer: ReturnType<typeof setTimeout> }>();
  const received = new Set<(n: ShownNotification) => void>();
  const tapped = new Set<(t: NotificationTap) => void>();
  const log: NotificationRecord[] = [];
  let policy: ForegroundPolicy | null = null;

  function decide(n: ShownNotification): ForegroundPresentation {
    if (!policy) return HIDDEN;
    try {
      const p = policy(n);
      return isRecord(p) ? { ...HIDDEN, ...p } : HIDDEN;
    } catch (e) {
      console.error('[tevga-notif] foreground policy failed', e);
      return HIDDEN;
    }
  }

  function present(request: NotificationRequest, source: 'local' | 'push'): NotificationRecord {
    const shownNotification: ShownNotification = { request, date: Date.now() };
    const inFront = hooks.isInFront();
    const presentation = inFront ? decide(shownNotification) : null;
    const channelId = request.trigger?.channelId ?? null;
    const channel = channelId ? channels.get(channelId) : undefined;
    const sound = request.content.sound ?? channel?.sound ?? null;
    const record: NotificationRecord = {
      identifier: request.identifier,
      channelId,
      title: text(request.content.title),
      body: text(request.content.body),
      data: request.content.data ?? {},
      sound,
      source,
      date: shownNotification.date,
      inFront,
      presentation,
      shown: presentation ? presentation.showAlert || presentation.showBanner || presentation.showList : true,
      systemShown: false,
      soundPlayed: false,
      tapped: false,
    };
    log.push(record);
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    if (record.shown && hooks.show) {
      try {
        hooks.show(record);
      } catch (e) {
        console.error('[tevga-notif] showing failed', e);
      }
    }
    if (inFront) callAll(received, shownNotification, 'received');
    return record;
  }

  return {
    log,

    async setChannel(id: string, settings: ChannelSettings): Promise<NotificationChannel> {
      if (typeof id !== 'string' || id === '') throw new Error('Канал уведомлений без идентификатора');
      if (!isRecord(settings) || typeof settings.name !== 'string') throw new Error(`Канал ${id} без названия`);
      const channel: NotificationChannel = {
        ...settings,
        vibrationPattern: settings.vibrationPattern ? [...settings.vibrationPattern] : undefined,
        id,
      };
      channels.set(id, channel);
      return { ...channel };
    },

    async getChannel(id: string): Promise<NotificationChannel | null> {
      const c = channels.get(id);
      return c ? { ...c } : null;
    },

    async getChannels(): Promise<NotificationChannel[]> {
      return [...channels.values()].map((c) => ({ ...c }));
    },

    async schedule(req: ScheduleRequest): Promise<string> {
      const r = isRecord(req) ? req : ({} as ScheduleRequest);
      const identifier = typeof r.identifier === 'string' && r.identifier !== '' ? r.identifier : hooks.makeId();
      const request: NotificationRequest = {
        identifier,
        content: cleanContent(r.content),
        trigger: cleanTrigger(r.trigger),
      };
      const before = waiting.get(identifier);
      if (before) {
        clearTimeout(before.timer);
        waiting.delete(identifier);
      }
      const seconds = request.trigger?.seconds ?? 0;
      if (seconds <= 0) {
        present(request, 'local');
      } else {
        const timer = setTimeout(() => {
          waiting.delete(identifier);
          present(request, 'local');
        }, seconds * 1000);
        waiting.set(identifier, { request, timer });
      }
      return identifier;
    },

    /** A notification that came from the push service. */
    deliver(req: ScheduleRequest): NotificationRecord {
      const r = isRecord(req) ? req : ({} as ScheduleRequest);
      return present(
        {
          identifier: typeof r.identifier === 'string' && r.identifier !== '' ? r.identifier : hooks.makeId(),
          content: cleanContent(r.content),
          trigger: cleanTrigger(r.trigger),
        },
        'push',
      );
    },

    /** Requests still waiting for their time. */
    waiting(): NotificationRequest[] {
      return [...waiting.values()].map((w) => w.request);
    },

    onReceived(fn: (n: ShownNotification) => void): () => void {
      const entry = (n: ShownNotification) => fn(n);
      received.add(entry);
      return () => {
        received.delete(entry);
      };
    },

    onTapped(fn: (t: NotificationTap) => void): () => void {
      const entry = (t: NotificationTap) => fn(t);
      tapped.add(entry);
      return () => {
        tapped.delete(entry);
      };
    },

    /** A tap on the latest shown notification with this identifier; false when there is none. */
    tap(identifier: string, actionIdentifier = 'default'): NotificationTap | null {
      for (let i = log.length - 1; i >= 0; i--) {
        const r = log[i];
        if (r.identifier !== identifier || !r.shown) continue;
        r.tapped = true;
        const tap: NotificationTap = {
          notification: {
            request: {
              identifier: r.identifier,
              content: { title: r.title, body: r.body, sound: r.sound, data: { ...r.data } },
              trigger: r.channelId ? { channelId: r.channelId } : null,
            },
            date: r.date,
          },
          actionIdentifier,
        };
        callAll(tapped, tap, 'tapped');
        return tap;
      }
      return null;
    },

    setPolicy(next: ForegroundPolicy | null): void {
      policy = typeof next === 'function' ? next : null;
    },

    reset(): void {
      for (const w of waiting.values()) clearTimeout(w.timer);
      waiting.clear();
      channels.clear();
      received.clear();
      tapped.clear();
      log.length = 0;
      policy = null;
    },
  };
}

export type NotificationCenter = ReturnType<typeof createNotificationCenter>;

/** A tap record made from outside data (the browser's launch parameter), or null when unusable. */
export function tapFromOutside(raw: unknown): NotificationTap | null {
  if (!isRecord(raw)) return null;
  const identifier = typeof raw.identifier === 'string' ? raw.identifier : typeof raw.identifier === 'number' ? String(raw.identifier) : '';
  const content = cleanContent(raw);
  return {
    notification: { request: { identifier, content, trigger: null }, date: Date.now() },
    actionIdentifier: 'default',
  };
}

/** What every stand-in offers; both builds check themselves against it. */
export interface NotificationsApi {
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  setChannel(id: string, settings: ChannelSettings): Promise<NotificationChannel>;
  getChannel(id: string): Promise<NotificationChannel | null>;
  getChannels(): Promise<NotificationChannel[]>;
  /** Resolves with the request's identifier. */
  scheduleNotification(request: ScheduleRequest): Promise<string>;
  /** Heard for each notification presented while the app is in front; returns the remover. */
  onNotificationReceived(fn: (n: ShownNotification) => void): () => void;
  /** Heard for each tap on a notification; returns the remover. */
  onNotificationTapped(fn: (t: NotificationTap) => void): () => void;
  /** The tap that started the app, or null. */
  getLaunchTap(): Promise<NotificationTap | null>;
  setForegroundPolicy(policy: ForegroundPolicy): void;
  notificationLog(): readonly NotificationRecord[];
  /** A tap on the latest shown notification with this identifier; false when there is none. */
  tapNotification(identifier: string): boolean;
}

/**
 * The calls both builds answer straight from their center; `launchTap` reads the tap that started
 * the app, which each build finds its own way.
 */
export function centerCalls(center: NotificationCenter, launchTap: () => NotificationTap | null) {
  return {
    getChannel: (id: string): Promise<NotificationChannel | null> => center.getChannel(id),
    getChannels: (): Promise<NotificationChannel[]> => center.getChannels(),
    scheduleNotification: (request: ScheduleRequest): Promise<string> => center.schedule(request),
    onNotificationReceived: (fn: (n: ShownNotification) => void): (() => void) => center.onReceived(fn),
    onNotificationTapped: (fn: (t: NotificationTap) => void): (() => void) => center.onTapped(fn),
    getLaunchTap: async (): Promise<NotificationTap | null> => launchTap(),
    setForegroundPolicy: (policy: ForegroundPolicy): void => center.setPolicy(policy),
    notificationLog: (): readonly NotificationRecord[] => center.log,
    tapNotification: (identifier: string): boolean => center.tap(identifier) !== null,
  };
}
