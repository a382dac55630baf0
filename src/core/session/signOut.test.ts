/*
 * Drives `endSession` over a real store in a temporary directory, with the sync wait and the
 * logout call mocked. What a test puts in the queue and what the mocked sync does to it decide the
 * path: leave at once, send and leave, or ask first. The return value, the remaining queue and the
 * logout calls show which path ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';

const mocks = vi.hoisted(() => ({ sync: vi.fn(async () => {}), logout: vi.fn(async () => {}) }));
vi.mock('#/core/sync', async (orig) => ({ ...(await orig<object>()), waitForSync: () => mocks.sync() }));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), logout: () => mocks.logout() }));

import { onInformerHidden, resetInformerForTests } from '#/core/informer';
import { endSession } from './signOut';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-signout-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  // A full reset, because one test installs a lasting sync implementation that empties the queue;
  // left in place, it would keep later tests from reaching the question. `logout` needs only
  // clearing, since its override is used once.
  mocks.sync.mockReset().mockResolvedValue(undefined);
  mocks.logout.mockClear();
});
afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('sign-out with queued changes', () => {
  it('signs out at once, without asking, when nothing waits to be sent', async () => {
    const ask = vi.fn(async () => true);
    expect(await endSession(ask)).toBe(true);
    expect(mocks.sync).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
    expect(mocks.logout).toHaveBeenCalledTimes(1);
  });

  it("takes the leaving user's alert banner away once the session is gone", async () => {
    resetInformerForTests();
    const order: string[] = [];
    mocks.logout.mockImplementationOnce(async () => void order.push('logout'));
    onInformerHidden(() => order.push('hidden'));
    expect(await endSession(async () => true)).toBe(true);
    expect(order).toEqual(['logout', 'hidden']);
  });

  it('sends first; when that empties the queue it signs out without asking', async () => {
    await store.enqueue('client', 'update', 'c1', { name: 'Анна' });
    mocks.sync.mockImplementation(async () => store.run('DELETE FROM sync_queue'));
    const ask = vi.fn(async () => true);
    expect(await endSession(ask)).toBe(true);
    expect(mocks.sync).toHaveBeenCalledTimes(1);
    expect(ask).not.toHaveBeenCalled();
  });

  // The mocked sync sends nothing here, so one change remains and its count is passed to `ask`.
  // Refusing returns before any wipe, so the change stays queued and `logout` is not called;
  // agreeing wipes the queue with the other tables.
  it.each([
    [false, 1],
    [true, 0],
  ])('asks about what could not be sent; agreeing %s leaves %s queued', async (agree, left) => {
    await store.enqueue('client', 'update', 'c1', { name: 'Анна' });
    const ask = vi.fn(async () => agree);
    expect(await endSession(ask)).toBe(agree);
    expect(ask).toHaveBeenCalledWith(1);
    expect(await store.pendingCount()).toBe(left);
    expect(mocks.logout).toHaveBeenCalledTimes(agree ? 1 : 0);
  });
});
