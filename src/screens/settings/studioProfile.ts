// The studio profile's rules: the dormancy period, the groups chosen, what a save sends.
import type { StudioSettings } from './studioSettings';

export const MAX_GROUPS = 10;
export const DORMANT_MIN = 7;
export const DORMANT_MAX = 365;
export const DORMANT_DEFAULT = 30;

/** The typed period as whole days within range (the server takes whole days only); no number, empty or 0 gives 30. */
export function dormantDays(text: string): number {
  const n = Number(text.trim().replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(n) || n === 0) return DORMANT_DEFAULT;
  return Math.min(DORMANT_MAX, Math.max(DORMANT_MIN, Math.round(n)));
}

/** The shown period of a stored value: "30" for a missing or zero one. */
export function dormantText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : String(DORMANT_DEFAULT);
}

export type Toggle = { list: string[]; full: boolean };

/** A chosen label is removed; a new one appended while fewer than ten are chosen. */
export function toggleGroup(list: readonly string[], label: string): Toggle {
  if (list.includes(label)) return { list: list.filter((x) => x !== label), full: false };
  if (list.length >= MAX_GROUPS) return { list: [...list], full: true };
  return { list: [...list, label], full: false };
}

export type ProfileDraft = { categories: string[]; name: string; dormant: string; published: boolean; indexable: boolean };

/** The save's body: groups and period for everyone; name and visibility for owner or admin. */
export function profileBody(d: ProfileDraft, manager: boolean): Partial<StudioSettings> {
  const body: Partial<StudioSettings> = { categories: d.categories, dormant_days: dormantDays(d.dormant) };
  if (manager) {
    const name = d.name.trim();
    if (name !== '') body.name = name;
    body.is_published = d.published;
    body.indexable = d.indexable;
  }
  return body;
}

export const categoriesOf = (s: StudioSettings): string[] | null =>
  Array.isArray(s.categories) ? s.categories.filter((x): x is string => typeof x === 'string') : null;
