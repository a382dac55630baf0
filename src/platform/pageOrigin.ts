// The origin of the page the app was loaded from, when it runs in a browser over http(s).
export function pageOrigin(): string | undefined {
  const o = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof o === 'string' && /^https?:\/\//.test(o) ? o : undefined;
}

/** The service's origin as the app's page names it (a meta tag), when it does. */
export function namedOrigin(): string | undefined {
  const doc = (globalThis as { document?: { querySelector?: (q: string) => { getAttribute(n: string): string | null } | null } }).document;
  const v = doc?.querySelector?.('meta[name="tevga-api-origin"]')?.getAttribute('content') ?? '';
  return /^https?:\/\/[^/\s]+$/.test(v.trim()) ? v.trim() : undefined;
}
