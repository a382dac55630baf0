// Screens reserved to the studio's owner and administrators show anyone else only their title
// bar and a one-line notice.
import { Text, View } from 'react-native';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';

/** True for a session of an owner or an administrator. */
export function isOwnerOrAdmin(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

export function OwnerOnlyNotice({ title, notice, onBack }: { title: string; notice: string; onBack: () => void }) {
  return (
    <View style={S.safe}>
      <TitleBar title={title} onBack={onBack} />
      <Text style={[S.muted, { padding: 16 }]}>{notice}</Text>
    </View>
  );
}
