// The queue behind the alert dialogs: shown one at a time, in the order they were asked for.
// As on the phone: at most three buttons (the first three), one "ОК" (Cyrillic) when none is given; a press
// closes the dialog, and the caller then runs the button's onPress; a tap outside closes it only
// when it is cancelable, and the caller then runs onDismiss.
import type { AlertButton, AlertOptions } from './contracts';

const MAX_BUTTONS = 3;

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  /** One to three buttons, in the caller's order, each with a text. */
  buttons: readonly AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

export interface AlertQueue {
  push(
    title: string | null | undefined,
    message?: string | null,
    buttons?: ReadonlyArray<AlertButton> | null,
    options?: AlertOptions | null,
  ): QueuedAlert;
  /** The dialog on screen, or null. */
  current(): QueuedAlert | null;
  /** A press of a button of the dialog `id`: closes it and gives the button, or null (and stays) unless that dialog is on screen and has that button. */
  press(id: number, index: number): AlertButton | null;
  /** A tap outside (or the back key) on the dialog `id`: closes it and gives it, or null (and stays) unless it is on screen and cancelable. */
  dismiss(id: number): QueuedAlert | null;
  subscribe(fn: () => void): () => void;
  clear(): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function dialogButtons(buttons?: ReadonlyArray<AlertButton> | null): AlertButton[] {
  const given = Array.isArray(buttons)
    ? buttons.filter((b): b is AlertButton => typeof b === 'object' && b !== null)
    : [];
  if (given.length === 0) return [{ text: 'ОК' }];
  return given.slice(0, MAX_BUTTONS).map((b) => ({ ...b, text: text(b.text) }));
}

export function createAlertQueue(): AlertQueue {
  let waiting: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const fn of [...listeners]) fn();
  };
  const closeHead = () => {
    waiting = waiting.slice(1);
    changed();
  };

  return {
    push(title, message, buttons, options) {
      const alert: QueuedAlert = {
        id: nextId++,
        title: text(title),
        message: text(message),
        buttons: dialogButtons(buttons),
        cancelable: options?.cancelable === true,
        onDismiss: options?.onDismiss,
      };
      waiting = [...waiting, alert];
      changed();
      return alert;
    },
    current: () => waiting[0] ?? null,
    press(id, index) {
      const head = waiting[0];
      const button = head?.id === id ? head.buttons[index] : undefined;
      if (!button) return null;
      closeHead();
      return button;
    },
    dismiss(id) {
      const head = waiting[0];
      if (!head || head.id !== id || !head.cancelable) return null;
      closeHead();
      return head;
    },
    subscribe(fn) {
      const entry = () => fn();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    clear() {
      waiting = [];
      changed();
    },
  };
}

/** Runs a callback given by the caller of `alert`, if it is one. */
export function runCallback(fn: unknown): void {
  if (typeof fn === 'function') fn();
}
