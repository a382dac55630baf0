/*
 * Drives the in-memory dialog queue through `Alert.alert` and the test helpers, with nothing
 * rendered. A case asks for dialogs, looks at the head of the queue with `currentAlert`, closes it
 * by a press or an outside tap, and checks what comes up next. The module keeps one queue for the
 * whole file, so the reset before each case stops open dialogs from leaking into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Alert,
  currentAlert,
  dismissAlert,
  pressAlertButton,
  resetAlertsForTests,
  shownAlerts,
} from './alert';
import type { AlertButton } from './contracts';

const texts = () => currentAlert()?.buttons.map((b) => b.text);

describe('alert stand-in', () => {
  beforeEach(() => resetAlertsForTests());

  // The casts let malformed entries past the type check. Non-objects such as null and 'x' are
  // filtered out before the cut to three, while { text: 5 } stays and becomes '5'.
  it.each<[string, AlertButton[] | undefined, (string | undefined)[]]>([
    ['no buttons', undefined, ['ОК']],
    ['an empty list', [], ['ОК']],
    ['two', [{ text: 'Нет' }, { text: 'Да' }], ['Нет', 'Да']],
    ['four: the first three', [{ text: 'a' }, { text: 'b' }, { text: 'c' }, { text: 'd' }], ['a', 'b', 'c']],
    ['junk entries dropped', [null, { text: 'Ок' }, 'x'] as unknown as AlertButton[], ['Ок']],
    ['texts made texts', [{ text: 5 }, {}] as unknown as AlertButton[], ['5', '']],
  ])('buttons: %s', (_, buttons, expected) => {
    Alert.alert('Заголовок', 'Текст', buttons);
    expect(texts()).toEqual(expected);
  });

  it('shows dialogs one at a time, first asked first', () => {
    Alert.alert('Первый');
    Alert.alert('Второй', null, [{ text: 'Закрыть' }]);
    expect(currentAlert()?.title).toBe('Первый');
    // The default button's text is Cyrillic; a Latin "OK" would find no button and throw.
    pressAlertButton('ОК');
    expect(currentAlert()?.title).toBe('Второй');
    pressAlertButton(0);
    expect(currentAlert()).toBeNull();
    // The record keeps dialogs that are already closed, and an omitted or null message is stored
    // as ''.
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Первый', ''],
      ['Второй', ''],
    ]);
  });

  it('closes the dialog before the pressed button runs, and runs only that one', () => {
    const seen: (string | null)[] = [];
    const other = vi.fn();
    Alert.alert('Удалить?', 'Запись будет удалена', [
      { text: 'Отмена', style: 'cancel', onPress: other },
      { text: 'Удалить', style: 'destructive', onPress: () => seen.push(currentAlert()?.title ?? null) },
    ]);
    Alert.alert('Следующий');
    pressAlertButton('Удалить');
    // The callback reads the title on screen while it runs, so seeing the second dialog proves the
    // first had already left the queue.
    expect(seen).toEqual(['Следующий']);
    expect(other).not.toHaveBeenCalled();
  });

  it('an alert asked for inside onPress waits behind those already queued', () => {
    Alert.alert('A', null, [{ text: 'go', onPress: () => Alert.alert('C') }]);
    Alert.alert('B');
    // Closing A leaves [B]; its onPress then appends C, giving [B, C].
    pressAlertButton('go');
    expect(currentAlert()?.title).toBe('B');
    pressAlertButton(0);
    expect(currentAlert()?.title).toBe('C');
  });

  it('a tap outside closes only a cancelable dialog, then runs onDismiss', () => {
    const onDismiss = vi.fn();
    Alert.alert('Нельзя закрыть', null, [{ text: 'OK' }], { onDismiss });
    expect(dismissAlert()).toBe(false);
    expect(currentAlert()?.title).toBe('Нельзя закрыть');
    pressAlertButton(0);

    Alert.alert('Можно закрыть', null, undefined, { cancelable: true, onDismiss });
    expect(dismissAlert()).toBe(true);
    expect(currentAlert()).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('pressing with nothing open or a missing button fails loudly', () => {
    expect(() => pressAlertButton('OK')).toThrow('No alert is open');
    Alert.alert('Один', null, [{ text: 'Да' }]);
    expect(() => pressAlertButton('Нет')).toThrow('has no button');
    // The one button has index 0, so 1 is out of range; the throw comes before the queue is
    // touched and the dialog stays open.
    expect(() => pressAlertButton(1)).toThrow('has no button');
    expect(currentAlert()?.title).toBe('Один');
  });
});
