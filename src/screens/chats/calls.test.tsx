import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  json: vi.fn(async (_path: string, _init?: RequestInit): Promise<unknown> => []),
}));
vi.mock('../../core/api', async (orig) => ({
  ...(await orig<object>()),
  getSession: () => ({ access: 'tok', tenantId: 't', email: 'e' }),
  json: (path: string, init?: RequestInit) => mocks.json(path, init),
}));

const { IncomingCallScreen } = await import('./IncomingCallScreen');
const { CallRoomScreen } = await import('./CallRoomScreen');

function nav(canGoBack = true) {
  return { canGoBack: vi.fn(() => canGoBack), goBack: vi.fn(), replace: vi.fn(), navigate: vi.fn() };
}
const calls = (method: string) => mocks.json.mock.calls.filter(([, init]) => (init?.method ?? 'GET') === method).map(([p]) => p);

beforeEach(() => mocks.json.mockReset());

const inset = (ui: ReactElement) =>
  render(<SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{ui}</SafeAreaInsetsContext.Provider>);

describe('incoming call', () => {
  const ringing = [{ id: 'ch1', active_call: { id: 'c1' } }];

  it('"Ответить" then "Сбросить" within the delay: only the answer acts', async () => {
    mocks.json.mockResolvedValue(ringing);
    const n = nav();
    render(<IncomingCallScreen navigation={n} route={{ params: { callId: 'c1', title: 'Анна', chatId: 'ch1' } }} />);
    fireEvent.click(screen.getByLabelText('Ответить'));
    fireEvent.click(screen.getByLabelText('Сбросить'));
    await waitFor(() => expect(n.replace).toHaveBeenCalledWith('CallRoom', { callId: 'c1', title: 'Анна' }));
    await new Promise((r) => setTimeout(r, 300));
    expect(calls('POST')).toEqual([]);
    expect(n.goBack).not.toHaveBeenCalled();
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
