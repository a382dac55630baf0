// A plain titled page for routes whose screens are not built yet.
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { ScreenHeader } from './kit';
import { colors } from '../core/format';

type Props = { navigation?: { canGoBack?: () => boolean; goBack?: () => void } };

/**
 * Call it once per route, outside rendering: each call makes a new component type, which React
 * would remount.
 */
export function titledPage(title: string): ComponentType<Props> {
  function Page({ navigation }: Props) {
    // Checked on each render; without `navigation` or any history, `onBack` is undefined.
    const back = navigation?.canGoBack?.() ? () => navigation.goBack?.() : undefined;
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg }}>
        <ScreenHeader title={title} onBack={back} />
      </View>
    );
  }
  Page.displayName = `Page(${title})`;
  return Page;
}
