// The booking-request inbox: bookings that wait for the studio's confirmation, the server's
// prompts about clients who deleted their account, and the built-in news. The local list shows at
// once, the server's list replaces it when it arrives; every answer is one server request.
import { useCallback, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { bookedServiceNames, colors, durationPhrase, money, parseWhen } from '#/core/format';
import { saveAppointmentComment } from '#/core/ops/appointments';
import { addClientNote } from '#/core/ops/records';
import {
  decideClientDeletedPrompt,
  fetchClientDeletedPrompts,
  fetchPendingInbox,
  fetchPendingInboxLocal,
  setAppointmentStatus,
  setClientBlocked,
  type ClientDeletedPrompt,
  type InboxRow,
} from '#/core/ops/server';
import { NEWS } from '#/core/prefs';
import { getNet } from '#/core/sync';
import { hydrateLiveBookings } from '#/core/syncLoop';
import { writeUnreadReplace } from '#/core/unread';
import { FitBtnText } from '#/ui/kit';
import { useStoreReload } from '#/ui/useStoreReload';
import { RefreshBtn, TitleBar } from '#/ui/widgets';
import { isOthersBooking, OTHERS_BOOKING_NOTE } from './helpers';
import { mainScreenStyles as S } from './styles';
import { useAlive } from '#/ui/useAlive';
import type { ScreenNav } from '#/app/routes';
import { text } from '#/core/values';

export type InboxNav = ScreenNav<'navigate'> & {
  goBack?: () => void;
  addListener?: (event: 'focus', cb: () => void) => () => void;
};

export type InboxScreenProps = { navigation?: InboxNav };

/** A row as the screens read it: a local appointment or one made from the server's visit. */
export type InboxItem = Partial<InboxRow> & { id?: string | null };

// ---------------------------------------------------------------- pure parts


/** A start as "пн, 5 янв., 10:00"; an unreadable one as its first 16 characters. */
export function inboxWhen(value: unknown): string {
  const s = text(value);
  if (s === '') return '';
  const d = parseWhen(s);
  if (Number.isNaN(d.getTime())) return s.slice(0, 16).replace('T', ' ');
  return d.toLocaleString('ru-RU', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/** The count line of the request list; empty when only prompts are shown. */
export function pendingCountLine(rows: number, prompts: number): string {
  if (rows === 0) return prompts === 0 ? 'Новых заявок нет — все записи подтверждены.' : '';
  return rows === 1 ? '1 заявка ждёт подтверждения' : `${rows} заявок ждут подтверждения`;
}

/** The question of a prompt card. */
export function promptQuestion(futureCount: unknown): string {
  const n = typeof futureCount === 'number' ? futureCount : Number(futureCount);
  return Number.isFinite(n) && n > 0
    ? `Есть ${n} будущих записей. Удалить их из расписания или оставить?`
    : 'Удалить будущие записи этого клиента или оставить?';
}

/** The services line of a card: the booked services, then " · " and the master. */
export function servicesLine(row: InboxItem): string {
  const names = bookedServiceNames(row) || text(row.service_name) || 'услуга';
  const master = text(row.employee_name);
  return master ? `${names} · ${master}` : names;
}

/** The time line of a card: the start, then " · " and the duration phrase. */
export function timeLine(row: InboxItem): string {
  const dur = durationPhrase(row.duration_minutes);
  const when = inboxWhen(row.starts_at);
  return dur ? `${when} · ${dur}` : when;
}

// ---------------------------------------------------------------- the screen

const dim = { opacity: 0.55 };

/**
 * Whether the screen is still shown, and the id of the row being answered: kept in a ref too, so
 * a second press that lands before the next drawing is refused.
 */
export function useLiveBusy(setBusyState: (id: string) => void) {
  const busyRef = useRef('');
  const live = useAlive();
  const setBusy = (id: string) => {
    busyRef.current = id;
    if (live.current) setBusyState(id);
  };
  return { busyRef, live, setBusy };
}
export function InboxScreen({ navigation }: InboxScreenProps) {
  const [rows, setRows] = useState<InboxItem[]>([]);
  const [prompts, setPrompts] = useState<ClientDeletedPrompt[]>([]);
  const [busy, setBusyState] = useState('');
  const [target, setTarget] = useState<InboxItem | null>(null);
  const [noteText, setNoteText] = useState('');
  const [clientNote, setClientNote] = useState('');
  const confirmed = useRef(new Set<string>());
  const { busyRef, live, setBusy } = useLiveBusy(setBusyState);

  const applyPending = useCallback((list: readonly InboxItem[]) => {
    const given = Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : [];
    if (live.current) setRows(given.filter((r) => !confirmed.current.has(text(r.id))));
    void writeUnreadReplace(given.map((r) => text(r.id))).catch(() => {});
  }, [live]);

  const loadRows = useCallback(async () => {
    let local: InboxItem[] = [];
    try {
      local = await fetchPendingInboxLocal();
    } catch {
      local = [];
    }
    applyPending(local);
    if (getNet() === 'offline') return;
    fetchPendingInbox().then(applyPending, () => {});
    // Only the studio's owner and administrators answer these questions.
    if (getSession()?.role === 'employee') return;
    fetchClientDeletedPrompts().then(
      (list) => {
        if (live.current) setPrompts(Array.isArray(list) ? list.filter((p) => p && typeof p === 'object') : []);
      },
      () => {
        if (live.current) setPrompts([]);
      },
    );
  }, [applyPending, live]);

  useStoreReload(loadRows, navigation);

  const refresh = async () => {
    await hydrateLiveBookings(true);
    await loadRows();
  };

  const dropRow = (id: string) => {
    if (live.current) setRows((list) => list.filter((r) => text(r.id) !== id));
  };

  const confirmOne = async (row: InboxItem) => {
    const id = text(row.id);
    if (!id || busyRef.current) return;
    setBusy(id);
    try {
      await setAppointmentStatus(id, 'confirmed');
      confirmed.current.add(id);
      dropRow(id);
    } catch (e) {
      Alert.alert('Заявка', errorMessage(e, 'Не получилось подтвердить'));
    } finally {
      setBusy('');
    }
  };

  const declineOne = (row: InboxItem) => {
    const id = text(row.id);
    if (!id || busyRef.current) return;
    Alert.alert('Отменить заявку?', 'Клиент увидит, что запись не подтверждена.', [
      { text: 'Назад', style: 'cancel' },
      {
        text: 'Отменить',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            if (busyRef.current) return;
            setBusy(id);
            try {
              await setAppointmentStatus(id, 'declined');
              dropRow(id);
            } catch (e) {
              Alert.alert('Заявка', errorMessage(e, 'Не получилось отменить'));
            } finally {
              setBusy('');
            }
          })();
        },
      },
    ]);
  };

  const banOne = (row: InboxItem) => {
    const clientId = text(row.client_id);
    if (!clientId) {
      Alert.alert('Блок', 'Клиент ещё не в базе — сначала откройте карточку записи');
      return;
    }
    const master = text(row.employee_id) || text(getSession()?.employeeId);
    if (!master) {
      Alert.alert('Блок', 'Нет мастера, от имени которого заблокировать');
      return;
    }
    Alert.alert('Забанить клиента?', 'Он больше не сможет записаться к этому мастеру.', [
      { text: 'Назад', style: 'cancel' },
      {
        text: 'Забанить',
        style: 'destructive',
        onPress: () => {
          setClientBlocked(clientId, master, true).then(
            () => Alert.alert('Готово', 'Клиент заблокирован для этого мастера'),
            (e: unknown) => Alert.alert('Блок', errorMessage(e, 'Не получилось забанить')),
          );
        },
      },
    ]);
  };

  const openNote = (row: InboxItem) => {
    setTarget(row);
    setNoteText(text(row.comment));
    setClientNote('');
  };

  const saveNotes = async () => {
    const t = target;
    const id = text(t?.id);
    if (!t || !id || busyRef.current === id) return;
    setBusy(id);
    try {
      await saveAppointmentComment(id, noteText);
      const note = clientNote.trim();
      const clientId = text(t.client_id);
      if (note !== '' && clientId !== '') await addClientNote(clientId, note);
      if (live.current) setTarget(null);
    } catch (e) {
      Alert.alert('Комментарий', errorMessage(e, 'Не сохранилось'));
    } finally {
      setBusy('');
    }
  };

  const resolveDeleted = (prompt: ClientDeletedPrompt, action: 'keep' | 'delete') => {
    const id = text(prompt.id);
    if (!id || busyRef.current) return;
    const name = text(prompt.client_name) || 'Клиент';
    const question = action === 'delete' ? 'Удалить все будущие записи этого клиента из расписания?' : 'Оставить записи как есть?';
    Alert.alert('Клиент удалил аккаунт', `${name}: ${question}`, [
      { text: 'Назад', style: 'cancel' },
      {
        text: action === 'delete' ? 'Удалить' : 'Оставить',
        style: action === 'delete' ? 'destructive' : 'default',
        onPress: () => {
          void (async () => {
            if (busyRef.current) return;
            setBusy(id);
            try {
              await decideClientDeletedPrompt(id, action);
              if (live.current) setPrompts((list) => list.filter((p) => text(p.id) !== id));
              if (action === 'delete') {
                await hydrateLiveBookings(true);
                Alert.alert('Готово', 'Будущие записи сняты с расписания');
              }
            } catch (e) {
              Alert.alert('Ошибка', errorMessage(e, 'Не получилось'));
            } finally {
              setBusy('');
            }
          })();
        },
      },
    ]);
  };

  const countLine = pendingCountLine(rows.length, prompts.length);
  const targetBusy = target != null && busy !== '' && busy === text(target.id);

  return (
    <View style={S.safe}>
      <TitleBar title="Новые заявки" onBack={() => navigation?.goBack?.()} right={<RefreshBtn onPress={refresh} />} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 40 }} keyboardShouldPersistTaps="handled">
        {prompts.map((p, i) => {
          const pid = text(p.id);
          const mine = busy !== '' && busy === pid;
          return (
            <View key={pid || `p${i}`} testID={`prompt-${pid}`} style={[S.card, { borderColor: '#F5C6C0', backgroundColor: '#FFF8F6' }]}>
              <Text style={S.kicker}>Клиент удалил аккаунт</Text>
              <Text style={[S.cardTitle, { marginTop: 4 }]}>{text(p.client_name) || 'Клиент'}</Text>
              <Text style={[S.muted, { marginTop: 4 }]}>{promptQuestion(p.future_count)}</Text>
              <View style={{ flexDirection: 'row', gap: 8, marginTop: 12 }}>
                <Pressable
                  accessibilityRole="button"
                  disabled={mine}
                  onPress={() => resolveDeleted(p, 'keep')}
                  style={S.lavHalf}
                >
                  <FitBtnText color={colors.primary}>Оставить</FitBtnText>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  disabled={busy !== ''}
                  onPress={() => resolveDeleted(p, 'delete')}
                  style={[S.primaryHalf, { backgroundColor: colors.danger }, mine && dim]}
                >
                  <FitBtnText color="#FFFFFF">{mine ? '…' : 'Удалить записи'}</FitBtnText>
                </Pressable>
              </View>
            </View>
          );
        })}

        {countLine ? <Text style={[S.muted, { marginBottom: 10 }]}>{countLine}</Text> : null}

        {rows.map((r, i) => {
          const id = text(r.id);
          const mine = busy !== '' && busy === id;
          const price = typeof r.total_price === 'number' ? r.total_price : Number(r.total_price);
          return (
            <View key={id || `r${i}`} testID={`request-${id}`} style={S.card}>
              <Pressable accessibilityRole="button" onPress={() => navigation?.navigate('Appointment', { id })}>
                <Text style={S.kicker}>Не подтверждена</Text>
                <Text style={[S.cardTitle, { marginTop: 4 }]}>{text(r.client_name) || 'Клиент'}</Text>
                <Text style={[S.muted, { marginTop: 4 }]}>{servicesLine(r)}</Text>
                <Text style={[S.muted, { marginTop: 2 }]}>
                  {timeLine(r)}
                  {r.rescheduled_at ? <Text style={{ color: colors.primary, fontWeight: '800' }}> (Перенесено)</Text> : null}
                </Text>
                {r.total_price != null && Number.isFinite(price) && price > 0 ? (
                  <Text style={{ color: colors.primary, fontWeight: '700', marginTop: 4 }}>{money(price)}</Text>
                ) : null}
              </Pressable>
              {isOthersBooking(r.employee_id) ? (
                <Text style={[S.muted, { marginTop: 12 }]}>{OTHERS_BOOKING_NOTE}</Text>
              ) : (
                <>
                  <Pressable
                    accessibilityRole="button"
                    disabled={busy !== ''}
                    onPress={() => void confirmOne(r)}
                    style={[S.bookWide, { marginTop: 12 }, mine && dim]}
                  >
                    <FitBtnText color="#FFFFFF" size={16}>
                      {mine ? 'Сохраняем…' : 'Подтвердить'}
                    </FitBtnText>
                  </Pressable>
                  <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8, marginTop: 8 }}>
                    <Pressable accessibilityRole="button" disabled={mine} onPress={() => declineOne(r)} style={[S.lavHalf, small]}>
                      <FitBtnText color={colors.danger}>Отменить</FitBtnText>
                    </Pressable>
                    <Pressable accessibilityRole="button" onPress={() => banOne(r)} style={[S.lavHalf, small]}>
                      <FitBtnText color={colors.danger}>Забанить</FitBtnText>
                    </Pressable>
                    <Pressable accessibilityRole="button" onPress={() => openNote(r)} style={[S.lavHalf, small]}>
                      <FitBtnText color={colors.primary}>Коммент</FitBtnText>
                    </Pressable>
                  </View>
                </>
              )}
            </View>
          );
        })}

        {target ? (
          <View testID="note-editor" style={S.whiteCard}>
            <Text style={S.cardTitle}>Комментарий к записи</Text>
            <Text style={[S.muted, { marginTop: 4 }]}>{`${text(target.client_name) || 'Клиент'} · ${inboxWhen(target.starts_at)}`}</Text>
            <TextInput
              multiline
              value={noteText}
              onChangeText={setNoteText}
              placeholder="Видно только в этой записи"
              placeholderTextColor={colors.muted}
              style={[S.fillInput, { minHeight: 80, marginTop: 10, textAlignVertical: 'top' }]}
            />
            <Text style={[S.cardTitle, { marginTop: 14 }]}>Пометка в карточке клиента</Text>
            <Text style={[S.muted, { marginTop: 2 }]}>Необязательно — попадёт в базу клиентов</Text>
            <TextInput
              multiline
              value={clientNote}
              onChangeText={setClientNote}
              placeholder="Если заполнено — сохранится к человеку"
              placeholderTextColor={colors.muted}
              style={[S.fillInput, { minHeight: 64, marginTop: 10, textAlignVertical: 'top' }]}
            />
            <Pressable
              accessibilityRole="button"
              disabled={targetBusy}
              onPress={() => void saveNotes()}
              style={[S.bookWide, targetBusy && dim]}
            >
              <FitBtnText color="#FFFFFF" size={16}>
                {targetBusy ? 'Сохраняем…' : 'Сохранить комментарий'}
              </FitBtnText>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => setTarget(null)} style={[S.lavHalf, { marginTop: 8, flex: 0 }]}>
              <FitBtnText color={colors.primary}>Закрыть</FitBtnText>
            </Pressable>
          </View>
        ) : null}

        <Text style={S.section}>Новости</Text>
        {NEWS.map((n) => (
          <Pressable
            key={n.id}
            accessibilityRole="button"
            testID={`news-${n.id}`}
            onPress={() => navigation?.navigate('NewsDetail', { id: n.id })}
            style={S.card}
          >
            <Text style={S.kicker}>{n.kicker}</Text>
            <Text style={[S.cardTitle, { marginTop: 4 }]}>{n.title}</Text>
            <Text style={[S.muted, { marginTop: 4 }]}>{n.when}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const small = { flexGrow: 0, flexShrink: 0, flexBasis: '48.5%', width: '48.5%' } as const;
