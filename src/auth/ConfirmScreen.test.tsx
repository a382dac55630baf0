/*
 * Renders ConfirmScreen as DOM elements with the API mocked and a fake navigator, then types,
 * presses keys and moves the clock. The helpers address a code box by its index from 0 to 5, and
 * `active` tells which one has the focus, so a test can follow both the digits and the focus.
 * Tests of the countdown switch to fake timers before they render, because the interval starts
 * when the screen mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgotPassword } from '#/core/api';
import { ConfirmScreen } from './ConfirmScreen';

vi.mock('#/core/api', () => ({ forgotPassword: vi.fn(), apiOrigin: () => 'https://tevga.test' }));
vi.mock('#/core/sync', () => ({ getNet: vi.fn(() => 'online'), fullSync: vi.fn() }));
vi.mock('#/core/push', () => ({ registerPush: vi.fn() }));

const forgotMock = vi.mocked(forgotPassword);

/**
 * Passing `undefined` gives the default e-mail too, so a test that wants none hands in `{}`.
 */
function setup(params: object | undefined = { email: 'anna@studio.ru' }) {
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const r = render(
    <SafeAreaProvider>
      <ConfirmScreen navigation={navigation} route={{ params }} />
    </SafeAreaProvider>,
  );
  return { navigation, ...r };
}

const box = (i: number) => screen.getByTestId(`code-box-${i}`) as HTMLInputElement;
const values = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).value);
const focus = (i: number) => act(() => box(i).focus());
/**
 * Each change has its own `act`, so the new digits and the moved focus are in place before the
 * next step. Setting the value by an event goes past the field's `maxLength`, which is how a
 * longer text can reach a box.
 */
const typeInto = (i: number, text: string) => act(() => fireEvent.change(box(i), { target: { value: text } }));
/** Presses Backspace; true when the key went on to its default action. */
const backspace = (i: number) => {
  // `fireEvent` gives false when a handler called `preventDefault`, and that is how a test sees
  // that the key was stopped.
  let passed = true;
  act(() => {
    passed = fireEvent.keyDown(box(i), { key: 'Backspace' });
  });
  return passed;
};
/**
 * Gives `undefined` when the focus is outside the six boxes.
 */
const active = () => [0, 1, 2, 3, 4, 5].find((i) => document.activeElement === box(i));

beforeEach(() => {
  vi.clearAllMocks();
  // The resend calls `.catch` on what `forgotPassword` returns, so the mock has to give a promise;
  // a bare mock gives `undefined` and the press would throw.
  forgotMock.mockResolvedValue(undefined);
});

afterEach(() => {
  // Puts the real clock back even after a failed test, so fake timers do not leak into the next
  // one.
  vi.useRealTimers();
});

describe('ConfirmScreen code boxes', () => {
  it('starts with the focus in the first box', () => {
    setup();
    expect(active()).toBe(0);
  });

  it('moves on after a digit, but not from the sixth box', () => {
    setup();
    focus(2);
    typeInto(2, '7');
    expect(active()).toBe(3);
    focus(5);
    typeInto(5, '9');
    expect(active()).toBe(5);
    expect(values()).toEqual(['', '', '7', '', '', '9']);
  });

  it('keeps a box empty and the focus in place for a character that is not a digit', () => {
    setup();
    focus(0);
    typeInto(0, 'a');
    expect(box(0).value).toBe('');
    expect(active()).toBe(0);
  });

  it('keeps the last digit of a longer text', () => {
    setup();
    focus(1);
    // The non-digits go first, leaving '48', and the last character of that is '8'.
    typeInto(1, 'x4-8');
    expect(box(1).value).toBe('8');
    expect(active()).toBe(2);
  });

  it('a Backspace in an empty box goes back one box, whose digit stays', () => {
    setup();
    focus(2);
    typeInto(2, '5');
    expect(active()).toBe(3);
    // The key stops there, so it cannot delete the digit of the box it moved to.
    expect(backspace(3)).toBe(false);
    expect(active()).toBe(2);
    expect(box(2).value).toBe('5');
    // Box 2 still holds '5', so the handler returns before `preventDefault` and the key keeps its
    // normal effect. The event itself deletes nothing here; just the focus and the passing of the
    // key are checked.
    expect(backspace(2)).toBe(true);
    expect(active()).toBe(2);
    focus(0);
    // The first box is empty but has no box before it, so the focus has nowhere to go.
    backspace(0);
    expect(active()).toBe(0);
  });

  it('marks the focused box with a white fill and a primary border', () => {
    setup();
    focus(4);
    expect(getComputedStyle(box(4)).backgroundColor).toBe('rgb(255, 255, 255)');
    // The border is transparent until the box has the focus, so this colour comes from the focused
    // style alone.
    expect(getComputedStyle(box(4)).borderTopColor).toBe('rgb(0, 85, 255)');
    expect(getComputedStyle(box(0)).backgroundColor).not.toBe('rgb(255, 255, 255)');
  });
});

describe('ConfirmScreen countdown and resend', () => {
  it('counts down to zero, then lets the code be sent again for the same e-mail', () => {
    vi.useFakeTimers();
    setup();
    // The opacity is set on the button around the text, so the lookup climbs from the text to the
    // element with the button role.
    const resend = () => screen.getByText('Отправить снова').closest('[role="button"]') as HTMLElement;
    expect(screen.getByText('Отправить код повторно через 00:59')).toBeTruthy();
    expect(getComputedStyle(resend()).opacity).toBe('0.45');

    // 59 − 50 leaves 9, which is padded to two digits.
    act(() => vi.advanceTimersByTime(50_000));
    expect(screen.getByText('Отправить код повторно через 00:09')).toBeTruthy();
    // The button is disabled while seconds remain, so this press must not reach the API.
    fireEvent.click(resend());
    expect(forgotMock).not.toHaveBeenCalled();

    act(() => vi.advanceTimersByTime(8_000));
    expect(screen.getByText('Отправить код повторно через 00:01')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByText('Можно отправить код ещё раз')).toBeTruthy();
    // The interval goes on ticking at zero; five more ticks must leave the count there and not
    // below it.
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.getByText('Можно отправить код ещё раз')).toBeTruthy();
    expect(getComputedStyle(resend()).opacity).toBe('1');

    // The count goes back to 59 on the press itself, without waiting for the request to finish.
    act(() => fireEvent.click(resend()));
    expect(forgotMock).toHaveBeenCalledWith('anna@studio.ru');
    expect(screen.getByText('Отправить код повторно через 00:59')).toBeTruthy();
  });

  it('shows a failed resend in the screen', async () => {
    vi.useFakeTimers();
    // An error without a message makes the screen fall back to its own text.
    forgotMock.mockRejectedValueOnce(new Error(''));
    setup();
    act(() => vi.advanceTimersByTime(59_000));
    // The async `act` lets the rejected promise reach its `catch` and the error line be drawn
    // before the check.
    await act(async () => {
      fireEvent.click(screen.getByText('Отправить снова'));
    });
    expect(screen.getByText('Не отправилось')).toBeTruthy();
  });

  it('stops the countdown when the screen closes', () => {
    vi.useFakeTimers();
    const { unmount } = setup();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // One-shot timers run out; a repeating one left behind would still be counted.
    act(() => vi.runOnlyPendingTimers());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ConfirmScreen confirm', () => {
  // Types the character at position i straight into box i, so filling the code does not depend on
  // the focus moving on.
  const fillCode = (code: string) => Array.from(code).forEach((d, i) => typeInto(i, d));
  const confirm = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' })));

  it('hands the e-mail and the six digits to "NewPassword"', () => {
    const { navigation } = setup();
    fillCode('123456');
    confirm();
    expect(navigation.navigate).toHaveBeenCalledWith('NewPassword', { email: 'anna@studio.ru', code: '123456' });
  });

  it('refuses fewer than six digits', () => {
    const { navigation } = setup();
    // The sixth box stays empty, so the joined code has five characters.
    fillCode('12345');
    confirm();
    expect(screen.getByText('Введите код из письма')).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('sends nothing on resend without an e-mail', () => {
    vi.useFakeTimers();
    // An empty params object leaves the screen without an address to send to, even once the wait
    // is over.
    setup({});
    act(() => vi.advanceTimersByTime(59_000));
    act(() => fireEvent.click(screen.getByText('Отправить снова')));
    expect(forgotMock).not.toHaveBeenCalled();
  });

  it('the back arrow goes back', () => {
    const { navigation } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Подтверждение')).toBeTruthy();
    expect(screen.getByText('Мы отправили код подтверждения на вашу почту')).toBeTruthy();
  });
});
