// The share sheet, browser build: the Web Share API where the browser has it, else none.
export type ShareRequest = { message: string; title?: string };

export async function shareText(opts: ShareRequest): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  const data: ShareData = { text: opts.message, title: opts.title };
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (e) {
    // The user closed the sheet: it was shown all the same.
    return e instanceof DOMException && e.name === 'AbortError';
  }
}
