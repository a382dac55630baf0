// Notification channels, sounds, the unread list and the holders of the root's openers.
// Channels, sounds and the unread list are not built yet; the openers are.
import type { IncomingCallInfo } from './types';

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

export function openAppointmentFromNotif(id: string): void {
  appointmentOpener?.(id);
}
export function openInboxFromNotif(): void {
  inboxOpener?.();
}
export function openCancelInboxFromNotif(): void {
  cancelInboxOpener?.();
}
export function openCallFromNotif(info: IncomingCallInfo): void {
  callOpener?.(info);
}

/** Creates the notification channels (not built yet). */
export async function ensureChannels(): Promise<void> {}

/** Empties the in-memory list of unseen bookings (not built yet). */
export function resetUnread(): void {}

/** Sets how notifications show while the app is in front (not built yet). */
export function setForegroundPolicy(): void {}
