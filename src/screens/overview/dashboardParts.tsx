// The dashboard's drawn pieces: the revenue bars, the load bar, the rank badge, the tiles and the
// master cards of the board and of the reviews.
import { Image, Pressable, Text, View } from 'react-native';
import { colors, displayName, dmy, money } from '#/core/format';
import type { BoardItem } from '#/core/remote/overview';
import type { Review } from '#/core/remote/reviews';
import { numOr } from '#/core/values';
import { Icon } from '#/ui/Icon';
import { masterPhoto } from '#/ui/masterPhoto';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { reviewsWord } from './board';
import { oneDecimal, reviewScore, reviewText } from './reviews';

/** Bars of the last days, oldest faintest; at least 4 points high each. */
export function Sparkline({ values }: { values: readonly unknown[] }) {
  // An empty list becomes a single zero, so the strip still shows one bar at the minimum height
  // instead of nothing.
  const list = (values.length ? values : [0]).map((v) => {
    // Text that is no number, infinities, zero and negatives all end as 0. One NaN let through
    // would make the maximum below NaN, and with it the height of every bar.
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  });
  // The floor of 0.01 keeps a list of zeros from dividing 0 by 0. For [0, 50, 100] the top is 100,
  // the heights are 4, 24 and 48, and the opacities 0.35, 0.675 and 1. A lone bar keeps the
  // faintest 0.35, since its divisor is held at 1.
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
  // Clamped because the value goes straight into a CSS-like width: 120 fills the bar, -5 and "abc"
  // leave it empty. Infinity is not finite, so it also gives 0 rather than a full bar.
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
  // The board card draws a crown in place of this badge for rank 1, so the badges on that card
  // have the pale fill.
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

/**
 * A labelled figure that becomes a button only when `onPress` is given. `id` is the test id of the
 * value alone, so a test reads the figure without its label.
 */
export function Tile({ label, value, onPress, id }: { label: string; value: string | number; onPress?: () => void; id: string }) {
  // Built once and placed in either wrapper, so the pressable and the plain tile can't drift apart
  // in content.
  const body = (
    <>
      <Text style={S.muted}>{label}</Text>
      <Text testID={id} style={S.kpiValue}>
        {value}
      </Text>
    </>
  );
  // Without a handler the wrapper is a plain View, so accessibility tools don't announce a button
  // that does nothing.
  return onPress ? (
    <Pressable accessibilityRole="button" onPress={onPress} style={S.kpi}>
      {body}
    </Pressable>
  ) : (
    <View style={S.kpi}>{body}</View>
  );
}

/**
 * A short label in a capsule; the board card sets several side by side in a row that wraps.
 */
function Pill({ text }: { text: string }) {
  return (
    <View style={S.masterPill}>
      <Text style={{ fontSize: 11, fontWeight: '700', color: colors.primary }}>{text}</Text>
    </View>
  );
}

/**
 * One master's month on the board. `hide` replaces only the revenue amount with a dash; the share
 * of the studio, the load, the rating and the counts stay visible.
 */
export function MasterBoardCard({ item, hide, onPress }: { item: BoardItem; hide: boolean; onPress: () => void }) {
  // The fallback is 0, not 1, so a master without a rank isn't taken for the first one.
  const rank = numOr(item.rank, 0);
  // Either sign is enough. With `is_leader` set and rank 3 the card shows the crown and the
  // "Лучший месяца" pill, and neither the number 3 nor the rating, load and revenue pills, which
  // are kept for masters who don't lead.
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
            {oneDecimal(item.rating_average)} ★ · {numOr(item.total_reviews, 0)} отз. · {numOr(item.visits, 0)} записей
          </Text>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text testID="dash-master-revenue" style={S.cardTitle}>
            {hide ? '—' : money(numOr(item.revenue, 0))}
          </Text>
          <Text style={S.muted}>{numOr(item.revenue_share, 0)}% студии</Text>
        </View>
      </View>
      <View style={{ marginTop: 10, gap: 4 }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <Text style={S.muted}>Загрузка</Text>
          <Text style={S.muted}>{numOr(item.load, 0)}%</Text>
        </View>
        <LoadBar pct={item.load} />
      </View>
    </Pressable>
  );
}

/**
 * A master's line that unfolds into at most five reviews, taken in the order given: sorting is the
 * caller's job. The row holds no state of its own; the parent owns `open` and changes it in
 * `onPress`.
 */
export function MasterReviewsRow({ item, reviews, open, onPress }: { item: BoardItem; reviews: Review[]; open: boolean; onPress: () => void }) {
  // Loaded reviews take precedence over the board's total: 3 loaded with a total of 10 reads 3,
  // none loaded with a total of 7 reads 7. It has to be `||`, because a length of 0 must fall
  // through to the total.
  const count = reviews.length || numOr(item.total_reviews, 0);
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
