// The Telegram block drawn alone on the harness page, for the signed-in session of the origin.
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loadSession } from '#/core/api';
import { AlertHost } from '#/platform/AlertHost';
import { loadIconFont } from '#/platform/iconFont';
import { TelegramNotifyBlock } from '#/screens/settings/TelegramNotifyBlock';

export async function mountTelegramBlock(compact = false): Promise<void> {
  await loadSession();
  await loadIconFont();
  createRoot(document.getElementById('root')!).render(
    <SafeAreaProvider>
      <View style={{ padding: 16, backgroundColor: '#fff', minHeight: '100%' as unknown as number }}>
        <TelegramNotifyBlock compact={compact} />
      </View>
      <AlertHost />
    </SafeAreaProvider>,
  );
}
