// Which addresses the link opener hands to the system: web pages, dialling, mail and the Telegram
// app. Anything else a server text or a push may carry (javascript:, data:, file:, intent:, other
// apps' schemes) is refused.

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'tg:']);

/** True when the address may be opened outside the app. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() !== url || url === '') return false;
  try {
    const u = new URL(url);
    if (!OPENABLE.has(u.protocol)) return false;
    // A web address must name a host.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname !== '' : true;
  } catch {
    return false;
  }
}

/** The error of a refused address. */
export function refusedUrl(url: unknown): Error {
  return new Error('Такую ссылку открыть нельзя: ' + String(url).slice(0, 40));
}
