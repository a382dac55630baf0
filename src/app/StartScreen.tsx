// The start screen: a breathing halo around the product's initial, the name, and a loading line.
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

export const PRODUCT_NAME = 'Тевга';

export function StartScreen() {
  // The ref keeps one animated value across renders. It starts at 0.55, the low end of the pulse,
  // so the first rise begins without a jump.
  const halo = useRef(new Animated.Value(0.55)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.quad);
    // One cycle is 1100 ms up to 1 and 1100 ms back to 0.55. It ends at the value it began with,
    // so the restart every 2200 ms cannot be seen.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(halo, { toValue: 1, duration: 1100, easing: ease, useNativeDriver: false }),
        Animated.timing(halo, { toValue: 0.55, duration: 1100, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // The loop has no iteration count, so it would go on running after unmount without this stop.
    return () => loop.stop();
  }, [halo]);

  return (
    <View style={s.page} testID="start-screen">
      <View style={s.center}>
        <View style={s.haloBox}>
          <Animated.View style={[s.halo, { opacity: halo }]} />
          <View style={s.ring}>
            <View style={s.disc}>
              <Text style={s.initial}>{PRODUCT_NAME.charAt(0).toUpperCase()}</Text>
            </View>
          </View>
        </View>
        <Text style={s.name}>{PRODUCT_NAME}</Text>
      </View>
      <Text style={s.loading}>Загрузка данных...</Text>
    </View>
  );
}

/**
 * Each radius is half its box, which makes circles of 128, 96 and 80. The halo is absolute and
 * takes no layout space, so haloBox centres the ring over it, leaving 16 of halo visible around
 * the ring and 8 of ring around the disc.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  haloBox: { width: 128, height: 128, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 128, height: 128, borderRadius: 64, backgroundColor: '#E8EEFF' },
  ring: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: 'rgba(0,85,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#0055FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontSize: 36, fontWeight: '800' },
  name: { marginTop: 16, fontSize: 32, fontWeight: '800', color: '#111111' },
  loading: { position: 'absolute', bottom: 48, left: 0, right: 0, textAlign: 'center', fontSize: 14, color: '#8A8F98' },
});
