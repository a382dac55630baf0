// The two hatch overlays of the calendar grids. Both fill their parent, draw thin rotated bars and
// let every touch through to what lies beneath. They depend on their props alone, so a redraw of
// the grid never redraws them.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

const PATTERN_BARS = Array.from({ length: 36 }, (_, i) => -80 + 11 * i);
const STRIPE_BARS = Array.from({ length: 18 }, (_, i) => 16 * i - 70);

/** The pattern's bars that can cross a parent at most `width` wide and exactly `height` high. */
export function barsCrossing(width: number, height: number): number[] {
  // a bar is 2.6 × height long, turned 45° about its centre: it reaches 0.92 × height to each side
  const reach = height * 1.3 * Math.SQRT1_2 + 1;
  return PATTERN_BARS.filter((left) => left + 1 + reach >= 0 && left + 1 - reach <= width);
}

export type HatchPatternProps = {
  color?: string;
  /** The parent's largest width and its height: the bars that could never cross it are left out. */
  fit?: { width: number; height: number };
};

/** 45° hatching of closed time and time blocks, clipped by the parent box. */
export const HatchPattern = memo(function HatchPattern({ color = 'rgba(95,90,110,0.22)', fit }: HatchPatternProps) {
  const bars = fit ? barsCrossing(fit.width, fit.height) : PATTERN_BARS;
  return (
    <View style={styles.fill} testID="hatch-pattern">
      {bars.map((left) => (
        <View key={left} style={[styles.patternBar, { left, backgroundColor: color }]} />
      ))}
    </View>
  );
});

/** Slanted stripes over a booking the client asked to cancel, clipped to its own rounded box. */
export const HatchStripes = memo(function HatchStripes({ radius = 22 }: { radius?: number }) {
  return (
    <View style={[styles.fill, styles.clip, { borderRadius: radius }]} testID="hatch-stripes">
      {STRIPE_BARS.map((left) => (
        <View key={left} style={[styles.stripeBar, { left }]} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, pointerEvents: 'none' },
  clip: { overflow: 'hidden' },
  patternBar: {
    position: 'absolute',
    top: -40,
    width: 2,
    height: '260%',
    borderRadius: 1,
    transform: [{ rotate: '45deg' }],
  },
  stripeBar: {
    position: 'absolute',
    top: -90,
    width: 5,
    height: 420,
    backgroundColor: 'rgba(120,124,132,0.18)',
    transform: [{ rotate: '32deg' }],
  },
});
