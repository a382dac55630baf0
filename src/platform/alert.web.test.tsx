/*
 * Renders `AlertHost` into a test DOM and works it through clicks and key events, checking what is
 * drawn and which callbacks run. `Alert` is imported from 'react-native' and the reset from
 * './alert.web'; both must lead to the same queue, or the host would never draw what a case asks
 * for. A queue change re-renders the mounted host, so the helpers wrap their actions in `act` and
 * the assertions see the finished DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Alert } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertHost } from './AlertHost';
import { resetAlertsForTests } from './alert.web';

/**
 * A query gives null instead of throwing, so the cases can also assert that no dialog is drawn.
 */
const card = () => screen.queryByTestId('alert-card');
const buttonTexts = () => screen.queryAllByTestId(/^alert-btn-\d+$/).map((b) => b.textContent);
const show = (...args: Parameters<typeof Alert.alert>) => act(() => Alert.alert(...args));
const press = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

describe('AlertHost (browser dialogs)', () => {
  afterEach(() => act(() => resetAlertsForTests()));

  it('draws nothing until an alert is asked for', () => {
    render(<AlertHost />);
    expect(card()).toBeNull();
  });

  it('shows title, message and up to three buttons; a press closes, then runs onPress', () => {
    const calls: string[] = [];
    render(<AlertHost />);
    show('Удалить запись?', 'Это действие нельзя отменить', [
      { text: 'Отмена', style: 'cancel', onPress: () => calls.push('cancel') },
      { text: 'Позже', onPress: () => calls.push('later') },
      {
        text: 'Удалить',
        style: 'destructive',
        // Looks for the card while the callback runs: 'delete' is recorded if the dialog has
        // already left the DOM, which the synchronous flush before the callback ensures.
        onPress: () => calls.push(card() ? 'delete while open' : 'delete'),
      },
      { text: 'Четвёртая', onPress: () => calls.push('fourth') },
    ]);
    expect(card()?.textContent).toContain('Удалить запись?');
    expect(card()?.textContent).toContain('Это действие нельзя отменить');
    // The queue cut the list to three, so the fourth button is never drawn.
    expect(buttonTexts()).toEqual(['Отмена', 'Позже', 'Удалить']);

    press('alert-btn-2');
    expect(calls).toEqual(['delete']);
    expect(card()).toBeNull();
  });

  it('gives one OK button when none is given, and the press closes the dialog', () => {
    render(<AlertHost />);
    show('Сохранено');
    expect(buttonTexts()).toEqual(['ОК']);
    press('alert-btn-0');
    expect(card()).toBeNull();
  });

  it('shows queued alerts one at a time in the order asked', () => {
    render(<AlertHost />);
    show('Первый');
    show('Второй', 'ещё', [{ text: 'Понятно' }]);
    // The second dialog is waiting in the queue and has no card in the DOM yet.
    expect(screen.getAllByTestId('alert-card')).toHaveLength(1);
    expect(card()?.textContent).toContain('Первый');
    expect(card()?.textContent).not.toContain('Второй');

    press('alert-btn-0');
    expect(card()?.textContent).toContain('Второй');
    expect(buttonTexts()).toEqual(['Понятно']);

    press('alert-btn-0');
    expect(card()).toBeNull();
  });

  it('a tap on the backdrop closes only a cancelable dialog', () => {
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    render(<AlertHost />);
    // Without options the dialog is not cancelable, so the backdrop press leaves it open.
    show('Обязательный выбор', undefined, [{ text: 'OK', onPress }]);
    press('alert-backdrop');
    expect(card()).not.toBeNull();

    press('alert-btn-0');
    expect(onPress).toHaveBeenCalledTimes(1);

    show('Можно закрыть', undefined, [{ text: 'OK', onPress }], { cancelable: true, onDismiss });
    press('alert-backdrop');
    expect(card()).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Still the one call from the button press above: closing by the backdrop runs onDismiss and
    // no button's onPress.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('Escape closes a cancelable dialog the way the back key does', () => {
    render(<AlertHost />);
    show('Не закрыть', undefined, undefined, { cancelable: false });
    // The key event goes to the document; the Modal turns Escape into `onRequestClose`, which
    // shares its handler with the backdrop.
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(card()).not.toBeNull();
    // Has to be closed by its button, otherwise it stays at the head and the next dialog waits
    // behind it.
    press('alert-btn-0');

    show('Закрыть', undefined, undefined, { cancelable: true });
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(card()).toBeNull();
  });
});
