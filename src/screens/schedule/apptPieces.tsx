// Pieces both views of a booking draw: the master's and the client's notes, the price editor, the
// partial payment sheet and the box of the client's open request with its two server answers.
// The sheets keep their own typing; everything else comes from the caller's state.
import { useRef, useState } from 'react';
import { Alert, Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import { errorMessage } from '#/core/errors';
import { colors, durationPhrase, money, roundHalfUp } from '#/core/format';
import { decideClientRequest, setAppointmentStatus, type PendingRequest } from '#/core/ops/server';
import type { AppointmentRow } from '#/core/store';
import { Chip, FitBtnText, LtrInput, PrimaryBtn } from '#/ui/kit';
import { BottomSheet } from '#/ui/pickers';
import {
  cancelReasonOf,
  cutAmount,
  isCancelFlag,
  newSumLine,
  ownPercentInput,
  readAmount,
  requestTitle,
  typedPrice,
} from './apptModel';
import { DISCOUNT_PRESETS, clearZeroPriceOnFocus, sanitizePriceInput, stripServicesLine } from './helpers';
import { mainScreenStyles as S } from './styles';

// ---------------------------------------------------------------- notes

export type VisitNotesProps = {
  fromClient?: string | null;
  fromMaster?: string | null;
  editing?: boolean;
  draft?: string | null;
  onDraft?: (text: string) => void;
  onSave?: () => void;
  saving?: boolean;
  /** The input gained focus; scrolling to the notes is the caller's. */
  onFocus?: () => void;
  /** The input lost focus. */
  onBlur?: () => void;
  /** The notes' top inside their parent. */
  onLayoutY?: (y: number) => void;
};

const NO_PRESS_DELAY = { delayPressIn: 0 } as object;

/** The client's note at the left and the master's own note, editable, across the width. */
export function VisitNotes({ fromClient, fromMaster, editing, draft, onDraft, onSave, saving, onFocus, onBlur, onLayoutY }: VisitNotesProps) {
  const stored = stripServicesLine(fromMaster);
  const shown = draft ?? stored;
  const client = (fromClient ?? '').trim() === '' ? '' : String(fromClient);
  const unchanged = stripServicesLine(shown) === stored;
  const off = !!saving || unchanged;
  // A tap on "Сохранить" takes the focus from the note before it ends: the blur waits for the
  // tap, so the layout does not move under the finger and the one tap saves.
  const pressingSave = useRef(false);
  const blurWaits = useRef(false);
  const blurred = () => {
    if (pressingSave.current) blurWaits.current = true;
    else onBlur?.();
  };
  const saveReleased = () => {
    pressingSave.current = false;
    if (!blurWaits.current) return;
    blurWaits.current = false;
    // after the press itself, which the release may still be about to deliver
    setTimeout(() => onBlur?.(), 0);
  };
  return (
    <View testID="visit-notes" onLayout={(e: LayoutChangeEvent) => onLayoutY?.(e.nativeEvent.layout.y)} style={{ marginTop: 12 }}>
      {client !== '' ? (
        <View style={S.msgRowLeft}>
          <View style={S.msgClient}>
            <Text style={S.msgWho}>Клиент</Text>
            <Text style={S.msgClientTxt}>{client}</Text>
          </View>
        </View>
      ) : null}
      <View style={S.msgRowRight}>
        <View style={S.msgMaster}>
          <Text style={S.msgWhoMaster}>Мастер</Text>
          {editing ? (
            <View style={S.msgMasterEdit}>
              <LtrInput
                testID="master-note"
                multiline
                value={shown}
                onChangeText={(t) => onDraft?.(t)}
                placeholder="Заметка себе — клиент не видит"
                placeholderTextColor="rgba(255,255,255,0.6)"
                onFocus={() => onFocus?.()}
                onBlur={blurred}
                style={S.msgMasterInput}
              />
            </View>
          ) : (
            <Text style={S.msgMasterTxt}>{shown}</Text>
          )}
          {editing && onSave ? (
            <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 }}>
              <Pressable
                testID="note-save"
                accessibilityRole="button"
                accessibilityState={{ disabled: off, busy: !!saving }}
                disabled={off}
                // the web's Pressable delays its press-in by 50 ms, past the blur
                {...NO_PRESS_DELAY}
                onPressIn={() => {
                  pressingSave.current = true;
                }}
                onPressOut={saveReleased}
                onPress={() => {
                  if (!off) onSave();
                }}
                style={[S.msgSave, off && S.msgSaveOff]}
              >
                <Text style={S.msgSaveTxt}>{saving ? 'Сохраняем…' : 'Сохранить'}</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------- price editor

export type PriceEditorSheetProps = {
  visible: boolean;
  basePrice: number;
  amountToPay: number;
  /** "Сохранить" in the details, "Готово" on the form. */
  mainLabel: string;
  onClose: () => void;
  /** The price text as the typing or a discount sets it. */
  onPriceText: (text: string) => void;
  /** The whole-rouble total taken from the amount field. */
  onFinish: (total: number) => void;
};

const wholeText = (n: number): string => (Number.isFinite(n) ? String(roundHalfUp(n)) : '0');

/** The price of a booking: an amount typed in, a ready discount or an own percentage. */
export function PriceEditorSheet({ visible, basePrice, amountToPay, mainLabel, onClose, onPriceText, onFinish }: PriceEditorSheetProps) {
  const [amount, setAmount] = useState(() => wholeText(amountToPay));
  const [own, setOwn] = useState('');
  const [chip, setChip] = useState<number | null>(null);
  // The discounts count from what was to pay when the editor opened, not from the price they set.
  const [opening, setOpening] = useState(amountToPay);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setAmount(wholeText(amountToPay));
      setOwn('');
      setChip(null);
      setOpening(amountToPay);
    }
  }

  const applyCut = (p: number) => {
    const next = wholeText(cutAmount(basePrice, opening, p));
    setChip(p);
    setOwn(String(p));
    setAmount(next);
    onPriceText(next);
  };

  const finish = () => {
    const n = readAmount(amount);
    onFinish(Math.max(0, roundHalfUp(n ?? 0)));
  };

  return (
    <BottomSheet visible={visible} onClose={onClose} testID="price-sheet">
      <Text style={{ fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 6 }}>Стоимость записи</Text>
      {basePrice > 0 ? <Text style={[S.muted, { marginTop: 4 }]}>{`Базовая цена услуги: ${money(basePrice)}`}</Text> : null}

      <Text style={S.label}>Сумма, ₽</Text>
      <LtrInput
        testID="price-amount"
        keyboardType="numeric"
        placeholder="0"
        placeholderTextColor={colors.muted}
        selectTextOnFocus
        value={amount}
        onFocus={() => clearZeroPriceOnFocus(amount, setAmount)}
        onChangeText={(t) => {
          const { cleaned, priceText } = typedPrice(t);
          setAmount(cleaned);
          setChip(null);
          if (priceText !== null) onPriceText(priceText);
        }}
        style={S.payInput}
      />

      <Text style={S.label}>Готовая скидка от базовой цены</Text>
      <View style={S.chipWrap}>
        {DISCOUNT_PRESETS.map((p) => (
          <Chip key={p} label={`${p}%`} on={chip === p} onPress={() => applyCut(p)} />
        ))}
      </View>

      <Text style={S.label}>Свой процент скидки</Text>
      <LtrInput
        testID="price-own-percent"
        keyboardType="numeric"
        placeholder="Например 12"
        placeholderTextColor={colors.muted}
        value={own}
        onChangeText={(t) => {
          const r = ownPercentInput(t, basePrice, opening);
          setOwn(r.cleaned);
          if (r.amount === null) return;
          const next = wholeText(r.amount);
          setChip(r.chip);
          setAmount(next);
          onPriceText(next);
        }}
        style={S.payInput}
      />

      <Text testID="price-new-sum" style={[S.cardTitle, { marginTop: 14 }]}>
        {newSumLine(amount, basePrice)}
      </Text>

      <View style={{ flexDirection: 'row', gap: 10, marginTop: 16 }}>
        <Pressable accessibilityRole="button" onPress={onClose} style={S.lavHalf}>
          <FitBtnText color={colors.primary} size={15}>
            Закрыть
          </FitBtnText>
        </Pressable>
        <Pressable accessibilityRole="button" testID="price-finish" onPress={finish} style={S.primaryHalf}>
          <FitBtnText color="#FFFFFF" size={15}>
            {mainLabel}
          </FitBtnText>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

// ---------------------------------------------------------------- partial payment

export type PartialPaySheetProps = {
  visible: boolean;
  total: number;
  paid: number;
  remainder: number;
  onClose: () => void;
  /** Records the payment; a rejection keeps the sheet open. */
  onSubmit: (amount: number) => Promise<void>;
};

export const NO_PAY_AMOUNT = 'Укажите, сколько клиент внёс сейчас';

/** How much the client paid just now. */
export function PartialPaySheet({ visible, total, paid, remainder, onClose, onSubmit }: PartialPaySheetProps) {
  const [amount, setAmount] = useState('');
  const [wasVisible, setWasVisible] = useState(visible);
  const busy = useRef(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setAmount('');
  }

  const submit = async () => {
    if (busy.current) return;
    const n = readAmount(amount);
    if (n === null || n < 1) {
      Alert.alert('Сумма', NO_PAY_AMOUNT);
      return;
    }
    busy.current = true;
    try {
      await onSubmit(n);
      setAmount('');
      onClose();
    } catch (e) {
      Alert.alert('Оплата', errorMessage(e, 'Не получилось записать платёж'));
    } finally {
      busy.current = false;
    }
  };

  return (
    <BottomSheet visible={visible} onClose={onClose} testID="partial-sheet">
      <Text style={{ fontSize: 20, fontWeight: '800', color: colors.text, marginTop: 6 }}>Сколько внёс клиент</Text>
      <Text style={[S.muted, { marginTop: 4, marginBottom: 12 }]}>
        {`Услуга ${money(total)} · уже внесено ${money(paid)} · остаток ${money(remainder)}`}
      </Text>
      <LtrInput
        testID="partial-amount"
        keyboardType="numeric"
        placeholder="Сумма платежа"
        placeholderTextColor={colors.muted}
        autoFocus
        selectTextOnFocus
        value={amount}
        onFocus={() => clearZeroPriceOnFocus(amount, setAmount)}
        onChangeText={(t) => setAmount(sanitizePriceInput(t))}
        style={S.payInput}
      />
      <View style={{ flexDirection: 'row', gap: 10, marginTop: 16 }}>
        <Pressable accessibilityRole="button" onPress={onClose} style={S.lavHalf}>
          <FitBtnText color={colors.primary} size={15}>
            Отмена
          </FitBtnText>
        </Pressable>
        <Pressable accessibilityRole="button" testID="partial-submit" onPress={() => void submit()} style={S.primaryHalf}>
          <FitBtnText color="#FFFFFF" size={15}>
            Записать
          </FitBtnText>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

// ---------------------------------------------------------------- client request

export const NO_REQUEST_ID = 'Не удалось ответить: у запроса клиента нет номера. Обновите экран.';

function requestId(request: PendingRequest | null | undefined): string | number | null {
  const id = request?.id;
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

/**
 * Accepts the client's request. A request is answered only through its own id; only a cancel
 * flag without any request cancels the booking. A request without an id is refused, never
 * turned into a cancellation.
 */
export async function acceptClientRequest(
  id: string,
  request: PendingRequest | null | undefined,
  status: string | null | undefined,
  row?: AppointmentRow | null,
): Promise<'cancelled' | 'accepted'> {
  const cancel = isCancelFlag(status ?? row?.status ?? '', request ?? null);
  if (request) {
    const rid = requestId(request);
    if (rid === null) throw new Error(NO_REQUEST_ID);
    await decideClientRequest(id, rid, 'accept');
    return cancel ? 'cancelled' : 'accepted';
  }
  if (!cancel) throw new Error(NO_REQUEST_ID);
  await setAppointmentStatus(id, 'cancelled');
  return 'cancelled';
}

/** Declines the client's request through its id. */
export async function declineClientRequest(id: string, request: PendingRequest | null | undefined): Promise<void> {
  const rid = requestId(request);
  if (rid === null) throw new Error(NO_REQUEST_ID);
  await decideClientRequest(id, rid, 'decline');
}

export type ClientRequestBoxProps = {
  request: PendingRequest | null;
  status: string;
  row: AppointmentRow | null;
  onAccept: () => Promise<void>;
  onDecline: () => Promise<void>;
};

/** The client's open request with accept and, unless it is a cancellation, decline. */
export function ClientRequestBox({ request, status, row, onAccept, onDecline }: ClientRequestBoxProps) {
  const [busy, setBusy] = useState<'accept' | 'decline' | null>(null);
  const running = useRef(false);
  const cancel = isCancelFlag(status, request);
  if (!request && !cancel) return null;

  const run = async (which: 'accept' | 'decline', work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(which);
    try {
      await work();
    } catch {
      // the caller reports its own failures
    } finally {
      running.current = false;
      setBusy(null);
    }
  };

  const proposed = typeof request?.proposed_starts_at === 'string' ? request.proposed_starts_at : '';
  const length = durationPhrase(request?.proposed_duration_minutes ?? null);
  const reason = cancelReasonOf(row, request);
  const message = typeof request?.message === 'string' ? request.message.trim() : '';

  return (
    <View testID="request-box" style={S.pendingBox}>
      <Text style={[S.cardTitle, { marginBottom: 6 }]}>{requestTitle(request, status)}</Text>
      {proposed !== '' ? <Text style={S.muted}>{`Новое время: ${proposed.slice(0, 16).replace('T', ' ')}`}</Text> : null}
      {request?.proposed_duration_minutes != null && length !== '' ? <Text style={S.muted}>{`Длительность: ${length}`}</Text> : null}
      {cancel ? (
        <Text style={{ fontWeight: '700', color: colors.danger, marginTop: 6 }}>{`Причина отмены: ${reason || 'не указана'}`}</Text>
      ) : message !== '' ? (
        <Text style={{ color: colors.text, marginTop: 6 }}>{message}</Text>
      ) : null}
      <View style={{ marginTop: 12, gap: 8 }}>
        <PrimaryBtn
          title={cancel ? 'Подтвердить удаление' : 'Подтвердить'}
          busy={busy === 'accept'}
          disabled={busy !== null}
          onPress={() => void run('accept', onAccept)}
        />
        {!cancel ? (
          <PrimaryBtn ghost title="Отклонить" busy={busy === 'decline'} disabled={busy !== null} onPress={() => void run('decline', onDecline)} />
        ) : null}
      </View>
    </View>
  );
}
