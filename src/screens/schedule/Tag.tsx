// The two tiny display components of the main screens, and the one helper that reads the window.
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { colors, normalizeHex } from '#/core/format';
import { weekDayWidthFor } from './helpers';
import { mainScreenStyles as s } from './styles';

/** A pill in `color` (#RRGGBB): thin border, the colour at alpha 0x22 as fill, text in the colour. */
export function Tag({ color, text }: { color: string; text: string }) {
  const hex = normalizeHex(color);
  const tint = hex ?? (typeof color === 'string' && color.trim() !== '' ? color : colors.muted);
  return (
    <View style={[s.tag, { borderColor: tint, backgroundColor: hex ? `${hex}22` : 'transparent' }]}>
      <Text style={[local.text, { color: tint }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  text: { fontSize: 12, fontWeight: '600' },
});

/** The first-visit mark of an appointment card. */
export function SparkMark() {
  return (
    <View style={s.spark} accessibilityLabel="первый визит" accessible>
      <Text style={s.sparkIcon}>✦</Text>
    </View>
  );
}

/** Width of one week-grid day column for the current window (read at each call). */
export function weekDayWidth(): number {
  return weekDayWidthFor(Dimensions.get('window').width);
}
