import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  session: { role: 'owner', employeeId: 'm1' as string | null, access: 't' },
  stored: {} as Record<string, unknown>,
  setPrefs: vi.fn(async (_p: object) => {}),
  register: vi.fn(async () => {}),
  fetchSettings: vi.fn(),
  patchSettings: vi.fn(),
  templates: vi.fn(),
  setTemplate: vi.fn(async () => {}),
  setSound: vi.fn(async (id: string) => ({ id })),
  preview: vi.fn(async () => {}),
}));
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => m.session }));
vi.mock('#/core/prefs', async (orig) => {
  const real = await orig<typeof import('#/core/prefs')>();
  return { ...real, getNotifPrefs: async () => ({ ...real.DEFAULT_NOTIF, ...m.stored }), setNotifPrefs: m.setPrefs };
});
vi.mock('#/core/push', () => ({ registerPush: m.register }));
vi.mock('#/core/notifications', async (orig) => ({
  ...(await orig<object>()),
  getSound: async () => ({ id: 'chime' }),
  setSound: m.setSound,
  previewSound: m.preview,
}));
vi.mock('./studioSettings', async (orig) => ({ ...(await orig<object>()), fetchStudioSettings: m.fetchSettings, patchStudioSettings: m.patchSettings }));
vi.mock('./employeeCard', async (orig) => ({ ...(await orig<object>()), fetchTemplates: m.templates, setTemplateActive: m.setTemplate }));
vi.mock('./TelegramNotifyBlock', () => ({ TelegramNotifyBlock: () => null }));

import { NotificationSettingsScreen, SAVED_OFFSETS } from './NotificationSettingsScreen';

const draw = () =>
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <NotificationSettingsScreen navigation={{ goBack: vi.fn(), navigate: vi.fn() }} />
    </SafeAreaInsetsContext.Provider>,
  );
const sw = (title: string) => screen.getByLabelText(title) as HTMLInputElement;
const editor = (title: string) => screen.getByTestId(`offsets-${title}`);
const cardsOf = (title: string) => Array.from(editor(title).querySelectorAll('[data-testid="offset-card"]')).map((c) => c.firstChild?.textContent);
const TEMPLATES = [
  { id: 't-max', kind: 'booking_confirmed_client', channel: 'max', is_active: true },
  { id: 't-tg', kind: 'booking_confirmed_client', channel: 'telegram', is_active: true },
  { id: 't-rem', kind: 'reminder_client', channel: 'telegram', is_active: true },
];

beforeEach(() => {
  m.session = { role: 'owner', employeeId: 'm1', access: 't' };
  m.stored = { party: 'kept' };
  for (const f of [m.setPrefs, m.register, m.setTemplate, m.setSound, m.preview]) f.mockClear();
  m.fetchSettings.mockReset().mockResolvedValue({ reminder_hours: [24, 3], master_reminder_offsets: [] });
  m.patchSettings.mockReset().mockImplementation(async (b: object) => b);
  m.templates.mockReset().mockResolvedValue(TEMPLATES);
});

describe('NotificationSettingsScreen', () => {
  it('a client switch stores the whole record, registers again and switches only the Telegram template', async () => {
    draw();
    await screen.findByText('Настройки уведомлений');
    await act(async () => fireEvent.click(sw('Подтверждение записи клиенту')));
    expect(sw('Подтверждение записи клиенту').checked).toBe(false);
    await waitFor(() => expect(m.setTemplate).toHaveBeenCalledWith('t-tg', false));
    expect(m.setTemplate).toHaveBeenCalledTimes(1);
    expect(m.setPrefs.mock.calls[0][0]).toMatchObject({ client_confirm: false, new_booking: true, news: false, party: 'kept' });
    await waitFor(() => expect(m.register).toHaveBeenCalledTimes(1));
    // another switch touches no template
    await act(async () => fireEvent.click(sw('Ежедневный отчёт')));
    await waitFor(() => expect(m.register).toHaveBeenCalledTimes(2));
    expect(m.setTemplate).toHaveBeenCalledTimes(1);
    expect(m.setPrefs.mock.calls[1][0]).toMatchObject({ client_confirm: false, daily_report: true });
  });

  it('an employee sees no period block, asks no settings and changes no studio template', async () => {
    m.session = { role: 'employee', employeeId: 'm1', access: 't' };
    draw();
    await screen.findByText('Настройки уведомлений');
    expect(screen.queryByText('Периоды напоминаний студии')).toBeNull();
    expect(m.fetchSettings).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(sw('Напоминание клиенту')));
    await waitFor(() => expect(m.register).toHaveBeenCalled());
    expect(m.templates).not.toHaveBeenCalled();
    expect(m.setTemplate).not.toHaveBeenCalled();
  });

  it('reads the older hours, edits with presets and typing, and saves only the edited list', async () => {
    draw();
    await waitFor(() => expect(cardsOf('Клиенту')).toEqual(['за сутки', 'за 3 ч']));
    expect(cardsOf('Мастеру')).toEqual([]);
    const master = editor('Мастеру');
    const preset = master.querySelector('[data-testid="preset-2"]') as HTMLElement;
    await act(async () => fireEvent.click(preset));
    await act(async () => fireEvent.click(preset));
    expect(cardsOf('Мастеру')).toEqual(['за 2 ч', 'за 2 ч']);
    const minutes = master.querySelectorAll('input')[1] as HTMLInputElement;
    await act(async () => fireEvent.change(minutes, { target: { value: '75' } }));
    expect(cardsOf('Мастеру')).toEqual(['за 2 ч 59 мин', 'за 2 ч']);
    await act(async () => fireEvent.click(master.querySelector('[role="button"]') as HTMLElement)); // the first "Убрать"
    await act(async () => fireEvent.click(screen.getAllByText('Сохранить периоды')[1]));
    expect(m.patchSettings).toHaveBeenCalledWith({ master_reminder_offsets: [{ hours: 2, minutes: 0 }] });
    await screen.findByText(SAVED_OFFSETS);
  });

  it('a failed read and a failed save show the block error; the lists stay', async () => {
    m.fetchSettings.mockRejectedValue(new Error(''));
    m.patchSettings.mockRejectedValue(new Error('Период: целые часы (0–720) и минуты (0–59)'));
    draw();
    await screen.findByText('Не загрузились периоды');
    expect(cardsOf('Клиенту')).toEqual(['за сутки', 'за 2 ч']);
    await act(async () => fireEvent.click(screen.getAllByText('Сохранить периоды')[0]));
    await screen.findByText('Период: целые часы (0–720) и минуты (0–59)');
    expect(screen.queryByText(SAVED_OFFSETS)).toBeNull();
  });

  it('pressing the chosen sound plays it again and registers again', async () => {
    draw();
    await waitFor(() => expect(screen.getByTestId('sound-chime').textContent).toContain('выбран'));
    await act(async () => fireEvent.click(screen.getByTestId('sound-chime')));
    await waitFor(() => expect(m.preview).toHaveBeenCalledWith('chime'));
    expect(m.setSound).toHaveBeenCalledWith('chime');
    await waitFor(() => expect(m.register).toHaveBeenCalledTimes(1));
    await act(async () => fireEvent.click(screen.getByTestId('sound-soft')));
    expect(screen.getByTestId('sound-soft').textContent).toContain('выбран');
    await waitFor(() => expect(m.preview).toHaveBeenCalledWith('soft'));
  });
});
