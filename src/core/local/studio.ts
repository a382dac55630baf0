// The studio's name as this phone last learnt it, kept for the title bars while offline.
import { metaGet, metaSet } from '#/core/store';

/** The stored name; null when none was stored. */
export function readStudioName(): Promise<string | null> {
  return metaGet('studio_name');
}

/** Stores the name the server gave (the change event does not fire: the title reads it on focus). */
export function saveStudioName(name: string): Promise<void> {
  return metaSet('studio_name', name);
}
