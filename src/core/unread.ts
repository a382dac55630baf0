// The unread list: ids of bookings that wait for the master's answer, kept under the meta key
// "unread_bookings" with a copy in memory.
//
// Guarantees:
// - The list holds distinct, non-empty ids in the order they came; repeats keep their first place.
// - Changes take effect one after another in the order they were called, each on the list the one
//   before it left, so no addition or removal is lost while reads and writes of the store wait.
// - Listeners are called after the list is stored, and only when the list actually changed.
// - `resetUnread` drops the changes still waiting behind it: after a sign-out nothing of the old
//   list comes back.
// Not guaranteed: a failed store write leaves the copy in memory ahead of the stored entry; the
// write's caller gets the error.
import { metaGet, metaSet } from './store';

export type UnreadListener = (ids: string[]) => void;

let copy: string[] = [];
let loaded = false;
/** Bumped by `resetUnread`: changes queued before it do nothing. */
let epoch = 0;
let tail: Promise<unknown> = Promise.resolve();
const listeners = new Set<UnreadListener>();

function clean(ids: Iterable<unknown>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of ids) {
    if (raw === null || raw === undefined) continue;
    if (typeof raw !== 'string' && typeof raw !== 'number') continue;
    const id = String(raw);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function tell(ids: readonly string[]): void {
  for (const fn of [...listeners]) {
    if (!listeners.has(fn)) continue;
    try {
      fn([...ids]);
    } catch (e) {
      console.error('[tevga-notif] unread listener failed', e);
    }
  }
}

async function read(): Promise<string[]> {
  if (loaded) return copy;
  let list: string[] = [];
  try {
    const text = await metaGet('unread_bookings');
    const parsed: unknown = text ? JSON.parse(text) : [];
    list = Array.isArray(parsed) ? clean(parsed) : [];
  } catch {
    list = [];
  }
  // A change or a reset may have loaded the copy while this read waited.
  if (!loaded) {
    copy = list;
    loaded = true;
  }
  return copy;
}

async function write(next: string[], mine: number): Promise<void> {
  const before = copy;
  const list = clean(next);
  copy = list;
  loaded = true;
  await metaSet('unread_bookings', JSON.stringify(list));
  if (mine === epoch && !sameList(before, list)) tell(list);
}

/** Runs one change after every change called before it; a reset in between cancels it. */
function change(fn: (list: string[]) => string[] | null): Promise<void> {
  const mine = epoch;
  const step = tail.then(async () => {
    if (mine !== epoch) return;
    const list = await read();
    if (mine !== epoch) return;
    const next = fn(list);
    if (next !== null) await write(next, mine);
  });
  tail = step.catch(() => {});
  return step;
}

/** The list as it stands (read from the store the first time). */
export function readUnread(): Promise<string[]> {
  const mine = epoch;
  return tail.then(async () => (mine === epoch ? [...(await read())] : [...copy]));
}

/** The copy held in memory, without reading the store (empty until first read). */
export function unreadInMemory(): string[] {
  return [...copy];
}

/** Appends the id when it is non-empty and not yet in the list. */
export function addUnread(id: string | number | null | undefined): Promise<void> {
  return addUnreadMany([id]);
}

/** Appends each id that is non-empty and not yet in the list, with one store write. */
export function addUnreadMany(ids: Iterable<string | number | null | undefined>): Promise<void> {
  const fresh = clean(ids);
  if (fresh.length === 0) return tail.then(() => {});
  return change((list) => {
    const have = new Set(list);
    const add = fresh.filter((id) => !have.has(id));
    return add.length === 0 ? null : [...list, ...add];
  });
}

/** Removes the id when it is non-empty and in the list. */
export function markRead(id: string | number | null | undefined): Promise<void> {
  const key = id === null || id === undefined ? '' : String(id);
  if (key === '') return tail.then(() => {});
  return change((list) => (list.includes(key) ? list.filter((x) => x !== key) : null));
}

/** Replaces the whole list; empty ids are dropped, repeats keep their first place. */
export function writeUnreadReplace(ids: Iterable<string | number | null | undefined>): Promise<void> {
  const next = clean(ids);
  return change(() => next);
}

/**
 * Registers a listener and calls it once with the list; later it hears each change. Returns the
 * function that removes it.
 */
export function onUnread(listener: UnreadListener): () => void {
  listeners.add(listener);
  void readUnread().then(
    (ids) => {
      if (!listeners.has(listener)) return;
      try {
        listener(ids);
      } catch (e) {
        console.error('[tevga-notif] unread listener failed', e);
      }
    },
    () => {},
  );
  return () => {
    listeners.delete(listener);
  };
}

/** Empties the copy in memory and tells every listener; the stored entry is left to sign-out. */
export function resetUnread(): void {
  epoch++;
  copy = [];
  loaded = true;
  tail = Promise.resolve();
  tell([]);
}

/** Tests only: forgets the copy in memory (the next read goes to the store) and the listeners. */
export function resetUnreadForTests(): void {
  epoch++;
  copy = [];
  loaded = false;
  tail = Promise.resolve();
  listeners.clear();
}
