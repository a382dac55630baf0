/*
 * Checks the price list's filter and order and the read of a single service, each test on its own
 * database in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { readListedServices, readService } from './priceList';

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

describe('the price list', () => {
  it('lists active named services by sort order, then by name in character-code order', async () => {
    await store.upsertMany('services', [
      { id: 'b', name: 'маникюр', is_active: 1, sort_order: 1 },
      { id: 'a', name: 'Маникюр', is_active: null, sort_order: 1 },
      { id: 'c', name: 'Стрижка', is_active: 1, sort_order: null },
      { id: 'off', name: 'Брови', is_active: 0, sort_order: 0 },
      { id: 'blank', name: '   ', is_active: 1, sort_order: 0 },
    ]);
    // The missing sort order counts as 0, which puts "c" first. "a" and "b" tie at 1, and the
    // capital "М" has a lower character code than "м". The blank name would have sorted ahead of
    // them all had it not been filtered out.
    expect((await readListedServices()).map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });

  it('reads one service, null when the table holds none under the id', async () => {
    // Stored as inactive on purpose: the read by id does not apply the active rule.
    await store.upsert('services', { id: 's1', name: 'Маникюр', is_active: 0 });
    expect((await readService('s1'))?.name).toBe('Маникюр');
    expect(await readService('s2')).toBeNull();
  });
});
