/*
 * Renders the new-password screen with a fake navigator and a fake reset request, then drives it
 * through its fields and button as a user would. The first group compares the drawn rule ticks and
 * the refusal texts with typed passwords, and checks that a refused form sends nothing. The second
 * follows an accepted form to the request, the alert and the way back to sign-in, along with
 * failures, missing route parameters, a repeated press and the visibility glyph. The request mock
 * is shared, so its default answer is set again before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPassword } from '#/core/recovery';
import { NewPasswordScreen } from './NewPasswordScreen';

// Vitest lifts vi.mock calls above the imports, so the screen already receives these fakes when it
// is loaded.
vi.mock('#/core/recovery', () => ({ resetPassword: vi.fn() }));
// The screen itself does not import this module, but ./common does, and takes only apiOrigin from
// it.
vi.mock('#/core/api', () => ({ apiOrigin: () => 'https://tevga.test' }));
vi.mock('#/core/sync', () => ({ getNet: vi.fn(() => 'online'), fullSync: vi.fn() }));
vi.mock('#/core/push', () => ({ registerPush: vi.fn() }));

const resetMock = vi.mocked(resetPassword);
const PARAMS = { email: 'anna@studio.ru', code: '123456' };

/**
 * The given params replace the default ones completely, so an empty object means a route with
 * neither e-mail nor code.
 */
function setup(params: object = PARAMS) {
  const navigation = { navigate: vi.fn(), goBack: vi.fn(), popTo: vi.fn() };
  render(
    <SafeAreaProvider>
      <NewPasswordScreen navigation={navigation} route={{ params }} />
    </SafeAreaProvider>,
  );
  return { navigation };
}

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * With one argument both fields get the same text; pass a second one to make them differ.
 */
const fill = (password: string, repeat = password) => {
  fireEvent.change(input('Введите новый пароль'), { target: { value: password } });
  fireEvent.change(input('Повторите пароль'), { target: { value: repeat } });
};
/**
 * The async act lets the promise steps started by the press, and the state changes after them,
 * finish before the test looks at the screen.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить пароль' }));
  });
};
/** The glyph of each rule line: "check" when met, "close" when not. */
const ticks = () =>
  ['Минимум 8 символов', 'Хотя бы одна цифра', 'Хотя бы одна заглавная буква'].map(
    (t) => screen.getByText(t).parentElement!.textContent!.replace(t, '') as 'check' | 'close',
  );

// Clearing the calls does not undo a mockReturnValue, so the resolved answer is set anew.
// Otherwise the promise that never settles, used in the test of the second press, could reach a
// later test.
beforeEach(() => {
  vi.clearAllMocks();
  resetMock.mockResolvedValue(undefined);
});

describe('NewPasswordScreen rules', () => {
  // The rows pin the edges of each rule. "Ёжик1234" has 8 characters and digits, but its only
  // capital lies outside А–Я; "Яжик1234" differs in that letter alone and passes. "Ab1" fails on
  // length only.
  it.each([
    { password: '', ticks: ['close', 'close', 'close'] },
    { password: 'Ёжик1234', ticks: ['check', 'check', 'close'] },
    { password: 'Яжик1234', ticks: ['check', 'check', 'check'] },
    { password: 'Ab1', ticks: ['close', 'check', 'check'] },
    { password: 'Password', ticks: ['check', 'close', 'check'] },
    { password: 'password1', ticks: ['check', 'check', 'close'] },
    { password: 'PASSWORD1', ticks: ['check', 'check', 'check'] },
  ])('"$password" ticks $ticks', ({ password, ticks: expected }) => {
    setup();
    fill(password);
    expect(ticks()).toEqual(expected);
  });

  // The last row breaks the rules and also has a different repetition. Its expected text shows
  // that the rules are checked first. "Короткий" has 8 letters and a capital, so only the digit is
  // missing.
  it.each([
    { password: 'Ёжик1234', repeat: 'Ёжик1234', message: 'Пароль пока не подходит' },
    { password: 'Короткий', repeat: 'Короткий', message: 'Пароль пока не подходит' },
    { password: 'Яжик1234', repeat: 'Яжик12345', message: 'Пароли не совпадают' },
    { password: 'Password1', repeat: '', message: 'Пароли не совпадают' },
    { password: 'ёжик', repeat: 'другой', message: 'Пароль пока не подходит' },
  ])('"$password" / "$repeat" → $message, nothing sent', async ({ password, repeat, message }) => {
    setup();
    fill(password, repeat);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(resetMock).not.toHaveBeenCalled();
  });
});

describe('NewPasswordScreen reset', () => {
  it('sets the password for the e-mail and code, says so and returns to sign-in', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { navigation } = setup();
    fill('Яжик1234');
    await submit();
    expect(resetMock).toHaveBeenCalledWith('anna@studio.ru', '123456', 'Яжик1234');
    expect(alert).toHaveBeenCalledWith('Пароль обновлён');
    expect(navigation.popTo).toHaveBeenCalledWith('Login');
    alert.mockRestore();
  });

  // An error with a text shows that text; an empty one falls back to the screen's own sentence.
  it.each([
    { failure: new Error('Код устарел'), message: 'Код устарел' },
    { failure: new Error(''), message: 'Не удалось сменить пароль' },
  ])('a failure shows "$message" and stays', async ({ failure, message }) => {
    // Rejects one call only, ahead of the default answer from beforeEach.
    resetMock.mockRejectedValueOnce(failure);
    const { navigation } = setup();
    fill('Яжик1234');
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  it('sends nothing without the e-mail and code of the road', async () => {
    setup({});
    // The password has to be acceptable here, since the check for e-mail and code comes after the
    // password checks.
    fill('Яжик1234');
    await submit();
    expect(screen.getByText('Введите код из письма')).toBeTruthy();
    expect(resetMock).not.toHaveBeenCalled();
  });

  it('ignores a second press while the request runs', async () => {
    // A promise that never settles keeps the screen busy, so the second press falls within the
    // running request.
    resetMock.mockReturnValue(new Promise(() => {}));
    setup();
    fill('Яжик1234');
    await submit();
    // The title is no longer drawn at this point, but the button is still found by name because
    // AuthButton keeps its accessibility label.
    await submit();
    expect(resetMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows and hides the new password; the repetition stays hidden', () => {
    setup();
    expect(input('Введите новый пароль').type).toBe('password');
    // The icon renders its name as text. The press goes to the nearest element with the button
    // role, which is the Pressable around the glyph.
    fireEvent.click(screen.getByText('visibility_off').closest('[role="button"]')!);
    expect(input('Введите новый пароль').type).not.toBe('password');
    expect(input('Повторите пароль').type).toBe('password');
  });
});
