// Server reads of the appointment screen: the client's personal discount with a master, the pass
// a booking is paid from, and the price list and masters straight from the server (the fallback
// while the local tables are empty).
//
// Guarantees:
// - A failed request throws the API client's Russian text; the caller treats it as "none".
// - A malformed answer never throws: no discount, no pass, an empty list.
// - Ids go into request paths as one encoded segment each.
import { json, seg } from '#/core/api';
import type { EmployeeRow, ServiceRow } from '#/core/store';
import { isRecord, toNum } from './common';

/** A client's discount with one master. */
export type PersonalDiscount = { is_active: boolean; discount_type: string; discount_value: number };

/** The pass a booking is paid from. */
export type AppointmentPass = {
  pack_title: string;
  visit_number: number | null;
  pack_total: number | null;
  pack_left: number | null;
};

/** The client's active discount with the master; null when there is none or the answer is unreadable. */
export async function fetchPersonalDiscount(clientId: string, employeeId: string): Promise<PersonalDiscount | null> {
  const body: unknown = await json('/clients/' + seg(clientId) + '/discount?employee_id=' + encodeURIComponent(employeeId));
  if (!isRecord(body) || body.is_active !== true) return null;
  const value = toNum(body.discount_value);
  if (typeof body.discount_type !== 'string' || value === null) return null;
  return { is_active: true, discount_type: body.discount_type, discount_value: value };
}

const discountPath = (clientId: string) => '/clients/' + seg(clientId) + '/discount';
const masterQuery = (employeeId: string) => '?employee_id=' + encodeURIComponent(employeeId);

/** Stores the client's discount with the master; the server's discount, null when it says none. */
export async function savePersonalDiscount(
  clientId: string,
  employeeId: string,
  discountType: 'percent' | 'fixed',
  discountValue: number,
): Promise<PersonalDiscount | null> {
  const body: unknown = await json(discountPath(clientId), {
    method: 'POST',
    body: JSON.stringify({ discount_type: discountType, discount_value: discountValue, employee_id: employeeId }),
  });
  if (!isRecord(body) || body.is_active !== true) return null;
  const value = toNum(body.discount_value);
  return { is_active: true, discount_type: String(body.discount_type ?? discountType), discount_value: value ?? discountValue };
}

/** Removes the client's discount with the master. */
export async function deletePersonalDiscount(clientId: string, employeeId: string): Promise<void> {
  await json(discountPath(clientId) + masterQuery(employeeId), {
    method: 'DELETE',
    body: JSON.stringify({ confirmed: true, employee_id: employeeId }),
  });
}

/** The booking's pass; null when the booking uses none (no non-empty `pack_title`). */
export async function fetchAppointmentPass(id: string): Promise<AppointmentPass | null> {
  const body: unknown = await json('/subscriptions/appointment/' + seg(id));
  if (!isRecord(body) || typeof body.pack_title !== 'string' || body.pack_title.trim() === '') return null;
  return {
    pack_title: body.pack_title,
    visit_number: toNum(body.visit_number),
    pack_total: toNum(body.pack_total),
    pack_left: toNum(body.pack_left),
  };
}

const FLAGS = ['is_active', 'is_visible', 'is_online', 'show_in_catalog', 'has_login'];

/** The records of a list answer (a bare list or `{items: [...]}`) that have an id, in the local row's shape. */
function rowsOf(body: unknown): Array<Record<string, unknown> & { id: string }> {
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.items) ? body.items : [];
  const out: Array<Record<string, unknown> & { id: string }> = [];
  for (const r of list) {
    if (!isRecord(r)) continue;
    const id = typeof r.id === 'string' ? r.id : typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : '';
    if (id === '') continue;
    const row: Record<string, unknown> = { ...r, id };
    for (const f of FLAGS) if (typeof row[f] === 'boolean') row[f] = row[f] ? 1 : 0;
    out.push(row as Record<string, unknown> & { id: string });
  }
  return out;
}

/** The studio's whole price list from the server (inactive services too); [] for an unreadable answer. */
export async function fetchRemoteServices(): Promise<ServiceRow[]> {
  return rowsOf(await json('/services')) as unknown as ServiceRow[];
}

/** The studio's masters from the server; [] for an unreadable answer. */
export async function fetchRemoteEmployees(): Promise<EmployeeRow[]> {
  return rowsOf(await json('/employees')).map((r) => {
    // Stored locally as JSON texts.
    const row: Record<string, unknown> = { ...r };
    if (Array.isArray(row.service_ids) || isRecord(row.service_ids)) row.service_ids = JSON.stringify(row.service_ids);
    if (isRecord(row.service_prices)) row.service_prices = JSON.stringify(row.service_prices);
    return row;
  }) as unknown as EmployeeRow[];
}
