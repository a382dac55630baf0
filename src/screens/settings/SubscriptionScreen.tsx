// The studio's plan; payment happens in the web cabinet, never in the app.
import { Text, View } from 'react-native';
import { WEBSITE } from '#/core/config';
import { colors } from '#/core/format';
import { openUrl } from '#/platform/linking';
import { PrimaryBtn } from '#/ui/kit';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { useSummary } from './useSummary';
import type { ScreenNav } from '#/app/routes';

/**
 * Shows the studio's plan name on a card and offers a button to the website. The summary from
 * useSummary passes through planName, so the card has a name to show even while there is no
 * summary.
 */
type Nav = ScreenNav<'goBack'>;
export type SubscriptionScreenProps = { navigation?: Nav };

export const DEFAULT_PLAN = 'Кабинет Тевга';

/** The plan's name of the summary, else the default. */
export function planName(summary: { plan_name?: unknown } | null | undefined): string {
  // `plan_name` is typed unknown, hence the check at run time: ' Pro ' gives 'Pro', while 42, a
  // blank string or a missing summary gives DEFAULT_PLAN.
  const p = summary?.plan_name;
  return typeof p === 'string' && p.trim() !== '' ? p.trim() : DEFAULT_PLAN;
}

/**
 * A rejected attempt to open the website is swallowed, so the press then ends without a message.
 * Navigation is optional, and without it the back button does nothing.
 */
export function SubscriptionScreen({ navigation }: SubscriptionScreenProps) {
  const plan = planName(useSummary());
  return (
    <View style={S.safe}>
      <TitleBar title="Подписка и оплата" onBack={() => navigation?.goBack()} />
      <View style={{ padding: 16 }}>
        <View testID="subscription-card" style={S.whiteCard}>
          <Text style={S.muted}>Тариф</Text>
          <Text style={{ fontSize: 26, fontWeight: '800', color: colors.text, marginTop: 4 }}>{plan}</Text>
          <Text style={{ fontSize: 14, lineHeight: 20, color: colors.text, marginTop: 10 }}>
            Управление подпиской, смена карты и чеки — в веб-кабинете. В приложении оплата не проводится.
          </Text>
        </View>
        <PrimaryBtn title="Открыть сайт" onPress={() => void openUrl(WEBSITE).catch(() => undefined)} />
      </View>
    </View>
  );
}
