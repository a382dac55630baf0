// A Material Icons glyph, drawn as text in the icon font: the font turns the glyph's ligature name
// into the glyph. Decorative unless a label is given, so screen readers never read the name.
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { colors } from '#/core/format';
import { ICON_FONT_FAMILY, glyphLigature } from '#/platform/iconGlyphs';

export type IconProps = {
  /** Glyph id with hyphens, as stored ("mail-outline"). */
  name: string;
  size?: number;
  color?: string;
  /** Makes the glyph visible to screen readers under this text. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
};

export function Icon({ name, size = 22, color = colors.primary, accessibilityLabel, style }: IconProps) {
  const labelled = typeof accessibilityLabel === 'string' && accessibilityLabel !== '';
  return (
    <Text
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
      accessibilityRole={labelled ? 'image' : undefined}
      aria-hidden={labelled ? undefined : true}
      accessibilityElementsHidden={!labelled}
      importantForAccessibility={labelled ? 'auto' : 'no-hide-descendants'}
      selectable={false}
      allowFontScaling={false}
      style={[
        {
          fontFamily: ICON_FONT_FAMILY,
          fontSize: size,
          lineHeight: size,
          color,
          fontWeight: 'normal',
          fontStyle: 'normal',
        },
        style,
      ]}
    >
      {glyphLigature(name)}
    </Text>
  );
}
