// What clients still owe: every live booking paid short of its price, with the total left to pay.
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { bookedServiceNames, colors, dmy, hhmm, money } from '#/core/format';
import { readDebts, readSummary, type DebtRow } from '#/core/overview';
import type { AppointmentRow } from '#/core/store';
import { tabPad } from '#/ui/kit';
import { TitleBar } from '#/ui/widgets';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { numOr } from '#/core/values';
import { useStoreReload } from '#/ui/useStoreReload';
import { useDrawnRows } from '#/ui/useDrawnRows';
import type { ScreenNav } from '#/app/routes';

/**
 * `goBack` is optional, unlike `navigate`. The title bar calls it with `?.`, so without it the
 * back button does nothing instead of throwing.
 */
type Nav = ScreenNav<'navigate'> & Partial<ScreenNav<'goBack'>>;

/** What is left to pay of a booking, never below 0. */
export function remainder(a: Pick<AppointmentRow, 'total_price' | 'paid_total'>): number {
  // A missing price or payment counts as 0. Price 2000 with 500 paid leaves 1500; price 1000 with
  // 1200 paid gives 0 and not -200. Without the lower bound an overpaid booking would reduce the
  // sum of the other clients' debts.
  return Math.max(0, numOr(a.total_price, 0) - numOr(a.paid_total, 0));
}

export function DebtListScreen({ navigation }: { navigation?: Nav }) {
  const [rows, setRows] = useState<DebtRow[]>([]);
  const [hide, setHide] = useState(false);

  // the load only sets state: one for the screen's life
  const load = useCallback(async (live: () => boolean) => {
    // `live()` is asked after each await, not once at the start, because its answer can change
    // while a read is running. The list and the flag are set separately, so the rows need not wait
    // for the summary.
    const list = await readDebts();
    if (live()) setRows(list);
    const summary = await readSummary();
    if (live()) setHide(!!summary.hide_finance);
  }, []);
  useStoreReload(load);

  // Sums all loaded rows, not just the drawn ones, so the total does not grow while scrolling:
  // remainders of 1500 and 300 give 1800 at once. No rows give 0.
  const total = rows.reduce((s, a) => s + remainder(a), 0);
  // `drawn` caps how many rows are rendered. The hook needs the scroll events to raise it, so
  // `onScroll` must stay on the list's ScrollView.
  const { drawn, onScroll } = useDrawnRows(rows.length);
  return (
    <View style={S.safe}>
      <TitleBar title="Долги" onBack={() => navigation?.goBack?.()} />
      <ScrollView testID="debts" onScroll={onScroll} scrollEventThrottle={50} contentContainerStyle={{ padding: 16, paddingBottom: tabPad }}>
        <Text testID="debt-total" style={{ fontSize: 34, fontWeight: '900', color: colors.text }}>
          {hide ? '—' : money(total)}
        </Text>
        <Text style={[S.muted, { marginBottom: 12 }]}>Остаток по незакрытым записям. Нажмите строку — откроется визит.</Text>
        {rows.length === 0 ? <Text style={S.noteEmpty}>Долгов нет</Text> : null}
        {rows.slice(0, drawn).map((a) => (
          <Pressable
            key={a.id}
            testID="debt-row"
            accessibilityRole="button"
            onPress={() => navigation?.navigate('Appointment', { id: a.id })}
            style={S.dashRow}
          >
            <View style={{ flex: 1 }}>
              <Text style={S.cardTitle} numberOfLines={1}>
                {a.client_name || 'Клиент'}
              </Text>
              <Text style={S.muted} numberOfLines={1}>
                {dmy(a.starts_at)} · {hhmm(a.starts_at)} · {bookedServiceNames(a) || a.service_name || 'Сеанс'}
              </Text>
            </View>
            <Text testID="debt-amount" style={[S.dashNum, { color: colors.danger }]}>
              {hide ? '—' : money(remainder(a))}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}
