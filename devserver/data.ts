// The studio data of the stand-in server, per tenant, in memory: the ten lists that the phone
// mirrors, with a change stamp on every record.
//
// Stamps strictly increase across the whole store (each is at least the previous one plus 1 ms,
// whatever the clock does). A record's `updated_at` is its version, the base the phone sends back
// with an edit; it moves only when the record itself is edited. Its change sequence (`changed`,
// at least `updated_at`) also moves when only copied display names change (a client, master or
// place was renamed): a pull since a cursor returns the records whose sequence is after it, and
// `serverTime()` hands out a cursor that every later change is sequenced after.
import { HttpError } from './http.ts';
import { localIso, stampText } from './localTime.ts';
import { seedDemo, seedHistory } from './seed.ts';
import { DEMO_TENANT_ID, type User } from './studio.ts';

export interface PaymentEntry {
  amount: number;
  at: string;
  type: string;
}

export interface Appointment {
  id: string;
  client_id: string | null;
  client_name: string;
  client_phone: string;
  employee_id: string;
  employee_name: string;
  service_id: string | null;
  service_name: string;
  service_color: string;
  workplace_id: string | null;
  workplace_name: string;
  starts_at: string;
  duration_minutes: number;
  status: string;
  total_price: number;
  prepayment: number;
  paid_total: number;
  payments: PaymentEntry[];
  comment: string;
  client_comment: string | null;
  cancel_reason: string | null;
  source: string;
  discount_id: string | null;
  discount_type: string | null;
  discount_value: number | null;
  original_price: number;
  final_price: number;
  created_at: string;
  updated_at: string;
  rescheduled_at: string | null;
}

export interface Client {
  id: string;
  name: string;
  phone: string;
  email: string;
  notes: string;
  birthday: string | null;
  allergies: string;
  total_spent: number;
  debt: number;
  is_regular: boolean;
  type_id: string | null;
  updated_at: string;
}

export interface ClientType {
  id: string;
  name: string;
  sort: number;
  updated_at: string;
}

export interface Service {
  id: string;
  name: string;
  duration_minutes: number;
  price: number;
  price_old: number | null;
  category: string;
  category_id: string | null;
  color: string;
  is_active: boolean;
  is_visible: boolean;
  is_online: boolean;
  sort_order: number;
  description: string;
  image_url: string | null;
  icon: string;
  updated_at: string;
}

export interface Employee {
  id: string;
  name: string;
  phone: string;
  color: string;
  is_active: boolean;
  buffer_minutes: number;
  service_ids: string[];
  service_prices: Record<string, number>;
  description: string;
  about: string;
  photo_url: string;
  public_slug: string;
  show_in_catalog: boolean;
  has_login: boolean;
  email: string;
  updated_at: string;
}

export interface Schedule {
  id: string;
  employee_id: string;
  workplace_id: string;
  day_of_week: number;
  start_time: string;
  end_time: string;
  is_day_off: boolean;
  updated_at: string;
}

export interface EmployeeOffer {
  id: string;
  employee_id: string;
  workplace_id: string;
  service_id: string;
  price: number;
  duration_minutes: number;
  is_active: boolean;
  updated_at: string;
}

export interface Workplace {
  id: string;
  name: string;
  address: string;
  city: string;
  is_active: boolean;
  updated_at: string;
}

export interface Block {
  id: string;
  employee_id: string | null;
  employee_name: string;
  starts_at: string;
  duration_minutes: number;
  comment: string;
  source: string;
  updated_at: string;
}

export interface Note {
  id: string;
  employee_id: string | null;
  phone_key: string;
  body: string;
  appointment_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface Tables {
  appointments: Appointment;
  clients: Client;
  client_types: ClientType;
  services: Service;
  employees: Employee;
  schedules: Schedule;
  employee_offers: EmployeeOffer;
  workplaces: Workplace;
  blocks: Block;
  notes: Note;
}

export type TableName = keyof Tables;

export const TABLES: TableName[] = [
  'appointments',
  'clients',
  'client_types',
  'services',
  'employees',
  'schedules',
  'employee_offers',
  'workplaces',
  'blocks',
  'notes',
];

/** Lists that every pull carries whole; the others carry only what changed since the cursor. */
export const COMPLETE_LISTS: ReadonlySet<TableName> = new Set<TableName>([
  'services',
  'employees',
  'workplaces',
  'schedules',
  'employee_offers',
  'client_types',
]);

export interface SyncResult {
  client_op_id: string | null;
  status: string;
  record?: unknown;
  detail?: string;
}

export interface TenantData {
  id: string;
  tables: { [K in TableName]: Map<string, Tables[K]> };
  /** Change sequence (ms) of records whose copied names changed after their last edit, by table. */
  changed: { [K in TableName]: Map<string, number> };
  /** Booked services of an appointment, in order, when it has more than one. */
  bookedServices: Map<string, string[]>;
  /** When each client was created (stamp), for the summary's week count. */
  clientCreated: Map<string, string>;
  /** Ids this server deleted, by table: a repeated delete is answered "applied". */
  deleted: { clients: Set<string>; services: Set<string>; blocks: Set<string> };
  /**
   * First answers of applied or conflicting changes, by user and `client_op_id`, with when they
   * were given (server clock, ms): forgotten after OP_MEMORY_MS.
   */
  ops: Map<string, { result: SyncResult; at: number }>;
  profile: { slug: string; planName: string; phone: string; hideFinance: boolean };
}

export interface StudioData {
  tenants: Map<string, TenantData>;
  /** The tenant's data, made empty on first use. */
  tenant(id: string): TenantData;
  /** A new change stamp. */
  stamp(): string;
  /** The cursor of a pull answered now. */
  serverTime(): string;
  /** The server's clock (set when the sync module is registered). */
  now: () => number;
  /** Reseeds the demo tenant from the clock and empties the others. */
  reset(): void;
  /** Sign-in accounts made by the push (`create_login`), removed on reset. */
  loginUsers: Set<string>;
  /** Earlier sign-in details of accounts that a push changed, put back on reset. */
  savedAccounts: Map<string, Pick<User, 'email' | 'name' | 'salt' | 'hash'>>;
  /** Called by `reset` to remove those accounts. */
  onReset?: () => void;
}

export function emptyTenant(id: string): TenantData {
  const tables = {} as TenantData['tables'];
  const changed = {} as TenantData['changed'];
  for (const t of TABLES) {
    (tables as Record<string, Map<string, unknown>>)[t] = new Map();
    changed[t] = new Map();
  }
  return {
    id,
    tables,
    changed,
    bookedServices: new Map(),
    clientCreated: new Map(),
    deleted: { clients: new Set(), services: new Set(), blocks: new Set() },
    ops: new Map(),
    profile: { slug: `studio-${id.slice(0, 8)}`, planName: 'Старт', phone: '', hideFinance: false },
  };
}

/** `clientBase: false` leaves out the demo's later client base (a smaller studio for heavy harnesses). */
export function createStudioData(opts: { clientBase?: boolean } = {}): StudioData {
  let last = 0;
  const data: StudioData = {
    tenants: new Map(),
    loginUsers: new Set(),
    savedAccounts: new Map(),
    now: () => Date.now(),
    tenant(id) {
      let t = data.tenants.get(id);
      if (!t) {
        t = emptyTenant(id);
        data.tenants.set(id, t);
      }
      return t;
    },
    stamp() {
      last = Math.max(data.now(), last + 1);
      return stampText(last);
    },
    serverTime() {
      last = Math.max(data.now(), last);
      return stampText(last);
    },
    reset() {
      data.onReset?.();
      data.tenants.clear();
      // A new studio stamps from the clock again (a test may have set the clock back).
      last = 0;
      seedDemo(data.tenant(DEMO_TENANT_ID), data.now(), () => data.stamp(), opts.clientBase !== false);
      // A large demo studio on request: past bookings before the seeded weeks.
      const history = Number(process.env.TEVGA_DEMO_BOOKINGS ?? '');
      if (Number.isSafeInteger(history) && history > 0) {
        seedHistory(data.tenant(DEMO_TENANT_ID), data.now(), history, () => data.stamp());
      }
    },
  };
  return data;
}

/** Stores a record with a new stamp and returns it. */
export function put<K extends TableName>(data: StudioData, t: TenantData, table: K, rec: Tables[K]): Tables[K] {
  rec.updated_at = data.stamp();
  t.tables[table].set(rec.id, rec);
  t.changed[table].delete(rec.id);
  return rec;
}

/**
 * Marks a record changed for later pulls without a new version: for copied display names only,
 * so that an edit the phone queued on the current version still applies.
 */
export function touch<K extends TableName>(data: StudioData, t: TenantData, table: K, rec: Tables[K]): void {
  t.changed[table].set(rec.id, Date.parse(data.stamp()));
}

/** A record's change sequence (ms): its last edit or a later change of its copied names. */
export function changedMs<K extends TableName>(t: TenantData, table: K, rec: Tables[K]): number {
  const at = Date.parse(rec.updated_at);
  const named = t.changed[table].get(rec.id);
  return named !== undefined && !(named <= at) ? named : at;
}

export function clone<T>(v: T): T {
  return structuredClone(v);
}

/** An appointment as the pull and the push answers send it. */
export function appointmentOut(a: Appointment): Appointment & { payment_log: PaymentEntry[] } {
  return { ...clone(a), payment_log: clone(a.payments) };
}

export function recordOut<K extends TableName>(table: K, rec: Tables[K]): unknown {
  return table === 'appointments' ? appointmentOut(rec as Appointment) : clone(rec);
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, 'ru');

const ORDER: { [K in TableName]?: (a: Tables[K], b: Tables[K]) => number } = {
  appointments: (a, b) => (a.starts_at < b.starts_at ? -1 : a.starts_at > b.starts_at ? 1 : a.id < b.id ? -1 : 1),
  clients: byName,
  employees: byName,
  workplaces: byName,
  services: (a, b) => a.sort_order - b.sort_order || byName(a, b),
  client_types: (a, b) => a.sort - b.sort,
  schedules: (a, b) => (a.employee_id < b.employee_id ? -1 : a.employee_id > b.employee_id ? 1 : a.day_of_week - b.day_of_week),
  blocks: (a, b) => (a.starts_at < b.starts_at ? -1 : 1),
};

/** A table's records in the order they are sent, optionally only those changed after `sinceMs`. */
function listRows<K extends TableName>(t: TenantData, table: K, sinceMs: number | null): Array<Tables[K]> {
  let rows = [...t.tables[table].values()];
  if (sinceMs !== null) rows = rows.filter((r) => changedMs(t, table, r) > sinceMs);
  const order = ORDER[table];
  if (order) rows.sort(order);
  return rows;
}

/** A table's records as sent, optionally only those changed after `sinceMs`. */
export function listOut<K extends TableName>(t: TenantData, table: K, sinceMs: number | null = null): unknown[] {
  return listRows(t, table, sinceMs).map((r) => recordOut(table, r));
}

/**
 * `listOut` as JSON text in pieces of a few hundred records: the same text, made without copying
 * each record first (the text is the copy), so a large list starts going out sooner. `shown` picks
 * (and masks) what the asking user may see.
 */
export function listJson<K extends TableName>(
  t: TenantData,
  table: K,
  sinceMs: number | null = null,
  shown: (rows: Array<Tables[K]>) => Array<Tables[K]> = (rows) => rows,
): string[] {
  const rows = shown(listRows(t, table, sinceMs));
  const pieces: string[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500).map((r) =>
      JSON.stringify(table === 'appointments' ? { ...(r as Appointment), payment_log: (r as Appointment).payments } : r),
    );
    pieces.push((i === 0 ? '' : ',') + part.join(','));
  }
  return ['[', ...pieces, ']'];
}

/** The whole tenant, as the test control shows it. */
export function tenantOut(t: TenantData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const table of TABLES) out[table] = listOut(t, table);
  return out;
}

// ---- derived fields

const DEFAULT_SERVICE_COLOR = '#2F5F7A';

/** The names and colour of an appointment's booked services. */
function serviceFields(t: TenantData, a: Appointment): Pick<Appointment, 'service_name' | 'service_color'> {
  const ids = t.bookedServices.get(a.id) ?? (a.service_id ? [a.service_id] : []);
  const names = ids.map((id) => t.tables.services.get(id)?.name).filter((n): n is string => !!n);
  const main = a.service_id ? t.tables.services.get(a.service_id) : undefined;
  return { service_name: names.join(', ') || a.service_name, service_color: main?.color || a.service_color || DEFAULT_SERVICE_COLOR };
}

/** Fills an appointment's client, master and place names from the referenced records. */
export function deriveIdentity(t: TenantData, a: Appointment): void {
  const c = a.client_id ? t.tables.clients.get(a.client_id) : undefined;
  if (c) {
    a.client_name = c.name;
    a.client_phone = c.phone;
  } else if (!a.client_id) {
    a.client_name ||= 'Клиент';
  }
  const e = t.tables.employees.get(a.employee_id);
  if (e) a.employee_name = e.name;
  const w = a.workplace_id ? t.tables.workplaces.get(a.workplace_id) : undefined;
  a.workplace_name = w ? w.name : a.workplace_id ? a.workplace_name : '';
}

/** Fills every derived field of an appointment (for its own create or a change of its services). */
export function deriveAppointment(t: TenantData, a: Appointment): void {
  deriveIdentity(t, a);
  Object.assign(a, serviceFields(t, a));
}

/**
 * After a client, master or place changed: copies its new name (and a client's phone) into the
 * appointments and blocks that show it. Those that changed go out in later pulls but keep their
 * version (`updated_at`), so edits queued on them are not refused as conflicts.
 */
export function refreshNames(data: StudioData, t: TenantData, kind: 'client' | 'employee' | 'workplace', id: string): void {
  for (const a of t.tables.appointments.values()) {
    const ref = kind === 'client' ? a.client_id : kind === 'employee' ? a.employee_id : a.workplace_id;
    if (ref !== id) continue;
    const before = JSON.stringify(a);
    deriveIdentity(t, a);
    if (JSON.stringify(a) !== before) touch(data, t, 'appointments', a);
  }
  if (kind !== 'employee') return;
  const e = t.tables.employees.get(id);
  for (const b of t.tables.blocks.values()) {
    if (b.employee_id === id && e && b.employee_name !== e.name) {
      b.employee_name = e.name;
      touch(data, t, 'blocks', b);
    }
  }
}

// ---- the summary

export function summaryOut(data: StudioData, t: TenantData, origin: string): Record<string, unknown> {
  const now = data.now();
  // The month in studio time: starts are wall-clock texts.
  const localMonth = localIso(now).slice(0, 7);
  let paid = 0;
  let discounts = 0;
  for (const a of t.tables.appointments.values()) {
    if (!a.starts_at.startsWith(localMonth)) continue;
    if (a.status === 'completed') paid += a.paid_total;
    if (a.status !== 'cancelled' && a.status !== 'declined') discounts += Math.max(0, a.original_price - a.final_price);
  }
  let fresh = 0;
  for (const [id, at] of t.clientCreated) if (t.tables.clients.has(id) && now - Date.parse(at) <= 7 * 86_400_000) fresh++;
  return {
    hide_finance: t.profile.hideFinance,
    studio_url: `${origin}/p/${t.profile.slug}`,
    studio_slug: t.profile.slug,
    month: Math.round(paid),
    discounts_given: Math.round(discounts),
    new_clients_week: fresh,
    plan_name: t.profile.planName,
    phone: t.profile.phone,
  };
}

/** The studio's master of an id, else 404. */
export function masterOf(env: { t: TenantData }, id: string): Employee {
  const e = env.t.tables.employees.get(id);
  if (!e) throw new HttpError(404, 'Сотрудник не найден');
  return e;
}
