// The icon grid of the service editor: one square cell per service icon.
import { Pressable, Text, View } from 'react-native';
import { colors } from '#/core/format';
import { SERVICE_ICONS } from '#/core/serviceIcons';
import { Icon } from '#/ui/Icon';
import { mainScreenStyles as S } from '#/screens/schedule/styles';

/**
 * The value is the id of the chosen icon, the same kind of id that onPick hands back.
 */
export type ServiceIconPickerProps = { value: string; onPick: (id: string) => void };

/**
 * Keeps no selection itself: a press only reports the id, and the highlight moves once the parent
 * passes it back as the value. Pressing the chosen icon again reports it again; it does not clear
 * the choice.
 */
export function ServiceIconPicker({ value, onPick }: ServiceIconPickerProps) {
  return (
    <View testID="icon-picker">
      <Text style={S.label}>Иконка</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Иконка" style={S.iconGrid}>
        {SERVICE_ICONS.map((ic) => {
          // A value that matches no listed id leaves every cell unchecked.
          const on = ic.id === value;
          return (
            <Pressable
              key={ic.id}
              accessibilityRole="radio"
              accessibilityLabel={ic.label}
              accessibilityState={{ checked: on }}
              testID={`icon-${ic.id}`}
              onPress={() => onPick(ic.id)}
              style={[S.iconCell, on && S.iconCellOn]}
            >
              <Icon name={ic.id} size={24} color={on ? colors.primary : colors.muted} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
