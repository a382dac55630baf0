// The first screen of the calendar tab: the day, the studio's month, its masters and reviews.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Image, Pressable, ScrollView, Text, View } from 'react-native';
import { getSession, json, seg } from '../../core/api';
import { bookedServiceNames, colors, displayName, dmy, firstName, hhmm, money } from '../../core/format';
import { isRecord } from '../../core/ops/common';
import { readDashboard, type DashboardLocal } from '../../core/overview';
import { subscribe } from '../../core/store';
import { countPendingLocal } from '../../core/sync';
import { hydrateLiveBookings } from '../../core/syncLoop';
import { Icon } from '../../ui/Icon';
import { tabPad } from '../../ui/kit';
import { masterPhoto } from '../../ui/masterPhoto';
import { BrandBar, TabButtons } from '../../ui/widgets';
import { apptMinsLine, clientShareText, copyClientHref, serviceGlyph, shownClientHref } from '../schedule/helpers';
import { mainScreenStyles as S } from '../schedule/styles';
import {
  boardOf,
  completeItems,
  greetingFor,
  keepShownBoard,
  localBoard,
  reviewsWord,
  studioRatingText,
  todayFigures,
  type BoardItem,
  type StudioBoard,
} from './board';
import { fetchStudioRating, fetchStudioReviews, idOf, numOf, oneDecimal, reviewScore, reviewText, type RatingSummary, type Review } from './reviews';
import { useStudioTitle } from './useStudioTitle';

type Nav = {
  navigate: (name: string, params?: object) => void;
  addListener?: (event: 'focus', cb: () => void) => () => void;
};

const DASH_TABS = [
  ['studio', 'Показатели'],
  ['folio', 'Портфолио'],
] as const;

type DormantHint = { count: number; days: number };

const EMPTY: DashboardLocal = {
  today: [],
  firstVisitIds: new Set(),
  month: [],
  monthClients: 0,
  week: [0, 0, 0, 0, 0, 0, 0],
  services: [],
  masters: [],
  summary: {},
};

// ---------------------------------------------------------------- small pieces

/** Bars of the last days, oldest faintest; at least 4 points high each. */
export function Sparkline({ values }: { values: readonly unknown[] }) {
  const list = (values.length ? values : [0]).map((v) => {
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  });
  const top = Math.max(0.01, ...list);
  const n = list.length;
  return (
    <View testID="sparkline" style={{ flexDirection: 'row', alignItems: 'flex-end', height: 48, gap: 3 }}>
      {list.map((v, i) => (
        <View
          key={i}
          testID="spark-bar"
          style={{
            flex: 1,
            height: Math.max(4, Math.round((v / top) * 48)),
            borderRadius: 4,
            backgroundColor: colors.primary,
            opacity: 0.35 + (0.65 * i) / Math.max(n - 1, 1),
          }}
        />
      ))}
    </View>
  );
}

/** A thin rounded bar filled to `pct` percent (0..100). */
export function LoadBar({ pct }: { pct: unknown }) {
  const n = Number(pct);
  const w = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
  return (
    <View style={{ height: 6, borderRadius: 3, backgroundColor: '#EEF1F6', overflow: 'hidden' }}>
      <View style={{ width: `${w}%`, height: 6, borderRadius: 3, backgroundColor: colors.primary }} />
    </View>
  );
}

/** The rank in a circle; the first in the primary colour. */
export function RankBadge({ rank }: { rank: number }) {
  const first = rank === 1;
  return (
    <View
      style={{
        width: 28,
        height: 28,
        borderRadius: 14,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: first ? colors.primary : colors.primaryFixed,
      }}
    >
      <Text style={{ fontSize: 12, fontWeight: '900', color: first ? '#ffffff' : colors.primary }}>{rank}</Text>
    </View>
  );
}

function Tile({ label, value, onPress, id }: { label: string; value: string | number; onPress?: () => void; id: string }) {
  const body = (
    <>
      <Text style={S.muted}>{label}</Text>
      <Text testID={id} style={S.kpiValue}>
        {value}
      </Text>
    </>
  );
  return onPress ? (
    <Pressable accessibilityRole="button" onPress={onPress} style={S.kpi}>
      {body}
    </Pressable>
  ) : (
    <View style={S.kpi}>{body}</View>
  );
}

function Pill({ text }: { text: string }) {
  return (
    <View style={S.masterPill}>
      <Text style={{ fontSize: 11, fontWeight: '700', color: colors.primary }}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- the screen

export function DashboardScreen({ navigation }: { navigation?: Nav }) {
  const title = useStudioTitle();
  const go = useCallback((name: string, params?: object) => navigation?.navigate(name, params), [navigation]);
  const [local, setLocal] = useState<DashboardLocal>(EMPTY);
  const [pending, setPending] = useState(0);
  const [board, setBoardState] = useState<StudioBoard | null>(null);
  const boardRef = useRef<StudioBoard | null>(null);
  const [rating, setRating] = useState<RatingSummary | null>(null);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [dormant, setDormant] = useState<DormantHint | null>(null);
  const [tab, setTab] = useState<'studio' | 'folio'>('studio');
  const [expanded, setExpanded] = useState('');
  const live = useRef(true);

  const setBoard = (b: StudioBoard) => {
    boardRef.current = b;
    setBoardState(b);
  };

  const reload = useCallback(async () => {
    const data = await readDashboard();
    if (!live.current) return;
    setLocal(data);
    const mine = localBoard(data.masters, data.month, data.monthClients);
    const tenant = idOf(getSession()?.tenantId);
    if (!tenant || !keepShownBoard(boardRef.current)) setBoard(mine);
    const n = await countPendingLocal().catch(() => 0);
    if (live.current) setPending(n);
  }, []);

  const loadRemote = useCallback(() => {
    const tenant = idOf(getSession()?.tenantId);
    const ok = () => live.current;
    if (tenant) {
      const t = seg(tenant);
      fetchStudioRating(tenant).then(
        (r) => ok() && setRating(r),
        () => ok() && setRating(null),
      );
      json(`/tenants/${t}/studio-board`).then(
        (b) => {
          const next = boardOf(b);
          if (ok() && next) setBoard(next);
        },
        () => {},
      );
      fetchStudioReviews(tenant, 'all').then(
        (list) => ok() && setReviews(list),
        () => ok() && setReviews([]),
      );
    }
    json('/clients/segments').then(
      (body) => {
        if (!ok()) return;
        const counts = isRecord(body) && isRecord(body.counts) ? body.counts : {};
        setDormant({ count: numOf(counts.dormant), days: numOf(isRecord(body) ? body.dormant_days : 0) || 30 });
      },
      () => ok() && setDormant(null),
    );
  }, []);

  useEffect(() => {
    live.current = true;
    const run = () => {
      reload().catch(() => {
        // a failed read keeps what the screen shows
      });
    };
    const off = subscribe(run);
    const onFocus = () => {
      run();
      loadRemote();
    };
    onFocus();
    const offFocus = navigation?.addListener?.('focus', onFocus);
    return () => {
      live.current = false;
      off();
      offFocus?.();
    };
  }, [reload, loadRemote, navigation]);

  const hide = !!local.summary.hide_finance;
  const cash = (v: unknown) => (hide ? '—' : money(numOf(v)));
  const fig = todayFigures(local.today, local.firstVisitIds);
  const url = typeof local.summary.studio_url === 'string' ? local.summary.studio_url.trim() : '';
  const items = completeItems(board?.items ?? [], local.masters);
  const studio = board?.studio ?? {};
  const ratingFigure = studioRatingText(rating, board);
  const reviewCount = numOf(rating?.total_reviews) || numOf(studio.total_reviews);

  const openService = (name: string) =>
    Alert.alert(name, 'Записать клиента на эту услугу?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Записать', onPress: () => go('Appointment') },
    ]);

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
                  ['Записи', numOf(studio.visits), 'dash-month-visits'],
                  ['Клиенты', numOf(studio.clients), 'dash-month-clients'],
                  ['Мастера', numOf(studio.masters_count) || items.length, 'dash-month-masters'],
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
                <Text style={S.cardTitle}>{numOf(studio.load_avg)}%</Text>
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
            Рейтинг студии: {ratingFigure} ★ ({numOf(rating?.total_reviews)} отзывов)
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

function MasterBoardCard({ item, hide, onPress }: { item: BoardItem; hide: boolean; onPress: () => void }) {
  const rank = numOf(item.rank);
  const leader = !!item.is_leader || rank === 1;
  return (
    <Pressable
      accessibilityRole="button"
      testID="dash-master"
      onPress={onPress}
      style={[S.bestCard, leader && { borderColor: colors.primary, backgroundColor: '#F3F7FA' }, { flexDirection: 'column', alignItems: 'stretch' }]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        {leader ? (
          <View style={S.bestCrown}>
            <Icon name="emoji-events" color="#F5B400" size={20} />
          </View>
        ) : (
          <RankBadge rank={rank} />
        )}
        <Image source={masterPhoto({ id: item.employee_id, name: item.employee_name, photo_url: item.photo_url })} style={S.masterPhoto} />
        <View style={{ flex: 1 }}>
          <Text style={S.cardTitle} numberOfLines={1}>
            {displayName(item.employee_name)}
          </Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 4 }}>
            {leader ? <Pill text="Лучший месяца" /> : null}
            {!leader && rank !== 1 && item.is_best_rating ? <Pill text="Рейтинг" /> : null}
            {!leader && rank !== 1 && item.is_best_load ? <Pill text="Загрузка" /> : null}
            {!leader && rank !== 1 && item.is_best_revenue ? <Pill text="Выручка" /> : null}
          </View>
          <Text style={[S.muted, { marginTop: 4 }]}>
            {oneDecimal(item.rating_average)} ★ · {numOf(item.total_reviews)} отз. · {numOf(item.visits)} записей
          </Text>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text testID="dash-master-revenue" style={S.cardTitle}>
            {hide ? '—' : money(numOf(item.revenue))}
          </Text>
          <Text style={S.muted}>{numOf(item.revenue_share)}% студии</Text>
        </View>
      </View>
      <View style={{ marginTop: 10, gap: 4 }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <Text style={S.muted}>Загрузка</Text>
          <Text style={S.muted}>{numOf(item.load)}%</Text>
        </View>
        <LoadBar pct={item.load} />
      </View>
    </Pressable>
  );
}

function MasterReviewsRow({ item, reviews, open, onPress }: { item: BoardItem; reviews: Review[]; open: boolean; onPress: () => void }) {
  const count = reviews.length || numOf(item.total_reviews);
  return (
    <View>
      <Pressable accessibilityRole="button" testID="dash-review-master" onPress={onPress} style={S.dashFeedRow}>
        <Image source={masterPhoto({ id: item.employee_id, name: item.employee_name, photo_url: item.photo_url })} style={S.masterPhoto} />
        <View style={{ flex: 1 }}>
          <Text style={S.dashFeedTxt}>{displayName(item.employee_name)}</Text>
          <Text style={S.muted}>
            {oneDecimal(item.rating_average)} ★ · {count} {reviewsWord(count)}
          </Text>
        </View>
        <Icon name={open ? 'expand-less' : 'chevron-right'} color={colors.muted} />
      </Pressable>
      {open ? (
        <View style={{ paddingVertical: 8, gap: 8 }}>
          {reviews.length === 0 ? <Text style={S.muted}>Пока нет отзывов об этом мастере</Text> : null}
          {reviews.slice(0, 5).map((r) => (
            <View key={r.id} testID="dash-review" style={{ gap: 2 }}>
              <Text style={S.cardTitle}>
                {r.author_name ?? ''} · {reviewScore(r).toFixed(1)} ★
              </Text>
              {reviewText(r) ? <Text style={{ color: colors.text }}>{reviewText(r)}</Text> : null}
              {r.created_at ? <Text style={S.muted}>{dmy(r.created_at)}</Text> : null}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
