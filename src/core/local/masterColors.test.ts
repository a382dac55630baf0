/*
 * Checks which masters the display settings offer to a manager and to a master, against a real
 * database in a temporary directory made anew for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { readShownMasters } from './masterColors';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-local-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
});
afterEach(() => {
  // Reset the store while its directory still exists, then delete the files.
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the masters of the display settings', () => {
  it.each([
    ['a manager: every active master by name', true, '', ['m2', 'm1']],
    ['a master: his own only', false, 'm1', ['m1']],
    ['a master without a card: none', false, '', []],
    ['a master whose card is not active: none', false, 'gone', []],
  ])('%s', async (_name, manager, own, want) => {
    // An unset flag counts as active, so the manager gets "Анна" (m2) before "Вера" (m1), while
    // "gone" is dropped even for its own master.
    await store.upsertMany('employees', [
      { id: 'm1', name: 'Вера', color: '#112233', is_active: 1 },
      { id: 'm2', name: 'Анна', color: null, is_active: null },
      { id: 'gone', name: 'Бывшая', is_active: 0 },
    ]);
    expect((await readShownMasters(manager, own)).map((m) => m.id)).toEqual(want);
  });
});
