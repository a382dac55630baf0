/*
 * Checks the pure helpers behind the reminder and messenger settings, with no screen, store or
 * server involved. Table rows feed the period helpers one input at a time, while the messenger
 * cases compare the exact text or request body that comes out. The cases share no state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clientMaxInstruction, maxSaveBody, templateLabel } from './messengerNotify';
import { clientOffsetsOf, masterOffsetsOf, offsetLabel, typedCount } from './reminderOffsets';

describe('reminder periods', () => {
  it.each([
    [24, 0, 'за сутки'],
    [24, 30, 'за 24 ч 30 мин'],
    [48, 0, 'за 48 ч'],
    [0, 15, 'за 15 мин'],
    [0, 0, 'период'],
  ])('%i h %i min reads "%s"', (hours, minutes, label) => {
    expect(offsetLabel({ hours, minutes })).toBe(label);
  });

  // The minus sign of "-3" goes out with the other non-digits, so the result is 3 and not 0, while
  // 75 is read whole and then cut to the maximum of 59.
  it.each([
    ['1a5', Infinity, 15],
    ['', Infinity, 0],
    ['75', 59, 59],
    ['-3', 59, 3],
  ])('typed %j (max %s) gives %i', (text, max, n) => {
    expect(typedCount(text, max)).toBe(n);
  });

  it.each([
    ['periods', { reminder_offsets: [{ hours: 3, minutes: '20' }, { hours: 'x' }] }, [{ hours: 3, minutes: 20 }, { hours: 0, minutes: 0 }]],
    ['only the older hours', { reminder_hours: [24, 3] }, [{ hours: 24, minutes: 0 }, { hours: 3, minutes: 0 }]],
    ['an empty list and no hours', { reminder_offsets: [] }, null],
    ['nothing', {}, null],
  ])('client list of %s', (_name, settings, list) => {
    expect(clientOffsetsOf(settings as never)).toEqual(list);
  });

  it('the master list is taken whenever it is a list, an empty one too', () => {
    expect(masterOffsetsOf({ master_reminder_offsets: [] })).toEqual([]);
    expect(masterOffsetsOf({})).toBeNull();
    expect(masterOffsetsOf({ master_reminder_offsets: 'x' as never })).toBeNull();
  });
});

describe('messenger settings', () => {
  it('labels templates by kind and channel, with the fallback form', () => {
    expect(templateLabel({ kind: 'reminder_client', channel: 'max' })).toBe('Напоминание клиенту в MAX');
    expect(templateLabel({ kind: 'booking_confirmed_client', channel: 'max' })).toBe('booking_confirmed_client · max');
    expect(templateLabel({ kind: 'constructor', channel: 'telegram' })).toBe('constructor · telegram');
  });

  it('the client instruction leaves out a missing link', () => {
    // Five lines are built and the blank one standing for the link is filtered out, which leaves
    // 4. With a link, it is the third line, index 2.
    expect(clientMaxInstruction(undefined).split('\n')).toHaveLength(4);
    expect(clientMaxInstruction('https://max.ru/bot').split('\n')[2]).toBe('https://max.ru/bot');
  });

  it.each(['', '••••••••', 'new-token'])('the MAX save always carries the token field\'s text, here %j', (token) => {
    expect(maxSaveBody({ max_notify: true, max_user_id: 'u1' }, token)).toEqual({ max_notify: true, max_user_id: 'u1', max_bot_token: token });
  });
});
