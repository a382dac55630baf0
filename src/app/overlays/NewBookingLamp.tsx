// The new-booking lamp: while booking requests or client cancellations wait for an answer, a
// blinking lamp and a pill for each; a tap opens the matching inbox. It refreshes at start, on
// each local data change, on each report of the unread list and every 20 seconds; refreshes are
// not queued, the last one to finish sets the counts, and a failed refresh leaves them as they are.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '#/core/format';
import { goToCancelInbox, goToInbox, onUnread, writeUnreadReplace } from '#/core/notifications';
import { clearEpoch, subscribe } from '#/core/store';
import { loadLampCounts } from '#/core/remote/schedule';
import { overlayTop } from './BookingInformer';

export const LAMP_REFRESH_MS = 20_000;
/**
 * The value before the first blink and after the last; it lies inside the blink's own range of
 * 0.25 to 1.
 */
const REST_OPACITY = 0.35;
const BLINK_MS = 520;
const CANCEL_RED = '#D32F2F';

function Pill({
  count,
  one,
  many,
  color,
  opacity,
  onPress,
  testID,
}: {
  count: number;
  one: string;
  many: string;
  color: string;
  opacity: Animated.Value;
  onPress: () => void;
  testID: string;
}) {
  // A count of 1 gives the singular without a number, 3 gives "Новые заявки · 3"; the same string
  // is the accessibility label.
  const label = count === 1 ? one : `${many} · ${count}`;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress} style={styles.item}>
      <Animated.View testID={testID} style={[styles.lamp, { backgroundColor: color, shadowColor: color, opacity }]} />
      <View style={styles.pill}>
        <Text style={styles.pillText}>{label}</Text>
      </View>
    </Pressable>
  );
}

export function NewBookingLamp() {
  const insets = useSafeAreaInsets();
  const [counts, setCounts] = useState({ pending: 0, cancel: 0 });
  // Held in a ref so that it survives renders, and shared by both pills so that they blink in
  // step.
  const opacity = useRef(new Animated.Value(REST_OPACITY)).current;

  useEffect(() => {
    let alive = true;
    const refresh = () => {
      void (async () => {
        // Must be read before the load starts; read afterwards, a clear that happened during the
        // load would go unnoticed.
        const epoch = clearEpoch();
        const next = await loadLampCounts();
        // No result leaves the earlier counts on screen, and a load that ends after unmount is
        // dropped here, before it can set state or write.
        if (!next || !alive) return;
        setCounts({ pending: next.pending, cancel: next.cancel });
        // Counts fetched before a sign-out emptied the store are not written back into it.
        if (clearEpoch() === epoch) await writeUnreadReplace(next.unread);
      })().catch(() => {});
    };
    refresh();
    const offStore = subscribe(refresh);
    // The write at the end of a refresh can itself trigger this listener. A list going from p1 to
    // p1, p2 causes one more refresh; that one writes the same list, which is not reported, so the
    // chain ends.
    const offUnread = onUnread(() => refresh());
    const timer = setInterval(refresh, LAMP_REFRESH_MS);
    return () => {
      // Unsubscribing cannot stop a load already under way; this flag makes it discard its result.
      alive = false;
      offStore();
      offUnread();
      clearInterval(timer);
    };
  }, []);

  // A boolean, so the blink effect reruns only when the lamp turns on or off: going from 1 request
  // to 3 does not restart the animation.
  const lit = counts.pending > 0 || counts.cancel > 0;

  useEffect(() => {
    if (!lit) return;
    // One pass takes 520 ms up to 1 and 520 ms down to 0.25. Without resetBeforeIteration: false
    // each pass would jump back to the starting value instead of going on from 0.25.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: BLINK_MS, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.25, duration: BLINK_MS, easing: Easing.linear, useNativeDriver: false }),
      ]),
      { resetBeforeIteration: false },
    );
    loop.start();
    return () => {
      loop.stop();
      // Set after the stop, so the loop cannot overwrite it. The value outlives the hidden lamp,
      // and without this the next lighting would begin wherever the last blink broke off.
      opacity.setValue(REST_OPACITY);
    };
  }, [lit, opacity]);

  // Placed below the hooks, which must run on every render; refreshing therefore goes on while
  // nothing is drawn.
  if (!lit) return null;

  return (
    <View pointerEvents="box-none" style={[styles.wrap, { top: overlayTop(insets.top) }]}>
      <View pointerEvents="box-none" style={styles.row}>
        {counts.pending > 0 ? (
          <Pill
            count={counts.pending}
            one="Новая заявка"
            many="Новые заявки"
            color={colors.online}
            opacity={opacity}
            onPress={goToInbox}
            testID="lamp-requests"
          />
        ) : null}
        {counts.cancel > 0 ? (
          <Pill
            count={counts.cancel}
            one="Отмена записи"
            many="Отмены"
            color={CANCEL_RED}
            opacity={opacity}
            onPress={goToCancelInbox}
            testID="lamp-cancels"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The layer of 30 is below the informer's 40; both start at overlayTop, so among siblings an
 * informer banner covers the lamp.
 */
const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 30,
    elevation: 30,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  item: { flexDirection: 'row', alignItems: 'center' },
  lamp: {
    width: 12,
    height: 12,
    borderRadius: 6,
    marginRight: 6,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  pill: { backgroundColor: '#1C1F26', borderRadius: 14, paddingVertical: 5, paddingHorizontal: 12 },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
