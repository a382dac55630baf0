// One booking: the new-booking form, or a booking's details with its edit form. The screen holds
// the state; every write goes through the core's data operations.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Keyboard, View } from 'react-native';
import { getSession } from '#/core/api';
import { parseWhen, toLocalIso } from '#/core/format';
import { fetchPersonalDiscount, fetchRemoteEmployees, fetchRemoteServices } from '#/core/ops/bookingInfo';
import { fetchClientRegulars } from '#/core/ops/server';
import type { EmployeeRow, ServiceRow } from '#/core/store';
import {
  readActiveMastersOrNone,
  readActiveServices,
  readBlocksWindow,
  readBookingsWindow,
  readClient,
} from '#/core/local/schedule';
import { fullSync } from '#/core/sync';
import { TitleBar } from '#/ui/widgets';
import { busyFromDay, isFreeSlot, nextFreeSlot, slotsForDay, type BusySpan, type FreeSlot } from '#/ui/slots';
import { AppointmentDetails } from './AppointmentDetails';
import { AppointmentForm } from './AppointmentForm';
import { useAppointmentEditor } from './appointmentEditor';
import { loadAppointmentEditor } from './appointmentLoad';
import { useAppointmentSave } from './useAppointmentSave';
import {
  editorFigures,
  keepEmp,
  keepSvc,
  masterPriceText,
  selectedTotals,
  type Figures,
} from './apptModel';
import { isOthersBooking, ownMasterId } from './helpers';
import { mainScreenStyles as S } from './styles';
import type { ScreenNav } from '#/app/routes';

/**
 * A missing, null or empty id means a new booking. starts_at and client_id only seed the form when
 * an id is first loaded; later changes to them are not followed.
 */
export type AppointmentParams = { id?: string | null; starts_at?: string | null; client_id?: string | null };

/**
 * push and addListener are optional. Without push the client card is opened by navigate, and
 * without addListener a left form is not started over.
 */
export type AppointmentNav = ScreenNav<'goBack' | 'navigate'> & Partial<ScreenNav<'push'>> & {
  addListener?(event: 'focus' | 'blur', cb: () => void): () => void;
};

export type AppointmentScreenProps = { navigation?: AppointmentNav; route?: { params?: AppointmentParams } };

const localServices = readActiveServices;
const localMasters = readActiveMastersOrNone;


/** Local rows first, then a full sync, then the server's list: for an empty picker. */
export async function refillList<T>(local: () => Promise<T[]>, remote: () => Promise<T[]>, keep: (x: T) => boolean): Promise<T[]> {
  try {
    // Awaited before the local read, so that rows brought in by the sync are already in the list
    // read next.
    await fullSync();
  } catch {
    // offline: the local rows are what there is
  }
  // The filter runs before the emptiness test: if the local rows exist but keep rejects them all,
  // the server is still asked. A failed read counts as an empty list on both sides, so the caller
  // gets [] rather than an error from either one.
  let list = (await local().catch(() => [] as T[])).filter(keep);
  if (list.length === 0) list = (await remote().catch(() => [] as T[])).filter(keep);
  return list;
}

/** Local midnight `days` calendar days after the date of `day` ("YYYY-MM-DD"). */
function midnightAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map((x) => Number(x));
  // The day may run past the month's end and Date carries it over: "2024-01-31" plus 1 gives 1
  // February. Counting calendar days instead of adding 24 hours keeps the result at midnight
  // across a clock change.
  return toLocalIso(new Date(y, (m || 1) - 1, (d || 1) + days));
}

/** Keeps the latest value for callbacks that run later (timers, alert buttons). */
function useLatest<T>(value: T) {
  // The ref is refilled on every render, but the ref object stays the same, so it can stand in a
  // dependency list without re-running anything.
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * State lives in the editor hook and goes down to either the details or the form. Effects keep the
 * derived parts in step: the id loads the booking, the client and master load the flag and the
 * discount, and the date loads the busy window, from which the free starts follow.
 */
export function AppointmentScreen({ navigation, route }: AppointmentScreenProps) {
  const params = route?.params ?? {};
  // Routes may carry a number as the id, while the rest of the screen compares strings. From here
  // on, the empty string stands for a new booking.
  const id = typeof params.id === 'string' ? params.id : params.id != null ? String(params.id) : '';
  const isNew = id === '';
  const paramStart = typeof params.starts_at === 'string' && params.starts_at !== '' ? params.starts_at : '';
  const paramClient = params.client_id != null ? String(params.client_id) : '';
  const isEmployee = getSession()?.role === 'employee';

  // The effects and callbacks below list set as a dependency, so it has to keep its identity
  // between renders; otherwise they would run again after each update.
  const [ed, set] = useAppointmentEditor(isNew, paramStart);
  const { clients, services, masters, places, schedules, windowAppts, windowBlocks } = ed.lists;
  const { row, clientId, clientName, clientPhone, clientRow, search, newName, newPhone, primaryService, chosenServices, master, place, start, duration, commentDraft, storedComment, status, priceText, firstVisit, recurring, recurrence, recurrenceMonths, regularFlag, personalDiscount, discountApplied, openRequest } = ed.booking;
  const { editing, servicesOpen, mastersOpen, keyboardHeight, bookingRead } = ed.view;
  const { saving } = ed.save;
  // A ref changes at once, whereas the saving state is seen only after the next render, so a
  // second press in between can be caught only through the ref.
  const commitLock = useRef(false);
  const leftMark = useRef(false);

  // Just the date part, so picking another time on the same day does not read the window again.
  const formDate = start.slice(0, 10);

  // ---- loading, once per id
  useEffect(() => {
    // Each run has its own flag, which the cleanup turns off. A slow load for an earlier id then
    // finds itself out of date and must not write over the newer booking.
    let live = true;
    set.view.editing(id === '');
    // Reset before the load starts, so an existing booking shows the bare loading view until its
    // row is read. A new one opens at once as a form with both pickers unfolded.
    set.view.bookingRead(false);
    set.view.servicesOpen(id === '');
    set.view.mastersOpen(id === '');
    loadAppointmentEditor(id, paramClient, set, () => live).catch(() => {});
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the route's start and client count only at the first load of an id
  }, [id]);

  // ---- the chosen client's row, regular flag and personal discount
  useEffect(() => {
    let live = true;
    if (!clientId) {
      set.booking.clientRow(null);
      return;
    }
    readClient(clientId)
      .then((c) => live && set.booking.clientRow(c ?? null))
      .catch(() => live && set.booking.clientRow(null));
    return () => {
      live = false;
    };
  }, [clientId, set]);

  // The flag may arrive as a number, a boolean or text. "0" is truthy as a string, so the numeric
  // test is what turns it into false, while 1, "1" and true all count as regular.
  const rowRegular = !!clientRow?.is_regular && Number(clientRow.is_regular) !== 0;
  useEffect(() => {
    let live = true;
    if (!clientId) {
      set.booking.regularFlag(false);
      return;
    }
    // The local value shows first and the server's list may then correct it. A client absent from
    // the list, or a failed request, leaves the local value in place.
    set.booking.regularFlag(rowRegular);
    if (master) {
      fetchClientRegulars(master)
        .then((list) => {
          if (!live) return;
          // The id is compared as text, because clientId is a string and a numeric id from the
          // server would never equal it.
          const hit = list.find((x) => String(x.client_id) === clientId);
          if (hit) set.booking.regularFlag(!!hit.is_regular);
        })
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [clientId, master, rowRegular, set]);

  useEffect(() => {
    let live = true;
    if (!clientId || !master) {
      set.booking.personalDiscount(null);
      return;
    }
    fetchPersonalDiscount(clientId, master)
      .then((d) => {
        if (!live) return;
        // A discount that is switched off is treated like none, so the price code needs no
        // separate check for it.
        set.booking.personalDiscount(d && d.is_active ? d : null);
        // Goes back to applied for every new pair of client and master, so switching the discount
        // off for one client does not carry over to the next.
        set.booking.discountApplied(true);
      })
      .catch(() => {
        if (!live) return;
        set.booking.personalDiscount(null);
        set.booking.discountApplied(true);
      });
    return () => {
      live = false;
    };
  }, [clientId, master, set]);

  // ---- the busy window follows the form's date
  const reloadWindow = useCallback(async (day: string, isLive: () => boolean = () => true) => {
    // An empty or partial start gives no usable date, and the lists already loaded then stay as
    // they are.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    // From the day before the earlier of the form's date and today, so that the date chips (today
    // and the six days after) are judged with their own bookings too: 70 days from there, and
    // everything from today on, as the move sheet's month arrows reach any later month (an old
    // booking's window does not read the years between).
    const today = toLocalIso(new Date()).slice(0, 10);
    // Dates in this form sort as text in calendar order, so < and > are enough. With today at
    // 2024-05-10 and the form at 2024-05-15, lo is 2024-05-09 and both hi and ahead are
    // 2024-07-24. For an old booking of 2023-01-10, lo is 2023-01-09, hi is 2023-03-21 and ahead
    // is 2024-05-09, leaving the gap between the last two unread.
    const lo = midnightAfter(day < today ? day : today, -1);
    const hi = midnightAfter(day, 70);
    const fromToday = midnightAfter(today, -1);
    const ahead = fromToday > hi ? fromToday : hi;
    try {
      const a = await readBookingsWindow(lo, hi, ahead);
      // Checked after each of the two reads, because the date may change during either, and
      // bookings of a date already left must not replace the current ones.
      if (!isLive()) return;
      set.lists.windowAppts(a);
      const b = await readBlocksWindow(lo, hi, ahead);
      if (!isLive()) return;
      set.lists.windowBlocks(b);
    } catch {
      // a failed read keeps the lists it did not replace
    }
  }, [set]);
  useEffect(() => {
    let live = true;
    void reloadWindow(formDate, () => live);
    return () => {
      live = false;
    };
  }, [formDate, reloadWindow]);

  // The booking's own id is passed along so that, while being edited, it does not clash with its
  // own stored row.
  const busy: BusySpan[] = useMemo(() => busyFromDay(windowAppts, windowBlocks, master, id), [windowAppts, windowBlocks, master, id]);

  const freeStarts: FreeSlot[] = useMemo(() => {
    // Shifts and busy spans belong to a master, so no start can be offered until one is chosen.
    if (!master) return [];
    return slotsForDay({ day: parseWhen(start), durationMin: duration, busy, schedules, employeeId: master, workplaceId: place });
  }, [start, duration, busy, schedules, master, place]);

  // ---- the automatic move of a new booking's start to a free one of the same date
  const startRef = useLatest(start);
  const placeRef = useLatest(place);
  // The start is read through a ref and is not a dependency, so a time picked by hand is not
  // pushed elsewhere just because it changed. A new date is judged when its window arrives, since
  // that rebuilds busy. A new duration, master or place also runs the check again.
  useEffect(() => {
    if (!isNew || !master) return;
    const at = startRef.current;
    if (!at) return;
    const opts = { schedules, employeeId: master, workplaceId: place };
    if (isFreeSlot(at, duration, busy, opts)) return;
    const next = nextFreeSlot(at, duration, busy, opts);
    // A free start on another date is not taken, as the user chose the date. With a shift until
    // 20:00, a 60-minute booking at 19:30 stays where it is and is left for the save to refuse.
    if (!next || next.iso.slice(0, 10) !== at.slice(0, 10)) return;
    if (next.iso !== at) set.booking.start(next.iso);
    // The workplace follows the slot only if the slot names one; otherwise the chosen place is
    // kept.
    if (next.workplace_id && next.workplace_id !== placeRef.current) set.booking.place(next.workplace_id);
  }, [isNew, master, duration, busy, place, schedules, startRef, placeRef, set]);

  // ---- a new form left for another tab starts over when it comes back
  useEffect(() => {
    if (!isNew || !navigation?.addListener) return;
    const offBlur = navigation.addListener('blur', () => {
      leftMark.current = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      // The first focus comes without a blur before it, and returning here keeps the start and
      // client passed by the route from being wiped.
      if (!leftMark.current) return;
      leftMark.current = false;
      set.view.servicesOpen(true);
      set.view.mastersOpen(true);
      set.booking.clientId('');
      set.booking.clientName('');
      set.booking.clientPhone('');
      set.booking.newName('');
      set.booking.newPhone('');
      set.booking.search('');
      set.booking.primaryService('');
      set.booking.commentDraft('');
      set.booking.priceText('');
      set.booking.chosenServices([]);
      set.booking.clientRow(null);
      set.booking.recurring(false);
      set.booking.place('');
      // The form starts over from the current moment, not from the route's start, which belonged
      // to the visit that was left.
      set.booking.start(toLocalIso(new Date()));
      set.booking.duration(60);
      set.save.saving(false);
      // Released together with the saving state; a lock left on from the earlier visit would block
      // the save of the fresh form.
      commitLock.current = false;
      set.booking.master(ownMasterId());
    });
    return () => {
      offBlur?.();
      offFocus?.();
    };
  }, [isNew, navigation, set]);

  // ---- keyboard height
  useEffect(() => {
    // The height falls back to 0 when the event lacks it or it is not a number, so the layout
    // never receives NaN.
    const show = Keyboard.addListener?.('keyboardDidShow', (e: { endCoordinates?: { height?: number } } | undefined) =>
      set.view.keyboardHeight(Number(e?.endCoordinates?.height) || 0),
    );
    const hide = Keyboard.addListener?.('keyboardDidHide', () => set.view.keyboardHeight(0));
    return () => {
      show?.remove?.();
      hide?.remove?.();
    };
  }, [set]);

  // One set of figures serves the details, the form and the save, so the sum shown and the sum
  // saved come from the same calculation.
  const figures: Figures = useMemo(
    () =>
      editorFigures({
        isNew,
        services,
        masters,
        places,
        chosenServices,
        primaryService,
        masterId: master,
        placeId: place,
        priceText,
        personalDiscount,
        discountApplied,
        regularFlag,
        clientId,
        clientRow,
        row,
      }),
    [isNew, services, masters, places, chosenServices, primaryService, master, place, priceText, personalDiscount, discountApplied, regularFlag, clientId, clientRow, row],
  );

  // ---- services and master choices
  const latest = useLatest({ services, masters, master, discountApplied, personalDiscount });
  // The ids come as an argument, while the rest is read from the ref when the call runs. It is
  // started from a timer, where values captured by an older render could be out of date. Without a
  // chosen master the totals are worked out with null in that place.
  const syncSelectedTotals = useCallback(
    (ids: string[]) => {
      const l = latest.current;
      const m = l.masters.find((x) => x.id === l.master) ?? null;
      const t = selectedTotals(ids, l.services, m, l.discountApplied, l.personalDiscount);
      set.booking.duration(t.duration);
      set.booking.priceText(t.priceText);
    },
    [latest, set],
  );

  // A picked date-time becomes the start; an invalid one changes nothing.
  const onChangeSafe = useCallback((d: Date) => {
    if (Number.isFinite(d.getTime())) set.booking.start(toLocalIso(d));
  }, [set]);

  const chosenRef = useLatest(chosenServices);
  const toggleService = useCallback(
    (svc: ServiceRow) => {
      const cur = chosenRef.current;
      // Removing the last service is not possible: toggling s1 in [s1] gives an empty list, which
      // turns back into [s1]. The first id is also the primary service, so toggling s1 off in [s1,
      // s2] makes s2 the primary one.
      let next = cur.includes(svc.id) ? cur.filter((x) => x !== svc.id) : [...cur, svc.id];
      if (next.length === 0) next = [svc.id];
      set.booking.chosenServices(next);
      set.booking.primaryService(next[0]);
      // Put off until after the current event, so that the totals are taken from the refreshed ref
      // and not in the middle of this update.
      setTimeout(() => syncSelectedTotals(next), 0);
      set.view.servicesOpen(true);
    },
    [chosenRef, syncSelectedTotals, set],
  );

  const pickMaster = useCallback(
    (m: EmployeeRow) => {
      set.booking.master(m.id);
      set.view.mastersOpen(false);
      // The price is replaced only when services are chosen; with none there is nothing to price,
      // and the present text stays.
      if (figures.chosenRecords.length > 0) set.booking.priceText(masterPriceText(m, figures.chosenRecords));
    },
    [figures.chosenRecords, set],
  );

  // ---- save
  const save = useAppointmentSave(
    useLatest({ ...ed.booking, id, isNew, figures, busy, schedules, saving }),
    set,
    navigation,
    commitLock,
    leftMark,
  );

  const refillServices = useCallback(async () => {
    // An empty result keeps the list already shown, and the picker opens in either case, so a
    // failed refill takes nothing away from the user.
    const list = await refillList(localServices, fetchRemoteServices, keepSvc);
    if (list.length > 0) set.lists.services(list);
    set.view.servicesOpen(true);
  }, [set]);
  const refillMasters = useCallback(async () => {
    const list = await refillList(localMasters, fetchRemoteEmployees, keepEmp);
    if (list.length > 0) set.lists.masters(list);
    set.view.mastersOpen(true);
  }, [set]);

  // Until the booking is read the state holds defaults, and showing those would present a wrong
  // status or sum as real. The title bar stays, so the user can still go back.
  if (!editing && !isNew && !bookingRead) {
    return (
      <View style={S.safe} testID="appt-loading">
        <TitleBar title="Детали записи" onBack={() => navigation?.goBack()} />
      </View>
    );
  }

  // Read-only mode is decided by the employee stored on the booking's row, not by the master
  // currently held in the editor state.
  if (!editing && !isNew) {
    return (
      <View style={S.safe}>
        <AppointmentDetails
          id={id}
          row={row}
          setRow={set.booking.row}
          status={status}
          setStatus={set.booking.status}
          clientId={clientId}
          clientName={clientName}
          clientPhone={clientPhone}
          clientRow={clientRow}
          firstVisit={firstVisit}
          start={start}
          setStart={set.booking.start}
          duration={duration}
          place={place}
          setPlace={set.booking.place}
          master={master}
          schedules={schedules}
          busy={busy}
          figures={figures}
          priceText={priceText}
          setPriceText={set.booking.priceText}
          openRequest={openRequest}
          setOpenRequest={set.booking.openRequest}
          commentDraft={commentDraft}
          setCommentDraft={set.booking.commentDraft}
          storedComment={storedComment}
          setStoredComment={set.booking.storedComment}
          keyboardHeight={keyboardHeight}
          readOnly={isOthersBooking(row?.employee_id)}
          onEdit={() => set.view.editing(true)}
          onLeave={() => navigation?.goBack()}
          openClientCard={(p) => (navigation?.push ? navigation.push('ClientCard', p) : navigation?.navigate('ClientCard', p))}
          openChat={(p) => navigation?.navigate('ChatThread', p)}
        />
      </View>
    );
  }

  // Serves both a new booking and the edit mode of an existing one; the form gets isNew to tell
  // them apart.
  return (
    <View style={S.safe}>
      <AppointmentForm
        ed={{
          ...ed.lists, ...ed.booking, ...ed.save, id, isNew, isEmployee, busy, freeStarts, figures, servicesOpen, mastersOpen,
          setClientId: set.booking.clientId, setClientName: set.booking.clientName, setClientPhone: set.booking.clientPhone, setSearch: set.booking.search, setNewName: set.booking.newName, setNewPhone: set.booking.newPhone, setPlace: set.booking.place, setStart: set.booking.start, setCommentDraft: set.booking.commentDraft,
          setPriceText: set.booking.priceText, setRecurring: set.booking.recurring, setRecurrence: set.booking.recurrence, setRecurrenceMonths: set.booking.recurrenceMonths, setRegularFlag: set.booking.regularFlag, setClientRow: set.booking.clientRow, setDiscountApplied: set.booking.discountApplied,
          setOpenRequest: set.booking.openRequest, setServicesOpen: set.view.servicesOpen, setMastersOpen: set.view.mastersOpen, setStatus: set.booking.status,
          toggleService, onChangeSafe, pickMaster, refillServices, refillMasters, save,
          // Closing a new form leaves the screen, while closing the edit form of an existing
          // booking returns to its details. onLeave goes back in both cases.
          onClose: () => (isNew ? navigation?.goBack() : set.view.editing(false)),
          onLeave: () => navigation?.goBack(),
        }}
      />
    </View>
  );
}
