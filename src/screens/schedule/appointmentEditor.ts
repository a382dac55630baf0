// The booking editor's state: one reducer over typed sections (the loaded lists, the booking as
// edited, the view, the save), with a setter for each field that takes a value or an updater like
// a state hook's. The setters keep their identity for the life of the screen.
import { useMemo, useReducer } from 'react';
import { toLocalIso } from '#/core/format';
import type { PendingRequest } from '#/core/ops/server';
import type {
  AppointmentRow,
  ClientRow,
  EmployeeRow,
  ScheduleRow,
  ServiceRow,
  TimeBlockRow,
  WorkplaceRow,
} from '#/core/store';
import type { BusySpan, FreeSlot } from '#/ui/slots';
import type { Figures, PersonalDiscount } from './apptModel';
import { ownMasterId } from './helpers';

/** What the editor loads: the pickers' lists, the working hours and the busy window. */
export type EditorLists = {
  clients: ClientRow[];
  services: ServiceRow[];
  masters: EmployeeRow[];
  places: WorkplaceRow[];
  schedules: ScheduleRow[];
  windowAppts: AppointmentRow[];
  windowBlocks: TimeBlockRow[];
};

/** The booking as the screen holds it. */
export type EditorBooking = {
  row: AppointmentRow | null;
  clientId: string;
  clientName: string;
  clientPhone: string;
  clientRow: ClientRow | null;
  search: string;
  newName: string;
  newPhone: string;
  primaryService: string;
  chosenServices: string[];
  master: string;
  place: string;
  start: string;
  duration: number;
  commentDraft: string;
  storedComment: string;
  status: string;
  priceText: string;
  firstVisit: boolean;
  recurring: boolean;
  recurrence: string;
  recurrenceMonths: string;
  regularFlag: boolean;
  personalDiscount: PersonalDiscount | null;
  discountApplied: boolean;
  openRequest: PendingRequest | null;
};

/** Which view shows and what of it is unfolded. */
export type EditorView = {
  editing: boolean;
  servicesOpen: boolean;
  mastersOpen: boolean;
  keyboardHeight: number;
  /** The details wait for the booking's local read, so that nothing is pressed on the defaults. */
  bookingRead: boolean;
};

/** The save in progress. */
export type EditorSave = { saving: boolean };

export type EditorState = { lists: EditorLists; booking: EditorBooking; view: EditorView; save: EditorSave };
type Section = keyof EditorState;

type Update<T> = T | ((cur: T) => T);
export type Setter<T> = (v: Update<T>) => void;
type Setters<S> = { [K in keyof S]-?: Setter<S[K]> };
export type EditorSetters = { [Sec in Section]: Setters<EditorState[Sec]> };

type Action = { section: Section; key: string; value: unknown };

export function initialEditor(isNew: boolean, start: string): EditorState {
  return {
    lists: { clients: [], services: [], masters: [], places: [], schedules: [], windowAppts: [], windowBlocks: [] },
    booking: {
      row: null,
      clientId: '',
      clientName: '',
      clientPhone: '',
      clientRow: null,
      search: '',
      newName: '',
      newPhone: '',
      primaryService: '',
      chosenServices: [],
      master: ownMasterId(),
      place: '',
      start: start || toLocalIso(new Date()),
      duration: 60,
      commentDraft: '',
      storedComment: '',
      status: 'confirmed',
      priceText: '',
      firstVisit: false,
      recurring: false,
      recurrence: 'weekly',
      recurrenceMonths: '3',
      regularFlag: false,
      personalDiscount: null,
      discountApplied: true,
      openRequest: null,
    },
    view: { editing: isNew, servicesOpen: isNew, mastersOpen: isNew, keyboardHeight: 0, bookingRead: false },
    save: { saving: false },
  };
}

export function editorReducer(state: EditorState, { section, key, value }: Action): EditorState {
  const part = state[section] as Record<string, unknown>;
  const next = typeof value === 'function' ? (value as (cur: unknown) => unknown)(part[key]) : value;
  // An unchanged value keeps the state, so nothing draws again (as a state hook bails out).
  if (Object.is(part[key], next)) return state;
  return { ...state, [section]: { ...part, [key]: next } };
}

/** The editor's state and its setters, `set.<section>.<field>`. */
export function useAppointmentEditor(isNew: boolean, start: string): [EditorState, EditorSetters] {
  const [state, dispatch] = useReducer(editorReducer, undefined, () => initialEditor(isNew, start));
  const set = useMemo(() => {
    const out: Record<string, Record<string, Setter<unknown>>> = {};
    const shape = initialEditor(false, 'x');
    for (const section of Object.keys(shape) as Section[]) {
      out[section] = {};
      for (const key of Object.keys(shape[section])) out[section][key] = (value) => dispatch({ section, key, value });
    }
    return out as unknown as EditorSetters;
  }, []);
  return [state, set];
}

/** What the form gets: the editor's state and setters, the figures worked out from them and its actions. */
export type Editor = EditorLists &
  EditorBooking &
  Pick<EditorView, 'servicesOpen' | 'mastersOpen'> &
  EditorSave & {
    id: string;
    isNew: boolean;
    isEmployee: boolean;
    busy: BusySpan[];
    freeStarts: FreeSlot[];
    figures: Figures;
    setClientId: Setter<string>;
    setClientName: Setter<string>;
    setClientPhone: Setter<string>;
    setSearch: Setter<string>;
    setNewName: Setter<string>;
    setNewPhone: Setter<string>;
    setPlace: Setter<string>;
    setStart: Setter<string>;
    setCommentDraft: Setter<string>;
    setPriceText: Setter<string>;
    setRecurring: Setter<boolean>;
    setRecurrence: Setter<string>;
    setRecurrenceMonths: Setter<string>;
    setRegularFlag: Setter<boolean>;
    setClientRow: Setter<ClientRow | null>;
    setDiscountApplied: Setter<boolean>;
    setOpenRequest: Setter<PendingRequest | null>;
    setServicesOpen: Setter<boolean>;
    setMastersOpen: Setter<boolean>;
    setStatus: Setter<string>;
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
