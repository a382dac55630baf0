import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The Node stand-ins of the platform, which tests can drive (jsdom resolves the browser ones).
vi.mock('#/platform/appState', () => import('#/platform/appState.node.ts'));
vi.mock('#/platform/clipboard', () => import('#/platform/clipboard.node.ts'));
vi.mock('#/platform/linking', () => import('#/platform/linking.node.ts'));
vi.mock('#/platform/share', () => import('#/platform/share.node.ts'));
vi.mock('#/platform/alertKeepAlive', () => import('#/platform/alertKeepAlive.node.ts'));
import { setAppStateForTests } from '#/platform/appState.node.ts';
import { clipboardTextForTests, resetClipboardForTests, setClipboardForTests } from '#/platform/clipboard.node.ts';
import { openedUrlsForTests, resetLinkingForTests } from '#/platform/linking.node.ts';
import { resetShareForTests, setShareAvailableForTests, sharedForTests } from '#/platform/share.node.ts';
import { setAlertKeepAliveForTests } from '#/platform/alertKeepAlive.node.ts';

const m = vi.hoisted(() => ({
  session: { role: 'employee', employeeId: 'm1' as string | null, access: 't' },
  card: {} as Record<string, unknown>,
  connect: vi.fn(),
  test: vi.fn(async () => {}),
  patch: vi.fn(),
  masters: vi.fn(async () => [
    { id: 'm1', name: 'Ольга' },
    { id: 'm2', name: 'Светлана' },
  ]),
  fetchCard: vi.fn(),
}));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => m.session }));
vi.mock('./employeeCard', async (orig) => ({
  ...(await orig<object>()),
  fetchEmployeeCard: m.fetchCard,
  fetchTelegramBot: async () => ({ username: '@studio_bot' }),
  findCardId: async (id: string | null, _masters: unknown) => (await orig<typeof import('./employeeCard')>()).findCardId(id, m.masters),
  setTelegramNotify: m.patch,
  connectTelegram: m.connect,
  testTelegram: m.test,
}));

import { TG_LINKED, TG_PRESS_START, TelegramNotifyBlock } from './TelegramNotifyBlock';

const draw = () =>
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <TelegramNotifyBlock />
    </SafeAreaInsetsContext.Provider>,
  );
const theSwitch = () => screen.getByLabelText('Присылать уведомления в Telegram') as HTMLInputElement;

beforeEach(() => {
  m.session = { role: 'employee', employeeId: 'm1', access: 't' };
  m.card = { id: 'm1', tg_notify: false, tg_chat_id: null, tg_connect_code: 'TG-AB 12' };
  m.fetchCard.mockReset().mockImplementation(async (id: string) => ({ ...m.card, id }));
  m.patch.mockReset().mockImplementation(async (_id: string, on: boolean) => ({ ...m.card, tg_notify: on }));
  m.connect.mockReset().mockRejectedValue(new Error('Бот ещё не получил Start'));
  m.test.mockClear();
  m.masters.mockClear();
  resetLinkingForTests();
  resetClipboardForTests();
  resetShareForTests();
  setAlertKeepAliveForTests(null);
  setAppStateForTests('active');
});
afterEach(() => vi.useRealTimers());

describe('TelegramNotifyBlock', () => {
  it('switching on opens the bot with the code, and links 2.5 s later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    draw();
    await screen.findByText('@studio_bot');
    expect(screen.getByText('TG-AB12')).toBeTruthy();
    m.connect.mockResolvedValue({ employee: { ...m.card, tg_notify: true, tg_chat_id: 77 }, chatId: 77 });
    await act(async () => fireEvent.click(theSwitch()));
    expect(openedUrlsForTests()).toEqual(['tg://resolve?domain=studio_bot&start=TG-AB12']);
    await screen.findByText(TG_PRESS_START);
    expect(m.connect).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(2600));
    await screen.findByText(TG_LINKED);
    expect(m.test).toHaveBeenCalledWith('m1');
    expect(screen.getByText('Диалог привязан — записи придут вам')).toBeTruthy();
  });

  it.each([
    ['neither a card nor a chat id', { employee: null, chatId: null }],
    ['a card still without a chat', { employee: { id: 'm1', tg_notify: true, tg_chat_id: '' }, chatId: null }],
  ])('a linking answer with %s still says linked and sends the test', async (_what, answer) => {
    m.card = { ...m.card, tg_notify: true };
    m.connect.mockResolvedValue(answer);
    draw();
    await screen.findByText(TG_LINKED);
    expect(m.connect).toHaveBeenCalledWith('m1');
    expect(m.test).toHaveBeenCalledWith('m1');
  });

  it('a failed linking shows nothing', async () => {
    m.card = { ...m.card, tg_notify: true };
    draw();
    await waitFor(() => expect(m.connect).toHaveBeenCalled());
    await act(async () => m.connect.mock.results[0].value.catch(() => undefined));
    await screen.findByText('TG-AB12');
    expect(screen.queryByTestId('telegram-ok')).toBeNull();
    expect(screen.queryByTestId('telegram-error')).toBeNull();
    expect(m.test).not.toHaveBeenCalled();
  });

  it('coming back to the app links a card that is on', async () => {
    m.card = { ...m.card, tg_notify: true };
    draw();
    await waitFor(() => expect(m.connect).toHaveBeenCalledTimes(1));
    m.connect.mockResolvedValue({ employee: null, chatId: '555' });
    setAppStateForTests('background');
    await act(async () => setAppStateForTests('active'));
    await screen.findByText(TG_LINKED);
  });

  it('a failed switch shows the error', async () => {
    m.patch.mockRejectedValue(new Error('Недостаточно прав'));
    draw();
    await screen.findByText('TG-AB12');
    await act(async () => fireEvent.click(theSwitch()));
    await screen.findByText('Недостаточно прав');
    expect(openedUrlsForTests()).toEqual([]);
  });

  it('copies the handle and the code; through the share sheet it still reports the copy', async () => {
    draw();
    await screen.findByText('TG-AB12');
    await act(async () => fireEvent.click(screen.getByTestId('copy-bot')));
    await screen.findByText('Имя @studio_bot скопировано');
    expect(clipboardTextForTests()).toBe('@studio_bot');
    setClipboardForTests({ available: false });
    await act(async () => fireEvent.click(screen.getByTestId('copy-code')));
    await screen.findByText('Код TG-AB12 скопирован');
    expect(sharedForTests()).toEqual([{ message: 'TG-AB12', title: 'Скопировать' }]);
    setShareAvailableForTests(false);
    await act(async () => fireEvent.click(screen.getByTestId('copy-bot')));
    await screen.findByText('Не удалось скопировать имя бота');
  });

  it('an owner without a card of his own works on the first master of the list', async () => {
    m.session = { role: 'owner', employeeId: null, access: 't' };
    m.card = { ...m.card, tg_notify: true };
    m.connect.mockResolvedValue({ employee: null, chatId: '9' });
    draw();
    await screen.findByText(TG_LINKED);
    expect(m.masters).toHaveBeenCalled();
    expect(m.fetchCard).toHaveBeenCalledWith('m1');
    expect(m.connect).toHaveBeenCalledWith('m1');
    await act(async () => fireEvent.click(theSwitch()));
    await waitFor(() => expect(m.patch).toHaveBeenCalledWith('m1', false));
    expect(screen.queryByText('Светлана')).toBeNull();
  });

  it.each([
    ['an empty list of masters', async () => []],
    ['a failed list', async () => Promise.reject(new Error('Недостаточно прав'))],
  ])('without an own card and with %s there is no card', async (what, list) => {
    m.session = { role: 'employee', employeeId: null, access: 't' };
    m.masters.mockImplementationOnce(list);
    draw();
    if (what === 'a failed list') await screen.findByText('Недостаточно прав');
    else await waitFor(() => expect(m.masters).toHaveBeenCalled());
    expect(m.fetchCard).not.toHaveBeenCalled();
    expect(screen.getByText('TG-…')).toBeTruthy();
    await act(async () => fireEvent.click(theSwitch()));
    expect(m.patch).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByTestId('copy-code')));
    await screen.findByText('Код ещё не готов — откройте экран чуть позже');
  });
});
