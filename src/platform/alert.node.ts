// Alert dialogs, Node and test build: nothing is drawn; the dialogs are recorded, and tests read
// them and press their buttons. The rules are the queue's (one at a time, first asked first).
import { createAlertQueue, runCallback, type QueuedAlert } from './alertQueue';
import type { AlertStatic } from './contracts';

const queue = createAlertQueue();
let shown: QueuedAlert[] = [];

export const Alert: AlertStatic = {
  alert(title, message, buttons, options) {
    shown.push(queue.push(title, message, buttons, options));
  },
};

/** Tests only: every dialog asked for since the last reset, in order. */
export function shownAlerts(): readonly QueuedAlert[] {
  return shown;
}

/** Tests only: the dialog that would be on screen now, or null. */
export function currentAlert(): QueuedAlert | null {
  return queue.current();
}

/**
 * Tests only: press a button of the dialog on screen, by its text or its index. It closes, then
 * the button's onPress runs. Throws when no dialog is open or it has no such button.
 */
export function pressAlertButton(button: string | number): void {
  const alert = queue.current();
  if (!alert) throw new Error(`No alert is open to press "${button}"`);
  const index =
    typeof button === 'number' ? button : alert.buttons.findIndex((b) => (b.text ?? '') === button);
  if (index < 0 || index >= alert.buttons.length) {
    const texts = alert.buttons.map((b) => b.text ?? '').join('", "');
    throw new Error(`Alert "${alert.title}" has no button ${JSON.stringify(button)} (it has "${texts}")`);
  }
  runCallback(queue.press(alert.id, index)?.onPress);
}

/** Tests only: a tap outside the dialog on screen; true when it closed it (it was cancelable). */
export function dismissAlert(): boolean {
  const alert = queue.current();
  const closed = alert ? queue.dismiss(alert.id) : null;
  runCallback(closed?.onDismiss);
  return closed !== null;
}

/** Tests only: forget every dialog, open or shown. */
export function resetAlertsForTests(): void {
  shown = [];
  queue.clear();
}
