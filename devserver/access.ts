// Who may see and change what in a studio: the members' permission switches and the checks the
// other modules build on them. The owner is never limited; an admin or employee has his role's
// defaults overlaid with his own switches (set through the staff screen, see staff.ts).
//
// What each switch governs (off):
// - "appointments.view_all": only the bookings of one's own master in the pull, the visits and a
//   booking's detail (403);
// - "appointments.edit_all": pushed changes of another master's bookings and time blocks answer
//   "forbidden", the booking routes (status, requests, reminders) 403;
// - "clients.view_phones": clients' phones masked in the pull, the client lists and the visits;
// - "clients.delete": a pushed client delete answers "forbidden";
// - "services.edit": pushed service changes "forbidden", POST /services 403;
// - "promos.edit": tariffs and first-visit offers of other masters (and tariffs for every master)
//   403; one's own master's stay one's own;
// - "finance.view": GET /finance/analytics 403, the pull's summary with `hide_finance` true and
//   its money figures 0, the studio board's revenue 0.
import { asStudioUser, requireUser } from './auth.ts';
import type { Appointment, Client, StudioData, TenantData } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import type { Studio, User } from './studio.ts';

export const FORBIDDEN = 'Недостаточно прав';

export const PERMISSION_CATALOG = [
  {
    id: 'appointments',
    label: 'Записи',
    items: [
      { key: 'appointments.view_all', label: 'Видеть записи всех мастеров' },
      { key: 'appointments.edit_all', label: 'Менять записи всех мастеров' },
    ],
  },
  {
    id: 'clients',
    label: 'Клиенты',
    items: [
      { key: 'clients.view_phones', label: 'Видеть телефоны клиентов' },
      { key: 'clients.delete', label: 'Удалять клиентов' },
    ],
  },
  {
    id: 'studio',
    label: 'Студия',
    items: [
      { key: 'services.edit', label: 'Менять прайс-лист' },
      { key: 'promos.edit', label: 'Управлять акциями и абонементами' },
      { key: 'finance.view', label: 'Видеть финансы студии' },
    ],
  },
] as const;

export type PermissionKey = (typeof PERMISSION_CATALOG)[number]['items'][number]['key'];

export const PERMISSION_KEYS: readonly string[] = PERMISSION_CATALOG.flatMap((g) => g.items.map((i) => i.key));

export const ROLES = ['owner', 'admin', 'employee'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

// A master sees the studio's finances as before the switches were enforced; the owner may take it away.
const DEFAULTS: Record<Role, readonly string[]> = {
  owner: PERMISSION_KEYS,
  admin: PERMISSION_KEYS,
  employee: ['appointments.view_all', 'clients.view_phones', 'finance.view'],
};

/** Each member's own switches, by user id, per tenant data object (a reset forgets them). */
const own = new WeakMap<TenantData, Map<string, Record<string, boolean>>>();

function ownOf(t: TenantData): Map<string, Record<string, boolean>> {
  let m = own.get(t);
  if (!m) {
    m = new Map();
    own.set(t, m);
  }
  return m;
}

/** Sets a member's own switches (null: back to the role's defaults). */
export function setOwnPermissions(t: TenantData, userId: string, switches: Record<string, boolean> | null): void {
  if (switches) ownOf(t).set(userId, switches);
  else ownOf(t).delete(userId);
}

export function permissionsOf(t: TenantData, u: Pick<User, 'id' | 'role'>): Record<string, boolean> {
  const role = isRole(u.role) ? u.role : 'employee';
  const out: Record<string, boolean> = {};
  for (const k of PERMISSION_KEYS) out[k] = DEFAULTS[role].includes(k);
  if (role !== 'owner') Object.assign(out, ownOf(t).get(u.id));
  return out;
}

export function can(t: TenantData, u: Pick<User, 'id' | 'role'>, key: PermissionKey): boolean {
  return u.role === 'owner' || permissionsOf(t, u)[key] === true;
}

/** 403 "Недостаточно прав" unless the user has the switch. */
export function requirePermission(t: TenantData, u: User, key: PermissionKey): void {
  if (!can(t, u, key)) throw new HttpError(403, FORBIDDEN);
}

/** A studio user of a request with his studio's data, and what the module adds for that studio. */
export type Member<E extends object = object> = { user: User & { tenantId: string }; t: TenantData } & E;

/**
 * The role checks of a module's routes: `member` lets in every studio user (owner, admin,
 * employee with a studio), `manager` owners and administrators only; else 401 / 403
 * "Недостаточно прав". `more` adds the module's own state of the studio to each answer.
 */
export function studioRoles<E extends object = object>(studio: Studio, data: StudioData, more?: (t: TenantData) => E) {
  const envOf = (user: User & { tenantId: string }): Member<E> => {
    const t = data.tenant(user.tenantId);
    return { user, t, ...(more?.(t) as E) };
  };
  /** The same check for a user found otherwise (a token of a link). */
  const memberOf = (user: User): Member<E> => envOf(asStudioUser(user));
  return {
    member: (c: Ctx): Member<E> => memberOf(requireUser(studio, c)),
    memberOf,
    manager: (c: Ctx): Member<E> => {
      const env = memberOf(requireUser(studio, c));
      if (env.user.role === 'employee') throw new HttpError(403, FORBIDDEN);
      return env;
    },
  };
}

/** 403 unless the user may act for this master: an employee only for his own. */
export function requireOwnMaster(u: Pick<User, 'role' | 'employeeId'>, masterId: string | null | undefined): void {
  if (u.role === 'employee' && (!masterId || masterId !== u.employeeId)) throw new HttpError(403, FORBIDDEN);
}

const isOwnMaster = (u: Pick<User, 'employeeId'>, employeeId: unknown) => u.employeeId !== null && u.employeeId !== undefined && employeeId === u.employeeId;

/** Whether the user sees the bookings of this master. */
export function maySeeBookings(t: TenantData, u: User, employeeId: unknown): boolean {
  return isOwnMaster(u, employeeId) || can(t, u, 'appointments.view_all');
}

/** Whether the user changes the bookings and time blocks of this master. */
export function mayEditBookings(t: TenantData, u: User, employeeId: unknown): boolean {
  return isOwnMaster(u, employeeId) || can(t, u, 'appointments.edit_all');
}

/** Whether the user manages the promotions (offers, tariffs) of this master (null: every master). */
export function mayEditPromos(t: TenantData, u: User, employeeId: unknown): boolean {
  return isOwnMaster(u, employeeId) || can(t, u, 'promos.edit');
}

/** A phone with every digit but the country code and the last two hidden: "+7 917 123-45-67" gives "+7 *** ***-**-67". */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').length;
  const keepFirst = phone.trim().startsWith('+') ? 1 : 0;
  let seen = 0;
  return phone.replace(/\d/g, (d) => (++seen <= keepFirst || seen > digits - 2 ? d : '*'));
}

/** What the user may see of a list of the studio data: bookings of other masters left out, phones masked. */
export function visibleRecords<T>(t: TenantData, u: User, table: string, list: T[]): T[] {
  const phones = can(t, u, 'clients.view_phones');
  if (table === 'appointments') {
    const seen = can(t, u, 'appointments.view_all') ? list : list.filter((a) => maySeeBookings(t, u, (a as Appointment).employee_id));
    return phones ? seen : seen.map((a) => ({ ...a, client_phone: maskPhone((a as Appointment).client_phone ?? '') }));
  }
  if (table === 'clients' && !phones) return list.map((c) => ({ ...c, phone: maskPhone((c as Client).phone ?? '') }));
  return list;
}

/** One record as `visibleRecords` gives it; null when the user may not see it. */
export function visibleRecord<T>(t: TenantData, u: User, table: string, rec: T): T | null {
  return visibleRecords(t, u, table, [rec])[0] ?? null;
}

/** The pull's summary as the user may see it: without "finance.view" the money is hidden. */
export function visibleSummary(t: TenantData, u: User, summary: Record<string, unknown>): Record<string, unknown> {
  return can(t, u, 'finance.view') ? summary : { ...summary, hide_finance: true, month: 0, discounts_given: 0 };
}
