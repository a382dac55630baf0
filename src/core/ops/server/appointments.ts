// Server-confirmed operations on bookings: a status change, the client's requests, the share link
// and reminder, the deleted-client prompts, and the inboxes of booking requests and cancellations.
//
// Guarantees (besides those of call.ts):
// - A status change writes the local row and the unread list only after the server took it.
// - Lists read in the background never throw: the prompts give an empty list, the inboxes the
//   local list.
import { addUnread, markRead } from '#/core/unread';
import { api, json, readBody } from '#/core/api';
import { parseWhen, type AppointmentStatus } from '#/core/format';
import { all, emit, run, type AppointmentRow } from '#/core/store';
import { isRecord, text, toNum } from '#/core/values';
import { pathId } from '#/core/ops/common';
import { DEFAULT_TIMEOUT_MS, LOAD_FALLBACK, afterAccepted, post, rawCall, records, signedIn } from './call';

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
