import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  session: { role: 'owner', employeeId: 'm1' as string | null, access: 't' },
  card: vi.fn(),
  settings: vi.fn(),
  save: vi.fn(),
  connect: vi.fn(),
  setTemplate: vi.fn(),
  templates: vi.fn(),
}));
vi.mock('../../core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => m.session }));
vi.mock('./studioSettings', async (orig) => ({ ...(await orig<object>()), fetchStudioSettings: m.settings }));
vi.mock('./employeeCard', async (orig) => ({
  ...(await orig<object>()),
  fetchEmployeeCard: m.card,
  fetchMasters: async () => [{ id: 'm9', name: 'Первая' }],
  fetchMaxBotLink: async () => 'https://max.ru/studio_bot',
  fetchTemplates: m.templates,
  setTemplateActive: m.setTemplate,
  saveMaxSettings: m.save,
  connectMax: m.connect,
  testMax: async () => {},
}));
vi.mock('./TelegramNotifyBlock', () => ({ TelegramNotifyBlock: () => <div>telegram-compact</div> }));

import { MessengerNotifyScreen, NO_MAX_CARD } from './MessengerNotifyScreen';

const draw = () =>
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <MessengerNotifyScreen navigation={{ goBack: vi.fn() }} />
    </SafeAreaInsetsContext.Provider>,
  );
const input = (label: string) => screen.getByText(label).parentElement!.querySelector('input') as HTMLInputElement;
const CARD = { id: 'm1', max_notify: false, max_user_id: '', max_connect_code: 'MX-1' };

beforeEach(() => {
  m.session = { role: 'owner', employeeId: 'm1', access: 't' };
  m.card.mockReset().mockImplementation(async (id: string) => ({ ...CARD, id }));
  m.settings.mockReset().mockResolvedValue({ max_bot_token: 'secret-1' });
  m.save.mockReset().mockImplementation(async (_id: string, b: object) => ({ ...CARD, ...b }));
  m.connect.mockReset();
  m.setTemplate.mockReset().mockResolvedValue(undefined);
  m.templates.mockReset().mockResolvedValue([
    { id: 'a', kind: 'reminder_client', channel: 'telegram', is_active: true },
    { id: 'b', kind: 'new_booking_master', channel: 'max', is_active: false },
  ]);
});

describe('MessengerNotifyScreen', () => {
  it("a manager's save sends the token only once it was changed", async () => {
    draw();
    await screen.findByText('telegram-compact');
    await act(async () => fireEvent.click(screen.getByTestId('messenger-tab-max')));
    expect(input('Токен бота MAX').value).toBe('secret-1');
    await act(async () => fireEvent.click(screen.getByLabelText('Присылать мне записи в MAX')));
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await screen.findByText('Настройки MAX сохранены');
    expect(m.save).toHaveBeenLastCalledWith('m1', { max_notify: true, max_user_id: '' });
    await act(async () => fireEvent.change(input('Токен бота MAX'), { target: { value: '' } }));
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await waitFor(() => expect(m.save).toHaveBeenCalledTimes(2));
    expect(m.save.mock.calls[1][1]).not.toHaveProperty('max_bot_token');
    await act(async () => fireEvent.change(input('Токен бота MAX'), { target: { value: 'secret-2' } }));
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await waitFor(() => expect(m.save).toHaveBeenCalledTimes(3));
    expect(m.save.mock.calls[2][1]).toMatchObject({ max_bot_token: 'secret-2' });
  });

  it('an employee asks no studio settings or templates, sees no token field and sends no token', async () => {
    m.session = { role: 'employee', employeeId: 'm1', access: 't' };
    draw();
    await screen.findByText('telegram-compact');
    await act(async () => fireEvent.click(screen.getByTestId('messenger-tab-max')));
    expect(m.settings).not.toHaveBeenCalled();
    expect(m.templates).not.toHaveBeenCalled();
    expect(screen.queryByText('Какие сообщения слать')).toBeNull();
    expect(screen.queryByText('Токен бота MAX')).toBeNull();
    expect(screen.getByTestId('max-token-note')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await waitFor(() => expect(m.save).toHaveBeenCalledWith('m1', { max_notify: false, max_user_id: '' }));
  });

  it('an employee without a card of his own gets the notice and no card of another master', async () => {
    m.session = { role: 'employee', employeeId: null, access: 't' };
    draw();
    const tab = await screen.findByTestId('messenger-tab-max');
    await act(async () => fireEvent.click(tab));
    expect(m.card).not.toHaveBeenCalled();
    expect(screen.getByTestId('max-load-error').textContent).toBe(NO_MAX_CARD);
    expect(screen.getByText(/напишите ему код KEV-…/)).toBeTruthy();
    expect(screen.queryByLabelText('Присылать мне записи в MAX')).toBeNull();
  });

  it('a failed settings read leaves no card, so "Сохранить MAX" does nothing; the code field ignores edits', async () => {
    m.settings.mockRejectedValue(new Error('Не загрузилось'));
    draw();
    const tab = await screen.findByTestId('messenger-tab-max');
    await act(async () => fireEvent.click(tab));
    await screen.findByText('Не загрузилось');
    expect(screen.queryByLabelText('Присылать мне записи в MAX')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    expect(m.save).not.toHaveBeenCalled();
    m.connect.mockResolvedValue({ employee: { ...CARD, max_user_id: 'u7' }, maxUserId: 'u7' });
    await act(async () => fireEvent.click(screen.getByText('Подхватить диалог')));
    await screen.findByText('Диалог привязан. ID в MAX: u7');
    await act(async () => fireEvent.change(input('Код для бота'), { target: { value: 'typed' } }));
    expect(input('Код для бота').value).toBe('MX-1');
    expect(input('ID пользователя MAX').value).toBe('u7');
  });

  it('templates follow the tab; two quick switches and a failure of the first return the first value', async () => {
    let fail: (e: Error) => void = () => {};
    m.setTemplate.mockImplementationOnce(() => new Promise((_r, rej) => (fail = rej))).mockResolvedValueOnce(undefined);
    draw();
    const row = await screen.findByLabelText('Напоминание клиенту в Telegram');
    expect(screen.queryByLabelText('Новая запись мастеру в MAX')).toBeNull();
    await act(async () => fireEvent.click(row));
    await act(async () => fireEvent.click(screen.getByLabelText('Напоминание клиенту в Telegram')));
    expect((screen.getByLabelText('Напоминание клиенту в Telegram') as HTMLInputElement).checked).toBe(true);
    await act(async () => fail(new Error('')));
    await waitFor(() => expect((screen.getByLabelText('Напоминание клиенту в Telegram') as HTMLInputElement).checked).toBe(true));
    await act(async () => fireEvent.click(screen.getByTestId('messenger-tab-max')));
    expect(screen.getByLabelText('Новая запись мастеру в MAX')).toBeTruthy();
    expect(screen.queryByLabelText('Напоминание клиенту в Telegram')).toBeNull();
  });
});
