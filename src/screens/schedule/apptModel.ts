// Figures and rules of the appointment editor: what the form, the details, the price editor and
// the save work out from the screen's state. Plain functions of their arguments: no state, no
// store, no network, and no input makes them throw.
import {
  bookedServiceList,
  calcPersonalFinal,
  discountBadgeLabel,
  isFreeSlotStatus,
  money,
  parseWhen,
  roundHalfUp,
  type AppointmentStatus,
} from '#/core/format';
import { parsePayLog } from '#/core/payLog';
import { isActiveRow } from '#/core/local/active';
import type { AppointmentSave, Recurrence } from '#/core/ops/appointments';
import { priceForMasterService } from '#/core/ops/records';
import type { BlacklistCheck, PendingRequest } from '#/core/ops/server';
import type {
  AppointmentRow,
  ClientRow,
  EmployeeRow,
  ServiceRow,
  TimeBlockRow,
  WorkplaceRow,
} from '#/core/store';
import {
  DISCOUNT_PRESETS,
  catalogMins,
  personNotes,
  sanitizePriceInput,
  stripServicesLine,
  withServicesLine,
  yearsWord,
} from './helpers';

export type PersonalDiscount = { is_active: boolean; discount_type: string; discount_value: number };

// ---------------------------------------------------------------- readers

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A finite number from a number or a numeric text; null otherwise. */
function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A stored flag is set: present and not false, 0, null or "". */
function flagSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

function holdsDiscount(p: PersonalDiscount | null | undefined): p is PersonalDiscount {
  return !!p && p.is_active === true;
}

export { isActiveRow };

/** A service the editor offers: active, with a name. */
export function keepSvc(s: ServiceRow): boolean {
  return isActiveRow(s) && str(s?.name).trim() !== '';
}

/**
 * The services a stored booking holds, for its edit form: the main one first, then those its
 * service names list (the phone keeps no id list of a booking), so that a save keeps them all.
 */
export function bookedServiceIds(booking: AppointmentRow, services: readonly ServiceRow[]): string[] {
  const main = booking.service_id ? String(booking.service_id) : '';
  if (main === '') return [];
  const ids = [main];
  for (const name of bookedServiceList(booking)) {
    const hit = services.find((s) => (s.name ?? '').trim() === name);
    if (hit && !ids.includes(String(hit.id))) ids.push(String(hit.id));
  }
  return ids;
}

/** A master the editor offers: active. */
export function keepEmp(e: EmployeeRow): boolean {
  return isActiveRow(e);
}

/** A typed amount: white space dropped, the first comma as the decimal point; null when blank or unreadable. */
export function readAmount(text: string | null | undefined): number | null {
  const s = str(text).replace(/\s+/g, '').replace(',', '.');
  if (s === '') return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------- the editor's figures

export type FigureInput = {
  isNew: boolean;
  services: ServiceRow[];
  masters: EmployeeRow[];
  places: WorkplaceRow[];
  chosenServices: string[];
  primaryService: string;
  masterId: string;
  placeId: string;
  priceText: string;
  personalDiscount: PersonalDiscount | null;
  discountApplied: boolean;
  regularFlag: boolean;
  clientId: string;
  clientRow: ClientRow | null;
  row: AppointmentRow | null;
};

export type Figures = {
  chosenList: string[];
  chosenRecords: ServiceRow[];
  lead: ServiceRow | null;
  masterRecord: EmployeeRow | null;
  basePrice: number;
  price: number;
  personal: { final: number; given: number } | null;
  amountToPay: number;
  struck: number | null;
  regularsOnly: boolean;
  serviceNames: string[];
};

function recordsOf(ids: readonly string[], services: readonly ServiceRow[]): ServiceRow[] {
  const out: ServiceRow[] = [];
  for (const id of ids) {
    const found = services.find((s) => s?.id === id);
    if (found) out.push(found);
  }
  return out;
}

function priceSum(master: EmployeeRow | null, records: readonly ServiceRow[]): number {
  let sum = 0;
  for (const r of records) sum += priceForMasterService(master, r) || 0;
  return roundHalfUp(sum);
}

function recordNames(records: readonly ServiceRow[]): string[] {
  return records.map((r) => str(r?.name).trim()).filter((n) => n !== '');
}

/** Everything the form and the details derive from the editor's state. */
export function editorFigures(i: FigureInput): Figures {
  const services = i.services ?? [];
  const masters = i.masters ?? [];
  const places = i.places ?? [];
  const chosen = (i.chosenServices ?? []).filter((id) => typeof id === 'string' && id !== '');
  const primary = str(i.primaryService);
  const chosenList = chosen.length > 0 ? chosen : primary !== '' ? [primary] : [];
  const chosenRecords = recordsOf(chosenList, services);
  const lead = chosenRecords[0] ?? (primary !== '' ? services.find((s) => s?.id === primary) ?? null : null);
  const masterRecord = i.masterId ? masters.find((m) => m?.id === i.masterId) ?? null : null;

  const basePrice =
    chosenRecords.length > 0 ? priceSum(masterRecord, chosenRecords) : lead ? priceSum(masterRecord, [lead]) : 0;
  const typed = readAmount(i.priceText);
  const price = typed !== null ? Math.max(0, roundHalfUp(typed)) : basePrice;
  const listed = basePrice > 0 ? basePrice : price;

  const pd = i.personalDiscount;
  const personal =
    i.isNew && holdsDiscount(pd) && i.discountApplied
      ? calcPersonalFinal(listed, pd.discount_type, pd.discount_value)
      : null;
  const amountToPay = personal ? personal.final : price;
  const struck =
    personal && personal.given > 0 ? listed : basePrice > 0 && basePrice !== amountToPay ? basePrice : null;

  const place = i.placeId ? places.find((p) => p?.id === i.placeId) : undefined;
  const regular = !!i.clientId && (i.regularFlag || flagSet(i.clientRow?.is_regular));
  const regularsOnly = i.isNew && !!place && flagSet(place.regulars_only) && !regular;

  let serviceNames = bookedServiceList(i.row);
  if (serviceNames.length === 0) serviceNames = recordNames(chosenRecords);
  if (serviceNames.length === 0) {
    const one = [lead?.name, i.row?.service_name].map((n) => str(n).trim()).find((n) => n !== '');
    serviceNames = [one ?? 'Сеанс'];
  }

  return {
    chosenList,
    chosenRecords,
    lead,
    masterRecord,
    basePrice,
    price,
    personal,
    amountToPay,
    struck,
    regularsOnly,
    serviceNames,
  };
}

// ---------------------------------------------------------------- pause and totals

const MIN_MS = 60_000;

/**
 * Minutes from the end of the booking to the master's next booking that day; −1 when it
 * overlaps a booking or time block of the master; null when no booking of the master follows.
 */
export function gapAfter(
  appointments: AppointmentRow[],
  masterId: string,
  start: string,
  minutes: number,
  leaveOutId: string,
  blocks: TimeBlockRow[] = [],
): number | null {
  const t = parseWhen(start).getTime();
  if (Number.isNaN(t)) return null;
  const own = Number.isFinite(minutes) ? minutes : 0;
  const end = t + Math.max(15, own) * MIN_MS;
  const overlaps = (row: { starts_at?: string | null; duration_minutes?: number | null }): boolean => {
    const rs = parseWhen(row.starts_at).getTime();
    if (Number.isNaN(rs)) return false;
    const d = num(row.duration_minutes);
    const len = d === null || d === 0 ? 60 : d;
    return rs < end && t < rs + Math.max(15, len) * MIN_MS;
  };
  const ofMaster = (id: string | null | undefined) => !!masterId && id === masterId;

  const candidates = (appointments ?? []).filter(
    (a) => !!a && ofMaster(a.employee_id) && a.id !== leaveOutId && !isFreeSlotStatus(a.status),
  );
  if (candidates.some(overlaps)) return -1;
  if ((blocks ?? []).some((b) => !!b && ofMaster(b.employee_id) && overlaps(b))) return -1;

  let next: number | null = null;
  for (const a of candidates) {
    const rs = parseWhen(a.starts_at).getTime();
    if (Number.isNaN(rs) || rs <= t + 1000) continue;
    if (next === null || rs < next) next = rs;
  }
  return next === null ? null : roundHalfUp((next - end) / MIN_MS);
}

/** Duration and price text of a new choice of services. */
export function selectedTotals(
  ids: string[],
  services: ServiceRow[],
  master: EmployeeRow | null,
  discountApplied: boolean,
  personal: PersonalDiscount | null,
): { duration: number; priceText: string } {
  const records = recordsOf(ids ?? [], services ?? []);
  const sum = priceSum(master, records);
  let duration = 60;
  if (records.length > 0) {
    duration = 0;
    for (const r of records) duration += Math.max(15, catalogMins(r?.duration_minutes));
  }
  duration = Math.max(15, duration);
  const priceText =
    discountApplied && holdsDiscount(personal)
      ? String(roundHalfUp(calcPersonalFinal(sum, personal.discount_type, personal.discount_value).final))
      : String(sum);
  return { duration, priceText };
}

/** The master's prices of the services, summed and rounded, as text. */
export function masterPriceText(master: EmployeeRow | null, records: ServiceRow[]): string {
  return String(priceSum(master, records ?? []));
}

// ---------------------------------------------------------------- the save

export type SaveInput = {
  id: string;
  isNew: boolean;
  clientId: string;
  newName: string;
  newPhone: string;
  masterId: string;
  placeId: string;
  start: string;
  duration: number;
  commentDraft: string;
  status: string;
  priceText: string;
  figures: Figures;
  allowTight: boolean;
  acknowledgeBlacklist: boolean;
  discountApplied: boolean;
  personalDiscount: PersonalDiscount | null;
  recurring: boolean;
  recurrence: string;
  recurrenceMonths: string;
  /** The booking's `service_id` as held; used only when the chosen list is empty. */
  primaryService?: string;
};

const PERIODS: readonly Recurrence[] = ['daily', 'weekly', 'monthly'];
const MONTH_COUNTS: readonly number[] = [1, 2, 3, 6, 12];

/** The record handed to the optimistic save. */
export function buildAppointmentSave(i: SaveInput): AppointmentSave {
  const f = i.figures;
  const names = recordNames(f.chosenRecords).join(', ');
  const out: AppointmentSave = {
    employee_id: i.masterId,
    service_id: f.chosenList[0] ?? (str(i.primaryService) !== '' ? i.primaryService : null),
    service_ids: [...f.chosenList],
    starts_at: i.start,
    status: i.status as AppointmentStatus,
    total_price: readAmount(i.priceText) ?? 0,
    duration_minutes: i.duration,
    allow_tight: i.allowTight === true,
    acknowledge_blacklist: i.acknowledgeBlacklist === true,
    skip_personal_discount: i.isNew && (!i.discountApplied || !holdsDiscount(i.personalDiscount)),
  };
  if (!i.isNew) out.id = i.id;
  if (i.clientId) out.client_id = i.clientId;
  else if (str(i.newName).trim() !== '') out.new_client = { name: i.newName, phone: str(i.newPhone) };
  if (names !== '') out.service_name = names;
  if (i.placeId) out.workplace_id = i.placeId;

  let comment = stripServicesLine(i.commentDraft);
  if (i.isNew && f.chosenRecords.length > 1 && names !== '') comment = withServicesLine(comment, `Услуги: ${names}`);
  out.comment = comment;

  if (i.isNew && i.recurring) {
    out.recurrence = PERIODS.includes(i.recurrence as Recurrence) ? (i.recurrence as Recurrence) : 'weekly';
    const m = Number(str(i.recurrenceMonths).trim());
    out.recurrence_months = MONTH_COUNTS.includes(m) ? m : 3;
  }
  return out;
}

export const BLACKLIST_TITLE = '\u26A0\uFE0F В чёрном списке';

/** The question shown when a new client is on the niche's blacklist. */
export function blacklistMessage(check: BlacklistCheck): string {
  const head = str(check?.message).trim() !== '' ? check.message : 'Клиент в чёрном списке ниши';
  const items = Array.isArray(check?.items) ? check.items : [];
  const lines = items
    .slice(0, 3)
    .map((it) => `• ${str(it?.employee_name)}: ${str(it?.reason)}`)
    .join('\n');
  return `${head}\n${lines}\n\nВсё равно записать?`;
}

// ---------------------------------------------------------------- client marks and search

const DAY_MS = 86_400_000;

/** The age and, within three weeks of the birthday, the days left; "" for an unreadable date. */
export function birthdayHint(text: string | null | undefined, today: Date = new Date()): string {
  if (!(today instanceof Date) || Number.isNaN(today.getTime())) return '';
  const parts = str(text).trim().slice(0, 10).split('-');
  if (parts.length < 3) return '';
  const [y, m, d] = parts.slice(0, 3).map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (![y, m, d].every((n) => Number.isFinite(n) && n !== 0)) return '';

  const ty = today.getFullYear();
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  let age = ty - y;
  if (tm < m || (tm === m && td < d)) age -= 1;
  if (age < 0) return '';

  const noon = new Date(ty, tm - 1, td, 12).getTime();
  let next = new Date(ty, m - 1, d, 12).getTime();
  if (next < noon) next = new Date(ty + 1, m - 1, d, 12).getTime();
  const days = roundHalfUp((next - noon) / DAY_MS);

  if (days === 0) return `${yearsWord(age)} · день рождения сегодня`;
  if (days >= 1 && days <= 21) return `${yearsWord(age)} · через ${days} дн.`;
  return yearsWord(age);
}

/** Clients whose name (any case) or phone (as typed) contains the search text; at most 8. */
export function clientHits(clients: ClientRow[], search: string): ClientRow[] {
  const s = str(search);
  if (s === '') return [];
  const low = s.toLowerCase();
  const out: ClientRow[] = [];
  for (const c of clients ?? []) {
    if (!c) continue;
    if (str(c.name).toLowerCase().includes(low) || str(c.phone).includes(s)) {
      out.push(c);
      if (out.length === 8) break;
    }
  }
  return out;
}

/** The one note line of a search hit. */
export function clientHitNote(c: ClientRow): string {
  const p = personNotes(c);
  if (!p.has) return '';
  if (p.allergy !== '') return `Аллергия: ${p.allergy}`;
  if (p.notes !== '') return p.notes;
  return 'есть пометка';
}

/** Whether a typed name belongs to nobody in the base (the edit form of a booking matches nobody). */
export function showsNewPerson(clients: ClientRow[], newName: string, isNew: boolean): boolean {
  const t = str(newName).trim();
  if (Array.from(t).length < 2) return false;
  if (!isNew) return true;
  const low = t.toLowerCase();
  const digits = t.replace(/\s+/g, '');
  return !(clients ?? []).some((c) => !!c && (str(c.name).toLowerCase().includes(low) || str(c.phone).includes(digits)));
}

// ---------------------------------------------------------------- price editor

/** A cut of p percent from the base price (the amount to pay when there is no base price). */
export function cutAmount(basePrice: number, amountToPay: number, p: number): number {
  const from = basePrice > 0 ? basePrice : amountToPay;
  // Whole-percent arithmetic, so 2 000 less 15 % is exactly 1 700.
  const v = roundHalfUp((from * (100 - p)) / 100);
  return Number.isFinite(v) ? Math.max(0, v) : 0;
}

/** The own-percent field after a keystroke; `amount` null when the text is no percentage. */
export function ownPercentInput(
  text: string,
  basePrice: number,
  amountToPay: number,
): { cleaned: string; amount: number | null; chip: number | null } {
  const cleaned = str(text).replace(/[^0-9.,]/g, '');
  const n = Number(cleaned.replace(',', '.'));
  if (!Number.isFinite(n) || n < 0) return { cleaned, amount: null, chip: null };
  const p = Math.min(n, 100);
  return { cleaned, amount: cutAmount(basePrice, amountToPay, p), chip: DISCOUNT_PRESETS.includes(p) ? p : null };
}

/** The amount field after a keystroke, and the price text it sets (null: leave it). */
export function typedPrice(text: string): { cleaned: string; priceText: string | null } {
  const cleaned = sanitizePriceInput(text);
  const n = cleaned === '' ? null : readAmount(cleaned);
  return { cleaned, priceText: n !== null && n >= 0 ? String(roundHalfUp(n)) : null };
}

/** "Новая сумма: 1 700 ₽ · было 2 000 ₽". */
export function newSumLine(editorAmount: string, basePrice: number): string {
  const typed = readAmount(editorAmount) ?? 0;
  const shown = Math.max(0, roundHalfUp(typed));
  const was = basePrice > 0 && typed !== basePrice ? ` · было ${money(basePrice)}` : '';
  return `Новая сумма: ${money(shown)}${was}`;
}

// ---------------------------------------------------------------- details: payments and pass

export type PayFigures = {
  paid: number;
  total: number;
  remainder: number;
  payState: 'Оплачено' | 'Частично' | 'Долг';
  listPrice: number;
  bookedFinal: number;
  bookedDiscount: number;
  badge: string;
};

/** Payment state and booked prices of the details view. */
export function payFigures(row: AppointmentRow | null, price: number, basePrice: number): PayFigures {
  const paid = num(row?.paid_total) ?? 0;
  const total = num(row?.total_price) ?? price;
  const remainder = Math.max(0, total - paid);
  const payState: PayFigures['payState'] =
    paid <= 0 && total > 0 ? 'Долг' : paid > 0 && paid + 0.009 < total ? 'Частично' : 'Оплачено';
  const listPrice = num(row?.original_price) ?? (basePrice > 0 ? basePrice : price);
  const bookedFinal = num(row?.final_price) ?? num(row?.total_price) ?? price;
  const bookedDiscount = Math.max(0, roundHalfUp(listPrice - bookedFinal));
  return { paid, total, remainder, payState, listPrice, bookedFinal, bookedDiscount, badge: discountBadgeLabel(row) };
}

export type PaymentRow = { when: string; kind: string; amount: number };

/** The rows of "Платежи по записи": the log, or one row standing for the paid sum. */
export function paymentRows(row: AppointmentRow | null, paid: number): PaymentRow[] {
  const log = parsePayLog(row?.payment_log);
  if (log.length > 0) return log.map((e) => ({ when: e.at, kind: e.type, amount: e.amount }));
  if (!(paid > 0)) return [];
  const when = str(row?.updated_at) || str(row?.starts_at);
  return [{ when, kind: 'payment', amount: paid }];
}

export type AppointmentPass = {
  pack_title: string;
  visit_number: number | null;
  pack_total: number | null;
  pack_left: number | null;
};

/** "Визит 2 из 5. Осталось 3 визитов". */
export function passLine(pass: AppointmentPass): string {
  const shown = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));
  const word = pass?.pack_left === 1 ? 'визит' : 'визитов';
  return `Визит ${shown(pass?.visit_number)} из ${shown(pass?.pack_total)}. Осталось ${shown(pass?.pack_left)} ${word}`;
}

// ---------------------------------------------------------------- client requests

export function isCancelFlag(status: string, request: PendingRequest | null): boolean {
  return status === 'cancel_requested' || request?.kind === 'cancel';
}

/** The booking's cancel reason, else the request's message, trimmed. */
export function cancelReasonOf(row: AppointmentRow | null, request: PendingRequest | null): string {
  const own = str(row?.cancel_reason).trim();
  return own !== '' ? own : str(request?.message).trim();
}

export function requestTitle(request: PendingRequest | null, status: string): string {
  const kind = request?.kind;
  if (kind === 'confirm') return 'Клиент написал, что придёт';
  if (kind === 'cancel' || status === 'cancel_requested') return 'Клиент отменил запись';
  if (kind === 'change') return 'Клиент просит поменять условия';
  return 'Клиент отменил запись';
}

// ---------------------------------------------------------------- date chips and recurrence

const WEEKDAY_BY_DAY: readonly string[] = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];

/** Short weekday name by the platform's day number, Sunday first; "" for an invalid date. */
export function weekdayShort(d: Date): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '';
  return WEEKDAY_BY_DAY[d.getDay()];
}

/** Local midnights of today and the six following days. */
export function dateChips(today: Date = new Date()): Date[] {
  const base = today instanceof Date && !Number.isNaN(today.getTime()) ? today : new Date();
  const out: Date[] = [];
  for (let k = 0; k < 7; k += 1) out.push(new Date(base.getFullYear(), base.getMonth(), base.getDate() + k));
  return out;
}

export const RECURRENCE_PERIODS: ReadonlyArray<{ id: 'daily' | 'weekly' | 'monthly'; label: string }> =
  Object.freeze([
    { id: 'daily', label: 'день' },
    { id: 'weekly', label: 'неделя' },
    { id: 'monthly', label: 'месяц' },
  ] as const);

export const RECURRENCE_MONTHS: readonly string[] = Object.freeze(['1', '2', '3', '6', '12']);
