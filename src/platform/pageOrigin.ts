// The origin of the page the app was loaded from, when it runs in a browser over http(s).
export function pageOrigin(): string | undefined {
  const o = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof o === 'string' && /^https?:\/\//.test(o) ? o : undefined;
}
