// Applying the phone's queued changes (the body of /sync/push), one change at a time.
//
// Guarantees: a change is applied at most once per `client_op_id` and user within OP_MEMORY_MS
// (an "applied" or "conflict" answer is kept and given again for a repeat); a change either
// applies whole or not at all (every check runs before the first write); every applied change
// stamps what it touched. Failed answers ("invalid", "not_found", "forbidden") are not kept:
// nothing was applied. Texts, ids and repeats are bounded (MAX_TEXT, MAX_ID, MAX_REPEATS and the
// push's repeat budget); anything above answers "invalid".
import { randomUUID } from 'node:crypto';
import {
  clone,
  deriveAppointment,
  deriveIdentity,
  put,
  recordOut,
  refreshNames,
  type Appointment,
  type Block,
  type Client,
  type Employee,
  type Service,
  type StudioData,
  type SyncResult,
  type TableName,
  type Tables,
  type TenantData,
} from './data.ts';
import { can, mayEditBookings, maskPhone } from './access.ts';
import { MONEY_RULE, isMoney } from './limits.ts';
import { addDays, isDay, isLocalStart, stampText } from './localTime.ts';
import { slugify } from './seed.ts';
import { addUser, findUserByEmail, hashPasswordSync, setPasswordHash, type Studio, type User } from './studio.ts';
import { isRecord } from './values.ts';

export interface ApplyEnv {
  studio: Studio;
  data: StudioData;
  t: TenantData;
  user: User;
  /** Repeats of recurring bookings this push may still make (shared by its changes). */
  repeatsLeft?: { n: number };
}

export const STATUSES = ['pending', 'confirmed', 'completed', 'cancelled', 'cancel_requested', 'declined', 'no-show'] as const;

const FORBIDDEN = 'Недостаточно прав';
const NOT_FOUND = 'Запись не найдена';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;
const MAX_REPEATS = 60;
/** Repeats of recurring bookings one push may make in all. */
export const PUSH_REPEATS = 600;
/** Longest text field of a change, characters. */
export const MAX_TEXT = 5000;
/** Longest id or `client_op_id`, characters. */
export const MAX_ID = 200;
/** How long a change's first answer is kept for its repeats, ms (server clock). */
export const OP_MEMORY_MS = 7 * 86_400_000;

type Outcome = { status: 'applied' | 'conflict' | 'not_found' | 'invalid' | 'forbidden'; record?: unknown; detail?: string };

class Invalid extends Error {}

type Data = Record<string, unknown>;

interface Change extends ApplyEnv {
  id: string;
  base: string | null;
  d: Data;
}

const has = (d: Data, k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined;

// ---- reading the fields of `data`: absent gives undefined, a wrong type is invalid

function optText(d: Data, k: string): string | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (v === null) return '';
  if (typeof v !== 'string') throw new Invalid(`Поле ${k}: ожидается текст`);
  if (v.length > MAX_TEXT) throw new Invalid(`Поле ${k}: не длиннее ${MAX_TEXT} символов`);
  return v;
}

function optNullableText(d: Data, k: string): string | null | undefined {
  if (!has(d, k)) return undefined;
  return d[k] === null ? null : optText(d, k);
}

function optNumber(d: Data, k: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw new Invalid(`Поле ${k}: ожидается число не меньше ${min}`);
  return v;
}

/** A sum of money: the one money rule (whole kopecks, 0 to MAX_MONEY). */
function optMoney(d: Data, k: string): number | undefined {
  if (!has(d, k)) return undefined;
  if (!isMoney(d[k])) throw new Invalid(`Поле ${k}: ${MONEY_RULE}`);
  return d[k] as number;
}

function optNullableMoney(d: Data, k: string): number | null | undefined {
  if (!has(d, k)) return undefined;
  return d[k] === null ? null : optMoney(d, k);
}

function optBool(d: Data, k: string): boolean | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  throw new Invalid(`Поле ${k}: ожидается да или нет`);
}

/** An id field: absent undefined, null or empty text null. */
function optId(d: Data, k: string): string | null | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > MAX_ID) throw new Invalid(`Поле ${k}: ожидается id`);
  return v;
}

function optStart(d: Data, k = 'starts_at'): string | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (!isLocalStart(v)) throw new Invalid('Некорректное время начала');
  // Bookings start on a whole minute: seconds are dropped.
  return `${v.slice(0, 16)}:00`;
}

function optIdList(d: Data, k: string): string[] | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (!Array.isArray(v) || v.length > MAX_ID || v.some((x) => typeof x !== 'string' || x === '' || x.length > MAX_ID)) {
    throw new Invalid(`Поле ${k}: ожидается список id`);
  }
  return v as string[];
}

function optPrices(d: Data, k: string): Record<string, number> | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (!isRecord(v)) throw new Invalid(`Поле ${k}: ожидается словарь цен`);
  const out: Record<string, number> = {};
  for (const [id, p] of Object.entries(v)) {
    if (!isMoney(p)) throw new Invalid(`Поле ${k}: ${MONEY_RULE}`);
    out[id] = p;
  }
  return out;
}

function required<T>(v: T | undefined | null, msg: string): T {
  if (v === undefined || v === null) throw new Invalid(msg);
  return v;
}

// ---- outcomes

const forbidden = (): Outcome => ({ status: 'forbidden', detail: FORBIDDEN });
const notFound = (): Outcome => ({ status: 'not_found', detail: NOT_FOUND });
const applied = <K extends TableName>(table: K, rec: Tables[K]): Outcome => ({
  status: 'applied',
  record: recordOut(table, rec),
});
const conflict = <K extends TableName>(table: K, rec: Tables[K]): Outcome => ({
  status: 'conflict',
  record: recordOut(table, rec),
});
// A change made on a copy older than the record: someone else changed it since. (The phone stamps its
// own accepted changes with its clock, so a later base is not a stale one.)
const stale = (c: Change, current: { updated_at: string }) => c.base !== null && c.base < current.updated_at;

const isEmployee = (u: User) => u.role === 'employee';
/** Whether the user may touch a record of this master. */
const own = (u: User, employeeId: unknown) => !isEmployee(u) || (u.employeeId !== null && employeeId === u.employeeId);

// ---- appointments

interface ApptFields {
  client_id?: string | null;
  employee_id?: string | null;
  service_id?: string | null;
  service_ids?: string[];
  workplace_id?: string | null;
  starts_at?: string;
  comment?: string;
  status?: string;
  total_price?: number;
  duration_minutes?: number;
}

/** The booked services of an appointment, main one first. */
function bookedOf(t: TenantData, a: Appointment): string[] {
  return t.bookedServices.get(a.id) ?? (a.service_id ? [a.service_id] : []);
}

/** Reads an appointment's fields; `current` is the booking being edited, whose services stay valid when deleted since. */
function readAppt(c: Change, current?: Appointment): ApptFields {
  const { d } = c;
  const tb = c.t.tables;
  const f: ApptFields = {
    client_id: optId(d, 'client_id'),
    employee_id: optId(d, 'employee_id'),
    service_id: optId(d, 'service_id'),
    service_ids: optIdList(d, 'service_ids'),
    workplace_id: optId(d, 'workplace_id'),
    starts_at: optStart(d),
    comment: optText(d, 'comment'),
    total_price: optMoney(d, 'total_price'),
    duration_minutes: optNumber(d, 'duration_minutes', 1, 24 * 60),
  };
  if (has(d, 'status')) {
    if (!STATUSES.includes(d.status as (typeof STATUSES)[number])) throw new Invalid('Неизвестный статус записи');
    f.status = d.status as string;
  }
  if (f.employee_id === null) throw new Invalid('Укажите мастера');
  if (f.employee_id && !tb.employees.has(f.employee_id)) throw new Invalid('Мастер не найден');
  if (f.client_id && !tb.clients.has(f.client_id)) throw new Invalid('Клиент не найден');
  const kept = current ? bookedOf(c.t, current) : [];
  for (const s of [f.service_id, ...(f.service_ids ?? [])]) {
    if (s && !tb.services.has(s) && !kept.includes(s)) throw new Invalid('Услуга не найдена');
  }
  if (f.workplace_id && !tb.workplaces.has(f.workplace_id)) throw new Invalid('Место работы не найдено');
  if (f.duration_minutes !== undefined) f.duration_minutes = Math.round(f.duration_minutes);
  return f;
}

/** The main service first, then the others, without repeats. */
function bookedList(main: string | null | undefined, list: string[] | undefined): string[] {
  const out: string[] = [];
  for (const id of [main, ...(list ?? [])]) if (id && !out.includes(id)) out.push(id);
  return out;
}

function priceFor(t: TenantData, employeeId: string, serviceId: string): number {
  const mine = t.tables.employees.get(employeeId)?.service_prices[serviceId];
  return typeof mine === 'number' ? mine : (t.tables.services.get(serviceId)?.price ?? 0);
}

function setBooked(t: TenantData, a: Appointment, list: string[]): void {
  a.service_id = list[0] ?? null;
  if (list.length > 1) t.bookedServices.set(a.id, list);
  else t.bookedServices.delete(a.id);
  a.service_name = '';
  a.service_color = '';
  deriveAppointment(t, a);
}

interface Repeat {
  every: 'daily' | 'weekly' | 'monthly';
  until: string;
}

function readRepeat(d: Data, startDay: string): Repeat | null {
  if (!has(d, 'recurrence') || d.recurrence === null || d.recurrence === '') return null;
  const every = d.recurrence;
  if (every !== 'daily' && every !== 'weekly' && every !== 'monthly') throw new Invalid('Неизвестный повтор записи');
  let until: string;
  if (has(d, 'recurrence_until') && d.recurrence_until !== null && d.recurrence_until !== '') {
    const u = typeof d.recurrence_until === 'string' ? d.recurrence_until.slice(0, 10) : '';
    if (!isDay(u)) throw new Invalid('Некорректная дата окончания повтора');
    until = u;
  } else {
    const months = optNumber(d, 'recurrence_months', 1, 12) ?? 1;
    until = addMonths(startDay, Math.round(months)) ?? startDay;
  }
  return { every, until };
}

/** A date moved by whole months; null when that day does not exist in the target month. */
function addMonths(day: string, n: number): string | null {
  const [y, m, dd] = day.split('-').map(Number);
  const x = new Date(Date.UTC(y, m - 1 + n, dd));
  return x.getUTCDate() === dd ? x.toISOString().slice(0, 10) : null;
}

function repeatDays(startDay: string, r: Repeat): string[] {
  const out: string[] = [];
  for (let k = 1; out.length < MAX_REPEATS && k <= 400; k++) {
    const day = r.every === 'daily' ? addDays(startDay, k) : r.every === 'weekly' ? addDays(startDay, 7 * k) : addMonths(startDay, k);
    if (day === null) continue;
    if (day > r.until) break;
    out.push(day);
  }
  return out;
}

function apptCreate(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const existing = t.tables.appointments.get(id);
  if (existing) return mayEditBookings(t, user, existing.employee_id) ? conflict('appointments', existing) : forbidden();
  if (!mayEditBookings(t, user, d.employee_id)) return forbidden();
  const f = readAppt(c);
  const employeeId = required(f.employee_id, 'Укажите мастера');
  const startsAt = required(f.starts_at, 'Укажите время начала');
  const repeat = readRepeat(d, startsAt.slice(0, 10));
  const list = bookedList(f.service_id, f.service_ids);
  const svcs = list.map((s) => t.tables.services.get(s)!);
  const total = f.total_price ?? list.reduce((sum, s) => sum + priceFor(t, employeeId, s), 0);
  const minutes = f.duration_minutes ?? (svcs.length ? svcs.reduce((sum, s) => sum + s.duration_minutes, 0) || 60 : 60);
  const now = stampText(data.now());
  const a: Appointment = {
    id, client_id: f.client_id ?? null, client_name: '', client_phone: '', employee_id: employeeId, employee_name: '',
    service_id: null, service_name: '', service_color: '', workplace_id: f.workplace_id ?? null, workplace_name: '',
    starts_at: startsAt, duration_minutes: minutes, status: f.status ?? 'confirmed', total_price: total, prepayment: 0,
    paid_total: 0, payments: [], comment: f.comment ?? '', client_comment: null, cancel_reason: null, source: 'cabinet',
    discount_id: null, discount_type: null, discount_value: null, original_price: total, final_price: total,
    created_at: now, updated_at: '', rescheduled_at: null,
  };
  const days = repeat ? repeatDays(startsAt.slice(0, 10), repeat) : [];
  const budget = c.repeatsLeft;
  if (budget && days.length > budget.n) throw new Invalid('Слишком много повторов записей в одной отправке');
  if (budget) budget.n -= days.length;
  setBooked(t, a, list);
  put(data, t, 'appointments', a);
  for (const day of days) {
    const copy: Appointment = { ...clone(a), id: randomUUID(), starts_at: day + startsAt.slice(10) };
    setBooked(t, copy, list);
    put(data, t, 'appointments', copy);
  }
  return applied('appointments', a);
}

function apptUpdate(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const a = t.tables.appointments.get(id);
  if (!a) return notFound();
  if (!mayEditBookings(t, user, a.employee_id) || (has(d, 'employee_id') && !mayEditBookings(t, user, d.employee_id))) return forbidden();
  if (stale(c, a)) return conflict('appointments', a);
  const f = readAppt(c, a);
  const moved = f.starts_at !== undefined && f.starts_at.slice(0, 16) !== a.starts_at.slice(0, 16);
  // The editor's full save (it carries `allow_tight`) names every booked service; a comment edit
  // names only the main one and keeps the others.
  const fullSave = has(d, 'allow_tight');
  const asked =
    f.service_ids !== undefined || fullSave || (f.service_id !== undefined && f.service_id !== a.service_id)
      ? bookedList(f.service_id !== undefined ? f.service_id : a.service_id, f.service_ids)
      : null;
  // The same services again, one of them deleted since, keep their stored names (there is none to derive).
  const current = bookedOf(t, a);
  const same = !!asked && asked.length === current.length && asked.every((s, i) => s === current[i]);
  const newList = asked && !(same && asked.some((s) => !t.tables.services.has(s))) ? asked : null;
  if (f.client_id !== undefined) a.client_id = f.client_id;
  if (f.employee_id) a.employee_id = f.employee_id;
  if (f.workplace_id !== undefined) a.workplace_id = f.workplace_id;
  if (f.starts_at !== undefined) a.starts_at = f.starts_at;
  if (f.comment !== undefined) a.comment = f.comment;
  if (f.status !== undefined) a.status = f.status;
  if (f.duration_minutes !== undefined) a.duration_minutes = f.duration_minutes;
  if (f.total_price !== undefined) {
    a.total_price = f.total_price;
    a.final_price = f.total_price;
    if (!a.discount_type) a.original_price = f.total_price;
  }
  if (moved) a.rescheduled_at = stampText(data.now());
  if (newList) setBooked(t, a, newList);
  else deriveIdentity(t, a);
  put(data, t, 'appointments', a);
  return applied('appointments', a);
}

function apptMove(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const a = t.tables.appointments.get(id);
  if (!a) return notFound();
  if (!mayEditBookings(t, user, a.employee_id) || (has(d, 'employee_id') && d.employee_id !== null && !mayEditBookings(t, user, d.employee_id))) return forbidden();
  if (stale(c, a)) return conflict('appointments', a);
  const startsAt = required(optStart(d), 'Укажите время начала');
  const employeeId = optId(d, 'employee_id');
  if (employeeId && !t.tables.employees.has(employeeId)) throw new Invalid('Мастер не найден');
  // A move may also name a new place; an empty one keeps the booking's.
  const workplaceId = optId(d, 'workplace_id');
  if (workplaceId && !t.tables.workplaces.has(workplaceId)) throw new Invalid('Место работы не найдено');
  if (startsAt.slice(0, 16) !== a.starts_at.slice(0, 16) || (employeeId && employeeId !== a.employee_id)) {
    a.rescheduled_at = stampText(data.now());
  }
  a.starts_at = startsAt;
  if (employeeId) a.employee_id = employeeId;
  if (workplaceId) a.workplace_id = workplaceId;
  deriveIdentity(t, a);
  put(data, t, 'appointments', a);
  return applied('appointments', a);
}

function apptPay(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const a = t.tables.appointments.get(id);
  if (!a) return notFound();
  if (!mayEditBookings(t, user, a.employee_id)) return forbidden();
  if (stale(c, a)) return conflict('appointments', a);
  const paid = required(optMoney(d, 'paid_total'), 'Укажите сумму оплаты');
  // A booking without a price may take any payment (the phone allows it); else at most its total.
  const total = Math.max(a.total_price, a.final_price);
  if (total > 0 && paid > total) throw new Invalid('Оплата больше суммы записи');
  const diff = Math.round((paid - a.paid_total) * 100) / 100;
  if (diff !== 0) a.payments.push({ amount: Math.abs(diff), at: stampText(data.now()), type: diff > 0 ? 'payment' : 'refund' });
  a.paid_total = paid;
  put(data, t, 'appointments', a);
  return applied('appointments', a);
}

// ---- clients

function readClient(d: Data) {
  const birthday = optNullableText(d, 'birthday');
  let day: string | null | undefined = birthday;
  if (typeof birthday === 'string') {
    day = birthday.trim() === '' ? null : birthday.slice(0, 10);
    if (day !== null && !isDay(day)) throw new Invalid('Некорректная дата рождения');
  }
  const name = optText(d, 'name');
  if (name !== undefined && name.trim() === '') throw new Invalid('Укажите имя');
  return {
    name: name?.trim(),
    phone: optText(d, 'phone'),
    email: optText(d, 'email'),
    birthday: day,
    notes: optText(d, 'notes'),
    allergies: optText(d, 'allergies'),
  };
}

function clientCreate(c: Change): Outcome {
  const { t, data, d, id } = c;
  const existing = t.tables.clients.get(id);
  if (existing) return conflict('clients', existing);
  if (t.deleted.clients.has(id)) throw new Invalid('Клиент удалён');
  const f = readClient(d);
  const rec: Client = {
    id, name: required(f.name, 'Укажите имя'), phone: f.phone ?? '', email: f.email ?? '', notes: f.notes ?? '',
    birthday: f.birthday ?? null, allergies: f.allergies ?? '', total_spent: 0, debt: 0, is_regular: false, type_id: null,
    updated_at: '',
  };
  put(data, t, 'clients', rec);
  t.clientCreated.set(id, rec.updated_at);
  return applied('clients', rec);
}

function clientUpdate(c: Change): Outcome {
  const { t, data, d, id } = c;
  const rec = t.tables.clients.get(id);
  if (!rec) return notFound();
  if (stale(c, rec)) return conflict('clients', rec);
  const f = readClient(d);
  // A phone the user sees masked comes back masked: it is not a new phone.
  if (f.phone !== undefined && !can(t, c.user, 'clients.view_phones') && f.phone === maskPhone(rec.phone)) f.phone = undefined;
  const before = `${rec.name}|${rec.phone}`;
  if (f.name !== undefined) rec.name = f.name;
  if (f.phone !== undefined) rec.phone = f.phone;
  if (f.email !== undefined) rec.email = f.email;
  if (f.birthday !== undefined) rec.birthday = f.birthday;
  if (f.notes !== undefined) rec.notes = f.notes;
  if (f.allergies !== undefined) rec.allergies = f.allergies;
  put(data, t, 'clients', rec);
  if (`${rec.name}|${rec.phone}` !== before) refreshNames(data, t, 'client', id);
  return applied('clients', rec);
}

function clientDelete(c: Change): Outcome {
  const { t, user, id } = c;
  if (!can(t, user, 'clients.delete')) return forbidden();
  const rec = t.tables.clients.get(id);
  if (!rec) return t.deleted.clients.has(id) ? { status: 'applied' } : notFound();
  if (stale(c, rec)) return conflict('clients', rec);
  deleteRecord(c.data, t, 'clients', id);
  return { status: 'applied' };
}

// ---- services

function readService(d: Data) {
  const name = optText(d, 'name');
  if (name !== undefined && name.trim() === '') throw new Invalid('Укажите название услуги');
  const color = optText(d, 'color');
  if (color !== undefined && !COLOR_RE.test(color)) throw new Invalid('Некорректный цвет');
  const minutes = optNumber(d, 'duration_minutes', 0, 24 * 60);
  return {
    name: name?.trim(),
    duration_minutes: minutes === undefined ? undefined : Math.round(minutes),
    price: optMoney(d, 'price'),
    price_old: optNullableMoney(d, 'price_old'),
    description: optText(d, 'description'),
    is_active: optBool(d, 'is_active'),
    is_visible: optBool(d, 'is_visible'),
    is_online: optBool(d, 'is_online'),
    sort_order: optNumber(d, 'sort_order', -1e9, 1e9),
    category: optText(d, 'category'),
    icon: optText(d, 'icon'),
    color,
  };
}

function serviceCreate(c: Change): Outcome {
  const { t, data, d, id, user } = c;
  if (!can(t, user, 'services.edit')) return forbidden();
  const existing = t.tables.services.get(id);
  if (existing) return conflict('services', existing);
  if (t.deleted.services.has(id)) throw new Invalid('Услуга удалена');
  const f = readService(d);
  const last = Math.max(0, ...[...t.tables.services.values()].map((s) => s.sort_order));
  const rec: Service = {
    id, name: required(f.name, 'Укажите название услуги'), duration_minutes: f.duration_minutes ?? 60, price: f.price ?? 0,
    price_old: f.price_old ?? null, category: f.category ?? '', category_id: null, color: f.color ?? '#2F5F7A',
    is_active: f.is_active ?? true, is_visible: f.is_visible ?? true, is_online: f.is_online ?? true,
    sort_order: f.sort_order ?? last + 10, description: f.description ?? '', image_url: null, icon: f.icon ?? '', updated_at: '',
  };
  put(data, t, 'services', rec);
  return applied('services', rec);
}

function serviceUpdate(c: Change): Outcome {
  const { t, data, d, id, user } = c;
  if (!can(t, user, 'services.edit')) return forbidden();
  const rec = t.tables.services.get(id);
  if (!rec) return notFound();
  if (stale(c, rec)) return conflict('services', rec);
  const f = readService(d);
  for (const [k, v] of Object.entries(f)) if (v !== undefined) (rec as unknown as Data)[k] = v;
  put(data, t, 'services', rec);
  return applied('services', rec);
}

function serviceDelete(c: Change): Outcome {
  const { t, id, user } = c;
  if (!can(t, user, 'services.edit')) return forbidden();
  const rec = t.tables.services.get(id);
  if (!rec) return t.deleted.services.has(id) ? { status: 'applied' } : notFound();
  if (stale(c, rec)) return conflict('services', rec);
  deleteRecord(c.data, t, 'services', id);
  return { status: 'applied' };
}

// ---- masters

function readEmployee(c: Change) {
  const { d, t } = c;
  const name = optText(d, 'name');
  if (name !== undefined && name.trim() === '') throw new Invalid('Укажите имя');
  let color = optText(d, 'color');
  if (color !== undefined) {
    color = color.startsWith('#') ? color : `#${color}`;
    if (!COLOR_RE.test(color)) throw new Invalid('Некорректный цвет');
  }
  const email = optText(d, 'email')?.trim().toLowerCase();
  if (email && !EMAIL_RE.test(email)) throw new Invalid('Введите корректный email');
  // Services deleted meanwhile (or never known) are left out: the phone may still list them.
  const serviceIds = optIdList(d, 'service_ids')?.filter((s) => t.tables.services.has(s));
  const prices = optPrices(d, 'service_prices');
  if (prices) for (const s of Object.keys(prices)) if (!t.tables.services.has(s)) delete prices[s];
  const password = has(d, 'password') ? d.password : undefined;
  if (password !== undefined && password !== null && typeof password !== 'string') throw new Invalid('Поле password: ожидается текст');
  return {
    name: name?.trim(),
    phone: optText(d, 'phone'),
    color,
    description: optText(d, 'description'),
    about: optText(d, 'about'),
    email,
    password: typeof password === 'string' && password !== '' ? password : undefined,
    show_in_catalog: optBool(d, 'show_in_catalog'),
    create_login: optBool(d, 'create_login'),
    service_ids: serviceIds ? [...new Set(serviceIds)] : undefined,
    service_prices: prices,
  };
}

type EmployeeFields = ReturnType<typeof readEmployee>;

/** The sign-in account of a master, if any. */
function loginOf(c: Change, employeeId: string): User | undefined {
  for (const u of c.studio.users.values()) if (u.tenantId === c.t.id && u.employeeId === employeeId && u.role === 'employee') return u;
  return undefined;
}

/** Checks what the change asks of the master's login; returns the step to run after the checks. */
function planLogin(c: Change, f: EmployeeFields, current: Employee | undefined): (rec: Employee) => void {
  const login = current ? loginOf(c, current.id) : undefined;
  const taken = (email: string) => {
    const other = findUserByEmail(c.studio, email);
    return !!other && other !== login;
  };
  if (login) {
    if (f.password !== undefined && f.password.length < 6) throw new Invalid('Пароль не короче 6 символов');
    if (f.email && f.email !== login.email && taken(f.email)) throw new Invalid('Этот email уже зарегистрирован');
    return (rec) => {
      const saved = c.data.savedAccounts;
      if (!c.data.loginUsers.has(login.id) && !saved.has(login.id)) {
        saved.set(login.id, { email: login.email, name: login.name, salt: login.salt, hash: login.hash });
      }
      if (f.password !== undefined) {
        setPasswordHash(c.studio, login, hashPasswordSync(f.password));
        // A password set by the manager ends the master's sessions, as a change or reset does.
        c.studio.auth.endSessions(login.id);
      }
      if (f.email) login.email = f.email;
      login.name = rec.name;
      rec.has_login = true;
      rec.email = login.email;
    };
  }
  if (f.create_login !== true) return () => {};
  const email = f.email || current?.email || '';
  if (!EMAIL_RE.test(email)) throw new Invalid('Укажите email для входа мастера');
  if (taken(email)) throw new Invalid('Этот email уже зарегистрирован');
  if (f.password === undefined || f.password.length < 6) throw new Invalid('Пароль не короче 6 символов');
  const password = f.password;
  return (rec) => {
    const u = addUser(c.studio, {
      email, name: rec.name, phone: rec.phone, role: 'employee', tenantId: c.t.id, employeeId: rec.id, requires2fa: false,
      ...hashPasswordSync(password),
    });
    c.data.loginUsers.add(u.id);
    rec.has_login = true;
    rec.email = u.email;
  };
}

function uniqueSlug(t: TenantData, name: string, id: string): string {
  const base = slugify(name) || `master-${id.slice(0, 8)}`;
  const taken = new Set([...t.tables.employees.values()].filter((e) => e.id !== id).map((e) => e.public_slug));
  let slug = base;
  for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
  return slug;
}

function employeeCreate(c: Change): Outcome {
  const { t, data, id, user } = c;
  if (isEmployee(user)) return forbidden();
  const existing = t.tables.employees.get(id);
  if (existing) return conflict('employees', existing);
  const f = readEmployee(c);
  const name = required(f.name, 'Укажите имя');
  const login = planLogin(c, f, undefined);
  const rec: Employee = {
    id, name, phone: f.phone ?? '', color: f.color ?? '#5C7A63', is_active: true, buffer_minutes: 15,
    service_ids: f.service_ids ?? [], service_prices: f.service_prices ?? {}, description: f.description ?? '',
    about: f.about ?? '', photo_url: '', public_slug: uniqueSlug(t, name, id), show_in_catalog: f.show_in_catalog ?? false,
    has_login: false, email: f.email ?? '', updated_at: '',
  };
  login(rec);
  put(data, t, 'employees', rec);
  return applied('employees', rec);
}

function employeeUpdate(c: Change): Outcome {
  const { t, data, id, user } = c;
  // An employee edits his own master's profile, never another's, and never the sign-in.
  if (!own(user, id)) return forbidden();
  const rec = t.tables.employees.get(id);
  if (!rec) return notFound();
  if (stale(c, rec)) return conflict('employees', rec);
  const read = readEmployee(c);
  const f = isEmployee(user) ? { ...read, email: undefined, password: undefined, create_login: undefined } : read;
  const login = planLogin(c, f, rec);
  const renamed = f.name !== undefined && f.name !== rec.name;
  if (f.name !== undefined) rec.name = f.name;
  if (f.phone !== undefined) rec.phone = f.phone;
  if (f.color !== undefined) rec.color = f.color;
  if (f.description !== undefined) rec.description = f.description;
  if (f.about !== undefined) rec.about = f.about;
  if (f.email && !rec.has_login) rec.email = f.email;
  if (f.show_in_catalog !== undefined) rec.show_in_catalog = f.show_in_catalog;
  if (f.service_ids !== undefined) rec.service_ids = f.service_ids;
  if (f.service_prices !== undefined) rec.service_prices = f.service_prices;
  if (!rec.public_slug) rec.public_slug = uniqueSlug(t, rec.name, id);
  login(rec);
  put(data, t, 'employees', rec);
  if (renamed) refreshNames(data, t, 'employee', id);
  return applied('employees', rec);
}

// ---- time blocks

function blockCreate(c: Change): Outcome {
  const { t, data, d, id, user } = c;
  const existing = t.tables.blocks.get(id);
  if (existing) return mayEditBookings(t, user, existing.employee_id) ? conflict('blocks', existing) : forbidden();
  if (!mayEditBookings(t, user, d.employee_id)) return forbidden();
  if (t.deleted.blocks.has(id)) throw new Invalid('Блок удалён');
  const employeeId = optId(d, 'employee_id') ?? null;
  const master = employeeId ? t.tables.employees.get(employeeId) : undefined;
  if (employeeId && !master) throw new Invalid('Мастер не найден');
  const startsAt = required(optStart(d), 'Укажите время начала');
  const minutes = optNumber(d, 'duration_minutes', 1, 24 * 60);
  const rec: Block = {
    id, employee_id: employeeId, employee_name: master?.name ?? '', starts_at: startsAt,
    duration_minutes: minutes === undefined ? 60 : Math.round(minutes), comment: optText(d, 'comment') ?? '', source: 'manual',
    updated_at: '',
  };
  put(data, t, 'blocks', rec);
  return applied('blocks', rec);
}

function blockDelete(c: Change): Outcome {
  const { t, id, user } = c;
  const rec = t.tables.blocks.get(id);
  if (!rec) return t.deleted.blocks.has(id) ? { status: 'applied' } : notFound();
  if (!mayEditBookings(t, user, rec.employee_id)) return forbidden();
  if (stale(c, rec)) return conflict('blocks', rec);
  deleteRecord(c.data, t, 'blocks', id);
  return { status: 'applied' };
}

const HANDLERS: Record<string, Record<string, (c: Change) => Outcome>> = {
  appointment: { create: apptCreate, update: apptUpdate, move: apptMove, pay: apptPay },
  client: { create: clientCreate, update: clientUpdate, delete: clientDelete },
  service: { create: serviceCreate, update: serviceUpdate, delete: serviceDelete },
  employee: { create: employeeCreate, update: employeeUpdate },
  block: { create: blockCreate, delete: blockDelete },
};

/**
 * Deletes a record with what goes with it: a client's appointments; a service's offers (made
 * inactive) and its place in the masters' lists. Remembers deleted clients, services and blocks.
 */
export function deleteRecord(data: StudioData, t: TenantData, table: TableName, id: string): boolean {
  const tb = t.tables;
  if (!tb[table].has(id)) return false;
  tb[table].delete(id);
  t.changed[table].delete(id);
  if (table === 'clients') {
    t.deleted.clients.add(id);
    t.clientCreated.delete(id);
    for (const a of [...tb.appointments.values()]) {
      if (a.client_id === id) {
        tb.appointments.delete(a.id);
        t.bookedServices.delete(a.id);
      }
    }
  } else if (table === 'services') {
    t.deleted.services.add(id);
    for (const o of tb.employee_offers.values()) {
      if (o.service_id === id && o.is_active) {
        o.is_active = false;
        put(data, t, 'employee_offers', o);
      }
    }
    for (const e of tb.employees.values()) {
      if (e.service_ids.includes(id) || Object.hasOwn(e.service_prices, id)) {
        e.service_ids = e.service_ids.filter((s) => s !== id);
        const { [id]: _gone, ...rest } = e.service_prices;
        e.service_prices = rest;
        put(data, t, 'employees', e);
      }
    }
  } else if (table === 'blocks') {
    t.deleted.blocks.add(id);
  } else if (table === 'appointments') {
    t.bookedServices.delete(id);
  }
  return true;
}

function decide(env: ApplyEnv, raw: Data): Outcome {
  const { entity, op, id } = raw;
  // Own entries only: "toString" or "constructor" are no change types.
  const ops = typeof entity === 'string' && Object.hasOwn(HANDLERS, entity) ? HANDLERS[entity] : undefined;
  const handler = ops && typeof op === 'string' && Object.hasOwn(ops, op) ? ops[op] : undefined;
  if (!handler) return { status: 'invalid', detail: `Неизвестное изменение: ${String(entity)} / ${String(op)}` };
  if (typeof id !== 'string' || id.trim() === '' || id.length > MAX_ID) return { status: 'invalid', detail: 'Нет id записи' };
  const base = raw.base_updated_at;
  if (base !== undefined && base !== null && typeof base !== 'string') return { status: 'invalid', detail: 'Поле base_updated_at: ожидается текст' };
  const d = raw.data === undefined || raw.data === null ? {} : raw.data;
  if (!isRecord(d)) return { status: 'invalid', detail: 'Поле data: ожидается объект' };
  try {
    return handler({ ...env, id, base: base ? base : null, d });
  } catch (e) {
    if (e instanceof Invalid) return { status: 'invalid', detail: e.message };
    throw e;
  }
}

/** The key of a change's first answer: op ids are kept per user. */
export const opKey = (userId: string, opId: string): string => `${userId}\n${opId}`;

/** Applies one change of a push and gives its result. */
export function applyChange(env: ApplyEnv, raw: unknown): SyncResult {
  if (!isRecord(raw)) return { client_op_id: null, status: 'invalid', detail: 'Изменение должно быть объектом' };
  const opId = raw.client_op_id;
  if (typeof opId !== 'string' || opId.trim() === '') {
    return { client_op_id: typeof opId === 'string' ? opId : null, status: 'invalid', detail: 'Нет client_op_id' };
  }
  if (opId.length > MAX_ID) return { client_op_id: null, status: 'invalid', detail: `client_op_id не длиннее ${MAX_ID} символов` };
  const key = opKey(env.user.id, opId);
  const now = env.data.now();
  const first = env.t.ops.get(key);
  if (first && now - first.at < OP_MEMORY_MS) return clone(first.result);
  const out = decide(env, raw);
  const result: SyncResult = { client_op_id: opId, status: out.status };
  if (out.record !== undefined) result.record = out.record;
  if (out.detail) result.detail = out.detail;
  if (out.status === 'applied' || out.status === 'conflict') env.t.ops.set(key, { result: clone(result), at: now });
  return result;
}

/** Forgets the first answers older than OP_MEMORY_MS. */
export function forgetOldOps(data: StudioData, t: TenantData): void {
  const now = data.now();
  for (const [k, v] of t.ops) if (now - v.at >= OP_MEMORY_MS) t.ops.delete(k);
}
