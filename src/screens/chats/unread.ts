// The chat unread counter: the sum of the chats' `unread`, with listeners.
let count = 0;
const listeners = new Set<(n: number) => void>();

export function chatUnread(): number {
  return count;
}

export function onChatUnread(fn: (n: number) => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function setChatUnread(n: number): void {
  const next = Math.max(0, Math.round(Number.isFinite(n) ? n : 0));
  if (next === count) return;
  count = next;
  for (const fn of [...listeners]) fn(count);
}

/** Refreshes the counter from the server (not built yet); never fails. */
export async function warmChats(_force: boolean): Promise<void> {}
