// The studio's money and clients: the month's balance, the server's analytics and the client series.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { bookedServiceNames, colors, dmy, hhmm, money } from '#/core/format';
import { readLatestBookings, readRetention, readServices, readSummary, type Retention } from '#/core/overview';
import { fetchFinanceAnalytics, type FinanceAnalytics, type FinanceRow } from '#/core/remote/overview';
import { numOr, toNum } from '#/core/values';
import type { AppointmentRow, ServiceRow } from '#/core/store';
import type { SyncSummary } from '#/core/sync';
import { hydrateLiveBookings } from '#/core/syncLoop';
import { Icon } from '#/ui/Icon';
import { tabPad } from '#/ui/kit';
import { AvatarCircle, BrandBar, IconTile, TabButtons } from '#/ui/widgets';
import { WEEKDAY_SHORT, serviceGlyph } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { clientSeries, monthDiscounts, paidVisits, windowSpan, type ClientWindow, type SeriesPoint } from './finance';
import { useStoreReload } from '#/ui/useStoreReload';
import { useDrawnRows } from '#/ui/useDrawnRows';
import { navigateWith, type ScreenNav } from '#/app/routes';

/**
 * `navigate` is required and `goBack` is not, so the screen can also be opened by something that
 * offers no way back. The bar's back button then does nothing.
 */
type Nav = ScreenNav<'navigate'> & Partial<ScreenNav<'goBack'>>;
/**
 * Each value has its own `tab === …` branch in the screen. A value added here and to `TABS`
 * without such a branch gives a button that leads to an empty page.
 */
type Tab = 'money' | 'analytics' | 'clients';

const TABS: ReadonlyArray<readonly [Tab, string]> = [
  ['money', 'Финансы'],
  ['analytics', 'Аналитика'],
  ['clients', 'Клиенты'],
];
/**
 * The selected text colour of both button rows, the page tabs and the week, month and year chips.
 */
const PRIMARY_TEXT = { color: colors.primary };
/**
 * The chosen key goes unchanged to `clientSeries` and `windowSpan`, so both have to know every
 * window listed here. The caption over the client total names 'week' and 'year' explicitly and
 * calls anything else a month, so a new window needs a word there too.
 */
const WINDOWS: ReadonlyArray<readonly [ClientWindow, string]> = [
  ['week', 'Неделя'],
  ['month', 'Месяц'],
  ['year', 'Год'],
];

// ---------------------------------------------------------------- the line chart

const CHART_H = 140;

/** A line through the series' points, each with its value over a dot and its label below. */
export function LineChart({ series }: { series: readonly SeriesPoint[] }) {
  // The width is unknown until the first layout, and with `w` at 0 no points or lines are drawn.
  // The outer View has a fixed height, so the space is already taken and the page does not jump
  // when the chart appears. The state is lost when the clients tab is left, and the chart measures
  // itself again on return.
  const [size, setSize] = useState({ w: 0, h: CHART_H });
  // The highest value sets the scale. The floor of 1 keeps the division below valid for a series
  // of zeros, which then lies flat on the bottom line, and for an empty series, where `Math.max`
  // without it would give -Infinity.
  const top = Math.max(1, ...series.map((p) => p.value));
  // 12 are kept free on each side, and below, 20 at the top for the value over the highest dot and
  // 22 at the bottom for the labels. The outer `Math.max` stops a very small layout from giving a
  // negative plot. A size of 324 by 140 leaves 300 by 98.
  const plotW = Math.max(0, size.w - 24);
  const plotH = Math.max(0, size.h - 20 - 22);
  const n = series.length;
  // Points are spread evenly by index, and a single one is centred. Screen y grows downwards, so
  // the value's share of the height is subtracted from the bottom line. With a 300 by 98 plot, the
  // values 0, 5 and 10 land at x 12, 162 and 312 and at y 118, 69 and 20.
  const pts = series.map((p, i) => ({
    ...p,
    x: n <= 1 ? 12 + plotW / 2 : 12 + (i / Math.max(1, n - 1)) * plotW,
    y: 20 + plotH - (p.value / top) * plotH,
  }));
  return (
    <View
      testID="line-chart"
      style={{ height: CHART_H, marginTop: 8 }}
      onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
    >
      {size.w > 0 ? (
        <>
          {pts.slice(1).map((b, i) => {
            // `slice(1)` shifts the index by one: `b` is `pts[i + 1]`, so `pts[i]` is the point
            // before it. One point or none gives no segments.
            const a = pts[i];
            // A segment is a flat bar 2 high, as long as the distance between the points, which is
            // then rotated. From (12, 118) to (162, 69) the length is about 157.8.
            const len = Math.hypot(b.x - a.x, b.y - a.y);
            // Degrees, as the rotate transform below is given in `deg`. For the same two points
            // the angle is about -18.1, negative because a rising line goes towards smaller y.
            const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
            // A View rotates around its centre, so the bar is placed with its centre on the
            // midpoint of the two points. Positioning it by its left end would swing both ends off
            // the dots. The -1 is half of the bar's height.
            return (
              <View
                key={`s${i}`}
                pointerEvents="none"
                style={{
                  position: 'absolute',
                  left: (a.x + b.x) / 2 - len / 2,
                  top: (a.y + b.y) / 2 - 1,
                  width: len,
                  height: 2,
                  backgroundColor: colors.primary,
                  transform: [{ rotate: `${angle}deg` }],
                }}
              />
            );
          })}
          {pts.map((p, i) => (
            <View
              key={`p${i}`}
              testID="chart-point"
              pointerEvents="none"
              style={{ position: 'absolute', left: p.x - 14, top: p.y - 16, width: 28, alignItems: 'center' }}
            >
              {p.value > 0 ? (
                <Text style={{ fontSize: 10, fontWeight: '900', color: colors.primary }}>{p.value}</Text>
              ) : (
                <View style={{ height: 14 }} />
              )}
              <View
                style={{
                  width: 8,
                  height: 8,
                  borderRadius: 4,
                  backgroundColor: p.value > 0 ? colors.primary : colors.border,
                  borderWidth: p.value > 0 ? 0 : 1,
                  borderColor: colors.outline,
                }}
              />
            </View>
          ))}
          {pts.map((p, i) =>
            p.label ? (
              <Text
                key={`l${i}`}
                numberOfLines={1}
                style={{ position: 'absolute', bottom: 0, left: p.x - 18, width: 36, textAlign: 'center', fontSize: 10, color: colors.muted }}
              >
                {p.label}
              </Text>
            ) : null,
          )}
        </>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------- the screen

export function FinanceScreen({ navigation }: { navigation?: Nav }) {
  const [tab, setTab] = useState<Tab>('money');
  // Shared by the chart, its caption and the returning share, so all three describe the same
  // period.
  const [win, setWin] = useState<ClientWindow>('month');
  const [summary, setSummary] = useState<SyncSummary>({});
  const [bookings, setBookings] = useState<AppointmentRow[]>([]);
  // Keyed by id so that each transaction row finds its service, and with it the icon, without
  // searching the list. A booking without a service id passes null, and the names are then all the
  // icon can be chosen from.
  const [services, setServices] = useState<Map<string, ServiceRow>>(new Map());
  const [analytics, setAnalytics] = useState<FinanceAnalytics | null>(null);
  const go = navigateWith(navigation);

  // the load only sets state: one for the screen's life
  const load = useCallback(async (live: () => boolean) => {
    // The reads run one after another and each sets its state as soon as it is there, so the
    // balance and the bookings appear without waiting for the analytics. `live()` is asked again
    // after each await because its answer can change in the meantime. If one of these first three
    // reads rejects, the load ends there and the later states keep what they had.
    const s = await readSummary();
    if (live()) setSummary(s);
    const list = await readLatestBookings();
    if (live()) setBookings(list);
    const all = await readServices();
    if (live()) setServices(new Map(all.map((x) => [x.id, x])));
    // The remote call comes last and has its own try: a failure must not undo or hold back what
    // was read before it. It ends as null, and that null is stored, so a failed reload replaces
    // earlier analytics with the "no data" look instead of leaving old figures on show.
    let next: FinanceAnalytics | null = null;
    try {
      next = await fetchFinanceAnalytics();
    } catch {
      next = null;
    }
    if (live()) setAnalytics(next);
  }, []);
  useStoreReload(load);

  const hide = !!summary.hide_finance;
  // A missing amount reads as 0 and a hidden one as "—". The discounts line does not go through
  // this helper: it is left out altogether when finances are hidden.
  const cash = (v: unknown) => (hide ? '—' : money(numOr(v, 0)));
  // Scans the loaded bookings, so it is worked out again only when they or the window change, not
  // on each scroll or tab switch.
  const series = useMemo(() => clientSeries(bookings, win), [bookings, win]);
  // the returning share counts over the whole local book, not the loaded bookings: read while the
  // clients tab shows, anew with the window and after every load
  const [retention, setRetention] = useState<Retention | null>(null);
  // `bookings` is not used in the body; it is a dependency so that a newly loaded list triggers a
  // new read. The cleanup drops late answers: after a switch from week to month, the week's result
  // arrives with its `live` already false and cannot overwrite the month's. A failed read is
  // ignored and leaves the last figure in place.
  useEffect(() => {
    if (tab !== 'clients') return;
    let live = true;
    const { start, end } = windowSpan(win);
    readRetention(start, end)
      .then((r) => live && setRetention(r))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [tab, win, bookings]);
  // Null, shown as "—", both before the first answer and when the window has no clients, which
  // also avoids dividing by 0. A real 0 still reads "0%". With 3 of 8 clients returned, 37.5 is
  // rounded to 38.
  const back = retention && retention.clients > 0 ? Math.round((retention.returned / retention.clients) * 100) : null;
  const paid = useMemo(() => paidVisits(bookings), [bookings]);
  // every paid visit of the loaded ones: a long list, drawn as the scroll nears its end
  const { drawn: txDrawn, onScroll } = useDrawnRows(paid.length);
  // Compared with 0.5 and not 0 before it is shown: exactly 0.5 gives no line, 0.6 does.
  const discounts = monthDiscounts(bookings, summary.discounts_given);

  // Only the chosen tab's tree is mounted. In the growth pill the plus sign is added by hand,
  // while a negative number brings its own minus: 12 reads "+12%", -5 reads "-5%", and 0 shows no
  // pill at all. The weekly count of new clients comes from the summary and does not follow the
  // chosen window.
  return (
    <View style={S.safe}>
      <BrandBar onBack={() => navigation?.goBack?.()} onBell={() => go('Inbox')} onRefresh={() => hydrateLiveBookings(true)} />
      <ScrollView testID="finance" onScroll={onScroll} scrollEventThrottle={50} contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        <TabButtons style={S.finTabs} tabs={TABS} value={tab} onChange={setTab} look={{ tab: S.finTab, tabOn: S.finTabOn, text: S.finTabTxt, textOn: PRIMARY_TEXT }} />

        {tab === 'money' ? (
          <View>
            <Text style={S.muted}>Общий баланс</Text>
            <Text testID="fin-balance" style={{ fontSize: 34, fontWeight: '900', color: colors.text }}>
              {cash(summary.month)}
            </Text>
            {!hide && discounts > 0.5 ? (
              <Text testID="fin-discounts" style={{ color: colors.accent, marginTop: 4 }}>
                Скидки: −{money(discounts)} за этот месяц
              </Text>
            ) : null}
            <View style={[S.chartCard, { marginTop: 14 }]}>
              <View style={{ height: 88, justifyContent: 'space-between' }}>
                <View style={{ height: 3, backgroundColor: '#ffffff', marginTop: 30, borderRadius: 2 }} />
                <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
                  {WEEKDAY_SHORT.map((d) => (
                    <Text key={d} style={{ color: '#ffffff', fontSize: 12 }}>
                      {d}
                    </Text>
                  ))}
                </View>
              </View>
            </View>
            <View style={{ flexDirection: 'row', gap: 10, marginBottom: 12 }}>
              {(
                [
                  ['Отправить', 'arrow-upward', false],
                  ['Получить', 'arrow-downward', false],
                  ['Пополнить', 'add', true],
                ] as const
              ).map(([label, glyph, filled]) => (
                <View key={label} style={[S.kpi, { alignItems: 'center' }]}>
                  <View
                    style={{
                      width: 40,
                      height: 40,
                      borderRadius: 20,
                      alignItems: 'center',
                      justifyContent: 'center',
                      backgroundColor: filled ? colors.primary : colors.primaryFixed,
                    }}
                  >
                    <Icon name={glyph} color={filled ? '#ffffff' : colors.primary} />
                  </View>
                  <Text style={[S.muted, { marginTop: 6 }]}>{label}</Text>
                </View>
              ))}
            </View>
            <Heading title="Последние транзакции" />
            {paid.length === 0 ? <Text style={S.muted}>Пока нет оплаченных визитов</Text> : null}
            {paid.slice(0, txDrawn).map((b) => {
              // Used both as the row's second line and as the hint for its icon. It ends in '' and
              // not in a general word, so a visit without service names has an empty second line.
              const names = bookedServiceNames(b) || b.service_name || '';
              // The amount is what was paid, or the price where `paid_total` is 0 or missing. Paid
              // 800 of 1000 reads +800; nothing recorded as paid on a visit of 1000 reads +1000.
              // `||` is needed here, as `??` would keep the 0.
              return (
                <Pressable key={b.id} testID="fin-tx" accessibilityRole="button" onPress={() => go('Appointment', { id: b.id })} style={S.finAct}>
                  <IconTile name={serviceGlyph(b.service_id ? services.get(b.service_id) : null, names)} />
                  <View style={{ flex: 1 }}>
                    <Text style={S.cardTitle} numberOfLines={1}>
                      {b.client_name || 'Клиент'}
                    </Text>
                    <Text style={S.muted} numberOfLines={1}>
                      {names}
                    </Text>
                  </View>
                  <View style={{ alignItems: 'flex-end' }}>
                    <Text style={[S.cardTitle, { color: '#00875a' }]}>+{cash(toNum(b.paid_total) || b.total_price)}</Text>
                    <Text style={S.muted}>{dmy(b.starts_at)}</Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        {tab === 'analytics' ? <AnalyticsTab analytics={analytics} hide={hide} /> : null}

        {tab === 'clients' ? (
          <View>
            <Text style={[S.section, { marginTop: 0 }]}>Сеансы</Text>
            <View style={S.formCard}>
              <Text style={S.muted}>Клиенты за {win === 'week' ? 'неделю' : win === 'year' ? 'год' : 'месяц'}</Text>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                <Text testID="fin-clients-total" style={{ fontSize: 34, fontWeight: '900', color: colors.text }}>
                  {series.total}
                </Text>
                {series.growth !== 0 ? (
                  <View style={[S.upPill, series.growth < 0 && { backgroundColor: colors.errorContainer }, { flexDirection: 'row', alignItems: 'center' }]}>
                    <Icon
                      name={series.growth > 0 ? 'trending-up' : 'trending-down'}
                      size={16}
                      color={series.growth > 0 ? '#00875a' : colors.danger}
                    />
                    <Text style={{ fontSize: 12, fontWeight: '700', color: series.growth > 0 ? '#00875a' : colors.danger }}>
                      {series.growth > 0 ? ` +${series.growth}%` : ` ${series.growth}%`}
                    </Text>
                  </View>
                ) : null}
              </View>
              <TabButtons style={[S.rangeRow, { marginTop: 10 }]} tabs={WINDOWS} value={win} onChange={setWin} look={{ tab: S.rangeChip, tabOn: S.rangeChipOn, text: S.rangeTxt, textOn: PRIMARY_TEXT }} />
              <LineChart series={series.series} />
            </View>
            <View style={{ flexDirection: 'row', gap: 10, marginBottom: 12 }}>
              <View style={S.kpi}>
                <IconTile name="group-add" />
                <Text style={S.muted}>Новые</Text>
                <Text style={S.kpiValue}>{numOr(summary.new_clients_week, 0)}</Text>
                <Text style={S.muted}>клиентов</Text>
              </View>
              <View style={S.kpi}>
                <IconTile name="favorite-border" color="#d93b4a" bg="#fff0f1" />
                <Text style={S.muted}>Удержание</Text>
                <Text testID="fin-retention" style={S.kpiValue}>
                  {back === null ? '—' : `${back}%`}
                </Text>
                <Text style={S.muted}>вернулись</Text>
              </View>
            </View>
            <Heading title="Недавние сеансы" />
            {bookings.slice(0, 20).map((b) => (
              <Pressable key={b.id} testID="fin-recent" accessibilityRole="button" onPress={() => go('Appointment', { id: b.id })} style={S.finAct}>
                <AvatarCircle name={b.client_name} size={40} />
                <View style={{ flex: 1 }}>
                  <Text style={S.cardTitle} numberOfLines={1}>
                    {b.client_name || 'Клиент'}
                  </Text>
                  <Text style={S.muted} numberOfLines={1}>
                    {bookedServiceNames(b) || b.service_name || ''}
                  </Text>
                </View>
                <View style={{ alignItems: 'flex-end' }}>
                  <Text style={S.cardTitle}>{dmy(b.starts_at)}</Text>
                  <Text style={S.muted}>{hhmm(b.starts_at)}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The margins of the section style are set to 0 because the row brings its own spacing, 8 above
 * and 6 below. Otherwise the two would add up and the title would sit off the line of the text
 * beside it.
 */
function Heading({ title }: { title: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, marginBottom: 6 }}>
      <Text style={[S.section, { marginTop: 0, marginBottom: 0 }]}>{title}</Text>
      <Text style={S.linkSm}>Все</Text>
    </View>
  );
}

/**
 * Null stands both for analytics not loaded yet and for a failed request, so the two look the same
 * here. `hide` covers the amounts only: counts, shares and the change in percent stay visible.
 */
function AnalyticsTab({ analytics, hide }: { analytics: FinanceAnalytics | null; hide: boolean }) {
  const sum = analytics?.summary;
  // without analytics the amounts read 0; the counts read "—"
  const cash = (v: unknown) => (hide ? '—' : money(numOr(v, 0)));
  // `toNum` and not `numOr`, to keep "no figure" apart from a real 0: a missing count reads "—", a
  // count of 0 reads "0". The same goes for the change in percent, which is printed with whatever
  // sign it has and gets no plus.
  const count = toNum(sum?.appointments_count);
  const dyn = toNum(sum?.dynamics_pct);
  // `name` is the field of the row that holds the label, and also part of the test id. The key
  // adds the index because two rows may carry the same label or none. At most 8 rows are drawn, in
  // the order given. Without analytics the "no data" line appears under both titles; with
  // analytics but an empty list, the title stands alone.
  const rows = (title: string, list: FinanceRow[], name: 'employee' | 'service') => (
    <View>
      <Text style={S.section}>{title}</Text>
      {!analytics ? <Text style={S.muted}>Нет данных аналитики</Text> : null}
      {list.slice(0, 8).map((r, i) => (
        <View key={`${r[name]}-${i}`} testID={`fin-${name}`} style={S.txRow}>
          <View style={{ flex: 1 }}>
            <Text style={S.cardTitle}>{r[name] ?? ''}</Text>
            <Text style={S.muted}>
              {numOr(r.appointments_count, 0)} записей · {numOr(r.percentage, 0)}%
            </Text>
          </View>
          <Text style={S.cardTitle}>{cash(r.revenue)}</Text>
        </View>
      ))}
    </View>
  );
  // The lists fall back to [] because `rows` slices them at once, and null analytics would
  // otherwise throw there.
  return (
    <View>
      <Text style={S.muted}>Завершённые записи · текущий месяц</Text>
      <Text testID="fin-an-revenue" style={{ fontSize: 34, fontWeight: '900', color: colors.text }}>
        {cash(sum?.revenue)}
      </Text>
      <View style={[S.kpiStrip, { marginTop: 10 }]}>
        <View style={S.kpiMini}>
          <Text style={S.kpiMiniLab}>Записей</Text>
          <Text testID="fin-an-count" style={S.kpiMiniVal}>
            {count === null ? '—' : count}
          </Text>
        </View>
        <View style={S.kpiMini}>
          <Text style={S.kpiMiniLab}>Средний чек</Text>
          <Text testID="fin-an-check" style={S.kpiMiniVal}>
            {cash(sum?.average_check)}
          </Text>
        </View>
        <View style={S.kpiMini}>
          <Text style={S.kpiMiniLab}>Динамика</Text>
          <Text testID="fin-an-dyn" style={S.kpiMiniVal}>
            {dyn === null ? '—' : `${dyn}%`}
          </Text>
        </View>
      </View>
      {rows('По мастерам', analytics?.employees ?? [], 'employee')}
      {rows('По услугам', analytics?.services ?? [], 'service')}
    </View>
  );
}
