// Server-confirmed operations on clients: the regular and blocked flags per master, the segment
// figures, a client the phone does not hold, and the studio's niche blacklist.
//
// Guarantees (besides those of call.ts):
// - The regular flag and a fetched client are written locally only from the server's answer.
// - Lists read in the background never throw: regulars and blocks give an empty list.
import { json } from '#/core/api';
import { emit, run, upsertStatement, type ClientRow } from '#/core/store';
import { isRecord, text, toNum } from '#/core/values';
import { pathId } from '#/core/ops/common';
import { DEFAULT_TIMEOUT_MS, afterAccepted, del, idOf, post, put, truthy } from './call';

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
