// The profile menu; for now only its sign-out row.
import { Pressable, Text, View } from 'react-native';
import { ScreenHeader } from '../../ui/kit';
import { colors } from '../../core/format';

type Props = { navigation?: unknown; onLogout: () => void };

export function MenuScreen({ onLogout }: Props) {
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScreenHeader title="Профиль" />
      <Pressable
        accessibilityRole="button"
        onPress={onLogout}
        style={{ margin: 16, padding: 16, borderRadius: 16, backgroundColor: colors.surfaceLow }}
      >
        <Text style={{ fontSize: 16, fontWeight: '700', color: colors.danger }}>Выйти из аккаунта</Text>
      </Pressable>
    </View>
  );
}
