// The profile tab's first screen: who is signed in, the studio, the own rating and the rows that
// lead to the settings and secondary screens; sign-out at its foot.
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSession } from '#/core/api';
import { colors } from '#/core/format';
import { Icon } from '#/ui/Icon';
import { tabPad } from '#/ui/kit';
import { masterPhoto } from '#/ui/masterPhoto';
import { IconTile, TitleBar } from '#/ui/widgets';
import { fetchEmployeeRating, type RatingSummary } from '#/core/remote/reviews';
import { numOr } from '#/core/values';
import { idOf, oneDecimal } from '#/screens/overview/reviews';
import { useStudioTitle } from '#/screens/overview/useStudioTitle';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import type { MenuStackParamList, ScreenNav } from '#/app/routes';

type Nav = ScreenNav<'navigate'>;
type Props = { navigation?: Nav; onLogout: () => void };

/**
 * `route` is passed to `navigate` unchanged. `managers` restricts a row to owners and
 * administrators; leaving it out shows the row to everyone, so a restricted row has to set it
 * explicitly.
 */
export type MenuRow = { title: string; glyph: string; route: keyof MenuStackParamList | 'Team'; tab?: boolean; managers?: boolean };

/**
 * The array order is the order on screen. Titles must stay unique because they serve as React
 * keys; routes could not, since two rows lead to 'Team'.
 */
export const MENU_ROWS: readonly MenuRow[] = [
  { title: 'Отзывы', glyph: 'star', route: 'MasterReviews' },
  { title: 'Рейтинг мастеров', glyph: 'emoji-events', route: 'Team', tab: true },
  { title: 'Профиль студии', glyph: 'store', route: 'StudioProfile', managers: true },
  { title: 'Логи действий', glyph: 'history', route: 'AuditLogs', managers: true },
  { title: 'Права доступа', glyph: 'admin-panel-settings', route: 'Permissions', managers: true },
  { title: 'Прайс-лист', glyph: 'storefront', route: 'Services' },
  { title: 'Скидки и акции', glyph: 'local-offer', route: 'Abonements' },
  { title: 'Сотрудники и график', glyph: 'group', route: 'Team', tab: true },
  { title: 'Настройки уведомлений', glyph: 'notifications', route: 'NotificationSettings' },
  { title: 'Уведомления', glyph: 'campaign', route: 'Inbox' },
  { title: 'Новости', glyph: 'article', route: 'News' },
  { title: 'Подписка и оплата', glyph: 'credit-card', route: 'Subscription' },
  { title: 'Техподдержка', glyph: 'headset-mic', route: 'Support' },
  { title: 'Настройки отображения', glyph: 'tune', route: 'DisplaySettings' },
];

/**
 * The comparison is exact, so a null, missing or unfamiliar role counts as not a manager. The
 * display settings screen uses this test too, so widening it changes more than the menu.
 */
export function isManagerRole(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

/** The rows a role may use, in menu order. */
export function menuRowsFor(role: string | null | undefined): MenuRow[] {
  const manager = isManagerRole(role);
  // Managers get all 14 rows. For other roles the three marked `managers` drop out, which leaves
  // 11. `filter` builds a new array, so the shared constant is not touched. This only hides rows;
  // `AuditLogsScreen`, for one, checks the role again itself.
  return MENU_ROWS.filter((r) => manager || !r.managers);
}

/**
 * The role decides the rows, the role caption and where the studio chip leads; the employee id
 * decides whether a rating is requested. Signing out is left to the caller through `onLogout`.
 */
export function MenuScreen({ navigation, onLogout }: Props) {
  const session = getSession();
  const manager = isManagerRole(session?.role);
  const employeeId = idOf(session?.employeeId);
  const title = useStudioTitle();
  const insets = useSafeAreaInsets();
  // null stands for not loaded, failed or no employee alike, and in each case the rating block is
  // left out.
  const [rating, setRating] = useState<RatingSummary | null>(null);

  useEffect(() => {
    // Without an employee there is nothing to request. Clearing the state also removes a rating
    // that was loaded for a previous id.
    if (!employeeId) {
      setRating(null);
      return;
    }
    let live = true;
    // Success and failure are passed as two handlers of one `then`, so a failed request is handled
    // here and only hides the rating; the rest of the menu does not depend on it.
    fetchEmployeeRating(employeeId).then(
      (r) => live && setRating(r),
      () => live && setRating(null),
    );
    // Runs when the employee id changes or the screen unmounts, so a late answer for the earlier
    // id cannot appear under the new one.
    return () => {
      live = false;
    };
  }, [employeeId]);

  // The manager case is tested first, so an owner who is also an employee goes to the studio
  // profile, not to the own card. With neither role nor employee id the target is undefined: the
  // chip then has no press handler and its pencil is not drawn.
  const chipTarget = manager ? () => navigation?.navigate('StudioProfile') : employeeId ? () => navigation?.navigate('EmployeeEdit', { id: employeeId }) : undefined;

  // The photo falls back to the name 'А' and the id 'me', so `masterPhoto` gets non-empty values
  // even without a session. The bottom padding adds the safe-area inset to `tabPad`, which keeps
  // the sign-out button at the foot within reach when scrolled to the end.
  return (
    <View style={S.safe}>
      <TitleBar title="Настройки" />
      <ScrollView testID="menu" contentContainerStyle={{ padding: 16, paddingBottom: tabPad + insets.bottom }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Студия ${title}`}
          hitSlop={{ top: 7, bottom: 7 }}
          onPress={chipTarget}
          style={[S.studioChip, { flexDirection: 'row', alignItems: 'center', gap: 6 }]}
        >
          <Text style={S.studioChipTxt}>{title.toUpperCase()}</Text>
          {chipTarget ? <Icon name="edit" size={14} color="#ffffff" /> : null}
        </Pressable>

        <View style={{ alignItems: 'center', marginTop: 16, marginBottom: 12 }}>
          <View>
            <Image
              source={masterPhoto({ name: session?.name || 'А', id: employeeId || 'me' })}
              style={{ width: 96, height: 96, borderRadius: 48 }}
            />
            <View style={[S.editDot, { position: 'absolute', right: 0, bottom: 0 }]}>
              <Icon name="edit" size={14} color="#ffffff" />
            </View>
          </View>
          <Text style={[S.cardTitle, { fontSize: 20, marginTop: 10 }]}>{session?.name ?? ''}</Text>
          <Text testID="menu-role" style={S.muted}>
            {manager ? 'Владелец / Админ' : 'Мастер'}
          </Text>
          {rating ? (
            <View testID="menu-rating" style={{ alignItems: 'center', marginTop: 8 }}>
              <Text style={S.cardTitle}>
                Рейтинг: {oneDecimal(rating.rating_average)} ★ ({numOr(rating.total_reviews, 0)} отзывов)
              </Text>
              <Text style={S.muted}>Профессионализм {oneDecimal(rating.rating_professional)} ★</Text>
              <Text style={S.muted}>Комфорт {oneDecimal(rating.rating_comfort)} ★</Text>
              <Text style={S.muted}>Пунктуальность {oneDecimal(rating.rating_punctuality)} ★</Text>
            </View>
          ) : null}
        </View>

        {menuRowsFor(session?.role).map((row) => (
          <Pressable
            key={row.title}
            testID="menu-row"
            accessibilityRole="button"
            accessibilityLabel={row.title}
            onPress={() => navigation?.navigate(row.route)}
            style={[S.whiteCard, { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, marginBottom: 8 }]}
          >
            <IconTile name={row.glyph} />
            <Text style={[S.cardTitle, { flex: 1 }]}>{row.title}</Text>
            <Icon name="chevron-right" color={colors.muted} />
          </Pressable>
        ))}

        <Pressable accessibilityRole="button" onPress={onLogout} style={[S.logoutBtn, { flexDirection: 'row', gap: 8 }]}>
          <Icon name="logout" color={colors.danger} />
          <Text style={{ fontSize: 16, fontWeight: '700', color: colors.danger }}>Выйти из аккаунта</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}
