// How a client stands with the master selected on the card (block, regular flag, personal
// discount) and with the niche blacklist. Everything lives on the server and is read when the
// card opens and when the client or the master changes; a read made for a client or master that
// is no longer selected is dropped when it answers.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { getSession } from '#/core/api';
import { errorMessage } from '#/core/errors';
import { colors, firstName, money, roundHalfUp } from '#/core/format';
import {
  deletePersonalDiscount,
  fetchPersonalDiscount,
  savePersonalDiscount,
  type PersonalDiscount,
} from '#/core/ops/bookingInfo';
import {
  addClientBlacklist,
  fetchBlacklistCategories,
  fetchClientBlacklist,
  fetchClientBlocks,
  fetchClientRegulars,
  removeClientBlacklist,
  setClientBlocked,
  setClientRegular,
  type BlacklistCategory,
  type BlacklistEntry,
} from '#/core/ops/server';
import type { EmployeeRow } from '#/core/store';
import { Icon } from '#/ui/Icon';
import { Chip, FitBtnText } from '#/ui/kit';
import { BottomSheet } from '#/ui/pickers';
import { mainScreenStyles as S } from '#/screens/schedule/styles';

/**
 * CheckCard compares its colour with this constant to decide whether a ticked title also turns
 * red, so a card meant to look like a warning has to pass this very value and not a similar shade.
 */
const RED = '#D32F2F';
const BANNER_RED = '#F75D5F';

export type DiscType = 'percent' | 'fixed';

/** The discount editor's value text as a number of at least 0; null when it reads as none. */
export function discountValueOf(text: string): number | null {
  // Only the first comma becomes a point, and whitespace is dropped so that grouped digits still
  // parse: "1 250,5" becomes "1250.5" and gives 1250.5. Text with two separators, such as "1,2,3",
  // turns into "1.2,3", which Number reads as NaN, so the result is null.
  const t = text.replace(',', '.').replace(/\s+/g, '');
  // Number('') is 0, so without this check an empty field would pass as a discount of zero.
  if (t === '') return null;
  const n = Number(t);
  // Zero is accepted as a value, so callers must compare the result with null and not test it for
  // truthiness.
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The typed value kept to digits, "." and ",". */
export const keepDecimal = (text: string) => text.replace(/[^\d.,]/g, '');

/**
 * Any type other than 'fixed' is labelled as a percentage; the two labels below split the types
 * the same way, so all three agree on an unfamiliar type.
 */
export function discountTypeLabel(t: string): string {
  return t === 'fixed' ? 'Фиксированная (₽)' : 'Процент (%)';
}

/**
 * Rounding a percentage affects the label alone. The editor is filled from the stored
 * discount_value, so opening and saving it doesn't write the rounded number back.
 */
export function discountValueLabel(d: PersonalDiscount): string {
  return d.discount_type === 'fixed' ? money(d.discount_value) : `${roundHalfUp(d.discount_value)}%`;
}

export function discountEffectLabel(d: PersonalDiscount): string {
  return d.discount_type === 'fixed'
    ? `−${money(d.discount_value)} с каждой услуги`
    : `${roundHalfUp(d.discount_value)}% с каждой новой услуги`;
}

export type RelationsProps = {
  clientId: string;
  clientName: string;
  /** The client's local regular flag; every reload of the card sets the shown flag back to it. */
  localRegular: boolean;
  /** Counts up on every reload of the card. */
  reloads: number;
  /**
   * The chips for choosing a master appear only when this holds more than one.
   */
  masters: readonly EmployeeRow[];
  /**
   * An empty string means that no master is selected: the reads are skipped, the block and regular
   * cards are hidden, and saving or removing a discount stops early.
   */
  master: string;
  /**
   * The selection belongs to the parent. A chip press only reports the id, and the card follows
   * once the new master comes back through the props.
   */
  onMaster(id: string): void;
  /** The server stored a new regular flag. */
  onRegular(flag: boolean): void;
};

/** Whether a read begun for a client and master still concerns what the card shows. */
function useSelection(clientId: string, master: string) {
  // Client and master are joined into one string so that a change of either makes earlier answers
  // stale.
  const key = `${clientId}|${master}`;
  // The ref is rewritten during each render, so a callback created long ago still compares its key
  // with the latest selection. For example, a read started under "7|3" finds "7|4" here after the
  // master changes from 3 to 4, and isCurrent("7|3") returns false.
  const ref = useRef(key);
  ref.current = key;
  // A new object only when the selection changes, so effects that use it follow the selection.
  return useMemo(() => ({ key, isCurrent: (k: string) => ref.current === k }), [key]);
}

/**
 * Holds no state of its own: the tick follows props.on, so a press changes nothing here until the
 * parent passes a new value.
 */
function CheckCard(props: { on: boolean; title: string; line: string; color: string; onPress(): void; testID: string }) {
  return (
    <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: props.on }} testID={props.testID} onPress={props.onPress} style={[S.whiteCard, { flexDirection: 'row', alignItems: 'center', gap: 12 }]}>
      <View
        style={{
          width: 26,
          height: 26,
          borderRadius: 7,
          borderWidth: 2,
          borderColor: props.on ? props.color : colors.outline,
          backgroundColor: props.on ? props.color : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.on ? <Icon name="check" size={18} color="#FFFFFF" /> : null}
      </View>
      <View style={{ flex: 1 }}>
        <Text style={[S.cardTitle, props.on && props.color === RED ? { color: RED } : null]}>{props.title}</Text>
        <Text style={S.muted}>{props.line}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Each action takes the selection key when it starts and checks it again when the server answers,
 * because the user can switch master in between. New asynchronous work here should follow the same
 * pattern, or one master's answer could be shown under another.
 */
export function ClientRelations(p: RelationsProps) {
  const { clientId, master } = p;
  const sel = useSelection(clientId, master);
  const session = getSession();
  // The discount is stored with the key it was read for, so rendering can tell whether it belongs
  // to the present selection without waiting for an effect to clear it.
  const [discount, setDiscount] = useState<{ key: string; d: PersonalDiscount } | null>(null);
  const [editor, setEditor] = useState(false);
  const [discType, setDiscType] = useState<DiscType>('percent');
  const [valueText, setValueText] = useState('10');
  const [saving, setSaving] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const [entries, setEntries] = useState<BlacklistEntry[]>([]);
  const [inBlacklist, setInBlacklist] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [niches, setNiches] = useState<BlacklistCategory[]>([]);
  // Ids are kept as strings, so the chips compare String(n.id) with this; an empty string means no
  // niche is chosen.
  const [niche, setNiche] = useState('');
  const [reason, setReason] = useState('');
  const [comment, setComment] = useState('');
  const [regular, setRegular] = useState(p.localRegular);
  // The ref lets the reading effect fall back to the newest local flag without depending on it. As
  // a dependency, the flag would start all the server reads again whenever it changed.
  const localRegular = useRef(p.localRegular);
  localRegular.current = p.localRegular;

  // Every reload of the card puts the flag back to the local one.
  useEffect(() => setRegular(p.localRegular), [p.reloads, p.localRegular]);

  // Failures are left to the caller: the effect clears the banner, while adding or removing an
  // entry shows an alert.
  const readBlacklist = useCallback(async (forClient: string, key: string) => {
    const b = await fetchClientBlacklist(forClient);
    // Checked after the await, since the selection may have moved on while the request was
    // running.
    if (!sel.isCurrent(key)) return;
    setEntries(b.items ?? []);
    setInBlacklist(!!b.in_blacklist);
  }, [sel]);

  // The reads run independently and each handles its own failure, so one that fails doesn't hold
  // back the others.
  useEffect(() => {
    // The key is fixed for this run of the effect; reading sel.key inside the callbacks through a
    // newer selection would defeat the check.
    const key = sel.key;
    const mine = () => sel.isCurrent(key);
    // Cleared before any answer arrives, so the previous master's block isn't shown for the new
    // one.
    setBlocked(false);
    if (!clientId || !master) {
      setDiscount(null);
      return;
    }
    // An empty answer and a failed read both end as no discount.
    fetchPersonalDiscount(clientId, master).then(
      (d) => mine() && setDiscount(d ? { key, d } : null),
      () => mine() && setDiscount(null),
    );
    // The answer covers the master's blocks, so the client is searched for in it. Ids are
    // converted with String because clientId is a string and a strict comparison with a number
    // would never match.
    fetchClientBlocks(master).then(
      (items) => mine() && setBlocked(items.some((x) => String(x.client_id) === clientId)),
      () => mine() && setBlocked(false),
    );
    readBlacklist(clientId, key).catch(() => {
      if (!mine()) return;
      setEntries([]);
      setInBlacklist(false);
    });
    fetchBlacklistCategories().then(
      (c) => {
        if (!mine()) return;
        const items = c.items ?? [];
        setNiches(items);
        // The default is tested against null and undefined, not for truthiness, so an id of 0
        // still counts. With no default and a first item of id 5 the niche becomes '5'; with no
        // items it becomes ''.
        setNiche(c.default_id !== null && c.default_id !== undefined ? String(c.default_id) : items[0] ? String(items[0].id) : '');
      },
      () => {},
    );
    fetchClientRegulars(master).then(
      (items) => {
        if (!mine()) return;
        const it = items.find((x) => String(x.client_id) === clientId);
        // A row from the server wins even when it says false; the local flag is used only when the
        // client has no row or the read fails.
        setRegular(it ? !!it.is_regular : localRegular.current);
      },
      () => mine() && setRegular(localRegular.current),
    );
  }, [clientId, master, sel, readBlacklist]);

  // After a switch of master the keys differ in the very first render, so the old discount
  // disappears before the effect has run.
  const shownDiscount = discount && discount.key === sel.key ? discount.d : null;
  const clientFirst = p.clientName ? firstName(p.clientName) : '';

  // ---- block

  const toggleBlock = () => {
    const key = sel.key;
    const next = !blocked;
    // The tick changes before the server answers and is put back if the call fails.
    setBlocked(next);
    setClientBlocked(clientId, master, next).catch((e) => {
      // The rollback is skipped once another client or master is selected, as the tick then
      // describes that one; the alert is shown either way.
      if (sel.isCurrent(key)) setBlocked(!next);
      Alert.alert('Блок', errorMessage(e, 'Не получилось'));
    });
  };

  // ---- regular flag

  const toggleRegular = () => {
    const next = !regular;
    const key = sel.key;
    // Fixed when the dialog opens, so the confirmation applies to the master it was asked about.
    const forMaster = master;
    Alert.alert(
      'Изменить статус?',
      `${p.clientName || 'Клиент'} станет ${next ? 'постоянным' : 'обычным'} клиентом. Это не повлияет на уже созданные записи.`,
      [
        { text: 'Отмена', style: 'cancel' },
        {
          text: 'Да, изменить',
          onPress: () => {
            setClientRegular(clientId, forMaster, next).then(
              (flag) => {
                // The flag the server returns is shown, not the one requested. The parent is told
                // of it whatever is selected by then, because the change has been stored.
                if (sel.isCurrent(key)) setRegular(flag);
                p.onRegular(flag);
              },
              (e) => Alert.alert('Постоянный', errorMessage(e, 'Не получилось')),
            );
          },
        },
      ],
    );
  };

  // ---- blacklist

  const removeEntry = (entry: BlacklistEntry) => {
    const key = sel.key;
    Alert.alert('Убрать?', 'Удалить вашу запись из чёрного списка', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Убрать',
        style: 'destructive',
        onPress: () => {
          // The list is read again instead of dropping the entry locally, since whether the client
          // still counts as blacklisted comes from the server with the entries.
          removeClientBlacklist(entry.id)
            .then(() => readBlacklist(clientId, key))
            .catch((e) => Alert.alert('ЧС', errorMessage(e, 'Ошибка')));
        },
      },
    ]);
  };

  const addEntry = async () => {
    const r = reason.trim();
    // Length is measured after trimming, so " ab " counts as 2 characters and is refused.
    if (r.length < 3) {
      Alert.alert('ЧС', 'Укажите причину');
      return;
    }
    const key = sel.key;
    try {
      const c = comment.trim();
      await addClientBlacklist({
        client_id: clientId,
        ...(niche ? { category_id: niche } : {}),
        reason: r,
        ...(c ? { comment: c } : {}),
      });
      // The form is closed and emptied only after this succeeds; on an error the typed text stays
      // in place.
      await readBlacklist(clientId, key);
      setFormOpen(false);
      setReason('');
      setComment('');
      Alert.alert('Готово', 'Клиент в чёрном списке ниши');
    } catch (e) {
      Alert.alert('ЧС', errorMessage(e, 'Не получилось'));
    }
  };

  // ---- personal discount

  const openDiscEditor = () => {
    const fixed = shownDiscount?.discount_type === 'fixed';
    setDiscType(fixed ? 'fixed' : 'percent');
    const v = shownDiscount?.discount_value;
    // An existing value is shown as stored, for example 12.5 as "12.5". Without a discount the
    // type is percent and the text is "10".
    setValueText(v !== undefined && v !== null ? String(v) : fixed ? '500' : '10');
    setEditor(true);
  };

  const saveDisc = async () => {
    // Once a save is under way, further presses end here.
    if (saving) return;
    const value = discountValueOf(valueText);
    if (value === null) {
      Alert.alert('Скидка', 'Укажите размер скидки');
      return;
    }
    if (!master) {
      Alert.alert('Скидка', 'Выберите мастера');
      return;
    }
    // Key, master and type are taken before the await, so the request and its answer refer to the
    // same selection.
    const key = sel.key;
    const forMaster = master;
    const type = discType;
    setSaving(true);
    try {
      const d = await savePersonalDiscount(clientId, forMaster, type, value);
      if (sel.isCurrent(key)) setDiscount(d ? { key, d } : null);
      // Reached only on success; a failed save leaves the sheet open with the typed value.
      setEditor(false);
    } catch (e) {
      Alert.alert('Скидка', errorMessage(e, 'Не сохранилась'));
    } finally {
      // Runs after success and failure alike, otherwise a failed save would block every later one.
      setSaving(false);
    }
  };

  const removeDisc = () => {
    // The discount shown belongs to the master selected now: the removal is for that one.
    const key = sel.key;
    const forMaster = master;
    if (!forMaster) return;
    Alert.alert('Вы уверены?', `Скидка для ${p.clientName || 'клиента'} будет удалена. Это не повлияет на прошлые записи.`, [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Да, удалить',
        style: 'destructive',
        onPress: () => {
          // The answer is compared with the discount held at that moment, so one loaded meanwhile
          // for another selection is kept.
          deletePersonalDiscount(clientId, forMaster).then(
            () => setDiscount((cur) => (cur && cur.key === key ? null : cur)),
            (e) => Alert.alert('Скидка', errorMessage(e, 'Не удалилась')),
          );
        },
      },
    ]);
  };

  // A missing session doesn't count as an employee, so the chips depend on the number of masters
  // alone in that case.
  const showChips = p.masters.length > 1 && session?.role !== 'employee';

  // The blacklist parts don't depend on a selected master, unlike the block and regular cards. The
  // banner shows at most four entries and offers removal only on those marked is_mine.
  return (
    <View testID="client-relations">
      {master ? (
        <CheckCard
          testID="relation-block"
          on={blocked}
          color={RED}
          title="Заблокировать"
          line="Не сможет писать и ставить заявки этому мастеру"
          onPress={toggleBlock}
        />
      ) : null}

      {inBlacklist ? (
        <View testID="blacklist-banner" style={[S.whiteCard, { backgroundColor: BANNER_RED }]}>
          <Text style={{ color: '#FFFFFF', fontSize: 16, fontWeight: '800', marginBottom: 6 }}>{'\u26A0\uFE0F В чёрном списке'}</Text>
          {entries.slice(0, 4).map((e) => (
            <View key={String(e.id)} style={{ marginTop: 6 }}>
              <Text style={{ color: '#FFFFFF' }}>
                {`${e.employee_name ?? ''} · `}
                <Text style={{ fontWeight: '800' }}>{e.category_name ?? ''}</Text>
              </Text>
              <Text style={{ color: '#FFFFFF' }}>{e.reason ?? ''}</Text>
              {e.is_mine ? (
                <Pressable accessibilityRole="button" onPress={() => removeEntry(e)}>
                  <Text style={{ color: '#FFFFFF', textDecorationLine: 'underline', marginTop: 2 }}>Убрать мою запись</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </View>
      ) : null}

      <Pressable accessibilityRole="button" testID="blacklist-toggle" onPress={() => setFormOpen((o) => !o)} style={S.whiteCard}>
        <Text style={[S.cardTitle, { color: RED }]}>{`🚫 ${formOpen ? 'Скрыть форму ЧС' : 'В чёрный список (ниша)'}`}</Text>
        <Text style={S.muted}>Видно коллегам по нише, не только вам</Text>
      </Pressable>

      {formOpen ? (
        <View testID="blacklist-form" style={S.whiteCard}>
          <Text style={S.label}>Ниша</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {niches.map((n) => (
              <Chip key={String(n.id)} label={n.name} on={String(n.id) === niche} color={RED} compact onPress={() => setNiche(String(n.id))} />
            ))}
          </ScrollView>
          <Text style={S.label}>Причина *</Text>
          <TextInput value={reason} onChangeText={setReason} placeholder="Например: не оплатила сеанс" placeholderTextColor={colors.muted} style={S.fillInput} />
          <Text style={S.label}>Комментарий</Text>
          <TextInput
            value={comment}
            onChangeText={setComment}
            placeholder="Подробности"
            placeholderTextColor={colors.muted}
            multiline
            style={[S.fillInput, { minHeight: 80, textAlignVertical: 'top' }]}
          />
          <Pressable accessibilityRole="button" onPress={() => void addEntry()} style={[S.bookWide, { backgroundColor: RED }]}>
            <FitBtnText color="#FFFFFF">Добавить в чёрный список</FitBtnText>
          </Pressable>
        </View>
      ) : null}

      {master ? (
        <CheckCard
          testID="relation-regular"
          on={regular}
          color={colors.primary}
          title="Постоянный клиент"
          line="Отметьте, если клиент ходит регулярно"
          onPress={toggleRegular}
        />
      ) : null}

      <View testID="relation-discount" style={S.whiteCard}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={[S.cardTitle, { flex: 1 }]}>Персональная скидка</Text>
          {shownDiscount ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Убрать скидку" onPress={removeDisc} hitSlop={11}>
              <Icon name="close" size={20} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
        {showChips ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ marginTop: 4 }} contentContainerStyle={{ paddingVertical: 6 }}>
            {p.masters.map((m) => (
              <Chip key={m.id} label={m.name ?? ''} compact on={m.id === master} onPress={() => p.onMaster(m.id)} />
            ))}
          </ScrollView>
        ) : null}
        {shownDiscount ? (
          <View style={{ marginTop: 10 }}>
            <Text style={S.muted}>{`Тип: ${discountTypeLabel(shownDiscount.discount_type)}    ${discountValueLabel(shownDiscount)}`}</Text>
            <Text style={{ color: colors.accent, fontWeight: '700', marginTop: 4 }}>{discountEffectLabel(shownDiscount)}</Text>
            <Text style={[S.muted, { marginTop: 4 }]}>Статус: Активна</Text>
          </View>
        ) : (
          <Text style={[S.muted, { marginTop: 10 }]}>Нет персональной скидки. Базовая цена в прайсе не меняется.</Text>
        )}
        <Pressable accessibilityRole="button" onPress={openDiscEditor} style={[S.bookWide, { marginTop: 12 }]}>
          <FitBtnText color="#FFFFFF">{shownDiscount ? 'Изменить скидку' : 'Добавить скидку'}</FitBtnText>
        </Pressable>
        {shownDiscount ? (
          <Pressable accessibilityRole="button" onPress={removeDisc} style={[S.bookWide, { marginTop: 8, backgroundColor: colors.errorContainer }]}>
            <FitBtnText color={colors.danger}>Удалить скидку</FitBtnText>
          </Pressable>
        ) : null}
      </View>

      <BottomSheet visible={editor} onClose={() => setEditor(false)} testID="discount-sheet">
        <Text style={[S.cardTitle, { fontSize: 18, marginBottom: 8 }]}>{`Персональная скидка для ${firstName(p.clientName)}`}</Text>
        <Text style={S.label}>Тип скидки</Text>
        <View style={S.chipWrap}>
          {(['percent', 'fixed'] as const).map((t) => (
            <Chip key={t} label={discountTypeLabel(t)} on={discType === t} onPress={() => setDiscType(t)} />
          ))}
        </View>
        <Text style={S.label}>Размер скидки</Text>
        <TextInput
          testID="discount-value"
          value={valueText}
          onChangeText={(t) => setValueText(keepDecimal(t))}
          keyboardType="decimal-pad"
          placeholder={discType === 'fixed' ? '500' : '10'}
          placeholderTextColor={colors.muted}
          style={S.payInput}
        />
        <Text style={[S.muted, { marginTop: 10 }]}>
          {`Применяется ко всем новым записям ${clientFirst || 'клиента'} к вам. Прайс услуги не меняется.`}
        </Text>
        <View style={{ flexDirection: 'row', gap: 10, marginTop: 16 }}>
          <Pressable accessibilityRole="button" onPress={() => setEditor(false)} style={S.lavHalf}>
            <Text style={S.lavHalfTxt}>Отмена</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void saveDisc()} style={S.primaryHalf}>
            <Text style={S.primaryHalfTxt}>{saving ? '…' : 'Сохранить'}</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}
