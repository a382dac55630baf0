// Readers of values of unknown shape (server answers, stored texts, payloads): each gives a value
// of one type, never throws.

/** A plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list; none for anything that is not a list. */
export function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A text, or a finite number written as text; "" for anything else. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A text as it is; "" for anything else. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A finite number as it is; null for anything else (numeric texts included). */
export function finiteNum(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A finite number from a number or a numeric text; null for anything else (blank text included). */
export function toNum(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** `toNum`, with `fallback` where it gives none. */
export function numOr(v: unknown, fallback: number): number {
  return toNum(v) ?? fallback;
}
