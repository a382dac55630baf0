// One booking: the new-booking form, or a booking's details with its edit form. The screen holds
// the state; every write goes through the core's data operations.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Keyboard, View } from 'react-native';
import { getSession } from '../../core/api';
import { errorMessage } from '../../core/errors';
import { parseWhen, toLocalIso } from '../../core/format';
import { saveAppointmentOptimistic } from '../../core/ops/appointments';
import { fetchPersonalDiscount, fetchRemoteEmployees, fetchRemoteServices } from '../../core/ops/bookingInfo';
import { saveClientOptimistic } from '../../core/ops/records';
import {
  checkBlacklistForBooking,
  fetchAppointment,
  fetchClientRegulars,
  type PendingRequest,
} from '../../core/ops/server';
import {
  type AppointmentRow,
  type ClientRow,
  type EmployeeRow,
  type ScheduleRow,
  type ServiceRow,
  type TimeBlockRow,
  type WorkplaceRow,
} from '../../core/store';
import { readDayForSave } from '../../core/dayReads';
import {
  firstLiveBookingId,
  readActiveMastersOrNone,
  readActiveServices,
  readAppointment,
  readBlocksWindow,
  readBookingLists,
  readBookingsWindow,
  readClient,
  readSchedulesOrNone,
  type BookingLists,
} from '../../core/local/schedule';
import { fullSync } from '../../core/sync';
import { TitleBar } from '../../ui/widgets';
import { busyFromDay, isFreeSlot, isPastCalendarDay, nextFreeSlot, slotsForDay, type BusySpan, type FreeSlot } from '../../ui/slots';
import { AppointmentDetails } from './AppointmentDetails';
import { AppointmentForm } from './AppointmentForm';
import {
  BLACKLIST_TITLE,
  blacklistMessage,
  bookedServiceIds,
  buildAppointmentSave,
  editorFigures,
  gapAfter,
  keepEmp,
  keepSvc,
  masterPriceText,
  selectedTotals,
  type Figures,
  type PersonalDiscount,
} from './apptModel';
import { isOthersBooking, ownMasterId, stripServicesLine } from './helpers';
import { mainScreenStyles as S } from './styles';

export type AppointmentParams = { id?: string | null; starts_at?: string | null; client_id?: string | null };

export type AppointmentNav = {
  goBack(): void;
  navigate(name: string, params?: object): void;
  push?(name: string, params?: object): void;
  addListener?(event: 'focus' | 'blur', cb: () => void): () => void;
};

export type AppointmentScreenProps = { navigation?: AppointmentNav; route?: { params?: AppointmentParams } };

const localServices = readActiveServices;
const localMasters = readActiveMastersOrNone;

async function readLists(): Promise<BookingLists> {
  const lists = await readBookingLists();
  return { ...lists, services: lists.services.filter(keepSvc) };
}

/** Local rows first, then a full sync, then the server's list: for an empty picker. */
export async function refillList<T>(local: () => Promise<T[]>, remote: () => Promise<T[]>, keep: (x: T) => boolean): Promise<T[]> {
  try {
    await fullSync();
  } catch {
    // offline: the local rows are what there is
  }
  let list = (await local().catch(() => [] as T[])).filter(keep);
  if (list.length === 0) list = (await remote().catch(() => [] as T[])).filter(keep);
  return list;
}

/** Local midnight `days` calendar days after the date of `day` ("YYYY-MM-DD"). */
function midnightAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map((x) => Number(x));
  return toLocalIso(new Date(y, (m || 1) - 1, (d || 1) + days));
}

/** Keeps the latest value for callbacks that run later (timers, alert buttons). */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function AppointmentScreen({ navigation, route }: AppointmentScreenProps) {
  const params = route?.params ?? {};
  const id = typeof params.id === 'string' ? params.id : params.id != null ? String(params.id) : '';
  const isNew = id === '';
  const paramStart = typeof params.starts_at === 'string' && params.starts_at !== '' ? params.starts_at : '';
  const paramClient = params.client_id != null ? String(params.client_id) : '';
  const isEmployee = getSession()?.role === 'employee';

  const [clients, setClients] = useState<ClientRow[]>([]);
  const [services, setServices] = useState<ServiceRow[]>([]);
  const [masters, setMasters] = useState<EmployeeRow[]>([]);
  const [places, setPlaces] = useState<WorkplaceRow[]>([]);
  const [schedules, setSchedules] = useState<ScheduleRow[]>([]);
  const [windowAppts, setWindowAppts] = useState<AppointmentRow[]>([]);
  const [windowBlocks, setWindowBlocks] = useState<TimeBlockRow[]>([]);

  const [row, setRow] = useState<AppointmentRow | null>(null);
  const [clientId, setClientId] = useState('');
  const [clientName, setClientName] = useState('');
  const [clientPhone, setClientPhone] = useState('');
  const [clientRow, setClientRow] = useState<ClientRow | null>(null);
  const [search, setSearch] = useState('');
  const [newName, setNewName] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [primaryService, setPrimaryService] = useState('');
  const [chosenServices, setChosenServices] = useState<string[]>([]);
  const [master, setMaster] = useState(ownMasterId);
  const [place, setPlace] = useState('');
  const [start, setStart] = useState(() => paramStart || toLocalIso(new Date()));
  const [duration, setDuration] = useState(60);
  const [commentDraft, setCommentDraft] = useState('');
  const [storedComment, setStoredComment] = useState('');
  const [status, setStatus] = useState('confirmed');
  const [priceText, setPriceText] = useState('');
  const [firstVisit, setFirstVisit] = useState(false);
  const [recurring, setRecurring] = useState(false);
  const [recurrence, setRecurrence] = useState('weekly');
  const [recurrenceMonths, setRecurrenceMonths] = useState('3');
  const [regularFlag, setRegularFlag] = useState(false);
  const [personalDiscount, setPersonalDiscount] = useState<PersonalDiscount | null>(null);
  const [discountApplied, setDiscountApplied] = useState(true);
  const [openRequest, setOpenRequest] = useState<PendingRequest | null>(null);
  const [editing, setEditing] = useState(isNew);
  const [servicesOpen, setServicesOpen] = useState(isNew);
  const [mastersOpen, setMastersOpen] = useState(isNew);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [saving, setSaving] = useState(false);
  // The details wait for the booking's local read, so that nothing is pressed on the defaults.
  const [bookingRead, setBookingRead] = useState(false);
  const commitLock = useRef(false);
  const leftMark = useRef(false);

  const formDate = start.slice(0, 10);

  // ---- loading, once per id
  useEffect(() => {
    let live = true;
    setEditing(id === '');
    setBookingRead(false);
    setServicesOpen(id === '');
    setMastersOpen(id === '');
    (async () => {
      let lists = await readLists();
      if (lists.services.length === 0 || lists.masters.length === 0) {
        try {
          await fullSync();
        } catch {
          // the local rows stay what they are
        }
        lists = await readLists();
      }
      if (lists.services.length === 0) lists.services = (await fetchRemoteServices().catch(() => [])).filter(keepSvc);
      if (lists.masters.length === 0) lists.masters = (await fetchRemoteEmployees().catch(() => [])).filter(keepEmp);
      if (!live) return;
      setClients(lists.clients);
      setServices(lists.services);
      setMasters(lists.masters);
      setPlaces(lists.places);
      const sch = await readSchedulesOrNone();
      if (!live) return;
      setSchedules(sch);

      if (id !== '') {
        let booking: AppointmentRow | null = null;
        try {
          booking = (await readAppointment(id)) ?? null;
        } catch {
          if (live) setBookingRead(true);
          return;
        }
        if (!live) return;
        if (booking) {
          const b = booking;
          setRow(b);
          setClientId(b.client_id ?? '');
          setClientName(b.client_name ?? '');
          setClientPhone(b.client_phone ?? '');
          setPrimaryService(b.service_id ?? '');
          setChosenServices(bookedServiceIds(b, lists.services));
          setDiscountApplied(true);
          setMaster(b.employee_id ?? '');
          setPlace(b.workplace_id ?? '');
          if (b.starts_at) setStart(b.starts_at);
          const mins = Number(b.duration_minutes);
          setDuration(Number.isFinite(mins) && mins !== 0 ? Math.max(15, mins) : 60);
          setCommentDraft(stripServicesLine(b.comment));
          setStoredComment(b.comment ?? '');
          if (b.status) setStatus(b.status);
          setPriceText(b.total_price == null ? '' : String(Math.round(Number(b.total_price))));
          setBookingRead(true);
          if (b.client_id) {
            try {
              const c = await readClient(b.client_id);
              if (!live) return;
              const name = c ? (c.name ?? '') : (b.client_name ?? '');
              const phone = c ? (c.phone ?? '') : (b.client_phone ?? '');
              setClientName(name);
              setClientPhone(phone);
              const first = await firstLiveBookingId(b.client_id);
              if (!live) return;
              setFirstVisit(first === b.id);
            } catch {
              return;
            }
          }
        }
        setBookingRead(true);
        try {
          const d = await fetchAppointment(id);
          if (!live) return;
          setOpenRequest(d.pending_request ?? null);
          if (typeof d.status === 'string' && d.status && d.status !== 'pending') setStatus(d.status);
          const dm = Number(d.duration_minutes);
          if (d.duration_minutes != null && Number.isFinite(dm) && dm !== 0) setDuration(dm);
          setRow((cur) => {
            if (!cur) return cur;
            const next = { ...cur };
            if (d.client_comment != null) next.client_comment = d.client_comment;
            if (d.comment != null) next.comment = d.comment;
            if (d.service_name) next.service_name = d.service_name;
            if (d.duration_minutes && Number(d.duration_minutes) !== 0) next.duration_minutes = Number(d.duration_minutes);
            return next;
          });
        } catch {
          // no answer: the local row is what shows
        }
      } else {
        const own = ownMasterId();
        if (own) setMaster(own);
        if (paramClient) {
          const c = lists.clients.find((x) => x.id === paramClient);
          if (c) {
            setClientId(c.id);
            setClientName(c.name ?? '');
            setClientPhone(c.phone ?? '');
          }
        }
      }
    })().catch(() => {});
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the route's start and client count only at the first load of an id
  }, [id]);

  // ---- the chosen client's row, regular flag and personal discount
  useEffect(() => {
    let live = true;
    if (!clientId) {
      setClientRow(null);
      return;
    }
    readClient(clientId)
      .then((c) => live && setClientRow(c ?? null))
      .catch(() => live && setClientRow(null));
    return () => {
      live = false;
    };
  }, [clientId]);

  const rowRegular = !!clientRow?.is_regular && Number(clientRow.is_regular) !== 0;
  useEffect(() => {
    let live = true;
    if (!clientId) {
      setRegularFlag(false);
      return;
    }
    setRegularFlag(rowRegular);
    if (master) {
      fetchClientRegulars(master)
        .then((list) => {
          if (!live) return;
          const hit = list.find((x) => String(x.client_id) === clientId);
          if (hit) setRegularFlag(!!hit.is_regular);
        })
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [clientId, master, rowRegular]);

  useEffect(() => {
    let live = true;
    if (!clientId || !master) {
      setPersonalDiscount(null);
      return;
    }
    fetchPersonalDiscount(clientId, master)
      .then((d) => {
        if (!live) return;
        setPersonalDiscount(d && d.is_active ? d : null);
        setDiscountApplied(true);
      })
      .catch(() => {
        if (!live) return;
        setPersonalDiscount(null);
        setDiscountApplied(true);
      });
    return () => {
      live = false;
    };
  }, [clientId, master]);

  // ---- the busy window follows the form's date
  const reloadWindow = useCallback(async (day: string, isLive: () => boolean = () => true) => {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    // From the day before the earlier of the form's date and today, so that the date chips (today
    // and the six days after) are judged with their own bookings too: 70 days from there, and
    // everything from today on, as the move sheet's month arrows reach any later month (an old
    // booking's window does not read the years between).
    const today = toLocalIso(new Date()).slice(0, 10);
    const lo = midnightAfter(day < today ? day : today, -1);
    const hi = midnightAfter(day, 70);
    const fromToday = midnightAfter(today, -1);
    const ahead = fromToday > hi ? fromToday : hi;
    try {
      const a = await readBookingsWindow(lo, hi, ahead);
      if (!isLive()) return;
      setWindowAppts(a);
      const b = await readBlocksWindow(lo, hi, ahead);
      if (!isLive()) return;
      setWindowBlocks(b);
    } catch {
      // a failed read keeps the lists it did not replace
    }
  }, []);
  useEffect(() => {
    let live = true;
    void reloadWindow(formDate, () => live);
    return () => {
      live = false;
    };
  }, [formDate, reloadWindow]);

  const busy: BusySpan[] = useMemo(() => busyFromDay(windowAppts, windowBlocks, master, id), [windowAppts, windowBlocks, master, id]);

  const freeStarts: FreeSlot[] = useMemo(() => {
    if (!master) return [];
    return slotsForDay({ day: parseWhen(start), durationMin: duration, busy, schedules, employeeId: master, workplaceId: place });
  }, [start, duration, busy, schedules, master, place]);

  // ---- the automatic move of a new booking's start to a free one of the same date
  const startRef = useLatest(start);
  const placeRef = useLatest(place);
  useEffect(() => {
    if (!isNew || !master) return;
    const at = startRef.current;
    if (!at) return;
    const opts = { schedules, employeeId: master, workplaceId: place };
    if (isFreeSlot(at, duration, busy, opts)) return;
    const next = nextFreeSlot(at, duration, busy, opts);
    if (!next || next.iso.slice(0, 10) !== at.slice(0, 10)) return;
    if (next.iso !== at) setStart(next.iso);
    if (next.workplace_id && next.workplace_id !== placeRef.current) setPlace(next.workplace_id);
  }, [isNew, master, duration, busy, place, schedules, startRef, placeRef]);

  // ---- a new form left for another tab starts over when it comes back
  useEffect(() => {
    if (!isNew || !navigation?.addListener) return;
    const offBlur = navigation.addListener('blur', () => {
      leftMark.current = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!leftMark.current) return;
      leftMark.current = false;
      setServicesOpen(true);
      setMastersOpen(true);
      setClientId('');
      setClientName('');
      setClientPhone('');
      setNewName('');
      setNewPhone('');
      setSearch('');
      setPrimaryService('');
      setCommentDraft('');
      setPriceText('');
      setChosenServices([]);
      setClientRow(null);
      setRecurring(false);
      setPlace('');
      setStart(toLocalIso(new Date()));
      setDuration(60);
      setSaving(false);
      commitLock.current = false;
      setMaster(ownMasterId());
    });
    return () => {
      offBlur?.();
      offFocus?.();
    };
  }, [isNew, navigation]);

  // ---- keyboard height
  useEffect(() => {
    const show = Keyboard.addListener?.('keyboardDidShow', (e: { endCoordinates?: { height?: number } } | undefined) =>
      setKeyboardHeight(Number(e?.endCoordinates?.height) || 0),
    );
    const hide = Keyboard.addListener?.('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      show?.remove?.();
      hide?.remove?.();
    };
  }, []);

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
  const syncSelectedTotals = useCallback(
    (ids: string[]) => {
      const l = latest.current;
      const m = l.masters.find((x) => x.id === l.master) ?? null;
      const t = selectedTotals(ids, l.services, m, l.discountApplied, l.personalDiscount);
      setDuration(t.duration);
      setPriceText(t.priceText);
    },
    [latest],
  );

  // A picked date-time becomes the start; an invalid one changes nothing.
  const onChangeSafe = useCallback((d: Date) => {
    if (Number.isFinite(d.getTime())) setStart(toLocalIso(d));
  }, []);

  const chosenRef = useLatest(chosenServices);
  const toggleService = useCallback(
    (svc: ServiceRow) => {
      const cur = chosenRef.current;
      let next = cur.includes(svc.id) ? cur.filter((x) => x !== svc.id) : [...cur, svc.id];
      if (next.length === 0) next = [svc.id];
      setChosenServices(next);
      setPrimaryService(next[0]);
      setTimeout(() => syncSelectedTotals(next), 0);
      setServicesOpen(true);
    },
    [chosenRef, syncSelectedTotals],
  );

  const pickMaster = useCallback(
    (m: EmployeeRow) => {
      setMaster(m.id);
      setMastersOpen(false);
      if (figures.chosenRecords.length > 0) setPriceText(masterPriceText(m, figures.chosenRecords));
    },
    [figures.chosenRecords],
  );

  // ---- save
  const state = useLatest({
    id, isNew, primaryService, clientId, clientName, clientPhone, newName, newPhone, master, place, start, duration, commentDraft, status,
    priceText, figures, discountApplied, personalDiscount, recurring, recurrence, recurrenceMonths, busy, schedules,
    clientRow, saving,
  });

  const commit = useCallback(
    async (allowTight: boolean, acknowledgeBlacklist = false): Promise<void> => {
      if (commitLock.current) return;
      commitLock.current = true;
      setSaving(true);
      const s = state.current;
      try {
        // An existing booking's client is written only when its local row holds another name or phone.
        const local = s.clientRow && s.clientRow.id === s.clientId ? s.clientRow : null;
        if (!s.isNew && s.clientId && local) {
          const name = s.clientName.trim();
          const phone = s.clientPhone.trim();
          if ((name !== '' || phone !== '') && (name !== (local.name ?? '').trim() || phone !== (local.phone ?? '').trim())) {
            await saveClientOptimistic({ id: s.clientId, name: name || 'Клиент', phone });
          }
        }
        if (s.isNew && !acknowledgeBlacklist) {
          const phone = s.clientId ? s.clientPhone : s.newPhone;
          let check: Awaited<ReturnType<typeof checkBlacklistForBooking>> | null = null;
          try {
            check = await checkBlacklistForBooking(s.clientId || undefined, phone || undefined);
          } catch {
            check = null;
          }
          if (check?.in_blacklist) {
            Alert.alert(BLACKLIST_TITLE, blacklistMessage(check), [
              { text: 'Отмена', style: 'cancel' },
              {
                text: 'Да, записать',
                onPress: () => {
                  commit(allowTight, true).catch((e) => Alert.alert('Ошибка', errorMessage(e, 'Ошибка')));
                },
              },
            ]);
            commitLock.current = false;
            setSaving(false);
            return;
          }
        }
        const req = buildAppointmentSave({
          id: s.id,
          isNew: s.isNew,
          clientId: s.clientId,
          primaryService: s.primaryService,
          newName: s.newName,
          newPhone: s.newPhone,
          masterId: s.master,
          placeId: s.place,
          start: s.start,
          duration: s.duration,
          commentDraft: s.commentDraft,
          status: s.status,
          priceText: s.priceText,
          figures: s.figures,
          allowTight,
          acknowledgeBlacklist,
          discountApplied: s.discountApplied,
          personalDiscount: s.personalDiscount,
          recurring: s.recurring,
          recurrence: s.recurrence,
          recurrenceMonths: s.recurrenceMonths,
        });
        await saveAppointmentOptimistic(req);
        leftMark.current = false;
        navigation?.goBack();
      } catch (e) {
        commitLock.current = false;
        setSaving(false);
        throw e;
      }
    },
    [navigation, state],
  );

  const save = useCallback(async () => {
    if (commitLock.current || state.current.saving) return;
    const s = state.current;
    if (s.figures.chosenList.length === 0) return Alert.alert('Услуга', 'Выберите услугу');
    if (!s.master) return Alert.alert('Мастер', 'Выберите сотрудника');
    if (s.figures.regularsOnly) return Alert.alert('Только постоянные', 'На этой локации можно записывать только постоянных клиентов.');
    if (s.isNew) {
      const when = parseWhen(s.start);
      if (isPastCalendarDay(when)) return Alert.alert('Дата', 'Нельзя записаться на прошедший день');
      if (!isFreeSlot(s.start, s.duration, s.busy, { schedules: s.schedules, employeeId: s.master, workplaceId: s.place })) {
        return Alert.alert('Время', 'Выберите свободный слот из предложенных системой — это время недоступно');
      }
    }
    setSaving(true);
    try {
      const { appts, blocks } = await readDayForSave(s.start);
      const pause = gapAfter(appts, s.master, s.start, s.duration, s.id, blocks);
      if (pause !== null && pause < 0) {
        setSaving(false);
        Alert.alert('Нельзя', 'Это время уже занято следующей записью — сначала сдвиньте одну из них.');
        return;
      }
      if (pause === null || pause >= 15) {
        await commit(false);
        return;
      }
      setSaving(false);
      Alert.alert(
        'Мало паузы',
        `Вы действительно хотите увеличить время сеанса? В таком случае время между следующим сеансом сократится до ${pause} мин.`,
        [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Да, оставить', onPress: () => void commit(true).catch((e) => Alert.alert('Ошибка', errorMessage(e, 'Ошибка'))) },
        ],
      );
    } catch (e) {
      commitLock.current = false;
      setSaving(false);
      Alert.alert('Ошибка', errorMessage(e, 'Ошибка'));
    }
  }, [commit, state]);

  const refillServices = useCallback(async () => {
    const list = await refillList(localServices, fetchRemoteServices, keepSvc);
    if (list.length > 0) setServices(list);
    setServicesOpen(true);
  }, []);
  const refillMasters = useCallback(async () => {
    const list = await refillList(localMasters, fetchRemoteEmployees, keepEmp);
    if (list.length > 0) setMasters(list);
    setMastersOpen(true);
  }, []);

  if (!editing && !isNew && !bookingRead) {
    return (
      <View style={S.safe} testID="appt-loading">
        <TitleBar title="Детали записи" onBack={() => navigation?.goBack()} />
      </View>
    );
  }

  if (!editing && !isNew) {
    return (
      <View style={S.safe}>
        <AppointmentDetails
          id={id}
          row={row}
          setRow={setRow}
          status={status}
          setStatus={setStatus}
          clientId={clientId}
          clientName={clientName}
          clientPhone={clientPhone}
          clientRow={clientRow}
          firstVisit={firstVisit}
          start={start}
          setStart={setStart}
          duration={duration}
          place={place}
          setPlace={setPlace}
          master={master}
          schedules={schedules}
          busy={busy}
          figures={figures}
          priceText={priceText}
          setPriceText={setPriceText}
          openRequest={openRequest}
          setOpenRequest={setOpenRequest}
          commentDraft={commentDraft}
          setCommentDraft={setCommentDraft}
          storedComment={storedComment}
          setStoredComment={setStoredComment}
          keyboardHeight={keyboardHeight}
          readOnly={isOthersBooking(row?.employee_id)}
          onEdit={() => setEditing(true)}
          onLeave={() => navigation?.goBack()}
          openClientCard={(p) => (navigation?.push ? navigation.push('ClientCard', p) : navigation?.navigate('ClientCard', p))}
          openChat={(p) => navigation?.navigate('ChatThread', p)}
        />
      </View>
    );
  }

  return (
    <View style={S.safe}>
      <AppointmentForm
        ed={{
          id, isNew, isEmployee, clients, services, masters, places, schedules, busy, freeStarts, figures, row, status,
          clientId, clientName, clientPhone, clientRow, search, newName, newPhone, master, place, start, duration,
          commentDraft, priceText, recurring, recurrence, recurrenceMonths, regularFlag, personalDiscount, discountApplied,
          openRequest, servicesOpen, mastersOpen, saving,
          setClientId, setClientName, setClientPhone, setSearch, setNewName, setNewPhone, setPlace, setStart, setCommentDraft,
          setPriceText, setRecurring, setRecurrence, setRecurrenceMonths, setRegularFlag, setClientRow, setDiscountApplied,
          setOpenRequest, setServicesOpen, setMastersOpen, setStatus,
          toggleService, onChangeSafe, pickMaster, refillServices, refillMasters, save,
          onClose: () => (isNew ? navigation?.goBack() : setEditing(false)),
          onLeave: () => navigation?.goBack(),
        }}
      />
    </View>
  );
}

export type Editor = {
  id: string;
  isNew: boolean;
  isEmployee: boolean;
  clients: ClientRow[];
  services: ServiceRow[];
  masters: EmployeeRow[];
  places: WorkplaceRow[];
  schedules: ScheduleRow[];
  busy: BusySpan[];
  freeStarts: FreeSlot[];
  figures: Figures;
  row: AppointmentRow | null;
  status: string;
  clientId: string;
  clientName: string;
  clientPhone: string;
  clientRow: ClientRow | null;
  search: string;
  newName: string;
  newPhone: string;
  master: string;
  place: string;
  start: string;
  duration: number;
  commentDraft: string;
  priceText: string;
  recurring: boolean;
  recurrence: string;
  recurrenceMonths: string;
  regularFlag: boolean;
  personalDiscount: PersonalDiscount | null;
  discountApplied: boolean;
  openRequest: PendingRequest | null;
  servicesOpen: boolean;
  mastersOpen: boolean;
  saving: boolean;
  setClientId(v: string): void;
  setClientName(v: string): void;
  setClientPhone(v: string): void;
  setSearch(v: string): void;
  setNewName(v: string): void;
  setNewPhone(v: string): void;
  setPlace(v: string): void;
  setStart(v: string): void;
  setCommentDraft(v: string): void;
  setPriceText(v: string): void;
  setRecurring(v: boolean): void;
  setRecurrence(v: string): void;
  setRecurrenceMonths(v: string): void;
  setRegularFlag(v: boolean): void;
  setClientRow(v: ClientRow | null): void;
  setDiscountApplied(v: boolean): void;
  setOpenRequest(v: PendingRequest | null): void;
  setServicesOpen(v: boolean): void;
  setMastersOpen(v: boolean): void;
  setStatus(v: string): void;
  toggleService(s: ServiceRow): void;
  /** Sets the start to a date-time's local text. */
  onChangeSafe(d: Date): void;
  pickMaster(m: EmployeeRow): void;
  refillServices(): Promise<void>;
  refillMasters(): Promise<void>;
  save(): Promise<void>;
  onClose(): void;
  onLeave(): void;
};
