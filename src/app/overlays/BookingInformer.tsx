// The informer banner: a notification or live alert that arrived while the app is open, for 8
// seconds (each newer record replaces it and starts its own 8 seconds); a tap hides it and opens
// its target through the openers. Only a record with a target offers to open it (a sound's sample
// has none). Touches outside the card reach the screen below.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onInformer, onInformerHidden, type InformerRecord } from '#/core/informer';
import { informerTarget } from '#/core/notifRouting';

export { showInformer, type InformerRecord } from '#/core/informer';

export const INFORMER_SHOW_MS = 8000;

/** Where the overlays start: below the larger of the top inset and 8 px, plus 4 px. */
export function overlayTop(insetTop: number): number {
  return Math.max(insetTop, 8) + 4;
}

export function BookingInformer() {
  const insets = useSafeAreaInsets();
  // Each handoff is its own object, so a record equal to the one shown still restarts the timer.
  const [shown, setShown] = useState<{ record: InformerRecord } | null>(null);

  useEffect(() => onInformer((record) => setShown({ record })), []);
  useEffect(() => onInformerHidden(() => setShown(null)), []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), INFORMER_SHOW_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  const { record } = shown;
  const target = informerTarget(record);

  const onPress = () => {
    setShown(null);
    target?.();
  };

  return (
    <View pointerEvents="box-none" style={[styles.wrap, { top: overlayTop(insets.top) }]}>
      <Pressable
        accessibilityRole="button"
        testID="booking-informer"
        onPress={onPress}
        style={styles.card}
      >
        <Text style={styles.title} numberOfLines={2}>
          {record.title}
        </Text>
        {record.body !== '' ? (
          <Text style={styles.body} numberOfLines={3}>
            {record.body}
          </Text>
        ) : null}
        {target ? <Text style={styles.hint}>Открыть заявку</Text> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 12,
    zIndex: 40,
    elevation: 40,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#1C1F26',
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  body: { color: 'rgba(255,255,255,0.85)', fontSize: 14, marginTop: 4 },
  hint: { color: '#8FB3FF', fontSize: 13, fontWeight: '600', marginTop: 8 },
});
