/*
 * Drives the tariff editor through its rendered form, with the session and the promotions requests
 * replaced by hoisted mocks. Each test sets the role and the replies, draws the screen with or
 * without a tariff, waits for text that shows the data has landed, then presses a button and
 * checks what was sent. Closing the editor is observed as a call to `goBack`, and errors and
 * confirmations through a spy on `Alert.alert`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant declared here.
 */
const m = vi.hoisted(() => ({
  session: { role: 'owner', employeeId: null as string | null, access: 't' },
  options: vi.fn(),
  one: vi.fn(),
  create: vi.fn(async () => {}),
  update: vi.fn(async () => {}),
  remove: vi.fn(async () => {}),
}));
// Reads `m.session` at each call, so a test can swap the whole object before drawing. The rest of
// the module stays real.
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => m.session }));
vi.mock('#/core/remote/promos', async (orig) => ({
  ...(await orig<object>()),
  fetchTariffOptions: m.options,
  fetchTariff: m.one,
  createTariff: m.create,
  updateTariff: m.update,
  deleteTariff: m.remove,
}));

import { TariffEditScreen } from './TariffEditScreen';

/**
 * Each master does one service, m1 does s1 and m2 does s2, so a master and a service from
 * different pairs can be told apart. The default master is m1.
 */
const OPTIONS = {
  employees: [
    { id: 'm1', name: 'Ольга', service_ids: ['s1'] },
    { id: 'm2', name: 'Дарья', service_ids: ['s2'] },
  ],
  services: [
    { id: 's1', name: 'Маникюр', price: 1000 },
    { id: 's2', name: 'Педикюр', price: 2000 },
  ],
  visits: [4, 6, 8, 10],
  default_employee_id: 'm1',
};
/**
 * A tariff with no master stands for every master. It has been sold twice, which also changes the
 * wording of the delete question.
 */
const WIDE = { id: 't1', title: 'Педикюр · 4 визита', employee_id: null, service_id: 's2', visits_count: 4, price: 7000, expires_months: 3, is_active: true, sold: 2 };
const nav = { goBack: vi.fn() };

function draw(params?: object) {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <TariffEditScreen navigation={nav} route={{ params }} />
    </SafeAreaInsetsContext.Provider>,
  );
}
/**
 * The text sits inside the pressable element, so the search climbs to the role that receives the
 * click and carries the disabled state.
 */
const saveBtn = () => screen.getByText('Сохранить').closest('[role="button"]') as HTMLElement;
/**
 * Chips are exposed as radio buttons, and the choice is read from `aria-checked`, not from styles.
 */
const selected = (label: string) => screen.getByText(label).closest('[role="radio"]')?.getAttribute('aria-checked') === 'true';

// Mocks whose replies are changed by tests are reset and given their defaults again. `create` and
// `remove` are only cleared, which forgets the calls but keeps their resolving implementation.
beforeEach(() => {
  m.session = { role: 'owner', employeeId: null, access: 't' };
  m.options.mockReset().mockResolvedValue(OPTIONS);
  // The fetched tariff has usage counters that `WIDE` lacks, so text built from them proves that
  // the reply arrived.
  m.one.mockReset().mockResolvedValue({ ...WIDE, used_visits: 3, total_visits_sold: 8, active_count: 1 });
  m.create.mockClear();
  m.update.mockReset().mockResolvedValue(undefined);
  m.remove.mockClear();
  nav.goBack.mockReset();
});
// Takes the spies off `Alert.alert`, so one test's alerts are not counted in the next.
afterEach(() => vi.restoreAllMocks());

describe('TariffEditScreen', () => {
  it('creates a tariff for every master by default', async () => {
    draw();
    await screen.findByText('Маникюр');
    expect(selected('Все специалисты')).toBe(true);
    expect(selected('Маникюр')).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Со скидкой'), { target: { value: '3000' } });
    // Four visits at 1000 make 4000; a price of 3000 saves 1000, which is 25%.
    await screen.findByText('Скидка 25% · экономия 1 000 ₽');
    await act(async () => fireEvent.click(saveBtn()));
    // Every master is sent as a null `employee_id`, and an untouched months field as null.
    expect(m.create).toHaveBeenCalledWith({ employee_id: null, service_id: 's1', visits_count: 4, price: 3000, expires_months: null });
    expect(nav.goBack).toHaveBeenCalled();
  });

  it('an employee: no chip for every master; a new tariff is his own master', async () => {
    m.session = { role: 'employee', employeeId: 'm1', access: 't' };
    draw();
    await screen.findByText('Ольга');
    expect(screen.queryByText('Все специалисты')).toBeNull();
    // The own card m1 is chosen without a tap, since this role has no studio-wide choice.
    expect(selected('Ольга')).toBe(true);
  });

  // Both rows must end with m1. In the first the options' default is m2, which proves that the
  // employee's own card goes first; in the second there is no own card, so the default m1 is
  // taken.
  it.each([
    ['his own master', 'm1', 'm2'],
    ['the options\' default master when he has none', null, 'm1'],
  ])('an employee editing a studio-wide tariff starts with %s and sends it; a refusal shows', async (_what, own, byDefault) => {
    m.session = { role: 'employee', employeeId: own, access: 't' };
    m.options.mockResolvedValue({ ...OPTIONS, default_employee_id: byDefault });
    m.update.mockRejectedValue(new Error('Недостаточно прав'));
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw({ id: 't1', tariff: WIDE });
    await screen.findByText('Продано: 2 пакетов');
    // Waits, because the master may be chosen only after the options have loaded.
    await waitFor(() => expect(selected('Ольга')).toBe(true));
    // The tariff keeps its service s2, although m1 is listed only for s1.
    expect(selected('Педикюр')).toBe(true);
    expect(screen.queryByText('Все специалисты')).toBeNull();
    await act(async () => fireEvent.click(saveBtn()));
    // The null master of the opened tariff is sent as m1, while its other values go back
    // unchanged.
    await waitFor(() => expect(m.update).toHaveBeenCalledWith('t1', { employee_id: 'm1', service_id: 's2', visits_count: 4, price: 7000, expires_months: 3 }));
    expect(alert).toHaveBeenCalledWith('Абонемент', 'Недостаточно прав');
    // A refused update must leave the editor open.
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('an owner editing a studio-wide tariff keeps it for every master; a typed 0 months goes as 0', async () => {
    draw({ id: 't1', tariff: WIDE });
    await screen.findByText('Продано: 2 пакетов');
    expect(selected('Все специалисты')).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Например 12'), { target: { value: '0' } });
    await act(async () => fireEvent.click(saveBtn()));
    // A typed 0 stays the number 0 and is not turned into the null that an empty field gives. The
    // master stays null, because an owner may keep a tariff for everyone.
    await waitFor(() => expect(m.update).toHaveBeenCalledWith('t1', { employee_id: null, service_id: 's2', visits_count: 4, price: 7000, expires_months: 0 }));
    expect(nav.goBack).toHaveBeenCalled();
  });

  it('a sold tariff asks to withdraw it, then deletes', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw({ id: 't1', tariff: WIDE });
    // The counters come only from the fetched copy: 3 visits used of 8, which is two packages of
    // four.
    await screen.findByText('Использовано: 3 из 8 визитов');
    fireEvent.click(screen.getByText('Удалить абонемент'));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Удалить абонемент', 'Убрать из продажи? Купленные пакеты у клиентов останутся.']);
    const buttons = alert.mock.calls[0][2] as Array<{ text: string; onPress?: () => void }>;
    // The mocked alert shows nothing, so the test finds the confirming button among the arguments
    // and presses it itself. Only then may the delete be sent.
    await act(async () => buttons.find((b) => b.text === 'Удалить')!.onPress!());
    expect(m.remove).toHaveBeenCalledWith('t1');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
  });

  it('a failed options request alerts and leaves nothing to save', async () => {
    m.options.mockRejectedValue(new Error('Сервер не ответил. Проверьте интернет.'));
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Абонемент', 'Сервер не ответил. Проверьте интернет.'));
    expect(screen.getByText('В компании пока нет услуг.')).toBeTruthy();
    // Without options there is no service to choose, so the form must not be ready to save.
    expect(saveBtn().getAttribute('aria-disabled')).toBe('true');
  });
});
