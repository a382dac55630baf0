import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from '../store';
import { freshDatabase } from '../sync.testkit';
import { isActiveRow } from './active';
import { readActiveMasters, readBlocksInRange } from './schedule';

let db: ReturnType<typeof freshDatabase>;
beforeEach(() => {
  db = freshDatabase('tevga-schedule-');
});
afterEach(() => db.remove());

describe('the active rule', () => {
  it.each([
    [{ is_active: 1 }, true],
    [{ is_active: null }, true],
    [{}, true],
    [{ is_active: true }, true],
    [{ is_active: 0 }, false],
    [{ is_active: false }, false],
    [null, true],
  ])('isActiveRow(%j) = %s', (row, want) => expect(isActiveRow(row)).toBe(want));

  it('lists masters with the flag on or unset, by name; drops only those set off', async () => {
    await store.upsertMany('employees', [
      { id: 'b', name: 'Вера', is_active: 1 },
      { id: 'n', name: 'Анна', is_active: null },
      { id: 'off', name: 'Аа Уволена', is_active: 0 },
      { id: 'e', name: 'Галя', is_active: '' },
    ]);
    expect((await readActiveMasters()).map((m) => m.id)).toEqual(['n', 'b', 'e']);
  });
});

describe('blocks in a range', () => {
  it('keeps [from, to) by start', async () => {
    await store.upsertMany('time_blocks', [
      { id: 'late', employee_id: 'm', starts_at: '2026-03-11T00:00:00', duration_minutes: 60 },
      { id: 'b', employee_id: 'm', starts_at: '2026-03-10T12:00:00', duration_minutes: 60 },
      { id: 'a', employee_id: 'm', starts_at: '2026-03-10T00:00:00', duration_minutes: 60 },
      { id: 'early', employee_id: 'm', starts_at: '2026-03-09T23:59:00', duration_minutes: 60 },
    ]);
    expect((await readBlocksInRange('2026-03-10T00:00:00', '2026-03-11T00:00:00')).map((b) => b.id)).toEqual(['a', 'b']);
  });
});
