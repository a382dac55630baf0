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
  masters: [{ id: 'm9', name: 'Первая' }] as Array<{ id: string; name: string }>,
}));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => m.session }));
vi.mock('./studioSettings', async (orig) => ({ ...(await orig<object>()), fetchStudioSettings: m.settings }));
vi.mock('./employeeCard', async (orig) => ({
  ...(await orig<object>()),
  fetchEmployeeCard: m.card,
  findCardId: async (id: string | null) => (await orig<typeof import('./employeeCard')>()).findCardId(id, async () => m.masters),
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
  m.settings.mockReset().mockResolvedValue({ max_bot_token: '••••••••' });
  m.masters = [{ id: 'm9', name: 'Первая' }];
  m.save.mockReset().mockImplementation(async (_id: string, b: object) => ({ ...CARD, ...b }));
  m.connect.mockReset();
  m.setTemplate.mockReset().mockResolvedValue(undefined);
  m.templates.mockReset().mockResolvedValue([
    { id: 'a', kind: 'reminder_client', channel: 'telegram', is_active: true },
    { id: 'b', kind: 'new_booking_master', channel: 'max', is_active: false },
  ]);
});

describe('MessengerNotifyScreen', () => {
  it.each(['owner', 'employee'])('as %s: the token field shows what the server gave, and every save sends its text', async (role) => {
    m.session = { role, employeeId: 'm1', access: 't' };
    draw();
    await screen.findByText('telegram-compact');
    await act(async () => fireEvent.click(screen.getByTestId('messenger-tab-max')));
    expect(m.settings).toHaveBeenCalled();
    expect(input('Токен бота MAX').value).toBe('••••••••');
    await act(async () => fireEvent.click(screen.getByLabelText('Присылать мне записи в MAX')));
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await screen.findByText('Настройки MAX сохранены');
    expect(m.save).toHaveBeenLastCalledWith('m1', { max_notify: true, max_user_id: '', max_bot_token: '••••••••' });
    await act(async () => fireEvent.change(input('Токен бота MAX'), { target: { value: '' } }));
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await waitFor(() => expect(m.save).toHaveBeenCalledTimes(2));
    expect(m.save.mock.calls[1][1]).toEqual({ max_notify: true, max_user_id: '', max_bot_token: '' });
    await act(async () => fireEvent.change(input('Токен бота MAX'), { target: { value: 'secret-2' } }));
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await waitFor(() => expect(m.save).toHaveBeenCalledTimes(3));
    expect(m.save.mock.calls[2][1]).toMatchObject({ max_bot_token: 'secret-2' });
  });

  it('an employee sees the templates and the token field; refusals show as such', async () => {
    m.session = { role: 'employee', employeeId: 'm1', access: 't' };
    m.save.mockRejectedValue(new Error('Недостаточно прав'));
    m.setTemplate.mockRejectedValue(new Error('Недостаточно прав'));
    draw();
    await screen.findByText('Какие сообщения слать');
    expect(m.templates).toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByTestId('messenger-tab-max')));
    const row = screen.getByLabelText('Новая запись мастеру в MAX') as HTMLInputElement;
    await act(async () => fireEvent.click(row));
    await screen.findByText('Недостаточно прав');
    await waitFor(() => expect((screen.getByLabelText('Новая запись мастеру в MAX') as HTMLInputElement).checked).toBe(false));
    await act(async () => fireEvent.change(input('Токен бота MAX'), { target: { value: 'mine' } }));
    await act(async () => fireEvent.click(screen.getByText('Сохранить MAX')));
    await waitFor(() => expect(m.save).toHaveBeenCalledWith('m1', { max_notify: false, max_user_id: '', max_bot_token: 'mine' }));
    expect(screen.getByTestId('max-error').textContent).toBe('Недостаточно прав');
    expect(screen.queryByText('Настройки MAX сохранены')).toBeNull();
  });

  it.each([
    ['an owner', 'owner'],
    ['an employee', 'employee'],
  ])('%s without a card of his own works on the first master of the list', async (_who, role) => {
    m.session = { role, employeeId: null, access: 't' };
    draw();
    const tab = await screen.findByTestId('messenger-tab-max');
    await act(async () => fireEvent.click(tab));
    expect(m.card).toHaveBeenCalledWith('m9');
    await screen.findByLabelText('Присылать мне записи в MAX');
  });

  it('without an own card and with no master in the studio the notice shows and no card is read', async () => {
    m.session = { role: 'owner', employeeId: null, access: 't' };
    m.masters = [];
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
