/*
 * Drives the notification service through its calls and test setters, then reads the outcome from
 * the log, the listeners and the return values. Channels, listeners, the log and the permission
 * live at module level and outlast a test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppStateForTests } from './appState';
import {
  deliverPushForTests,
  getPermission,
  notificationLog,
  onNotificationReceived,
  onNotificationTapped,
  requestPermission,
  resetNotificationsForTests,
  scheduleNotification,
  setChannel,
  setForegroundPolicy,
  setPermissionForTests,
  tapNotification,
  waitingNotificationsForTests,
  type ShownNotification,
} from './notifications';

const ALL = { showAlert: true, showBanner: true, showList: true, playSound: true, setBadge: true };

beforeEach(() => {
  // The reset leaves the application state alone, so the next line sets it; otherwise 'background'
  // from one test would carry over.
  resetNotificationsForTests();
  setAppStateForTests('active');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the notification stand-in', () => {
  it('in front: shown as the policy says and heard by the received listeners', async () => {
    const received: ShownNotification[] = [];
    onNotificationReceived((n) => received.push(n));
    await setChannel('ch', { name: 'Канал', importance: 'max', sound: 'tevga_ping.wav' });

    await scheduleNotification({ identifier: 'n1', content: { title: 'Т' }, trigger: { channelId: 'ch' } });
    // No policy is set yet, so n1 is recorded but not shown, which is why the tap below is
    // refused. Its sound comes from the channel, as the request names none.
    expect(notificationLog()[0]).toMatchObject({ identifier: 'n1', shown: false, inFront: true, sound: 'tevga_ping.wav' });
    expect(tapNotification('n1')).toBe(false);

    setForegroundPolicy(() => ALL);
    // A sound in the content wins over the channel's tevga_ping.wav.
    await scheduleNotification({ identifier: 'n2', content: { title: 'Т', sound: 'tevga_soft.wav' }, trigger: { channelId: 'ch' } });
    expect(notificationLog()[1]).toMatchObject({ identifier: 'n2', shown: true, presentation: ALL, sound: 'tevga_soft.wav' });
    expect(received.map((n) => n.request.identifier)).toEqual(['n1', 'n2']);
  });

  it('in the background: shown by the system, no received listener, a tap reaches the tapped listeners', async () => {
    const received = vi.fn();
    const taps: string[] = [];
    onNotificationReceived(received);
    onNotificationTapped((t) => taps.push(`${t.notification.request.identifier}:${String(t.notification.request.content.data?.id)}`));
    setAppStateForTests('background');
    deliverPushForTests({ identifier: 'p1', content: { title: 'Новая запись', data: { id: 'a1' } } });
    expect(notificationLog()[0]).toMatchObject({ source: 'push', shown: true, inFront: false, presentation: null });
    expect(received).not.toHaveBeenCalled();
    expect(tapNotification('p1')).toBe(true);
    expect(tapNotification('nope')).toBe(false);
    expect(taps).toEqual(['p1:a1']);
    expect(notificationLog()[0].tapped).toBe(true);
  });

  it('waits for a delayed one; a new request under a waiting identifier replaces it', async () => {
    // Installed before the first request, so that both delays run on the clock advanced below.
    vi.useFakeTimers();
    await scheduleNotification({ identifier: 'd', content: { title: 'первый' }, trigger: { seconds: 5 } });
    await scheduleNotification({ identifier: 'd', content: { title: 'второй' }, trigger: { seconds: 2 } });
    expect(waitingNotificationsForTests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    // The clock now stands at 7 s, past the 5 s of the first request; a timer left over from it
    // would have added 'первый' to the log.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notificationLog().map((r) => r.title)).toEqual(['второй']);
  });

  it('takes requests of the wrong shape without throwing', async () => {
    setForegroundPolicy(() => {
      throw new Error('policy');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    onNotificationReceived(() => {
      throw new Error('listener');
    });
    // Registered after the throwing listener, to prove that its failure does not stop the next
    // one.
    const late = vi.fn();
    onNotificationReceived(late);
    // The log is read without waiting, so -3 seconds has to mean delivery at once. Title 7 becomes
    // an empty string, data 'x' an empty object, and the throwing policy counts as not shown.
    const id = await scheduleNotification({ content: { title: 7, data: 'x' }, trigger: { seconds: -3 } } as never);
    expect(typeof id).toBe('string');
    expect(notificationLog()[0]).toMatchObject({ title: '', data: {}, shown: false });
    expect(late).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('asks for the permission once; a refusal stays', async () => {
    expect(await getPermission()).toEqual({ status: 'undetermined', granted: false, canAskAgain: true });
    expect((await requestPermission()).granted).toBe(true);
    // Back to undetermined, because a request changes nothing once an answer stands.
    setPermissionForTests('undetermined', 'denied');
    expect(await requestPermission()).toEqual({ status: 'denied', granted: false, canAskAgain: false });
    expect((await requestPermission()).status).toBe('denied');
  });
});
