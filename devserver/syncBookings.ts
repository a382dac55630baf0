// Pushed changes of bookings: create (with weekly or monthly repeats, bounded per booking and by
// the push's budget), update, move and pay; a booking's services, main one first, and its prices.
import { randomUUID } from 'node:crypto';
import { clone, deriveAppointment, deriveIdentity, put, type Appointment, type TenantData } from './data.ts';
import { mayEditBookings } from './access.ts';
import { addDays, isDay, stampText } from './localTime.ts';
import { type Outcome, Invalid, type Data, type Change, has, optText, optNumber, optMoney, optId, optStart, optIdList, required, forbidden, notFound, applied, conflict, stale } from './syncFields.ts';

export const STATUSES = ['pending', 'confirmed', 'completed', 'cancelled', 'cancel_requested', 'declined', 'no-show'] as const;
/**
 * Counts the copies only, so a daily series ends up with at most 61 bookings, the first one
 * included. Reaching the limit cuts the series short without an error.
 */
const MAX_REPEATS = 60;

// ---- appointments

interface ApptFields {
  /**
   * In these fields undefined means the change did not name the field, and null means it cleared
   * the id. apptUpdate depends on the difference to leave unnamed fields as they are.
   */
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
  // The map holds only lists of two or more services (see setBooked), so a booking with one
  // service is read from `service_id`, and one without any gives an empty list.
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
  // A null status counts as present and fails the list check, unlike the id fields, where null
  // clears the value.
  if (has(d, 'status')) {
    if (!STATUSES.includes(d.status as (typeof STATUSES)[number])) throw new Invalid('Неизвестный статус записи');
    f.status = d.status as string;
  }
  // Only an explicit null is refused here. An absent master passes, because an update may leave it
  // out; apptCreate demands it separately.
  if (f.employee_id === null) throw new Invalid('Укажите мастера');
  if (f.employee_id && !tb.employees.has(f.employee_id)) throw new Invalid('Мастер не найден');
  if (f.client_id && !tb.clients.has(f.client_id)) throw new Invalid('Клиент не найден');
  // On create there is no current booking, so `kept` is empty and each named service must exist in
  // the table.
  const kept = current ? bookedOf(c.t, current) : [];
  for (const s of [f.service_id, ...(f.service_ids ?? [])]) {
    if (s && !tb.services.has(s) && !kept.includes(s)) throw new Invalid('Услуга не найдена');
  }
  if (f.workplace_id && !tb.workplaces.has(f.workplace_id)) throw new Invalid('Место работы не найдено');
  // The range was checked on the raw number, and rounding cannot leave 1 to 1440, as both ends are
  // whole: 45.5 becomes 46.
  if (f.duration_minutes !== undefined) f.duration_minutes = Math.round(f.duration_minutes);
  return f;
}

/** The main service first, then the others, without repeats. */
function bookedList(main: string | null | undefined, list: string[] | undefined): string[] {
  const out: string[] = [];
  // With main "b" and list ["a", "b"] the result is ["b", "a"]. With no main, the first id of the
  // list takes that place, since setBooked reads the main service from index 0.
  for (const id of [main, ...(list ?? [])]) if (id && !out.includes(id)) out.push(id);
  return out;
}

function priceFor(t: TenantData, employeeId: string, serviceId: string): number {
  // A master's own price wins whenever it is a number, so an own price of 0 means free and does
  // not fall back to the service's price.
  const mine = t.tables.employees.get(employeeId)?.service_prices[serviceId];
  return typeof mine === 'number' ? mine : (t.tables.services.get(serviceId)?.price ?? 0);
}

/**
 * Keeps `service_id` and the `bookedServices` map in step, so service changes should go through
 * here. The name and colour are blanked first so that deriveAppointment does not start from the
 * previous service's values. apptCreate passes one array for the whole series, so a stored list
 * should be replaced, not edited in place.
 */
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
    // Only the date part is kept, so a full timestamp is accepted as an end date too.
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
  // Date.UTC carries extra months into the next year and extra days into the next month.
  // 2024-01-31 plus one month becomes 2 March, and since 2 is not 31 the result is null.
  const x = new Date(Date.UTC(y, m - 1 + n, dd));
  return x.getUTCDate() === dd ? x.toISOString().slice(0, 10) : null;
}

/**
 * Gives the days after the start, which is itself left out; `until` is inclusive. Weekly from
 * 2024-03-01 until 2024-03-15 gives 03-08 and 03-15. Each day is counted from the start, not from
 * the previous one, so a monthly series on the 31st returns to the 31st after a short month.
 */
function repeatDays(startDay: string, r: Repeat): string[] {
  const out: string[] = [];
  for (let k = 1; out.length < MAX_REPEATS && k <= 400; k++) {
    const day = r.every === 'daily' ? addDays(startDay, k) : r.every === 'weekly' ? addDays(startDay, 7 * k) : addMonths(startDay, k);
    // A month without that day is skipped and the series goes on. Skipped months add nothing to
    // `out`, which is why `k` has a bound of its own.
    if (day === null) continue;
    // Both are YYYY-MM-DD texts, so comparing them as strings follows the calendar.
    if (day > r.until) break;
    out.push(day);
  }
  return out;
}

export function apptCreate(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const existing = t.tables.appointments.get(id);
  // An id already in use is not overwritten: the stored booking comes back as a conflict, but only
  // to a user who may edit it.
  if (existing) return mayEditBookings(t, user, existing.employee_id) ? conflict('appointments', existing) : forbidden();
  if (!mayEditBookings(t, user, d.employee_id)) return forbidden();
  const f = readAppt(c);
  const employeeId = required(f.employee_id, 'Укажите мастера');
  const startsAt = required(f.starts_at, 'Укажите время начала');
  const repeat = readRepeat(d, startsAt.slice(0, 10));
  const list = bookedList(f.service_id, f.service_ids);
  // The non-null assertion holds because readAppt, called without a current booking, has rejected
  // unknown services.
  const svcs = list.map((s) => t.tables.services.get(s)!);
  const total = f.total_price ?? list.reduce((sum, s) => sum + priceFor(t, employeeId, s), 0);
  // Services of 30 and 45 minutes give 75. No services, or a sum of 0, gives 60.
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
  // The budget is checked before the first put, so a refused series leaves no bookings behind.
  // Only the repeats are charged to it, not the first booking.
  if (budget && days.length > budget.n) throw new Invalid('Слишком много повторов записей в одной отправке');
  if (budget) budget.n -= days.length;
  setBooked(t, a, list);
  put(data, t, 'appointments', a);
  for (const day of days) {
    const copy: Appointment = { ...clone(a), id: randomUUID(), starts_at: day + startsAt.slice(10) };
    // The service list is stored under the booking's id, so the copy, having a new id, needs its
    // own entry.
    setBooked(t, copy, list);
    put(data, t, 'appointments', copy);
  }
  // Only the first booking is in the answer; the repeats are stored but not returned.
  return applied('appointments', a);
}

export function apptUpdate(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const a = t.tables.appointments.get(id);
  if (!a) return notFound();
  // A change of master needs the right to both the present master's bookings and the new one's.
  if (!mayEditBookings(t, user, a.employee_id) || (has(d, 'employee_id') && !mayEditBookings(t, user, d.employee_id))) return forbidden();
  if (stale(c, a)) return conflict('appointments', a);
  // Reading throws on bad input, so it has to finish before the assignments below, which edit the
  // record in place; a later throw would leave it half changed.
  const f = readAppt(c, a);
  const moved = f.starts_at !== undefined && f.starts_at.slice(0, 16) !== a.starts_at.slice(0, 16);
  // The editor's full save (it carries `allow_tight`) names every booked service; a comment edit
  // names only the main one and keeps the others.
  const fullSave = has(d, 'allow_tight');
  // Null means the services stay untouched. For a booking of [a, b], a change naming only
  // `service_id` a gives null and keeps b; the same change with `allow_tight` gives [a] and drops
  // b.
  const asked =
    f.service_ids !== undefined || fullSave || (f.service_id !== undefined && f.service_id !== a.service_id)
      ? bookedList(f.service_id !== undefined ? f.service_id : a.service_id, f.service_ids)
      : null;
  // The same services again, one of them deleted since, keep their stored names (there is none to derive).
  const current = bookedOf(t, a);
  // Order counts: [b, a] against [a, b] is a change, because the main service differs.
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
    // With a discount in place, the original price keeps its stored value while the other two
    // prices follow the edit.
    if (!a.discount_type) a.original_price = f.total_price;
  }
  if (moved) a.rescheduled_at = stampText(data.now());
  if (newList) setBooked(t, a, newList);
  else deriveIdentity(t, a);
  put(data, t, 'appointments', a);
  return applied('appointments', a);
}

export function apptMove(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const a = t.tables.appointments.get(id);
  if (!a) return notFound();
  // Here a null master means "keep the present one", so it needs no second permission check;
  // apptUpdate refuses null instead.
  if (!mayEditBookings(t, user, a.employee_id) || (has(d, 'employee_id') && d.employee_id !== null && !mayEditBookings(t, user, d.employee_id))) return forbidden();
  if (stale(c, a)) return conflict('appointments', a);
  const startsAt = required(optStart(d), 'Укажите время начала');
  const employeeId = optId(d, 'employee_id');
  if (employeeId && !t.tables.employees.has(employeeId)) throw new Invalid('Мастер не найден');
  // A move may also name a new place; an empty one keeps the booking's.
  const workplaceId = optId(d, 'workplace_id');
  if (workplaceId && !t.tables.workplaces.has(workplaceId)) throw new Invalid('Место работы не найдено');
  // Must run before the fields are overwritten below. A new master counts as rescheduling here, a
  // new place alone does not.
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

export function apptPay(c: Change): Outcome {
  const { t, data, user, d, id } = c;
  const a = t.tables.appointments.get(id);
  if (!a) return notFound();
  if (!mayEditBookings(t, user, a.employee_id)) return forbidden();
  if (stale(c, a)) return conflict('appointments', a);
  // The change carries the new running total, not an increment. Going from 1000 to 700 records a
  // refund of 300.
  const paid = required(optMoney(d, 'paid_total'), 'Укажите сумму оплаты');
  // A booking without a price may take any payment (the phone allows it); else at most its total.
  const total = Math.max(a.total_price, a.final_price);
  if (total > 0 && paid > total) throw new Invalid('Оплата больше суммы записи');
  // Rounding to hundredths removes floating-point noise: 0.3 - 0.1 would otherwise be
  // 0.19999999999999998. Sending the same total again gives 0 and adds no payment entry.
  const diff = Math.round((paid - a.paid_total) * 100) / 100;
  if (diff !== 0) a.payments.push({ amount: Math.abs(diff), at: stampText(data.now()), type: diff > 0 ? 'payment' : 'refund' });
  a.paid_total = paid;
  put(data, t, 'appointments', a);
  return applied('appointments', a);
}

