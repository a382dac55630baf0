import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStudioData, type StudioData } from './data.ts';
import { studioModules } from './modules.ts';
import { DEMO } from './seed.ts';
import { requestWithHost, tokenOfEmail } from './testkit.ts';
import { VISITS_DEFAULT_DAYS } from './sync.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID, createStudio, findUserByEmail, verifyPassword, type Studio } from './studio.ts';

/**
 * Kept at file level because some tests reach past HTTP: accounts are looked up in `studio`,
 * remembered op ids in `data`, and the server's clock in `srv.ctx`.
 */
let srv: DevServer;
let studio: Studio;
let data: StudioData;

beforeAll(async () => {
  studio = createStudio('pw-for-tests');
  data = createStudioData();
  // The modules get this very `data` object, so a test can look into the server's own memory, as
  // the seven-day test does with `data.tenant(...).ops`.
  srv = await startDevServer({ test: true }, studioModules(studio, { data }));
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The seed must be back before each test, because many expectations are whole counts such as
  // "the seed's clients plus one". Tests that move the clock undo that themselves in a `finally`.
  await control('/reset');
});

/** A live access token of a demo account, issued directly. */
const tokenOf = (email: string) => tokenOfEmail(studio, email);

/**
 * Without a method, a body or raw text makes the request a POST, and neither makes it a GET. `raw`
 * wins over `body` and goes out unchanged, which is how broken JSON is sent. The answer is parsed
 * in every case, so errors must be JSON too.
 */
async function call(path: string, init: { token?: string; method?: string; body?: unknown; raw?: string } = {}) {
  const r = await fetch(`${srv.url}/api/v1${path}`, {
    method: init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * The status is handed back unchecked, so a test that relies on a control call should look at it;
 * a refused edit would otherwise show up only as a puzzling failure further down.
 */
async function control(path: string, body?: unknown, method = 'POST') {
  const r = await fetch(`${srv.url}/__test${path}`, controlInit(method, body));
  return { status: r.status, body: await r.json() };
}

/**
 * A fresh snapshot of the stored records, independent of any user's rights. One held in a variable
 * shows the data as it was before later changes, which some tests use for comparison.
 */
const state = async () => (await control('/state', undefined, 'GET')).body;

/**
 * One change as a phone sends it. `base_updated_at` is the version of the record the edit was made
 * on; null means no version is claimed, so the change cannot be stale. The loose types leave room
 * for malformed values.
 */
interface Change {
  entity: string;
  op: string;
  id: string;
  client_op_id?: unknown;
  base_updated_at?: string | null;
  data?: unknown;
}

/**
 * Each call draws a new `client_op_id`, so two calls with equal arguments are two separate
 * operations. To send a true repeat, a test has to reuse the object it got.
 */
const change = (entity: string, op: string, id: string, d: unknown = {}, base: string | null = null): Change => ({
  entity, op, id, client_op_id: randomUUID(), base_updated_at: base, data: d,
});

/**
 * A push answers 200 even when single changes fail: each has its own status, in the order the
 * changes were sent. Pushes that should be refused as a whole go through `call`, since the
 * expectation here would fail them.
 */
async function push(token: string, changes: unknown[]) {
  const r = await call('/sync/push', { token, body: { changes } });
  expect(r.status).toBe(200);
  return r.body.results as Array<{ client_op_id: string; status: string; record?: Record<string, unknown>; detail?: string }>;
}

/**
 * The cursor is the `server_time` of an earlier pull; null asks for everything.
 */
async function pull(token: string, cursor: string | null) {
  const r = await call('/sync/pull', { token, body: { last_sync_timestamp: cursor } });
  expect(r.status).toBe(200);
  return r.body;
}

const M = DEMO.masters;
const S = DEMO.service;
/**
 * Takes the first confirmed booking the master has in the present state, so it leans on the seed
 * having one. With none it gives undefined, and the caller fails on reading its id.
 */
const anAppointmentOf = async (master: string) =>
  (await state()).appointments.find((a: { employee_id: string; status: string }) => a.employee_id === master && a.status === 'confirmed');

/**
 * A complete valid booking with the editor's flags; `over` is spread last, so a test names just
 * the fields it is about. An override of undefined vanishes in the JSON, which is how a test
 * leaves the price and the duration to the server. The flags matter on updates: with them a save
 * counts as the editor's full one and replaces the list of services.
 */
const newBooking = (over: Record<string, unknown> = {}) => ({
  client_id: DEMO.client(5), employee_id: M.svetlana, service_id: S(5), workplace_id: DEMO.workplaces.baumana,
  starts_at: '2031-05-20T12:00:00', comment: '', status: 'confirmed', total_price: 1700, duration_minutes: 60,
  allow_tight: false, acknowledge_blacklist: false, skip_personal_discount: false, skip_client_notify: false, ...over,
});

describe('pull', () => {
  it('gives everything for a null cursor, with the summary and a cursor', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const p = await pull(owner, null);
    // `activeServices` is a figure among the counts and not a table of the answer, so it is
    // skipped. The second argument of `expect` puts the table's name into a failure.
    for (const [table, n] of Object.entries(DEMO.counts)) if (table !== 'activeServices') expect(p[table], table).toHaveLength(n);
    expect(p.summary).toMatchObject({ hide_finance: false, studio_slug: 'lavanda', studio_url: `${srv.url}/p/lavanda`, plan_name: 'Студия', new_clients_week: 3 });
    expect(typeof p.summary.month).toBe('number');
    // The cursor has a fixed width, with three decimals and a Z, so text order equals time order.
    // The tests below rely on that when they compare stamps with `>`.
    expect(p.server_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const a = p.appointments.find((x: { id: string }) => x.id === DEMO.appointments.refunded);
    expect(a).toMatchObject({ client_name: expect.any(String), employee_name: expect.any(String), workplace_name: expect.any(String), status: 'completed' });
    // Both names must carry the same list of payments.
    expect(a.payment_log).toEqual(a.payments);
    for (const table of ['appointments', 'clients', 'services', 'employees', 'blocks']) {
      // No record may be stamped later than the cursor handed out with it, or the next pull would
      // send it again though nothing had changed.
      for (const r of p[table]) expect(Date.parse(r.updated_at) <= Date.parse(p.server_time), table).toBe(true);
    }
    // A missing body, an empty cursor and an unreadable one all count as none.
    for (const body of [undefined, {}, { last_sync_timestamp: '' }, { last_sync_timestamp: 'вчера' }]) {
      // When the body is undefined the key is left out, and `call` would then fall back to GET;
      // the method is therefore given.
      const r = await call('/sync/pull', { token: owner, method: 'POST', ...(body ? { body } : {}) });
      expect(r.status).toBe(200);
      expect(r.body.appointments).toHaveLength(DEMO.counts.appointments);
    }
  });

  it('gives only what changed since the cursor, and the complete lists whole', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const first = await pull(owner, null);
    // Nothing happened between the two pulls, so the tables sent by change come back empty. The
    // lists in the loop below come back whole all the same, which lets a phone replace them and
    // notice what is gone.
    const quiet = await pull(owner, first.server_time);
    expect([quiet.appointments, quiet.clients, quiet.blocks, quiet.notes]).toEqual([[], [], [], []]);
    for (const table of ['services', 'employees', 'workplaces', 'schedules', 'employee_offers', 'client_types']) {
      expect(quiet[table], table).toEqual(first[table]);
    }
    // Equal is allowed, since nothing needed a new stamp in between; the cursor just must not go
    // back.
    expect(quiet.server_time >= first.server_time).toBe(true);

    // Two changes reach the server by different ways, a server-side edit here and a phone's push
    // below. Both must turn up in one pull from the same cursor.
    const edited = await control('/edit', { entity: 'appointment', id: DEMO.appointments.pending[0], fields: { comment: 'С утра' } });
    expect(edited.status).toBe(200);
    const [res] = await push(owner, [change('client', 'update', DEMO.client(7), { name: 'Ксения Семёнова-Орлова', phone: '+7 900 000-00-07' })]);
    expect(res.status).toBe('applied');

    const next = await pull(owner, quiet.server_time);
    // The edited booking, plus the renamed client's own bookings (their names follow the client).
    const ids = next.appointments.map((a: { id: string }) => a.id);
    expect(ids).toContain(DEMO.appointments.pending[0]);
    for (const a of next.appointments) {
      if (a.id !== DEMO.appointments.pending[0]) expect(a).toMatchObject({ client_id: DEMO.client(7), client_name: 'Ксения Семёнова-Орлова' });
    }
    // The list is exact: no client comes along beyond the renamed one.
    expect(next.clients.map((c: { id: string }) => c.id)).toEqual([DEMO.client(7)]);
    expect(next.appointments.find((a: { id: string }) => a.id === DEMO.appointments.pending[0]).comment).toBe('С утра');
    // Pulling from the new cursor gives no bookings, so what was sent once is not sent again.
    expect((await pull(owner, next.server_time)).appointments).toEqual([]);
  });

  it('keeps stamps increasing when the clock goes back', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const p = await pull(owner, null);
    // With the clock an hour back, a stamp taken from it alone would lie before the cursor: a
    // cursor of 12:00 and an edit stamped 11:00 would make the next pull miss the edit. Stamps
    // must therefore go on from the last one given.
    await control('/clock', { move_ms: -3_600_000 });
    try {
      await control('/edit', { entity: 'client', id: DEMO.client(1), fields: { notes: 'новое' } });
      const next = await pull(owner, p.server_time);
      expect(next.clients.map((c: { id: string }) => c.id)).toEqual([DEMO.client(1)]);
    } finally {
      // The whole suite shares this clock, so it is put right even when an expectation above has
      // failed.
      await control('/clock', { move_ms: 3_600_000 });
    }
  });
});

describe('push', () => {
  it('applies a change once per client_op_id and answers a repeat with the first answer', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const id = randomUUID();
    const ch = change('appointment', 'create', id, newBooking());
    const [first] = await push(owner, [ch]);
    expect(first).toMatchObject({ client_op_id: ch.client_op_id, status: 'applied' });
    expect(first.record).toMatchObject({
      id, client_name: 'Елизавета Зайцева', employee_name: 'Светлана Иванова', service_name: 'Женская стрижка',
      service_color: '#00897B', workplace_name: 'Лаванда на Баумана', status: 'confirmed', source: 'cabinet', paid_total: 0,
    });
    // Again in a later request, and twice within one.
    const again = await push(owner, [ch, { ...ch, data: newBooking({ comment: 'другое' }) }]);
    // Both repeats get the first answer, though the second one carries another comment: a known op
    // id decides alone, and the data sent with it is not applied.
    expect(again).toEqual([first, first]);
    const s = await state();
    expect(s.appointments.filter((a: { id: string }) => a.id === id)).toHaveLength(1);
    // Three sendings have made one booking.
    expect(s.appointments).toHaveLength(DEMO.counts.appointments + 1);
  });

  it('answers conflict with the current record when the base is stale, and stamps what it applies', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const a = await anAppointmentOf(M.svetlana);
    const stale = a.updated_at;
    // The server-side edit gives the booking a newer stamp, which turns the copy in `a` into an
    // outdated one.
    const edited = (await control('/edit', { entity: 'appointment', id: a.id, fields: { comment: 'с сервера' } })).body;
    expect(edited.updated_at > stale).toBe(true);

    const [c] = await push(owner, [change('appointment', 'move', a.id, { starts_at: '2031-01-01T10:00:00', employee_id: M.svetlana }, stale)]);
    expect(c.status).toBe('conflict');
    // The conflict carries the record as the server now has it, so a phone can show or rebase on
    // it without another pull. The start is still the old one: the refused move changed nothing.
    expect(c.record).toMatchObject({ id: a.id, comment: 'с сервера', updated_at: edited.updated_at, starts_at: a.starts_at });

    // The same move passes once it is based on the stamp from the conflict. It is a new operation
    // with an op id of its own.
    const [ok] = await push(owner, [change('appointment', 'move', a.id, { starts_at: '2031-01-01T10:00:00', employee_id: M.svetlana }, edited.updated_at)]);
    expect(ok.status).toBe('applied');
    expect(ok.record).toMatchObject({ starts_at: '2031-01-01T10:00:00', rescheduled_at: expect.any(String) });
    expect((ok.record!.updated_at as string) > edited.updated_at).toBe(true);
    const p = await pull(owner, edited.updated_at);
    expect(p.appointments.map((x: { id: string }) => x.id)).toEqual([a.id]);
    // Push and pull must report the same stamp for the move. If they differed, a phone that kept
    // the push's answer would hold a version the server does not know.
    expect(p.appointments[0].updated_at).toBe(ok.record!.updated_at);

    // A create on an id that exists is a conflict too; a null base is never stale.
    const [dup] = await push(owner, [change('appointment', 'create', a.id, newBooking())]);
    expect(dup).toMatchObject({ status: 'conflict', record: { id: a.id, starts_at: '2031-01-01T10:00:00' } });
    const [noBase] = await push(owner, [change('appointment', 'pay', a.id, { paid_total: 700 })]);
    expect(noBase.status).toBe('applied');
  });

  it('applies every kind of change of the vocabulary', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    // The phone makes the ids itself, so a change can refer to a record created earlier in the
    // same push: the booking below names the client, the service and the master that precede it.
    const [client, svc, master, block, appt] = [randomUUID(), randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    // The order counts, because changes are applied one after another: the block is created fourth
    // and deleted last, and the two payments build on each other.
    const res = await push(owner, [
      change('client', 'create', client, { name: ' Вера Новая ', phone: '+7 901 111-22-33', email: null, birthday: '1990-04-05T00:00:00' }),
      change('service', 'create', svc, { name: 'Парафинотерапия', duration_minutes: 30, price: 700, price_old: null, description: '', is_active: true, is_visible: true, is_online: false, sort_order: 500, category: 'Салон красоты / Маникюр', icon: 'water-drop' }),
      change('employee', 'create', master, { name: 'Алия Хасанова', phone: '+7 917 000-11-22', color: '#123ABC', show_in_catalog: true, create_login: false, service_ids: [svc, S(1)], service_prices: { [svc]: 650 } }),
      change('block', 'create', block, { employee_id: master, starts_at: '2031-05-20T13:00', duration_minutes: 30, comment: 'Обед' }),
      change('appointment', 'create', appt, newBooking({ client_id: client, employee_id: master, service_id: S(1), service_ids: [S(1), svc], workplace_id: null, total_price: undefined, duration_minutes: undefined })),
      change('appointment', 'pay', appt, { paid_total: 1000 }),
      change('appointment', 'pay', appt, { paid_total: 800 }),
      change('appointment', 'update', appt, { ...newBooking({ client_id: client, employee_id: master, service_id: S(1), comment: 'одна услуга' }) }),
      change('service', 'update', svc, { name: 'Парафин', duration_minutes: 30, price: 750 }),
      change('employee', 'update', master, { color: '#654321' }),
      change('block', 'delete', block),
    ]);
    expect(res.map((r) => r.status)).toEqual(Array(11).fill('applied'));
    // What is stored differs from what was sent: the name is trimmed, a null e-mail becomes an
    // empty string, and the birthday loses its time part.
    expect(res[0].record).toMatchObject({ name: 'Вера Новая', email: '', birthday: '1990-04-05', debt: 0, is_regular: false });
    // The slug is the Cyrillic name written in Latin letters, and the services keep the order in
    // which they were sent.
    expect(res[2].record).toMatchObject({ public_slug: 'aliya-hasanova', has_login: false, service_ids: [svc, S(1)] });
    // A start sent without seconds is stored with ":00", so starts share one form and can be
    // compared as text.
    expect(res[3].record).toMatchObject({ employee_name: 'Алия Хасанова', source: 'manual', starts_at: '2031-05-20T13:00:00' });
    // Price and duration were left out, so the server sums them over both services: 1800 from the
    // price list plus 650, the master's own price instead of the listed 700, makes 2450. The new
    // service's 30 minutes leave 90 of the 120 to the first one. Names are joined in the order of
    // `service_ids`.
    expect(res[4].record).toMatchObject({
      client_name: 'Вера Новая', service_name: 'Маникюр с покрытием гель-лак, Парафинотерапия', duration_minutes: 120,
      total_price: 1800 + 650, workplace_name: '', workplace_id: null,
    });
    // "pay" sets the total and does not add to it. Going from 1000 down to 800 is logged as a
    // refund of 200, kept as a positive amount with its own type.
    expect((res[6].record!.payments as unknown[]).map((p: any) => [p.amount, p.type])).toEqual([[1000, 'payment'], [200, 'refund']]);
    expect(res[6].record).toMatchObject({ paid_total: 800 });
    // The editor's full save names its services: one service now.
    expect(res[7].record).toMatchObject({ service_name: 'Маникюр с покрытием гель-лак', comment: 'одна услуга', paid_total: 800 });
    const s = await state();
    expect(s.blocks.find((b: { id: string }) => b.id === block)).toBeUndefined();
    // The update sent the colour alone, so an edit may name just the fields it changes.
    expect(s.employees.find((e: { id: string }) => e.id === master).color).toBe('#654321');

    // A comment edit (no editor flags, main service only) keeps the booked services.
    const multi = randomUUID();
    await push(owner, [change('appointment', 'create', multi, newBooking({ employee_id: M.olga, service_id: S(4), service_ids: [S(4), S(1)] }))]);
    const [comment] = await push(owner, [change('appointment', 'update', multi, { client_id: DEMO.client(5), employee_id: M.olga, service_id: S(4), workplace_id: DEMO.workplaces.baumana, starts_at: '2031-05-20T12:00:00', duration_minutes: 110, status: 'confirmed', total_price: 2300, comment: 'кофе' })]);
    // The start sent equals the stored one, so this does not count as a move and `rescheduled_at`
    // stays null.
    expect(comment.record).toMatchObject({ service_name: 'Снятие гель-лака, Маникюр с покрытием гель-лак', comment: 'кофе', rescheduled_at: null });
  });

  it('makes repeats of a recurring booking', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const id = randomUUID();
    // Between 31 January and 30 June, the months of February, April and June have no 31st. Of the
    // five possible repeats, just March and May remain.
    const [r] = await push(owner, [change('appointment', 'create', id, newBooking({ starts_at: '2031-01-31T12:00:00', recurrence: 'monthly', recurrence_until: '2031-06-30' }))]);
    expect(r.status).toBe('applied');
    // The test does not know the ids of the repeats, so it finds them by master and year. This
    // holds as long as the seed gives her nothing in 2031.
    const starts = (await state()).appointments
      .filter((a: { starts_at: string; employee_id: string }) => a.employee_id === M.svetlana && a.starts_at.startsWith('2031'))
      .map((a: { starts_at: string }) => a.starts_at);
    // Months without a 31st are skipped.
    expect(starts).toEqual(['2031-01-31T12:00:00', '2031-03-31T12:00:00', '2031-05-31T12:00:00']);
  });

  it('removes a deleted client with its bookings, and a deleted service from the lists', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const clientId = DEMO.client(3);
    const before = await state();
    const theirs = before.appointments.filter((a: { client_id: string }) => a.client_id === clientId).length;
    // If the client had no bookings, the count after the delete would prove nothing.
    expect(theirs).toBeGreaterThan(0);
    const del = change('client', 'delete', clientId);
    const [r1] = await push(owner, [del]);
    // This second delete has a new op id, so it is judged and not answered from memory. It still
    // counts as applied, because the client is already gone; an id the server never had answers
    // not_found, as the end of the test shows.
    const [r2] = await push(owner, [change('client', 'delete', clientId)]);
    expect([r1.status, r2.status]).toEqual(['applied', 'applied']);
    const p = await pull(owner, null);
    expect(p.clients.find((c: { id: string }) => c.id === clientId)).toBeUndefined();
    expect(p.appointments).toHaveLength(DEMO.counts.appointments - theirs);
    const visits = (await call('/clients/visits', { token: owner })).body.items;
    expect(visits.some((v: { client_id: string }) => v.client_id === clientId)).toBe(false);

    const [s1] = await push(owner, [change('service', 'delete', S(1))]);
    expect(s1.status).toBe('applied');
    // The cursor does not matter for these lists: services and masters come whole with each pull,
    // so a deleted service shows by its absence.
    const q = await pull(owner, p.server_time);
    expect(q.services.map((s: { id: string }) => s.id)).not.toContain(S(1));
    expect(q.employees.find((e: { id: string }) => e.id === M.olga).service_ids).not.toContain(S(1));
    // An offer of the deleted service may stay in the list but must be switched off. An empty
    // selection would pass as well.
    expect(q.employee_offers.filter((o: { service_id: string }) => o.service_id === S(1)).every((o: { is_active: boolean }) => !o.is_active)).toBe(true);

    const [unknown] = await push(owner, [change('block', 'delete', randomUUID())]);
    expect(unknown).toMatchObject({ status: 'not_found', detail: 'Запись не найдена' });
  });

  it('makes a login for a master without keeping or echoing the password', async () => {
    const admin = tokenOf(DEMO_EMAILS.admin);
    const id = randomUUID();
    // All three attempts use one record id. A refused create must leave no record behind, or the
    // third attempt would meet its own remains and answer conflict.
    const [bad] = await push(admin, [change('employee', 'create', id, { name: 'Гульнара', create_login: true, email: 'gulnara@demo.tevga', password: '123' })]);
    expect(bad).toMatchObject({ status: 'invalid', detail: 'Пароль не короче 6 символов' });
    const [taken] = await push(admin, [change('employee', 'create', id, { name: 'Гульнара', create_login: true, email: DEMO_EMAILS.owner, password: 'secret-1' })]);
    expect(taken).toMatchObject({ status: 'invalid', detail: 'Этот email уже зарегистрирован' });
    // The address is sent in mixed case and must be stored in lower case, because
    // `findUserByEmail` lowers what it is given and compares it with the stored text as it is.
    const [ok] = await push(admin, [change('employee', 'create', id, { name: 'Гульнара', create_login: true, email: 'Gulnara@Demo.Tevga', password: 'secret-1' })]);
    expect(ok.record).toMatchObject({ has_login: true, email: 'gulnara@demo.tevga' });
    expect(JSON.stringify(ok)).not.toContain('secret-1');
    expect(JSON.stringify(await state())).not.toContain('secret-1');
    // `employeeId` ties the account to the master record, and both are made by the same change.
    const user = findUserByEmail(studio, 'gulnara@demo.tevga')!;
    expect(user).toMatchObject({ role: 'employee', employeeId: id });
    expect(await verifyPassword(user, 'secret-1')).toBe(true);
    // A new password for a master who has a login: the demo employee's own.
    const [pw] = await push(admin, [change('employee', 'update', DEMO_EMPLOYEE_MASTER_ID, { name: 'Ольга Кузнецова', password: 'new-secret' })]);
    expect(pw.record).toMatchObject({ has_login: true, email: DEMO_EMAILS.employee });
    expect(await verifyPassword(findUserByEmail(studio, DEMO_EMAILS.employee), 'new-secret')).toBe(true);
    // The reset removes the new account and puts the old password back.
    await control('/reset');
    expect(findUserByEmail(studio, 'gulnara@demo.tevga')).toBeNull();
    // `setPasswordHash` keeps an account's first hash in `savedPasswords`, so the reset can return
    // to the password the studio was created with, however often it was changed since.
    expect(await verifyPassword(findUserByEmail(studio, DEMO_EMAILS.employee), 'pw-for-tests')).toBe(true);
  });

  it('lets an employee change only his own bookings and blocks', async () => {
    const emp = tokenOf(DEMO_EMAILS.employee);
    const mine = await anAppointmentOf(DEMO_EMPLOYEE_MASTER_ID);
    // A booking of another master, to be tried with an edit that must leave it untouched.
    const theirs = await anAppointmentOf(M.natalya);
    // Today's first block is the employee's own unless he does not work today.
    const todaysBlock = (await state()).blocks.find((b: { id: string }) => b.id === DEMO.blocks[0]);
    // Allowed and forbidden changes are mixed in one push, so the test also shows that a refusal
    // does not stop the changes after it.
    const res = await push(emp, [
      change('appointment', 'update', mine.id, { comment: 'моя', status: 'confirmed' }, mine.updated_at),
      change('appointment', 'update', theirs.id, { comment: 'чужая' }),
      change('appointment', 'move', mine.id, { starts_at: '2031-01-01T10:00:00', employee_id: M.natalya }),
      change('appointment', 'create', randomUUID(), newBooking()),
      change('appointment', 'create', randomUUID(), newBooking({ employee_id: DEMO_EMPLOYEE_MASTER_ID, service_id: S(2) })),
      change('block', 'create', randomUUID(), { employee_id: M.natalya, starts_at: '2031-01-01T10:00:00', duration_minutes: 30 }),
      change('block', 'delete', DEMO.blocks[0]),
      change('client', 'create', randomUUID(), { name: 'Новая клиентка', phone: '+7 900 123-45-67' }),
      change('client', 'delete', DEMO.client(1)),
      change('service', 'update', S(1), { price: 1 }),
      change('employee', 'update', M.natalya, { color: '#000000' }),
    ]);
    // In the order sent: he may edit his own booking, but may not hand it to another master, touch
    // hers or book for another. He may book for himself, remove his own block and add a client.
    // Deleting clients and changing services or masters is refused.
    expect(res.map((r) => r.status)).toEqual([
      'applied', 'forbidden', 'forbidden', 'forbidden', 'applied', 'forbidden',
      todaysBlock.employee_id === DEMO_EMPLOYEE_MASTER_ID ? 'applied' : 'forbidden',
      'applied', 'forbidden', 'forbidden', 'forbidden',
    ]);
    expect(res[1].detail).toBe('Недостаточно прав');
    const s = await state();
    // The status alone would not show whether something was written before the refusal, so the
    // stored comment and the price are compared as well.
    expect(s.appointments.find((a: { id: string }) => a.id === theirs.id).comment).toBe(theirs.comment);
    expect(s.services.find((x: { id: string }) => x.id === S(1)).price).toBe(1800);
  });

  it('answers malformed changes one by one and malformed bodies with 422', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const a = await anAppointmentOf(M.olga);
    // Each row is a change, the status it must get and, where the wording matters, the detail.
    // Rows without a third value have their detail unchecked. The start on 30 February has the
    // right form but names no real day.
    const cases: Array<[unknown, string, string?]> = [
      ['not a change', 'invalid'],
      [{ entity: 'client', op: 'create', id: randomUUID(), data: { name: 'X' } }, 'invalid', 'Нет client_op_id'],
      [change('visit', 'create', randomUUID()), 'invalid'],
      [change('client', 'merge', randomUUID()), 'invalid'],
      [change('client', 'create', ''), 'invalid', 'Нет id записи'],
      [change('client', 'create', randomUUID(), 'name'), 'invalid', 'Поле data: ожидается объект'],
      [change('client', 'create', randomUUID(), { name: '   ' }), 'invalid', 'Укажите имя'],
      [change('client', 'create', randomUUID(), { name: 'Я', birthday: '31.12.1990' }), 'invalid', 'Некорректная дата рождения'],
      [change('appointment', 'create', randomUUID(), newBooking({ starts_at: '2031-02-30T10:00:00' })), 'invalid', 'Некорректное время начала'],
      [change('appointment', 'create', randomUUID(), newBooking({ employee_id: randomUUID() })), 'invalid', 'Мастер не найден'],
      [change('appointment', 'create', randomUUID(), newBooking({ service_ids: [S(5), 'nope'] })), 'invalid', 'Услуга не найдена'],
      [change('appointment', 'create', randomUUID(), newBooking({ total_price: -5 })), 'invalid'],
      [change('appointment', 'create', randomUUID(), newBooking({ status: 'done' })), 'invalid', 'Неизвестный статус записи'],
      [change('appointment', 'pay', a.id, { paid_total: 'много' }), 'invalid'],
      [change('appointment', 'update', randomUUID(), { comment: 'x' }), 'not_found'],
      [change('employee', 'update', M.olga, { color: 'зелёный' }), 'invalid', 'Некорректный цвет'],
      [{ ...change('client', 'update', DEMO.client(1), {}), base_updated_at: 5 }, 'invalid'],
    ];
    // All cases travel in one push, so a single one that made the server throw would cost the
    // answers of all the others.
    const res = await push(owner, cases.map((c) => c[0]));
    res.forEach((r, i) => {
      // The change itself is the failure message, since the index alone would not tell which case
      // broke.
      expect(r.status, JSON.stringify(cases[i][0])).toBe(cases[i][1]);
      if (cases[i][2]) expect(r.detail).toBe(cases[i][2]);
    });
    // Nothing of it was applied.
    expect((await state()).clients).toHaveLength(DEMO.counts.clients);

    // JSON of the wrong shape answers 422, and text that is no JSON answers 400. The last row
    // breaks off inside the list and therefore has to be sent raw.
    const bodies: Array<[{ body?: unknown; raw?: string }, number]> = [
      [{ body: {} }, 422],
      [{ body: [] }, 422],
      [{ body: { changes: 'all' } }, 422],
      [{ raw: '{"changes": [' }, 400],
    ];
    for (const [b, status] of bodies) {
      const r = await call('/sync/push', { token: owner, ...b });
      expect(r.status).toBe(status);
      expect(r.body.detail).toBeDefined();
    }
    expect((await call('/sync/pull', { token: owner, body: [1] })).status).toBe(422);
    // A text that is no date counts as no cursor, but a number is the wrong type and is refused.
    expect((await call('/sync/pull', { token: owner, body: { last_sync_timestamp: 5 } })).status).toBe(422);
    expect((await call('/sync/pull', { body: {} })).status).toBe(401);
    // Without a token the answer is 401. A signed-in account whose role is not one of the studio's
    // gets 403.
    expect(await call('/sync/pull', { token: tokenOf(DEMO_EMAILS.client), body: {} })).toEqual({ status: 403, body: { detail: 'Недостаточно прав' } });
  });
});

describe('push under abuse', () => {
  it('refuses a push of more than 100 changes whole, with a detail', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    // One more than the limit. The refusal covers the whole push, so not even the first hundred
    // may be stored.
    const many = Array.from({ length: 101 }, () => change('client', 'create', randomUUID(), { name: 'Поток' }));
    const r = await call('/sync/push', { token: owner, body: { changes: many } });
    expect(r.status).toBe(413);
    expect(r.body.detail).toMatch(/не больше 100/);
    expect((await state()).clients).toHaveLength(DEMO.counts.clients);
    // The first thirty of the same changes, op ids included, go through afterwards: the refused
    // push has not used up their ids.
    expect((await push(owner, many.slice(0, 30))).every((x) => x.status === 'applied')).toBe(true);
  });

  it('makes at most 600 repeats in one push: the changes beyond answer invalid', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    // Daily for two months: 60 repeats each.
    const daily = (k: number) =>
      change('appointment', 'create', randomUUID(), newBooking({ starts_at: `2032-0${1 + (k % 9)}-01T${String(8 + (k % 12)).padStart(2, '0')}:00:00`, recurrence: 'daily', recurrence_months: 2 }));
    // The series differ in month or hour: k = 0 starts on 1 January at 08:00, k = 9 on 1 January
    // at 17:00 and k = 10 on 1 February at 18:00. No two of them share a start.
    const res = await push(owner, Array.from({ length: 12 }, (_, k) => daily(k)));
    // Ten series of 60 repeats use up the 600 exactly. The eleventh finds nothing left and is
    // refused, and so is the twelfth, while the ten before them stay applied.
    expect(res.map((r) => r.status)).toEqual([...Array(10).fill('applied'), 'invalid', 'invalid']);
    expect(res[10].detail).toBe('Слишком много повторов записей в одной отправке');
    // An applied series stores its first booking and 60 repeats, hence 61. The refused series
    // leave nothing, not even their first booking.
    expect((await state()).appointments).toHaveLength(DEMO.counts.appointments + 10 * 61);
  });

  // Each row gives the title, a function that makes the change and the expected detail. The values
  // are one character over the limit: 5001 against 5000 for texts, 201 against 200 for ids. A
  // record id that is too long is answered like a missing one.
  it.each([
    ['a comment', () => change('appointment', 'create', randomUUID(), newBooking({ comment: 'к'.repeat(5001) })), 'Поле comment: не длиннее 5000 символов'],
    ['a client name', () => change('client', 'create', randomUUID(), { name: 'И'.repeat(5001) }), 'Поле name: не длиннее 5000 символов'],
    ['an id', () => change('client', 'create', 'x'.repeat(201), { name: 'Я' }), 'Нет id записи'],
    ['an op id', () => ({ ...change('client', 'create', randomUUID(), { name: 'Я' }), client_op_id: 'o'.repeat(201) }), 'client_op_id не длиннее 200 символов'],
  ])('refuses %s above its length, and keeps nothing of it', async (_n, make, detail) => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const [r] = await push(owner, [make()]);
    expect(r).toMatchObject({ status: 'invalid', detail });
    // For the long texts this shows that the refused value is not sent back, as it alone has over
    // 5000 characters.
    expect(JSON.stringify(r).length).toBeLessThan(500);
    const s = await state();
    expect(s.clients).toHaveLength(DEMO.counts.clients);
    expect(s.appointments).toHaveLength(DEMO.counts.appointments);
  });

  it('looks change types up among its own: prototype keys are invalid, the rest of the push goes on', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    // Plain objects inherit names such as valueOf and toString. A bare lookup in a table of change
    // types would find a function there instead of undefined, and the change would slip past the
    // test for unknown types.
    const odd = [
      ['client', 'valueOf'], ['client', 'hasOwnProperty'], ['client', 'toString'], ['constructor', 'name'],
      ['__proto__', 'create'], ['toString', 'call'], ['client', '__proto__'],
    ];
    // One good change at each end of the push shows that the odd ones neither stop it nor spoil
    // what follows.
    const before = change('client', 'create', randomUUID(), { name: 'До' });
    const after = change('client', 'create', randomUUID(), { name: 'После' });
    const r = await call('/sync/push', { token: owner, body: { changes: [before, ...odd.map(([e, o]) => change(e, o, randomUUID())), after] } });
    expect(r.status).toBe(200);
    const statuses = r.body.results.map((x: { status: string }) => x.status);
    expect(statuses).toEqual(['applied', ...odd.map(() => 'invalid'), 'applied']);
    // The test control's entity names likewise.
    const edit = await control('/edit', { entity: 'constructor', id: DEMO.client(1), fields: {} });
    // An unknown entity is a bad request, even though the id sent with it belongs to a real
    // client.
    expect(edit.status).toBe(400);
  });

  it('keeps op ids per user: another user resending one is judged afresh and gets no one else\u2019s record', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const employee = tokenOf(DEMO_EMAILS.employee);
    const ch = change('client', 'create', randomUUID(), { name: 'Тайный клиент', phone: '+7 900 555-00-00' });
    const [first] = await push(owner, [ch]);
    expect(first.status).toBe('applied');
    // The op id is the owner's, but the account, the record id and the data are others. If op ids
    // were shared by the whole studio, the employee would be handed the stored answer with the
    // owner's client in it.
    const [theirs] = await push(employee, [{ ...ch, id: randomUUID(), data: { name: 'Свой' } }]);
    expect(theirs.status).toBe('applied');
    expect(theirs.record).toMatchObject({ name: 'Свой' });
    expect(JSON.stringify(theirs)).not.toContain('Тайный');
  });

  it('forgets op ids after seven days', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const ch = change('client', 'create', randomUUID(), { name: 'Давний' });
    expect((await push(owner, [ch]))[0].status).toBe('applied');
    const week = 7 * 86_400_000;
    // Op ids age by the server's clock, so moving it a week ahead stands in for waiting.
    await control('/clock', { move_ms: week });
    try {
      // A new token is issued after the move, because tokens expire by the same clock and the
      // earlier one may have run out.
      const fresh = tokenOf(DEMO_EMAILS.owner);
      // Judged afresh: the record exists now, so a create answers conflict.
      expect((await push(fresh, [ch]))[0].status).toBe('conflict');
      // One entry and not two: the answer of the first push does not pile up beside that of the
      // second.
      expect(data.tenant(DEMO_TENANT_ID).ops.size).toBe(1);
    } finally {
      await control('/clock', { move_ms: -week });
    }
  });

  it('takes a paid total of whole kopecks up to the booking\u2019s total', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const id = randomUUID();
    await push(owner, [change('appointment', 'create', id, newBooking({ total_price: 1700 }))]);
    // The booking costs 1700, so 1700.01 is one kopeck too much. 0.5 + 1e-7 is below the total but
    // no whole number of kopecks, and close enough to one that careless rounding would let it in.
    const cases: Array<[unknown, string]> = [
      [9e15, 'invalid'], [1700.001, 'invalid'], [0.5 + 1e-7, 'invalid'], [1700.01, 'invalid'], [-1, 'invalid'],
      [850.5, 'applied'], [1700, 'applied'], [0, 'applied'],
    ];
    // The payments run one after another on the same booking, so each applied total is the
    // starting point of the next.
    for (const [paid, want] of cases) {
      const [r] = await push(owner, [change('appointment', 'pay', id, { paid_total: paid })]);
      expect(r.status, String(paid)).toBe(want);
    }
    const a = (await state()).appointments.find((x: { id: string }) => x.id === id);
    expect(a.paid_total).toBe(0);
    // What is logged is the step between two totals: 0 to 850.5, then 1700 - 850.5 = 849.5, then
    // the full 1700 given back when the total goes to 0. The refused values have left no entry.
    expect(a.payments.map((p: { amount: number }) => p.amount)).toEqual([850.5, 849.5, 1700]);
    // A booking without a price takes what the phone records.
    const free = randomUUID();
    await push(owner, [change('appointment', 'create', free, newBooking({ total_price: 0 }))]);
    // With the upper bound applied to a total of 0, any payment at all would be refused here.
    expect((await push(owner, [change('appointment', 'pay', free, { paid_total: 500 })]))[0].status).toBe('applied');
  });

  it('keeps starts on the whole minute', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const id = randomUUID();
    const [made] = await push(owner, [change('appointment', 'create', id, newBooking({ starts_at: '2031-05-20T12:00:37' }))]);
    expect(made.record).toMatchObject({ starts_at: '2031-05-20T12:00:00' });
    // Seconds are cut and not rounded: 13:30:59 becomes 13:30:00 and not 13:31:00.
    const [moved] = await push(owner, [change('appointment', 'move', id, { starts_at: '2031-05-21T13:30:59', employee_id: M.svetlana })]);
    expect(moved.record).toMatchObject({ starts_at: '2031-05-21T13:30:00' });
    // The block is sent without a duration and is still accepted; its start is cut like that of a
    // booking.
    const [block] = await push(owner, [change('block', 'create', randomUUID(), { employee_id: M.svetlana, starts_at: '2031-05-22T09:00:01' })]);
    expect(block.record).toMatchObject({ starts_at: '2031-05-22T09:00:00' });
  });

  it('builds the studio link from the configured origin, not from the Host header', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    // The caller chooses the Host header, so a link built from it would lead wherever the request
    // says. The link must carry the server's own URL whatever is sent here.
    const { body } = await requestWithHost(`${srv.url}/api/v1/sync/pull`, 'evil.example', { method: 'POST', token: owner, body: {} });
    expect(body.summary.studio_url).toBe(`${srv.url}/p/${body.summary.studio_slug}`);
  });
});

describe('renames and deleted services', () => {
  type Row = { id: string; updated_at: string; [k: string]: unknown };
  // Each row holds the title, the rename, a filter for the bookings it touches and the names they
  // must show afterwards. The client and the master are renamed by push and the place by its own
  // PATCH route, so both ways have to pass the new name on.
  const rename: Array<[string, (owner: string) => Promise<unknown>, (a: Row) => boolean, Record<string, unknown>]> = [
    ['a client', (owner) => push(owner, [change('client', 'update', DEMO.client(7), { name: 'Ксения Новая' })]),
      (a) => a.client_id === DEMO.client(7), { client_name: 'Ксения Новая' }],
    ['a master', (owner) => push(owner, [change('employee', 'update', M.svetlana, { name: 'Светлана Новая' })]),
      (a) => a.employee_id === M.svetlana, { employee_name: 'Светлана Новая' }],
    ['a place', (owner) => call(`/workplaces/${DEMO.workplaces.baumana}`, { token: owner, method: 'PATCH', body: { name: 'Бауманская, 1' } }),
      (a) => a.workplace_id === DEMO.workplaces.baumana, { workplace_name: 'Бауманская, 1' }],
  ];
  // Bookings carry the names of their client, master and place, so a rename must send them again.
  // Their `updated_at` must stay, though: a phone with an unsent edit made on the old version
  // would otherwise get a conflict although nobody had changed the booking itself.
  it.each(rename)('sends the bookings of %s renamed in the next pull with their version kept', async (_n, act, mine, names) => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const first = await pull(owner, null);
    const before = (first.appointments as Row[]).filter(mine);
    // A rename that touches no booking would let the comparisons below pass on empty lists.
    expect(before.length).toBeGreaterThan(0);
    await act(owner);
    const next = await pull(owner, first.server_time);
    const after = (next.appointments as Row[]).filter(mine);
    // The ids are sorted because the order of a pull does not matter here; the set of bookings has
    // to be exactly the same.
    expect(after.map((a) => a.id).sort()).toEqual(before.map((a) => a.id).sort());
    for (const a of after) {
      expect(a).toMatchObject(names);
      expect(a.updated_at).toBe(before.find((b) => b.id === a.id)!.updated_at);
    }
    // The bookings come once and then rest. As their `updated_at` is older than both cursors, the
    // server has to decide on sending them by something other than that stamp.
    expect((await pull(owner, next.server_time)).appointments).toEqual([]);
    // An edit made on the version the phone holds still applies.
    const [r] = await push(owner, [change('appointment', 'update', before[0].id, { comment: 'после переименования' }, before[0].updated_at)]);
    expect(r).toMatchObject({ status: 'applied', record: { comment: 'после переименования', ...names } });
    // A real edit does raise the version, and past the last cursor, so other phones will get it
    // with their next pull.
    expect((r.record!.updated_at as string) > next.server_time).toBe(true);
  });

  it('keeps the version of a renamed master\u2019s blocks and sends them in the next pull', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const first = await pull(owner, null);
    // Blocks without a master have no name to follow and are left out.
    const blocks = (first.blocks as Row[]).filter((b) => b.employee_id);
    expect(blocks.length).toBeGreaterThan(0);
    const master = blocks[0].employee_id as string;
    await push(owner, [change('employee', 'update', master, { name: 'Мастер Новый' })]);
    const next = await pull(owner, first.server_time);
    const mine = blocks.filter((b) => b.employee_id === master);
    // Other blocks may come along in this pull; those of the renamed master are required, each
    // with the new name and its old stamp.
    expect((next.blocks as Row[]).map((b) => [b.id, b.employee_name, b.updated_at])).toEqual(
      expect.arrayContaining(mine.map((b) => [b.id, 'Мастер Новый', b.updated_at])),
    );
    // The delete is based on the stamp from before the rename. Had the rename raised the block's
    // version, this would answer conflict.
    const [del] = await push(owner, [change('block', 'delete', mine[0].id, {}, mine[0].updated_at)]);
    expect(del.status).toBe('applied');
  });

  it('takes a booking edit that repeats its deleted service, and refuses a newly chosen unknown one', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const a = await anAppointmentOf(M.svetlana);
    const [gone] = await push(owner, [change('service', 'delete', a.service_id)]);
    expect(gone.status).toBe('applied');
    // A full save as the editor sends it: the default booking with its flags, with the stored
    // client, service and start put over it. The master is the same in both.
    const full = { ...newBooking(), client_id: a.client_id, service_id: a.service_id, starts_at: a.starts_at, comment: 'после удаления' };
    const [ok] = await push(owner, [change('appointment', 'update', a.id, full, a.updated_at)]);
    // The service is gone from the list, yet the booking keeps its id and its name, so an old
    // booking stays readable and editable.
    expect(ok).toMatchObject({ status: 'applied', record: { service_id: a.service_id, service_name: a.service_name, comment: 'после удаления' } });
    // Moves the booking to a service that still exists: S(2), or S(3) if S(2) happens to be the
    // deleted one.
    const [other] = await push(owner, [change('appointment', 'update', a.id, { service_id: S(2) === a.service_id ? S(3) : S(2) })]);
    expect(other.status).toBe('applied');
    // After the switch the deleted service is no longer the booking's own, so choosing it again is
    // refused just like an id that never existed.
    for (const id of [a.service_id, randomUUID()]) {
      const [bad] = await push(owner, [change('appointment', 'update', a.id, { service_id: id })]);
      expect(bad).toMatchObject({ status: 'invalid', detail: 'Услуга не найдена' });
    }
    // A new booking has no earlier service to repeat, so the exception for deleted ones does not
    // reach it.
    const [create] = await push(owner, [change('appointment', 'create', randomUUID(), { ...newBooking(), service_id: a.service_id })]);
    expect(create).toMatchObject({ status: 'invalid', detail: 'Услуга не найдена' });
  });

  it('drops deleted and unknown services from a master edit and keeps the rest', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const e = (await state()).employees.find((x: { id: string }) => x.id === M.olga);
    // Two services are needed at least, one to delete and one to keep.
    expect(e.service_ids.length).toBeGreaterThan(1);
    const [gone, kept] = e.service_ids;
    await push(owner, [change('service', 'delete', gone)]);
    const unknown = randomUUID();
    // The list sent still holds the deleted service and one that never existed, as from a phone
    // that has not pulled yet. A booking with an unknown service is refused, but here the
    // strangers are dropped and the rest of the edit applies.
    const [r] = await push(owner, [change('employee', 'update', M.olga, {
      color: '#123456', service_ids: [...e.service_ids, unknown], service_prices: { [gone]: 100, [kept]: 2500, [unknown]: 1 },
    })]);
    expect(r.status).toBe('applied');
    expect(r.record).toMatchObject({ color: '#123456', service_ids: e.service_ids.slice(1), service_prices: { [kept]: 2500 } });
    // `toMatchObject` above ignores extra keys, so the prices are compared once more by their
    // exact keys.
    expect(Object.keys(r.record!.service_prices as object)).toEqual([kept]);
  });
});

describe('client list and visits', () => {
  it('lists the clients and the visits of a window, with their change stamps', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    const clients = await call('/clients', { token: owner });
    expect(clients.status).toBe(200);
    expect(clients.body).toHaveLength(DEMO.counts.clients);

    const all = await pull(owner, null);
    const pending = all.appointments.find((a: { id: string }) => a.id === DEMO.appointments.pending[0]);
    // A window of one minute around the booking's start, as UTC instants (Moscow is UTC+3).
    const [day, time] = pending.starts_at.split('T');
    // Starts are stored as Moscow wall time without an offset. Adding +03:00 gives the instant:
    // 12:00 there is 09:00 UTC.
    const utc = new Date(Date.parse(`${day}T${time}+03:00`));
    const q = (ms: number) => encodeURIComponent(new Date(ms).toISOString());
    // Starts lie on whole minutes, so a window of 59 seconds from this one can hold just the
    // bookings of that same minute.
    const r = await call(`/clients/visits?date_from=${q(utc.getTime())}&date_to=${q(utc.getTime() + 59_000)}`, { token: owner });
    expect(r.status).toBe(200);
    const v = r.body.items.find((x: { id: string }) => x.id === pending.id);
    // `toEqual` compares the whole record, so a field added to or dropped from a visit on the
    // server fails here. `id` and `appointment_id` both carry the booking's id.
    expect(v).toEqual({
      id: pending.id, appointment_id: pending.id, client_id: pending.client_id, name: pending.client_name, phone: pending.client_phone,
      employee_id: pending.employee_id, employee_name: pending.employee_name, service_name: pending.service_name,
      workplace_name: pending.workplace_name, starts_at: pending.starts_at, duration_minutes: pending.duration_minutes, status: 'pending',
      total_price: pending.total_price, paid_total: pending.paid_total, original_price: pending.original_price,
      final_price: pending.final_price, discount_type: pending.discount_type, discount_value: pending.discount_value,
      comment: pending.comment, client_comment: pending.client_comment, cancel_reason: pending.cancel_reason,
      created_at: pending.created_at, rescheduled_at: pending.rescheduled_at, updated_at: pending.updated_at,
    });
    // Sixteen characters reach up to the minute, as in "2031-05-20T12:00".
    expect(r.body.items.every((x: { starts_at: string }) => x.starts_at.slice(0, 16) === pending.starts_at.slice(0, 16))).toBe(true);
    // A window that ends a minute before the start misses it.
    const early = await call(`/clients/visits?date_from=${q(utc.getTime() - 3_600_000)}&date_to=${q(utc.getTime() - 60_000)}`, { token: owner });
    // Other bookings may well lie in that hour, so just the absence of this one is checked.
    expect(early.body.items.some((x: { id: string }) => x.id === pending.id)).toBe(false);

    // without dates: the server's own window (its test below)
    expect((await call('/clients/visits', { token: owner })).status).toBe(200);
    // An unreadable date is refused here, while an unreadable cursor of a pull counts as none.
    expect((await call('/clients/visits?date_from=soon', { token: owner })).status).toBe(422);
    expect((await call('/clients/visits')).status).toBe(401);
  });
});

describe('test control', () => {
  it('edits, creates and deletes records server-side, and reset forgets applied ops', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    // The control refuses a field the record does not have and a value of the wrong type with 400,
    // and an unknown id with 404, so a mistyped test setup does not pass in silence.
    expect((await control('/edit', { entity: 'client', id: DEMO.client(1), fields: { nickname: 'x' } })).status).toBe(400);
    expect((await control('/edit', { entity: 'client', id: DEMO.client(1), fields: { debt: 'много' } })).status).toBe(400);
    expect((await control('/edit', { entity: 'client', id: 'nobody', fields: {} })).status).toBe(404);
    // Changing the master by id brings the booking's copied name along, as a phone's edit would.
    const moved = await control('/edit', { entity: 'appointment', id: DEMO.appointments.noShow, fields: { employee_id: M.darya } });
    expect(moved.body).toMatchObject({ employee_name: 'Дарья Волкова' });
    const renamed = await control('/edit', { entity: 'workplace', id: DEMO.workplaces.baumana, fields: { name: 'Баумана, 44' } });
    expect(renamed.status).toBe(200);
    const created = await control('/create', { entity: 'appointment', record: { employee_id: M.olga, client_id: DEMO.client(2), starts_at: '2031-03-03T10:00:00', total_price: 900 } });
    // The control fills in what was left out: the names from the ids, the final price from the
    // total, and the status.
    expect(created.body).toMatchObject({ employee_name: 'Ольга Кузнецова', client_name: 'Виктория Соколова', final_price: 900, status: 'confirmed' });
    // A start alone is too little to make a booking from.
    expect((await control('/create', { entity: 'appointment', record: { starts_at: '2031-03-03T10:00:00' } })).status).toBe(400);
    expect((await control('/delete', { entity: 'block', id: DEMO.blocks[0] })).status).toBe(200);

    const s = await state();
    // `every` would pass on an empty list too; the rename tests above make sure that this place
    // has bookings in the seed.
    expect(s.appointments.filter((a: { workplace_id: string }) => a.workplace_id === DEMO.workplaces.baumana).every((a: { workplace_name: string }) => a.workplace_name === 'Баумана, 44')).toBe(true);
    expect(s.blocks).toHaveLength(DEMO.counts.blocks - 1);

    const ch = change('client', 'create', randomUUID(), { name: 'Один раз' });
    await push(owner, [ch]);
    await control('/reset');
    // The same change again, with the same op id and the token from before the reset. Had the op
    // been remembered, the old answer would come back and no client would be made, leaving the
    // count at the seed's.
    const [again] = await push(owner, [ch]);
    expect(again.status).toBe('applied');
    expect((await state()).clients).toHaveLength(DEMO.counts.clients + 1);
  });
});

describe('a large studio through the test control', () => {
  it('"/history" adds and takes back past bookings; visits without a start leave out the old ones', async () => {
    const owner = tokenOf(DEMO_EMAILS.owner);
    // a hundred days of history, older than every seeded booking and the visits' own window
    const added = await control('/history', { count: 7000 });
    expect(added.body.appointments).toBe(DEMO.counts.appointments + 7000);
    const p = await pull(owner, null);
    // A pull without a cursor is not limited to recent bookings, so the whole history comes with
    // it.
    expect(p.appointments).toHaveLength(DEMO.counts.appointments + 7000);
    expect(p.clients.length).toBeGreaterThan(DEMO.counts.clients);

    // the server's own window: from VISITS_DEFAULT_DAYS back, the end open
    const visits = (await call('/clients/visits', { token: owner })).body.items as Array<{ starts_at: string }>;
    // Reckoned from the server's clock and not from Date.now, because the control can move the
    // former.
    const since = new Date(srv.ctx.now() - VISITS_DEFAULT_DAYS * 86_400_000);
    // The Swedish locale writes "2031-05-20 12:00:00". With a T for the space that is the form of
    // `starts_at`, so the bound and the starts can be compared as text in Moscow time.
    const bound = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Moscow', dateStyle: 'short', timeStyle: 'medium' }).format(since).replace(' ', 'T');
    expect(visits.length).toBeGreaterThan(0);
    // Fewer than all, so part of the history does lie before the window; the check above keeps
    // `every` below from passing on an empty list.
    expect(visits.length).toBeLessThan(DEMO.counts.appointments + 7000);
    expect(visits.every((v) => v.starts_at >= bound)).toBe(true);
    const asked = (await call(`/clients/visits?date_from=${encodeURIComponent('2000-01-01T00:00:00Z')}`, { token: owner })).body.items;
    // A start given by the caller replaces the default window, and every booking comes back.
    expect(asked).toHaveLength(DEMO.counts.appointments + 7000);

    // A count of 0 takes the added history back, together with the clients that came with it.
    expect((await control('/history', { count: 0 })).body.appointments).toBe(DEMO.counts.appointments);
    expect((await state()).clients).toHaveLength(DEMO.counts.clients);
    // A negative number, a fraction, a text and a number above the accepted maximum are all
    // refused.
    for (const count of [-1, 1.5, 'many', 600_000]) expect((await control('/history', { count })).status).toBe(400);
  });
});
