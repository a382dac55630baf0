// The chat unread counter: the sum of the chats' `unread` as last read from the server, in memory
// only, with listeners.
//
// Guarantees: three pollers read GET /chats (the tab icon, the chat list, an open thread) without
// waiting for each other. Each read takes a ticket when it starts; an answer whose ticket is older
// than the last one applied is dropped, so the count never goes back to an older answer. An answer
// that arrives after sign-out or after another user signed in is dropped, no read starts while
// signed out, and sign-out (`resetChatUnread`) puts the count back to 0.
import { getSession } from './api';
import { fetchChatRows, sumUnread, type ChatRow } from './remote/chats';
import { numOr } from './values';

let count = 0;
const listeners = new Set<(n: number) => void>();
let issued = 0;
let applied = 0;

/** A read of GET /chats in flight. */
export type ChatsRead = { ticket: number; user: string };

function userKey(): string {
  const s = getSession();
  return s?.access ? `${String(s.tenantId)}|${s.email}` : '';
}

export function chatUnread(): number {
  return count;
}

/** Adds a listener and calls it at once with the current count; returns its remover. */
export function onChatUnread(fn: (n: number) => void): () => void {
  listeners.add(fn);
  fn(count);
  return () => {
    listeners.delete(fn);
  };
}

/** The count becomes the value as a whole number, at least 0 (0 when no number); listeners always hear. */
export function setChatUnread(value: unknown): void {
  count = Math.max(0, Math.round(numOr(value, 0)));
  for (const fn of [...listeners]) fn(count);
}

/** Starts a read of the chat list: its ticket, or null while nobody is signed in. */
export function beginChatsRead(): ChatsRead | null {
  const user = userKey();
  if (user === '') return null;
  return { ticket: ++issued, user };
}

/** Sets the count from a read's rows unless a newer read was applied or the user changed. */
export function acceptChatsRead(read: ChatsRead, rows: readonly ChatRow[]): boolean {
  if (read.ticket <= applied || read.user !== userKey()) return false;
  applied = read.ticket;
  setChatUnread(sumUnread(rows));
  return true;
}

/** Sign-out: the count is 0 and every read still in flight is dropped. */
export function resetChatUnread(): void {
  applied = issued;
  setChatUnread(0);
}

/** Reads GET /chats and sets the count; returns the count. Never fails: a failure changes nothing. */
export async function refreshChatUnread(): Promise<number> {
  const read = beginChatsRead();
  if (!read) return count;
  try {
    acceptChatsRead(read, await fetchChatRows());
  } catch {
    // the last count stays
  }
  return count;
}

/** How often the counter is read while the tab icon is drawn. */
export const CHAT_ICON_REFRESH_MS = 15_000;

let holders = 0;
let pollTimer: ReturnType<typeof setInterval> | null = null;

/**
 * The app's one poll of the counter: the first holder reads it at once and every 15 s until the
 * last holder lets go. The tab bar may draw the chats icon more than once (focused and idle), and
 * every copy holds the same poll. Returns the release, which acts once.
 */
export function holdChatPoll(): () => void {
  holders++;
  if (holders === 1) {
    void refreshChatUnread();
    pollTimer = setInterval(() => void refreshChatUnread(), CHAT_ICON_REFRESH_MS);
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders--;
    if (holders === 0 && pollTimer !== null) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
  };
}

/** The root's warm-up after sign-in; the flag is not used. Never fails. */
export async function warmChats(_force?: boolean): Promise<void> {
  try {
    await refreshChatUnread();
  } catch {
    // never fails
  }
}
