// Local-first operations on time blocks, clients, masters and services, and the readers of a
// master's own prices.
//
// Guarantees:
// - Each edit writes (or deletes) its local row and its queue entry in one transaction: both or
//   neither. Then one change event and a full synchronisation started without waiting.
// - A new login's password never enters the database: it is held in the secure store under the
//   queue entry's id (`heldPasswordKey` of the sync engine), from just before that entry is
//   written until the engine has the push answered and removes it, or the user signs out
//   (`clearHeldPasswords`). A failed write removes it again. An index entry lists the held ids
//   for the sign-out sweep; ids whose password the engine removed drop out of it on the next hold.
// - Deleting a client keeps the client's bookings on the phone until the server has applied the
//   delete (the sync engine then removes them), so a refused delete loses no booking history.
// Not guaranteed: nothing here waits for the server.
import { storageDelete, storageGet, storageSet } from '#/core/api';
import { resolveServiceIcon } from '#/core/serviceIcons';
import {
  batch,
  emit,
  enqueueStatement,
  one,
  upsertStatement,
  uuid,
  type ClientRow,
  type EmployeeRow,
  type ServiceRow,
  type TimeBlockRow,
} from '#/core/store';
import type { SqlStatement } from '#/platform/sqliteTypes';
import { fullSync, heldPasswordKey } from '#/core/sync';
import { firstNonEmpty, firstPresent, isRecord, kickSync, toNum } from './common';
import { fetchRemoteClient } from './server';

export type BlockSave = {
  employee_id: string;
  starts_at: string;
  duration_minutes: number;
  comment?: string | null;
};

export type ClientSave = {
  id?: string | null;
  name: string;
  phone: string;
  email?: string | null;
  birthday?: string | null;
  notes?: string | null;
  allergies?: string | null;
};

export type EmployeeSave = {
  id?: string | null;
  name: string;
  phone?: string | null;
  color?: string | null;
  description?: string | null;
  about?: string | null;
  email?: string | null;
  /** The password of a new login. */
  password?: string | null;
  show_in_catalog?: boolean | null;
  create_login?: boolean | null;
  service_ids?: ReadonlyArray<string | number> | null;
  service_prices?: Readonly<Record<string, number>> | null;
};

export type ServiceSave = {
  id?: string | null;
  name: string;
  duration_minutes: number;
  price: number | string;
  price_old?: number | string | null;
  description?: string | null;
  category?: string | null;
  is_active?: boolean | null;
  is_visible?: boolean | null;
  is_online?: boolean | null;
  icon?: string | null;
  sort_order?: number | null;
};

const NO_MASTER = 'Сотрудник не найден';

const nowIso = () => new Date().toISOString();

async function finish(statements: ReadonlyArray<SqlStatement | null>): Promise<void> {
  await batch(statements.filter((s): s is SqlStatement => s !== null));
  emit();
  kickSync();
}

const given = (v: unknown) => v !== undefined;

// ---------------------------------------------------------------------------------------------
// Held passwords

/** Secure-store entry listing the queue ids that hold a password, for the sign-out sweep. */
const PASSWORD_INDEX = 'tevga.held_passwords';

/** Changes of the index one after another, so that none is lost while the store waits. */
let indexTail: Promise<unknown> = Promise.resolve();

function changeIndex(fn: (ids: string[]) => string[] | Promise<string[]>): Promise<void> {
  const step = indexTail.then(async () => {
    let ids: string[] = [];
    try {
      const raw = await storageGet(PASSWORD_INDEX);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      ids = Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      ids = [];
    }
    const next = await fn(ids);
    if (next.length === 0) await storageDelete(PASSWORD_INDEX);
    else await storageSet(PASSWORD_INDEX, JSON.stringify(next));
  });
  indexTail = step.catch(() => {});
  return step;
}

/** The ids whose password is still held (the sync engine removes answered ones by their key). */
async function stillHeld(ids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) if ((await heldPasswordFor(id)) !== null) out.push(id);
  return out;
}

async function holdPassword(queueId: string, password: string): Promise<void> {
  await storageSet(heldPasswordKey(queueId), password);
  await changeIndex(async (ids) => [...(await stillHeld(ids.filter((x) => x !== queueId))), queueId]);
}

async function dropPassword(queueId: string): Promise<void> {
  await storageDelete(heldPasswordKey(queueId));
  await changeIndex((ids) => ids.filter((x) => x !== queueId));
}

/** The password held for a queued master change (its queue id), or null. */
export async function heldPasswordFor(queueId: string): Promise<string | null> {
  try {
    return await storageGet(heldPasswordKey(queueId));
  } catch {
    return null;
  }
}

/**
 * The queue entry `queueId` has left the queue (answered "applied", or "conflict" with a
 * record): removes the password held for it, if any, and its index entry. Never rejects.
 */
export async function onEmployeePushAnswered(queueId: string): Promise<void> {
  try {
    await dropPassword(queueId);
  } catch (e) {
    console.warn('[tevga-ops] held password not removed', e);
  }
}

/** Sign-out: removes every held password. Never rejects. */
export async function clearHeldPasswords(): Promise<void> {
  let ids: string[] = [];
  await changeIndex((list) => {
    ids = list;
    return [];
  }).catch(() => {});
  for (const id of ids) {
    try {
      await storageDelete(heldPasswordKey(id));
    } catch {
      // nothing more to do
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Time blocks

/** Creates a time block; resolves with its new id. */
export async function saveBlockOptimistic(block: BlockSave): Promise<string> {
  const id = await uuid();
  const master = await one<{ name: string | null }>('SELECT name FROM employees WHERE id = ?', [block.employee_id]);
  const row: TimeBlockRow = {
    id,
    employee_id: block.employee_id,
    employee_name: master?.name ?? '',
    starts_at: block.starts_at,
    duration_minutes: block.duration_minutes,
    comment: block.comment ?? '',
    source: 'manual',
    sync_status: 'pending',
  };
  const data: Record<string, unknown> = {
    employee_id: block.employee_id,
    starts_at: block.starts_at,
    duration_minutes: block.duration_minutes,
  };
  if (given(block.comment)) data.comment = block.comment;
  await finish([await upsertStatement('time_blocks', row), await enqueueStatement('block', 'create', id, data, null)]);
  return id;
}

export async function deleteBlockOptimistic(id: string): Promise<void> {
  await finish([
    { sql: 'DELETE FROM time_blocks WHERE id = ?', params: [id] },
    await enqueueStatement('block', 'delete', id, {}, null),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Clients

/** Creates or updates a client; resolves with the client's id. */
export async function saveClientOptimistic(client: ClientSave): Promise<string> {
  const id = client.id ? String(client.id) : await uuid();
  const stored = client.id ? await one<ClientRow>('SELECT * FROM clients WHERE id = ?', [id]) : null;
  const birthday = given(client.birthday) ? client.birthday || null : stored?.birthday || null;
  const email = given(client.email) ? client.email ?? null : stored?.email ?? '';
  const row: ClientRow = {
    id,
    name: client.name,
    phone: client.phone,
    email,
    birthday,
    notes: firstPresent(client.notes, stored?.notes) ?? '',
    allergies: (given(client.allergies) ? client.allergies : stored?.allergies) ?? '',
    total_spent: stored?.total_spent ?? 0,
    debt: stored?.debt ?? 0,
    is_regular: stored?.is_regular ?? 0,
    type_id: stored?.type_id ?? null,
    updated_at: nowIso(),
    sync_status: 'pending',
  };
  const data: Record<string, unknown> = {};
  if (client.id) data.id = id;
  data.name = client.name;
  data.phone = client.phone;
  data.email = email;
  data.birthday = birthday;
  if (given(client.notes)) data.notes = client.notes;
  if (given(client.allergies)) data.allergies = client.allergies;
  await finish([
    await upsertStatement('clients', row),
    await enqueueStatement('client', stored ? 'update' : 'create', id, data, stored?.updated_at ?? null),
  ]);
  return id;
}

export const NO_CLIENT = 'Карточка клиента не найдена';

/** The stored notes and a new note, each trimmed, the empty ones left out, one per line. */
export function joinNotes(stored: unknown, note: string): string {
  return [typeof stored === 'string' ? stored.trim() : '', note.trim()].filter((x) => x !== '').join('\n');
}

/**
 * Adds a note line to a client's card and keeps its stored name and phone. A client the phone
 * does not hold is first fetched from the server; one the server does not know either throws
 * `NO_CLIENT`, so no create is ever queued over a card the phone has not seen.
 */
export async function addClientNote(clientId: string, note: string): Promise<void> {
  if (note.trim() === '') return;
  const stored = (await one<ClientRow>('SELECT * FROM clients WHERE id = ?', [clientId])) ?? (await fetchRemoteClient(clientId));
  if (!stored) throw new Error(NO_CLIENT);
  await saveClientOptimistic({
    id: clientId,
    name: stored.name ?? '',
    phone: stored.phone ?? '',
    notes: joinNotes(stored.notes, note),
  });
}

/**
 * Deletes a client locally and queues the delete. The client's bookings stay until the server
 * applies it (the sync engine then deletes them), so a refusal leaves the history whole.
 */
export async function deleteClientOptimistic(id: string): Promise<void> {
  await finish([
    { sql: 'DELETE FROM clients WHERE id = ?', params: [id] },
    await enqueueStatement('client', 'delete', id, {}, null),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Masters

function storedIdList(text: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(String(text ?? ''));
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : [];
  } catch {
    return [];
  }
}

/** Sets a master's colour ("#" put in front when missing). */
export async function saveEmployeeColor(id: string, color: string): Promise<void> {
  const stored = await one<{ id: string }>('SELECT id FROM employees WHERE id = ?', [id]);
  if (!stored) throw new Error(NO_MASTER);
  const c = String(color ?? '');
  const value = c.startsWith('#') ? c : '#' + c;
  await finish([
    { sql: 'UPDATE employees SET color = ? WHERE id = ?', params: [value, id] },
    await enqueueStatement('employee', 'update', id, { color: value }, null),
  ]);
}

/** Creates or updates a master; resolves with the master's id. */
export async function saveEmployeeOptimistic(master: EmployeeSave): Promise<string> {
  const id = master.id ? String(master.id) : await uuid();
  const stored = master.id ? await one<EmployeeRow>('SELECT * FROM employees WHERE id = ?', [id]) : null;
  const inCatalog = given(master.show_in_catalog) && master.show_in_catalog !== null ? !!master.show_in_catalog : stored?.show_in_catalog === 1;
  const buffer = toNum(stored?.buffer_minutes);
  const row: EmployeeRow = {
    id,
    name: String(master.name ?? '').trim(),
    phone: firstNonEmpty(master.phone, stored?.phone) ?? '',
    color: firstNonEmpty(master.color, stored?.color) ?? '#5C7A63',
    is_active: 1,
    buffer_minutes: buffer !== null && buffer !== 0 ? buffer : 15,
    service_ids: master.service_ids ? JSON.stringify(master.service_ids) : stored?.service_ids ?? '[]',
    service_prices: master.service_prices ? JSON.stringify(master.service_prices) : stored?.service_prices ?? '{}',
    description: firstPresent(master.description, stored?.description) ?? '',
    about: firstPresent(master.about, stored?.about) ?? '',
    photo_url: stored?.photo_url ?? '',
    public_slug: stored?.public_slug ?? '',
    show_in_catalog: inCatalog ? 1 : 0,
    has_login: stored?.has_login === 1 ? 1 : master.create_login ? 1 : 0,
    email: firstNonEmpty(master.email, stored?.email) ?? '',
  };
  const data: Record<string, unknown> = {
    name: row.name,
    phone: row.phone,
    color: row.color,
    description: row.description,
    about: row.about,
  };
  if (given(master.email)) data.email = master.email;
  data.show_in_catalog = inCatalog;
  data.create_login = !!master.create_login;
  data.service_ids = master.service_ids ? [...master.service_ids] : storedIdList(stored?.service_ids);
  data.service_prices = master.service_prices ? { ...master.service_prices } : parseServicePrices(stored);

  const queued = await enqueueStatement('employee', stored ? 'update' : 'create', id, data, null);
  const password = typeof master.password === 'string' && master.password !== '' ? master.password : null;
  if (password) await holdPassword(queued.id, password);
  try {
    await batch([await upsertStatement('employees', row), queued].filter((s): s is SqlStatement => s !== null));
  } catch (e) {
    if (password) await dropPassword(queued.id).catch(() => {});
    throw e;
  }
  emit();
  kickSync();
  return id;
}

export const MASTER_NOT_ACCEPTED = 'Сервер не принял мастера';
export const MASTER_NOT_SENT = 'Мастер ещё не дошёл до сервера — нет связи. Сохраните ещё раз, когда появится интернет.';

/**
 * Waits until the server has answered the queued changes of a master with "applied" (or
 * "conflict"), running synchronisations meanwhile; requests that name the master may go after
 * that. Rejects with `MASTER_NOT_ACCEPTED` when the server refuses one of them, with
 * `MASTER_NOT_SENT` when none got through within `limitMs`. A create refused for good has left
 * the queue with its local row; anything else stays queued.
 */
export async function waitEmployeeAccepted(id: string, limitMs = 20_000): Promise<void> {
  const sql = "SELECT SUM(COALESCE(attempts, 0)) AS a, COUNT(*) AS n FROM sync_queue WHERE entity = 'employee' AND record_id = ?";
  const first = await one<{ a: number | null; n: number }>(sql, [id]);
  const before = Number(first?.a ?? 0);
  const deadline = Date.now() + limitMs;
  for (;;) {
    const row = await one<{ a: number | null; n: number }>(sql, [id]);
    if (!row || Number(row.n) === 0) {
      // A create refused for good leaves the queue too, and takes the local row with it.
      if (!(await one('SELECT id FROM employees WHERE id = ?', [id]))) throw new Error(MASTER_NOT_ACCEPTED);
      return;
    }
    if (Number(row.a ?? 0) > before) throw new Error(MASTER_NOT_ACCEPTED);
    if (Date.now() >= deadline) throw new Error(MASTER_NOT_SENT);
    await fullSync();
    await new Promise((r) => setTimeout(r, 150));
  }
}

// ---------------------------------------------------------------------------------------------
// Services

function flag(givenValue: boolean | null | undefined, storedValue: number | null | undefined, hasStored: boolean): boolean {
  if (givenValue !== undefined && givenValue !== null) return !!givenValue;
  if (hasStored) return storedValue !== 0;
  return true;
}

/** Creates or updates a service; resolves with its id. */
export async function saveServiceOptimistic(service: ServiceSave): Promise<string> {
  const id = service.id ? String(service.id) : await uuid();
  const stored = service.id ? await one<ServiceRow>('SELECT * FROM services WHERE id = ?', [id]) : null;
  const has = !!stored;
  const isActive = flag(service.is_active, stored?.is_active, has);
  const isVisible = flag(service.is_visible, stored?.is_visible, has);
  const isOnline = flag(service.is_online, stored?.is_online, has);
  const category = firstNonEmpty(service.category, stored?.category) ?? 'Массаж';
  const name = String(service.name ?? '').trim();
  const icon = resolveServiceIcon(firstPresent(service.icon, stored?.icon), name, category);
  const duration = toNum(service.duration_minutes);
  // `category_id` and `image_url` are the server's: never written here.
  const row: Omit<ServiceRow, 'category_id' | 'image_url'> = {
    id,
    name,
    duration_minutes: duration !== null && duration > 0 ? Math.round(duration) : 0,
    price: toNum(service.price) ?? 0,
    // No old price (none, null or a blank text) keeps the stored one; 0 is a price.
    price_old: toNum(service.price_old) ?? stored?.price_old ?? null,
    category,
    color: stored?.color ?? '#2F5F7A',
    is_active: isActive ? 1 : 0,
    is_visible: isVisible ? 1 : 0,
    is_online: isOnline ? 1 : 0,
    sort_order: given(service.sort_order) && service.sort_order !== null ? toNum(service.sort_order) ?? 0 : stored?.sort_order ?? 0,
    description: firstPresent(service.description, stored?.description) ?? '',
    icon,
  };
  const data = {
    name: row.name,
    duration_minutes: row.duration_minutes,
    price: row.price,
    price_old: row.price_old,
    description: row.description,
    is_active: isActive,
    is_visible: isVisible,
    is_online: isOnline,
    sort_order: row.sort_order,
    category: row.category,
    icon: row.icon,
  };
  await finish([
    await upsertStatement('services', row),
    await enqueueStatement('service', stored ? 'update' : 'create', id, data, null),
  ]);
  return id;
}

export async function deleteServiceOptimistic(id: string): Promise<void> {
  await finish([
    { sql: 'DELETE FROM services WHERE id = ?', params: [id] },
    await enqueueStatement('service', 'delete', id, {}, null),
  ]);
}

// ---------------------------------------------------------------------------------------------
// A master's own prices

export type PricedMaster = { service_prices?: unknown } | null | undefined;
export type PricedService = { id?: string | number | null; price?: unknown } | null | undefined;

/** The master's own prices, service id to roubles; entries that are not a price of 0 or more are left out. */
export function parseServicePrices(master: PricedMaster): Record<string, number> {
  if (!master) return {};
  let v: unknown = master.service_prices;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  if (!isRecord(v)) return {};
  const out: Record<string, number> = {};
  for (const [k, raw] of Object.entries(v)) {
    const n = toNum(raw);
    if (n !== null && n >= 0) out[k] = n;
  }
  return out;
}

/** The price of the service when this master does it: the master's own price, else the service's. */
export function priceForMasterService(master: PricedMaster, service: PricedService): number {
  const sid = service?.id;
  if (sid !== undefined && sid !== null && sid !== '') {
    const own = parseServicePrices(master);
    if (Object.prototype.hasOwnProperty.call(own, String(sid))) return own[String(sid)];
  }
  return toNum(service?.price) ?? 0;
}
