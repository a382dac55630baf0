// The update banner: a modal offer of a newer release, over the whole app. A mandatory offer
// cannot be hidden. A failed opening of the download page keeps the offer and says why.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/core/format';
import {
  dismissUpdateOffer,
  onUpdateProgress,
  openDownloadPage,
  type UpdateOffer,
} from '#/core/updates';

/**
 * Narrowed to the one phase that is drawn, so the offer's fields can be read below without
 * checking the phase again.
 */
type Available = Extract<UpdateOffer, { phase: 'available' }>;

export function UpdateBanner() {
  // Kept apart from the error text, so a failure can be shown without giving up the offer it
  // belongs to.
  const [offer, setOffer] = useState<Available | null>(null);
  const [error, setError] = useState('');

  useEffect(
    () =>
      onUpdateProgress((next) => {
        // Returns before setOffer: an error report is not an available offer, so falling through
        // would set null and close the modal, even a mandatory one.
        if (next?.phase === 'error') {
          setError(next.message);
          return;
        }
        setError('');
        // A report that is null or in another phase closes the banner; a new available offer
        // replaces the one shown and starts with no error.
        setOffer(next?.phase === 'available' ? next : null);
      }),
    [],
  );

  if (!offer) return null;

  const hide = () => {
    // Needed although a mandatory offer draws no hide button, because the modal's onRequestClose
    // calls this too, for example on Android's back button.
    if (offer.mandatory) return;
    // No local state changes here: the banner goes away when the dismissal comes back as a report
    // through onUpdateProgress.
    void dismissUpdateOffer(offer);
  };
  const update = () => {
    // Clears the message of an earlier attempt; if opening fails again, the reason returns as an
    // error report. The offer is not touched, so the banner stays after the page has opened.
    setError('');
    void openDownloadPage();
  };

  // visible is constant, since the early return above decides whether the modal exists at all.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={hide}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="update-banner" role="dialog" aria-label="Новая версия Duzar">
          <Text style={styles.title}>Новая версия Duzar</Text>
          <Text style={styles.version}>{offer.version ? 'v' + offer.version : 'Обновление'}</Text>
          <Text style={styles.message}>{offer.message}</Text>
          {offer.mandatory && (
            <Text style={styles.warning}>Это обновление нужно установить, чтобы продолжить работу.</Text>
          )}
          {error !== '' && <Text style={styles.error}>{error}</Text>}
          <View style={styles.buttons}>
            {!offer.mandatory && (
              <Pressable testID="update-hide" role="button" onPress={hide} style={[styles.button, styles.secondary]}>
                <Text style={[styles.buttonText, styles.secondaryText]}>Скрыть</Text>
              </Pressable>
            )}
            <Pressable testID="update-open" role="button" onPress={update} style={[styles.button, styles.primary]}>
              <Text style={styles.buttonText}>Обновить</Text>
            </Pressable>
          </View>
          <Text style={styles.hint}>Откроется сайт — скачайте APK и установите поверх</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both buttons have flex: 1, so they share the row equally and a lone update button fills it.
 * buttonText carries the colour for the primary button, so secondaryText must come after it in the
 * style array to win.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(17,17,17,0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.card,
    borderRadius: 20,
    padding: 20,
  },
  title: { fontSize: 19, fontWeight: '800', color: colors.text },
  version: { marginTop: 4, fontSize: 14, fontWeight: '600', color: colors.primary },
  message: { marginTop: 12, fontSize: 15, lineHeight: 21, color: colors.text },
  warning: { marginTop: 10, fontSize: 14, lineHeight: 19, fontWeight: '600', color: colors.warning },
  error: { marginTop: 10, fontSize: 14, lineHeight: 19, color: colors.danger },
  buttons: { flexDirection: 'row', marginTop: 18, gap: 10 },
  button: { flex: 1, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surfaceLow },
  buttonText: { fontSize: 15, fontWeight: '700', color: colors.onPrimary },
  secondaryText: { color: colors.text },
  hint: { marginTop: 12, fontSize: 12, lineHeight: 16, color: colors.muted, textAlign: 'center' },
});
