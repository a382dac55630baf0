// The round answer or decline button: an idle ring that pulses, a splash of three rings on each
// press, and the press reported 120 ms after the splash starts.
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '#/ui/Icon';

export const PRESS_DELAY_MS = 120;
const SIZE = 110;
const BUTTON = 78;

type Props = { color: string; icon: string; onPress: () => void; label: string; pulse?: boolean };

function ring() {
  return { scale: new Animated.Value(1), opacity: new Animated.Value(0) };
}

export function RippleCallButton({ color, icon, onPress, label, pulse = true }: Props) {
  const idle = useRef(ring()).current;
  const splash = useRef([ring(), ring(), ring()]).current;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>()).current;
  const cb = useRef(onPress);
  cb.current = onPress;

  useEffect(() => {
    if (!pulse) return;
    idle.scale.setValue(1);
    idle.opacity.setValue(0.35);
    const loop = Animated.loop(
      Animated.parallel([
        Animated.timing(idle.scale, { toValue: 1.9, duration: 1400, easing: Easing.out(Easing.quad), useNativeDriver: false }),
        Animated.timing(idle.opacity, { toValue: 0, duration: 1400, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      idle.opacity.setValue(0);
    };
  }, [pulse, idle]);

  useEffect(
    () => () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    [timers],
  );

  const press = () => {
    splash.forEach((r, i) => {
      r.scale.setValue(1);
      r.opacity.setValue(0.5);
      Animated.sequence([
        Animated.delay(i * 90),
        Animated.parallel([
          Animated.timing(r.scale, { toValue: 2.4, duration: 700, easing: Easing.out(Easing.quad), useNativeDriver: false }),
          Animated.timing(r.opacity, { toValue: 0, duration: 700, easing: Easing.linear, useNativeDriver: false }),
        ]),
      ]).start();
    });
    const t = setTimeout(() => {
      timers.delete(t);
      cb.current();
    }, PRESS_DELAY_MS);
    timers.add(t);
  };

  const ringStyle = (r: ReturnType<typeof ring>) => [
    s.ring,
    { borderColor: color, opacity: r.opacity, transform: [{ scale: r.scale }] },
  ];

  return (
    <View style={s.box}>
      <Animated.View pointerEvents="none" style={ringStyle(idle)} />
      {splash.map((r, i) => (
        <Animated.View key={i} pointerEvents="none" style={ringStyle(r)} />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={press}
        style={({ pressed }) => [s.button, { backgroundColor: color }, pressed && { transform: [{ scale: 0.94 }] }]}
      >
        <Icon name={icon} size={36} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, borderWidth: 2 },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
});
