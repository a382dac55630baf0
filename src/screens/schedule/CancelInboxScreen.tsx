// The cancellation inbox: bookings whose client asked to cancel, which the master confirms. The
// local list shows at once, the server's list replaces it when it arrives.
import { useCallback, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, View } from 'react-native';
import { errorMessage } from '#/core/errors';
import { colors } from '#/core/format';
import { fetchCancelInbox, fetchCancelInboxLocal, setAppointmentStatus } from '#/core/ops/server';
import { getNet } from '#/core/sync';
import { hydrateLiveBookings } from '#/core/syncLoop';
import { FitBtnText } from '#/ui/kit';
import { useStoreReload } from '#/ui/useStoreReload';
import { RefreshBtn, TitleBar } from '#/ui/widgets';
import { servicesLine, timeLine, useLiveBusy, type InboxItem, type InboxNav } from './InboxScreen';
import { isOthersBooking, OTHERS_BOOKING_NOTE } from './helpers';
import { mainScreenStyles as S } from './styles';
import { text } from '#/core/values';

/**
 * The prop is optional, so navigation calls in the screen go through `?.` and do nothing when it
 * is absent.
 */
export type CancelInboxScreenProps = { navigation?: InboxNav };


/** The count line of the cancellation list. */
export function cancelCountLine(rows: number): string {
  if (rows === 0) return 'Нет отмен, которые ждут подтверждения.';
  return rows === 1 ? '1 запись ждёт подтверждения удаления' : `${rows} записей ждут подтверждения удаления`;
}

/** "Причина: " and the client's reason, or "не указана". */
export function reasonLine(reason: unknown): string {
  // Trimming comes before the fallback, so a reason of spaces alone also reads "не указана".
  return `Причина: ${text(reason).trim() || 'не указана'}`;
}

/**
 * Rows come from loadRows and leave one by one as confirmOne succeeds. A booking that
 * isOthersBooking picks out gets a note in place of the confirm button, though its card still
 * opens the appointment.
 */
export function CancelInboxScreen({ navigation }: CancelInboxScreenProps) {
  const [rows, setRows] = useState<InboxItem[]>([]);
  // The id of the row being confirmed, or an empty string when none is.
  const [busy, setBusyState] = useState('');
  const { busyRef, live, setBusy } = useLiveBusy(setBusyState);

  const show = useCallback((list: readonly InboxItem[]) => {
    // Both the local and the server list pass through here. Anything but an array becomes an empty
    // list, and null or non-object entries are dropped, because the render reads fields of each
    // row.
    if (live.current) setRows(Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : []);
  }, [live]);

  const loadRows = useCallback(async () => {
    let local: InboxItem[] = [];
    try {
      local = await fetchCancelInboxLocal();
    } catch {
      // A failed local read counts as an empty list, so the server request below still gets its
      // turn.
      local = [];
    }
    show(local);
    if (getNet() === 'offline') return;
    // Not awaited: loadRows settles once the local rows are shown, and the server's list replaces
    // them later. A failed request is ignored, which leaves the local rows in place.
    fetchCancelInbox().then(show, () => {});
  }, [show]);

  useStoreReload(loadRows, navigation);

  const refresh = async () => {
    // Awaited first, so that the local read in loadRows starts after hydration has finished. If
    // hydration rejects, loadRows does not run.
    await hydrateLiveBookings(true);
    await loadRows();
  };

  const confirmOne = async (row: InboxItem) => {
    const id = text(row.id);
    // The busy check is not tied to a row: while one confirmation runs, a press on another row is
    // ignored, even though only the running row's button is dimmed.
    if (!id || busyRef.current) return;
    setBusy(id);
    try {
      await setAppointmentStatus(id, 'cancelled');
      // The row leaves only after the status change succeeded. The updater form filters the newest
      // list, since a reload may have replaced it during the wait.
      if (live.current) setRows((list) => list.filter((r) => text(r.id) !== id));
    } catch (e) {
      Alert.alert('Отмена', errorMessage(e, 'Не получилось снять запись'));
    } finally {
      // Runs after success and failure alike, otherwise a failed row would block further
      // confirmations.
      setBusy('');
    }
  };

  return (
    <View style={S.safe}>
      <TitleBar title="Отменённые записи" onBack={() => navigation?.goBack?.()} right={<RefreshBtn onPress={refresh} />} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 40 }}>
        <Text style={[S.muted, { marginBottom: 10 }]}>{cancelCountLine(rows.length)}</Text>
        {rows.map((r, i) => {
          const id = text(r.id);
          // A row without an id gives an empty string, the same as the idle value of busy. Without
          // the first test such a row would show as saving while nothing runs.
          const mine = busy !== '' && busy === id;
          return (
            <View key={id || `r${i}`} testID={`cancel-${id}`} style={S.card}>
              <Pressable accessibilityRole="button" onPress={() => navigation?.navigate('Appointment', { id })}>
                <Text style={S.kicker}>Клиент отменил</Text>
                <Text style={[S.cardTitle, { marginTop: 4 }]}>{text(r.client_name) || 'Клиент'}</Text>
                <Text style={[S.muted, { marginTop: 4 }]}>{servicesLine(r)}</Text>
                <Text style={[S.muted, { marginTop: 2 }]}>{timeLine(r)}</Text>
                <Text style={{ color: colors.danger, fontWeight: '800', marginTop: 6 }}>{reasonLine(r.cancel_reason)}</Text>
              </Pressable>
              {isOthersBooking(r.employee_id) ? (
                <Text style={[S.muted, { marginTop: 12 }]}>{OTHERS_BOOKING_NOTE}</Text>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  disabled={mine}
                  onPress={() => void confirmOne(r)}
                  style={[S.bookWide, { marginTop: 12 }, mine && { opacity: 0.55 }]}
                >
                  <FitBtnText color="#FFFFFF" size={16}>
                    {mine ? 'Сохраняем…' : 'Подтвердить удаление'}
                  </FitBtnText>
                </Pressable>
              )}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}
