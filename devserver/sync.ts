// Synchronisation endpoints of the stand-in server: /sync/push, /sync/pull, the client list and
// the window of visits; and the test control over the studio data (state, reset, edit, create,
// delete). The rules are written down in README.md.
import { randomUUID } from 'node:crypto';
import {
  COMPLETE_LISTS,
  TABLES,
  deriveAppointment,
  deriveIdentity,
  listJson,
  listOut,
  put,
  recordOut,
  refreshNames,
  summaryOut,
  tenantOut,
  type Appointment,
  type StudioData,
  type TableName,
  type Tables,
  type TenantData,
} from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { WindowBudget, tooMany } from './limits.ts';
import { instantMs, localIso, stampText } from './localTime.ts';
import type { Module } from './server.ts';
import { PUSH_REPEATS, applyChange, deleteRecord, forgetOldOps, type ApplyEnv } from './syncApply.ts';
import { auditedChange } from './audit.ts';
import { studioRoles, visibleRecord, visibleRecords, visibleSummary } from './access.ts';
import { DEMO_TENANT_ID, type Studio } from './studio.ts';
import { isHistoryId, seedHistory } from './seed.ts';
import { bodyError, isRecord } from './values.ts';

/** Days back where the list of visits begins when the request gives no start. */
export const VISITS_DEFAULT_DAYS = 60;

/** Most changes one push may carry (the phone sends 30 at a time). */
export const MAX_PUSH_CHANGES = 100;
/** Changes one user may push per minute (server clock); beyond that a push answers 429. */
export const PUSH_CHANGES_PER_MINUTE = 1200;

/** A visit of the window: the booking as GET /clients/visits lists it. */
function visitOut(a: Appointment) {
  // The booking's id goes out twice, as id and appointment_id, and client_name and client_phone
  // become name and phone. Fields are listed one by one, so payments, prepayment and discount_id
  // stay out, and a new booking field reaches this answer only when it is added here.
  return {
    id: a.id,
    appointment_id: a.id,
    client_id: a.client_id,
    name: a.client_name,
    phone: a.client_phone,
    employee_id: a.employee_id,
    employee_name: a.employee_name,
    service_name: a.service_name,
    workplace_name: a.workplace_name,
    starts_at: a.starts_at,
    duration_minutes: a.duration_minutes,
    status: a.status,
    total_price: a.total_price,
    paid_total: a.paid_total,
    original_price: a.original_price,
    final_price: a.final_price,
    discount_type: a.discount_type,
    discount_value: a.discount_value,
    comment: a.comment,
    client_comment: a.client_comment,
    cancel_reason: a.cancel_reason,
    created_at: a.created_at,
    rescheduled_at: a.rescheduled_at,
    updated_at: a.updated_at,
  };
}

// ---- test control helpers

const ENTITY_TABLES: Record<string, TableName> = {
  appointment: 'appointments',
  client: 'clients',
  service: 'services',
  employee: 'employees',
  block: 'blocks',
  workplace: 'workplaces',
  schedule: 'schedules',
  employee_offer: 'employee_offers',
  note: 'notes',
  client_type: 'client_types',
};

/** A new record with every field at its default. */
function blankRecord(table: TableName, id: string, now: string): Tables[TableName] {
  // These objects also set what /create accepts: assignFields takes only keys present here and
  // compares types with these defaults. A table without a case would leave a path with no return,
  // which TypeScript reports under strict null checks.
  switch (table) {
    // The empty employee_id and starts_at do not survive a create, which refuses the booking
    // unless both are given.
    case 'appointments':
      return {
        id, client_id: null, client_name: '', client_phone: '', employee_id: '', employee_name: '', service_id: null,
        service_name: '', service_color: '', workplace_id: null, workplace_name: '', starts_at: '', duration_minutes: 60,
        status: 'confirmed', total_price: 0, prepayment: 0, paid_total: 0, payments: [], comment: '', client_comment: null,
        cancel_reason: null, source: 'cabinet', discount_id: null, discount_type: null, discount_value: null,
        original_price: 0, final_price: 0, created_at: now, updated_at: '', rescheduled_at: null,
      };
    case 'clients':
      return {
        id, name: '', phone: '', email: '', notes: '', birthday: null, allergies: '', total_spent: 0, debt: 0,
        is_regular: false, type_id: null, updated_at: '',
      };
    case 'client_types':
      return { id, name: '', sort: 0, updated_at: '' };
    case 'services':
      return {
        id, name: '', duration_minutes: 60, price: 0, price_old: null, category: '', category_id: null, color: '#2F5F7A',
        is_active: true, is_visible: true, is_online: true, sort_order: 0, description: '', image_url: null, icon: '',
        updated_at: '',
      };
    case 'employees':
      return {
        id, name: '', phone: '', color: '#5C7A63', is_active: true, buffer_minutes: 15, service_ids: [], service_prices: {},
        description: '', about: '', photo_url: '', public_slug: '', show_in_catalog: false, has_login: false, email: '',
        updated_at: '',
      };
    case 'schedules':
      return { id, employee_id: '', workplace_id: '', day_of_week: 0, start_time: '10:00', end_time: '20:00', is_day_off: false, updated_at: '' };
    case 'employee_offers':
      return { id, employee_id: '', workplace_id: '', service_id: '', price: 0, duration_minutes: 60, is_active: true, updated_at: '' };
    case 'workplaces':
      return { id, name: '', address: '', city: '', is_active: true, updated_at: '' };
    case 'blocks':
      return { id, employee_id: null, employee_name: '', starts_at: '', duration_minutes: 60, comment: '', source: 'manual', updated_at: '' };
    case 'notes':
      return { id, employee_id: null, phone_key: '', body: '', appointment_id: null, created_at: now, updated_at: '' };
  }
}

/** Copies test-given fields onto a record: only its own fields, each of its type (or null). */
function assignFields(rec: Record<string, unknown>, fields: unknown): string[] {
  if (!isRecord(fields)) throw new HttpError(400, 'fields: ожидается объект');
  const keys = Object.keys(fields);
  // Every key is checked before anything is written, so one bad field leaves the record as it was.
  for (const k of keys) {
    // The id is the record's key in its table, so it cannot be changed here. Object.hasOwn also
    // keeps out inherited names such as toString.
    if (k === 'id' || k === 'updated_at' || !Object.hasOwn(rec, k)) throw new HttpError(400, `Неизвестное поле ${k}`);
    const was = rec[k];
    const v = fields[k];
    // A null on either side skips the type check: client_id may go from null to a text and back.
    // For duration_minutes, 60 against "90" is number against string, so it answers 400.
    if (v !== null && was !== null && typeof v !== typeof was) throw new HttpError(400, `Поле ${k}: другой тип`);
  }
  // Writes into the object passed in, which for /edit is the stored record itself. The returned
  // keys let afterChange tell given fields from untouched ones.
  Object.assign(rec, fields);
  return keys;
}

/** Keeps names and derived fields right after a server-side change of a record. */
function afterChange(data: StudioData, t: TenantData, table: TableName, rec: Tables[TableName], keys: string[]): void {
  if (table === 'appointments') {
    const a = rec as Appointment;
    // The entry kept under this booking's id goes when the service changes, before anything is
    // derived again.
    if (keys.includes('service_id')) t.bookedServices.delete(a.id);
    // A new service without a name of its own blanks the old name, and the old colour unless one
    // was given, so deriveAppointment does not start from the previous service's values. With
    // service_name given, or the service untouched, only deriveIdentity runs.
    if (keys.includes('service_id') && !keys.includes('service_name')) {
      a.service_name = '';
      if (!keys.includes('service_color')) a.service_color = '';
      deriveAppointment(t, a);
    } else {
      deriveIdentity(t, a);
    }
  } else if (table === 'blocks') {
    const b = rec as Tables['blocks'];
    // A block with no employee, or with an unknown one, keeps the name it has; a name given in the
    // request also wins over the employee's.
    const e = b.employee_id ? t.tables.employees.get(b.employee_id) : undefined;
    if (e && !keys.includes('employee_name')) b.employee_name = e.name;
  }
}

/**
 * Passes a changed client, employee or workplace on to refreshNames, and does nothing for other
 * tables. /edit calls it after put; /create does not call it.
 */
function afterPut(data: StudioData, t: TenantData, table: TableName, id: string): void {
  if (table === 'clients') refreshNames(data, t, 'client', id);
  if (table === 'employees') refreshNames(data, t, 'employee', id);
  if (table === 'workplaces') refreshNames(data, t, 'workplace', id);
}

/** The synchronisation module over a studio's accounts and its data. */
export function syncModule(studio: Studio, data: StudioData): Module {
  // The data takes over the server's clock, so the visits window and the stamps of created records
  // follow the same time as the push budget.
  return (api, ctx, control) => {
    data.now = ctx.now;
    const pushed = new WindowBudget(PUSH_CHANGES_PER_MINUTE, 60_000);
    data.onReset = () => {
      // A reset starts the studio afresh, its push budget too (tests set the clock back between runs).
      pushed.clear();
      for (const id of data.loginUsers) studio.users.delete(id);
      data.loginUsers.clear();
      // Saved values are copied onto the existing account object, so references to it stay valid
      // and fields absent from the saved copy are kept. Accounts no longer in the studio,
      // including those just deleted above, are skipped.
      for (const [id, saved] of data.savedAccounts) {
        const u = studio.users.get(id);
        if (u) Object.assign(u, saved);
      }
      data.savedAccounts.clear();
      // Passwords changed since (a push, /auth/password, a reset by code): each account's first one.
      for (const [id, saved] of studio.auth.savedPasswords) {
        // This runs after the saved accounts are put back, so where both hold the same field, the
        // value saved here wins.
        const u = studio.users.get(id);
        if (u) Object.assign(u, saved);
      }
      studio.auth.savedPasswords.clear();
    };
    // Called only once the clock and the onReset callback are in place.
    data.reset();

    /** The signed-in studio member and the data of his studio. */
    const { member } = studioRoles(studio, data, () => ({ studio, data }));

    api.post('/sync/push', (c) => {
      const env = member(c);
      const b = c.body;
      if (!isRecord(b) || !Array.isArray(b.changes)) throw bodyError('changes', 'Нужен список изменений');
      // An oversized push is refused before the budget is touched, so it costs the user nothing.
      if (b.changes.length > MAX_PUSH_CHANGES) {
        throw new HttpError(413, `Слишком много изменений в одной отправке: не больше ${MAX_PUSH_CHANGES}`);
      }
      // The whole batch is weighed before any of it is applied, so a push is refused entirely or
      // not at all on this ground. Twelve full pushes of 100 use up the 1200 of a minute.
      const wait = pushed.wait(env.user.id, ctx.now(), b.changes.length);
      if (wait > 0) throw tooMany(wait, 'Слишком много изменений.');
      // The charge is by changes sent, so those that fail when applied count as well.
      pushed.take(env.user.id, ctx.now(), b.changes.length);
      forgetOldOps(data, env.t);
      // The repeat allowance is fresh for each push. It sits in an object so that all changes of
      // the push share one count rather than each having a copy.
      const push: ApplyEnv = { ...env, repeatsLeft: { n: PUSH_REPEATS } };
      // Changes are applied one after another in the order sent, so a later one meets the effects
      // of an earlier one. Result i belongs to change i, which the masking below relies on.
      const results = b.changes.map((ch) => auditedChange(push, c, ch, applyChange));
      // The records in the answers as the user may see them (phones masked without the switch).
      const tables: Record<string, string> = { appointment: 'appointments', client: 'clients' };
      // The entity is read from the request at the same index. Masking builds a new result object,
      // so the one returned by auditedChange keeps its own record.
      const shown = results.map((r, i) => {
        const ch: unknown = (b.changes as unknown[])[i];
        const entity = isRecord(ch) ? ch.entity : undefined;
        // Results without a record, and those of entities other than appointment and client, go
        // out unchanged.
        if (r.record === undefined || typeof entity !== 'string' || !Object.hasOwn(tables, entity)) return r;
        return { ...r, record: visibleRecord(env.t, env.user, tables[entity], r.record) };
      });
      return { body: { results: shown } };
    });

    api.post('/sync/pull', (c) => {
      const { t, user } = member(c);
      const b = c.body;
      // A missing or null body is allowed and means a pull without a cursor.
      if (b !== undefined && b !== null && !isRecord(b)) throw bodyError('last_sync_timestamp', 'Ожидается объект');
      const cursor = isRecord(b) ? b.last_sync_timestamp : undefined;
      if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') {
        throw bodyError('last_sync_timestamp', 'Ожидается текст или null');
      }
      // A blank or unreadable cursor is not an error: it becomes NaN and then null, the same as no
      // cursor, so the lists are not narrowed by time.
      const sinceMs = typeof cursor === 'string' && cursor.trim() !== '' ? instantMs(cursor) : NaN;
      const since = Number.isFinite(sinceMs) ? sinceMs : null;
      // Taken before the tables are read, so the time handed out is not later than the reading of
      // the data sent with it.
      const serverTime = data.serverTime();
      // Made as text in pieces: a large studio's answer starts going out sooner.
      const pieces: string[] = [];
      // The JSON object is put together by hand: the first table's piece opens it with a brace,
      // later ones start with a comma. The summary piece also starts with a comma and closes the
      // object, so TABLES must not be empty.
      for (const table of TABLES) {
        pieces.push(`${pieces.length === 0 ? '{' : ','}${JSON.stringify(table)}:`);
        // Tables in COMPLETE_LISTS ignore the cursor and are listed as on a first pull.
        const changedAfter = COMPLETE_LISTS.has(table) ? null : since;
        // The visibility filter is handed to listJson because it works on rows, and only text
        // comes back from there.
        for (const piece of listJson(t, table, changedAfter, (rows) => visibleRecords(t, user, table, rows))) pieces.push(piece);
      }
      const summary = visibleSummary(t, user, summaryOut(data, t, ctx.origin()));
      pieces.push(`,"summary":${JSON.stringify(summary)},"server_time":${JSON.stringify(serverTime)}}`);
      return { jsonPieces: pieces };
    });

    api.get('/clients', (c) => {
      const { t, user } = member(c);
      return { body: visibleRecords(t, user, 'clients', listOut(t, 'clients')) };
    });

    api.get('/clients/visits', (c) => {
      const { t, user } = member(c);
      // A missing or blank bound gives null, an unreadable one answers 422. A readable one is
      // rewritten by localIso, since the window compares dates as text and both sides need the
      // same form.
      const bound = (name: string): string | null => {
        const v = c.query.get(name);
        if (v === null || v.trim() === '') return null;
        const ms = instantMs(v);
        if (!Number.isFinite(ms)) throw new HttpError(422, [{ loc: ['query', name], msg: 'Некорректная дата', type: 'value_error' }]);
        return localIso(ms);
      };
      // Without a start the server's own window begins VISITS_DEFAULT_DAYS back.
      const from = bound('date_from') ?? localIso(data.now() - VISITS_DEFAULT_DAYS * 86_400_000);
      // Without an end the window stays open, so future bookings are listed too.
      const to = bound('date_to');
      // Both ends are inclusive. The spread makes a new array, so sorting leaves the table's own
      // order alone; bookings with the same start are ordered by id, which keeps the answer
      // stable.
      const window = [...t.tables.appointments.values()]
        .filter((a) => (from === null || a.starts_at >= from) && (to === null || a.starts_at <= to))
        .sort((a, b) => (a.starts_at < b.starts_at ? -1 : a.starts_at > b.starts_at ? 1 : a.id < b.id ? -1 : 1));
      // Visibility is applied first, while the rows still have the table's field names; visitOut
      // renames the phone afterwards.
      const items = visibleRecords(t, user, 'appointments', window).map(visitOut);
      return { body: { items } };
    });

    // ---- test control

    const tenantOf = (c: Ctx, b?: Record<string, unknown>): TenantData => {
      // The body's tenant comes first, then the query's, then the demo one. An empty text counts
      // as not given.
      const id = (typeof b?.tenant === 'string' && b.tenant) || c.query.get('tenant') || DEMO_TENANT_ID;
      return data.tenant(id);
    };
    const tableOf = (entity: unknown): TableName => {
      // Takes the singular names, such as client for clients. Object.hasOwn stops inherited names
      // such as constructor from matching.
      const table = typeof entity === 'string' && Object.hasOwn(ENTITY_TABLES, entity) ? ENTITY_TABLES[entity] : undefined;
      if (!table) throw new HttpError(400, `Неизвестная сущность ${String(entity)}`);
      return table;
    };
    const bodyOf = (c: Ctx) => {
      if (!isRecord(c.body)) throw new HttpError(400, 'Ожидается объект');
      return c.body;
    };

    // Test control has no signed-in member, so the state is not narrowed to what some role may
    // see.
    control.get('/state', (c) => {
      const t = tenantOf(c);
      return { body: { ...tenantOut(t), summary: summaryOut(data, t, ctx.origin()), server_time: data.serverTime() } };
    });

    control.post('/reset', () => {
      data.reset();
      return { body: { status: 'ok' } };
    });

    // A large studio in one call: `count` past bookings (see seedHistory), replacing earlier ones.
    control.post('/history', (c) => {
      const b = bodyOf(c);
      const count = b.count;
      // The safe integer check turns away NaN, infinities and fractions such as 1.5. Zero is valid
      // and still removes the earlier history.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 500_000) {
        throw new HttpError(400, 'count: целое число от 0 до 500000');
      }
      const t = tenantOf(c, b);
      // Earlier history is removed first, so going from 5000 bookings to 100 leaves none of the
      // old ones over. Only ids that isHistoryId recognises go; other records stay.
      for (const table of ['appointments', 'clients'] as const) {
        for (const id of [...t.tables[table].keys()]) if (isHistoryId(id)) t.tables[table].delete(id);
      }
      for (const id of [...t.clientCreated.keys()]) if (isHistoryId(id)) t.clientCreated.delete(id);
      seedHistory(t, data.now(), count, () => data.stamp());
      // The number is all bookings of the tenant, not just the seeded ones.
      return { body: { status: 'ok', appointments: t.tables.appointments.size } };
    });

    control.post('/edit', (c) => {
      const b = bodyOf(c);
      const t = tenantOf(c, b);
      const table = tableOf(b.entity);
      const rec = typeof b.id === 'string' ? t.tables[table].get(b.id) : undefined;
      if (!rec) throw new HttpError(404, 'Запись не найдена');
      // The order matters: fields are assigned, derived values are settled, put stores the
      // finished record, and only then are the names copied into other records refreshed.
      const keys = assignFields(rec as unknown as Record<string, unknown>, b.fields);
      afterChange(data, t, table, rec, keys);
      put(data, t, table, rec);
      afterPut(data, t, table, rec.id);
      return { body: recordOut(table, rec) };
    });

    control.post('/create', (c) => {
      const b = bodyOf(c);
      const t = tenantOf(c, b);
      const table = tableOf(b.entity);
      const given = isRecord(b.record) ? b.record : null;
      if (!given) throw new HttpError(400, 'record: ожидается объект');
      // A missing, empty or non-text id is replaced by a random one.
      const id = typeof given.id === 'string' && given.id ? given.id : randomUUID();
      if (t.tables[table].has(id)) throw new HttpError(409, 'Запись уже есть');
      const rec = blankRecord(table, id, stampText(data.now()));
      // The id is taken out because assignFields refuses it; it is already set on the blank
      // record.
      const { id: _id, ...fields } = given;
      const keys = assignFields(rec as unknown as Record<string, unknown>, fields);
      if (table === 'appointments') {
        const a = rec as Appointment;
        // The record is not stored yet, so a refusal here leaves no trace.
        if (!t.tables.employees.has(a.employee_id) || !a.starts_at) throw new HttpError(400, 'Нужны employee_id и starts_at');
        // Prices not given follow the total: total_price 1500 alone makes both 1500, while adding
        // final_price 1200 keeps that and sets only original_price to 1500.
        if (!keys.includes('original_price')) a.original_price = a.total_price;
        if (!keys.includes('final_price')) a.final_price = a.total_price;
      }
      afterChange(data, t, table, rec, keys);
      put(data, t, table, rec);
      // Read after put, because blankRecord leaves updated_at empty and a request may not supply
      // it.
      if (table === 'clients') t.clientCreated.set(id, rec.updated_at);
      return { body: recordOut(table, rec) };
    });

    control.post('/delete', (c) => {
      const b = bodyOf(c);
      const t = tenantOf(c, b);
      const table = tableOf(b.entity);
      // A non-text id and a delete that deleteRecord reports as not done both answer 404.
      if (typeof b.id !== 'string' || !deleteRecord(data, t, table, b.id)) throw new HttpError(404, 'Запись не найдена');
      return { body: { status: 'ok' } };
    });
  };
}
