// The key-value table.
import type { SqlValue } from '#/platform/sqliteTypes';
import { one, run } from './connection';
import type { MetaKey } from './rows';

/**
 * A missing row and a stored NULL both give null, while an empty string stays an empty string.
 * Other values become text, so a stored number 0 reads as "0".
 */
export async function metaGet(key: MetaKey): Promise<string | null> {
  const row = await one<{ value: SqlValue }>('SELECT value FROM meta WHERE key = ?', [key]);
  const v = row?.value;
  return v === undefined || v === null ? null : String(v);
}

export async function metaSet(key: MetaKey, value: string): Promise<void> {
  await run('INSERT OR REPLACE INTO meta(key, value) VALUES(?, ?)', [key, value]);
}
