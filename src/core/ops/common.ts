// Small helpers shared by the data operations: value pickers, the id check for request paths,
// and the background sync kick that ends every local-first edit.
import { seg } from '#/core/api';
import { fullSync } from '#/core/sync';

/** Ids that may go into a request path: a UUID or a plain server id. */
const PATH_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const BAD_ID_TEXT = 'Некорректный идентификатор записи';

/**
 * The id as one encoded path segment. An id of any other shape (slashes, dots, blanks, empty,
 * overlong) is refused before a request is made.
 */
export function pathId(id: unknown): string {
  const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
  if (typeof text !== 'string' || !PATH_ID.test(text)) throw new Error(BAD_ID_TEXT);
  return seg(text);
}

/** The first value that is neither missing, nor an empty text, nor 0. */
export function firstNonEmpty<T>(...values: Array<T | null | undefined>): T | undefined {
  for (const v of values) {
    if (v === undefined || v === null) continue;
    if ((v as unknown) === '' || (v as unknown) === 0) continue;
    return v;
  }
  return undefined;
}

/** The first value that is not missing (null and undefined count as missing). */
export function firstPresent<T>(...values: Array<T | null | undefined>): T | undefined {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

export { isRecord, text, toNum } from '#/core/values';

/** Starts a full synchronisation without waiting for it. */
export function kickSync(): void {
  try {
    void Promise.resolve(fullSync()).catch(() => {});
  } catch {
    // the next trigger synchronises
  }
}
