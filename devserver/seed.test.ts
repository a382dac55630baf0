/*
 * These tests build the demo studio at chosen instants and check the finished tables rather than
 * the steps that fill them. The clock is pinned through seededAt, so a result depends on the start
 * instant and not on the day the tests run. The first group checks counts, working hours,
 * overlaps, copied names, money and repeatability, mostly over seven starts on different weekdays,
 * because the layout follows the weekly hours. The second group turns on the large history through
 * an environment variable and checks how it joins on to the seeded weeks.
 */
import { describe, expect, it } from 'vitest';
import { createStudioData, type Appointment, type TenantData } from './data.ts';
import { clockMinutes, localIso, localToMs, weekday } from './localTime.ts';
import { DEMO, HISTORY_PER_CLIENT, HISTORY_PER_DAY, demoPassBookings, isHistoryId } from './seed.ts';
import { DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID } from './studio.ts';
import { STATUSES } from './syncBookings.ts';

/**
 * The clock is replaced before reset(), so the rows are laid out around ms. Each call builds its
 * own studio, which lets a test compare two of them or change one without touching another.
 */
function seededAt(ms: number): TenantData {
  const data = createStudioData();
  data.now = () => ms;
  data.reset();
  return data.tenant(DEMO_TENANT_ID);
}

/**
 * Characters 11 to 16 of a start are its HH:MM: "2025-03-14T09:30:00" gives "09:30", which is 570
 * minutes.
 */
const startMin = (s: string) => clockMinutes(s.slice(11, 16));
/**
 * The wall-clock start becomes an instant first, so the result can be compared with now.
 */
const endMs = (a: { starts_at: string; duration_minutes: number }) => localToMs(a.starts_at) + a.duration_minutes * 60_000;

// Seven start instants, one on each weekday, at different hours (UTC), one just before midnight in Moscow.
const STARTS = Array.from({ length: 7 }, (_, k) => Date.UTC(2025, 2, 10 + k, [6, 9, 12, 15, 18, 20, 3][k], 17));

describe('demo studio seed', () => {
  it.each(STARTS.map((ms) => [new Date(ms).toISOString(), ms]))('keeps its counts when started at %s', (_n, ms) => {
    const t = seededAt(ms as number);
    for (const [table, n] of Object.entries(DEMO.counts)) {
      // This entry counts a subset of the services and has no table of its own; it is checked
      // after the loop.
      if (table === 'activeServices') continue;
      expect(t.tables[table as keyof TenantData['tables']].size, table).toBe(n);
    }
    expect([...t.tables.services.values()].filter((s) => s.is_active)).toHaveLength(DEMO.counts.activeServices);
    const statuses = new Set([...t.tables.appointments.values()].map((a) => a.status));
    // Equality both ways: each known status occurs in some booking, and no booking has a status
    // outside the list. Sorting removes the order of insertion.
    expect([...statuses].sort()).toEqual([...STATUSES].sort());
    expect(t.tables.employees.get(DEMO_EMPLOYEE_MASTER_ID)).toMatchObject({ has_login: true, name: 'Ольга Кузнецова' });
  });

  it.each(STARTS.map((ms) => [new Date(ms).toISOString(), ms]))('lays bookings and closed time inside the hours (start %s)', (_n, ms) => {
    const now = ms as number;
    const t = seededAt(now);
    const today = localIso(now).slice(0, 10);
    // A null place accepts the hours of any workplace, which blocks need since they carry none.
    // The end may touch closing time: 60 minutes from 19:00 give 1140 + 60 = 1200, which fits
    // hours ending at 20:00.
    const inHours = (employeeId: string | null, place: string | null, startsAt: string, minutes: number) =>
      [...t.tables.schedules.values()].some(
        (s) =>
          s.employee_id === employeeId &&
          (place === null || s.workplace_id === place) &&
          !s.is_day_off &&
          s.day_of_week === weekday(startsAt.slice(0, 10)) &&
          clockMinutes(s.start_time) <= startMin(startsAt) &&
          startMin(startsAt) + minutes <= clockMinutes(s.end_time),
      );
    // Problems are gathered and asserted once: an `expect` per booking pair costs seconds here.
    const bad: string[] = [];
    const appts = [...t.tables.appointments.values()];
    for (const a of appts) {
      const clash = (what: string) => bad.push(`${a.id} ${a.starts_at}: ${what}`);
      // The slices and text comparisons of starts in these tests rely on this fixed-width format.
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/.test(a.starts_at)) clash('start format');
      if (!inHours(a.employee_id, a.workplace_id, a.starts_at, a.duration_minutes)) clash('outside the hours');
      // Written as a negated <= so that an unreadable date is reported too: it parses to NaN, and
      // NaN <= now is false.
      if (!(Date.parse(a.created_at) <= now)) clash('created after now');
      if ((a.status === 'completed' || a.status === 'no-show') && endMs(a) > now) clash(`${a.status} ends after now`);
      if (a.status === 'pending' && !(a.starts_at.slice(0, 10) > today)) clash('pending not in the future');
      // Refunds count as negative, so 2000 paid and 200 returned must leave paid_total at 1800.
      const paid = a.payments.reduce((s, p) => s + (p.type === 'refund' ? -p.amount : p.amount), 0);
      if (a.paid_total !== paid) clash(`paid_total ${a.paid_total}, payments ${paid}`);
      // Bookings hold copies of names and phones, which must match the rows they point to. A
      // missing client throws on the next line instead of being gathered in bad.
      const client = t.tables.clients.get(a.client_id!)!;
      if (a.client_name !== client.name || a.client_phone !== client.phone) clash('client name or phone');
      if (a.employee_name !== t.tables.employees.get(a.employee_id)!.name) clash('employee name');
      if (a.workplace_name !== t.tables.workplaces.get(a.workplace_id!)!.name) clash('workplace name');
    }
    for (const b of t.tables.blocks.values()) {
      if (!inHours(b.employee_id, null, b.starts_at, b.duration_minutes)) bad.push(`block ${b.id} ${b.starts_at}: outside the hours`);
    }

    // One master's bookings never overlap each other or his closed time, but for the one laid over
    // on purpose: sorted by start, each span is checked against the latest end before it.
    const spans = (a: { starts_at: string; duration_minutes: number }) => [localToMs(a.starts_at), endMs(a)];
    // The comparisons are strict, so a booking that starts at the very minute another ends does
    // not overlap it.
    const overlaps = (x: number[], y: number[]) => x[0] < y[1] && y[0] < x[1];
    const busy = new Map<string, Array<{ id: string; span: number[] }>>();
    for (const x of [...appts, ...t.tables.blocks.values()]) {
      // Left out here so that the lists hold just the spans that must be disjoint; its own clash
      // is asserted further down.
      if (x.id === DEMO.appointments.overlap) continue;
      const list = busy.get(x.employee_id!) ?? [];
      list.push({ id: x.id, span: spans(x) });
      busy.set(x.employee_id!, list);
    }
    for (const list of busy.values()) {
      list.sort((a, b) => a.span[0] - b.span[0]);
      let last: { id: string; span: number[] } | null = null;
      for (const y of list) {
        if (last && y.span[0] < last.span[1]) bad.push(`${y.id} overlaps ${last.id}`);
        // Keeps the latest end, not the latest start. With 9:00–12:00, 10:00–10:30 and
        // 11:00–11:30, the third is still compared with the first and its overlap is found.
        if (!last || y.span[1] > last.span[1]) last = y;
      }
    }
    expect(bad).toEqual([]);
    const over = t.tables.appointments.get(DEMO.appointments.overlap)!;
    expect(over.starts_at.slice(0, 10)).toBe(today);
    expect(busy.get(over.employee_id)!.some((y) => overlaps(spans(over), y.span))).toBe(true);

    const todays = [...t.tables.blocks.values()].filter((b) => b.starts_at.startsWith(today));
    expect(todays.length).toBeGreaterThanOrEqual(1);
  });

  // Which client a laid-out booking gets follows the date; each of the forty has one on any day
  // (29 December 2026 just after Moscow midnight once left one of them without).
  const AROUND = ['2026-12-28T20:59:00Z', '2026-12-28T21:01:00Z', '2026-12-29T12:00:00Z', '2026-12-31T20:59:00Z', '2026-12-31T21:01:00Z'];
  // Moscow is at UTC+3, so 20:59Z is 23:59 there and 21:01Z is 00:01 of the next day. The pairs in
  // AROUND therefore fall on either side of a date change, one of them at New Year.
  it.each([...STARTS.map((ms) => new Date(ms).toISOString()), ...AROUND])('books each of the forty clients when started at %s', (iso) => {
    const t = seededAt(Date.parse(iso));
    const booked = new Set([...t.tables.appointments.values()].map((a) => a.client_id));
    // Client numbers start at 1 while the array keys start at 0. Gathering the ids makes a failure
    // show who was left out.
    const without = [...Array(40).keys()].map((i) => DEMO.client(i + 1)).filter((id) => !booked.has(id));
    expect(without).toEqual([]);
  });

  it('gives the same studio for the same start, and client figures that follow from the bookings', () => {
    const a = seededAt(STARTS[2]);
    const b = seededAt(STARTS[2]);
    // Whole rows are compared, so the random draws, the order of rows and the updated_at stamps
    // must all repeat.
    expect([...b.tables.appointments.values()]).toEqual([...a.tables.appointments.values()]);
    expect([...b.tables.clients.values()]).toEqual([...a.tables.clients.values()]);
    // Debt comes from completed bookings alone. One of 1500 with 750 paid adds 750, while an
    // overpaid one adds 0 and does not offset another.
    const done = (id: string) => [...a.tables.appointments.values()].filter((x: Appointment) => x.client_id === id && x.status === 'completed');
    for (const c of a.tables.clients.values()) {
      expect(c.debt).toBe(done(c.id).reduce((s, x) => s + Math.max(0, x.total_price - x.paid_total), 0));
    }
    expect([...a.tables.clients.values()].some((c) => c.debt > 0)).toBe(true);
    // Notes refer to a client by the digits of the phone, so a shared number would mix up two
    // clients' notes.
    expect(new Set([...a.tables.clients.values()].map((c) => c.phone)).size).toBe(DEMO.counts.clients);
    expect(new Set([...a.tables.employees.values()].map((e) => e.color)).size).toBe(5);
    const partly = a.tables.appointments.get(DEMO.appointments.partlyPaid)!;
    expect(partly.paid_total).toBeLessThan(partly.total_price);
    expect(a.tables.appointments.get(DEMO.appointments.refunded)!.payments.map((p) => p.type)).toEqual(['payment', 'refund']);
  });

  it.each(STARTS.map((ms) => [new Date(ms).toISOString(), ms]))('the pass pays for upcoming manicures of one client (start %s)', (_n, ms) => {
    const now = ms as number;
    const t = seededAt(now);
    const paid = demoPassBookings(t, now);
    expect(paid.length).toBeGreaterThanOrEqual(1);
    expect(paid.length).toBeLessThanOrEqual(2);
    const rows = paid.map((p) => t.tables.appointments.get(p.appointment_id)!);
    for (const a of rows) {
      expect(a).toMatchObject({ status: 'confirmed', client_id: rows[0].client_id });
      expect([DEMO.service(1), DEMO.service(2)]).toContain(a.service_id);
      expect(a.starts_at > localIso(now)).toBe(true);
    }
    // With one paid booking the expected list is cut to [[2, 3]]; with two, the visit number rises
    // as the visits left fall, and their sum stays 5.
    expect(paid.map((p) => [p.visit_number, p.pack_left])).toEqual([[2, 3], [3, 2]].slice(0, paid.length));
    expect(demoPassBookings(seededAt(now), now)).toEqual(paid);
  });
});

describe('the history of a large studio', () => {
  it('adds past bookings before the seeded weeks, one per master and start, with their own clients', () => {
    const data = createStudioData();
    const now = Date.UTC(2025, 2, 14, 9, 0);
    data.now = () => now;
    const prev = process.env.TEVGA_DEMO_BOOKINGS;
    // Set before reset(), which does the seeding, and put back in finally so that a failed reset
    // does not leave the large history on for later tests.
    process.env.TEVGA_DEMO_BOOKINGS = '5000';
    try {
      data.reset();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (prev === undefined) delete process.env.TEVGA_DEMO_BOOKINGS;
      else process.env.TEVGA_DEMO_BOOKINGS = prev;
    }
    const t = data.tenant(DEMO_TENANT_ID);
    const all = [...t.tables.appointments.values()];
    const history = all.filter((a) => isHistoryId(a.id));
    expect(history).toHaveLength(5000);
    expect(all).toHaveLength(DEMO.counts.appointments + 5000);
    // 5000 / 12 is 416.67, rounded up to 417 additional clients.
    expect(t.tables.clients.size).toBe(DEMO.counts.clients + Math.ceil(5000 / HISTORY_PER_CLIENT));
    const firstSeeded = all.filter((a) => !isHistoryId(a.id)).map((a) => a.starts_at).sort()[0];
    expect(history.every((a) => a.starts_at < firstSeeded && endMs(a) < now)).toBe(true);
    const keys = new Set(history.map((a) => `${a.employee_id}|${a.starts_at}`));
    // A day's 70 bookings over five masters give each 14 starts, on the half hours from 09:00 to
    // 15:30, so no master and start pair repeats.
    expect(keys.size).toBe(5000);
    expect(history.every((a) => t.tables.clients.has(a.client_id!) && t.tables.employees.has(a.employee_id))).toBe(true);
    const perDay = new Map<string, number>();
    for (const a of history) perDay.set(a.starts_at.slice(0, 10), (perDay.get(a.starts_at.slice(0, 10)) ?? 0) + 1);
    // 5000 bookings fill 71 days of 70 and leave 30 for the earliest day, so the maximum is
    // checked rather than each day.
    expect(Math.max(...perDay.values())).toBe(HISTORY_PER_DAY);
  });
});
