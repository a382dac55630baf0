// Notification service, Node and test build: nothing reaches a screen; every channel,
// notification and tap is recorded, and tests drive the rest (permission, the tap
// that started the app, pushes arriving, taps) through the setters below. In front or not follows
// the application state stand-in.
import { currentAppState } from './appState.node.ts';
import { randomUuid } from './uuid';
import {
  centerCalls,
  createNotificationCenter,
  type ChannelSettings,
  type ForegroundPolicy,
  type NotificationChannel,
  type NotificationPermission,
  type NotificationRecord,
  type NotificationRequest,
  type NotificationTap,
  type NotificationsApi,
  type PermissionState,
  type ScheduleRequest,
  type ShownNotification,
} from './notificationCenter';

export type * from './notificationCenter';

const center = createNotificationCenter({
  isInFront: () => currentAppState() === 'active',
  makeId: randomUuid,
});

let permission: PermissionState = 'undetermined';
let answerOnRequest: PermissionState = 'granted';
let launchTap: NotificationTap | null = null;
let channelFailure: string | null = null;

function permissionRecord(): NotificationPermission {
  return { status: permission, granted: permission === 'granted', canAskAgain: permission !== 'denied' };
}

export async function getPermission(): Promise<NotificationPermission> {
  return permissionRecord();
}

export async function requestPermission(): Promise<NotificationPermission> {
  if (permission === 'undetermined') permission = answerOnRequest;
  return permissionRecord();
}

export async function setChannel(id: string, settings: ChannelSettings): Promise<NotificationChannel> {
  if (channelFailure !== null) throw new Error(channelFailure);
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

// ---------------------------------------------------------------------------------------------
// Tests only

/** The permission as it stands, and what a request turns an undetermined one into. */
export function setPermissionForTests(status: PermissionState, onRequest: PermissionState = 'granted'): void {
  permission = status;
  answerOnRequest = onRequest;
}

/** The tap that started the app (a tap record, or just an identifier and content), or none. */
export function setLaunchTapForTests(
  tap: NotificationTap | { identifier: string; title?: string; body?: string; data?: Record<string, unknown> } | null,
): void {
  if (tap === null) {
    launchTap = null;
  } else if ('notification' in tap) {
    launchTap = tap;
  } else {
    launchTap = {
      notification: {
        request: {
          identifier: tap.identifier,
          content: { title: tap.title ?? null, body: tap.body ?? null, data: tap.data ?? {} },
          trigger: null,
        },
        date: Date.now(),
      },
      actionIdentifier: 'default',
    };
  }
}

/** Makes every channel creation fail with this message (null: they work again). */
export function failChannelsForTests(message: string | null): void {
  channelFailure = message;
}

/** A push notification arriving from the push service now. */
export function deliverPushForTests(request: ScheduleRequest): NotificationRecord {
  return center.deliver(request);
}

/** Local notifications still waiting for their time. */
export function waitingNotificationsForTests(): NotificationRequest[] {
  return center.waiting();
}

export function resetNotificationsForTests(): void {
  center.reset();
  permission = 'undetermined';
  answerOnRequest = 'granted';
  launchTap = null;
  channelFailure = null;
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
