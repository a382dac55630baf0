/** What a request that got no answer fails with; also shown for a failure of the network itself. */
export const NO_ANSWER_TEXT = 'Сервер не ответил. Проверьте интернет.';

/**
 * Whether the error is the platform's own report that a request could not be sent at all (no
 * network, refused connection): browsers and React Native reject `fetch` with a TypeError whose
 * text is theirs, in English.
 */
function isNetworkFailure(e: unknown): boolean {
  return e instanceof TypeError && /fetch|network|load failed/i.test(e.message);
}

/** The message of a failure, or the fallback when it has none; a network failure in words of the app. */
export function errorMessage(e: unknown, fallback: string): string {
  if (isNetworkFailure(e)) return NO_ANSWER_TEXT;
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
