// The masters' tab: the list of the studio's masters with their status of the moment, and their
// ranking by a measure and a period, which the server computes.
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { getSession } from '#/core/api';
import { colors } from '#/core/format';
import { subscribe, type EmployeeRow } from '#/core/store';
import { Icon } from '#/ui/Icon';
import { LAMP_ROOM, SearchField, tabPad, useTopInset } from '#/ui/kit';
import { masterPhoto } from '#/ui/masterPhoto';
import { StatusPill, TabButtons } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { isOwnerOrAdmin } from './editorModel';
import { fetchRanking, type EmployeeRanking, type RankMeasure, type RankPeriod } from '#/core/remote/team';
import { MEASURES, PERIODS, rankDetails, rankValue } from './ranking';
import { readTeam } from '#/core/local/team';
import { filterMasters, LABEL_TONE, loadTeamStatus, type TeamLabel } from './teamStatus';
import type { ScreenNav } from '#/app/routes';

/**
 * `as const` keeps the ids as literals, so they match the union the `view` state accepts; a plain
 * array would widen them to `string`.
 */
const VIEWS = [['list', 'Список'], ['rating', 'Рейтинг']] as const;
/**
 * Both tab lists are worked out once when the module loads, so each render hands `TabButtons` the
 * same arrays.
 */
const MEASURE_TABS = MEASURES.map((x) => [x.id, x.label] as const);
const PERIOD_TABS = PERIODS.map((x) => [x.id, x.label] as const);
/**
 * One widget serves two levels of choice: this look is for the list/rating switch in the header,
 * the chip look below for the measure and period inside the rating.
 */
const TAB_LOOK = { tab: S.finTab, tabOn: S.finTabOn, text: S.finTabTxt, textOn: { color: colors.text } };
const CHIP_LOOK = { tab: S.rangeChip, tabOn: S.rangeChipOn, text: S.rangeTxt, textOn: { color: colors.text } };

type Nav = ScreenNav<'navigate' | 'goBack'>;

/**
 * Both props are optional. Without `navigation` the buttons still draw but their presses do
 * nothing, as each call goes through `?.`; `embedded` drops the back button.
 */
export type TeamScreenProps = { navigation?: Nav; embedded?: boolean };

export function TeamScreen({ navigation, embedded }: TeamScreenProps) {
  const top = useTopInset();
  // Read afresh at each render, not subscribed to. Here it only decides whether the add button
  // shows; a card opens `EmployeeEdit` whatever the role.
  const manager = isOwnerOrAdmin(getSession());
  const [masters, setMasters] = useState<EmployeeRow[]>([]);
  // Keyed by master id and filled after `masters`, so a card can be drawn before its entry exists.
  const [status, setStatus] = useState<Record<string, TeamLabel>>({});
  const [view, setView] = useState<'list' | 'rating'>('list');
  // Closing the search does not clear its text. The field therefore stays visible while `search`
  // is not empty, otherwise the list would be filtered with nothing on screen to show why.
  const [searchOn, setSearchOn] = useState(false);
  const [search, setSearch] = useState('');
  const [measure, setMeasure] = useState<RankMeasure>('revenue');
  const [period, setPeriod] = useState<RankPeriod>('month');
  // Null stands both for "not answered yet" and for "failed"; the rating shows its no-data note in
  // either case.
  const [ranking, setRanking] = useState<EmployeeRanking | null>(null);

  // Runs once per mount, then reloads at every store notification. `live` belongs to this run and
  // is cleared on unmount, so an answer that arrives later sets no state.
  useEffect(() => {
    let live = true;
    const load = async () => {
      // The list is shown as soon as it is read, and the statuses follow in a second step. `live`
      // is checked again after each await because the screen may close during either one.
      const list = await readTeam();
      if (!live) return;
      setMasters(list);
      // Works on the `list` just read, not on `masters`: this closure dates from the first render,
      // where `masters` is still the empty array.
      const next = await loadTeamStatus(list);
      if (live) setStatus(next);
    };
    // A failed load is dropped silently and leaves on screen what was last set. When only the
    // status step fails, the new list stands beside the earlier statuses.
    load().catch(() => {});
    const off = subscribe(() => {
      load().catch(() => {});
    });
    return () => {
      live = false;
      off();
    };
  }, []);

  // Asks for the ranking only while the rating is open, and again whenever the measure or period
  // changes or the rating is reopened.
  useEffect(() => {
    if (view !== 'rating') return undefined;
    let live = true;
    // A failure sets null, so rows of an earlier choice give way to the no-data note instead of
    // passing for the new one.
    fetchRanking(period, measure)
      .then((r) => live && setRanking(r))
      .catch(() => live && setRanking(null));
    // React runs this before the next effect as well as on unmount. If the period changes while a
    // request is under way, the late answer for the former period is ignored and cannot overwrite
    // the newer one.
    return () => {
      live = false;
    };
  }, [view, measure, period]);

  // Derived at each render rather than kept in state, so a keystroke and a reloaded list both take
  // effect at once. The search narrows the list only, not the rating.
  const shown = filterMasters(masters, search);

  return (
    <View style={S.safe}>
      <View style={{ paddingTop: top + LAMP_ROOM, paddingHorizontal: 16, backgroundColor: '#fff', paddingBottom: 10 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 }}>
          {!embedded ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Назад" hitSlop={10} onPress={() => navigation?.goBack()}>
              <Icon name="arrow-back" color={colors.text} />
            </Pressable>
          ) : null}
          <Text style={{ flex: 1, fontSize: 26, fontWeight: '800', color: colors.text }}>Мастера</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Поиск" hitSlop={2} onPress={() => setSearchOn((v) => !v)} style={{ padding: 8 }}>
            <Icon name="search" color={colors.text} />
          </Pressable>
          {manager ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Новый мастер" onPress={() => navigation?.navigate('EmployeeEdit')} style={S.sqAdd}>
              <Icon name="add" color="#fff" />
            </Pressable>
          ) : null}
        </View>
        <TabButtons style={[S.finTabs, { marginTop: 8, marginBottom: 0 }]} tabs={VIEWS} value={view} onChange={setView} look={TAB_LOOK} />
      </View>

      {view === 'list' ? (
        <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: tabPad }} keyboardShouldPersistTaps="handled" testID="team-list">
          {searchOn || search !== '' ? (
            <View style={{ marginBottom: 12 }}>
              <SearchField value={search} onChange={setSearch} placeholder="Найти мастера" />
            </View>
          ) : null}
          {shown.map((m) => {
            // Until the statuses arrive, or when a master has none, he counts as on shift; the
            // fallback also gives `LABEL_TONE` a label to look up.
            const label = status[m.id] ?? 'На смене';
            return (
              <Pressable key={m.id} accessibilityRole="button" style={S.teamCard} onPress={() => navigation?.navigate('EmployeeEdit', { id: m.id })}>
                <Image source={masterPhoto(m)} style={S.masterAv56} />
                <View style={{ flex: 1 }}>
                  <Text style={S.cardTitle} numberOfLines={1}>{m.name}</Text>
                  <Text style={S.muted} numberOfLines={1}>{m.description || 'Мастер'}</Text>
                  <View style={{ flexDirection: 'row', marginTop: 6 }}>
                    <StatusPill label={label} tone={LABEL_TONE[label]} />
                  </View>
                </View>
                <Icon name="chevron-right" color={colors.muted} />
              </Pressable>
            );
          })}
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: tabPad }} testID="team-rating">
          <TabButtons style={S.rangeRow} tabs={MEASURE_TABS} value={measure} onChange={setMeasure} look={CHIP_LOOK} />
          <TabButtons style={S.rangeRow} tabs={PERIOD_TABS} value={period} onChange={setPeriod} look={CHIP_LOOK} />
          {ranking === null ? <Text style={[S.noteEmpty, { marginTop: 12 }]}>Нет данных рейтинга</Text> : null}
          {ranking?.me ? (
            <View style={[S.card, { backgroundColor: colors.primaryFixed, borderColor: colors.primaryFixed }]} testID="rating-me">
              <Text style={S.cardTitle}>{`${ranking.me.badge ?? ''} ${ranking.me.position ?? ''} место · вы`.trim()}</Text>
              <Text style={{ fontSize: 28, fontWeight: '800', color: colors.text, marginVertical: 4 }}>{rankValue(measure, ranking.me.value, true)}</Text>
              {ranking.me.insight ? <Text style={S.muted}>{ranking.me.insight}</Text> : null}
            </View>
          ) : null}
          {ranking?.items.map((it, i) => (
            <View
              key={it.employee_id ?? i}
              testID="rating-row"
              style={[S.txRow, { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 }, it.is_me && { backgroundColor: colors.primaryFixed, borderRadius: 12, paddingHorizontal: 8 }]}
            >
              <Text style={{ width: 32, fontSize: 18, fontWeight: '800', textAlign: 'center', color: colors.text }}>{it.badge ?? String(it.position ?? '')}</Text>
              <View style={{ flex: 1 }}>
                <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{(it.employee ?? '') + (it.is_me ? ' · вы' : '')}</Text>
                <Text style={S.muted}>{rankDetails(measure, it)}</Text>
              </View>
              <Text style={{ fontSize: 15, fontWeight: '800', color: colors.text }}>{it.details_hidden ? '—' : rankValue(measure, it.value)}</Text>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}
