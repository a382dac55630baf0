// The client card: header with the VIP mark, call and chat; the figures; the relations with a
// master and the niche blacklist; the data form; the master's notes and the allergy; the visit
// history; and the button that books the client.
//
// The form is refilled from the stored client on every reload (each change event, each focus),
// but only in the fields the user has not edited since they were last saved, so a live refresh
// never replaces what is being typed.
import { useCallback, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { bookedServiceNames, colors, discountBadgeLabel, dmy, isGoneStatus, money } from '#/core/format';
import { saveClientOptimistic } from '#/core/ops/records';
import { fetchRemoteClient } from '#/core/ops/server';
import { readClient, readClientVisits } from '#/core/local/clients';
import { readActiveMasters } from '#/core/local/team';
import type { AppointmentRow, ClientRow, EmployeeRow } from '#/core/store';
import { text as idText } from '#/core/values';
import { openUrl } from '#/platform/linking';
import { Icon } from '#/ui/Icon';
import { Field, FitBtnText, LINK_SLOP } from '#/ui/kit';
import { DateField } from '#/ui/pickers';
import { useStoreReload } from '#/ui/useStoreReload';
import { AvatarCircle, IconTile, TitleBar } from '#/ui/widgets';
import { birthdayHint } from '#/screens/schedule/apptModel';
import { serviceGlyph } from '#/screens/schedule/helpers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';
import { ClientRelations } from './ClientRelations';
import { dialHref } from './phone';
import { useAlive } from '#/ui/useAlive';
import type { ScreenNav } from '#/app/routes';

export type CardNav = ScreenNav<'navigate' | 'goBack'> & {
  addListener?: (event: 'focus', cb: () => void) => () => void;
};

export type CardParams = { id?: unknown; clientId?: unknown; name?: string | null; phone?: string | null; snapshot?: Partial<ClientRow> & { id?: unknown } };

type FormKey = 'name' | 'phone' | 'email' | 'notes' | 'allergies' | 'birthday';
type Form = Record<FormKey, string>;
const EMPTY_FORM: Form = { name: '', phone: '', email: '', notes: '', allergies: '', birthday: '' };
const FORM_KEYS = Object.keys(EMPTY_FORM) as FormKey[];

type NoteTarget = null | { kind: 'new' } | { kind: 'allergy' } | { kind: 'line'; index: number };

const DANGER_TILE = { bg: colors.errorContainer, fg: colors.danger };
const HISTORY_SHORT = 8;
const HISTORY_LONG = 99;

/** The card's id: `id`, else `clientId`, as text. */
export function cardId(params: CardParams | undefined): string {
  return idText(params?.id) || idText(params?.clientId);
}

/** The note lines: split at line breaks, trimmed, empty ones and the allergy itself dropped. */
export function noteLines(notes: string, allergy: string): string[] {
  return notes
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && (allergy === '' || l !== allergy));
}

/** Completed visits and paid live ones; when none, every live visit. */
export function visitCount(visits: readonly AppointmentRow[]): number {
  const counted = visits.filter((v) => v.status === 'completed' || (!isGoneStatus(v.status) && Number(v.paid_total ?? 0) > 0)).length;
  return counted > 0 ? counted : visits.filter((v) => !isGoneStatus(v.status)).length;
}

export const isVip = (count: number, totalSpent: unknown) => count >= 10 || (Number(totalSpent) || 0) >= 50_000;

function initialClient(id: string, p: CardParams | undefined): ClientRow | null {
  const snap = p?.snapshot;
  if (snap && idText(snap.id) === id && id !== '') return { ...(snap as ClientRow), id };
  if (p?.name) return { id, name: p.name, phone: p.phone ?? '' } as ClientRow;
  return null;
}

function formOf(c: ClientRow | null, p: CardParams | undefined): Form {
  return {
    name: c?.name || p?.name || '',
    phone: c?.phone || p?.phone || '',
    email: c?.email || '',
    notes: c?.notes || '',
    allergies: c?.allergies || '',
    birthday: c?.birthday ? String(c.birthday).slice(0, 10) : '',
  };
}

export function ClientCardScreen({ navigation, route }: { navigation: CardNav; route?: { params?: CardParams } }) {
  const params = route?.params;
  const id = cardId(params);
  const [client, setClient] = useState<ClientRow | null>(() => initialClient(id, params));
  const [visits, setVisits] = useState<AppointmentRow[]>([]);
  const [masters, setMasters] = useState<EmployeeRow[]>([]);
  const [master, setMaster] = useState<string>(() => idText(getSession()?.employeeId));
  const [form, setFormState] = useState<Form>(() => formOf(initialClient(id, params), params));
  const [saved, setSaved] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [draft, setDraft] = useState('');
  const [target, setTarget] = useState<NoteTarget>(null);
  const [reloads, setReloads] = useState(0);
  const formRef = useRef(form);
  const edited = useRef(new Set<FormKey>());
  const masterRef = useRef(master);
  const live = useAlive();
  const clientRef = useRef(client);
  clientRef.current = client;
  // Route params are read at each reload as they stand, without starting the reloads over.
  const paramsRef = useRef(params);
  paramsRef.current = params;

  const setForm = (next: Form) => {
    formRef.current = next;
    setFormState(next);
  };
  const edit = (key: FormKey) => (text: string) => {
    edited.current.add(key);
    setForm({ ...formRef.current, [key]: text });
  };

  const reload = useCallback(async () => {
    if (!id) return;
    let row = await readClient(id).catch(() => null);
    if (!row) row = await fetchRemoteClient(id);
    if (!live.current) return;
    const shown = row ?? initialClient(id, paramsRef.current);
    setClient(shown);
    const fresh = formOf(shown, paramsRef.current);
    const next = { ...formRef.current };
    for (const k of FORM_KEYS) if (!edited.current.has(k)) next[k] = fresh[k];
    setForm(next);
    setReloads((n) => n + 1);
    const v = await readClientVisits(id).catch(() => []);
    if (live.current) setVisits(v);
    const m = await readActiveMasters().catch(() => []);
    if (!live.current) return;
    setMasters(m);
    if (!masterRef.current) {
      const pick = idText(getSession()?.employeeId) || (m[0] ? String(m[0].id) : '');
      masterRef.current = pick;
      setMaster(pick);
    }
  }, [id, live]);

  useStoreReload(reload, navigation);

  const pickMaster = (m: string) => {
    masterRef.current = m;
    setMaster(m);
  };

  /** Saves the card with the given fields over the form's; throws what the save throws. */
  const persistCard = async (given: Partial<Form>) => {
    const f = formRef.current;
    const values: Form = { ...f, ...given, birthday: 'birthday' in given ? given.birthday ?? '' : f.birthday };
    values.birthday = values.birthday.slice(0, 10);
    setForm(values);
    const shown = clientRef.current;
    const fields = {
      name: values.name || shown?.name || '',
      phone: values.phone || shown?.phone || '',
      email: values.email,
      notes: values.notes,
      allergies: values.allergies,
      birthday: values.birthday || null,
    };
    await saveClientOptimistic({ id, ...fields });
    // What was just stored is no longer the user's own edit, unless typed on meanwhile.
    for (const k of FORM_KEYS) if (formRef.current[k] === values[k]) edited.current.delete(k);
    if (live.current) setClient((c) => ({ ...(c ?? ({ id } as ClientRow)), ...fields }));
  };

  const saveData = async () => {
    const f = formRef.current;
    if (f.name.trim() === '') {
      Alert.alert('Имя', 'Как зовут клиента');
      return;
    }
    try {
      await persistCard({ name: f.name.trim(), phone: f.phone.trim(), email: f.email.trim(), allergies: f.allergies.trim(), birthday: f.birthday });
      setSaved(true);
      setTimeout(() => live.current && setSaved(false), 1800);
    } catch (e) {
      Alert.alert('Карточка', errorMessage(e, 'Не сохранилась'));
    }
  };

  const saveBirthday = (day: string) => {
    persistCard({ birthday: day }).catch((e) => Alert.alert('Дата рождения', errorMessage(e, 'Не сохранилась')));
  };

  const allergyText = (form.allergies || client?.allergies || '').trim();
  const lines = noteLines(form.notes, allergyText);

  /** Stores notes and allergy; false when the save failed (the alert is shown). */
  const persistNotes = async (notes: string, allergies: string): Promise<boolean> => {
    try {
      await persistCard({ notes, allergies });
      return true;
    } catch (e) {
      Alert.alert('Заметка', errorMessage(e, 'Не сохранилась'));
      return false;
    }
  };

  const closeEditor = () => {
    setTarget(null);
    setDraft('');
  };

  const saveNoteDraft = async () => {
    const d = draft.trim();
    if (!target) return;
    if (d === '') {
      Alert.alert('Заметка', 'Напишите текст');
      return;
    }
    let ok: boolean;
    if (target.kind === 'allergy') ok = await persistNotes(formRef.current.notes, d);
    else if (target.kind === 'line') ok = await persistNotes(lines.map((l, i) => (i === target.index ? d : l)).join('\n'), allergyText);
    else ok = await persistNotes([...lines, d].join('\n'), allergyText);
    // A failed save keeps the editor open with the text.
    if (ok && live.current) closeEditor();
  };

  const deleteNote = async () => {
    if (!target || target.kind === 'new') return;
    const ok =
      target.kind === 'allergy'
        ? await persistNotes(formRef.current.notes, '')
        : await persistNotes(lines.filter((_, i) => i !== target.index).join('\n'), allergyText);
    if (ok && live.current) closeEditor();
  };

  if (!id) {
    return (
      <View style={S.safe}>
        <TitleBar title="Клиент" onBack={() => navigation.goBack()} />
        <Text style={[S.muted, { padding: 16 }]}>Не удалось открыть карточку — нет идентификатора.</Text>
      </View>
    );
  }
  if (!client) {
    return (
      <View style={S.safe}>
        <TitleBar title={params?.name || 'Клиент'} onBack={() => navigation.goBack()} />
        <Text style={[S.muted, { padding: 16 }]}>Загружаем карточку…</Text>
      </View>
    );
  }

  const count = visitCount(visits);
  const vip = isVip(count, client.total_spent);
  const dial = dialHref(client.phone);
  const history = visits.filter((v) => !isGoneStatus(v.status)).slice(0, expanded ? HISTORY_LONG : HISTORY_SHORT);
  const bdHint = form.birthday ? birthdayHint(form.birthday) : '';

  const noteCard = (key: string, glyph: string, body: string, onPress: () => void, testID: string) => (
    <Pressable key={key} accessibilityRole="button" testID={testID} onPress={onPress} style={[S.noteCard, { flexDirection: 'row', alignItems: 'center', gap: 10 }]}>
      <IconTile name={glyph} bg={DANGER_TILE.bg} color={DANGER_TILE.fg} size={36} />
      <Text style={[S.clientMarkTxt, { flex: 1 }]}>{body}</Text>
      <Icon name="edit" size={18} color={colors.muted} />
    </Pressable>
  );

  return (
    <View style={S.safe}>
      <TitleBar title="Профиль клиента" onBack={() => navigation.goBack()} />
      <ScrollView testID="client-card" keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, paddingBottom: 120 }}>
        <View style={{ alignItems: 'center', marginBottom: 16 }}>
          <AvatarCircle name={client.name} size={96} color="#111111" />
          <Text style={{ fontSize: 24, fontWeight: '800', color: colors.text, marginTop: 10, textAlign: 'center' }}>{client.name}</Text>
          {vip ? (
            <View style={[S.vipPill, { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 }]}>
              <Icon name="star" size={14} color="#C47D00" />
              <Text style={{ fontSize: 12, fontWeight: '800', color: '#C47D00' }}>VIP-клиент</Text>
            </View>
          ) : null}
          {dial ? (
            <View style={{ flexDirection: 'row', gap: 14, marginTop: 12 }}>
              <Pressable accessibilityRole="button" accessibilityLabel="Позвонить" onPress={() => void openUrl(dial).catch(() => {})} style={S.roundPurple}>
                <Icon name="call" color="#FFFFFF" />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Чат"
                onPress={() => navigation.navigate('ChatThread', { clientId: id, title: client.name })}
                style={S.roundLav}
              >
                <Icon name="chat-bubble-outline" />
              </Pressable>
            </View>
          ) : null}
        </View>

        <View style={S.kpiRow}>
          <View style={S.kpi}>
            <Text style={S.muted}>Визитов</Text>
            <Text style={S.kpiValue} testID="card-visits">
              {count}
            </Text>
          </View>
          <View style={S.kpi}>
            <Text style={S.muted}>Всего принес</Text>
            <Text style={S.kpiValue}>{money(client.total_spent)}</Text>
          </View>
        </View>

        <ClientRelations
          clientId={id}
          clientName={client.name ?? ''}
          localRegular={!!client.is_regular}
          reloads={reloads}
          masters={masters}
          master={master}
          onMaster={pickMaster}
          onRegular={(flag) => live.current && setClient((c) => (c ? { ...c, is_regular: flag ? 1 : 0 } : c))}
        />

        <Text style={S.section}>Данные</Text>
        <View style={S.whiteCard} testID="client-data">
          <Field label="Имя" value={form.name} onChange={edit('name')} placeholder="Как зовут" />
          <Field label="Телефон" value={form.phone} onChange={edit('phone')} placeholder="+7 …" keyboard="phone-pad" />
          <Field label="Email" value={form.email} onChange={edit('email')} placeholder="необязательно" keyboard="email-address" />
          <DateField label="Дата рождения" value={form.birthday} onChange={saveBirthday} />
          {bdHint ? <Text style={[S.muted, { marginTop: 6 }]}>{bdHint}</Text> : null}
          <View style={{ height: 16 }} />
          <Field
            label="Аллергии и противопоказания"
            value={form.allergies}
            onChange={edit('allergies')}
            placeholder="Например: орехи, масло, давление"
            multiline
          />
          <Pressable accessibilityRole="button" onPress={() => void saveData()} style={[S.bookWide, { marginTop: 4 }]}>
            <FitBtnText color="#FFFFFF">{saved ? 'Сохранено' : 'Сохранить данные'}</FitBtnText>
          </Pressable>
          <Text style={[S.muted, { marginTop: 10 }]}>Заметка мастера ниже видна при каждой записи как пометка.</Text>
        </View>

        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={[S.section, { flex: 1 }]}>Заметки мастера</Text>
          <Pressable accessibilityRole="button" hitSlop={LINK_SLOP} onPress={() => { setDraft(''); setTarget({ kind: 'new' }); }}>
            <Text style={S.link}>+ Добавить</Text>
          </Pressable>
        </View>
        {target ? (
          <View testID="note-editor" style={S.whiteCard}>
            <Text style={S.label}>{target.kind === 'new' ? 'Новая заметка' : 'Заметка'}</Text>
            <TextInput
              value={draft}
              onChangeText={setDraft}
              multiline
              placeholder="Аллергия, травмы, как удобнее работать…"
              placeholderTextColor={colors.muted}
              style={S.noteEditor}
            />
            <View style={{ flexDirection: 'row', gap: 8, marginTop: 10 }}>
              <Pressable accessibilityRole="button" onPress={() => void saveNoteDraft()} style={S.noteSave}>
                <Text style={S.noteSaveTxt}>Сохранить</Text>
              </Pressable>
              {target.kind !== 'new' ? (
                <Pressable accessibilityRole="button" onPress={() => void deleteNote()} style={S.noteDel}>
                  <Text style={S.noteDelTxt}>Удалить</Text>
                </Pressable>
              ) : null}
              <Pressable accessibilityRole="button" onPress={closeEditor} style={S.noteCancel}>
                <Text style={S.noteCancelTxt}>Отмена</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
        {allergyText
          ? noteCard('allergy', 'warning', allergyText, () => { setDraft(allergyText); setTarget({ kind: 'allergy' }); }, 'note-allergy')
          : null}
        {lines.map((l, i) => noteCard(`n${i}`, 'sticky-note-2', l, () => { setDraft(l); setTarget({ kind: 'line', index: i }); }, `note-line-${i}`))}
        {!allergyText && lines.length === 0 && !target ? (
          <Pressable accessibilityRole="button" onPress={() => { setDraft(''); setTarget({ kind: 'new' }); }} style={S.noteCard}>
            <Text style={S.noteEmpty}>Пока пусто. Нажмите, чтобы добавить пометку — она будет на каждой записи.</Text>
          </Pressable>
        ) : null}

        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={[S.section, { flex: 1 }]}>История посещений</Text>
          <Pressable accessibilityRole="button" hitSlop={LINK_SLOP} onPress={() => setExpanded((x) => !x)}>
            <Text style={S.link}>{expanded ? 'Скрыть' : 'Все'}</Text>
          </Pressable>
        </View>
        {history.map((v) => {
          const names = bookedServiceNames(v);
          const badge = discountBadgeLabel(v);
          return (
            <Pressable
              key={v.id}
              accessibilityRole="button"
              testID={`history-${v.id}`}
              onPress={() => navigation.navigate('Appointment', { id: v.id })}
              style={[S.histCard, { flexDirection: 'row', alignItems: 'center', gap: 10 }]}
            >
              <IconTile name={serviceGlyph(null, names)} />
              <View style={{ flex: 1 }}>
                <Text numberOfLines={2} style={S.cardTitle}>
                  {names || 'Сеанс'}
                </Text>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 }}>
                  <Icon name="person" size={14} color={colors.muted} />
                  <Text style={S.muted}>{`Мастер: ${v.employee_name || '—'}`}</Text>
                </View>
              </View>
              <View style={{ alignItems: 'flex-end' }}>
                <Text style={S.cardTitle}>{money(v.total_price)}</Text>
                {badge ? <Text style={{ color: colors.accent, fontSize: 12, fontWeight: '700' }}>{badge}</Text> : null}
                <Text style={S.muted}>{dmy(v.starts_at)}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={S.footerBar}>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('Appointment', { client_id: id })}
          style={[S.bookWide, { flex: 1, marginTop: 0, flexDirection: 'row', gap: 8 }]}
        >
          <Icon name="add-circle-outline" color="#FFFFFF" />
          <FitBtnText color="#FFFFFF">Записать на прием</FitBtnText>
        </Pressable>
      </View>
    </View>
  );
}
