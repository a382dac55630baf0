// The client base: every client of the studio with visit figures and segments, a search, five
// segment chips with their counts, and a virtualised list. The last list is kept between visits
// (clientBase.ts), so the tab shows it at once while a fresh one is computed.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { MASTER_DOTS, colors } from '#/core/format';
import { subscribe } from '#/core/store';
import { hydrateLiveBookings } from '#/core/syncLoop';
import { Icon } from '#/ui/Icon';
import { Chip, SearchField, tabPad } from '#/ui/kit';
import { AvatarCircle, BrandBar } from '#/ui/widgets';
import { birthdayHint } from '#/screens/schedule/apptModel';
import { personNotes } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import {
  cancelReload,
  clientListCache,
  countOf,
  dormantDaysCache,
  filterClients,
  FILTERS,
  loadClientBase,
  readFirstPage,
  scheduleReload,
  segmentCountsCache,
  visitsLabel,
  type ClientFilter,
  type ClientListItem,
} from './clientBase';
import { phoneShown } from './phone';
import type { ScreenNav, RouteParams } from '#/app/routes';

/**
 * push and addListener are optional. Without push the card opens through navigate; without
 * addListener the list still reloads on store changes, but not on focus.
 */
export type ClientsNav = ScreenNav<'navigate'> & Partial<ScreenNav<'push'>> & {
  addListener?: (event: 'focus', cb: () => void) => () => void;
};

export type ClientsScreenProps = { navigation: ClientsNav; route?: { params?: RouteParams<'ClientsHome'> } };

const CHIPS: ReadonlyArray<[ClientFilter, string]> = [
  ['all', 'Все'],
  ['new', 'Новые'],
  ['regular', 'Постоянные'],
  ['active', 'Активные'],
  ['dormant', 'Уснувшие'],
];

const REGULAR_PILL = { bg: '#E8F7F0', fg: '#1B7A4E' };
const DORMANT_PILL = { bg: '#FDE8E4', fg: '#C0392B' };

/**
 * A route value is not checked at run time, so it is matched against FILTERS: "dormant" is kept,
 * while a missing or unknown value opens the full list.
 */
function initialFilter(v: unknown): ClientFilter {
  return typeof v === 'string' && (FILTERS as readonly string[]).includes(v) ? (v as ClientFilter) : 'all';
}

/** The one brown line under a row: days without a visit, else the notes, else the allergy. */
export function rowNote(c: ClientListItem): string {
  // Dormancy is tested first, so a dormant client with notes shows the days and not the notes.
  if (c.segments.includes('dormant')) return `${c.days_since ?? 0} дн. без визита`;
  const m = personNotes(c);
  // The row has one line for this text, so each break and the blanks around it become a dot:
  // "Первая\nВторая" reads "Первая · Вторая".
  if (m.notes) return m.notes.replace(/\s*\n\s*/g, ' · ');
  if (m.allergy) return `Аллергия: ${m.allergy}`;
  return '';
}

type RowProps = { item: ClientListItem; onOpen(c: ClientListItem): void; onChat(c: ClientListItem): void };

/**
 * memo skips a row whose item and callbacks are the same objects as before. The screen must
 * therefore pass stable onOpen and onChat, or each keystroke in the search would redraw the rows
 * on show.
 */
const ClientRowView = memo(function ClientRowView({ item: c, onOpen, onChat }: RowProps) {
  // A null name becomes an empty string: the avatar colour index is then 0 and the button is
  // labelled "Клиент". For other names the index is the number of characters modulo 6, so it stays
  // within 0 to 5.
  const name = c.name ?? '';
  // Besides the pill, this decides the lower right corner: a dormant client gets the chat button,
  // the others their number of visits.
  const dormant = c.segments.includes('dormant');
  const note = rowNote(c);
  // The cake shows for a client with a birthday on record; it takes the accent colour only when
  // this hint contains "день рождения".
  const hint = c.birthday ? birthdayHint(c.birthday) : '';
  // There is room for one pill, and regular wins over dormant.
  const pill = c.is_regular ? ['постоянный', REGULAR_PILL] as const : dormant ? ['уснувший', DORMANT_PILL] as const : null;
  return (
    // The row opens the card from a press anywhere but on "Написать": the opening button lies under
    // the row's drawing, which lets presses through, so no button holds another.
    <View testID={`client-row-${c.id}`} style={S.clientRow}>
      <Pressable accessibilityRole="button" accessibilityLabel={name || 'Клиент'} testID={`client-open-${c.id}`} onPress={() => onOpen(c)} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none">
        <AvatarCircle name={name} size={48} color={MASTER_DOTS[[...name].length % 6]} />
      </View>
      <View pointerEvents="none" style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={2} style={S.cardTitle}>
          {name}
        </Text>
        <Text numberOfLines={1} style={S.muted}>
          {phoneShown(c.phone) || 'нет телефона'}
        </Text>
        {note ? (
          <Text numberOfLines={1} style={S.clientRowNote}>
            {note}
          </Text>
        ) : null}
      </View>
      <View pointerEvents="box-none" style={{ maxWidth: 120, alignItems: 'flex-end', gap: 6 }}>
        {pill ? (
          <View pointerEvents="none" style={{ borderRadius: 999, backgroundColor: pill[1].bg, paddingHorizontal: 8, paddingVertical: 2 }}>
            <Text style={{ fontSize: 11, fontWeight: '700', color: pill[1].fg }}>{pill[0]}</Text>
          </View>
        ) : null}
        <View pointerEvents="box-none" style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          {c.birthday ? (
            <View pointerEvents="none">
              <Icon name="cake" size={18} color={hint.includes('день рождения') ? colors.accent : colors.muted} accessibilityLabel="день рождения" />
            </View>
          ) : null}
          {dormant ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Написать" onPress={() => onChat(c)} hitSlop={{ top: 14, bottom: 8, left: 8, right: 8 }} style={S.visitPill}>
              <Icon name="chat-bubble-outline" size={18} />
            </Pressable>
          ) : (
            <View pointerEvents="none" style={S.visitPill}>
              <Text style={S.visitPillTxt}>{visitsLabel(c.visit_n)}</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
});

/**
 * State starts from the caches, then load brings fresh rows, counts and the threshold through
 * callbacks. Search and chip only narrow the rows already in memory. Store changes and focus ask
 * for another load, and unmounting stops them.
 */
export function ClientsScreen({ navigation, route }: ClientsScreenProps) {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ClientFilter>(() => initialFilter(route?.params?.segment));
  // The cache reader itself is passed, not its result, so React calls it once on mount and not on
  // each render.
  const [items, setItems] = useState<ClientListItem[]>(clientListCache);
  const [loading, setLoading] = useState(() => {
    readFirstPage();
    return clientListCache().length === 0;
  });
  const [dormantDays, setDormantDays] = useState(dormantDaysCache);
  const [counts, setCounts] = useState<Record<string, number>>(segmentCountsCache);
  // A load can finish after the screen is gone; the callbacks check this flag before they touch
  // state.
  const live = useRef(true);
  // Kept in a ref beside the state because load is created once: a state value captured there
  // would stay at that of the first render.
  const threshold = useRef(dormantDays);

  // The empty dependency list keeps one load for the life of the screen. The effect below depends
  // on it, so a new function on each render would unsubscribe, subscribe and load again each time.
  const load = useCallback((background: boolean) => {
    void loadClientBase(
      {
        list: (l) => live.current && setItems(l),
        counts: (c) => live.current && setCounts(c),
        loading: (on) => live.current && setLoading(on),
        threshold: () => threshold.current,
        dormantDays: (d) => {
          if (!live.current) return;
          setDormantDays(d);
          // Only a changed threshold starts another load, which ends the cycle. From 30, an answer
          // of 60 stores 60 and reloads; when the next answer is 60 again, nothing more happens.
          if (d !== threshold.current) {
            // Must come before load, which reads the threshold through this ref; in the other
            // order the rows could be computed with the old number of days.
            threshold.current = d;
            load(true);
          }
        },
      },
      background,
    );
  }, []);

  useEffect(() => {
    // The cleanup sets this to false, and the effect can run again on the same screen when
    // navigation changes, so it is switched back on here.
    live.current = true;
    // Goes through scheduleReload so that a burst of store changes, such as many rows written in a
    // row, ends in one load.
    const reload = () => scheduleReload(() => load(true));
    const off = subscribe(reload);
    const offFocus = navigation.addListener?.('focus', reload);
    // With rows in the cache the load runs as a background one; with none it runs in the
    // foreground.
    load(clientListCache().length > 0);
    return () => {
      live.current = false;
      off();
      offFocus?.();
      // A reload still waiting on its timer would otherwise start a load for a screen that has
      // gone.
      cancelReload();
    };
  }, [load, navigation]);

  // Typing and chips work on the loaded rows without a store read; the filter runs again only when
  // one of these three changes.
  const shown = useMemo(() => filterClients(items, search, filter), [items, search, filter]);

  const goCard = useCallback(
    (c: ClientListItem) => {
      // The snapshot is the whole list row, so the card receives the figures and segments along
      // with the id, name and phone.
      const params = { id: c.id, name: c.name, phone: c.phone, snapshot: c };
      if (navigation.push) navigation.push('ClientCard', params);
      else navigation.navigate('ClientCard', params);
    },
    [navigation],
  );
  // The name may be null or empty, and the thread needs a title, hence `||` and not `??`.
  const goChat = useCallback(
    (c: ClientListItem) => navigation.navigate('ChatThread', { clientId: c.id, title: c.name || 'Клиент' }),
    [navigation],
  );
  // Depends only on the two stable handlers, so the list keeps the same renderer while the user
  // types.
  const renderItem = useCallback(
    ({ item }: { item: ClientListItem }) => <ClientRowView item={item} onOpen={goCard} onChat={goChat} />,
    [goCard, goChat],
  );

  // The first number counts rows after both search and chip, the second all loaded rows. The
  // threshold is added under the dormant chip alone: "1 из 3 · без визита > 30 дн."
  const subtitle =
    `База студии · ${shown.length} из ${items.length}` + (filter === 'dormant' ? ` · без визита > ${dormantDays} дн.` : '');

  // Built as an element, not as a component defined during render: a new component type on each
  // keystroke would remount the search field and drop its focus. The chip counts take items, not
  // shown, so a search does not change them.
  const header = (
    <View style={{ paddingTop: 4 }}>
      <Text style={{ fontSize: 28, fontWeight: '800', color: colors.text }}>Клиенты</Text>
      <Text style={[S.muted, { marginTop: 2, marginBottom: 12 }]} testID="clients-subtitle">
        {subtitle}
      </Text>
      <SearchField value={search} onChange={setSearch} placeholder="Поиск по имени или телефону..." />
      <View style={[S.chipWrap, { marginTop: 12, marginBottom: 12 }]}>
        {CHIPS.map(([f, label]) => (
          <Chip key={f} label={`${label} (${countOf(f, items, counts)})`} on={filter === f} onPress={() => setFilter(f)} />
        ))}
      </View>
    </View>
  );

  // An empty list is either still loading or has nobody to show, and `loading` tells the two
  // apart.
  const empty = loading ? (
    <View style={{ alignItems: 'center', paddingVertical: 32, gap: 10 }}>
      <ActivityIndicator color={colors.primary} />
      <Text style={S.muted}>Загружаем клиентов…</Text>
    </View>
  ) : (
    <Text style={[S.muted, { textAlign: 'center', paddingVertical: 32 }]}>
      {filter === 'dormant' ? 'Отлично! Все ваши клиенты активны. У вас нет уснувших клиентов.' : 'Никого нет'}
    </Text>
  );

  // The header is part of the list, so search and chips stay within reach when a filter matches
  // nobody. With taps persisted as "handled", a press on a row works at once while the keyboard is
  // open. The refresh button asks the sync layer for bookings and does not call load itself.
  return (
    <View style={S.safe}>
      <BrandBar
        onBell={() => navigation.navigate('Inbox')}
        onRefresh={() => hydrateLiveBookings(true)}
        onAdd={() => navigation.navigate('NewClient')}
      />
      <FlatList
        testID="clients-list"
        data={shown}
        keyExtractor={(c) => String(c.id)}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={16}
        maxToRenderPerBatch={16}
        windowSize={8}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: tabPad }}
      />
    </View>
  );
}
