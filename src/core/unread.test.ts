/*
 * Checks the unread list from three sides: what readUnread returns, what listeners hear and what
 * JSON is stored under 'unread_bookings'. The module keeps a copy in memory, so a test that
 * changes the stored entry behind its back must reset that copy before reading again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from './store';
import { addUnread, addUnreadMany, markRead, onUnread, readUnread, resetUnread, resetUnreadForTests, writeUnreadReplace } from './unread';
import { resetUnread as resetFromNotifications } from './notifications';
import { freshDatabase } from './sync.testkit';

let db: ReturnType<typeof freshDatabase>;

beforeEach(() => {
  db = freshDatabase('tevga-unread-');
  resetUnreadForTests();
});

afterEach(() => db.remove());

/**
 * Reads the entry directly, past the copy in memory; a missing entry gives null.
 */
const stored = async () => JSON.parse((await store.metaGet('unread_bookings')) ?? 'null');

/** Registers a listener and waits for its first call; returns what it heard after that. */
async function listen(): Promise<string[][]> {
  const heard: string[][] = [];
  let first = true;
  await new Promise<void>((resolve) => {
    onUnread((ids) => {
      if (first) {
        first = false;
        resolve();
      } else {
        heard.push(ids);
      }
    });
  });
  // The live array, not a copy: the listener keeps filling it after this returns.
  return heard;
}

describe('unread list', () => {
  it('reads a missing or unreadable entry as empty', async () => {
    expect(await readUnread()).toEqual([]);
    resetUnreadForTests();
    await store.metaSet('unread_bookings', '{not json');
    expect(await readUnread()).toEqual([]);
    resetUnreadForTests();
    await store.metaSet('unread_bookings', '["a", "", "a", 7, null, "b"]');
    // Blank and null are dropped, 7 becomes '7', and the repeated 'a' keeps its first place.
    expect(await readUnread()).toEqual(['a', '7', 'b']);
  });

  it('calls a new listener once with the list', async () => {
    await store.metaSet('unread_bookings', '["a1"]');
    const first = await new Promise<string[]>((resolve) => onUnread(resolve));
    expect(first).toEqual(['a1']);
  });

  it('adds, removes and replaces, telling listeners only of real changes', async () => {
    const heard = await listen();
    await addUnread('a1');
    await addUnread('a1');
    await addUnread('');
    await addUnreadMany(['a2', 'a1', null, 'a3', 'a2']);
    await markRead('zz');
    await markRead('a2');
    // Seven calls, three events: the repeated 'a1', the blank and the unknown 'zz' change nothing,
    // and adding many ids counts as one change.
    expect(heard).toEqual([['a1'], ['a1', 'a2', 'a3'], ['a1', 'a3']]);
    expect(await stored()).toEqual(['a1', 'a3']);

    await writeUnreadReplace(['a1', 'a3']);
    expect(heard).toHaveLength(3);
    expect(await stored()).toEqual(['a1', 'a3']);
    await writeUnreadReplace(['a1', '', 'a3', 'a1', 'a4']);
    expect(heard).toHaveLength(4);
    expect(heard[3]).toEqual(['a1', 'a3', 'a4']);
  });

  it('applies changes in the order they were called, none lost', async () => {
    // Step by step: [a], [a, b], [b], [b, c], [x, b], [x, b, d].
    await Promise.all([addUnread('a'), addUnread('b'), markRead('a'), addUnread('c'), writeUnreadReplace(['x', 'b']), addUnread('d')]);
    expect(await readUnread()).toEqual(['x', 'b', 'd']);
    expect(await stored()).toEqual(['x', 'b', 'd']);
  });

  it('reset empties the copy in memory, tells listeners, drops changes queued before it', async () => {
    await addUnread('a1');
    const heard = await listen();
    // Deliberately not awaited, so the change is still queued when the reset runs.
    const late = addUnread('a2');
    expect(resetFromNotifications).toBe(resetUnread);
    resetFromNotifications();
    await late;
    expect(heard).toEqual([[]]);
    expect(await readUnread()).toEqual([]);
    // The stored entry is sign-out's to clear.
    expect(await stored()).toEqual(['a1']);
  });
});
