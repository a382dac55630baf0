/*
 * Renders ForgotScreen with `forgotPassword` mocked and a fake navigator, and checks what is sent,
 * where the screen leads and what it shows on failure. `send` does the user's whole part, typing
 * and pressing, and the mock's promise decides how the request ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgotPassword } from '#/core/api';
import { ForgotScreen } from './ForgotScreen';

vi.mock('#/core/api', () => ({ forgotPassword: vi.fn(), apiOrigin: () => 'https://tevga.test' }));
vi.mock('#/core/sync', () => ({ getNet: vi.fn(() => 'online'), fullSync: vi.fn() }));
vi.mock('#/core/push', () => ({ registerPush: vi.fn() }));

const forgotMock = vi.mocked(forgotPassword);

function setup() {
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  render(
    <SafeAreaProvider>
      <ForgotScreen navigation={navigation} />
    </SafeAreaProvider>,
  );
  return { navigation };
}

const emailField = () => screen.getByPlaceholderText('master@studio.ru') as HTMLInputElement;
/**
 * The async `act` lets a settled request finish its follow-up, navigation or error line, before
 * the test goes on. It does not wait for the request itself, so a promise that never settles does
 * not hang the test.
 */
const send = async (email: string) => {
  fireEvent.change(emailField(), { target: { value: email } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Отправить письмо' }));
  });
};

beforeEach(() => {
  vi.clearAllMocks();
  // Requests succeed unless a test says otherwise.
  forgotMock.mockResolvedValue(undefined);
});

describe('ForgotScreen', () => {
  it('shows its texts', () => {
    setup();
    expect(screen.getByText('Забыли пароль?')).toBeTruthy();
    expect(screen.getByText('Введите почту, и мы отправим вам инструкции по восстановлению пароля')).toBeTruthy();
    expect(screen.getByText('Email')).toBeTruthy();
  });

  it('refuses an e-mail without the at sign and sends nothing', async () => {
    const { navigation } = setup();
    await send('anna.studio.ru');
    expect(screen.getByText('Введите email')).toBeTruthy();
    expect(forgotMock).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('sends the cleaned e-mail and opens "Confirm" with it', async () => {
    const { navigation } = setup();
    // The spaces and capitals must be gone both from the request and from the parameter handed to
    // "Confirm", as the next screen sends to that address again.
    await send('  Anna@Studio.RU ');
    expect(forgotMock).toHaveBeenCalledWith('anna@studio.ru');
    expect(navigation.navigate).toHaveBeenCalledWith('Confirm', { email: 'anna@studio.ru' });
  });

  it.each([
    { failure: new Error('Сервер не ответил. Проверьте интернет.'), message: 'Сервер не ответил. Проверьте интернет.' },
    { failure: new Error(''), message: 'Не отправилось' },
  ])('a failure shows "$message" and stays with the e-mail typed', async ({ failure, message }) => {
    // Fails a single call; the empty message in the second row brings up the screen's own text.
    forgotMock.mockRejectedValueOnce(failure);
    const { navigation } = setup();
    await send('anna@studio.ru');
    expect(screen.getByText(message)).toBeTruthy();
    expect(emailField().value).toBe('anna@studio.ru');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('ignores a second press while the request runs', async () => {
    // A promise that never settles keeps the screen busy, so the second `send` meets a request
    // still running and the spinner stays visible.
    forgotMock.mockReturnValue(new Promise(() => {}));
    setup();
    await send('anna@studio.ru');
    await send('anna@studio.ru');
    expect(forgotMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('"Вернуться к входу" goes back', () => {
    const { navigation } = setup();
    fireEvent.click(screen.getByText('Вернуться к входу'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
