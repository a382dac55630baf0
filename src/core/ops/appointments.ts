// Local-first appointment operations: save, move, price, comment, payments.
//
// Guarantees:
// - Each edit writes its local row (marked "pending") and its queue entry in one transaction:
//   both or neither. A client typed in while booking is written in the same transaction, its
//   "client" "create" queued before the "appointment" "create".
// - After a successful write: one change event, then a full synchronisation started without
//   waiting. A failed write rejects with the store's error and fires nothing.
// - Two saves of one new booking (same master, same minute) give one booking: the second waits
//   for the first (up to 2.5 s) and resolves with its id. The minute is claimed before the
//   existing-booking test, so two saves cannot both pass it.
// Not guaranteed: nothing here waits for the server; its answer is the sync engine's business.
import { parsePayLog, type PaymentLogEntry } from '#/core/payLog';
import { roundHalfUp, type AppointmentStatus, type LocalIso } from '#/core/format';
import {
  batch,
  emit,
  enqueueStatement,
  metaGet,
  one,
  upsertStatement,
  uuid,
  type AppointmentRow,
  type ClientRow,
  type EmployeeRow,
  type ServiceRow,
  type WorkplaceRow,
} from '#/core/store';
import type { SqlStatement } from '#/platform/sqliteTypes';
import { firstNonEmpty, firstPresent, kickSync, toNum } from './common';

export type NewClient = { name: string; phone: string };

export type Recurrence = 'daily' | 'weekly' | 'monthly';

/** What the appointment editor and the booking's details give to save a booking. */
export type AppointmentSave = {
  /** The booking's id when it exists; absent for a new booking. */
  id?: string | null;
  client_id?: string | null;
  /** A client typed in on the spot; used when `client_id` is absent. */
  new_client?: NewClient | null;
  employee_id: string;
  service_id?: string | null;
  service_ids?: ReadonlyArray<string | number | null | undefined> | null;
  service_name?: string | null;
  workplace_id?: string | null;
  starts_at: LocalIso;
  comment?: string | null;
  status?: AppointmentStatus | null;
  total_price?: number | string | null;
  duration_minutes?: number | null;
  allow_tight?: boolean;
  acknowledge_blacklist?: boolean;
  skip_personal_discount?: boolean;
  recurrence?: Recurrence | null;
  recurrence_months?: number | null;
  recurrence_until?: string | null;
};

const NOT_FOUND = 'Запись не найдена';
const NO_AMOUNT = 'Укажите сумму платежа';
const ALL_PAID = 'По этой записи уже всё оплачено';

const WAIT_STEP_MS = 40;
const WAIT_LIMIT_MS = 2500;

/** Keys (master "|" minute) of new bookings being written, with how many saves hold each. */
const inFlight = new Map<string, number>();

const nowIso = () => new Date().toISOString();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The minute of a start: its first 16 characters with the first "T" made a blank. */
function minuteOf(startsAt: string | null | undefined): string {
  return String(startsAt ?? '').slice(0, 16).replace('T', ' ');
}

function slotKey(employeeId: string, startsAt: string): string {
  return `${employeeId}|${minuteOf(startsAt)}`;
}

function claim(key: string): void {
  inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
}

function release(key: string): void {
  const n = (inFlight.get(key) ?? 0) - 1;
  if (n > 0) inFlight.set(key, n);
  else inFlight.delete(key);
}

/** The ordered distinct service ids: the main one first, empty ids left out. */
export function listIds(ids: ReadonlyArray<unknown> | null | undefined, mainId?: unknown): string[] {
  const out: string[] = [];
  const take = (v: unknown) => {
    if (v === undefined || v === null) return;
    if (typeof v !== 'string' && typeof v !== 'number') return;
    const s = String(v);
    if (s === '' || out.includes(s)) return;
    out.push(s);
  };
  take(mainId);
  for (const v of Array.isArray(ids) ? ids : []) take(v);
  return out;
}

/** The live booking of the master at that minute, the earliest made (unstamped first). */
async function findExisting(employeeId: string, startsAt: string): Promise<string | null> {
  const row = await one<{ id: string }>(
    `SELECT id FROM appointments
     WHERE employee_id = ? AND replace(substr(COALESCE(starts_at, ''), 1, 16), 'T', ' ') = ?
       AND COALESCE(status, '') NOT IN ('cancelled', 'declined')
     ORDER BY COALESCE(created_at, ''), id LIMIT 1`,
    [employeeId, minuteOf(startsAt)],
  );
  return row ? String(row.id) : null;
}

/** True when the booking's client should not be told of it (the switch "client_confirm" is off). */
async function skipClientNotify(): Promise<boolean> {
  try {
    const raw = await metaGet('notif_prefs');
    if (!raw) return false;
    const prefs: unknown = JSON.parse(raw);
    return typeof prefs === 'object' && prefs !== null && (prefs as { client_confirm?: unknown }).client_confirm === false;
  } catch {
    return false;
  }
}

/**
 * Creates or updates a booking locally and queues it. A new booking at a minute where the master
 * already has a live booking resolves with that booking's id and writes nothing.
 */
export async function saveAppointmentOptimistic(req: AppointmentSave): Promise<string> {
  if (req.id) return createAppointmentOptimisticInner(req);
  const key = slotKey(String(req.employee_id ?? ''), req.starts_at);
  if (inFlight.has(key)) {
    const began = Date.now();
    while (inFlight.has(key) && Date.now() - began < WAIT_LIMIT_MS) await sleep(WAIT_STEP_MS);
  }
  claim(key);
  try {
    const existing = await findExisting(String(req.employee_id ?? ''), req.starts_at);
    if (existing) return existing;
    return await createAppointmentOptimisticInner(req);
  } finally {
    release(key);
  }
}

/** The common save behind `saveAppointmentOptimistic`, without the double-booking test. */
export async function createAppointmentOptimisticInner(req: AppointmentSave): Promise<string> {
  const id = req.id ? String(req.id) : await uuid();
  const stored = req.id ? await one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]) : null;
  const client = req.client_id ? await one<ClientRow>('SELECT * FROM clients WHERE id = ?', [req.client_id]) : null;
  const master = await one<EmployeeRow>('SELECT * FROM employees WHERE id = ?', [req.employee_id]);
  const service = req.service_id ? await one<ServiceRow>('SELECT * FROM services WHERE id = ?', [req.service_id]) : null;
  const place = req.workplace_id ? await one<WorkplaceRow>('SELECT * FROM workplaces WHERE id = ?', [req.workplace_id]) : null;

  const serviceIds = listIds(req.service_ids, req.service_id);
  const moved = !!stored && String(stored.starts_at ?? '').slice(0, 16) !== String(req.starts_at ?? '').slice(0, 16);

  let serviceName = String(req.service_name ?? '').trim();
  if (serviceName === '' && serviceIds.length > 1) {
    const names: string[] = [];
    for (const sid of serviceIds) {
      const s = await one<{ name: string | null }>('SELECT name FROM services WHERE id = ?', [sid]);
      if (s?.name) names.push(s.name);
    }
    serviceName = names.join(', ');
  }

  const now = nowIso();
  const newClient = !req.client_id && req.new_client ? req.new_client : null;
  const newClientId = newClient ? await uuid() : null;

  const requestedPrice = toNum(req.total_price);
  const storedFinal = (v: number | null | undefined) => firstPresent(toNum(v), toNum(stored?.total_price)) ?? null;

  // `client_comment`, `cancel_reason` and `created_at` are never written here: a stored booking
  // keeps them, a new one gets them from the server's copy.
  const row: Omit<AppointmentRow, 'client_comment' | 'cancel_reason' | 'created_at'> = {
    id,
    client_id: newClientId ?? firstNonEmpty(req.client_id, stored?.client_id) ?? null,
    client_name: firstNonEmpty(client?.name, newClient?.name, stored?.client_name) ?? 'Клиент',
    client_phone: firstNonEmpty(client?.phone, newClient?.phone, stored?.client_phone) ?? '',
    employee_id: req.employee_id,
    employee_name: firstNonEmpty(master?.name, stored?.employee_name) ?? '',
    service_id: req.service_id ?? null,
    service_name: firstNonEmpty(serviceName, service?.name, stored?.service_name) ?? '',
    service_color: firstNonEmpty(service?.color, stored?.service_color) ?? '#2F5F7A',
    workplace_id: firstNonEmpty(req.workplace_id, stored?.workplace_id) ?? null,
    workplace_name: firstNonEmpty(place?.name, stored?.workplace_name) ?? '',
    starts_at: req.starts_at,
    duration_minutes: firstNonEmpty(toNum(req.duration_minutes), toNum(service?.duration_minutes), toNum(stored?.duration_minutes)) ?? 60,
    status: firstNonEmpty(req.status, stored?.status) ?? 'confirmed',
    total_price: requestedPrice ?? firstPresent(toNum(service?.price), toNum(stored?.total_price)) ?? 0,
    prepayment: stored?.prepayment ?? 0,
    paid_total: stored?.paid_total ?? 0,
    payment_log: stored?.payment_log ?? '[]',
    comment: firstPresent(req.comment, stored?.comment) ?? '',
    source: stored?.source ?? 'cabinet',
    discount_id: stored?.discount_id ?? null,
    discount_type: stored?.discount_type ?? null,
    discount_value: stored ? toNum(stored.discount_value) : null,
    original_price: stored ? storedFinal(stored.original_price) : null,
    final_price: stored ? storedFinal(stored.final_price) : null,
    rescheduled_at: moved ? now : stored?.rescheduled_at ?? null,
    updated_at: now,
    sync_status: 'pending',
  };

  const statements: SqlStatement[] = [];
  if (newClient && newClientId) {
    const clientRow: ClientRow = {
      id: newClientId,
      name: newClient.name,
      phone: newClient.phone,
      email: '',
      notes: '',
      allergies: '',
      birthday: null,
      total_spent: 0,
      debt: 0,
      is_regular: 0,
      type_id: null,
      updated_at: now,
      sync_status: 'pending',
    };
    const up = await upsertStatement('clients', clientRow);
    if (up) statements.push(up);
    statements.push(await enqueueStatement('client', 'create', newClientId, { name: newClient.name, phone: newClient.phone }, null));
  }

  const up = await upsertStatement('appointments', row);
  if (up) statements.push(up);

  const data: Record<string, unknown> = {
    client_id: row.client_id,
    employee_id: row.employee_id,
    service_id: row.service_id,
  };
  if (serviceIds.length > 1) data.service_ids = serviceIds;
  Object.assign(data, {
    workplace_id: row.workplace_id,
    starts_at: row.starts_at,
    comment: row.comment,
    status: row.status,
    total_price: row.total_price,
    duration_minutes: row.duration_minutes,
    allow_tight: !!req.allow_tight,
    acknowledge_blacklist: !!req.acknowledge_blacklist,
    skip_personal_discount: !!req.skip_personal_discount,
    skip_client_notify: await skipClientNotify(),
  });
  if (!stored) {
    if (req.recurrence) data.recurrence = req.recurrence;
    if (req.recurrence_months !== undefined && req.recurrence_months !== null) data.recurrence_months = req.recurrence_months;
    if (req.recurrence_until) data.recurrence_until = req.recurrence_until;
  }
  statements.push(await enqueueStatement('appointment', stored ? 'update' : 'create', id, data, stored?.updated_at ?? null));

  await batch(statements);
  emit();
  kickSync();
  return id;
}

/**
 * Moves a booking to a new start (and master, and place); nothing when the booking is not stored.
 * The place's name comes from the local places when it is there, else the stored name stays.
 */
export async function moveAppointmentOptimistic(
  id: string,
  startsAt: LocalIso,
  employeeId?: string | null,
  workplaceId?: string | null,
): Promise<void> {
  const stored = await one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
  if (!stored) return;
  let employeeName = stored.employee_name;
  if (employeeId) {
    const m = await one<{ name: string | null }>('SELECT name FROM employees WHERE id = ?', [employeeId]);
    if (m) employeeName = m.name;
  }
  let workplaceName = stored.workplace_name ?? null;
  if (workplaceId) {
    const w = await one<{ name: string | null }>('SELECT name FROM workplaces WHERE id = ?', [workplaceId]);
    if (w) workplaceName = w.name;
  }
  const now = nowIso();
  const master = employeeId || stored.employee_id;
  const place = workplaceId || stored.workplace_id || null;
  const data: Record<string, unknown> = { starts_at: startsAt, employee_id: master };
  if (workplaceId) data.workplace_id = workplaceId;
  await batch([
    {
      sql: `UPDATE appointments SET starts_at = ?, employee_id = ?, employee_name = ?, workplace_id = ?, workplace_name = ?,
            rescheduled_at = ?, updated_at = ?, sync_status = 'pending' WHERE id = ?`,
      params: [startsAt, master, employeeName, place, workplaceName, now, now, id],
    },
    await enqueueStatement('appointment', 'move', id, data, stored.updated_at),
  ]);
  emit();
  kickSync();
}

/**
 * Sets a booking's price alone (rounded, at least 0). The queued update repeats the stored
 * client, master, main service, place, start, duration and status, and carries no `allow_tight`
 * nor `service_ids`, so the server keeps the booking's other services and every other field.
 */
export async function saveAppointmentPrice(id: string, total: number): Promise<void> {
  const stored = await one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
  if (!stored) throw new Error(NOT_FOUND);
  const price = Math.max(0, roundHalfUp(toNum(total) ?? 0));
  const now = nowIso();
  // Fields the row lacks are left out rather than sent empty, so the server keeps its own.
  const data: Record<string, unknown> = {};
  const keep = { client_id: stored.client_id, employee_id: stored.employee_id, service_id: stored.service_id, workplace_id: stored.workplace_id };
  for (const [k, v] of Object.entries(keep)) if (v !== null && v !== undefined && v !== '') data[k] = String(v);
  if (stored.starts_at) data.starts_at = stored.starts_at;
  const minutes = toNum(stored.duration_minutes);
  if (minutes !== null && minutes > 0) data.duration_minutes = minutes;
  if (stored.status) data.status = stored.status;
  data.total_price = price;
  await batch([
    { sql: `UPDATE appointments SET total_price = ?, updated_at = ?, sync_status = 'pending' WHERE id = ?`, params: [price, now, id] },
    await enqueueStatement('appointment', 'update', id, data, stored.updated_at),
  ]);
  emit();
  kickSync();
}

/** Stores the master's comment on a booking. */
export async function saveAppointmentComment(id: string, comment: string | null | undefined): Promise<void> {
  const stored = await one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
  if (!stored) throw new Error(NOT_FOUND);
  const text = String(comment ?? '').trim();
  const now = nowIso();
  await batch([
    { sql: `UPDATE appointments SET comment = ?, updated_at = ?, sync_status = 'pending' WHERE id = ?`, params: [text, now, id] },
    await enqueueStatement(
      'appointment',
      'update',
      id,
      {
        client_id: stored.client_id,
        employee_id: stored.employee_id,
        service_id: stored.service_id,
        workplace_id: stored.workplace_id,
        starts_at: stored.starts_at,
        duration_minutes: stored.duration_minutes,
        status: stored.status,
        total_price: stored.total_price,
        comment: text,
      },
      stored.updated_at,
    ),
  ]);
  emit();
  kickSync();
}

/** Sets what was paid on a booking, with the amount just paid for the log; nothing when not stored. */
export async function setAppointmentPayment(id: string, paidTotal: unknown, amountJustPaid?: unknown): Promise<void> {
  const stored = await one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
  if (!stored) return;
  const paid = Math.max(0, roundHalfUp(toNum(paidTotal) ?? 0));
  const log: PaymentLogEntry[] = parsePayLog(stored.payment_log);
  const amount = toNum(amountJustPaid);
  if (amount !== null && amount > 0) log.push({ amount: roundHalfUp(amount), at: nowIso(), type: 'payment' });
  await batch([
    {
      sql: `UPDATE appointments SET paid_total = ?, payment_log = ?, updated_at = ?, sync_status = 'pending' WHERE id = ?`,
      params: [paid, JSON.stringify(log), nowIso(), id],
    },
    await enqueueStatement('appointment', 'pay', id, { paid_total: paid }, stored.updated_at),
  ]);
  emit();
  kickSync();
}

/** Records a payment; resolves with the new paid total. */
export async function addAppointmentPayment(id: string, amount: unknown): Promise<number> {
  const stored = await one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
  if (!stored) throw new Error(NOT_FOUND);
  const add = Math.max(0, roundHalfUp(toNum(amount) ?? 0));
  if (add < 1) throw new Error(NO_AMOUNT);
  const total = Math.max(0, roundHalfUp(toNum(stored.total_price) ?? 0));
  const paid = Math.max(0, roundHalfUp(toNum(stored.paid_total) ?? 0));
  const next = total > 0 ? Math.min(paid + add, total) : paid + add;
  const part = next - paid;
  if (part < 1) throw new Error(ALL_PAID);
  await setAppointmentPayment(id, next, part);
  return next;
}

/** Tests only: forgets the in-flight creates. */
export function resetAppointmentOpsForTests(): void {
  inFlight.clear();
}
