/*
 * Sends HTTP requests to one served test studio under named roles and checks both the answers and
 * what they leave behind. `call` goes through the routes, while `demo()` and `ops()` read the
 * mirrored tables and the server-only state directly in the same process, so a case can prepare a
 * record by hand or see a side effect that no answer shows. Within a case the order of requests
 * matters, since later steps build on what earlier ones changed. Between cases the state must be
 * back at the demo entries: several checks count whole maps, and leftovers would change those
 * counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Appointment, TenantData } from './data.ts';
import { localIso } from './localTime.ts';
import { DEMO_OPS, phoneKey } from './opsState.ts';
import { DEMO, DEMO_BOOKING_INFO, demoPassBookings } from './seed.ts';
import { controlInit } from './server.ts';
import { requestWithHost, serveTestStudio, tokenFor } from './testkit.ts';
import { DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID, addUser } from './studio.ts';

const kit = serveTestStudio();
const { call, tokens } = kit;
// The extra account is an owner, so a refusal or an empty answer it gets comes from its tenant and
// not from a weak role. Its token is stored under the name that `call` later takes as its first
// argument.
beforeAll(() => {
  const other = addUser(kit.studio, { email: 'other@x.ru', name: 'Чужой', phone: '', role: 'owner', tenantId: 'other-tenant', employeeId: null, requires2fa: false, salt: '', hash: '' });
  tokens.otherStudio = tokenFor(kit.studio, other.id);
});

/**
 * `demo` and `ops` are functions rather than constants because a reset starts the state afresh. A
 * value captured once at the top could go on pointing at the state from before the reset.
 */
const demo = (): TenantData => kit.data.tenant(DEMO_TENANT_ID);
const ops = () => kit.ops.of(demo());
/**
 * The employee account works for this master, so requests about her bookings pass for it and the
 * same requests about `SVETA` are refused. The permission cases rest on that pair.
 */
const OLGA = DEMO_EMPLOYEE_MASTER_ID;
const SVETA = DEMO.masters.svetlana;
const PLACE = DEMO.workplaces.baumana;
/**
 * Takes the first match in table order and returns the table's own record, not a copy, so writing
 * to it changes what the server sees. The default asks for a confirmed booking: once a case has
 * completed one, a second call picks a different booking. The `!` checks nothing at run time, so
 * with no match the failure shows up at the first property read.
 */
const bookingOf = (master: string, status = 'confirmed'): Appointment =>
  [...demo().tables.appointments.values()].find((a) => a.employee_id === master && a.status === status)!;
/**
 * Builds four leading bytes plus `size` zero bytes, as base64: the default 64 gives 68 bytes of
 * image. It is no displayable picture, just enough to be accepted as a JPEG by the photo route.
 */
const jpeg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size)]).toString('base64');

describe('who may call', () => {
  // Without a token the answer is 401. A client is signed in but is no studio user, so he gets
  // 403, even on plain reads that any studio role may make.
  it.each([
    [null, 'GET', '/blacklist/categories', 401],
    ['client', 'GET', '/blacklist/categories', 403],
    ['client', 'GET', '/appointments/client-deleted-prompts', 403],
  ])('%s on %s %s gets %s', async (who, method, path, status) => {
    const r = await call(who, method, path);
    expect(r.status).toBe(status);
    // Refusals of this kind carry a text `detail`; field errors with status 422 carry a list
    // instead.
    expect(typeof r.body.detail).toBe('string');
  });

  it('a user of another studio does not see this studio\'s bookings', async () => {
    // The booking is looked up in the caller's own tenant, where this id does not exist. Hence 404
    // and not 403, which would confirm that the booking exists.
    expect((await call('otherStudio', 'GET', `/appointments/${bookingOf(OLGA).id}`)).status).toBe(404);
  });

  it('an employee acts only for his own master; owners and admins for any', async () => {
    // Both ids are fixed before the loop. The second row completes `mine`, and `bookingOf` looks
    // for confirmed bookings, so asking again later would name another record.
    const mine = bookingOf(OLGA).id;
    const theirs = bookingOf(SVETA).id;
    const client = DEMO.client(1);
    // Rows run in order on shared data. The refused flag and block rows still name a known master,
    // because the handler checks that the master exists before it checks whose master it is: an
    // unknown one would answer 422 and never reach the 403.
    const cases: Array<[string, string, string, unknown, number]> = [
      ['employee', 'POST', `/appointments/${theirs}/status`, { status: 'completed' }, 403],
      ['employee', 'POST', `/appointments/${mine}/status`, { status: 'completed' }, 200],
      ['employee', 'POST', `/appointments/${theirs}/notify`, undefined, 403],
      ['employee', 'PUT', `/clients/${client}/regular`, { employee_id: SVETA, is_regular: true }, 403],
      ['employee', 'PUT', `/clients/${client}/regular`, { employee_id: OLGA, is_regular: true }, 200],
      ['employee', 'POST', `/clients/${client}/block`, { employee_id: SVETA, blocked: true }, 403],
      ['employee', 'PUT', `/employees/${SVETA}/schedule`, [], 403],
      ['employee', 'PUT', `/employees/${OLGA}/schedule`, [], 200],
      ['employee', 'PUT', `/employees/${SVETA}/offers`, [], 403],
      ['employee', 'POST', `/employees/${SVETA}/photo`, { image: jpeg() }, 403],
      ['employee', 'POST', `/employees/${OLGA}/photo`, { image: jpeg() }, 200],
      ['employee', 'POST', '/workplaces', { name: 'Дом' }, 403],
      ['employee', 'PUT', `/workplaces/${PLACE}/regulars-only`, { regulars_only: true }, 403],
      ['employee', 'POST', `/appointments/client-deleted-prompts/${DEMO_OPS.prompt}/decide`, { action: 'keep' }, 403],
      ['admin', 'POST', `/appointments/${theirs}/status`, { status: 'completed' }, 200],
      ['admin', 'PUT', `/employees/${SVETA}/schedule`, [], 200],
      ['owner', 'PUT', `/workplaces/${PLACE}/regulars-only`, { regulars_only: true }, 200],
    ];
    for (const [who, method, path, body, status] of cases) {
      const r = await call(who, method, path, body);
      // Comparing the whole tuple instead of the bare status makes a failure name the row it came
      // from, which a loop would otherwise hide.
      expect([who, method, path, r.status]).toEqual([who, method, path, status]);
      if (status === 403) expect(r.body.detail).toBe('Недостаточно прав');
    }
  });
});

describe('bookings', () => {
  it('the detail carries the open request of the demo booking and a share link', async () => {
    const r = await call('owner', 'GET', `/appointments/${DEMO_OPS.requestAppointment}`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: DEMO_OPS.requestAppointment, status: 'pending', pending_request: { id: DEMO_OPS.request, kind: 'change', message: expect.any(String) } });
    // The token is 12 random bytes in base64url: 96 bits at 6 bits a character make exactly 16
    // characters, with no padding.
    expect(r.body.share_url).toMatch(new RegExp(`^${kit.srv.url}/b/[A-Za-z0-9_-]{16}$`));
    // The first read creates the token and stores it by booking id, and later reads reuse it. A
    // fresh token per read would change the link between two openings of the same booking.
    const again = await call('owner', 'GET', `/appointments/${DEMO_OPS.requestAppointment}`);
    expect(again.body.share_url).toBe(r.body.share_url);
    // A cancelled booking is not live, so no token is made and the link is an empty string, not
    // null. The request field, by contrast, is null when nothing is open.
    const cancelled = await call('owner', 'GET', `/appointments/${DEMO.appointments.cancelled}`);
    expect(cancelled.body).toMatchObject({ pending_request: null, share_url: '' });
    expect(await call('owner', 'GET', '/appointments/nope')).toEqual({ status: 404, body: { detail: 'Запись не найдена' } });
  });

  it('builds the share link from the configured origin, not from the Host header', async () => {
    // The request names a foreign host in its header. The link must still start with the server's
    // own origin, or a caller could make the server hand out links to another site.
    const r = await requestWithHost(`${kit.srv.url}/api/v1/appointments/${bookingOf(SVETA).id}`, 'evil.example', { token: tokens.owner });
    expect(r.status).toBe(200);
    expect(r.body.share_url).toMatch(new RegExp(`^${kit.srv.url}/b/`));
  });

  it('a status change is stamped and goes out in the next pull', async () => {
    const pull = (cursor: string | null) => call('owner', 'POST', '/sync/pull', { last_sync_timestamp: cursor });
    // The first pull serves just to get the server's time as a cursor, taken before the status
    // change so that the change falls after it.
    const cursor = (await pull(null)).body.server_time;
    const a = bookingOf(SVETA);
    const r = await call('owner', 'POST', `/appointments/${a.id}/status`, { status: 'completed' });
    expect(r.body).toMatchObject({ id: a.id, status: 'completed' });
    // Stamps are compared as strings, which works as long as their text order is their time order.
    expect(r.body.updated_at > cursor).toBe(true);
    const later = await pull(cursor);
    // Expecting exactly this one id also shows that the status change gave no other booking a new
    // stamp.
    expect(later.body.appointments.map((x: Appointment) => x.id)).toEqual([a.id]);
  });

  // The rows cover a string outside the known statuses, a value that is no string, and a missing
  // field: JSON drops an undefined property, so the last body arrives without `status`.
  it.each([['done'], [5], [undefined]])('a status of %j is refused with a field error', async (status) => {
    const r = await call('owner', 'POST', `/appointments/${bookingOf(OLGA).id}/status`, { status });
    expect(r.status).toBe(422);
    expect(r.body.detail[0].loc).toEqual(['body', 'status']);
  });

  it('accepting a change request moves the booking, confirms it and closes the request', async () => {
    const before = demo().tables.appointments.get(DEMO_OPS.requestAppointment)!;
    const proposed = ops().requests.get(DEMO_OPS.request)!.proposed_starts_at!;
    // Copied before the request because the handler edits the record held in the table; reading
    // `before.updated_at` afterwards may already give the new stamp.
    const stamp = before.updated_at;
    const path = `/appointments/${DEMO_OPS.requestAppointment}/requests/${DEMO_OPS.request}`;
    const r = await call('admin', 'POST', path, { action: 'accept' });
    expect(r.status).toBe(200);
    // The handler keeps the proposal to the minute and adds zero seconds, so 10:30:45 would be
    // stored as 10:30:00. Equality with `proposed` therefore needs a demo proposal on a full
    // minute.
    expect(r.body.appointment).toMatchObject({ status: 'confirmed', starts_at: proposed });
    // Set when the proposed start differs from the current one to the minute, so this also shows
    // that the booking really moved.
    expect(r.body.appointment.rescheduled_at).toBeTruthy();
    expect(r.body.appointment.updated_at > stamp).toBe(true);
    expect((await call('owner', 'GET', `/appointments/${DEMO_OPS.requestAppointment}`)).body.pending_request).toBeNull();
    // A request can be answered once. The second accept finds it closed and gets 404, so the
    // booking is not moved or stamped again.
    expect((await call('admin', 'POST', path, { action: 'accept' })).status).toBe(404);
  });

  it('declining a cancel request puts the booking back; accepting one cancels it with the reason', async () => {
    const a = bookingOf(OLGA);
    const s = ops();
    // Puts an open cancel request straight into the server-only state. The id is a parameter
    // because an answered request stays closed, so the second half of the case needs a new one.
    const ask = (id: string) => {
      s.requests.set(id, { id, appointment_id: a.id, kind: 'cancel', proposed_starts_at: null, proposed_duration_minutes: null, message: 'Заболела', open: true });
    };
    // Declining restores a booking from exactly this status. Left at "confirmed", the check below
    // would pass without ever reaching that branch.
    a.status = 'cancel_requested';
    ask('r1');
    expect((await call('owner', 'POST', `/appointments/${a.id}/requests/r1`, { action: 'decline' })).body.appointment.status).toBe('confirmed');
    ask('r2');
    // The booking is "confirmed" again by now. Accepting a cancel request does not depend on the
    // booking's status, and the client's message becomes the cancel reason.
    const r = await call('owner', 'POST', `/appointments/${a.id}/requests/r2`, { action: 'accept' });
    expect(r.body.appointment).toMatchObject({ status: 'cancelled', cancel_reason: 'Заболела' });
    // The action is invalid too, but the closed request is noticed before the body is read, so the
    // answer is 404 and not 422.
    expect((await call('owner', 'POST', `/appointments/${a.id}/requests/r2`, { action: 'maybe' })).status).toBe(404);
  });

  it('a reminder is recorded for a live booking and refused for a cancelled one', async () => {
    const a = bookingOf(OLGA);
    expect(await call('employee', 'POST', `/appointments/${a.id}/notify`)).toEqual({ status: 200, body: { status: 'sent' } });
    // One entry means the list was empty at the start: reminders are appended and this route never
    // merges them.
    expect(ops().reminders.map((x) => x.appointment_id)).toEqual([a.id]);
    const r = await call('owner', 'POST', `/appointments/${DEMO.appointments.cancelled}/notify`);
    expect(r).toEqual({ status: 400, body: { detail: 'Запись отменена — напоминание не отправлено' } });
  });

  it('the deleted-client prompt lists the future bookings and "delete" cancels them, stamped', async () => {
    // An employee may read the prompts; deciding them takes an owner or admin, so the calls below
    // switch role.
    const list = await call('employee', 'GET', '/appointments/client-deleted-prompts');
    expect(list.body.items).toEqual([{ id: DEMO_OPS.prompt, client_name: expect.any(String), future_count: expect.any(Number) }]);
    const n = list.body.items[0].future_count;
    expect(n).toBeGreaterThan(0);
    const clientId = ops().prompts.get(DEMO_OPS.prompt)!.client_id;
    // Remembers the stamps of every booking of this client, past and cancelled ones included, so
    // that the comparison below can tell touched records from untouched ones.
    const stamps = new Map([...demo().tables.appointments.values()].filter((a) => a.client_id === clientId).map((a) => [a.id, a.updated_at]));
    const path = `/appointments/client-deleted-prompts/${DEMO_OPS.prompt}/decide`;
    // A refused action leaves the prompt open; otherwise the valid "delete" on the next line would
    // get 404.
    expect((await call('owner', 'POST', path, { action: 'drop' })).status).toBe(422);
    expect((await call('owner', 'POST', path, { action: 'delete' })).body).toEqual({ status: 'ok', action: 'delete', cancelled: n });
    const changed = [...demo().tables.appointments.values()].filter((a) => a.client_id === clientId && a.updated_at !== stamps.get(a.id));
    // The number of restamped bookings must equal the count shown in the prompt. A larger number
    // would mean that past or already cancelled bookings were touched as well.
    expect(changed).toHaveLength(n);
    expect(changed.every((a) => a.status === 'cancelled')).toBe(true);
    expect((await call('owner', 'GET', '/appointments/client-deleted-prompts')).body.items).toEqual([]);
    // Either decision closes the prompt for good, so even the harmless "keep" is now refused.
    expect((await call('owner', 'POST', path, { action: 'keep' })).status).toBe(404);
  });
});

describe('client flags', () => {
  it('a regular flag is kept per master, copied to the client and stamped', async () => {
    const c = demo().tables.clients.get(DEMO.client(5))!;
    const stamp = c.updated_at;
    const r = await call('owner', 'PUT', `/clients/${c.id}/regular`, { employee_id: SVETA, is_regular: true });
    expect(r.body).toEqual({ client_id: c.id, employee_id: SVETA, is_regular: true });
    // `c` is the table's own record, so the change shows without reading it again.
    expect(c.is_regular).toBe(true);
    expect(c.updated_at > stamp).toBe(true);
    // The client record takes the latest flag set, here false, while the entry for the first
    // master stays true. The filtered list below proves that the two do not overwrite each other.
    await call('owner', 'PUT', `/clients/${c.id}/regular`, { employee_id: OLGA, is_regular: false });
    // With a master in the query the items leave out `employee_id`; without one they include it.
    expect((await call('owner', 'GET', `/clients/regulars?employee_id=${SVETA}`)).body.items).toEqual([{ client_id: c.id, is_regular: true }]);
    // A false flag is stored as an entry and not removed, so both masters' entries are listed.
    expect((await call('owner', 'GET', '/clients/regulars')).body.items).toHaveLength(2);
  });

  // The master is checked before the flag, so each row breaks one field and gets the error for
  // that field. The text "yes" is not taken for true.
  it.each([
    [{ employee_id: 'nobody', is_regular: true }, 'employee_id'],
    [{ employee_id: SVETA, is_regular: 'yes' }, 'is_regular'],
  ])('a regular flag %j is refused on %s', async (body, field) => {
    const r = await call('owner', 'PUT', `/clients/${DEMO.client(5)}/regular`, body);
    expect(r.status).toBe(422);
    expect(r.body.detail[0].loc).toEqual(['body', field]);
  });

  it('blocks are kept per master and listed', async () => {
    const c = DEMO.client(6);
    expect((await call('owner', 'POST', `/clients/${c}/block`, { employee_id: SVETA, blocked: true })).body.blocked).toBe(true);
    expect((await call('owner', 'GET', `/clients/blocks?employee_id=${SVETA}`)).body.items).toEqual([{ client_id: c, employee_id: SVETA }]);
    expect((await call('owner', 'GET', `/clients/blocks?employee_id=${OLGA}`)).body.items).toEqual([]);
    // Unblocking deletes the entry, unlike a regular flag set to false, so the list ends up empty.
    await call('owner', 'POST', `/clients/${c}/block`, { employee_id: SVETA, blocked: false });
    expect((await call('owner', 'GET', '/clients/blocks')).body.items).toEqual([]);
    expect((await call('owner', 'POST', '/clients/nobody/block', { employee_id: SVETA, blocked: true })).status).toBe(404);
  });
});

describe('personal discounts', () => {
  const C = DEMO.client(5);
  // Puts the master in the query, which is where the read looks for it. The delete accepts either
  // place and prefers the query.
  const path = (client: string, master: string) => `/clients/${client}/discount?employee_id=${encodeURIComponent(master)}`;

  it('the demo discount is there; none stored answers inactive', async () => {
    const r = await call('employee', 'GET', path(DEMO_OPS.discountClient, DEMO_OPS.discountMaster));
    expect(r.body).toEqual({ is_active: true, discount_type: 'percent', discount_value: 10 });
    // Same client, other master: discounts are keyed by the pair, so one master's discount never
    // shows up for another.
    expect((await call('owner', 'GET', path(DEMO_OPS.discountClient, SVETA))).body).toEqual({ is_active: false });
  });

  it('is stored per client and master, answered, read back and removed', async () => {
    const r = await call('owner', 'POST', `/clients/${C}/discount`, { discount_type: 'fixed', discount_value: 300, employee_id: SVETA });
    expect(r).toEqual({ status: 200, body: { is_active: true, discount_type: 'fixed', discount_value: 300 } });
    expect((await call('admin', 'GET', path(C, SVETA))).body).toEqual({ is_active: true, discount_type: 'fixed', discount_value: 300 });
    expect((await call('admin', 'GET', path(C, OLGA))).body).toEqual({ is_active: false });
    // A second post for the same pair replaces the type and the value together, so no 300 roubles
    // survive next to the 15 percent.
    await call('owner', 'POST', `/clients/${C}/discount`, { discount_type: 'percent', discount_value: 15, employee_id: SVETA });
    expect((await call('owner', 'GET', path(C, SVETA))).body.discount_value).toBe(15);
    expect((await call('owner', 'DELETE', path(C, SVETA), { confirmed: true, employee_id: SVETA })).status).toBe(200);
    expect((await call('owner', 'GET', path(C, SVETA))).body).toEqual({ is_active: false });
    // The master may come in the body alone.
    await call('owner', 'POST', `/clients/${C}/discount`, { discount_type: 'percent', discount_value: 5, employee_id: OLGA });
    await call('owner', 'DELETE', `/clients/${C}/discount`, { confirmed: true, employee_id: OLGA });
    // What remains is the demo discount: both entries made in this case are gone, whether the
    // master came in the query or in the body.
    expect(ops().discounts.size).toBe(1);
  });

  // The handler checks master, type and value in that order, and each row breaks one of them. A
  // percentage must be above 0 and at most 100, so 0 and 101 sit just outside the range; numeric
  // text such as "300" is not converted.
  it.each([
    [{ discount_type: 'half', discount_value: 10, employee_id: SVETA }, 'discount_type'],
    [{ discount_type: 'percent', discount_value: 101, employee_id: SVETA }, 'discount_value'],
    [{ discount_type: 'percent', discount_value: 0, employee_id: SVETA }, 'discount_value'],
    [{ discount_type: 'fixed', discount_value: '300', employee_id: SVETA }, 'discount_value'],
    [{ discount_type: 'fixed', discount_value: -1, employee_id: SVETA }, 'discount_value'],
    [{ discount_type: 'fixed', discount_value: 300, employee_id: 'nobody' }, 'employee_id'],
    [{ discount_type: 'fixed', discount_value: 300 }, 'employee_id'],
  ])('a discount %j is refused on %s and nothing is stored', async (body, field) => {
    const r = await call('owner', 'POST', `/clients/${C}/discount`, body);
    expect(r.status).toBe(422);
    expect(r.body.detail[0].loc).toEqual(['body', field]);
    expect(ops().discounts.size).toBe(1);
  });

  it('unknown clients and masters answer 404; a missing master 422; an employee acts for his own master only', async () => {
    expect((await call('owner', 'GET', path('nobody', SVETA))).status).toBe(404);
    expect((await call('owner', 'POST', '/clients/nobody/discount', { discount_type: 'fixed', discount_value: 1, employee_id: SVETA })).status).toBe(404);
    expect((await call('owner', 'DELETE', path('nobody', SVETA))).status).toBe(404);
    // An unknown master in the query is a missing record, 404. The same id in a posted body is a
    // field error, 422, as the table above shows.
    expect((await call('owner', 'GET', path(C, 'nobody'))).status).toBe(404);
    expect((await call('owner', 'GET', `/clients/${C}/discount`)).status).toBe(422);
    const body = { discount_type: 'percent', discount_value: 20 };
    expect((await call('employee', 'POST', `/clients/${C}/discount`, { ...body, employee_id: SVETA })).status).toBe(403);
    // Nothing is stored for this pair, yet the answer is 403: the right to act for the master is
    // checked before the entry is touched.
    expect((await call('employee', 'DELETE', path(DEMO_OPS.discountClient, SVETA))).status).toBe(403);
    expect((await call('employee', 'POST', `/clients/${C}/discount`, { ...body, employee_id: OLGA })).status).toBe(200);
    expect((await call('employee', 'DELETE', path(DEMO_OPS.discountClient, OLGA))).status).toBe(200);
    // One list of keys proves three things: the employee's own discount was stored, the demo one
    // was deleted, and the refused posts left nothing behind.
    expect([...ops().discounts.keys()]).toEqual([`${C}|${OLGA}`]);
    expect((await call('otherStudio', 'GET', path(C, OLGA))).status).toBe(404);
  });
});

describe('passes', () => {
  it('the demo pass pays for upcoming manicures of one client; other bookings answer {}', async () => {
    // Worked out with the studio's clock, because which bookings count as upcoming depends on its
    // current time. The seed may give one booking or more, hence the lower bound here and the
    // condition further down.
    const paid = demoPassBookings(demo(), kit.data.now());
    expect(paid.length).toBeGreaterThanOrEqual(1);
    const first = demo().tables.appointments.get(paid[0].appointment_id)!;
    expect(first.status).toBe('confirmed');
    expect(first.starts_at > localIso(kit.data.now())).toBe(true);
    // The visit being paid for already counts as used: visit 2 of 5 leaves 3, and the next
    // booking, visit 3, leaves 2.
    expect((await call('employee', 'GET', `/subscriptions/appointment/${first.id}`)).body).toEqual({
      pack_title: DEMO_OPS.passTitle, visit_number: 2, pack_total: 5, pack_left: 3,
    });
    if (paid[1]) {
      expect(demo().tables.appointments.get(paid[1].appointment_id)!.client_id).toBe(first.client_id);
      expect((await call('owner', 'GET', `/subscriptions/appointment/${paid[1].appointment_id}`)).body).toMatchObject({ visit_number: 3, pack_left: 2 });
    }
    expect(ops().passes.size).toBe(paid.length);
    // A known booking without a pass gives an empty object, while an unknown booking is a 404, so
    // the two can be told apart.
    expect((await call('owner', 'GET', `/subscriptions/appointment/${DEMO.appointments.cancelled}`)).body).toEqual({});
    expect((await call('owner', 'GET', '/subscriptions/appointment/nobody')).status).toBe(404);
  });
});

describe('plain lists', () => {
  it('services (inactive ones too) and masters, as the pull sends them', async () => {
    const services = await call('employee', 'GET', '/services');
    expect(services.body).toHaveLength(DEMO.counts.services);
    expect(services.body.find((s: any) => s.id === DEMO.service(13))).toMatchObject({ name: 'Чистка лица', is_active: false, updated_at: expect.any(String) });
    const masters = await call('owner', 'GET', '/employees');
    // Both sides are sorted because the order of the list is not part of what is promised.
    expect(masters.body.map((e: any) => e.id).sort()).toEqual(Object.values(DEMO.masters).sort());
    expect(masters.body.find((e: any) => e.id === OLGA)).toMatchObject({ name: 'Ольга Кузнецова', service_ids: expect.any(Array) });
    expect((await call(null, 'GET', '/services')).status).toBe(401);
    expect((await call('client', 'GET', '/employees')).status).toBe(403);
    // Another studio's owner is not refused; he reads his own tenant, which has no masters.
    expect((await call('otherStudio', 'GET', '/employees')).body).toEqual([]);
  });
});

describe('blacklist', () => {
  it('the demo phone is on it, by client and by phone typed in any form', async () => {
    const bad = demo().tables.clients.get(DEMO_OPS.blacklistedClient)!;
    const byClient = await call('owner', 'GET', `/blacklist/check?client_id=${bad.id}`);
    expect(byClient.body).toMatchObject({ in_blacklist: true, message: expect.stringContaining('чёрном списке'), items: [{ id: DEMO_OPS.blacklist, is_mine: false, category_name: 'Неявка без предупреждения' }] });
    // Phones are matched by their last ten digits, so the leading 8 drops out again and an
    // eleven-digit number finds the entry whatever form it was stored in.
    const digits = '8' + phoneKey(bad.phone);
    expect((await call('owner', 'GET', `/blacklist/check?phone=${digits}`)).body.in_blacklist).toBe(true);
    // With neither client nor phone there is no key to compare. Empty keys are dropped first,
    // since otherwise a missing phone could match entries stored without one.
    expect((await call('owner', 'GET', '/blacklist/check?')).body).toEqual({ in_blacklist: false, message: '', items: [] });
    expect((await call('owner', 'GET', `/blacklist/client/${bad.id}`)).body.in_blacklist).toBe(true);
    expect((await call('owner', 'GET', `/blacklist/client/${DEMO.client(1)}`)).body).toEqual({ in_blacklist: false, items: [] });
  });

  it('an entry is added once per user, and only its author removes it', async () => {
    const c = DEMO.client(2);
    // The reason is trimmed before it is measured: " x " shrinks to one character, below the
    // minimum of three.
    expect((await call('admin', 'POST', '/blacklist', { client_id: c, reason: ' x ' })).status).toBe(422);
    expect((await call('admin', 'POST', '/blacklist', { client_id: c, reason: 'Хамит', category_id: 'zzz' })).status).toBe(422);
    // This succeeds with 201 because the two refused attempts stored nothing; a stored entry would
    // have led to 409.
    const r = await call('admin', 'POST', '/blacklist', { client_id: c, reason: '  Хамит мастерам ', category_id: 'rude' });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ employee_name: 'Ирина Морозова', category_name: 'Грубое поведение', reason: 'Хамит мастерам', is_mine: true });
    // The same user and client make a duplicate even with another reason. The reason is long
    // enough here, so the answer comes from the duplicate check and not from validation.
    expect((await call('admin', 'POST', '/blacklist', { client_id: c, reason: 'Ещё раз' })).status).toBe(409);
    const seen = await call('owner', 'GET', `/blacklist/client/${c}`);
    expect(seen.body.items).toMatchObject([{ is_mine: false }]);
    // Authorship decides, not rank: even the owner cannot remove an entry that the admin added.
    expect((await call('owner', 'DELETE', `/blacklist/${r.body.id}`)).status).toBe(403);
    expect((await call('admin', 'DELETE', `/blacklist/${r.body.id}`)).body).toEqual({ status: 'ok' });
    expect((await call('admin', 'DELETE', `/blacklist/${r.body.id}`)).status).toBe(404);
    expect((await call('admin', 'DELETE', `/blacklist/${DEMO_OPS.blacklist}`)).status).toBe(403);
  });

  it('categories come with a default', async () => {
    const r = await call('employee', 'GET', '/blacklist/categories');
    expect(r.body.default_id).toBe(r.body.items[0].id);
    expect(r.body.items.length).toBeGreaterThan(1);
  });
});

describe('places', () => {
  it('create, update and the regulars-only flag answer the whole place and stamp it', async () => {
    const made = await call('owner', 'POST', '/workplaces', { name: ' Дом ', address: ' Ленина 1 ', city: 'Казань', district: 'Центр', notes: 'домофон 5', is_active: true, is_studio: false });
    expect(made.status).toBe(201);
    // `toEqual` compares the whole answer, so the `is_studio` sent above must not come back. Name
    // and address return trimmed.
    expect(made.body).toEqual({ id: expect.any(String), name: 'Дом', address: 'Ленина 1', city: 'Казань', district: 'Центр', notes: 'домофон 5', is_active: true, regulars_only: false });
    const id = made.body.id;
    const stamp = demo().tables.workplaces.get(id)!.updated_at;
    // A field that is sent empty is cleared, and a field that is not sent keeps its value: the
    // address becomes empty while city and district stay.
    const upd = await call('owner', 'PATCH', `/workplaces/${id}`, { name: 'Дом 2', address: '', is_active: true });
    expect(upd.body).toMatchObject({ name: 'Дом 2', address: '', city: 'Казань', district: 'Центр' });
    expect(demo().tables.workplaces.get(id)!.updated_at > stamp).toBe(true);
    expect((await call('owner', 'PUT', `/workplaces/${id}/regulars-only`, { regulars_only: true })).body).toEqual({ id, regulars_only: true });
    // A missing flag is an error and is not read as false, which would silently open the place to
    // everyone.
    expect((await call('owner', 'PUT', `/workplaces/${id}/regulars-only`, {})).status).toBe(422);
    expect((await call('owner', 'POST', '/workplaces', { name: '  ' })).body.detail[0].loc).toEqual(['body', 'name']);
    expect((await call('owner', 'PATCH', '/workplaces/nope', { name: 'x' })).status).toBe(404);
  });

  it('an employee may send a place back unchanged, as his editor’s save does, but not change it', async () => {
    const w = demo().tables.workplaces.get(PLACE)!;
    const stamp = w.updated_at;
    // The spaces around the address must not count as a change, or an employee's plain save would
    // be refused with 403.
    const same = { name: w.name, address: ` ${w.address} `, city: w.city, district: '', is_active: true };
    const back = await call('employee', 'PATCH', `/workplaces/${PLACE}`, same);
    expect(back.status).toBe(200);
    expect(back.body).toMatchObject({ id: PLACE, name: w.name, address: w.address });
    // Saving without a change must leave the stamp alone, so that the place does not go out again
    // in later pulls.
    expect(demo().tables.workplaces.get(PLACE)!.updated_at).toBe(stamp);
    // Each variant differs from the accepted body in one field, so the 403 can be traced to that
    // field.
    for (const change of [{ address: 'ул. Новая, 1' }, { name: 'Другое' }, { notes: 'домофон' }, { is_active: false }]) {
      const r = await call('employee', 'PATCH', `/workplaces/${PLACE}`, { ...same, ...change });
      expect([change, r.status, r.body.detail]).toEqual([change, 403, 'Недостаточно прав']);
    }
    expect(demo().tables.workplaces.get(PLACE)).toMatchObject({ name: w.name, address: w.address, is_active: true });
  });

  it('a place that bookings name is only deactivated; an unused one is removed; their hours and offers go', async () => {
    const tb = demo().tables;
    const used = await call('owner', 'DELETE', `/workplaces/${PLACE}`);
    // `soft` tells the caller which way it went: true means the record stays, switched off,
    // because bookings still refer to it; false means it is gone.
    expect(used.body).toEqual({ status: 'ok', soft: true });
    expect(tb.workplaces.get(PLACE)?.is_active).toBe(false);
    // Checked across all masters: no working hours or offers may point to the closed place, even
    // though its record remains.
    expect([...tb.schedules.values(), ...tb.employee_offers.values()].some((x) => x.workplace_id === PLACE)).toBe(false);
    const id = (await call('owner', 'POST', '/workplaces', { name: 'Пустая' })).body.id;
    expect((await call('owner', 'DELETE', `/workplaces/${id}`)).body).toEqual({ status: 'ok', soft: false });
    expect(tb.workplaces.has(id)).toBe(false);
  });
});

describe("a master's offers, hours and photo", () => {
  it('offers replace the master\'s list; unchanged pairs keep their ids', async () => {
    const tb = demo().tables;
    const before = [...tb.employee_offers.values()].filter((o) => o.employee_id === SVETA);
    const keep = before[0];
    // The first item repeats an existing pair of place and service with a new price and duration,
    // and must keep its id. The second leaves out `is_active`, which is then answered as true, and
    // shows that a price of 0 is allowed.
    const r = await call('owner', 'PUT', `/employees/${SVETA}/offers`, [
      { workplace_id: keep.workplace_id, service_id: keep.service_id, price: 1234, duration_minutes: 50, is_active: true },
      { workplace_id: PLACE, service_id: DEMO.service(1), price: 0, duration_minutes: 5 },
    ]);
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      { id: keep.id, workplace_id: keep.workplace_id, service_id: keep.service_id, price: 1234, duration_minutes: 50, is_active: true },
      { id: expect.any(String), workplace_id: PLACE, service_id: DEMO.service(1), price: 0, duration_minutes: 5, is_active: true },
    ]);
    expect([...tb.employee_offers.values()].filter((o) => o.employee_id === SVETA)).toHaveLength(2);
  });

  it.each([
    [{ workplace_id: 'nope', service_id: DEMO.service(1), price: 1, duration_minutes: 10 }, '0.workplace_id'],
    [{ workplace_id: PLACE, service_id: 'nope', price: 1, duration_minutes: 10 }, '0.service_id'],
    [{ workplace_id: PLACE, service_id: DEMO.service(1), price: -1, duration_minutes: 10 }, '0.price'],
    [{ workplace_id: PLACE, service_id: DEMO.service(1), price: 1, duration_minutes: 2.5 }, '0.duration_minutes'],
  ])('an offer %j is refused on %s and nothing changes', async (offer, field) => {
    // A text snapshot and not a list of records, because records edited in place would change on
    // both sides of the comparison.
    const before = JSON.stringify([...demo().tables.employee_offers.values()]);
    const r = await call('owner', 'PUT', `/employees/${SVETA}/offers`, [offer]);
    expect(r.status).toBe(422);
    // For list bodies the field name starts with the position in the list, so "0.price" is the
    // price of the first offer.
    expect(r.body.detail[0].loc).toEqual(['body', field]);
    expect(JSON.stringify([...demo().tables.employee_offers.values()])).toBe(before);
  });

  it('hours replace the master\'s windows, keeping ids per place and weekday', async () => {
    const tb = demo().tables;
    const old = [...tb.schedules.values()].find((s) => s.employee_id === SVETA)!;
    // The sent list replaces the old one, so windows left out of it disappear. An id survives when
    // place and weekday match, even if the times differ; a day off still carries its times.
    const r = await call('owner', 'PUT', `/employees/${SVETA}/schedule`, [
      { day_of_week: old.day_of_week, start_time: '09:00', end_time: '18:00', is_day_off: false, workplace_id: old.workplace_id },
      { day_of_week: 6, start_time: '10:00', end_time: '20:00', is_day_off: true, workplace_id: PLACE },
    ]);
    expect(r.body[0]).toEqual({ id: old.id, workplace_id: old.workplace_id, day_of_week: old.day_of_week, start_time: '09:00', end_time: '18:00', is_day_off: false });
    expect([...tb.schedules.values()].filter((s) => s.employee_id === SVETA)).toHaveLength(2);
    const bad = await call('owner', 'PUT', `/employees/${SVETA}/schedule`, [{ day_of_week: 1, start_time: '18:00', end_time: '09:00', workplace_id: PLACE }]);
    expect(bad.status).toBe(422);
    // The body must be the list itself; an object wrapped around it is refused.
    expect((await call('owner', 'PUT', `/employees/${SVETA}/schedule`, { windows: [] })).status).toBe(422);
    expect((await call('owner', 'PUT', '/employees/nobody/schedule', [])).status).toBe(404);
  });

  it('a JPEG photo is stored and named in photo_url; other files and big ones are refused', async () => {
    const e = demo().tables.employees.get(SVETA)!;
    const stamp = e.updated_at;
    const r = await call('owner', 'POST', `/employees/${SVETA}/photo`, { image: jpeg() });
    expect(r.body.photo_url).toBe(`/media/employees/${SVETA}/photo-1.jpg`);
    expect(e.photo_url).toBe(r.body.photo_url);
    expect(e.updated_at > stamp).toBe(true);
    expect(ops().photos.get(SVETA)?.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Text that is not the plain base64 of a JPEG gives 400, a data URL prefix included. An image
    // of 2,097,156 bytes, 4 more than 2 MiB, gives 413, and a value that is no string gives 422.
    const refused: Array<[unknown, number]> = [
      [Buffer.from('GIF89a-not-a-jpeg').toString('base64'), 400],
      ['data:image/jpeg;base64,' + jpeg(), 400],
      ['***', 400],
      [jpeg(2 * 1024 * 1024), 413],
      [42, 422],
    ];
    for (const [image, status] of refused) expect((await call('owner', 'POST', `/employees/${SVETA}/photo`, { image })).status).toBe(status);
    // None of the refused uploads replaced the stored photo or moved its number on.
    expect(e.photo_url).toBe(`/media/employees/${SVETA}/photo-1.jpg`);
    expect((await call('owner', 'DELETE', `/employees/${SVETA}/photo`)).body).toEqual({ status: 'ok' });
    expect(e.photo_url).toBe('');
    expect(ops().photos.has(SVETA)).toBe(false);
  });
});

describe('reset', () => {
  it('starts the server-only state afresh with the demo entries', async () => {
    // Spoils the state in two ways, by adding an entry and by changing a demo one, so the reset
    // has to both clear and restore.
    ops().blocks.add('x|y');
    ops().requests.get(DEMO_OPS.request)!.open = false;
    await fetch(`${kit.srv.url}/__test/reset`, controlInit('POST'));
    // `ops()` is called again after the reset on purpose; a reference kept from before could still
    // show the spoiled state.
    expect(ops().blocks.size).toBe(0);
    expect(ops().requests.get(DEMO_OPS.request)?.open).toBe(true);
    expect(ops().discounts.get(`${DEMO_BOOKING_INFO.discount.client}|${DEMO_BOOKING_INFO.discount.master}`)).toEqual({ discount_type: 'percent', discount_value: 10 });
  });
});
