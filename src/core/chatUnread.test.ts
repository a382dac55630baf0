import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  session: null as null | { access: string; tenantId: string; email: string },
  json: vi.fn(async (_path: string): Promise<unknown> => []),
}));
vi.mock('./api', async (orig) => ({
  ...(await orig<object>()),
  getSession: () => mocks.session,
  json: (path: string) => mocks.json(path),
}));

const { acceptChatsRead, beginChatsRead, chatUnread, onChatUnread, refreshChatUnread, resetChatUnread, setChatUnread, warmChats } =
  await import('./chatUnread');

/** A GET /chats whose answer the test hands over later. */
function deferred() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { p, resolve, reject };
}

beforeEach(() => {
  mocks.session = { access: 'a1', tenantId: 't1', email: 'owner@x' };
  mocks.json.mockReset();
  resetChatUnread();
});
afterEach(() => resetChatUnread());

describe('the chat unread counter', () => {
  it.each([
    [3.6, 4],
    ['2', 2],
    ['x', 0],
    [-5, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('setChatUnread(%j) gives %i', (value, want) => {
    setChatUnread(value);
    expect(chatUnread()).toBe(want);
  });

  it('a listener hears the count at once and on every set, even an unchanged one', () => {
    setChatUnread(2);
    const heard: number[] = [];
    const off = onChatUnread((n) => heard.push(n));
    setChatUnread(2);
    setChatUnread(0);
    off();
    setChatUnread(5);
    expect(heard).toEqual([2, 2, 0]);
  });

  it('sums unread over both reply forms; other replies give 0; a failure keeps the count', async () => {
    mocks.json.mockResolvedValueOnce([{ id: 1, unread: '2' }, { id: 2, unread: 3 }, { id: 3, unread: 'много' }]);
    expect(await refreshChatUnread()).toBe(5);
    mocks.json.mockResolvedValueOnce({ items: [{ id: 1, unread: 1 }] });
    expect(await refreshChatUnread()).toBe(1);
    mocks.json.mockRejectedValueOnce(new Error('Сервер не ответил. Проверьте интернет.'));
    expect(await refreshChatUnread()).toBe(1);
    await expect(warmChats(false)).resolves.toBeUndefined();
    mocks.json.mockResolvedValueOnce({ rows: [{ unread: 4 }] });
    expect(await refreshChatUnread()).toBe(0);
  });

  it('an older answer that arrives last does not write over a newer one', async () => {
    const older = deferred();
    const newer = deferred();
    mocks.json.mockReturnValueOnce(older.p).mockReturnValueOnce(newer.p);
    const a = refreshChatUnread(); // e.g. the tab icon
    const b = refreshChatUnread(); // e.g. an open thread's tick
    newer.resolve([{ unread: 0 }]);
    await b;
    older.resolve([{ unread: 7 }]);
    await a;
    expect(chatUnread()).toBe(0);
  });

  it('the list screen\'s reads take part in the same order', async () => {
    const read = beginChatsRead()!;
    mocks.json.mockResolvedValueOnce([{ unread: 2 }]);
    await refreshChatUnread();
    expect(acceptChatsRead(read, [{ id: 'x', unread: 9 }])).toBe(false);
    expect(chatUnread()).toBe(2);
  });

  it('after sign-out: no request, an answer in flight is dropped, the count is 0', async () => {
    const late = deferred();
    mocks.json.mockReturnValueOnce(late.p);
    setChatUnread(3);
    const inFlight = refreshChatUnread();
    mocks.session = null;
    resetChatUnread();
    late.resolve([{ unread: 4 }]);
    await inFlight;
    expect(chatUnread()).toBe(0);
    expect(await refreshChatUnread()).toBe(0);
    expect(mocks.json).toHaveBeenCalledTimes(1);
    expect(beginChatsRead()).toBeNull();
  });

  it('an answer for the user who signed out is dropped when another signs in meanwhile', async () => {
    const late = deferred();
    mocks.json.mockReturnValueOnce(late.p);
    const inFlight = refreshChatUnread();
    mocks.session = { access: 'b1', tenantId: 't2', email: 'other@x' };
    late.resolve([{ unread: 6 }]);
    await inFlight;
    expect(chatUnread()).toBe(0);
  });
});
