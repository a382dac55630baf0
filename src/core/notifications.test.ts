/*
 * Checks the choice of a booking sound, the creation of its channels, the sound preview and the
 * inbox openers. The cases write through the store or the setters, call a function of
 * `./notifications`, then read the result back from the store, the channel list or the
 * notification log. Channels, openers, unread ids and stored values are shared state that outlives
 * a case, so all of it is reset before the next one. Order matters inside the cases too:
 * `ensureChannels` overwrites the chosen sound as long as its marker is not stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import {
  failChannelsForTests,
  getChannel,
  getChannels,
  notificationLog,
  resetNotificationsForTests,
  waitingNotificationsForTests,
} from '#/platform/notifications';
import { setAppStateForTests } from '#/platform/appState';
import * as store from './store';
import {
  BOOKING_SOUNDS,
  ensureChannels,
  getSound,
  getSoundId,
  goToCancelInbox,
  goToInbox,
  previewSound,
  resetOpenersForTests,
  setAppointmentOpener,
  setCancelInboxOpener,
  setInboxOpener,
  setSound,
  writeUnreadReplace,
} from './notifications';
import { resetUnreadForTests } from './unread';

beforeEach(() => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  resetNotificationsForTests();
  resetOpenersForTests();
  resetUnreadForTests();
  setAppStateForTests('active');
});

afterEach(() => {
  // The preview cases freeze the clock. Restoring it here, and not at their end, also covers a
  // case that stops at a failed expectation.
  vi.useRealTimers();
  store.resetStoreForTests();
});

describe('the booking sounds', () => {
  it('are the five of the table, in order, with their files and channels', () => {
    expect(BOOKING_SOUNDS.map((s) => [s.id, s.label, s.hint, s.file, s.channelId])).toEqual([
      ['bell', 'Сигнал Duzar', 'короткий bip', 'tevga_bell.wav', 'tevga-booking-bell-b1'],
      ['chime', 'Перезвон', 'три ноты вверх', 'tevga_chime.wav', 'tevga-booking-chime-b1'],
      ['ping', 'Капля', 'короткий звонкий', 'tevga_ping.wav', 'tevga-booking-ping-b1'],
      ['drop', 'Две ноты', 'спокойный вызов', 'tevga_drop.wav', 'tevga-booking-drop-b1'],
      ['soft', 'Мягкий', 'тихий и низкий', 'tevga_soft.wav', 'tevga-booking-soft-b1'],
    ]);
  });

  // Columns are the case name, the stored value and the expected id. With null the write is
  // skipped, so the key is absent, while the empty text really is stored.
  it.each([
    ['nothing stored', null, 'bell'],
    ['a known id', 'ping', 'ping'],
    ['an unknown id', 'trumpet', 'bell'],
    ['an empty text', '', 'bell'],
  ])('getSound with %s', async (_n, stored, id) => {
    if (stored !== null) await store.metaSet('booking_sound', stored);
    expect((await getSound()).id).toBe(id);
    expect(await getSoundId()).toBe(id);
  });

  it('setSound stores a known id, and "bell" for an unknown one', async () => {
    expect((await setSound('drop')).label).toBe('Две ноты');
    expect(await store.metaGet('booking_sound')).toBe('drop');
    // The fallback is written as well: "nope" replaces the stored "drop" with "bell" instead of
    // leaving the earlier choice in place.
    const fallback = await setSound('nope');
    expect(fallback.id).toBe('bell');
    expect(await store.metaGet('booking_sound')).toBe('bell');
    expect((await setSound(undefined)).id).toBe('bell');
  });

  it('getSound falls back to "bell" when the store cannot be read', async () => {
    await store.metaSet('booking_sound', 'ping');
    // "ping" is stored first, so a result of "bell" can come only from the catch in `getSound`.
    // The rejection applies to a single call.
    vi.spyOn(store, 'metaGet').mockRejectedValueOnce(new Error('disk'));
    expect((await getSound()).id).toBe('bell');
  });
});

describe('ensureChannels', () => {
  it('creates the ten channels with their settings', async () => {
    await ensureChannels();
    const channels = await getChannels();
    expect(channels.map((c) => c.id)).toEqual([
      'tevga-booking-bell-b1',
      'tevga-msg-bell-b1',
      'tevga-booking-chime-b1',
      'tevga-msg-chime-b1',
      'tevga-booking-ping-b1',
      'tevga-msg-ping-b1',
      'tevga-booking-drop-b1',
      'tevga-msg-drop-b1',
      'tevga-booking-soft-b1',
      'tevga-msg-soft-b1',
    ]);
    expect(await getChannel('tevga-booking-ping-b1')).toEqual({
      id: 'tevga-booking-ping-b1',
      name: 'Новые записи — Капля',
      description: 'Заявка с сайта. Звук можно сменить в приложении.',
      importance: 'max',
      sound: 'tevga_ping.wav',
      vibrationPattern: [0, 220, 120, 220],
      enableVibrate: true,
      enableLights: true,
      lightColor: '#2A9D8F',
      lockscreenVisibility: 'public',
      bypassDnd: true,
      showBadge: true,
    });
    // Differs from the booking channel above in vibration, light colour and `bypassDnd`, which is
    // false for messages.
    expect(await getChannel('tevga-msg-soft-b1')).toEqual({
      id: 'tevga-msg-soft-b1',
      name: 'Сообщения — Мягкий',
      description: 'Новое сообщение в чате Duzar.',
      importance: 'max',
      sound: 'tevga_soft.wav',
      vibrationPattern: [0, 180, 100, 180],
      enableVibrate: true,
      enableLights: true,
      lightColor: '#452bb7',
      lockscreenVisibility: 'public',
      bypassDnd: false,
      showBadge: true,
    });
  });

  it('sets the chosen sound back to "bell" once per installation', async () => {
    // No marker is stored yet, so the first call replaces "soft" with "bell" and writes "bip1".
    // The two later calls find the marker and leave the new choice alone.
    await store.metaSet('booking_sound', 'soft');
    await ensureChannels();
    expect(await store.metaGet('booking_sound')).toBe('bell');
    expect(await store.metaGet('forced_sound')).toBe('bip1');

    await setSound('soft');
    await ensureChannels();
    await ensureChannels();
    expect((await getSound()).id).toBe('soft');

    // Sign-out clears the table: the reset runs again.
    await store.clearAll();
    // A choice must exist before `ensureChannels` runs, or the "bell" read below would prove
    // nothing: it is also the answer for an empty store.
    await setSound('chime');
    await ensureChannels();
    expect((await getSound()).id).toBe('bell');
  });

  it('ignores a failing reset, and lets a refused channel reach the caller', async () => {
    // The first `metaSet` in `ensureChannels` writes the sound. Its failure skips the marker write
    // in the same try block, so the marker stays null and the next call tries again. The channel
    // loop lies outside that block and still creates all ten.
    const set = vi.spyOn(store, 'metaSet').mockRejectedValueOnce(new Error('disk'));
    await ensureChannels();
    expect(await getChannels()).toHaveLength(10);
    set.mockRestore();
    expect(await store.metaGet('forced_sound')).toBeNull();

    failChannelsForTests('канал отклонён');
    await expect(ensureChannels()).rejects.toThrow('канал отклонён');
  });
});

describe('previewSound', () => {
  it('shows the sample one second later on the message channel of the sound', async () => {
    // The fake clock must be in place before the preview is scheduled. 999 ms show nothing, and 1
    // ms more reaches the one second of the trigger.
    vi.useFakeTimers();
    await previewSound('drop');
    expect(notificationLog()).toHaveLength(0);
    expect(waitingNotificationsForTests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(notificationLog()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notificationLog()).toMatchObject([
      {
        channelId: 'tevga-msg-drop-b1',
        title: 'Пример сигнала',
        body: 'Две ноты — так услышите сообщение и заявку',
        sound: 'tevga_drop.wav',
        data: { preview: true },
      },
    ]);
  });

  it('plays "bell" for an unknown id and fails without showing when channels are refused', async () => {
    vi.useFakeTimers();
    await previewSound('x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(notificationLog()[0]).toMatchObject({ channelId: 'tevga-msg-bell-b1', body: 'Сигнал Duzar — так услышите сообщение и заявку' });

    failChannelsForTests('нет');
    // `previewSound` creates the channels before it schedules, so a refusal leaves nothing
    // waiting. After two more seconds the log still holds just the earlier "bell" sample.
    await expect(previewSound('ping')).rejects.toThrow('нет');
    await vi.advanceTimersByTimeAsync(2000);
    expect(notificationLog()).toHaveLength(1);
  });
});

describe('the inbox openers', () => {
  it('open the inboxes when installed', () => {
    const inbox = vi.fn();
    const cancel = vi.fn();
    setInboxOpener(inbox);
    setCancelInboxOpener(cancel);
    goToInbox();
    goToCancelInbox();
    expect(inbox).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('without an inbox opener fall back to the first unread booking, or do nothing', async () => {
    const appointment = vi.fn();
    setAppointmentOpener(appointment);
    goToInbox();
    goToCancelInbox();
    expect(appointment).not.toHaveBeenCalled();

    // Both calls end at "a7": the cancellation inbox passes on to `goToInbox`, which takes the
    // first unread id and does not remove it.
    await writeUnreadReplace(['a7', 'a8']);
    goToInbox();
    goToCancelInbox();
    expect(appointment.mock.calls).toEqual([['a7'], ['a7']]);

    // The cancellation inbox falls back to the request inbox when that one is installed.
    const inbox = vi.fn();
    setInboxOpener(inbox);
    goToCancelInbox();
    expect(inbox).toHaveBeenCalledTimes(1);
  });
});
