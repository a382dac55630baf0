// The details of one booking: who, when, what and for how much, its status and payments, the
// notes, the client's open request and the footer to edit, confirm, move or cancel it. Status
// changes and answers go to the server; payments, the price, the note and a move are local writes,
// after each of which the booking row is read again.
import { useEffect, useRef, useState } from 'react';
import { Alert, Keyboard, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, durationPhrase, money, roundHalfUp, statusLabel } from '#/core/format';
import { errorMessage } from '#/core/errors';
import { fetchAppointmentPass } from '#/core/ops/bookingInfo';
import {
  addAppointmentPayment,
  moveAppointmentOptimistic,
  saveAppointmentComment,
  saveAppointmentPrice,
  setAppointmentPayment,
} from '#/core/ops/appointments';
import { setAppointmentStatus, type PendingRequest } from '#/core/ops/server';
import type { AppointmentRow, ClientRow, ScheduleRow } from '#/core/store';
import { readAppointment } from '#/core/local/schedule';
import { openUrl } from '#/platform/linking';
import { Icon } from '#/ui/Icon';
import { FitBtnText } from '#/ui/kit';
import { DateTimeSheet } from '#/ui/pickers';
import { addMinutesIso, type BusySpan } from '#/ui/slots';
import { AvatarCircle, IconTile, TitleBar } from '#/ui/widgets';
import { ClientMarkBox } from './ClientMarkBox';
import { BookedPrice, DateCard, DetailsBanners, PayLog, PriceLine } from './detailsPieces';
import {
  ClientRequestBox,
  PartialPaySheet,
  PriceEditorSheet,
  VisitNotes,
} from './apptPieces';
import {
  cancelReasonOf,
  isCancelFlag,
  payFigures,
  paymentRows,
  type AppointmentPass,
  type Figures,
} from './apptModel';
import { dialHref } from '#/screens/clients/phone';
import { clientNoteOf, OTHERS_BOOKING_NOTE, serviceGlyph, stripServicesLine, withServicesLine } from './helpers';
import { useRequestAnswers } from './useRequestAnswers';
import { mainScreenStyles as S } from './styles';
import { useAlive } from '#/ui/useAlive';

/**
 * The caller owns the booking's state and hands it down as value and setter pairs, so what this
 * screen writes through a setter is drawn on the next render. The component itself keeps just the
 * short-lived things: which sheet or menu is open, which write is running, the focus of the note.
 */
export type AppointmentDetailsProps = {
  id: string;
  row: AppointmentRow | null;
  setRow: (row: AppointmentRow | null) => void;
  status: string;
  setStatus: (s: string) => void;
  clientId: string;
  clientName: string;
  clientPhone: string;
  clientRow: ClientRow | null;
  firstVisit: boolean;
  start: string;
  setStart: (iso: string) => void;
  /**
   * Length in minutes; the end time, the length label and the move sheet's session length are all
   * taken from it.
   */
  duration: number;
  place: string;
  setPlace: (id: string) => void;
  master: string;
  schedules: ScheduleRow[];
  busy: BusySpan[];
  figures: Figures;
  priceText: string;
  setPriceText: (t: string) => void;
  openRequest: PendingRequest | null;
  setOpenRequest: (r: PendingRequest | null) => void;
  /**
   * The text being typed, kept without the generated services line. A successful save writes the
   * stripped text back here and the full text, services line included, into storedComment, so the
   * two must not be swapped.
   */
  commentDraft: string;
  setCommentDraft: (t: string) => void;
  storedComment: string;
  setStoredComment: (t: string) => void;
  /**
   * Zero or less means the keyboard is hidden. Footer visibility, bottom padding and the note's
   * focus all depend on that reading.
   */
  keyboardHeight: number;
  /** Another master's booking for an employee: shown without anything that changes it. */
  readOnly?: boolean;
  /** "Редактировать". */
  onEdit: () => void;
  /** The header's back, a confirmed cancellation, an accepted cancellation request. */
  onLeave: () => void;
  openClientCard: (p: { id: string; name: string; phone: string }) => void;
  openChat: (p: { clientId: string; title: string }) => void;
};

/**
 * The order here is the order of the menu. The status values go to the server as they stand and
 * also form the testIDs, while the labels are just drawn, so a label can change without touching
 * the data.
 */
export const STATUS_OPTIONS: ReadonlyArray<{ status: string; label: string }> = [
  { status: 'pending', label: 'Новая' },
  { status: 'confirmed', label: 'Подтверждена' },
  { status: 'completed', label: 'Завершена' },
  { status: 'cancelled', label: 'Отменена' },
];

/**
 * These strings are drawn as labels and also compared with pf.payState and inside paySegment.
 * Rewording one here alone would leave its segment unlit and send its tap down the wrong branch.
 */
const PAY_STATES = ['Оплачено', 'Частично', 'Долг'] as const;

/** The status as the field shows it. */
export function statusFieldText(status: string): string {
  // 'pending' is answered here before statusLabel is asked. For other values the fallback applies
  // when statusLabel returns null or undefined, so an unrecognised status reads as 'Подтверждена'
  // instead of leaving the field blank.
  return status === 'pending' ? 'Новая' : statusLabel(status) ?? 'Подтверждена';
}

/**
 * Changes come in two kinds. A picked status or a cancellation is shown first and rolled back if
 * the server refuses, while confirming, moving and saving the note update the screen after the
 * write has succeeded. Drawn payment figures are derived from the row, so they change through
 * reloadRow.
 */
export function AppointmentDetails(props: AppointmentDetailsProps) {
  const {
    id,
    row,
    setRow,
    status,
    setStatus,
    clientId,
    clientName,
    clientPhone,
    clientRow,
    firstVisit,
    start,
    setStart,
    duration,
    place,
    setPlace,
    master,
    schedules,
    busy,
    figures,
    setPriceText,
    openRequest,
    setOpenRequest,
    commentDraft,
    setCommentDraft,
    storedComment,
    setStoredComment,
    keyboardHeight,
    readOnly = false,
    onEdit,
    onLeave,
    openClientCard,
    openChat,
  } = props;
  const insets = useSafeAreaInsets();

  const [menuOpen, setMenuOpen] = useState(false);
  const [moveOpen, setMoveOpen] = useState(false);
  const [partialOpen, setPartialOpen] = useState(false);
  const [priceOpen, setPriceOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The ref is the lock and the state is for drawing. State becomes visible on the next render, so
  // two quick taps could both see confirming as false; the ref changes at once and stops the
  // second.
  const confirmingRef = useRef(false);
  const [pass, setPass] = useState<AppointmentPass | null>(null);
  const [noteFocused, setNoteFocused] = useState(false);
  const [noteSaving, setNoteSaving] = useState(false);
  // Same pairing as for confirming: the ref blocks a second save at once, the state drives the
  // saving look and keeps the footer hidden.
  const noteSavingRef = useRef(false);
  // Vertical position of the notes block, reported by its layout callback. It lives in a ref
  // because noteFocus merely reads it later and no redraw is needed when it changes.
  const notesY = useRef(0);
  const scroll = useRef<ScrollView | null>(null);
  // The workplace tapped inside the move sheet, held apart from place until the move is confirmed.
  // Null means nothing was picked and the current place stands.
  const pickedPlace = useRef<string | null>(null);
  // Checked after awaits, before state is set or an alert is shown, because the user may have left
  // the screen while a request was running.
  const alive = useAlive();

  // The pass of this booking, asked again when the status changes.
  useEffect(() => {
    // Belongs to this run of the effect. When id or status changes, the cleanup turns it false, so
    // a slow answer for the earlier booking or status cannot overwrite the newer one.
    let live = true;
    if (!id) {
      setPass(null);
      return;
    }
    fetchAppointmentPass(id).then(
      (p) => {
        // A pass without a non-empty string title counts as no pass, so DetailsBanners never
        // receives one it could not name.
        if (live) setPass(p && typeof p.pack_title === 'string' && p.pack_title !== '' ? p : null);
      },
      () => {
        // A failed request clears the pass too, so one from an earlier status does not linger on
        // the screen.
        if (live) setPass(null);
      },
    );
    return () => {
      live = false;
    };
  }, [id, status]);

  // The note loses its focus when the keyboard goes away.
  const lastKeyboard = useRef(keyboardHeight);
  useEffect(() => {
    // Reacts to the step from shown to hidden, for example 300 to 0. The previous height is needed
    // because a zero alone also describes the moment after a tap on the note and before the
    // keyboard rises, when focus must stay.
    if (lastKeyboard.current > 0 && keyboardHeight <= 0) setNoteFocused(false);
    lastKeyboard.current = keyboardHeight;
  }, [keyboardHeight]);

  // Reads the booking again from the local store after a write. It swallows a failed read, so
  // callers can await it without mistaking that for a failed write.
  const reloadRow = async () => {
    try {
      const fresh = await readAppointment(id);
      // A missing row is ignored and not passed on as null, which would empty the figures derived
      // from it.
      if (fresh && alive.current) setRow(fresh);
    } catch {
      // the row on screen stays
    }
  };

  // Recomputed on each render from the row and the price figures. The banners, the payment
  // segments, the payment line and the partial payment sheet all read this one result, so they
  // agree with one another.
  const pf = payFigures(row, figures.price, figures.basePrice);
  const payRows = paymentRows(row, pf.paid);
  const pending = status === 'pending';
  // Decides what the client's part of the notes shows: the cancellation reason when true,
  // otherwise the client's own note.
  const cancelFlag = isCancelFlag(status, openRequest);
  const end = addMinutesIso(start, duration);
  const keyboardUp = keyboardHeight > 0;
  // noteSaving is part of the condition because saveMasterComment drops the focus before it
  // writes. Without it the footer would come back, with its move and cancel buttons, while the
  // note is still being saved.
  const footerShown = !readOnly && !noteFocused && !keyboardUp && !noteSaving;
  // The larger base leaves room for the footer. The keyboard's height has the inset subtracted
  // because the inset is already added: with an inset of 34 and a keyboard of 336 the sum is 24 +
  // 34 + 302 = 360. With no keyboard and no focus it is 160 + 34 = 194.
  const bottomSpace =
    (noteFocused || keyboardUp ? 24 : 160) + insets.bottom + (keyboardUp ? Math.max(0, keyboardHeight - insets.bottom) : 0);
  const shownName = clientName || 'Клиент';
  const names = figures.serviceNames;

  // ------------------------------------------------------------ status

  const pickStatus = async (next: string) => {
    // Kept for the rollback: the new status is drawn before the server answers, and a refusal has
    // to restore exactly what was there.
    const before = status;
    setStatus(next);
    setMenuOpen(false);
    try {
      await setAppointmentStatus(id, next);
    } catch (e) {
      if (!alive.current) return;
      setStatus(before);
      Alert.alert('Ошибка', errorMessage(e, 'Не получилось'));
      return;
    }
    // the server took it; an unreadable local row leaves the chosen status
    try {
      const fresh = await readAppointment(id);
      // The stored status has the last word over the picked one, as long as the row exists and its
      // status is not empty.
      if (fresh?.status && alive.current) setStatus(fresh.status);
    } catch {
      // keep the chosen status
    }
  };

  const confirm = async () => {
    if (confirmingRef.current) return;
    confirmingRef.current = true;
    setConfirming(true);
    try {
      // Unlike pickStatus, the status changes after the server agrees, and until then the button
      // shows the busy text. A failure therefore needs no rollback.
      await setAppointmentStatus(id, 'confirmed');
      if (!alive.current) return;
      setStatus('confirmed');
      // The row in memory is patched as a copy, so row and status agree without another read of
      // the store.
      if (row) setRow({ ...row, status: 'confirmed' });
    } catch (e) {
      if (alive.current) Alert.alert('Заявка', errorMessage(e, 'Не получилось подтвердить'));
    } finally {
      // Released in finally, so a failed attempt can be repeated. The ref is reset even if the
      // screen is gone, while the state is touched only when it is still there.
      confirmingRef.current = false;
      if (alive.current) setConfirming(false);
    }
  };

  // Nothing is sent until the destructive button of the dialog is pressed. The cancelled status is
  // then drawn at once; success leaves the screen, a refusal brings the old status back with an
  // alert.
  const askCancel = () => {
    Alert.alert('Отменить запись?', 'Клиент увидит отмену.', [
      { text: 'Нет', style: 'cancel' },
      {
        text: 'Отменить',
        style: 'destructive',
        onPress: () => {
          const before = status;
          setStatus('cancelled');
          setAppointmentStatus(id, 'cancelled').then(
            () => onLeave(),
            (e: unknown) => {
              if (!alive.current) return;
              setStatus(before);
              Alert.alert('Ошибка', errorMessage(e, 'Не получилось'));
            },
          );
        },
      },
    ]);
  };

  // ------------------------------------------------------------ payments

  const paySegment = async (state: (typeof PAY_STATES)[number]) => {
    // A part needs an amount, so this segment opens the sheet and writes nothing. The write
    // happens later in payPart.
    if (state === 'Частично') {
      setPartialOpen(true);
      return;
    }
    try {
      // The remainder is passed only when something is still owed. With pf.total 3000 and
      // pf.remainder 2000 the call is (id, 3000, 2000); with a remainder of 0 the last argument is
      // undefined.
      if (state === 'Оплачено') await setAppointmentPayment(id, pf.total, pf.remainder > 0 ? pf.remainder : undefined);
      else await setAppointmentPayment(id, 0);
    } catch {
      // no message for these writes
    }
    // Runs after a failed write as well. The lit segment comes from the row and not from the tap,
    // so the reading shows what was really stored.
    await reloadRow();
  };

  // Errors are deliberately not caught here: a rejected write skips the reload and reaches the
  // sheet, which received this function as onSubmit.
  const payPart = async (amount: number) => {
    await addAppointmentPayment(id, amount);
    await reloadRow();
  };

  // ------------------------------------------------------------ price

  const closePrice = () => {
    setPriceOpen(false);
    const stored = row?.total_price;
    // Typing in the sheet goes straight into the shared price text, so closing without finishing
    // puts the stored total back, 1499.5 as "1500". Null is excluded first because Number(null) is
    // 0 and would pass the finite check, showing a price of zero.
    if (stored !== null && stored !== undefined && Number.isFinite(Number(stored))) {
      setPriceText(String(roundHalfUp(Number(stored))));
    }
  };

  const finishPrice = async (total: number) => {
    // The new total is shown and the sheet closed before the write; the reload that follows brings
    // in the stored row for the payment figures.
    setPriceText(String(total));
    setPriceOpen(false);
    try {
      await saveAppointmentPrice(id, total);
      await reloadRow();
    } catch (e) {
      if (alive.current) Alert.alert('Сумма', errorMessage(e, 'Не получилось'));
    }
  };

  // ------------------------------------------------------------ note

  const saveMasterComment = async () => {
    // Leaves early without an id or while another save is running, so two saves cannot overlap.
    if (!id || noteSavingRef.current) return;
    const text = stripServicesLine(commentDraft);
    // Both sides are compared without the services line, so a difference in that line alone does
    // not count as an edit. An unchanged note returns here with the keyboard and focus untouched.
    if (text === stripServicesLine(storedComment)) return;
    Keyboard.dismiss();
    setNoteFocused(false);
    noteSavingRef.current = true;
    setNoteSaving(true);
    // The draft has no services line, so saving it alone would drop that line from the booking. It
    // is restored from the stored comment or, when that is empty, from the row's comment.
    const full = withServicesLine(text, storedComment || row?.comment);
    try {
      await saveAppointmentComment(id, full);
      if (alive.current) {
        setCommentDraft(text);
        setStoredComment(full);
      }
      await reloadRow();
    } catch (e) {
      if (alive.current) Alert.alert('Комментарий', errorMessage(e, 'Не сохранился'));
    } finally {
      noteSavingRef.current = false;
      if (alive.current) setNoteSaving(false);
    }
  };

  const noteFocus = () => {
    setNoteFocused(true);
    // The 80 ms wait lets the render started by the focus change come first, since it removes the
    // footer and alters the bottom padding that the scroll range depends on.
    setTimeout(() => {
      // Stops 24 above the notes block: a position of 700 scrolls to 676, and a position of 10 is
      // held at 0.
      scroll.current?.scrollTo({ y: Math.max(0, notesY.current - 24), animated: true });
    }, 80);
  };

  // ------------------------------------------------------------ request

  const answers = useRequestAnswers({ id, request: openRequest, status, row, setOpenRequest, setStatus, onLeave });

  // ------------------------------------------------------------ reschedule

  const openMove = () => {
    // Clears the pick left from an earlier opening that was closed without confirming; otherwise
    // the next move would silently take that workplace.
    pickedPlace.current = null;
    setMoveOpen(true);
  };

  const confirmMove = async (next: string) => {
    // Order of choice: the workplace picked in the sheet, the current one, none. An empty place
    // becomes null because of ||.
    const where = pickedPlace.current || place || null;
    setMoveOpen(false);
    try {
      await moveAppointmentOptimistic(id, next, null, where);
    } catch (e) {
      if (alive.current) Alert.alert('Перенос', errorMessage(e, 'Не получилось перенести запись'));
      // A failed move ends here, so start and place still show the old booking.
      return;
    }
    if (!alive.current) return;
    // The caller's start and place are changed after the write succeeded, and place only when it
    // really differs. The reload then refreshes the rest of the row.
    setStart(next);
    if (where && where !== place) setPlace(where);
    await reloadRow();
  };

  // ------------------------------------------------------------ drawing

  const payLine =
    pf.payState === 'Оплачено'
      ? 'Оплачено полностью'
      : pf.payState === 'Частично'
        ? `Внесено ${money(pf.paid)} из ${money(pf.total)}`
        : `Долг ${money(pf.total)}`;

  const lengthText = durationPhrase(duration);
  // An empty name falls through like a missing one: first the master's record, then the name
  // stored in the booking, then a dash.
  const masterName = figures.masterRecord?.name || row?.employee_name || '—';
  const glyph = serviceGlyph(figures.lead, names[0] || row?.service_name);

  return (
    <View testID="appt-details" style={{ flex: 1, backgroundColor: colors.bg }}>
      <TitleBar title="Детали записи" onBack={onLeave} />

      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: bottomSpace }}
      >
        <DetailsBanners pf={pf} pass={pass} />

        {readOnly ? (
          <Text testID="read-only-note" style={[S.muted, { marginBottom: 8 }]}>
            {OTHERS_BOOKING_NOTE}
          </Text>
        ) : (
          <ClientRequestBox request={openRequest} status={status} row={row} onAccept={answers.accept} onDecline={answers.decline} />
        )}

        <View testID="client-card" style={[S.whiteCard, { alignItems: 'center' }]}>
          <AvatarCircle name={shownName} size={64} />
          <Text style={[S.cardTitle, { fontSize: 18, marginTop: 8 }]}>{shownName}</Text>
          {firstVisit ? (
            <View style={[S.visitPill, { marginTop: 6 }]}>
              <Text style={S.visitPillTxt}>Новый клиент</Text>
            </View>
          ) : null}
          {clientPhone !== '' ? (
            <View style={{ flexDirection: 'row', gap: 10, marginTop: 12, alignSelf: 'stretch' }}>
              <Pressable
                accessibilityRole="button"
                testID="call-client"
                onPress={() => void openUrl(dialHref(clientPhone)).catch(() => {})}
                style={[S.halfBtnLav, { flexDirection: 'row', gap: 6 }]}
              >
                <Icon name="phone" size={18} />
                <Text style={S.halfBtnTxt}>Позвонить</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                testID="chat-client"
                onPress={() => openChat({ clientId, title: shownName })}
                style={[S.halfBtnLav, { flexDirection: 'row', gap: 6 }]}
              >
                <Icon name="chat" size={18} />
                <Text style={S.halfBtnTxt}>Написать</Text>
              </Pressable>
            </View>
          ) : null}
        </View>

        <ClientMarkBox person={clientRow} compact={false} />

        <DateCard start={start} end={end} rescheduled={!!row?.rescheduled_at} lengthText={lengthText} />

        <Pressable
          accessibilityRole="button"
          testID="service-card"
          disabled={readOnly}
          onPress={() => setPriceOpen(true)}
          style={[S.whiteCard, { flexDirection: 'row', gap: 12 }]}
        >
          <IconTile name={glyph} />
          <View style={{ flex: 1 }}>
            <Text style={S.kicker}>{names.length > 1 ? 'Услуги' : 'Услуга'}</Text>
            {names.map((n, i) => (
              <Text key={`${i}-${n}`} style={[S.cardTitle, { marginTop: 2 }]}>
                {n}
              </Text>
            ))}
            <Text style={[S.muted, { marginTop: 4 }]}>{`Мастер: ${masterName}`}</Text>
            {lengthText !== '' ? <Text style={S.muted}>{lengthText}</Text> : null}
            <PriceLine pf={pf} figures={figures} readOnly={readOnly} />
          </View>
        </Pressable>

        <Text style={S.label}>Статус записи</Text>
        <Pressable
          accessibilityRole="button"
          testID="status-field"
          disabled={readOnly}
          onPress={() => setMenuOpen((o) => !o)}
          style={[S.statusSelect, S.statusOpt]}
        >
          <Text style={[S.statusOptTxt, { flex: 1 }]}>{statusFieldText(status)}</Text>
          {readOnly ? null : <Icon name="expand-more" size={22} color={colors.muted} />}
        </Pressable>
        {menuOpen && !readOnly ? (
          <View testID="status-menu" style={[S.statusSelect, { marginTop: 6 }]}>
            {STATUS_OPTIONS.map((o) => (
              <Pressable
                key={o.status}
                accessibilityRole="radio"
                accessibilityState={{ checked: o.status === status }}
                testID={`status-opt-${o.status}`}
                onPress={() => void pickStatus(o.status)}
                style={[S.statusOpt, o.status === status && S.statusOptOn]}
              >
                <Text style={S.statusOptTxt}>{o.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        <Text style={S.label}>Статус оплаты</Text>
        {readOnly ? null : (
          <View accessibilityRole="radiogroup" accessibilityLabel="Статус оплаты" style={S.paySeg}>
            {PAY_STATES.map((p) => (
              <Pressable
                key={p}
                accessibilityRole="radio"
                accessibilityState={{ checked: pf.payState === p }}
                hitSlop={{ top: 4, bottom: 4 }}
                testID={`pay-seg-${p}`}
                onPress={() => void paySegment(p)}
                style={[S.paySegBtn, pf.payState === p && S.paySegOn]}
              >
                <Text style={[S.paySegTxt, pf.payState === p && { color: colors.text }]}>{p}</Text>
              </Pressable>
            ))}
          </View>
        )}
        <Text testID="pay-line" style={S.muted}>
          {payLine}
        </Text>

        <BookedPrice pf={pf} />
        <PayLog rows={payRows} />

        <VisitNotes
          fromClient={cancelFlag ? `Отмена: ${cancelReasonOf(row, openRequest) || 'без причины'}` : clientNoteOf(row)}
          fromMaster={storedComment}
          editing={!readOnly}
          draft={commentDraft}
          onDraft={setCommentDraft}
          onSave={() => void saveMasterComment()}
          saving={noteSaving}
          onFocus={noteFocus}
          onBlur={() => setNoteFocused(false)}
          onLayoutY={(y) => {
            notesY.current = y;
          }}
        />

        {clientId !== '' ? (
          <Pressable
            accessibilityRole="button"
            testID="client-card-link"
            onPress={() => openClientCard({ id: clientId, name: clientName, phone: clientPhone })}
            style={{ paddingVertical: 14 }}
          >
            <Text style={S.link}>Карточка клиента ›</Text>
          </Pressable>
        ) : null}
      </ScrollView>

      {footerShown ? (
        <View testID="details-footer" style={[S.footerBar, { flexDirection: 'column', gap: 0, paddingBottom: 16 + insets.bottom }]}>
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <Pressable accessibilityRole="button" testID="edit-btn" onPress={onEdit} style={pending ? S.lavHalf : S.primaryHalf}>
              <FitBtnText color={pending ? colors.primary : '#FFFFFF'} size={15}>
                Редактировать
              </FitBtnText>
            </Pressable>
            {pending ? (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ busy: confirming, disabled: confirming }}
                testID="confirm-btn"
                onPress={() => void confirm()}
                style={[S.primaryHalf, confirming && { opacity: 0.55 }]}
              >
                <FitBtnText color="#FFFFFF" size={15}>
                  {confirming ? 'Сохраняем…' : 'Подтвердить'}
                </FitBtnText>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" testID="reschedule-btn" onPress={openMove} style={S.lavHalf}>
              <FitBtnText color={colors.primary} size={15}>
                Перенести
              </FitBtnText>
            </Pressable>
          </View>
          <Pressable accessibilityRole="button" testID="cancel-btn" onPress={askCancel} style={S.cancelOutline}>
            <Text style={S.cancelOutlineTxt}>Отменить запись</Text>
          </Pressable>
        </View>
      ) : null}

      <PriceEditorSheet
        visible={priceOpen}
        basePrice={figures.basePrice}
        amountToPay={figures.amountToPay}
        mainLabel="Сохранить"
        onClose={closePrice}
        onPriceText={setPriceText}
        onFinish={(total) => void finishPrice(total)}
      />
      <DateTimeSheet
        visible={moveOpen}
        value={start}
        busy={busy}
        sessionMin={duration}
        schedules={schedules}
        employeeId={master}
        workplaceId={place}
        onPickWorkplace={(p) => {
          // Stored without touching place, so closing the sheet discards the pick. confirmMove is
          // what applies it.
          pickedPlace.current = p;
        }}
        onClose={() => setMoveOpen(false)}
        onConfirm={(s) => void confirmMove(s)}
      />
      <PartialPaySheet
        visible={partialOpen}
        total={pf.total}
        paid={pf.paid}
        remainder={pf.remainder}
        onClose={() => setPartialOpen(false)}
        onSubmit={payPart}
      />
    </View>
  );
}
