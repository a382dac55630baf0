/*
 * Renders the registration screen with a fake navigator and fake api, sync and push modules, then
 * fills and submits it as a user would. One group spoils a valid form field by field to pin the
 * order of the checks. Another follows an accepted form through the request, the hand-over and the
 * background work, and covers failures and repeated presses. The last looks at links, consent
 * texts, the password glyph and the way back. Mocks and console spies are shared, so they are set
 * up before each test, and the spies are removed after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { markAuthFormOpened, registerMaster } from '#/core/api';
import { registerPush } from '#/core/push';
import { fullSync } from '#/core/sync';
import { RegisterScreen } from './RegisterScreen';

// Replaces the api module for the screen and for ./common alike, so it must offer what both import
// from it.
vi.mock('#/core/api', () => ({
  registerMaster: vi.fn(),
  markAuthFormOpened: vi.fn(),
  // A fixed origin lets the legal link test compare whole addresses.
  apiOrigin: () => 'https://tevga.test',
}));
// The fake also answers the dynamic import of this module in startSignedInWork.
vi.mock('#/core/sync', () => ({ getNet: vi.fn(() => 'online'), fullSync: vi.fn() }));
vi.mock('#/core/push', () => ({ registerPush: vi.fn() }));

const registerMock = vi.mocked(registerMaster);
/**
 * The same refusal is expected whether one box or both are left open.
 */
const CONSENT = 'Отметьте согласие на обработку ПДн и принятие соглашения/оферты';

/**
 * onDone is a mock as well, so tests can see whether and when the screen hands over.
 */
function setup() {
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const onDone = vi.fn();
  render(
    <SafeAreaProvider>
      <RegisterScreen navigation={navigation} onDone={onDone} />
    </SafeAreaProvider>,
  );
  return { navigation, onDone };
}

type Form = { name: string; email: string; phone: string; password: string; pd: boolean; terms: boolean };
/**
 * Passes all the checks. A test spreads its changes over this form, so a refusal can come only
 * from the changed fields.
 */
const good: Form = { name: 'Анна Ли', email: 'anna@studio.ru', phone: '+7 900 123-45-67', password: 'secret', pd: true, terms: true };

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * In drawing order: personal data first, then the terms.
 */
const boxes = () => screen.getAllByRole('checkbox');
/**
 * The async act lets the promise steps of the press settle before the assertions run.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
  });
};

/**
 * Expects a freshly rendered screen. The boxes start off and a press flips them, so a second fill
 * on the same screen would switch the consents off again.
 */
function fill(f: Form) {
  fireEvent.change(input('Полное имя'), { target: { value: f.name } });
  fireEvent.change(input('Email'), { target: { value: f.email } });
  fireEvent.change(input('Номер телефона'), { target: { value: f.phone } });
  fireEvent.change(input('Пароль'), { target: { value: f.password } });
  // A press on a row's plain text turns its box over.
  if (f.pd) fireEvent.click(screen.getByText(/^Я даю/));
  if (f.terms) fireEvent.click(screen.getByText(/^Принимаю/));
}

/**
 * Kept outside the hooks so that tests can read the recorded lines and afterEach can restore the
 * console.
 */
let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;

// The defaults describe a run in which everything succeeds; they are set again because some tests
// replace them. The empty object will do as an answer, since the screen does not use what
// registerMaster returns.
beforeEach(() => {
  vi.clearAllMocks();
  registerMock.mockResolvedValue({} as never);
  vi.mocked(fullSync).mockResolvedValue(undefined);
  vi.mocked(registerPush).mockResolvedValue(undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts the real console functions back, so no spy is carried into the next test.
afterEach(() => {
  log.mockRestore();
  warn.mockRestore();
});

describe('RegisterScreen checks, in order', () => {
  // Rows with two faults prove the order: a bad name wins over a bad e-mail, that over a bad
  // phone, that over a short password, and that over a missing consent. "  А  " trims to one
  // character, one short of the minimum, and "(12) 3-4 5" holds five digits where six are needed.
  it.each<{ change: Partial<Form>; message: string }>([
    { change: { name: '  А  ' }, message: 'Укажите полное имя' },
    { change: { name: ' ', email: 'nope', phone: '' }, message: 'Укажите полное имя' },
    { change: { email: 'anna.studio.ru' }, message: 'Введите email' },
    { change: { email: 'nope', phone: '1' }, message: 'Введите email' },
    { change: { phone: '(12) 3-4 5' }, message: 'Укажите телефон' },
    { change: { phone: 'телефон', password: '1' }, message: 'Укажите телефон' },
    { change: { password: '12345' }, message: 'Пароль не короче 6 символов' },
    { change: { password: '12345', pd: false }, message: 'Пароль не короче 6 символов' },
    { change: { pd: false }, message: CONSENT },
    { change: { terms: false }, message: CONSENT },
    { change: { pd: false, terms: false }, message: CONSENT },
  ])('$change → $message, nothing sent', async ({ change, message }) => {
    setup();
    fill({ ...good, ...change });
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(registerMock).not.toHaveBeenCalled();
  });
});

describe('RegisterScreen request', () => {
  it('sends the cleaned form: name and phone trimmed, e-mail lower case, password as typed', async () => {
    // The three mocks write into one list, which shows their order across modules; separate call
    // counts could not.
    const order: string[] = [];
    const { onDone } = setup();
    onDone.mockImplementation(() => order.push('onDone'));
    vi.mocked(fullSync).mockImplementation(async () => void order.push('fullSync'));
    vi.mocked(registerPush).mockImplementation(async () => void order.push('registerPush'));
    // The phone has exactly six digits, the fewest accepted. The password has seven characters
    // with its spaces, and they must survive, while the spaces around the name, e-mail and phone
    // go.
    fill({ name: '  Анна Ли ', email: ' Anna@Studio.RU ', phone: ' (12) 34-56 ', password: ' 12 34 ', pd: true, terms: true });
    await submit();
    expect(registerMock).toHaveBeenCalledTimes(1);
    // The strict comparison also fails on an extra key, even one whose value is undefined.
    expect(registerMock.mock.calls[0][0]).toStrictEqual({
      name: 'Анна Ли',
      email: 'anna@studio.ru',
      phone: '(12) 34-56',
      password: ' 12 34 ',
      consent_personal_data: true,
      consent_terms: true,
    });
    // submit does not wait for the background work, which begins behind a dynamic import. The list
    // may therefore fill up only after act has returned, so the test polls for it.
    await vi.waitFor(() => expect(order).toEqual(['onDone', 'fullSync', 'registerPush']));
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[tevga-auth] register master start', '[tevga-auth] register master ok']);
  });

  it('logs a failed sync as a warning and still hands over', async () => {
    const failure = new Error('нет сети');
    // Only the sync fails here. The registration has already succeeded by then, so the failure
    // must end up in a warning and not on the screen.
    vi.mocked(fullSync).mockRejectedValue(failure);
    const { onDone } = setup();
    fill(good);
    await submit();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[tevga-auth] fullSync', failure);
  });

  // The second row has an error without a text, which must bring up the screen's fallback
  // sentence.
  it.each([
    { failure: new Error('Пользователь с таким email уже есть'), message: 'Пользователь с таким email уже есть' },
    { failure: new Error(''), message: 'Не получилось зарегистрироваться' },
  ])('a failure shows "$message", logs it and keeps the fields', async ({ failure, message }) => {
    registerMock.mockRejectedValueOnce(failure);
    const { onDone } = setup();
    fill(good);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    // Only the first argument is compared; the second carries the details of the failure.
    expect(warn.mock.calls[0][0]).toBe('[tevga-auth] register master fail');
    expect(input('Полное имя').value).toBe(good.name);
    expect(input('Пароль').value).toBe(good.password);
  });

  it('ignores a second press while the request runs', async () => {
    // Never settles, so the screen is still busy when the second press comes.
    registerMock.mockReturnValue(new Promise(() => {}));
    setup();
    fill(good);
    await submit();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner has replaced the title, yet the lookup by name still works through the
    // accessibility label.
    await submit();
    expect(registerMock).toHaveBeenCalledTimes(1);
  });

  it('renews the form-open mark once when shown', () => {
    setup();
    expect(vi.mocked(markAuthFormOpened)).toHaveBeenCalledTimes(1);
  });
});

describe('RegisterScreen controls', () => {
  it('a legal link opens its page and leaves its box as it was', () => {
    // Stops the links from really opening and records their targets.
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(true);
    setup();
    fireEvent.click(screen.getByText('Политикой конфиденциальности'));
    fireEvent.click(screen.getByText('согласие на обработку персональных данных'));
    fireEvent.click(screen.getByText('пользовательское соглашение'));
    fireEvent.click(screen.getByText('публичную оферту'));
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://tevga.test/privacy',
      'https://tevga.test/consent',
      'https://tevga.test/terms',
      'https://tevga.test/offer',
    ]);
    // The links sit inside the pressable rows, so a press passed on to the row would have turned a
    // box on. The press on plain text that follows shows that the rows do react.
    expect(boxes().map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    fireEvent.click(screen.getByText(/^Я даю/));
    expect(boxes().map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    open.mockRestore();
  });

  it('shows the consent texts to the letter', () => {
    setup();
    // The icon renders its name as text in front of the sentence, so that prefix is cut off before
    // comparing.
    expect(boxes().map((b) => b.textContent?.replace(/^check_box_outline_blank/, ''))).toEqual([
      'Я даю согласие на обработку персональных данных для регистрации и работы в сервисе Тевга в соответствии с Политикой конфиденциальности.',
      'Принимаю пользовательское соглашение и публичную оферту.',
    ]);
  });

  it('the trailing glyph shows and hides the password', () => {
    setup();
    expect(input('Пароль').type).toBe('password');
    // The glyph names the present state: visibility_off while the password is hidden, visibility
    // while it is shown. getByText matches the whole text, so the two are not confused.
    fireEvent.click(screen.getByText('visibility_off').closest('[role="button"]')!);
    expect(input('Пароль').type).not.toBe('password');
    fireEvent.click(screen.getByText('visibility').closest('[role="button"]')!);
    expect(input('Пароль').type).toBe('password');
  });

  it('"Войти" goes back to the sign-in screen', () => {
    const { navigation } = setup();
    // The word is a nested text with no handler of its own; the press rises to the link around it.
    fireEvent.click(screen.getByText('Войти'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
