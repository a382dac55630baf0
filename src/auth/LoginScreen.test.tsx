/*
 * Renders LoginScreen with the API, the synchronisation and the push registration mocked, and
 * drives it through its two fields and the sign-in button. The first group covers refused input
 * and failed requests, the second the hand-over after a successful sign-in, the third the offline
 * pill and the polling behind it. The mocks are shared by the whole file, so `beforeEach` sets
 * their results again before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { login, markAuthFormOpened } from '#/core/api';
import { registerPush } from '#/core/push';
import { deviceNet, fullSync, getNet, type NetState } from '#/core/sync';
import { LoginScreen } from './LoginScreen';

vi.mock('#/core/api', () => ({
  login: vi.fn(),
  markAuthFormOpened: vi.fn(),
  apiOrigin: () => 'https://tevga.test',
}));
// The pill shows when both `getNet` and `deviceNet` say offline. `deviceNet` does so by default,
// so a test can bring up the pill by changing `getNet` alone.
vi.mock('#/core/sync', () => ({ getNet: vi.fn(() => 'online'), deviceNet: vi.fn(() => 'offline'), fullSync: vi.fn(async () => {}) }));
vi.mock('#/core/push', () => ({ registerPush: vi.fn(async () => {}) }));

const loginMock = vi.mocked(login);
const netMock = vi.mocked(getNet);

function setup() {
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const onDone = vi.fn();
  const r = render(
    <SafeAreaProvider>
      <LoginScreen navigation={navigation} onDone={onDone} />
    </SafeAreaProvider>,
  );
  // The render result goes along for the tests that redraw or close the screen.
  return { navigation, onDone, ...r };
}

const emailField = () => screen.getByPlaceholderText('мастер@студия.рф');
const passwordField = () => screen.getByPlaceholderText('••••••••');
const signInButton = () => screen.getByRole('button', { name: 'Войти' });
const fill = (email: string, password: string) => {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
};
/**
 * The async `act` lets a settled sign-in run its follow-up steps and redraw before the checks. A
 * sign-in still pending does not hold it up.
 */
const press = async () => {
  await act(async () => {
    fireEvent.click(signInButton());
  });
};

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the lines below must put back the
  // results that an earlier test replaced, such as a sync that never ends.
  vi.clearAllMocks();
  netMock.mockReturnValue('online');
  vi.mocked(deviceNet).mockReturnValue('offline');
  loginMock.mockResolvedValue({} as never);
  vi.mocked(fullSync).mockResolvedValue(undefined);
  vi.mocked(registerPush).mockResolvedValue(undefined);
});

afterEach(() => {
  // Keeps the fake clock of the polling tests out of the next test, even when one of them fails.
  vi.useRealTimers();
});

describe('LoginScreen checks', () => {
  // '12345' is one character short of six, and five spaces count as five characters. The last row
  // breaks both rules and shows the e-mail's message, so the e-mail is checked first.
  it.each([
    { email: 'anna.studio.ru', password: '123456', message: 'Введите рабочий email' },
    { email: '   ', password: '123456', message: 'Введите рабочий email' },
    { email: 'anna@studio.ru', password: '12345', message: 'Пароль не короче 6 символов' },
    { email: 'anna@studio.ru', password: '     ', message: 'Пароль не короче 6 символов' },
    { email: 'nope', password: '1', message: 'Введите рабочий email' },
  ])('$email / "$password" → $message, nothing sent', async ({ email, password, message }) => {
    setup();
    fill(email, password);
    await press();
    expect(screen.getByText(message)).toBeTruthy();
    expect(loginMock).not.toHaveBeenCalled();
  });

  // An error's own message is shown as it stands. An empty message, or a thrown object that is not
  // an `Error`, gives way to the screen's general text.
  it.each([
    { failure: new Error('Неверный email или пароль'), message: 'Неверный email или пароль' },
    { failure: new Error('Слишком много неудачных попыток входа. Попробуйте через 30 с.'), message: 'Слишком много неудачных попыток входа. Попробуйте через 30 с.' },
    { failure: new Error('Это приложение только для мастеров студии'), message: 'Это приложение только для мастеров студии' },
    { failure: new Error(''), message: 'Не получилось войти' },
    { failure: { code: 500 }, message: 'Не получилось войти' },
  ])('a failed sign-in shows "$message" and keeps the typed values', async ({ failure, message }) => {
    const { onDone } = setup();
    loginMock.mockRejectedValueOnce(failure);
    fill('anna@studio.ru', 'secret1');
    await press();
    expect(screen.getByText(message)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    expect((emailField() as HTMLInputElement).value).toBe('anna@studio.ru');
    expect((passwordField() as HTMLInputElement).value).toBe('secret1');
  });

  it('clears the last error on the next press', async () => {
    setup();
    fill('anna', '123456');
    await press();
    expect(screen.getByText('Введите рабочий email')).toBeTruthy();
    // With valid values the sign-in goes through, so no new message can take the place of the old
    // one.
    fill('anna@studio.ru', '123456');
    await press();
    expect(screen.queryByText('Введите рабочий email')).toBeNull();
  });
});

describe('LoginScreen sign-in', () => {
  it('sends the e-mail trimmed and in lower case and the password as typed, then hands over', async () => {
    // The three mocks write their names here as they are called, so one comparison checks both
    // that they ran and in which order.
    const order: string[] = [];
    const { onDone } = setup();
    onDone.mockImplementation(() => order.push('onDone'));
    vi.mocked(fullSync).mockImplementation(async () => void order.push('fullSync'));
    vi.mocked(registerPush).mockImplementation(async () => void order.push('registerPush'));
    // The password keeps its outer and inner spaces: they are part of it, and trimming would send
    // a different password.
    fill('  Anna@Studio.RU ', ' 12 34 ');
    await press();
    expect(loginMock).toHaveBeenCalledWith('anna@studio.ru', ' 12 34 ');
    // Polls because the sync and the push registration are not awaited by the sign-in and may
    // start after `press` has returned.
    await vi.waitFor(() => expect(order).toEqual(['onDone', 'fullSync', 'registerPush']));
  });

  it('does not wait for the sync or the push registration, and logs their failures', async () => {
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { onDone } = setup();
    // This sync never ends. If the sign-in waited for it, the spinner would stay; if the push
    // registration waited for it, the warning would not come.
    vi.mocked(fullSync).mockReturnValue(new Promise(() => {}));
    const pushFailure = new Error('нет разрешения');
    vi.mocked(registerPush).mockRejectedValue(pushFailure);
    fill('anna@studio.ru', '123456');
    await press();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[tevga-auth] registerPush', pushFailure);
    warn.mockRestore();
  });

  it('ignores a second press while the request runs, with a dimmed spinner', async () => {
    // The promise's executor runs as soon as the promise is made, so `finish` holds the real
    // resolver before the first press. The empty function is there to give the variable a value
    // from the start.
    let finish: () => void = () => {};
    loginMock.mockReturnValue(new Promise((resolve) => (finish = () => resolve({} as never))));
    const { onDone } = setup();
    fill('anna@studio.ru', '123456');
    await press();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(getComputedStyle(signInButton()).opacity).toBe('0.7');
    // Two more presses while the first request is open; the count of one below shows that neither
    // started another.
    await press();
    await press();
    expect(loginMock).toHaveBeenCalledTimes(1);
    // Ends the request inside `act`, so the hand-over and the removal of the spinner are done
    // before the checks.
    await act(async () => finish());
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('leads to "Forgot" and "Register"', () => {
    const { navigation } = setup();
    fireEvent.click(screen.getByText('Забыли пароль?'));
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    // Compares whole argument lists, so it also shows that neither route is given parameters.
    expect(navigation.navigate.mock.calls).toEqual([['Forgot'], ['Register']]);
  });
});

describe('LoginScreen network state', () => {
  it('shows the offline pill within a second of going offline, and not while syncing', () => {
    // Comes before the render, so the screen's polling timer is a fake one and moves with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    let net: NetState = 'online';
    // Reads the variable at each call, so assigning `net` is enough for the next poll to see the
    // change.
    netMock.mockImplementation(() => net);
    setup();
    const pill = () => screen.queryByText('Офлайн');
    expect(pill()).toBeNull();

    net = 'offline';
    act(() => vi.advanceTimersByTime(1000));
    expect(pill()).toBeTruthy();

    // `deviceNet` still says offline here, yet a running sync must hide the pill.
    net = 'syncing';
    act(() => vi.advanceTimersByTime(1000));
    expect(pill()).toBeNull();

    net = 'offline';
    act(() => vi.advanceTimersByTime(1000));
    net = 'online';
    act(() => vi.advanceTimersByTime(1000));
    expect(pill()).toBeNull();
  });

  it('shows no pill online after a failed synchronisation (say, of the session signed out)', () => {
    // The opposite of the default pair: the sync state says offline while the device has a
    // network, and the device wins.
    netMock.mockReturnValue('offline');
    vi.mocked(deviceNet).mockReturnValue('online');
    setup();
    expect(screen.queryByText('Офлайн')).toBeNull();
  });

  it('shows the pill at once when opened offline, and still lets the user sign in', async () => {
    netMock.mockReturnValue('offline');
    setup();
    // No timer is moved first, so the state must be read for the first drawing and not just by a
    // later poll.
    expect(screen.getByText('Офлайн')).toBeTruthy();
    fill('anna@studio.ru', '123456');
    await press();
    expect(loginMock).toHaveBeenCalledTimes(1);
  });

  it('renews the form-open mark once when shown, and stops polling when closed', () => {
    vi.useFakeTimers();
    const { rerender, unmount, navigation, onDone } = setup();
    // Draws the same mounted screen again with the same props. A mark made on each render would be
    // counted twice; one made on opening stays at one.
    rerender(
      <SafeAreaProvider>
        <LoginScreen navigation={navigation} onDone={onDone} />
      </SafeAreaProvider>,
    );
    expect(vi.mocked(markAuthFormOpened)).toHaveBeenCalledTimes(1);
    unmount();
    // Taken after the close, so a poll in the next five seconds would raise the number. At a poll
    // a second, a timer left behind would add several.
    const calls = netMock.mock.calls.length;
    act(() => vi.advanceTimersByTime(5000));
    expect(netMock.mock.calls.length).toBe(calls);
  });
});
