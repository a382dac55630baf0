import { describe, expect, it } from 'vitest';
import { isHangupMessage } from './hangup';
import { unreadBadge, when } from './labels';

describe('chat labels', () => {
  it.each([
    [9, '9'],
    [10, '9+'],
    [1, '1'],
  ])('badge of %i is %s', (n, text) => expect(unreadBadge(n)).toBe(text));

  it('labels today by the clock, other days by day and month, bad stamps not at all', () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5).toISOString();
    expect(when(today)).toBe('09:05');
    expect(when('2024-03-10T09:00:00Z')).toMatch(/^10 мар/);
    expect(when('')).toBe('');
    expect(when('вчера')).toBe('');
    expect(when(null)).toBe('');
  });

  it.each([
    ['{"type":"tevga-hangup"}', true],
    ['{"type":"other"}', false],
    ['tevga-hangup', false],
    ['', false],
    ['[1]', false],
    ['null', false],
  ])('page message %j hangs up: %s', (text, want) => expect(isHangupMessage(text)).toBe(want));
});
