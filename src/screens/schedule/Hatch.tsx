// The two hatch overlays of the calendar grids. Both fill their parent, draw thin rotated bars and
// let every touch through to what lies beneath. They depend on their props alone, so a redraw of
// the grid never redraws them.
import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

/** Gap between two hatch lines, along the box's edge. */
export const HATCH_GAP = 11;

export type HatchBar = { left: number; top: number; length: number };

/**
 * Bars of 45° lines x + y = k, k every HATCH_GAP from 0 to w + h: each centred on (k/2, k/2) and
 * long enough to cross the whole box, so the hatching fills a box of any height.
 */
export function hatchBars(w: number, h: number): HatchBar[] {
  if (!(w > 0) || !(h > 0)) return [];
  const length = Math.ceil(2 * Math.SQRT2 * Math.max(w, h)) + 4;
  const out: HatchBar[] = [];
  for (let k = 0; k <= w + h + HATCH_GAP; k += HATCH_GAP) out.push({ left: k / 2 - 1, top: k / 2 - length / 2, length });
  return out;
}
const STRIPE_BARS = Array.from({ length: 18 }, (_, i) => 16 * i - 70);

export type HatchPatternProps = {
  color?: string;
  /** The parent's size when the caller knows it: no layout pass is needed to draw the bars. */
  fit?: { width: number; height: number };
};

/** 45° hatching of closed time and time blocks, clipped by the parent box. */
export const HatchPattern = memo(function HatchPattern({ color = 'rgba(95,90,110,0.22)', fit }: HatchPatternProps) {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((cur) => (cur.w === width && cur.h === height ? cur : { w: width, h: height }));
  };
  const bars = fit ? hatchBars(fit.width, fit.height) : hatchBars(size.w, size.h);
  return (
    <View style={[styles.fill, styles.clip]} testID="hatch-pattern" onLayout={fit ? undefined : onLayout}>
      {bars.map((b) => (
        <View key={b.left} style={[styles.patternBar, { left: b.left, top: b.top, height: b.length, backgroundColor: color }]} />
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
    width: 2,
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
