import { afterEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({ session: null as null | { access: string } }));
vi.mock('../../core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session }));

const { setApiOriginForTests } = await import('../../core/config');
const { asChatRows, chatImageSource, roomAddress, unreadBadge, when } = await import('./chatsApi');
const { isHangupMessage } = await import('./hangup');

setApiOriginForTests('https://svc.example');
afterEach(() => {
  mocks.session = null;
});

describe('chat helpers', () => {
  it('reads GET /chats as a bare list or from items, and nothing else', () => {
    const rows = [{ id: '1' }, { id: '2' }];
    expect(asChatRows(rows)).toEqual(rows);
    expect(asChatRows({ items: rows })).toEqual(rows);
    for (const other of [null, 'x', 5, { rows }, { items: 'x' }]) expect(asChatRows(other)).toEqual([]);
    expect(asChatRows([{ id: '1' }, null, 'x'])).toEqual([{ id: '1' }]);
  });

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

  it('sends the token as a header only to the service\'s own origin', () => {
    mocks.session = { access: 'tok en' };
    expect(chatImageSource('/media/chats/1/a.png')).toEqual({
      uri: 'https://svc.example/media/chats/1/a.png',
      headers: { Authorization: 'Bearer tok en' },
    });
    expect(chatImageSource('media/x.jpg').uri).toBe('https://svc.example/media/x.jpg');
    expect(chatImageSource('https://svc.example/m/a.jpg').headers).toEqual({ Authorization: 'Bearer tok en' });
    for (const foreign of ['https://cdn.other.example/a.jpg', 'http://svc.example/a.jpg', 'https://svc.example.evil.test/a.jpg', 'httpx://svc.example/a']) {
      expect(chatImageSource(foreign)).toEqual({ uri: foreign });
    }
    expect(chatImageSource('')).toEqual({ uri: '' });
    mocks.session = null;
    expect(chatImageSource('/media/a.png')).toEqual({ uri: 'https://svc.example/media/a.png' });
  });

  it('builds the room address with the encoded token, empty without a session', () => {
    mocks.session = { access: 'a+b/c' };
    expect(roomAddress('c 1')).toBe('https://svc.example/api/v1/calls/c%201/room?access_token=a%2Bb%2Fc');
    mocks.session = null;
    expect(roomAddress('c1')).toBe('https://svc.example/api/v1/calls/c1/room?access_token=');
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
