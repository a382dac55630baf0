// The editor's save as the local store keeps it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('#/core/sync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/core/sync')>()),
  fullSync: vi.fn(async () => {}),
}));

import { setDatabaseDir } from '#/platform/sqlite';
import { saveServiceOptimistic } from '#/core/ops/records';
import * as store from '#/core/store';
import { checkForm, formOfRow } from './model';

let dir = '';
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tevga-svc-'));
  setDatabaseDir(dir);
  store.resetStoreForTests();
  await store.upsert('services', { id: 's1', name: 'Педикюр', duration_minutes: 90, price: 2300, price_old: 2500, category: 'Салон красоты / Педикюр', icon: 'directions-walk', description: 'Старое', is_active: 1, is_visible: 1, is_online: 1, sort_order: 0 });
});
afterEach(() => {
  store.resetStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('saving a stored service', () => {
  it.each([
    ['', 2500],
    ['0', 0],
    ['2700', 2700],
  ])('an old price typed as %j stores %j, locally and in the queued change; the description goes back unchanged', async (typed, stored) => {
    const row = (await store.one<store.ServiceRow>('SELECT * FROM services WHERE id = ?', ['s1']))!;
    const check = checkForm({ ...formOfRow(row), oldPrice: typed }, 's1');
    if (!check.ok) throw new Error(check.message);
    await saveServiceOptimistic(check.save);
    const after = (await store.one<store.ServiceRow>('SELECT * FROM services WHERE id = ?', ['s1']))!;
    expect(after.price_old).toBe(stored);
    expect(after.description).toBe('Старое');
    const q = await store.all<{ op: string; payload: string }>('SELECT * FROM sync_queue');
    expect(q).toHaveLength(1);
    expect(q[0].op).toBe('update');
    expect(JSON.parse(q[0].payload)).toMatchObject({ price_old: stored, description: 'Старое' });
  });
});
