// Server-confirmed operations: changes the server must accept before the phone shows them, and
// data that lives only on the server (requests, prompts, client flags, the blacklist, places,
// a master's offers, hours and photo).
//
// Guarantees:
// - Nothing here writes to the sync queue. Local rows are written only after a good answer and
//   only from that answer, never from the request.
// - Once the server has accepted a change, a failure of the local write afterwards is logged and
//   the operation still succeeds: the server's change goes out in the next pull, which repairs
//   the rows.
// - Ids put into request paths must look like a UUID or a plain server id, and are encoded as
//   one path segment; anything else is refused before a request is made.
// - Failures: a JSON call gives what `apiError` makes of the answer, else "Не получилось
//   загрузить"; a raw call gives the answer's `detail` when it is a text, else the operation's
//   fallback. The network layer's own failures (no network, the API client's time-out text) pass
//   on to the caller unchanged.
// - Lists read in the background never throw: an empty list, or the local list for the inboxes.
import { addUnread, markRead } from '../unread';
import { api, getSession, json, readBody } from '../api';
import { parseWhen, type AppointmentStatus } from '../format';
import { all, batch, emit, run, upsertStatement, type AppointmentRow, type ClientRow } from '../store';
import type { SqlStatement } from '../../platform/sqliteTypes';
import { isRecord, pathId, text, toNum } from './common';

const LOAD_FALLBACK = 'Не получилось загрузить';
const DEFAULT_TIMEOUT_MS = 20_000;
const PHOTO_TIMEOUT_MS = 30_000;

// ---------------------------------------------------------------------------------------------
// Types

export type PendingRequest = {
  /** Missing on a request the server sent without one: it cannot be answered by id. */
  id?: string | number | null;
  kind: 'confirm' | 'cancel' | 'change' | string;
  proposed_starts_at?: string | null;
  proposed_duration_minutes?: number | null;
  message?: string | null;
};

/** The server's full booking: the fields of an appointment row, the open request and the share link. */
export type AppointmentDetail = Partial<AppointmentRow> & {
  [key: string]: unknown;
  pending_request: PendingRequest | null;
  share_url: string;
};

export type ClientDeletedPrompt = { id: string | number; client_name?: string | null; future_count?: number | null };

export type BlacklistEntry = {
  id: string | number;
  employee_name?: string | null;
  category_name?: string | null;
  reason?: string | null;
  is_mine?: boolean;
};

export type BlacklistCategory = { id: string | number; name: string };
export type BlacklistCategories = { items: BlacklistCategory[]; default_id: string | number | null };
export type BlacklistCheck = { in_blacklist: boolean; message: string; items: BlacklistEntry[] };
export type ClientBlacklist = { in_blacklist: boolean; items: BlacklistEntry[] };

export type NewBlacklistEntry = {
  client_id: string;
  category_id?: string | number;
  reason: string;
  comment?: string;
};

export type ClientBlockItem = { client_id: string | number };
export type ClientRegularItem = { client_id: string | number; is_regular: boolean };

/** A row of an inbox: an appointment-shaped record made from one visit. */
export type InboxRow = Pick<
  AppointmentRow,
  | 'id'
  | 'client_id'
  | 'client_name'
  | 'client_phone'
  | 'employee_id'
  | 'employee_name'
  | 'service_name'
  | 'workplace_name'
  | 'starts_at'
  | 'status'
  | 'total_price'
  | 'comment'
  | 'client_comment'
  | 'cancel_reason'
  | 'created_at'
  | 'duration_minutes'
> & { rescheduled_at?: string | null };

export type WorkplaceInput = {
  name: string;
  address?: string | null;
  city?: string | null;
  district?: string | null;
  notes?: string | null;
};

export type WorkplaceUpdate = WorkplaceInput & { id: string };

/** The server's place as it answers creation and update. */
export type ServerWorkplace = {
  [key: string]: unknown;
  id?: string | number;
  name?: string;
  address?: string;
  city?: string;
  district?: string;
  notes?: string;
  is_active?: boolean;
  regulars_only?: boolean;
};

export type OfferInput = {
  workplace_id: string;
  service_id: string;
  price: number;
  duration_minutes: number;
  is_active: boolean;
};

export type ScheduleWindowInput = {
  day_of_week: number;
  start_time: string;
  end_time: string;
  is_day_off: boolean;
  workplace_id: string | null;
};

// ---------------------------------------------------------------------------------------------
// Calls

/**
 * A raw call: the body (an unreadable one counts as {}), or the answer's `detail` text / the
 * fallback. The network layer's own failures (no network, the time-out) pass on unchanged.
 */
async function rawCall(path: string, init: RequestInit, fallback: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  const res = await api(path, init, true, timeoutMs);
  const body = (await readBody(res)) ?? {};
  if (!res.ok) {
    const detail = isRecord(body) ? body.detail : undefined;
    throw new Error(typeof detail === 'string' && detail !== '' ? detail : fallback);
  }
  return body;
}

const signedIn = () => !!getSession()?.access;

const post = (body?: unknown): RequestInit =>
  body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
const put = (body: unknown): RequestInit => ({ method: 'PUT', body: JSON.stringify(body) });
const patch = (body: unknown): RequestInit => ({ method: 'PATCH', body: JSON.stringify(body) });
const del: RequestInit = { method: 'DELETE' };

/** Runs a local write that follows an accepted change; its failure is logged, not reported. */
async function afterAccepted(what: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (e) {
    console.warn(`[tevga-ops] ${what}: local write failed, the next pull repairs it`, e);
  }
}

const truthy = (v: unknown) => v === true || v === 1;
/** The records of a list answer: a bare list or a record whose `items` is the list. */
const records = (v: unknown): Record<string, unknown>[] =>
  (Array.isArray(v) ? v : isRecord(v) && Array.isArray(v.items) ? v.items : []).filter(isRecord);
const idOf = (v: unknown): string | null => text(v) || null;

// ---------------------------------------------------------------------------------------------
// Appointments

/** Sends a new status; then the local row takes it, marked synced, and the unread list follows. */
export async function setAppointmentStatus(id: string, status: AppointmentStatus | string): Promise<void> {
  const path = `/appointments/${pathId(id)}/status`;
  await json<unknown>(path, post({ status }));
  // The status sent is the one stored: the answer's echo is not read.
  await afterAccepted('status', () =>
    run(`UPDATE appointments SET status = ?, updated_at = ?, sync_status = 'synced' WHERE id = ?`, [
      status,
      new Date().toISOString(),
      String(id),
    ]),
  );
  if (status === 'confirmed' || status === 'cancelled' || status === 'declined') {
    await afterAccepted('unread', () => markRead(String(id)));
  } else if (status === 'pending') {
    void addUnread(String(id)).catch(() => {});
  }
  emit();
}

/** Answers the client's open request ("accept" or "decline"); resolves with the parsed answer. */
export async function decideClientRequest(appointmentId: string, requestId: string | number, action: 'accept' | 'decline' | string): Promise<unknown> {
  const path = `/appointments/${pathId(appointmentId)}/requests/${pathId(requestId)}`;
  return rawCall(path, post({ action }), 'Не получилось');
}

/** The server's full booking with the client's open request and its share link. */
export async function fetchAppointment(id: string): Promise<AppointmentDetail> {
  const body = await rawCall(`/appointments/${pathId(id)}`, { method: 'GET' }, 'Не удалось открыть запись');
  const rec = isRecord(body) ? body : {};
  const req = rec.pending_request;
  return {
    ...rec,
    // The open request, with an id or not.
    pending_request: isRecord(req) ? (req as PendingRequest) : null,
    share_url: typeof rec.share_url === 'string' ? rec.share_url : '',
  } as AppointmentDetail;
}

/** The booking's public link; fails while the server has not made it. */
export async function shareAppointmentUrl(id: string): Promise<string> {
  const detail = await fetchAppointment(id);
  if (!detail.share_url) throw new Error('Ссылка ещё не готова — подождите синхронизацию');
  return detail.share_url;
}

/** Sends the client a reminder of the booking. */
export async function notifyClient(id: string): Promise<void> {
  await rawCall(`/appointments/${pathId(id)}/notify`, post(), 'Не удалось отправить напоминание');
}

/** Open questions about clients who deleted their account; an empty list on any failure. */
export async function fetchClientDeletedPrompts(): Promise<ClientDeletedPrompt[]> {
  if (!signedIn()) return [];
  try {
    const body = await rawCall('/appointments/client-deleted-prompts', { method: 'GET' }, LOAD_FALLBACK);
    return isRecord(body) && Array.isArray(body.items) ? (body.items.filter(isRecord) as ClientDeletedPrompt[]) : [];
  } catch {
    return [];
  }
}

/** Keeps or deletes the future bookings of a client who deleted their account. */
export async function decideClientDeletedPrompt(id: string | number, action: 'keep' | 'delete' | string): Promise<unknown> {
  const path = `/appointments/client-deleted-prompts/${pathId(id)}/decide`;
  return rawCall(path, post({ action }), 'Не получилось ответить');
}

// ---------------------------------------------------------------------------------------------
// Inboxes

/** How recent a `created_at` is, in epoch ms; 0 for a missing or unreadable one. */
export function inboxRecencyMs(createdAt: unknown): number {
  const t = typeof createdAt === 'string' ? createdAt.trim() : '';
  if (t === '') return 0;
  const ms = parseWhen(t).getTime();
  return Number.isNaN(ms) ? 0 : ms;
}

/** A start as local wall-clock text: one final "Z" dropped, the first blank made "T". */
function localStart(v: unknown): string {
  const t = typeof v === 'string' ? v : '';
  return (t.endsWith('Z') ? t.slice(0, -1) : t).replace(' ', 'T');
}

function byRecency<T>(list: T[], created: (x: T) => unknown, id: (x: T) => string): T[] {
  return list
    .map((x) => ({ x, ms: inboxRecencyMs(created(x)), id: id(x) }))
    .sort((a, b) => b.ms - a.ms || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .map((e) => e.x);
}

function visitToRow(v: Record<string, unknown>, withRescheduled: boolean): InboxRow {
  const row: InboxRow = {
    id: text(v.appointment_id) || text(v.id),
    client_id: (v.client_id ?? null) as string | null,
    client_name: (v.name ?? null) as string | null,
    client_phone: typeof v.phone === 'string' ? v.phone : '',
    employee_id: (v.employee_id ?? null) as string | null,
    employee_name: (v.employee_name ?? null) as string | null,
    service_name: (v.service_name ?? null) as string | null,
    workplace_name: (v.workplace_name ?? null) as string | null,
    starts_at: localStart(v.starts_at),
    status: (v.status ?? null) as AppointmentStatus | null,
    total_price: toNum(v.total_price),
    comment: (v.comment ?? null) as string | null,
    client_comment: (v.client_comment ?? null) as string | null,
    cancel_reason: typeof v.cancel_reason === 'string' ? v.cancel_reason : '',
    created_at: (v.created_at ?? null) as string | null,
    duration_minutes: toNum(v.duration_minutes),
  };
  if (withRescheduled) row.rescheduled_at = (v.rescheduled_at || null) as string | null;
  return row;
}

async function localInbox(status: 'pending' | 'cancel_requested'): Promise<AppointmentRow[]> {
  const rows = await all<AppointmentRow>('SELECT * FROM appointments WHERE status = ?', [status]);
  return byRecency(rows, (r) => r.created_at, (r) => String(r.id ?? ''));
}

/** The studio's visit requests (GET /clients/visits): the answer's records; throws on a refusal or an unreadable answer. */
export async function fetchVisits(): Promise<Record<string, unknown>[]> {
  const res = await api('/clients/visits', { method: 'GET' }, true, DEFAULT_TIMEOUT_MS);
  if (!res.ok) throw new Error(`status ${res.status}`);
  const body = await readBody(res);
  if (!Array.isArray(body) && !(isRecord(body) && Array.isArray(body.items))) throw new Error('unreadable visits');
  return records(body);
}

async function serverInbox(status: 'pending' | 'cancel_requested'): Promise<InboxRow[]> {
  // Signed out: the server is not asked (its answer would be a 401).
  if (!signedIn()) return localInbox(status);
  try {
    const pending = status === 'pending';
    const visits = (await fetchVisits()).filter((v) => v.status === status);
    const sorted = byRecency(
      visits,
      (v) => v.created_at,
      (v) => (pending ? text(v.id) || text(v.appointment_id) : text(v.id)),
    );
    return sorted.map((v) => visitToRow(v, pending));
  } catch {
    return localInbox(status);
  }
}

/** Bookings that wait for the master's answer, newest first; the local list when the server fails. */
export function fetchPendingInbox(): Promise<InboxRow[]> {
  return serverInbox('pending');
}

/** Cancellations asked by clients, newest first; the local list when the server fails. */
export function fetchCancelInbox(): Promise<InboxRow[]> {
  return serverInbox('cancel_requested');
}

export function fetchPendingInboxLocal(): Promise<AppointmentRow[]> {
  return localInbox('pending');
}

export function fetchCancelInboxLocal(): Promise<AppointmentRow[]> {
  return localInbox('cancel_requested');
}

// ---------------------------------------------------------------------------------------------
// Client flags

/** Sets a client's regular flag for a master; resolves with the server's flag. */
export async function setClientRegular(clientId: string, employeeId: string, isRegular: boolean): Promise<boolean> {
  const path = `/clients/${pathId(clientId)}/regular`;
  const answer = await json<unknown>(path, put({ employee_id: employeeId, is_regular: isRegular }));
  const flag = isRecord(answer) && truthy(answer.is_regular);
  await afterAccepted('regular', () =>
    run(`UPDATE clients SET is_regular = ?, updated_at = ?, sync_status = 'synced' WHERE id = ?`, [
      flag ? 1 : 0,
      new Date().toISOString(),
      String(clientId),
    ]),
  );
  emit();
  return flag;
}

function masterQuery(employeeId?: string | null): string {
  return employeeId ? '?employee_id=' + encodeURIComponent(String(employeeId)) : '';
}

/** Regular flags per client (for one master, or all); an empty list on any failure. */
export async function fetchClientRegulars(employeeId?: string | null): Promise<ClientRegularItem[]> {
  try {
    const body = await json<unknown>('/clients/regulars' + masterQuery(employeeId));
    return isRecord(body) && Array.isArray(body.items) ? (body.items.filter(isRecord) as ClientRegularItem[]) : [];
  } catch {
    return [];
  }
}

/** Blocks or unblocks a client for a master; resolves with the server's flag. */
export async function setClientBlocked(clientId: string, employeeId: string, blocked: boolean): Promise<boolean> {
  const answer = await json<unknown>(`/clients/${pathId(clientId)}/block`, post({ employee_id: employeeId, blocked }));
  return isRecord(answer) && truthy(answer.blocked);
}

/** Clients blocked for a master (or for any); an empty list on any failure. */
export async function fetchClientBlocks(employeeId?: string | null): Promise<ClientBlockItem[]> {
  try {
    const body = await json<unknown>('/clients/blocks' + masterQuery(employeeId));
    return isRecord(body) && Array.isArray(body.items) ? (body.items.filter(isRecord) as ClientBlockItem[]) : [];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// The client base on the server

/** The server's segment figures: the dormancy threshold (30 when absent or 0) and the counts it holds. */
export type ClientSegments = { dormant_days: number; counts?: Record<string, number> };

/** GET /clients/segments; throws as `json` does. */
export async function fetchClientSegments(timeoutMs = DEFAULT_TIMEOUT_MS): Promise<ClientSegments> {
  const body = await json<unknown>('/clients/segments', {}, timeoutMs);
  const days = isRecord(body) ? toNum(body.dormant_days) : null;
  const out: ClientSegments = { dormant_days: days !== null && days > 0 ? Math.floor(days) : 30 };
  if (isRecord(body) && isRecord(body.counts)) {
    const counts: Record<string, number> = {};
    for (const [k, v] of Object.entries(body.counts)) {
      const n = toNum(v);
      if (n !== null && n >= 0) counts[k] = Math.floor(n);
    }
    out.counts = counts;
  }
  return out;
}

/**
 * A client the phone does not hold, from GET /clients/{id}, written into the local table as
 * synced; null when the server does not know it or the answer names no client. Never throws.
 */
export async function fetchRemoteClient(id: string): Promise<ClientRow | null> {
  try {
    const body = await json<unknown>(`/clients/${pathId(id)}`);
    const rid = isRecord(body) ? idOf(body.id) : null;
    if (!isRecord(body) || !rid) return null;
    const row: ClientRow = {
      id: rid,
      name: typeof body.name === 'string' ? body.name : null,
      phone: typeof body.phone === 'string' ? body.phone : null,
      email: typeof body.email === 'string' ? body.email : null,
      notes: typeof body.notes === 'string' ? body.notes : null,
      birthday: typeof body.birthday === 'string' ? body.birthday : null,
      allergies: typeof body.allergies === 'string' ? body.allergies : null,
      total_spent: toNum(body.total_spent),
      debt: toNum(body.debt),
      is_regular: truthy(body.is_regular) ? 1 : 0,
      type_id: body.type_id === undefined || body.type_id === null ? null : text(body.type_id) || null,
      updated_at: typeof body.updated_at === 'string' ? body.updated_at : null,
      sync_status: 'synced',
    };
    const stmt = await upsertStatement('clients', row);
    if (stmt) await run(stmt.sql, stmt.params);
    return row;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Blacklist

function entries(v: unknown): BlacklistEntry[] {
  return isRecord(v) && Array.isArray(v.items) ? (v.items.filter(isRecord) as BlacklistEntry[]) : [];
}

/** Whether a client or a phone is on the studio's niche blacklist. */
export async function checkBlacklistForBooking(clientId?: string | null, phone?: string | null): Promise<BlacklistCheck> {
  const q = new URLSearchParams();
  if (clientId) q.append('client_id', String(clientId));
  if (phone) q.append('phone', String(phone));
  const body = await json<unknown>('/blacklist/check?' + q.toString());
  return {
    in_blacklist: isRecord(body) && body.in_blacklist === true,
    message: isRecord(body) && typeof body.message === 'string' ? body.message : '',
    items: entries(body),
  };
}

/** The blacklist entries of one client. */
export async function fetchClientBlacklist(clientId: string): Promise<ClientBlacklist> {
  const body = await json<unknown>(`/blacklist/client/${pathId(clientId)}`);
  return { in_blacklist: isRecord(body) && body.in_blacklist === true, items: entries(body) };
}

export async function fetchBlacklistCategories(): Promise<BlacklistCategories> {
  const body = await json<unknown>('/blacklist/categories');
  const list = isRecord(body) && Array.isArray(body.items) ? (body.items.filter(isRecord) as BlacklistCategory[]) : [];
  const def = isRecord(body) && (typeof body.default_id === 'string' || typeof body.default_id === 'number') ? body.default_id : null;
  return { items: list, default_id: def };
}

/** Adds a blacklist entry; the entry goes to the server as given. */
export async function addClientBlacklist(entry: NewBlacklistEntry): Promise<unknown> {
  return json<unknown>('/blacklist', post(entry));
}

export async function removeClientBlacklist(entryId: string | number): Promise<void> {
  await json<unknown>(`/blacklist/${pathId(entryId)}`, del);
}

// ---------------------------------------------------------------------------------------------
// Places

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function placeRecord(answer: unknown, fallbackId?: string): Record<string, unknown> | null {
  if (!isRecord(answer)) return null;
  const id = idOf(answer.id) ?? fallbackId ?? null;
  if (!id) return null;
  return {
    id,
    name: text(answer.name),
    address: text(answer.address),
    city: text(answer.city),
    is_active: answer.is_active === true ? 1 : 0,
    regulars_only: answer.regulars_only === true ? 1 : 0,
  };
}

async function storePlace(answer: unknown, fallbackId?: string): Promise<void> {
  const rec = placeRecord(answer, fallbackId);
  if (!rec) throw new Error('the answer names no place');
  const stmt = await upsertStatement('workplaces', rec);
  if (stmt) await run(stmt.sql, stmt.params);
}

/** Adds a place of work; resolves with the server's place. */
export async function createWorkplaceOptimistic(input: WorkplaceInput): Promise<ServerWorkplace> {
  const body = {
    name: trimmed(input.name),
    address: trimmed(input.address),
    city: trimmed(input.city),
    district: trimmed(input.district),
    notes: typeof input.notes === 'string' ? input.notes : '',
    is_active: true,
    is_studio: false,
  };
  const answer = await rawCall('/workplaces', post(body), 'Не удалось добавить локацию');
  await afterAccepted('place', () => storePlace(answer));
  emit();
  return (isRecord(answer) ? answer : {}) as ServerWorkplace;
}

/** Updates (and reactivates) a place; resolves with the server's place. */
export async function updateWorkplaceOptimistic(input: WorkplaceUpdate): Promise<ServerWorkplace> {
  const path = `/workplaces/${pathId(input.id)}`;
  const body: Record<string, unknown> = {
    name: trimmed(input.name),
    address: trimmed(input.address),
    is_active: true,
  };
  if (input.city !== undefined && input.city !== null) body.city = trimmed(input.city);
  if (input.district !== undefined && input.district !== null) body.district = trimmed(input.district);
  if (input.notes !== undefined && input.notes !== null) body.notes = input.notes;
  const answer = await rawCall(path, patch(body), 'Не удалось сохранить адрес локации');
  await afterAccepted('place', () => storePlace(answer, String(input.id)));
  emit();
  return (isRecord(answer) ? answer : {}) as ServerWorkplace;
}

/** Deletes a place (the server may only deactivate it: `soft`); its offers and hours go locally. */
export async function deleteWorkplaceOptimistic(id: string): Promise<{ soft?: boolean; [key: string]: unknown }> {
  const answer = await rawCall(`/workplaces/${pathId(id)}`, del, 'Не удалось удалить локацию');
  const soft = isRecord(answer) && answer.soft === true;
  await afterAccepted('place delete', () =>
    batch([
      { sql: 'DELETE FROM employee_offers WHERE workplace_id = ?', params: [id] },
      { sql: 'DELETE FROM schedules WHERE workplace_id = ?', params: [id] },
      soft
        ? { sql: 'UPDATE workplaces SET is_active = 0 WHERE id = ?', params: [id] }
        : { sql: 'DELETE FROM workplaces WHERE id = ?', params: [id] },
    ]),
  );
  emit();
  return isRecord(answer) ? answer : {};
}

/** Opens a place to regular clients only (or to all); resolves with the server's flag. */
export async function setWorkplaceRegularsOnly(id: string, regularsOnly: boolean): Promise<boolean> {
  const answer = await json<unknown>(`/workplaces/${pathId(id)}/regulars-only`, put({ regulars_only: regularsOnly }));
  const flag = isRecord(answer) && truthy(answer.regulars_only);
  await afterAccepted('regulars-only', () =>
    run('UPDATE workplaces SET regulars_only = ? WHERE id = ?', [flag ? 1 : 0, id]),
  );
  emit();
  return flag;
}

// ---------------------------------------------------------------------------------------------
// A master's offers, hours and photo

/** Replaces a master's services at each place; the local offers become the server's list. */
export async function saveEmployeeOffers(employeeId: string, offers: ReadonlyArray<OfferInput>): Promise<void> {
  const path = `/employees/${pathId(employeeId)}/offers`;
  const answer = await rawCall(path, put(offers), 'Не удалось сохранить услуги локации');
  await afterAccepted('offers', async () => {
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM employee_offers WHERE employee_id = ?', params: [employeeId] }];
    for (const o of Array.isArray(answer) ? answer.filter(isRecord) : []) {
      const id = idOf(o.id);
      if (!id) continue;
      const stmt = await upsertStatement('employee_offers', {
        id,
        employee_id: employeeId,
        workplace_id: o.workplace_id ?? null,
        service_id: o.service_id ?? null,
        price: toNum(o.price),
        duration_minutes: toNum(o.duration_minutes),
        is_active: o.is_active === false ? 0 : 1,
      });
      if (stmt) statements.push(stmt);
    }
    await batch(statements);
  });
  emit();
}

/** Replaces a master's weekly hours; the local windows become the server's list. */
export async function saveEmployeeSchedule(employeeId: string, windows: ReadonlyArray<ScheduleWindowInput>): Promise<void> {
  const path = `/employees/${pathId(employeeId)}/schedule`;
  const answer = await rawCall(path, put(windows), 'Не удалось сохранить график');
  await afterAccepted('schedule', async () => {
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM schedules WHERE employee_id = ?', params: [employeeId] }];
    for (const w of Array.isArray(answer) ? answer.filter(isRecord) : []) {
      const id = idOf(w.id);
      if (!id) continue;
      const stmt = await upsertStatement('schedules', {
        id,
        employee_id: employeeId,
        workplace_id: w.workplace_id ?? null,
        day_of_week: toNum(w.day_of_week),
        start_time: w.start_time ?? null,
        end_time: w.end_time ?? null,
        is_day_off: w.is_day_off === true ? 1 : 0,
      });
      if (stmt) statements.push(stmt);
    }
    await batch(statements);
  });
  emit();
}

/** Uploads a master's photo (base64 JPEG without a data-address prefix); resolves with its address. */
export async function uploadEmployeePhoto(employeeId: string, imageBase64: string): Promise<string> {
  const path = `/employees/${pathId(employeeId)}/photo`;
  const answer = await rawCall(path, post({ image: imageBase64 }), 'Не получилось загрузить фото', PHOTO_TIMEOUT_MS);
  const url = isRecord(answer) && typeof answer.photo_url === 'string' ? answer.photo_url : '';
  await afterAccepted('photo', () => run('UPDATE employees SET photo_url = ? WHERE id = ?', [url, employeeId]));
  emit();
  return url;
}

export async function deleteEmployeePhoto(employeeId: string): Promise<void> {
  await rawCall(`/employees/${pathId(employeeId)}/photo`, del, 'Не получилось удалить фото');
  await afterAccepted('photo', () => run(`UPDATE employees SET photo_url = '' WHERE id = ?`, [employeeId]));
  emit();
}
