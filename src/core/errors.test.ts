/*
 * Runs errorMessage over thrown values with one fallback, covering its own texts, blank ones and
 * failed requests.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './errors';

describe('errorMessage', () => {
  // The network rows must be TypeErrors: the same English text in a plain Error would be shown
  // unchanged. Matching ignores case, so "Load failed" and "NetworkError" both count.
  it.each([
    ['the server text', new Error('Недостаточно прав'), 'Недостаточно прав'],
    ['an error without text', new Error(''), 'Не получилось'],
    ['a blank text', new Error('  '), 'Не получилось'],
    ['a thrown text', 'Скидка уже есть', 'Скидка уже есть'],
    ['nothing', undefined, 'Не получилось'],
    ["Chromium's failed fetch", new TypeError('Failed to fetch'), 'Сервер не ответил. Проверьте интернет.'],
    ["React Native's failed request", new TypeError('Network request failed'), 'Сервер не ответил. Проверьте интернет.'],
    ["Firefox's failed fetch", new TypeError('NetworkError when attempting to fetch resource.'), 'Сервер не ответил. Проверьте интернет.'],
    ["Safari's failed fetch", new TypeError('Load failed'), 'Сервер не ответил. Проверьте интернет.'],
  ])('%s', (_what, e, want) => {
    expect(errorMessage(e, 'Не получилось')).toBe(want);
  });
});
