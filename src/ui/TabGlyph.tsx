// A tab bar icon: the glyph at 26 px and the short focus bar under it.
import { View } from 'react-native';
import { Icon } from './Icon';
import { colors } from '#/core/format';

export const TAB_IDLE = '#B8BCC4';

export function TabGlyph({ glyph, focused }: { glyph: string; focused: boolean }) {
  return (
    <View style={{ alignItems: 'center' }}>
      <Icon name={glyph} size={26} color={focused ? colors.primary : TAB_IDLE} />
      <View
        style={{
          width: 14,
          height: 3,
          borderRadius: 2,
          marginTop: 3,
          backgroundColor: focused ? colors.primary : 'transparent',
        }}
      />
    </View>
  );
}
