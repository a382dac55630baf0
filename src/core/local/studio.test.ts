/*
 * Round-trips the studio name through a store in a temporary directory: reading gives null first,
 * then the saved text. Each test gets its own directory, and the store is reset before that
 * directory is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { readStudioName, saveStudioName } from './studio';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-local-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
});
afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps the studio name for the next reading, none before the first', async () => {
  expect(await readStudioName()).toBeNull();
  await saveStudioName('Лаванда');
  expect(await readStudioName()).toBe('Лаванда');
});
