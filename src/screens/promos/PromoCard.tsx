// A card of the promotions list (its upper part opens the editor, the link under it deletes) and
// the confirmation every promotions delete asks first.
import type { ReactNode } from 'react';
import { Alert, Pressable, Text, View } from 'react-native';
import { errorMessage } from '#/core/errors';
import { promoStyles as P } from './promoStyles';

export function PromoCard({ faded, onOpen, onRemove, children }: { faded?: boolean; onOpen: () => void; onRemove: () => void; children: ReactNode }) {
  return (
    <View style={[P.card, faded && P.faded]}>
      <Pressable accessibilityRole="button" hitSlop={{ top: 8 }} onPress={onOpen}>
        {children}
      </Pressable>
      <Pressable accessibilityRole="button" hitSlop={{ bottom: 14 }} onPress={onRemove}>
        <Text style={P.remove}>Удалить</Text>
      </Pressable>
    </View>
  );
}

/** "Отмена" / "Удалить"; the delete runs on "Удалить", then `done`, or an alert titled `failTitle`. */
export function confirmRemoval(title: string, message: string, run: () => Promise<unknown>, failTitle: string, done: () => void): void {
  Alert.alert(title, message, [
    { text: 'Отмена', style: 'cancel' },
    {
      text: 'Удалить',
      style: 'destructive',
      onPress: () => {
        run()
          .then(done)
          .catch((e) => Alert.alert(failTitle, errorMessage(e, 'Не получилось загрузить')));
      },
    },
  ]);
}
