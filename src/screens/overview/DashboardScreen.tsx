// The first screen of the calendar tab: the day, the studio's month, its masters and reviews.
import { useMemo, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { bookedServiceNames, colors, firstName, hhmm, money } from '#/core/format';
import { hydrateLiveBookings } from '#/core/syncLoop';
import { numOr } from '#/core/values';
import { Icon } from '#/ui/Icon';
import { tabPad } from '#/ui/kit';
import { BrandBar, TabButtons } from '#/ui/widgets';
import { apptMinsLine, clientShareText, copyClientHref, serviceGlyph, shownClientHref } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { completeItems, greetingFor, studioRatingText, todayFigures } from './board';
import { LoadBar, MasterBoardCard, MasterReviewsRow, Sparkline, Tile } from './dashboardParts';
import { oneDecimal } from './reviews';
import { useDashboard, type DashboardNav } from './useDashboard';
import { useStudioTitle } from './useStudioTitle';
import { navigateWith } from '#/app/routes';

/**
 * `as const` keeps the keys as the literals 'studio' and 'folio', which is what lets `setTab`
 * serve as the buttons' change handler. The panel below tests only for 'studio' and draws the
 * portfolio for anything else, so a third tab needs its own branch there as well as an entry here.
 */
const DASH_TABS = [
  ['studio', 'Показатели'],
  ['folio', 'Портфолио'],
] as const;

/**
 * Two kinds of data meet here. The `local` values are read directly, while `board`, `rating` and
 * `dormant` may be missing, so each use of them has a fallback or a condition. Keep it so for new
 * sections: the screen has to draw completely with only the local part present.
 */
export function DashboardScreen({ navigation }: { navigation?: DashboardNav }) {
  // Shown twice, in the bar at the top and in the heading over the studio tabs, so both carry the
  // same name.
  const title = useStudioTitle();
  // Built again only when `navigation` changes. The prop is optional, so the handlers below go
  // through this wrapper instead of calling `navigation` themselves.
  const go = useMemo(() => navigateWith(navigation), [navigation]);
  // `pending` shows the requests banner only above 0, and a falsy `dormant` leaves its banner out.
  // `reviews` is one flat list for the whole studio: each master's row filters it by `employee_id`
  // while rendering, so a review whose id matches none of the masters appears in no row.
  const { local, pending, board, rating, reviews, dormant } = useDashboard(navigation);
  const [tab, setTab] = useState<'studio' | 'folio'>('studio');
  // The `employee_id` of the one open reviews row, or '' when all are closed. A single value
  // instead of a set means opening one row closes the other: with 'a' open, pressing 'b' stores
  // 'b', and pressing 'b' again stores ''. The press handler uses the updater form, so it compares
  // with the latest value and not with the one from its render.
  const [expanded, setExpanded] = useState('');

  // `!!` makes an absent flag read as false, so amounts are shown until the summary carries a
  // truthy `hide_finance`. The flag feeds `cash` below and is also handed to each master's card,
  // which gets the raw item and so has to apply it itself.
  const hide = !!local.summary.hide_finance;
  // The flag is tested before the value, so a hidden amount reads "—" whether or not there is a
  // figure. When shown, a missing value counts as 0 and not as "—": the month's revenue is
  // `money(0)` while the board has not answered.
  const cash = (v: unknown) => (hide ? '—' : money(numOr(v, 0)));
  // One result serves the greeting, the four tiles and today's feed. The feed lists `fig.counted`,
  // not `local.today`, so a booking left out of `counted` is missing from the feed as well, and
  // the "no bookings" line depends on `counted` being empty, even if `local.today` is not.
  const fig = todayFigures(local.today, local.firstVisitIds);
  // The type check comes first because `trim` would throw on a value that is not a string.
  // Trimming makes a blank entry equal to none: "  " becomes '', and the whole share card is left
  // out. The trimmed text is what gets displayed, copied and put into the share message.
  const url = typeof local.summary.studio_url === 'string' ? local.summary.studio_url.trim() : '';
  // Starts from an empty list while there is no board, so the masters passed in from the local
  // data are all there is to build on. The result drives the master cards and the reviews rows,
  // and its length stands in for the month's master count when the board gives 0 or nothing: with
  // no `masters_count` and 5 items, the figure reads 5.
  const items = completeItems(board?.items ?? [], local.masters);
  // An empty object instead of null lets the panel read fields without guards: each comes out
  // undefined, and `numOr` or `cash` turns it into 0.
  const studio = board?.studio ?? {};
  // Worked out once because it is shown twice, in the studio panel and above the masters' reviews,
  // and the two must agree.
  const ratingFigure = studioRatingText(rating, board);
  // `||` and not `??`, so a count of 0 also falls through to the board: a rating with 0 reviews
  // and a board with 12 gives 12, a rating with 7 gives 7 whatever the board says, and with
  // neither the figure is 0.
  const reviewCount = numOr(rating?.total_reviews, 0) || numOr(studio.total_reviews, 0);

  // Asks before leaving the screen. The cancel button has no handler, so it just closes the alert.
  // Confirming opens 'Appointment' without an id, the same call as the "new booking" button,
  // whereas a feed row passes the id of its booking. The caller passes '' for a service without a
  // name, since the title has to be a string.
  const openService = (name: string) =>
    Alert.alert(name, 'Записать клиента на эту услугу?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Записать', onPress: () => go('Appointment') },
    ]);

  // The sections are cut to fixed sizes: the feed shows at most 6 of `fig.counted`, although the
  // tile above it gives `fig.count`, and the portfolio shows the first 4 services. With 9 counted
  // bookings the feed lists 6 and the button under it leads to the schedule for the rest. The
  // dormant banner navigates into a nested screen, so its segment travels inside `params` next to
  // the `screen` name and not at the top level.
  return (
    <View style={S.safe}>
      <BrandBar title={title} onRefresh={() => hydrateLiveBookings(true)} onBell={() => go('Inbox')} />
      <ScrollView testID="dashboard" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        {pending > 0 ? (
          <Pressable
            accessibilityRole="button"
            testID="dash-requests"
            onPress={() => go('Inbox')}
            // the scroll's padding already insets it
            style={[S.pendingBanner, { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 0, marginBottom: 14 }]}
          >
            <Text style={S.pendingBannerTxt}>{`Новые заявки ${pending}`}</Text>
            <Icon name="chevron-right" color={colors.primary} />
          </Pressable>
        ) : null}

        <Text testID="dash-greeting" style={{ fontSize: 24, fontWeight: '900', color: colors.text, marginBottom: 14 }}>
          {greetingFor(getSession()?.name, fig.count)}
        </Text>

        <View style={S.kpiRow}>
          <Tile id="dash-count" label="Записей сегодня" value={fig.count} onPress={() => go('Schedule')} />
          <Tile id="dash-revenue" label="Выручка сегодня" value={cash(fig.revenue)} onPress={() => go('Finance')} />
        </View>
        <View style={S.kpiRow}>
          <Tile id="dash-fresh" label="Новых клиентов" value={fig.fresh} />
          <Tile id="dash-noshows" label="Неявок" value={fig.noShows} />
        </View>

        {dormant ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => go('Clients', { screen: 'ClientsHome', params: { segment: 'dormant' } })}
            style={[S.debtBanner, { flexDirection: 'row', alignItems: 'center' }]}
          >
            <View style={{ flex: 1 }}>
              <Text style={S.debtBannerNum}>Уснувших: {dormant.count}</Text>
              <Text style={S.debtBannerSub}>не приходили более {dormant.days} дней</Text>
            </View>
            <Icon name="chevron-right" color={colors.danger} />
          </Pressable>
        ) : null}

        {url !== '' ? (
          <View style={S.shareCard}>
            <View style={S.shareCardTop}>
              <View style={S.shareIconWrap}>
                <Icon name="link" />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={S.shareTitle}>Ссылка клиенту</Text>
                <Text style={S.shareHint}>Страница записи салона — клиент сам выберет специалиста и время</Text>
              </View>
            </View>
            <View style={S.shareUrlBox}>
              <Text selectable numberOfLines={2} style={S.shareUrl}>
                {shownClientHref(url)}
              </Text>
            </View>
            <Pressable accessibilityRole="button" onPress={() => void copyClientHref(url, clientShareText(url))} style={S.shareBtn}>
              <Icon name="content-copy" color="#ffffff" size={18} />
              <Text style={S.shareBtnTxt}>Скопировать и отправить</Text>
            </Pressable>
          </View>
        ) : null}

        <Text style={S.section}>Расписание на сегодня</Text>
        <View style={S.dashList}>
          {fig.counted.length === 0 ? <Text style={S.muted}>На сегодня записей нет</Text> : null}
          {fig.counted.slice(0, 6).map((a) => (
            <Pressable
              key={a.id}
              testID="dash-feed-row"
              accessibilityRole="button"
              onPress={() => go('Appointment', { id: a.id })}
              style={S.dashFeedRow}
            >
              <View style={{ flex: 1 }}>
                <Text style={S.dashFeedTxt}>
                  {hhmm(a.starts_at)} — {a.client_name || 'Клиент'}
                </Text>
                <Text style={S.muted}>
                  {[a.employee_name ? firstName(a.employee_name) : 'Мастер', bookedServiceNames(a) || a.service_name || 'Сеанс', apptMinsLine(a)].join(' · ')}
                </Text>
              </View>
              <Icon name="chevron-right" color={colors.muted} />
            </Pressable>
          ))}
        </View>

        <View style={{ flexDirection: 'row', gap: 10, marginTop: 12 }}>
          <Pressable accessibilityRole="button" onPress={() => go('Schedule')} style={S.dashBtn}>
            <Text style={S.dashBtnTxt}>Все записи →</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => go('Appointment')} style={[S.dashBtn, S.dashBtnOn]}>
            <Text style={[S.dashBtnTxt, { color: '#ffffff' }]}>+ Новая запись</Text>
          </Pressable>
        </View>

        <Text style={S.section}>Студия «{title}»</Text>
        <TabButtons style={S.dashTabs} tabs={DASH_TABS} value={tab} onChange={setTab} look={{ tab: S.dashTab, tabOn: S.dashTabOn, text: S.dashTabTxt, textOn: S.dashTabTxtOn }} />

        {tab === 'studio' ? (
          <View style={S.dashPanel}>
            <View style={S.boardHero}>
              <View style={S.boardStarWrap}>
                <Icon name="star" color="#F5B400" size={28} />
              </View>
              <View>
                <Text style={S.muted}>Рейтинг студии</Text>
                <Text testID="dash-rating" style={S.boardStarNum}>
                  {ratingFigure} ★
                </Text>
                <Text style={S.muted}>{reviewCount} отзывов</Text>
              </View>
            </View>
            {rating ? (
              <View style={S.boardCritRow}>
                {(
                  [
                    ['Профессионализм', rating.rating_professional],
                    ['Комфорт', rating.rating_comfort],
                    ['Пунктуальность', rating.rating_punctuality],
                  ] as const
                ).map(([label, v]) => (
                  <View key={label} style={S.boardCrit}>
                    <Text style={S.boardCritLab}>{label}</Text>
                    <Text style={S.boardCritVal}>{oneDecimal(v)}</Text>
                  </View>
                ))}
              </View>
            ) : null}
            <View style={S.boardMetrics}>
              {(
                [
                  ['Выручка месяца', cash(studio.revenue), 'dash-month-revenue'],
                  ['Записи', numOr(studio.visits, 0), 'dash-month-visits'],
                  ['Клиенты', numOr(studio.clients, 0), 'dash-month-clients'],
                  ['Мастера', numOr(studio.masters_count, 0) || items.length, 'dash-month-masters'],
                ] as const
              ).map(([label, value, id]) => (
                <View key={label} style={S.boardMetric}>
                  <Text style={S.muted}>{label}</Text>
                  <Text testID={id} style={S.kpiValue}>
                    {value}
                  </Text>
                </View>
              ))}
            </View>
            <View style={{ marginTop: 12, gap: 6 }}>
              <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
                <Text style={S.muted}>Средняя загрузка</Text>
                <Text style={S.cardTitle}>{numOr(studio.load_avg, 0)}%</Text>
              </View>
              <LoadBar pct={studio.load_avg} />
            </View>
          </View>
        ) : (
          <View style={S.dashPanel}>
            <Text style={[S.cardTitle, { marginBottom: 10 }]}>Лучшие работы студии</Text>
            {local.services.length === 0 ? (
              <Text style={S.muted}>Добавьте услуги — они появятся в портфолио</Text>
            ) : (
              <ScrollView horizontal showsHorizontalScrollIndicator={false}>
                {local.services.slice(0, 4).map((s) => (
                  <Pressable key={s.id} accessibilityRole="button" onPress={() => openService(s.name ?? '')} style={S.folioCard}>
                    <View style={[S.folioPic, { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primaryFixed }]}>
                      <Icon name={serviceGlyph(s)} size={40} />
                    </View>
                    <Text numberOfLines={2} style={S.folioCap}>
                      {s.name}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            )}
          </View>
        )}

        <Text style={S.section}>Мастера студии</Text>
        {items.length === 0 ? <Text style={S.muted}>Пока нет мастеров в студии</Text> : null}
        {items.map((item) => (
          <MasterBoardCard key={item.employee_id} item={item} hide={hide} onPress={() => go('Team')} />
        ))}

        <View style={[S.dashPanel, { backgroundColor: colors.surfaceLow, marginTop: 8 }]}>
          <Sparkline values={local.week} />
          <Text style={[S.muted, { marginTop: 8 }]}>Выручка студии за 7 дней</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={() => go('Finance')} style={S.dashBtn}>
          <Text style={S.dashBtnTxt}>Подробнее по финансам</Text>
        </Pressable>

        <Text style={S.section}>Отзывы мастеров</Text>
        <View style={S.dashPanel}>
          <Text style={S.cardTitle}>
            Рейтинг студии: {ratingFigure} ★ ({numOr(rating?.total_reviews, 0)} отзывов)
          </Text>
          <Text style={[S.muted, { marginBottom: 8 }]}>Нажмите мастера — последние отзывы о нём</Text>
          {items.length === 0 ? <Text style={S.muted}>Пока нет мастеров</Text> : null}
          {items.map((item) => (
            <MasterReviewsRow
              key={item.employee_id}
              item={item}
              reviews={reviews.filter((r) => r.employee_id === item.employee_id)}
              open={expanded === item.employee_id}
              onPress={() => setExpanded((cur) => (cur === item.employee_id ? '' : item.employee_id))}
            />
          ))}
          <Pressable accessibilityRole="button" onPress={() => go('MasterReviews')} style={[S.dashBtn, { marginTop: 10 }]}>
            <Text style={S.dashBtnTxt}>Управлять отзывами</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}
