/*
 * Draws the promotions list and the first-visit offer editor against a fake API and checks the
 * texts shown and the requests sent. A test fills `mocks.routes`, keyed by method and path, with a
 * reply, an Error to fail with or a function to call, then draws a screen and waits for a text
 * that proves loading is over. Changes sent to the server are read back through `writes()`.
 * Session, routes and navigation spies are shared by the tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { AbonementsScreen } from './AbonementsScreen';
import { FirstVisitEditScreen } from './FirstVisitEditScreen';

/**
 * vi.mock is lifted above the imports, so what its factory uses must be created in vi.hoisted; for
 * the same reason the helper is loaded by a dynamic import.
 */
const mocks = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
// The rest of the module stays real. `getSession` reads `mocks.session` when called, so a test can
// still swap the session before drawing.
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session, json: mocks.json }));

const nav = { goBack: vi.fn(), navigate: vi.fn(), isFocused: () => true, addListener: () => () => {} };
/**
 * Supplies zero insets, because reading them without a provider above throws.
 */
const draw = (el: ReactElement) =>
  render(<SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>{el}</SafeAreaInsetsContext.Provider>);
/**
 * The text must match exactly one element, otherwise getByText throws. The click bubbles from the
 * text up to its button.
 */
const press = (text: string) => act(() => fireEvent.click(screen.getByText(text)));
const writes = () => mocks.writes();

/**
 * The numbers agree with each other: 2000 down to 1500 saves 500, which is 25 %.
 */
const OFFER = {
  id: 'o1', employee_id: 'm1', employee_name: 'Ольга', workplace_id: 'w1', workplace_name: 'Баумана', city: '',
  service_id: 's1', service_name: 'Маникюр', price: 1500, base_price: 2000, discount_percent: 25, terms: '', is_active: true,
};
/**
 * A null `employee_id` is a tariff for all masters, which the list shows as «Все специалисты».
 */
const TARIFF = {
  id: 't1', title: 'Маникюр · 5 визитов', employee_id: null, employee_name: '', service_id: 's1', visits_count: 5, price: 8000,
  base_price: 9000, saving: 0, discount_percent: 0, expires_months: null, is_active: true, sold: 0, active_count: 0,
};
/**
 * The row price of 2000 for m1 at w1 differs from the service's own 1800, so the price on screen
 * tells which one was used. m2 has neither rows nor services, and w2 has no city.
 */
const OPTIONS = {
  employees: [{ id: 'm1', name: 'Ольга', service_ids: ['s1', 's2'] }, { id: 'm2', name: 'Вера', service_ids: [] }],
  services: [{ id: 's1', name: 'Маникюр', price: 1800, description: 'Покрытие и уход' }, { id: 's2', name: 'Педикюр', price: 2300 }],
  workplaces: [{ id: 'w1', name: 'Баумана', city: 'Казань' }, { id: 'w2', name: 'Дом', city: '' }],
  prices: [{ employee_id: 'm1', workplace_id: 'w1', service_id: 's1', price: 2000, description: '' }],
};

beforeEach(() => {
  // An owner by default; the employee test replaces the session before it draws.
  mocks.reset({ role: 'owner', employeeId: null, access: 't' });
  nav.goBack.mockReset();
  nav.navigate.mockReset();
});
// Puts the real Alert.alert back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

/** Draws the list; the returned call takes it out of focus and back, so it loads again. */
function drawList(): () => void {
  const on: Record<string, () => void> = {};
  // Keeps the handler registered for each event so that the test can fire it by hand; the returned
  // unsubscribe does nothing.
  const focusNav = { ...nav, addListener: (e: string, fn: () => void) => ((on[e] = fn), () => {}) };
  draw(<AbonementsScreen navigation={focusNav} />);
  return () => {
    // Separate act calls let the effects of the blur settle before the focus arrives.
    act(() => on.blur());
    act(() => on.focus());
  };
}

describe('promotions list', () => {
  it('with nothing on the server shows both buttons and both hints and no hidden sections', async () => {
    mocks.routes = { 'GET /subscriptions/tariffs': [], 'GET /first-visits': [] };
    draw(<AbonementsScreen navigation={nav} />);
    // Waiting for the hint first matters: the absence checks below would also pass on a screen
    // that has not loaded yet.
    await screen.findByText('Пока нет акции — клиенты в городе её не увидят.');
    expect(screen.getByText('Пока нет тарифов — создайте первый пакет.')).toBeTruthy();
    expect(screen.getByText('+ Акция на первое посещение')).toBeTruthy();
    expect(screen.queryByText('Скрытые')).toBeNull();
    expect(screen.queryByText('Отключённые')).toBeNull();
  });

  it('a failed offers request is silent: no offers, the offers hint, no error; tariffs still list', async () => {
    mocks.routes = { 'GET /subscriptions/tariffs': [TARIFF], 'GET /first-visits': [OFFER] };
    const refocus = drawList();
    // Matches the whole text, so this finds the offer's service and not the tariff titled «Маникюр
    // · 5 визитов».
    await screen.findByText('Маникюр');
    mocks.routes['GET /first-visits'] = new Error('Сервис временно недоступен');
    refocus();
    // The hint replaces the old offer once the second load is done; checking for its absence
    // earlier could still see the first load's list.
    await screen.findByText('Пока нет акции — клиенты в городе её не увидят.');
    expect(screen.queryByText('Маникюр')).toBeNull();
    expect(screen.queryByText('Сервис временно недоступен')).toBeNull();
    expect(screen.getByText('Маникюр · 5 визитов')).toBeTruthy();
    // a tariff without saving shows its base price and no discount; for every master
    expect(screen.getByText('базовая 9 000 ₽')).toBeTruthy();
    expect(screen.getByText('Все специалисты')).toBeTruthy();
  });

  // The last column is an entry of the other list, whose reply is good; its appearance shows that
  // the malformed reply did not spoil the whole load.
  it.each([
    ['tariffs', { 'GET /subscriptions/tariffs': { items: [TARIFF] }, 'GET /first-visits': [OFFER] }, 'Маникюр'],
    ['offers', { 'GET /subscriptions/tariffs': [TARIFF], 'GET /first-visits': { offer: OFFER } }, 'Маникюр · 5 визитов'],
  ])('the %s reply that is not a list counts as an empty list, without an error', async (what, routes, listed) => {
    mocks.routes = routes;
    draw(<AbonementsScreen navigation={nav} />);
    await screen.findByText(listed);
    const hint = what === 'tariffs' ? 'Пока нет тарифов — создайте первый пакет.' : 'Пока нет акции — клиенты в городе её не увидят.';
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText('Не получилось загрузить')).toBeNull();
    expect(screen.queryByText('Не загрузилось')).toBeNull();
  });

  it('a failed tariffs request after a good one keeps the lists, with the error under the tariff button', async () => {
    mocks.routes = { 'GET /subscriptions/tariffs': [TARIFF], 'GET /first-visits': [OFFER] };
    const refocus = drawList();
    await screen.findByText('Маникюр · 5 визитов');
    // an offer without a city shows only its place
    expect(screen.getByText('Баумана')).toBeTruthy();
    // An error without a message makes the screen fall back to its own text.
    mocks.routes['GET /subscriptions/tariffs'] = new Error('');
    refocus();
    await screen.findByText('Не загрузилось');
    expect(screen.getByText('Маникюр · 5 визитов')).toBeTruthy();
    expect(screen.getByText('Маникюр')).toBeTruthy();
  });

  it.each([
    [0, 'Удалить «Маникюр · 5 визитов»?'],
    [2, 'Убрать «Маникюр · 5 визитов» из продажи? Купленные пакеты у клиентов останутся.'],
  ])('deleting a tariff sold %s times asks %j and sends the same request', async (sold, text) => {
    mocks.routes = { 'GET /subscriptions/tariffs': [{ ...TARIFF, sold }], 'GET /first-visits': [], 'DELETE /subscriptions/tariffs/t1': {} };
    // Presses the second button of the dialog at once, in place of the user confirming; without
    // this the deletion would not start.
    const alert = vi.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());
    draw(<AbonementsScreen navigation={nav} />);
    await screen.findByText('Маникюр · 5 визитов');
    press('Удалить');
    expect(alert).toHaveBeenCalledWith('Удалить абонемент', text, expect.any(Array));
    // The request leaves asynchronously after the confirmation, hence the wait. The list compares
    // whole, so an extra write would fail too.
    await waitFor(() => expect(writes()).toEqual([{ path: '/subscriptions/tariffs/t1', method: 'DELETE', body: undefined }]));
  });
});

describe('first-visit offer editor', () => {
  // Looks the field up anew on each call, so the value read is the one currently on screen.
  const priceField = () => screen.getByPlaceholderText('Сколько заплатит новый клиент') as HTMLInputElement;
  // A change event replaces the whole value, so a typed '900' is not appended to the price already
  // filled in.
  const type = (el: HTMLElement, value: string) => act(() => fireEvent.change(el, { target: { value } }));
  // The title is an inner text; `aria-disabled` sits on the surrounding button.
  const saveBtn = () => screen.getByText('Сохранить').closest('[role="button"]')!;

  it('a new offer: the regular price fills the new price and the description the terms; 1 500 of 2 000 is 25 %', async () => {
    mocks.routes = { 'GET /first-visits/options': OPTIONS, 'POST /first-visits': {} };
    draw(<FirstVisitEditScreen navigation={nav} />);
    await screen.findByText('Ольга');
    press('Баумана · Казань');
    await screen.findByText('Обычная цена на этой локации: 2 000 ₽');
    // The filled-in price equals the regular 2000, so there is no discount yet and saving stays
    // disabled until a lower one is typed.
    expect(priceField().value).toBe('2000');
    expect(screen.getByText('Цена не ниже обычной — скидки нет')).toBeTruthy();
    expect(saveBtn().getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByPlaceholderText('Что получит клиент на первом визите') as HTMLInputElement).value).toBe('Покрытие и уход');
    type(priceField(), '1 500');
    await screen.findByText('Скидка 25% · клиент экономит 500 ₽');
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // The terms were never typed: the service description that was filled in is sent, and '1 500'
    // goes out as the number 1500.
    expect(writes()).toEqual([
      { path: '/first-visits', method: 'POST', body: { employee_id: 'm1', workplace_id: 'w1', service_id: 's1', price: 1500, terms: 'Покрытие и уход', is_active: true } },
    ]);
  });

  it('a typed price stays when the master changes, and a place tap puts the regular price back', async () => {
    mocks.routes = { 'GET /first-visits/options': OPTIONS };
    draw(<FirstVisitEditScreen navigation={nav} />);
    await screen.findByText('Ольга');
    press('Баумана · Казань');
    await screen.findByText('Обычная цена на этой локации: 2 000 ₽');
    type(priceField(), '900');
    press('Вера');
    // Вера has no price row at this place, so the regular price drops from 2000 to the service's
    // 1800 while the typed 900 stays.
    await screen.findByText('Обычная цена на этой локации: 1 800 ₽');
    expect(priceField().value).toBe('900');
    press('Дом');
    // She has no row at «Дом» either, so the value put back is again 1800.
    await waitFor(() => expect(priceField().value).toBe('1800'));
    expect(screen.getByText('У локации не указан город — укажите его, иначе клиенты могут не увидеть акцию')).toBeTruthy();
  });

  it('a minus sign or a zero never reaches the server: the price must be above 0', async () => {
    mocks.routes = { 'GET /first-visits/options': OPTIONS, 'POST /first-visits': {} };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw(<FirstVisitEditScreen navigation={nav} />);
    await screen.findByText('Ольга');
    press('Баумана · Казань');
    await screen.findByText('Обычная цена на этой локации: 2 000 ₽');
    type(priceField(), '-500');
    // The minus is dropped while typing, so the field holds a positive 500.
    expect(priceField().value).toBe('500');
    type(priceField(), '0');
    expect(saveBtn().getAttribute('aria-disabled')).toBe('true');
    // Clicks the disabled button on purpose: neither a request nor the message about a price that
    // is not lower may follow.
    act(() => fireEvent.click(saveBtn()));
    expect(writes()).toEqual([]);
    expect(alert).not.toHaveBeenCalledWith(expect.anything(), 'Новая цена должна быть ниже обычной');
  });

  it('editing: the handed-over offer stays when the options fail; a hidden offer saves with is_active false', async () => {
    // The options have no route here and the offer's own request fails, so the form has just the
    // handed-over offer to work with.
    mocks.routes = { 'GET /first-visits/o1': new Error(''), 'PATCH /first-visits/o1': {} };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw(<FirstVisitEditScreen navigation={nav} route={{ params: { id: 'o1', offer: OFFER } }} />);
    await screen.findByText('Первое посещение');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Акция', 'Не получилось загрузить'));
    expect(screen.getByText('Сначала добавьте локацию в профиле.')).toBeTruthy();
    // Without options there is no price row or service price, so 2 000 comes from the offer's
    // `base_price`.
    expect(screen.getByText('Обычная цена на этой локации: 2 000 ₽')).toBeTruthy();
    expect(priceField().value).toBe('1500');
    // Hiding alone is not what is checked: the new state goes out with the save that follows, in
    // the PATCH body.
    press('Скрыть');
    press('Сохранить');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect(writes()[0]).toEqual({
      path: '/first-visits/o1', method: 'PATCH',
      body: { employee_id: 'm1', workplace_id: 'w1', service_id: 's1', price: 1500, terms: '', is_active: false },
    });
  });

  it('an employee sees no master section and makes the offer for his own master', async () => {
    mocks.session = { role: 'employee', employeeId: 'm1', access: 't' };
    mocks.routes = { 'GET /first-visits/options': { ...OPTIONS, default_employee_id: 'm1' }, 'POST /first-visits': {} };
    draw(<FirstVisitEditScreen navigation={nav} />);
    await screen.findByText('Баумана · Казань');
    expect(screen.queryByText('Специалист')).toBeNull();
    press('Баумана · Казань');
    // 2 000 is m1's row price; another master would show 1 800, so this proves the default master
    // was applied without a tap.
    await screen.findByText('Обычная цена на этой локации: 2 000 ₽');
    type(priceField(), '1000');
    press('Сохранить');
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect((writes()[0].body as { employee_id: string }).employee_id).toBe('m1');
  });

  it('a second press while saving is ignored', async () => {
    // Replaced by the promise's resolver once the POST is made, which lets the test hold the save
    // open as long as it needs.
    let finish = () => {};
    mocks.routes = {
      'GET /first-visits/options': OPTIONS,
      'POST /first-visits': () => new Promise<void>((r) => (finish = r)),
    };
    draw(<FirstVisitEditScreen navigation={nav} />);
    await screen.findByText('Ольга');
    press('Баумана · Казань');
    await screen.findByText('Обычная цена на этой локации: 2 000 ₽');
    type(priceField(), '1000');
    press('Сохранить');
    // The changed title shows that the save is under way, so the next click falls inside it.
    await screen.findByText('Сохранение…');
    act(() => fireEvent.click(screen.getByText('Сохранение…')));
    // An async act also flushes the promise callbacks that follow, such as the return to the
    // previous screen.
    await act(async () => finish());
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
    expect(writes()).toHaveLength(1);
  });
});
