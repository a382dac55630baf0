// Reviews and ratings: the own and the studio's rating, the reviews by scope and order, replies,
// visibility, complaints and the switch that shows the master's reviews to clients.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { LINK_SLOP, PrimaryBtn, ToggleRow, tabPad } from '#/ui/kit';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { showsReviews } from '#/screens/settings/employeeCard';
import { fetchEmployeeCard, setShowReviews } from '#/core/remote/employeeCard';
import {
  complainAboutReview,
  fetchEmployeeRating,
  fetchEmployeeReviews,
  fetchStudioRating,
  fetchStudioReviews,
  replyToReview,
  setReviewVisibility,
  type RatingSummary,
  type Review,
  type ReviewOrder,
  type ReviewScope,
} from '#/core/remote/reviews';
import { numOr } from '#/core/values';
import { ago, idOf, byScore, isAboutStudio, oneDecimal, reviewScore, reviewText } from './reviews';
import { useAlive } from '#/ui/useAlive';
import type { ScreenNav } from '#/app/routes';

type Nav = Partial<ScreenNav<'goBack'>>;

/**
 * Each pair is the value sent with the request and the chip's label; Choice draws the chips in
 * array order, so reordering the array reorders the chips on screen.
 */
const SCOPES: ReadonlyArray<readonly [ReviewScope, string]> = [
  ['all', 'Все'],
  ['mine', 'Мои'],
  ['studio', 'Студии'],
];
const ORDERS: ReadonlyArray<readonly [ReviewOrder, string]> = [
  ['date', 'По дате'],
  ['rating', 'По оценке'],
];

/**
 * The kind decides before the service name does, so a studio review that also carries a service
 * still reads as one about the studio. An empty service name falls through to the generic word,
 * because || treats '' like a missing value.
 */
function kindLine(r: Review): string {
  if (r.kind === 'studio') return 'О студии';
  if (r.kind === 'master') return 'О мастере';
  return r.service_name || 'Услуга';
}

/**
 * State lives here and the server stays the source of the list: a reply or a visibility change is
 * sent first, then reload fetches everything again instead of patching the review in place.
 * Choosing a scope or an order goes through the same reload.
 */
export function MasterReviewsScreen({ navigation }: { navigation?: Nav }) {
  const session = getSession();
  // Both ids are tested for truthiness before use, so a session without one of them skips the
  // requests that need it.
  const employeeId = idOf(session?.employeeId);
  const tenantId = idOf(session?.tenantId);
  // Null covers both "not loaded yet" and "the request failed"; the rating card is drawn only once
  // this is set, and the studio line inside it also needs its own rating.
  const [own, setOwn] = useState<RatingSummary | null>(null);
  const [studio, setStudio] = useState<RatingSummary | null>(null);
  const [list, setList] = useState<Review[]>([]);
  const [order, setOrder] = useState<ReviewOrder>('date');
  const [scope, setScope] = useState<ReviewScope>('all');
  // on unless the master's card says otherwise
  const [show, setShow] = useState(true);
  // One id and one draft serve the whole list, so at most one reply editor is open, and opening it
  // on another card replaces the text typed so far.
  const [openId, setOpenId] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  // Requests in flight, by "reply:<id>", "hide:<id>", "complaint:<id>"; a second press waits.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The ref changes at once, while state set by a press is visible only after the next render. Two
  // quick taps would both pass a check on the state; the second one fails a check on the ref.
  const busyRef = useRef(new Set<string>());
  const live = useAlive();

  // The requests run side by side and settle on their own, so a failed rating does not hold back
  // the list. Each handler asks ok() first, because an answer may arrive after the screen is gone.
  const reload = useCallback(() => {
    const ok = () => live.current;
    if (employeeId) {
      fetchEmployeeCard(employeeId).then(
        (card) => ok() && setShow(showsReviews(card)),
        () => ok() && setShow(true),
      );
      fetchEmployeeRating(employeeId).then(
        (r) => ok() && setOwn(r),
        () => ok() && setOwn(null),
      );
    }
    if (tenantId) {
      fetchStudioRating(tenantId).then(
        (r) => ok() && setStudio(r),
        () => ok() && setStudio(null),
      );
      // The scope is applied by the request, but rating order is made here with byScore; for date
      // order the items stay in the sequence they arrived in.
      fetchStudioReviews(tenantId, scope).then(
        (items) => ok() && setList(order === 'rating' ? byScore(items) : items),
        () => {
          if (!employeeId) return;
          // Second source for the list, tried only when the studio request fails and an employee
          // id is known. The order travels with the request, so the result is not sorted again; if
          // this fails too, the list becomes empty.
          fetchEmployeeReviews(employeeId, order).then(
            (items) => ok() && setList(items),
            () => ok() && setList([]),
          );
        },
      );
    }
  }, [employeeId, tenantId, order, scope, live]);

  // reload gets a new identity when an id, the order or the scope changes, so this effect covers
  // both the first load and each new choice of chip.
  useEffect(() => {
    reload();
  }, [reload]);

  /** Runs one request per key at a time; presses while it runs are ignored. */
  const gated = async (key: string, work: () => Promise<void>) => {
    // The check and the add happen before the first await, so no other press can slip in between
    // them. Keys include the review id: replies to two different reviews may run together, two
    // replies to the same one may not.
    if (busyRef.current.has(key)) return;
    busyRef.current.add(key);
    // A fresh copy is needed because React compares state by identity; passing the same mutated
    // set would not redraw the buttons.
    setBusy(new Set(busyRef.current));
    try {
      await work();
    } finally {
      // Being in finally, this frees the key after a failure as well; otherwise that button would
      // stay blocked until the screen is opened again.
      busyRef.current.delete(key);
      if (live.current) setBusy(new Set(busyRef.current));
    }
  };

  // The switch moves before the server answers and returns to its earlier value if the request is
  // rejected: from on, a press shows off at once, and a failure puts on back.
  const toggleShow = (on: boolean) => {
    if (!employeeId) return;
    const before = show;
    setShow(on);
    setShowReviews(employeeId, on).catch(() => live.current && setShow(before));
  };

  // The editor closes and the draft is cleared only after the server accepts the reply, so a
  // failed send leaves the typed text in place for another try.
  const sendReply = (r: Review) =>
    gated(`reply:${r.id}`, async () => {
      try {
        await replyToReview(r.id, draft);
        if (!live.current) return;
        setOpenId(null);
        setDraft('');
        reload();
      } catch (e) {
        Alert.alert('Ответ', errorMessage(e, 'Не отправилось'));
      }
    });

  const hideReview = (r: Review) =>
    gated(`hide:${r.id}`, async () => {
      try {
        // The argument is the new visibility, the opposite of the current one: a review with
        // is_public false sends true and is shown again, while true or a missing flag sends false
        // and hides it.
        await setReviewVisibility(r.id, r.is_public === false);
        if (live.current) reload();
      } catch (e) {
        Alert.alert('Отзыв', errorMessage(e, 'Не получилось скрыть'));
      }
    });

  // Nothing in the list depends on a complaint, so success is reported by an alert and there is no
  // reload.
  const complain = (r: Review) =>
    gated(`complaint:${r.id}`, async () => {
      try {
        await complainAboutReview(r.id);
        Alert.alert('Жалоба', 'Отправили на модерацию');
      } catch (e) {
        Alert.alert('Жалоба', errorMessage(e, 'Не отправилось'));
      }
    });

  return (
    <View style={S.safe}>
      <TitleBar title="Отзывы и рейтинг" onBack={() => navigation?.goBack?.()} />
      <ScrollView testID="reviews" contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        <ToggleRow
          title="Показывать отзывы"
          subtitle="Клиенты видят отзывы на вашей странице и на странице студии"
          value={show}
          onChange={toggleShow}
        />

        {own ? (
          <View testID="own-rating" style={S.formCard}>
            <Text style={S.cardTitle}>
              Мастер: {oneDecimal(own.rating_average)} ★ ({numOr(own.total_reviews, 0)})
            </Text>
            {studio ? (
              <Text style={S.cardTitle}>
                Студия: {oneDecimal(studio.rating_average)} ★ ({numOr(studio.total_reviews, 0)})
              </Text>
            ) : null}
            <Text style={S.muted}>Профессионализм {oneDecimal(own.rating_professional)} ★</Text>
            <Text style={S.muted}>Комфорт {oneDecimal(own.rating_comfort)} ★</Text>
            <Text style={S.muted}>Пунктуальность {oneDecimal(own.rating_punctuality)} ★</Text>
          </View>
        ) : null}

        <Choice items={SCOPES} value={scope} onPick={setScope} />
        <Choice items={ORDERS} value={order} onPick={setOrder} />

        {list.length === 0 ? <Text style={S.noteEmpty}>Пока нет отзывов</Text> : null}
        {list.map((r) => {
          const text = reviewText(r);
          // Only an explicit false counts as hidden, the same test hideReview uses, so the
          // button's label and the value it sends agree.
          const hidden = r.is_public === false;
          // These keys must match the strings passed to gated letter for letter, or the button
          // would not show its request as running.
          const replying = busy.has(`reply:${r.id}`);
          const complaining = busy.has(`complaint:${r.id}`);
          const hiding = busy.has(`hide:${r.id}`);
          return (
            <View key={r.id} testID="review" style={S.card}>
              <Text style={S.cardTitle}>
                {isAboutStudio(r) ? '🏢 ' : '👤 '}
                {r.author_name ?? ''} · {reviewScore(r).toFixed(1)} ★
              </Text>
              <Text style={S.muted}>{kindLine(r)}</Text>
              {text ? <Text style={{ color: colors.text, marginTop: 4 }}>{text}</Text> : null}
              {r.reply ? <Text style={{ color: colors.primary, marginTop: 4 }}>Ответ: {r.reply}</Text> : null}
              <Text style={[S.muted, { marginTop: 4 }]}>
                {ago(r.created_at)}
                {hidden ? ' · скрыт из рейтинга студии' : ''}
              </Text>
              {/* on every card: what the server refuses shows in the action's alert */}
              <View style={{ flexDirection: 'row', gap: 16, marginTop: 8 }}>
                <Pressable
                  accessibilityRole="button"
                  hitSlop={LINK_SLOP}
                  onPress={() => {
                    setOpenId(r.id);
                    // The editor starts from the saved reply, so an existing answer can be edited
                    // rather than retyped; pressing the link again on an open card resets the
                    // draft to it.
                    setDraft(r.reply ?? '');
                  }}
                >
                  <Text style={S.linkSm}>Ответить</Text>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityState={{ busy: hiding }} disabled={hiding} hitSlop={LINK_SLOP} onPress={() => void hideReview(r)}>
                  <Text style={[S.linkSm, hiding && { opacity: 0.5 }]}>{hidden ? 'Показать' : 'Скрыть'}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ busy: complaining }}
                  disabled={complaining}
                  hitSlop={LINK_SLOP}
                  onPress={() => void complain(r)}
                >
                  <Text style={[S.linkSm, { color: colors.danger }, complaining && { opacity: 0.5 }]}>
                    {complaining ? 'Отправляем…' : 'Жалоба'}
                  </Text>
                </Pressable>
              </View>
              {openId === r.id ? (
                <View style={{ marginTop: 10, gap: 8 }}>
                  <TextInput
                    multiline
                    value={draft}
                    onChangeText={setDraft}
                    placeholder="Ответ клиенту"
                    placeholderTextColor={colors.muted}
                    style={[S.input, { minHeight: 80, textAlignVertical: 'top' }]}
                  />
                  <PrimaryBtn title="Сохранить ответ" busy={replying} onPress={() => void sendReply(r)} />
                </View>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Holds no selection of its own: the marked chip follows value, and a press only reports the id
 * through onPick. T ties the ids, the value and the callback to one union, so scopes and orders
 * cannot be mixed. Every chip keeps a border of 1.5, transparent when not chosen, so selecting one
 * does not shift its neighbours.
 */
function Choice<T extends string>({ items, value, onPick }: { items: ReadonlyArray<readonly [T, string]>; value: T; onPick: (v: T) => void }) {
  return (
    <View accessibilityRole="radiogroup" style={[S.chipWrap, { marginBottom: 10 }]}>
      {items.map(([id, label]) => (
        <Pressable
          key={id}
          accessibilityRole="radio"
          accessibilityState={{ checked: value === id }}
          hitSlop={{ top: 4, bottom: 4 }}
          onPress={() => onPick(id)}
          style={[
            { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, borderWidth: 1.5, borderColor: 'transparent', backgroundColor: colors.surfaceLow },
            value === id && { borderColor: colors.primary, backgroundColor: '#ffffff' },
          ]}
        >
          <Text style={{ fontSize: 13, fontWeight: '600', color: value === id ? colors.primary : colors.text }}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}
