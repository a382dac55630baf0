/*
 * Drives the price-list settings screen through a fake API whose routes are keyed by method and
 * path, so each test decides what the GET and the PUT answer. The tests follow one rule from
 * several sides: the switches start all on, and nothing may be written until a read has succeeded.
 * They then check the recorded writes, the alerts and whether the screen closed. The fake's state
 * is shared by the file, so it is reset before each test, and routes are set before drawing
 * because the screen reads on mount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPriceSettings } from '#/core/remote/priceSettings';
import { PRICE_SWITCHES, PriceSettingsScreen } from './PriceSettingsScreen';

/**
 * vi.mock is hoisted above the imports, so the fake its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const mocks = await vi.hoisted(async () => (await import('#/test/fakeApi')).createFakeApi());
// The rest of the real module is kept. getSession is a closure that reads mocks.session at call
// time, which lets a single test switch to another user.
vi.mock('#/core/api', async (orig) => ({ ...(await orig<object>()), getSession: () => mocks.session, json: mocks.json }));

const nav = { goBack: vi.fn() };
const draw = () =>
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 0 }}>
      <PriceSettingsScreen navigation={nav} />
    </SafeAreaInsetsContext.Provider>,
  );
const PATH = '/employees/m1/price-settings';
const switchOf = (label: string) => screen.getByRole('switch', { name: label }) as HTMLInputElement;
/**
 * Values come in drawn order: prices, duration, description, old prices, categories. The PUT body
 * below uses a different order.
 */
const checked = () => PRICE_SWITCHES.map(([, label]) => switchOf(label).checked);
/**
 * The text node is not the control; aria-disabled sits on the enclosing button element.
 */
const saveBtn = () => screen.getByText('Сохранить настройки').closest('[role="button"]')!;

beforeEach(() => {
  mocks.reset({ role: 'employee', employeeId: 'm1', access: 't' });
  nav.goBack.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('price-list settings', () => {
  // Only a real true turns a switch on, so 'yes' reads as false. Categories are the exception:
  // absent means on, and only an explicit false turns them off. A null reply reads like an empty
  // one.
  it.each([
    [{}, { show_prices: false, show_old_prices: false, show_duration: false, show_description: false, show_categories: true }],
    [{ show_prices: 'yes', show_categories: false }, { show_prices: false, show_old_prices: false, show_duration: false, show_description: false, show_categories: false }],
    [null, { show_prices: false, show_old_prices: false, show_duration: false, show_description: false, show_categories: true }],
  ])('a reply %j reads as %o', (reply, want) => expect(readPriceSettings(reply)).toEqual(want));

  it('loads the own settings, saves all five switches in order, tells so and closes', async () => {
    mocks.routes = { [`GET ${PATH}`]: { show_prices: true, show_duration: true }, [`PUT ${PATH}`]: {} };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    // The reply names only prices and duration. Description and old prices fall to false and
    // categories to true, giving [true, true, false, false, true].
    await waitFor(() => expect(checked()).toEqual([true, true, false, false, true]));
    act(() => fireEvent.click(switchOf('Показывать старые цены')));
    act(() => fireEvent.click(saveBtn()));
    await waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith('Прайс', 'Настройки сохранены');
    const put = mocks.writes()[0];
    expect(put.path).toBe(PATH);
    // Comparing entries rather than objects also pins the key order, which toEqual on an object
    // would ignore.
    expect(Object.entries(put.body as object)).toEqual([
      ['show_prices', true], ['show_old_prices', true], ['show_duration', true], ['show_description', false], ['show_categories', true],
    ]);
  });

  it('after a failed load the all-on start values cannot be saved; a good reload lets saving through', async () => {
    mocks.routes = { [`GET ${PATH}`]: new Error('Сервис временно недоступен'), [`PUT ${PATH}`]: {} };
    draw();
    await screen.findByText('Настройки не загрузились: Сервис временно недоступен');
    expect(checked()).toEqual([true, true, true, true, true]);
    expect(saveBtn().getAttribute('aria-disabled')).toBe('true');
    // Clicks although the button is disabled, to show that no write gets out this way either.
    act(() => fireEvent.click(saveBtn()));
    expect(mocks.writes()).toEqual([]);
    // The route is swapped in place, so the retry button hits the same path and now gets a good
    // reply.
    mocks.routes[`GET ${PATH}`] = { show_prices: true };
    act(() => fireEvent.click(screen.getByText('Загрузить снова')));
    await waitFor(() => expect(checked()).toEqual([true, false, false, false, true]));
    vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    act(() => fireEvent.click(saveBtn()));
    await waitFor(() => expect(mocks.writes()).toHaveLength(1));
  });

  it('a failed save shows "Прайс" with its message and keeps the screen; a second press meanwhile is ignored', async () => {
    // Receives the reject function of the pending PUT, so the test decides when the save fails and
    // can press again before that.
    let fail = (_e: Error) => {};
    mocks.routes = { [`GET ${PATH}`]: {}, [`PUT ${PATH}`]: () => new Promise((_r, j) => (fail = j)) };
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    draw();
    await waitFor(() => expect(saveBtn().getAttribute('aria-disabled')).not.toBe('true'));
    act(() => fireEvent.click(saveBtn()));
    // The '…' title appears while the save runs, and the second press lands on that same button.
    await screen.findByText('…');
    act(() => fireEvent.click(screen.getByText('…')));
    await act(async () => fail(new Error('Недостаточно прав')));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Прайс', 'Недостаточно прав'));
    expect(mocks.writes()).toHaveLength(1);
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('a user without an own master sees every switch on, and the save does nothing', async () => {
    mocks.reset({ role: 'owner', employeeId: null, access: 't' });
    draw();
    expect(checked()).toEqual([true, true, true, true, true]);
    // The save returns before any await; act lets whatever it started run to its end.
    await act(async () => fireEvent.click(saveBtn()));
    // Checks reads as well as writes: without an own id the screen does not even ask for settings.
    expect(mocks.calls).toEqual([]);
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});
