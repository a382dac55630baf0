/*
 * Checks the pure helpers of the chat module: reading rows, finding the call going on, building
 * picture and room addresses, and refusing unfit photos. The session and the remembered reply come
 * from the shared `mocks` object, which a case sets before calling a helper and `afterEach`
 * clears. No case here sends a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved to the top of the file. The mocked functions read these
 * fields at call time, so a case can change them after the module has loaded.
 */
const mocks = vi.hoisted(() => ({ session: null as null | { access: string }, remembered: undefined as unknown }));
vi.mock('#/core/api', async (orig) => ({
  ...(await orig<object>()),
  getSession: () => mocks.session,
  peekJson: (path: string) => (path === '/chats' ? mocks.remembered : undefined),
}));

const { setApiOriginForTests } = await import('#/core/config');
const { CHAT_PHOTO_MAX_BYTES, CHAT_PHOTO_NOT_IMAGE, CHAT_PHOTO_TOO_LARGE, activeCallId, asChatRows, chatImageSource, chatPhotoProblem, peekChatRows, roomAddress } =
  await import('./chats');

setApiOriginForTests('https://svc.example');
afterEach(() => {
  mocks.session = null;
  mocks.remembered = undefined;
});

describe('chat helpers', () => {
  it('reads GET /chats as a bare list or from items, and nothing else', () => {
    const rows = [{ id: '1' }, { id: '2' }];
    expect(asChatRows(rows)).toEqual(rows);
    expect(asChatRows({ items: rows })).toEqual(rows);
    // `{ rows }` is a record without `items`, and `{ items: 'x' }` has one that is no list; both
    // fall to the empty list rather than throw.
    for (const other of [null, 'x', 5, { rows }, { items: 'x' }]) expect(asChatRows(other)).toEqual([]);
    expect(asChatRows([{ id: '1' }, null, 'x'])).toEqual([{ id: '1' }]);
  });

  it.each([
    [{ id: 'c1' }, 'c1'],
    [{ id: 5 }, '5'],
    [{ id: {} }, ''],
    [{}, ''],
    [null, ''],
    ['c1', ''],
  ])('the call going on in a row with active_call %j: %j', (active_call, want) => {
    expect(activeCallId({ id: 'ch', active_call } as never)).toBe(want);
  });

  it.each([
    ['no remembered answer', undefined, null],
    ['a remembered empty list', [], []],
    ['remembered rows in items', { items: [{ id: 7, unread: 2 }] }, [{ id: '7', unread: 2 }]],
    ['an unreadable remembered answer', 'x', []],
  ])('the remembered GET /chats: %s', (_n, remembered, want) => {
    // undefined stands for nothing remembered and gives null, while an empty or unreadable reply
    // gives []. Callers can so tell "not loaded yet" from "no chats".
    mocks.remembered = remembered;
    expect(peekChatRows()).toEqual(want);
  });

  it('sends the token as a header only to the service\'s own origin', () => {
    mocks.session = { access: 'tok en' };
    expect(chatImageSource('/media/chats/1/a.png')).toEqual({
      uri: 'https://svc.example/media/chats/1/a.png',
      headers: { Authorization: 'Bearer tok en' },
    });
    expect(chatImageSource('media/x.jpg').uri).toBe('https://svc.example/media/x.jpg');
    expect(chatImageSource('https://svc.example/m/a.jpg').headers).toEqual({ Authorization: 'Bearer tok en' });
    // Another host, another scheme, and a host that merely begins with the service's name all have
    // a different origin. `httpx:` passes the `startsWith('http')` test and stays as it is, but
    // its origin does not match either. A prefix comparison in place of origins would send the
    // token to the third address.
    for (const foreign of ['https://cdn.other.example/a.jpg', 'http://svc.example/a.jpg', 'https://svc.example.evil.test/a.jpg', 'httpx://svc.example/a']) {
      expect(chatImageSource(foreign)).toEqual({ uri: foreign });
    }
    expect(chatImageSource('')).toEqual({ uri: '' });
    mocks.session = null;
    expect(chatImageSource('/media/a.png')).toEqual({ uri: 'https://svc.example/media/a.png' });
  });

  it('builds the room address with the encoded token, empty without a session', () => {
    mocks.session = { access: 'a+b/c' };
    // The token's + has to become %2B, since a bare + in a query is commonly read as a space.
    expect(roomAddress('c 1')).toBe('https://svc.example/api/v1/calls/c%201/room?access_token=a%2Bb%2Fc');
    mocks.session = null;
    expect(roomAddress('c1')).toBe('https://svc.example/api/v1/calls/c1/room?access_token=');
  });
});

describe('chat photo check', () => {
  // Builds base64 of a file that starts with the given bytes and is filled with zeros up to
  // `size`. Latin-1 keeps one byte per character, so 0xff stays a single byte; UTF-8 would turn it
  // into two and spoil the signature.
  const b64 = (bytes: number[] | string, size = 0) => {
    const head = typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes);
    return Buffer.concat([Buffer.from(head, 'latin1'), Buffer.alloc(Math.max(0, size - head.length))]).toString('base64');
  };
  const JPEG = [0xff, 0xd8, 0xff, 0xe0];
  it.each([
    ['a JPEG', b64(JPEG, 100), 'image/jpeg', ''],
    ['a JPEG the picker gives no type for', b64(JPEG, 100), null, ''],
    ['a PNG', b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'image/png', ''],
    ['a GIF', b64('GIF89a'), 'image/gif', ''],
    ['a WebP', b64('RIFF\0\0\0\0WEBPVP8 '), 'image/webp', ''],
    ['a HEIC', b64('\0\0\0\x18ftypheic'), 'image/heic', ''],
    ['a text file', b64('hello, this is text'), 'text/plain', CHAT_PHOTO_NOT_IMAGE],
    ['a text file named as a picture', b64('hello, this is text'), 'image/jpeg', CHAT_PHOTO_NOT_IMAGE],
    ['no base64 at all', '%%%%', 'image/jpeg', CHAT_PHOTO_NOT_IMAGE],
    ['a JPEG of exactly 5 MB', b64(JPEG, CHAT_PHOTO_MAX_BYTES), 'image/jpeg', ''],
    ['a JPEG one byte over 5 MB', b64(JPEG, CHAT_PHOTO_MAX_BYTES + 1), 'image/jpeg', CHAT_PHOTO_TOO_LARGE],
    ['a 7 MB JPEG', b64(JPEG, 7 * 1024 * 1024), 'image/jpeg', CHAT_PHOTO_TOO_LARGE],
  ])('%s', (_n, base64, type, want) => {
    // The limit itself passes: 5242880 bytes encode to 6990508 characters with one "=", so the
    // size comes out as 5242881 - 1. One byte more needs no padding, gives 5242881 and is refused.
    expect(chatPhotoProblem(base64, type)).toBe(want);
  });
});
