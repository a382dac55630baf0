// Alert dialogs, browser build: `Alert.alert` queues a dialog and `AlertHost` (mounted once, above
// the navigator) draws the one on screen as an in-app modal. Built from react-native-web itself,
// not from 'react-native', which is the shim that re-exports this file.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native-web';
import { createAlertQueue, runCallback, type QueuedAlert } from './alertQueue';
import type { AlertButton, AlertHostComponent, AlertStatic } from './contracts';

/**
 * Shared by `Alert`, which pushes, and `AlertHost`, which draws the head. A dialog pushed before
 * the host mounts waits here and appears on mount.
 */
const queue = createAlertQueue();

export const Alert: AlertStatic = {
  alert(title, message, buttons, options) {
    queue.push(title, message, buttons, options);
  },
};

const PRIMARY = '#0055FF';
const DANGER = '#FF2D78';
const TEXT = '#111111';
const MUTED = '#8A8F98';

/**
 * A cancel button gets the same colour as a default one; its lighter font weight sets it apart.
 */
function buttonColor(b: AlertButton): string {
  return b.style === 'destructive' ? DANGER : PRIMARY;
}

// The dialog leaves the page before the caller's callback runs, so that the callback finds it
// gone (its focus trap included).
function pressButton(id: number, index: number): void {
  // `queue.press` notifies the host, and `flushSync` makes React commit that change before going
  // on; without it onPress could still find the old dialog in the page. A press for a dialog no
  // longer at the head gives null, so a repeated press runs nothing.
  const button = flushSync(() => queue.press(id, index));
  runCallback(button?.onPress);
}

function Dialog({ alert }: { alert: QueuedAlert }) {
  // Serves both the backdrop and `onRequestClose`. The queue decides: a dialog that is not
  // cancelable gives null, stays open, and onDismiss does not run.
  const dismiss = () => {
    const closed = flushSync(() => queue.dismiss(alert.id));
    runCallback(closed?.onDismiss);
  };
  // The backdrop is a sibling placed before the card, not its parent: the card paints over it, and
  // a press on the card does not bubble into `dismiss`.
  return (
    <Modal visible transparent animationType="none" onRequestClose={dismiss}>
      <View style={styles.screen}>
        <Pressable testID="alert-backdrop" style={styles.backdrop} onPress={dismiss} />
        <View testID="alert-card" role="alertdialog" aria-label={alert.title || undefined} style={styles.card}>
          {alert.title !== '' && <Text style={styles.title}>{alert.title}</Text>}
          {alert.message !== '' && <Text style={styles.message}>{alert.message}</Text>}
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={i}
                testID={`alert-btn-${i}`}
                role="button"
                onPress={() => pressButton(alert.id, i)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, { color: buttonColor(b) }, b.style === 'cancel' && styles.cancelText]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const AlertHost: AlertHostComponent = () => {
  // `queue.current` returns the same object until the head changes, as `useSyncExternalStore`
  // requires; building a new object per call would make it re-render endlessly.
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // Keyed by id, so when dialog 1 closes and 2 follows, React mounts a fresh Dialog instead of
  // reusing the old one's state.
  return alert ? <Dialog key={alert.id} alert={alert} /> : null;
};

/** Tests only: drop every queued dialog. */
export function resetAlertsForTests(): void {
  // Also notifies a mounted host, which then draws nothing. Ids go on counting and are not reused.
  queue.clear();
}

/**
 * The row's negative margin lets button padding reach into the card's: 20 - 8 + 12 leaves 24
 * pixels between the card's edge and the text of a button at the end of the row. Buttons that do
 * not fit wrap onto another line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(17,17,17,0.45)' },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: TEXT, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: MUTED },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 12,
    marginHorizontal: -8,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8 },
  buttonPressed: { backgroundColor: 'rgba(0,85,255,0.08)' },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: '500' },
});
