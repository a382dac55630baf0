/*
 * Drives the master editor through its visible labels and checks which save calls, alerts and
 * navigation follow. The local store is real and seeded afresh for each case, while the session,
 * the network and the optimistic save operations are replaced by shared mocks. A case sets its
 * session or failure first, then draws the screen, waits for the loaded name and only then edits
 * and presses, so that its input comes after the load.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDatabaseDir } from '#/platform/sqlite';
import * as store from '#/core/store';
import { EmployeeEditScreen, MASTER_NOT_LOADED, SHORT_PASSWORD } from './EmployeeEditScreen';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist. The json
 * mock rejects by default, so a case gets its data from the seeded store unless it says otherwise.
 */
const mocks = vi.hoisted(() => ({
  session: { role: 'owner', employeeId: null as string | null, access: 't' },
  json: vi.fn(async (_path: string, _init?: RequestInit): Promise<unknown> => { throw new Error('offline'); }),
  saveEmployee: vi.fn(async () => 'm1'),
  deletePlace: vi.fn(async () => ({})),
  saveOffers: vi.fn(async () => {}),
  saveSchedule: vi.fn(async () => {}),
  updatePlace: vi.fn(async () => ({})),
}));
vi.mock('#/core/sync', async (orig) => ({ ...(await orig<object>()), fullSync: vi.fn(async () => {}) }));
// getSession reads mocks.session at call time, which lets a case swap the whole object; json is
// captured once, so it must be changed through its mock methods, not reassigned.
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session, json: mocks.json }));
vi.mock('#/core/ops/records', async (orig) => ({ ...(await orig<object>()), saveEmployeeOptimistic: mocks.saveEmployee }));
vi.mock('#/core/ops/server', async (orig) => ({
  ...(await orig<object>()),
  deleteWorkplaceOptimistic: mocks.deletePlace,
  saveEmployeeOffers: mocks.saveOffers,
  saveEmployeeSchedule: mocks.saveSchedule,
  updateWorkplaceOptimistic: mocks.updatePlace,
}));
vi.mock('@react-navigation/native', async (orig) => ({
  ...(await orig<object>()),
  // Stands in for focus handling without a navigation container: it runs on mount and again
  // whenever the callback's identity changes.
  useFocusEffect: (fn: () => void | (() => void)) => useEffect(fn, [fn]),
}));

const nav = { goBack: vi.fn(), navigate: vi.fn() };
const draw = (id?: string) =>
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <EmployeeEditScreen navigation={nav} route={{ params: id ? { id } : {} }} />
    </SafeAreaInsetsContext.Provider>,
  );
/**
 * getByText compares the whole text, so "Сохранить" finds the button and not the hints that quote
 * the word inside a sentence.
 */
const press = (text: string) => act(() => fireEvent.click(screen.getByText(text)));

beforeEach(async () => {
  setDatabaseDir(null);
  store.resetStoreForTests();
  // The typeof test skips the session object. mockClear drops recorded calls but keeps the
  // implementations, so json goes on rejecting.
  Object.values(mocks).forEach((m) => typeof m === 'function' && m.mockClear());
  mocks.session = { role: 'owner', employeeId: null, access: 't' };
  nav.goBack.mockReset();
  // Two places are needed: the remove buttons are drawn only while more than one exists.
  await store.upsert('workplaces', { id: 'p1', name: 'Студия', address: 'ул. Первая, 1', is_active: 1 });
  await store.upsert('workplaces', { id: 'p2', name: 'Дома', address: '', is_active: 1 });
  await store.upsert('employees', { id: 'm1', name: 'Ольга Кузнецова', is_active: 1, has_login: 1, email: 'o@demo.ru', service_ids: '[]', service_prices: '{}' });
  await store.upsert('employees', { id: 'm2', name: 'Дарья Волкова', is_active: 1, has_login: 0, email: '', service_ids: '[]', service_prices: '{}' });
});
afterEach(() => {
  vi.restoreAllMocks();
  store.resetStoreForTests();
});

describe('EmployeeEditScreen', () => {
  // The last column says whether the save is refused. Five characters are still too short, yet the
  // same short password passes when the e-mail is blank or when the existing master has no
  // sign-in.
  it.each([
    ['a new master, owner, e-mail given', 'owner', null, 'new@demo.ru', '123', true],
    ['a new master, admin, e-mail given', 'admin', null, 'new@demo.ru', '12345', true],
    ['a new master, blank e-mail', 'owner', null, '  ', '123', false],
    ['a master with a sign-in (his server would refuse the whole change)', 'owner', 'm1', 'o@demo.ru', '123', true],
    ['a master without a sign-in', 'owner', 'm2', 'd@demo.ru', '123', false],
  ] as const)('the short-password alert for %s', async (_what, role, id, email, password, refused) => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    mocks.session = { role, employeeId: null, access: 't' };
    draw(id ?? undefined);
    // An existing master is ready once his stored name shows; a new one has nothing to wait for
    // and needs a name typed in.
    if (id) await screen.findByDisplayValue(id === 'm1' ? 'Ольга Кузнецова' : 'Дарья Волкова');
    else await act(() => fireEvent.change(screen.getByLabelText('Имя и фамилия'), { target: { value: 'Новая' } }));
    await act(() => fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } }));
    // The password field's label depends on whether the master already has a sign-in, so m1 and m2
    // are found by different words.
    await act(() => fireEvent.change(screen.getByLabelText(id === 'm1' ? 'Новый пароль, если меняете' : 'Пароль'), { target: { value: password } }));
    press('Сохранить');
    if (refused) {
      expect(alert).toHaveBeenCalledWith('Пароль', SHORT_PASSWORD);
      expect(mocks.saveEmployee).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(mocks.saveEmployee).toHaveBeenCalledTimes(1));
      expect(alert).not.toHaveBeenCalledWith('Пароль', SHORT_PASSWORD);
    }
  });

  it.each([
    [new Error('Сервис временно недоступен'), 'Сервис временно недоступен'],
    [new Error(''), 'Не получилось сохранить'],
  ])('a failed save step shows "Сохранение" with its message (%s) and keeps the editor open', async (error, text) => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Rejects one call only, so the failure cannot leak into a later save. An empty error message
    // must give the general text instead of a blank alert.
    mocks.saveOffers.mockRejectedValueOnce(error);
    draw('m1');
    await screen.findByDisplayValue('Ольга Кузнецова');
    press('Сохранить');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Сохранение', text));
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Ольга Кузнецова')).toBeTruthy();
  });

  it('does not save a master whose local row is missing over his real hours and offers', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    // No seeded row has this id and the network mock rejects, so the editor has nothing to load.
    // Saving its blank copies would replace the master's real data.
    draw('gone');
    await screen.findByText(MASTER_NOT_LOADED);
    await act(() => fireEvent.change(screen.getByLabelText('Имя и фамилия'), { target: { value: 'Кто-то' } }));
    press('Сохранить');
    expect(alert).toHaveBeenCalledWith('Сохранение', MASTER_NOT_LOADED);
    expect(mocks.saveEmployee).not.toHaveBeenCalled();
    expect(mocks.saveOffers).not.toHaveBeenCalled();
  });

  it('asks before removing a place, in the words of the question', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw('m1');
    await screen.findByDisplayValue('Ольга Кузнецова');
    await act(() => fireEvent.click(screen.getByLabelText('Удалить Дома')));
    // Alert is mocked and shows nothing, so the test takes the buttons from the call's third
    // argument and presses the confirming one itself.
    const [title, text, buttons] = alert.mock.calls[0] as [string, string, Array<{ text: string; onPress?: () => void }>];
    expect(title).toBe('Удалить локацию');
    expect(text).toBe('Убрать «Дома»? График и услуги мастера на этой точке снимутся.');
    await act(async () => buttons.find((b) => b.text === 'Удалить')!.onPress!());
    expect(mocks.deletePlace).toHaveBeenCalledWith('p2');
    // With p2 gone a single place remains, and the last place has no remove button.
    await waitFor(() => expect(screen.queryByLabelText('Удалить Студия')).toBeNull());
  });

  it('saves a master with a typed password once and leaves the editor', async () => {
    draw('m1');
    await screen.findByDisplayValue('Ольга Кузнецова');
    await act(() => fireEvent.change(screen.getByLabelText('Новый пароль, если меняете'), { target: { value: 'secret12' } }));
    press('Сохранить');
    // The second press comes without waiting for the first save to finish; it must not start
    // another one.
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
    expect(mocks.saveEmployee).toHaveBeenCalledTimes(1);
    // m1 already has a sign-in, so the typed password goes with create_login false.
    expect(mocks.saveEmployee.mock.calls[0]).toEqual([expect.objectContaining({ id: 'm1', password: 'secret12', create_login: false })]);
    expect(mocks.saveSchedule).toHaveBeenCalledTimes(1);
    // Both places are written, not just the selected one, and p2 is expected first although p1 was
    // seeded first. The cast is needed because the mock is declared without parameters.
    expect(mocks.updatePlace.mock.calls.map((c) => (c as unknown as [{ id: string }])[0].id)).toEqual(['p2', 'p1']);
  });
});
