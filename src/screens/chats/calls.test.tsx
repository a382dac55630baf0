import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Alert } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  json: vi.fn(async (_path: string, _init?: RequestInit): Promise<unknown> => []),
}));
vi.mock('#/core/api', async (orig) => ({
  ...(await orig<object>()),
  getSession: () => ({ access: 'tok', tenantId: 't', email: 'e' }),
  json: (path: string, init?: RequestInit) => mocks.json(path, init),
}));

const picked = vi.hoisted(() => ({ asset: null as null | { base64: string; mimeType: string | null } }));
vi.mock('#/platform/imagePicker', () => ({
  openLibrary: async () => ({ canceled: false, assets: [{ uri: 'x', width: 10, height: 10, ...picked.asset }] }),
}));

const { IncomingCallScreen, INCOMING_POLL_MS } = await import('./IncomingCallScreen');
const { CallRoomScreen } = await import('./CallRoomScreen');
const { ChatListScreen } = await import('./ChatListScreen');
const { ChatThreadScreen } = await import('./ChatThreadScreen');

function nav(canGoBack = true) {
  return { canGoBack: vi.fn(() => canGoBack), goBack: vi.fn(), replace: vi.fn(), navigate: vi.fn() };
}
const focusNav = () => ({ isFocused: () => true, addListener: () => () => {}, navigate: vi.fn(), goBack: vi.fn(), canGoBack: () => true });
const calls = (method: string) => mocks.json.mock.calls.filter(([, init]) => (init?.method ?? 'GET') === method).map(([p]) => p);

beforeEach(() => mocks.json.mockReset());

const inset = (ui: ReactElement) =>
  render(<SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{ui}</SafeAreaInsetsContext.Provider>);

describe('incoming call', () => {
  const ringing = [{ id: 'ch1', active_call: { id: 'c1' } }];

  it('"Ответить" then "Сбросить" within the delay: only the answer acts, and a later poll leaves it', async () => {
    // The buttons act after their ripple (a timer); the screen polls on an interval.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      mocks.json.mockResolvedValue(ringing);
      const n = nav();
      render(<IncomingCallScreen navigation={n} route={{ params: { callId: 'c1', title: 'Анна', chatId: 'ch1' } }} />);
      fireEvent.click(screen.getByLabelText('Ответить'));
      fireEvent.click(screen.getByLabelText('Сбросить'));
      act(() => vi.advanceTimersByTime(INCOMING_POLL_MS - 1));
      expect(n.replace).toHaveBeenCalledWith('CallRoom', { callId: 'c1', title: 'Анна' });
      // The call has ended on the server: a poll that still acted would leave the screen.
      mocks.json.mockResolvedValue([]);
      const polled = mocks.json.mock.calls.length;
      act(() => vi.advanceTimersByTime(INCOMING_POLL_MS * 2));
      expect(mocks.json.mock.calls.length).toBeGreaterThanOrEqual(polled + 2);
      await act(async () => {
        await Promise.allSettled(mocks.json.mock.results.map((r) => r.value));
      });
      expect(calls('POST')).toEqual([]);
      expect(n.goBack).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Сбросить" with a failing hang-up at the root opens the chat list', async () => {
    mocks.json.mockImplementation(async (path = '') => {
      if (path.includes('/hangup')) throw new Error('Сервис временно недоступен');
      return { items: ringing };
    });
    const n = nav(false);
    render(<IncomingCallScreen navigation={n} route={{ params: { callId: 'c1' } }} />);
    expect(screen.getByText('Входящий звонок')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Сбросить'));
    await waitFor(() => expect(n.navigate).toHaveBeenCalledWith('Tabs', { screen: 'Chats', params: { screen: 'ChatList' } }));
    expect(calls('POST')).toEqual(['/calls/c1/hangup']);
  });

  it.each([
    ['a bare list', []],
    ['a record with items', { items: [{ id: 'ch1' }] }],
  ])('leaves by itself when the call is gone (%s)', async (_n, reply) => {
    mocks.json.mockResolvedValue(reply);
    const n = nav();
    render(<IncomingCallScreen navigation={n} route={{ params: { callId: 'c1', title: 'Анна' } }} />);
    await waitFor(() => expect(n.goBack).toHaveBeenCalled());
  });
});

describe('call room', () => {
  it.each([
    ['a video service that is not ready', async () => ({ call: { livekit_ready: false } }), 'Сервер видеозвонков ещё не запущен'],
    ['a failed token request with no message', async () => Promise.reject(new Error('')), 'Не удалось открыть звонок'],
  ])('%s shows the error, and "Закрыть" hangs up and leaves', async (_n, token, text) => {
    mocks.json.mockImplementation(async (path = '') => (path.endsWith('/token') ? token() : {}));
    const n = nav();
    inset(<CallRoomScreen navigation={n} route={{ params: { callId: 'c1' } }} />);
    await screen.findByText(text);
    expect(screen.getByText('Звонок')).toBeTruthy();
    fireEvent.click(screen.getByText('Закрыть'));
    await waitFor(() => expect(n.goBack).toHaveBeenCalled());
    expect(calls('POST')).toEqual(['/calls/c1/hangup']);
  });

  it('opens the room page when the token reply has no flag', async () => {
    mocks.json.mockResolvedValue({ call: {} });
    const { container } = inset(<CallRoomScreen navigation={nav()} route={{ params: { callId: 'c 1', title: 'Анна' } }} />);
    await waitFor(() => expect(container.querySelector('iframe')).not.toBeNull());
    expect(container.querySelector('iframe')!.getAttribute('src')).toMatch(/\/api\/v1\/calls\/c%201\/room\?access_token=tok$/);
  });
});

describe('chat screens and a malformed server answer', () => {
  it('the list draws rows whose fields are not texts', async () => {
    mocks.json.mockResolvedValue([
      { id: 'a', peer_name: { first: 'Анна' }, last_text: { t: 1 }, last_at: { x: 1 }, unread: '2', peer_photo: { u: 1 } },
      { id: 7, peer_name: 42, last_text: ['x'], last_at: 12345, unread: 1, active_call: { id: {} } },
      { id: 'c', peer_name: 'Вера', last_text: 'Привет' },
    ]);
    inset(<ChatListScreen navigation={focusNav()} />);
    await screen.findByText('Вера');
    expect(screen.getAllByText('42').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Нет сообщений')).toHaveLength(2);
    expect(screen.queryByText(/Входящий видеозвонок/)).toBeNull();
  });

  it('the thread draws messages whose fields are not texts, and keeps the good ones', async () => {
    mocks.json.mockImplementation(async (path = '') =>
      path.endsWith('/messages')
        ? {
            items: [
              { id: 'm1', sender_type: 'client', text: 'обычное', created_at: '2025-01-01T10:00:00Z' },
              { id: { x: 1 }, sender_type: { y: 1 }, text: { t: 1 }, file_url: { f: 1 }, created_at: { c: 1 } },
              { id: 'm3', sender_type: 'employee', text: 7, file_url: 5, created_at: 99 },
            ],
          }
        : {},
    );
    inset(<ChatThreadScreen navigation={focusNav()} route={{ params: { chatId: 'ch1', title: 'Анна' } }} />);
    await screen.findByText('обычное');
    expect(screen.getByText('7')).toBeTruthy();
    await waitFor(() => expect(mocks.json.mock.calls.some(([p]) => p === '/chats/ch1/read')).toBe(true));
  });
});

describe('chat thread sending', () => {
  it('empties the input after a send, but keeps what was typed while the message went out', async () => {
    let answer: (m: object) => void = () => {};
    mocks.json.mockImplementation(async (path = '', init) => {
      if (path === '/chats/ch1/messages' && init?.method === 'POST') return new Promise((r) => (answer = r));
      return path.endsWith('/messages') ? { items: [] } : {};
    });
    inset(<ChatThreadScreen navigation={focusNav()} route={{ params: { chatId: 'ch1', title: 'Анна' } }} />);
    const input = screen.getByPlaceholderText('Сообщение') as HTMLTextAreaElement;
    const sendOne = async (typed: string, more?: string) => {
      fireEvent.change(input, { target: { value: typed } });
      fireEvent.click(screen.getByLabelText('Отправить'));
      await waitFor(() => expect(calls('POST')).toContain('/chats/ch1/messages'));
      if (more !== undefined) fireEvent.change(input, { target: { value: more } });
      answer({ id: 'm' + typed, sender_type: 'employee', text: typed.trim() });
      await screen.findByText(typed.trim());
      mocks.json.mockClear();
    };
    await sendOne(' Привет ');
    expect(input.value).toBe('');
    await sendOne('Во сколько?', 'Во сколько? И ещё');
    expect(input.value).toBe('Во сколько? И ещё');
  });
});

describe('chat thread photos', () => {
  const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4)]).toString('base64');
  it.each([
    ['a text file', Buffer.from('not a picture').toString('base64'), 'text/plain', 'Можно отправить только фото'],
    ['a 7 MB photo', jpeg(7 * 1024 * 1024), 'image/jpeg', 'Фото больше 5 МБ'],
    ['a small photo', jpeg(2000), 'image/jpeg', null],
  ])('%s', async (_n, base64, mimeType, refusal) => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    mocks.json.mockImplementation(async (path = '') => (path.endsWith('/messages') ? { items: [] } : {}));
    picked.asset = { base64, mimeType };
    inset(<ChatThreadScreen navigation={focusNav()} route={{ params: { chatId: 'ch1', title: 'Анна' } }} />);
    await waitFor(() => expect(calls('POST')).toContain('/chats/ch1/read'));
    mocks.json.mockClear();
    fireEvent.click(screen.getByLabelText('Фото'));
    if (refusal) {
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Сообщение', refusal));
      expect(calls('POST')).not.toContain('/chats/ch1/messages');
    } else {
      await waitFor(() => expect(calls('POST')).toContain('/chats/ch1/messages'));
      expect(alert).not.toHaveBeenCalled();
    }
    alert.mockRestore();
  });
});
