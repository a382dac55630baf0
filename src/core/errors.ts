/** The message of a failure, or the fallback when it has none. */
export function errorMessage(e: unknown, fallback: string): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
