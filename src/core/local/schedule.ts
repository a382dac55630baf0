// Local reads of the appointment book's screens: the calendar, the booking form and details, the
// block editor and the request lamp. Lists keep only active records (see ./active).
import {
  all,
  one,
  type AppointmentRow,
  type ClientRow,
  type EmployeeRow,
  type ScheduleRow,
  type ServiceRow,
  type TimeBlockRow,
  type WorkplaceRow,
} from '#/core/store';
import { text } from '#/core/values';
import { ACTIVE_SQL } from './active';

/** The studio's active masters by name: the calendar's columns and the block editor's picker. */
export function readActiveMasters(): Promise<EmployeeRow[]> {
  return all<EmployeeRow>(`SELECT * FROM employees WHERE ${ACTIVE_SQL} ORDER BY name`);
}

/** Time blocks that start in [from, to), by start. */
export function readBlocksInRange(from: string, to: string): Promise<TimeBlockRow[]> {
  return all<TimeBlockRow>('SELECT * FROM time_blocks WHERE starts_at >= ? AND starts_at < ? ORDER BY starts_at', [from, to]);
}

/** Every stored working-hours row. */
export function readSchedules(): Promise<ScheduleRow[]> {
  return all<ScheduleRow>('SELECT * FROM schedules');
}

/** Ids of the bookings that wait for an answer (`pending`) and of those a client asks to cancel. */
export async function readRequestIds(): Promise<{ pending: string[]; cancel: string[] }> {
  const pending = await all<{ id: unknown }>("SELECT id FROM appointments WHERE status = 'pending'");
  const cancel = await all<{ id: unknown }>("SELECT id FROM appointments WHERE status = 'cancel_requested'");
  return { pending: pending.map((r) => text(r.id)), cancel: cancel.map((r) => text(r.id)) };
}

/** One booking's stored row; null when there is none. Throws when the store cannot be read. */
export function readAppointment(id: string): Promise<AppointmentRow | null> {
  return one<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
}

/** One client's stored row; null when there is none. */
export function readClient(id: string): Promise<ClientRow | null> {
  return one<ClientRow>('SELECT * FROM clients WHERE id = ?', [id]);
}

/** The id of a client's first live (not cancelled or declined) booking, by start then id. */
export async function firstLiveBookingId(clientId: string): Promise<string | null> {
  const first = await one<{ id: string }>(
    "SELECT id FROM appointments WHERE client_id = ? AND status != 'cancelled' AND status != 'declined' ORDER BY starts_at, id LIMIT 1",
    [clientId],
  );
  return first?.id ?? null;
}

async function orEmpty<T>(read: Promise<T[]>): Promise<T[]> {
  try {
    return await read;
  } catch {
    return [];
  }
}

/** Active services by name, none when the store cannot be read. */
export const readActiveServices = (): Promise<ServiceRow[]> =>
  orEmpty(all<ServiceRow>(`SELECT * FROM services WHERE ${ACTIVE_SQL} ORDER BY name`));

/** Active masters by name, none when the store cannot be read. */
export const readActiveMastersOrNone = (): Promise<EmployeeRow[]> => orEmpty(readActiveMasters());

export type BookingLists = { clients: ClientRow[]; services: ServiceRow[]; masters: EmployeeRow[]; places: WorkplaceRow[] };

/** The booking form's pickers: all clients, active services, masters and places, by name; an unreadable table gives none. */
export async function readBookingLists(): Promise<BookingLists> {
  const clients = await orEmpty(all<ClientRow>('SELECT * FROM clients ORDER BY name'));
  const services = await readActiveServices();
  const masters = await readActiveMastersOrNone();
  const places = await orEmpty(all<WorkplaceRow>(`SELECT * FROM workplaces WHERE ${ACTIVE_SQL} ORDER BY name`));
  return { clients, services, masters, places };
}

/** Working hours, none when the store cannot be read. */
export const readSchedulesOrNone = (): Promise<ScheduleRow[]> => orEmpty(readSchedules());

const span = (table: 'appointments' | 'time_blocks') =>
  `SELECT * FROM ${table} WHERE starts_at >= ? AND starts_at < ? UNION ALL SELECT * FROM ${table} WHERE starts_at >= ? ORDER BY starts_at`;

/** Bookings starting in [from, to) and from `ahead` on (rows in both come twice), by start. */
export function readBookingsWindow(from: string, to: string, ahead: string): Promise<AppointmentRow[]> {
  return all<AppointmentRow>(span('appointments'), [from, to, ahead]);
}

/** Time blocks starting in [from, to) and from `ahead` on (rows in both come twice), by start. */
export function readBlocksWindow(from: string, to: string, ahead: string): Promise<TimeBlockRow[]> {
  return all<TimeBlockRow>(span('time_blocks'), [from, to, ahead]);
}
