// The icon grid of the service editor: one square cell per service icon.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../core/format';
import { SERVICE_ICONS } from '../../core/serviceIcons';
import { Icon } from '../../ui/Icon';
import { mainScreenStyles as S } from '../schedule/styles';

export type ServiceIconPickerProps = { value: string; onPick: (id: string) => void };

export function ServiceIconPicker({ value, onPick }: ServiceIconPickerProps) {
  return (
    <View testID="icon-picker">
      <Text style={S.label}>Иконка</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Иконка" style={st.grid}>
        {SERVICE_ICONS.map((ic) => {
          const on = ic.id === value;
          return (
            <Pressable
              key={ic.id}
              accessibilityRole="radio"
              accessibilityLabel={ic.label}
              accessibilityState={{ checked: on }}
              testID={`icon-${ic.id}`}
              onPress={() => onPick(ic.id)}
              style={[st.cell, on && st.cellOn]}
            >
              <Icon name={ic.id} size={24} color={on ? colors.primary : colors.muted} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const st = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceLow,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cellOn: { borderColor: colors.primary, backgroundColor: colors.primaryFixed },
});
