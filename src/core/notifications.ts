// Notification channels and booking sounds, the foreground policy, the holders of the root's four
// openers, and (re-exported from unread.ts) the unread list.
//
// - Each sound has a booking channel and a message channel; `ensureChannels` creates all ten
//   again on every call (a channel created again keeps its id) and lets a refusal reach its
//   caller.
// - The chosen sound is set back to "bell" once per installation (marker "forced_sound"); a
//   failure of that reset is ignored. A missing or unknown stored sound reads as "bell".
// - Notifications open screens only through the openers; while one is not installed its calls do
//   nothing, except that the inboxes fall back to the first unread booking.
import {
  scheduleNotification,
  setChannel,
  setForegroundPolicy as setPlatformForegroundPolicy,
  type ChannelSettings,
} from '#/platform/notifications';
import { metaGet, metaSet } from './store';
import type { IncomingCallInfo } from './types';
import { unreadInMemory } from './unread';

export {
  addUnread,
  addUnreadMany,
  markRead,
  onUnread,
  readUnread,
  resetUnread,
  unreadInMemory,
  writeUnreadReplace,
  type UnreadListener,
} from './unread';

// ---------------------------------------------------------------------------------------------
// Sounds

export type BookingSoundId = 'bell' | 'chime' | 'ping' | 'drop' | 'soft';

export interface BookingSound {
  id: BookingSoundId;
  label: string;
  hint: string;
  /** The sound file among the app's resources. */
  file: string;
  /** The booking channel. */
  channelId: string;
}

export const BOOKING_SOUNDS: readonly BookingSound[] = Object.freeze([
  { id: 'bell', label: 'Сигнал Duzar', hint: 'короткий bip', file: 'tevga_bell.wav', channelId: 'tevga-booking-bell-b1' },
  { id: 'chime', label: 'Перезвон', hint: 'три ноты вверх', file: 'tevga_chime.wav', channelId: 'tevga-booking-chime-b1' },
  { id: 'ping', label: 'Капля', hint: 'короткий звонкий', file: 'tevga_ping.wav', channelId: 'tevga-booking-ping-b1' },
  { id: 'drop', label: 'Две ноты', hint: 'спокойный вызов', file: 'tevga_drop.wav', channelId: 'tevga-booking-drop-b1' },
  { id: 'soft', label: 'Мягкий', hint: 'тихий и низкий', file: 'tevga_soft.wav', channelId: 'tevga-booking-soft-b1' },
].map((s) => Object.freeze(s as BookingSound)));

export const DEFAULT_SOUND: BookingSound = BOOKING_SOUNDS[0];

const FORCED_SOUND_MARK = 'bip1';

/** The message channel of a sound: "tevga-msg-" + id + "-b1". */
export function messageChannelId(id: string): string {
  return `tevga-msg-${id}-b1`;
}

/** The entry with this id, or the first entry when the id is none of the five. */
export function soundById(id: unknown): BookingSound {
  return BOOKING_SOUNDS.find((s) => s.id === id) ?? DEFAULT_SOUND;
}

/** The chosen sound; "bell" when nothing, nothing readable or an unknown id is stored. */
export async function getSound(): Promise<BookingSound> {
  try {
    return soundById(await metaGet('booking_sound'));
  } catch {
    return DEFAULT_SOUND;
  }
}

export async function getSoundId(): Promise<BookingSoundId> {
  return (await getSound()).id;
}

/** Stores the sound with this id (the first one for an unknown id) and returns it. */
export async function setSound(id: unknown): Promise<BookingSound> {
  const sound = soundById(id);
  await metaSet('booking_sound', sound.id);
  return sound;
}

export function bookingChannel(sound: BookingSound): ChannelSettings {
  return {
    name: `Новые записи — ${sound.label}`,
    description: 'Заявка с сайта. Звук можно сменить в приложении.',
    importance: 'max',
    sound: sound.file,
    vibrationPattern: [0, 220, 120, 220],
    enableVibrate: true,
    enableLights: true,
    lightColor: '#2A9D8F',
    lockscreenVisibility: 'public',
    bypassDnd: true,
    showBadge: true,
  };
}

export function messageChannel(sound: BookingSound): ChannelSettings {
  return {
    name: `Сообщения — ${sound.label}`,
    description: 'Новое сообщение в чате Duzar.',
    importance: 'max',
    sound: sound.file,
    vibrationPattern: [0, 180, 100, 180],
    enableVibrate: true,
    enableLights: true,
    lightColor: '#452bb7',
    lockscreenVisibility: 'public',
    bypassDnd: false,
    showBadge: true,
  };
}

/** The one-time reset of the chosen sound, then the ten channels in table order. */
export async function ensureChannels(): Promise<void> {
  try {
    if ((await metaGet('forced_sound')) !== FORCED_SOUND_MARK) {
      await metaSet('booking_sound', DEFAULT_SOUND.id);
      await metaSet('forced_sound', FORCED_SOUND_MARK);
    }
  } catch {
    // the reset runs again on the next call
  }
  for (const sound of BOOKING_SOUNDS) {
    await setChannel(sound.channelId, bookingChannel(sound));
    await setChannel(messageChannelId(sound.id), messageChannel(sound));
  }
}

/** A sample of the sound, shown one second later on its message channel. */
export async function previewSound(id: unknown): Promise<void> {
  const sound = soundById(id);
  await ensureChannels();
  await scheduleNotification({
    content: {
      title: 'Пример сигнала',
      body: `${sound.label} — так услышите сообщение и заявку`,
      sound: sound.file,
      data: { preview: true },
    },
    trigger: { channelId: messageChannelId(sound.id), seconds: 1 },
  });
}

// ---------------------------------------------------------------------------------------------
// Foreground policy

/** While the app is in front every notification shows as alert, banner and list entry, plays its sound and sets the badge. */
export function setForegroundPolicy(): void {
  setPlatformForegroundPolicy(() => ({
    showAlert: true,
    showBanner: true,
    showList: true,
    playSound: true,
    setBadge: true,
  }));
}

// ---------------------------------------------------------------------------------------------
// Openers

type Opener<T extends unknown[]> = ((...args: T) => void) | null;

let appointmentOpener: Opener<[string]> = null;
let inboxOpener: Opener<[]> = null;
let cancelInboxOpener: Opener<[]> = null;
let callOpener: Opener<[IncomingCallInfo]> = null;

export function setAppointmentOpener(fn: (id: string) => void): void {
  appointmentOpener = fn;
}
export function setInboxOpener(fn: () => void): void {
  inboxOpener = fn;
}
export function setCancelInboxOpener(fn: () => void): void {
  cancelInboxOpener = fn;
}
export function setCallOpener(fn: (info: IncomingCallInfo) => void): void {
  callOpener = fn;
}

export function goToAppointment(id: string): void {
  appointmentOpener?.(id);
}

/** The booking-request inbox; without its opener, the first unread booking. */
export function goToInbox(): void {
  if (inboxOpener) {
    inboxOpener();
    return;
  }
  const first = unreadInMemory()[0];
  if (first) goToAppointment(first);
}

/** The cancellation inbox; without its opener, as `goToInbox`. */
export function goToCancelInbox(): void {
  if (cancelInboxOpener) {
    cancelInboxOpener();
    return;
  }
  goToInbox();
}

export function goToIncomingCall(info: IncomingCallInfo): void {
  callOpener?.(info);
}

/** Tests only: empties the four slots. */
export function resetOpenersForTests(): void {
  appointmentOpener = null;
  inboxOpener = null;
  cancelInboxOpener = null;
  callOpener = null;
}
