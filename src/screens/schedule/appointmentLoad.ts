// The booking editor's load: the pickers' lists (with a full sync and the server's lists when the
// local ones are empty), the working hours, and the booking with its client and the server's detail.
import { fetchAppointment } from '#/core/ops/server';
import { fetchRemoteEmployees, fetchRemoteServices } from '#/core/ops/bookingInfo';
import {
  firstLiveBookingId,
  readAppointment,
  readBookingLists,
  readClient,
  readSchedulesOrNone,
  type BookingLists,
} from '#/core/local/schedule';
import { fullSync } from '#/core/sync';
import type { AppointmentRow } from '#/core/store';
import type { EditorSetters } from './appointmentEditor';
import { bookedServiceIds, keepEmp, keepSvc } from './apptModel';
import { ownMasterId, stripServicesLine } from './helpers';

/**
 * Services that are switched off or have no name are dropped here, so a list made up of nothing
 * else comes out empty and sets off the sync in the loader.
 */
export async function readLists(): Promise<BookingLists> {
  const lists = await readBookingLists();
  return { ...lists, services: lists.services.filter(keepSvc) };
}

/** Loads the lists and the booking `id` (none: a new one, with the route's client) into the editor. */
export async function loadAppointmentEditor(id: string, paramClient: string, set: EditorSetters, live: () => boolean): Promise<void> {
  let lists = await readLists();
  if (lists.services.length === 0 || lists.masters.length === 0) {
    try {
      await fullSync();
    } catch {
      // the local rows stay what they are
    }
    lists = await readLists();
  }
  // Last resort after the sync. Each list is asked for separately and a failed request counts as
  // an empty list, so the load goes on without choices instead of rejecting.
  if (lists.services.length === 0) lists.services = (await fetchRemoteServices().catch(() => [])).filter(keepSvc);
  if (lists.masters.length === 0) lists.masters = (await fetchRemoteEmployees().catch(() => [])).filter(keepEmp);
  // `live` is asked again between an await and the setters that follow it; once it answers false,
  // nothing more is written to the editor.
  if (!live()) return;
  set.lists.clients(lists.clients);
  set.lists.services(lists.services);
  set.lists.masters(lists.masters);
  set.lists.places(lists.places);
  const sch = await readSchedulesOrNone();
  if (!live()) return;
  set.lists.schedules(sch);

  if (id !== '') {
    let booking: AppointmentRow | null = null;
    try {
      booking = (await readAppointment(id)) ?? null;
    } catch {
      // A failed local read still raises the flag, as the details wait for it; the return then
      // skips the server's detail.
      if (live()) set.view.bookingRead(true);
      return;
    }
    if (!live()) return;
    if (booking) {
      const b = booking;
      set.booking.row(b);
      set.booking.clientId(b.client_id ?? '');
      set.booking.clientName(b.client_name ?? '');
      set.booking.clientPhone(b.client_phone ?? '');
      set.booking.primaryService(b.service_id ?? '');
      // Matched against the local `lists`, because the setters above give no way to read the lists
      // back.
      set.booking.chosenServices(bookedServiceIds(b, lists.services));
      set.booking.discountApplied(true);
      set.booking.master(b.employee_id ?? '');
      set.booking.place(b.workplace_id ?? '');
      if (b.starts_at) set.booking.start(b.starts_at);
      const mins = Number(b.duration_minutes);
      // Null, zero and unreadable lengths become 60, others are at least 15: 5 gives 15, 90 stays
      // 90.
      set.booking.duration(Number.isFinite(mins) && mins !== 0 ? Math.max(15, mins) : 60);
      set.booking.commentDraft(stripServicesLine(b.comment));
      set.booking.storedComment(b.comment ?? '');
      if (b.status) set.booking.status(b.status);
      set.booking.priceText(b.total_price == null ? '' : String(Math.round(Number(b.total_price))));
      // Raised before the client is read, so the details do not wait for that second read.
      set.view.bookingRead(true);
      if (b.client_id) {
        try {
          const c = await readClient(b.client_id);
          if (!live()) return;
          // The client's own record wins, even with an empty name; the copy on the booking serves
          // when there is no record.
          const name = c ? (c.name ?? '') : (b.client_name ?? '');
          const phone = c ? (c.phone ?? '') : (b.client_phone ?? '');
          set.booking.clientName(name);
          set.booking.clientPhone(phone);
          const first = await firstLiveBookingId(b.client_id);
          if (!live()) return;
          set.booking.firstVisit(first === b.id);
        } catch {
          return;
        }
      }
    }
    // Needed when no local row has this id: the branch above was skipped and the flag is still
    // down.
    set.view.bookingRead(true);
    try {
      const d = await fetchAppointment(id);
      if (!live()) return;
      set.booking.openRequest(d.pending_request ?? null);
      // A server status of 'pending' is not taken over; the local one stays.
      if (typeof d.status === 'string' && d.status && d.status !== 'pending') set.booking.status(d.status);
      const dm = Number(d.duration_minutes);
      if (d.duration_minutes != null && Number.isFinite(dm) && dm !== 0) set.booking.duration(dm);
      // An updater, since the row in the state cannot be read here. Without a local row it stays
      // null, so the server's detail fills in a row but does not create one.
      set.booking.row((cur) => {
        if (!cur) return cur;
        const next = { ...cur };
        if (d.client_comment != null) next.client_comment = d.client_comment;
        if (d.comment != null) next.comment = d.comment;
        if (d.service_name) next.service_name = d.service_name;
        if (d.duration_minutes && Number(d.duration_minutes) !== 0) next.duration_minutes = Number(d.duration_minutes);
        return next;
      });
    } catch {
      // no answer: the local row is what shows
    }
  } else {
    const own = ownMasterId();
    if (own) set.booking.master(own);
    if (paramClient) {
      // A client id from the route that is not in the loaded list is ignored, and the booking
      // starts without a client.
      const c = lists.clients.find((x) => x.id === paramClient);
      if (c) {
        set.booking.clientId(c.id);
        set.booking.clientName(c.name ?? '');
        set.booking.clientPhone(c.phone ?? '');
      }
    }
  }
}
