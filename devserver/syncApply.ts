// Applying the phone's queued changes (the body of /sync/push), one change at a time.
//
// Guarantees: a change is applied at most once per `client_op_id` and user within OP_MEMORY_MS
// (an "applied" or "conflict" answer is kept and given again for a repeat); a change either
// applies whole or not at all (every check runs before the first write); every applied change
// stamps what it touched. Failed answers ("invalid", "not_found", "forbidden") are not kept:
// nothing was applied. Texts, ids and repeats are bounded (MAX_TEXT, MAX_ID, MAX_REPEATS and the
// push's repeat budget); anything above answers "invalid".
//
// A change's fields and outcomes are read in syncFields.ts; the bookings' handlers are in
// syncBookings.ts, the other entities' here.
import {
  clone,
  put,
  refreshNames,
  type Block,
  type Client,
  type Employee,
  type Service,
  type StudioData,
  type SyncResult,
  type TableName,
  type TenantData,
} from './data.ts';
import { can, mayEditBookings, maskPhone } from './access.ts';
import { isDay } from './localTime.ts';
import { slugify } from './seed.ts';
import { addUser, findUserByEmail, hashPasswordSync, setPasswordHash, type Studio, type User } from './studio.ts';
import { isRecord } from './values.ts';
import { type Outcome, Invalid, type Data, type Change, has, optText, optNullableText, optNumber, optMoney, optNullableMoney, optBool, optId, optStart, optIdList, optPrices, required, forbidden, notFound, applied, conflict, stale, isEmployee, own, MAX_ID } from './syncFields.ts';
import { apptCreate, apptMove, apptPay, apptUpdate } from './syncBookings.ts';

/**
 * What stays the same for the changes of one push. decide spreads it into the Change handed to a
 * handler, adding the record id, the base stamp and the data.
 */
export interface ApplyEnv {
  studio: Studio;
  data: StudioData;
  t: TenantData;
  user: User;
  /** Repeats of recurring bookings this push may still make (shared by its changes). */
  repeatsLeft?: { n: number };
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Six hex digits after the #, so a short form such as "#fff" is refused.
 */
const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;
/** Repeats of recurring bookings one push may make in all. */
export const PUSH_REPEATS = 600;
/** How long a change's first answer is kept for its repeats, ms (server clock). */
export const OP_MEMORY_MS = 7 * 86_400_000;

// ---- clients

function readClient(d: Data) {
  // undefined means the phone did not send the field, and null means it cleared it. Update
  // handlers skip the first and write the second, so the two must stay apart.
  const birthday = optNullableText(d, 'birthday');
  let day: string | null | undefined = birthday;
  if (typeof birthday === 'string') {
    // Blank text clears the birthday. A full timestamp is cut to its day: "1990-05-17T00:00:00"
    // becomes "1990-05-17" before the check.
    day = birthday.trim() === '' ? null : birthday.slice(0, 10);
    if (day !== null && !isDay(day)) throw new Invalid('Некорректная дата рождения');
  }
  // A missing name passes here because an update may leave it out; clientCreate demands it through
  // required().
  const name = optText(d, 'name');
  if (name !== undefined && name.trim() === '') throw new Invalid('Укажите имя');
  return {
    name: name?.trim(),
    phone: optText(d, 'phone'),
    email: optText(d, 'email'),
    birthday: day,
    notes: optText(d, 'notes'),
    allergies: optText(d, 'allergies'),
  };
}

function clientCreate(c: Change): Outcome {
  const { t, data, d, id } = c;
  const existing = t.tables.clients.get(id);
  // An id already in use is not overwritten: the phone gets the stored record back with the
  // conflict.
  if (existing) return conflict('clients', existing);
  // A create that arrives after the client's deletion must not bring the client back.
  if (t.deleted.clients.has(id)) throw new Invalid('Клиент удалён');
  const f = readClient(d);
  const rec: Client = {
    id, name: required(f.name, 'Укажите имя'), phone: f.phone ?? '', email: f.email ?? '', notes: f.notes ?? '',
    birthday: f.birthday ?? null, allergies: f.allergies ?? '', total_spent: 0, debt: 0, is_regular: false, type_id: null,
    updated_at: '',
  };
  put(data, t, 'clients', rec);
  // Has to follow put: until then the record still carries the empty updated_at from the literal
  // above.
  t.clientCreated.set(id, rec.updated_at);
  return applied('clients', rec);
}

function clientUpdate(c: Change): Outcome {
  const { t, data, d, id } = c;
  const rec = t.tables.clients.get(id);
  if (!rec) return notFound();
  if (stale(c, rec)) return conflict('clients', rec);
  // Reading may throw Invalid, so it is done before the first assignment. rec is the stored object
  // itself, and a throw halfway through would leave it partly changed.
  const f = readClient(d);
  // A phone the user sees masked comes back masked: it is not a new phone.
  if (f.phone !== undefined && !can(t, c.user, 'clients.view_phones') && f.phone === maskPhone(rec.phone)) f.phone = undefined;
  // Taken before the assignments, to tell afterwards whether the name or phone really changed.
  // Changing just the notes then skips the refresh of copied names.
  const before = `${rec.name}|${rec.phone}`;
  if (f.name !== undefined) rec.name = f.name;
  if (f.phone !== undefined) rec.phone = f.phone;
  if (f.email !== undefined) rec.email = f.email;
  if (f.birthday !== undefined) rec.birthday = f.birthday;
  if (f.notes !== undefined) rec.notes = f.notes;
  if (f.allergies !== undefined) rec.allergies = f.allergies;
  put(data, t, 'clients', rec);
  if (`${rec.name}|${rec.phone}` !== before) refreshNames(data, t, 'client', id);
  return applied('clients', rec);
}

function clientDelete(c: Change): Outcome {
  const { t, user, id } = c;
  if (!can(t, user, 'clients.delete')) return forbidden();
  const rec = t.tables.clients.get(id);
  // Deleting what is already deleted counts as applied, so a second phone with the same deletion
  // queued is not told of an error. An id that was never deleted here gives not_found.
  if (!rec) return t.deleted.clients.has(id) ? { status: 'applied' } : notFound();
  if (stale(c, rec)) return conflict('clients', rec);
  // The client's appointments go too; see deleteRecord.
  deleteRecord(c.data, t, 'clients', id);
  return { status: 'applied' };
}

// ---- services

function readService(d: Data) {
  // The keys of the returned object must equal the field names of Service, since serviceUpdate
  // copies them by key. A key added here is written to the record without further code.
  const name = optText(d, 'name');
  if (name !== undefined && name.trim() === '') throw new Invalid('Укажите название услуги');
  const color = optText(d, 'color');
  if (color !== undefined && !COLOR_RE.test(color)) throw new Invalid('Некорректный цвет');
  // The range, 0 to 1440 minutes, is checked before rounding, so 44.6 is stored as 45.
  const minutes = optNumber(d, 'duration_minutes', 0, 24 * 60);
  return {
    name: name?.trim(),
    duration_minutes: minutes === undefined ? undefined : Math.round(minutes),
    price: optMoney(d, 'price'),
    price_old: optNullableMoney(d, 'price_old'),
    description: optText(d, 'description'),
    is_active: optBool(d, 'is_active'),
    is_visible: optBool(d, 'is_visible'),
    is_online: optBool(d, 'is_online'),
    sort_order: optNumber(d, 'sort_order', -1e9, 1e9),
    category: optText(d, 'category'),
    icon: optText(d, 'icon'),
    color,
  };
}

function serviceCreate(c: Change): Outcome {
  const { t, data, d, id, user } = c;
  if (!can(t, user, 'services.edit')) return forbidden();
  const existing = t.tables.services.get(id);
  if (existing) return conflict('services', existing);
  if (t.deleted.services.has(id)) throw new Invalid('Услуга удалена');
  const f = readService(d);
  // The leading 0 covers an empty table, where Math.max without arguments would give -Infinity.
  // The new service goes to the end: with a highest order of 30 it gets 40, and the first service
  // gets 10.
  const last = Math.max(0, ...[...t.tables.services.values()].map((s) => s.sort_order));
  const rec: Service = {
    id, name: required(f.name, 'Укажите название услуги'), duration_minutes: f.duration_minutes ?? 60, price: f.price ?? 0,
    price_old: f.price_old ?? null, category: f.category ?? '', category_id: null, color: f.color ?? '#2F5F7A',
    is_active: f.is_active ?? true, is_visible: f.is_visible ?? true, is_online: f.is_online ?? true,
    sort_order: f.sort_order ?? last + 10, description: f.description ?? '', image_url: null, icon: f.icon ?? '', updated_at: '',
  };
  put(data, t, 'services', rec);
  return applied('services', rec);
}

function serviceUpdate(c: Change): Outcome {
  const { t, data, d, id, user } = c;
  if (!can(t, user, 'services.edit')) return forbidden();
  const rec = t.tables.services.get(id);
  if (!rec) return notFound();
  if (stale(c, rec)) return conflict('services', rec);
  const f = readService(d);
  // Skips fields that were not sent. A null price_old is not undefined, so it is written and
  // removes the old price.
  for (const [k, v] of Object.entries(f)) if (v !== undefined) (rec as unknown as Data)[k] = v;
  put(data, t, 'services', rec);
  return applied('services', rec);
}

function serviceDelete(c: Change): Outcome {
  const { t, id, user } = c;
  if (!can(t, user, 'services.edit')) return forbidden();
  const rec = t.tables.services.get(id);
  // The same rule as for clients: a repeated deletion succeeds, an unknown id does not.
  if (!rec) return t.deleted.services.has(id) ? { status: 'applied' } : notFound();
  if (stale(c, rec)) return conflict('services', rec);
  // Also switches off the service's offers and takes it out of the masters' lists.
  deleteRecord(c.data, t, 'services', id);
  return { status: 'applied' };
}

// ---- masters

function readEmployee(c: Change) {
  const { d, t } = c;
  const name = optText(d, 'name');
  if (name !== undefined && name.trim() === '') throw new Invalid('Укажите имя');
  let color = optText(d, 'color');
  if (color !== undefined) {
    // Accepts the colour with or without its #: "5C7A63" becomes "#5C7A63". Empty text becomes a
    // lone "#" and is refused below.
    color = color.startsWith('#') ? color : `#${color}`;
    if (!COLOR_RE.test(color)) throw new Invalid('Некорректный цвет');
  }
  // Lower case and trimmed, so the comparison with a stored login email does not depend on typing.
  // An empty email skips the format check and is later treated as no new email.
  const email = optText(d, 'email')?.trim().toLowerCase();
  if (email && !EMAIL_RE.test(email)) throw new Invalid('Введите корректный email');
  // Services deleted meanwhile (or never known) are left out: the phone may still list them.
  const serviceIds = optIdList(d, 'service_ids')?.filter((s) => t.tables.services.has(s));
  const prices = optPrices(d, 'service_prices');
  // Object.keys gives a fixed list, so deleting entries during the loop is fine. It drops the
  // prices of the same unknown services that are filtered out of service_ids.
  if (prices) for (const s of Object.keys(prices)) if (!t.tables.services.has(s)) delete prices[s];
  // A missing, null or empty password all end up as undefined, which means "leave the password
  // alone".
  const password = has(d, 'password') ? d.password : undefined;
  if (password !== undefined && password !== null && typeof password !== 'string') throw new Invalid('Поле password: ожидается текст');
  return {
    name: name?.trim(),
    phone: optText(d, 'phone'),
    color,
    description: optText(d, 'description'),
    about: optText(d, 'about'),
    email,
    password: typeof password === 'string' && password !== '' ? password : undefined,
    show_in_catalog: optBool(d, 'show_in_catalog'),
    create_login: optBool(d, 'create_login'),
    service_ids: serviceIds ? [...new Set(serviceIds)] : undefined,
    service_prices: prices,
  };
}

/**
 * Derived from the reader, so a field added there reaches planLogin without a second declaration.
 */
type EmployeeFields = ReturnType<typeof readEmployee>;

/** The sign-in account of a master, if any. */
function loginOf(c: Change, employeeId: string): User | undefined {
  // The role is part of the match: an account with another role that is linked to this master is
  // not taken for the master's sign-in.
  for (const u of c.studio.users.values()) if (u.tenantId === c.t.id && u.employeeId === employeeId && u.role === 'employee') return u;
  return undefined;
}

/** Checks what the change asks of the master's login; returns the step to run after the checks. */
function planLogin(c: Change, f: EmployeeFields, current: Employee | undefined): (rec: Employee) => void {
  // Undefined for a master being created, which leads to the second half of the function.
  const login = current ? loginOf(c, current.id) : undefined;
  // The master's own account does not count as taken, so sending the same address again is no
  // error.
  const taken = (email: string) => {
    const other = findUserByEmail(c.studio, email);
    return !!other && other !== login;
  };
  // Checks throw here, while the writes wait in the returned function. The caller runs it once
  // nothing can be refused any more, which keeps the change whole.
  if (login) {
    if (f.password !== undefined && f.password.length < 6) throw new Invalid('Пароль не короче 6 символов');
    if (f.email && f.email !== login.email && taken(f.email)) throw new Invalid('Этот email уже зарегистрирован');
    return (rec) => {
      // Keeps the account's details as they were before this edit, once: a later edit finds the
      // entry and leaves it. Accounts listed in loginUsers, such as those added below, are
      // skipped.
      const saved = c.data.savedAccounts;
      if (!c.data.loginUsers.has(login.id) && !saved.has(login.id)) {
        saved.set(login.id, { email: login.email, name: login.name, salt: login.salt, hash: login.hash });
      }
      if (f.password !== undefined) {
        setPasswordHash(c.studio, login, hashPasswordSync(f.password));
        // A password set by the manager ends the master's sessions, as a change or reset does.
        c.studio.auth.endSessions(login.id);
      }
      if (f.email) login.email = f.email;
      // Reads the name from the record, so the caller must have written the new name before
      // running this step.
      login.name = rec.name;
      rec.has_login = true;
      // The record's email follows the account, also when the change sent none.
      rec.email = login.email;
    };
  }
  // No account and none asked for: the step does nothing, and the caller can run it without a
  // test.
  if (f.create_login !== true) return () => {};
  // A new login can use the address already on the master's record when the change brings none.
  const email = f.email || current?.email || '';
  if (!EMAIL_RE.test(email)) throw new Invalid('Укажите email для входа мастера');
  if (taken(email)) throw new Invalid('Этот email уже зарегистрирован');
  if (f.password === undefined || f.password.length < 6) throw new Invalid('Пароль не короче 6 символов');
  // A const keeps the narrowed string type inside the function returned below.
  const password = f.password;
  return (rec) => {
    const u = addUser(c.studio, {
      email, name: rec.name, phone: rec.phone, role: 'employee', tenantId: c.t.id, employeeId: rec.id, requires2fa: false,
      ...hashPasswordSync(password),
    });
    // Marks the account as added here, so later edits do not save a copy of it as an earlier
    // state.
    c.data.loginUsers.add(u.id);
    rec.has_login = true;
    rec.email = u.email;
  };
}

function uniqueSlug(t: TenantData, name: string, id: string): string {
  // If the name yields no slug, the first eight characters of the id stand in for it.
  const base = slugify(name) || `master-${id.slice(0, 8)}`;
  // The master's own slug is left out, so it cannot clash with itself.
  const taken = new Set([...t.tables.employees.values()].filter((e) => e.id !== id).map((e) => e.public_slug));
  let slug = base;
  // Counting starts at 2: if "anna" and "anna-2" are taken, the result is "anna-3".
  for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
  return slug;
}

function employeeCreate(c: Change): Outcome {
  const { t, data, id, user } = c;
  if (isEmployee(user)) return forbidden();
  const existing = t.tables.employees.get(id);
  if (existing) return conflict('employees', existing);
  const f = readEmployee(c);
  const name = required(f.name, 'Укажите имя');
  // Before the record is built, as a refused email or password must leave no master behind.
  const login = planLogin(c, f, undefined);
  const rec: Employee = {
    id, name, phone: f.phone ?? '', color: f.color ?? '#5C7A63', is_active: true, buffer_minutes: 15,
    service_ids: f.service_ids ?? [], service_prices: f.service_prices ?? {}, description: f.description ?? '',
    about: f.about ?? '', photo_url: '', public_slug: uniqueSlug(t, name, id), show_in_catalog: f.show_in_catalog ?? false,
    has_login: false, email: f.email ?? '', updated_at: '',
  };
  // Runs before put, so the record is stored with has_login and email already set.
  login(rec);
  put(data, t, 'employees', rec);
  return applied('employees', rec);
}

function employeeUpdate(c: Change): Outcome {
  const { t, data, id, user } = c;
  // An employee edits his own master's profile, never another's, and never the sign-in.
  if (!own(user, id)) return forbidden();
  const rec = t.tables.employees.get(id);
  if (!rec) return notFound();
  if (stale(c, rec)) return conflict('employees', rec);
  const read = readEmployee(c);
  // For an employee the sign-in fields are dropped without an error and the rest of the profile is
  // saved. They have already been read, so a malformed email still makes the change invalid.
  const f = isEmployee(user) ? { ...read, email: undefined, password: undefined, create_login: undefined } : read;
  const login = planLogin(c, f, rec);
  // Must be worked out before the next line overwrites the old name.
  const renamed = f.name !== undefined && f.name !== rec.name;
  if (f.name !== undefined) rec.name = f.name;
  if (f.phone !== undefined) rec.phone = f.phone;
  if (f.color !== undefined) rec.color = f.color;
  if (f.description !== undefined) rec.description = f.description;
  if (f.about !== undefined) rec.about = f.about;
  // With a login, the email is set by the login step instead, together with the account's.
  if (f.email && !rec.has_login) rec.email = f.email;
  if (f.show_in_catalog !== undefined) rec.show_in_catalog = f.show_in_catalog;
  // The list is replaced as a whole, not merged; the same goes for the prices below.
  if (f.service_ids !== undefined) rec.service_ids = f.service_ids;
  if (f.service_prices !== undefined) rec.service_prices = f.service_prices;
  // Filled in just when empty: renaming a master keeps the existing slug, and with it whatever
  // refers to it.
  if (!rec.public_slug) rec.public_slug = uniqueSlug(t, rec.name, id);
  // After the assignments, because the step copies rec.name to the account.
  login(rec);
  put(data, t, 'employees', rec);
  if (renamed) refreshNames(data, t, 'employee', id);
  return applied('employees', rec);
}

// ---- time blocks

function blockCreate(c: Change): Outcome {
  const { t, data, d, id, user } = c;
  const existing = t.tables.blocks.get(id);
  // The conflict answer carries the stored block, so it goes to a user who may edit that master's
  // calendar. Others get forbidden and do not see it.
  if (existing) return mayEditBookings(t, user, existing.employee_id) ? conflict('blocks', existing) : forbidden();
  // Runs on the raw value, before it is read as an id, so a user without the right gets forbidden
  // rather than details of what is wrong with the data.
  if (!mayEditBookings(t, user, d.employee_id)) return forbidden();
  if (t.deleted.blocks.has(id)) throw new Invalid('Блок удалён');
  // A block may have no master: the id is then null and the name empty.
  const employeeId = optId(d, 'employee_id') ?? null;
  const master = employeeId ? t.tables.employees.get(employeeId) : undefined;
  if (employeeId && !master) throw new Invalid('Мастер не найден');
  const startsAt = required(optStart(d), 'Укажите время начала');
  // From 1 minute to a whole day, 1440; without a length the block lasts 60 minutes.
  const minutes = optNumber(d, 'duration_minutes', 1, 24 * 60);
  const rec: Block = {
    id, employee_id: employeeId, employee_name: master?.name ?? '', starts_at: startsAt,
    duration_minutes: minutes === undefined ? 60 : Math.round(minutes), comment: optText(d, 'comment') ?? '', source: 'manual',
    updated_at: '',
  };
  put(data, t, 'blocks', rec);
  return applied('blocks', rec);
}

function blockDelete(c: Change): Outcome {
  const { t, id, user } = c;
  const rec = t.tables.blocks.get(id);
  if (!rec) return t.deleted.blocks.has(id) ? { status: 'applied' } : notFound();
  // The right is judged by the stored block's master, not by anything the change claims.
  if (!mayEditBookings(t, user, rec.employee_id)) return forbidden();
  if (stale(c, rec)) return conflict('blocks', rec);
  deleteRecord(c.data, t, 'blocks', id);
  return { status: 'applied' };
}

/**
 * Entity first, then operation. A pair absent from this table, such as deleting an employee, is
 * answered "invalid" by decide. The handlers check the user's rights themselves, so a new one must
 * do so too.
 */
const HANDLERS: Record<string, Record<string, (c: Change) => Outcome>> = {
  appointment: { create: apptCreate, update: apptUpdate, move: apptMove, pay: apptPay },
  client: { create: clientCreate, update: clientUpdate, delete: clientDelete },
  service: { create: serviceCreate, update: serviceUpdate, delete: serviceDelete },
  employee: { create: employeeCreate, update: employeeUpdate },
  block: { create: blockCreate, delete: blockDelete },
};

/**
 * Deletes a record with what goes with it: a client's appointments; a service's offers (made
 * inactive) and its place in the masters' lists. Remembers deleted clients, services and blocks.
 */
export function deleteRecord(data: StudioData, t: TenantData, table: TableName, id: string): boolean {
  const tb = t.tables;
  // False tells the caller there was nothing to delete; no other state has been touched by then.
  if (!tb[table].has(id)) return false;
  tb[table].delete(id);
  // Drops the record's entry here as well, so it does not outlive the record.
  t.changed[table].delete(id);
  if (table === 'clients') {
    // Lets a late create with this id be refused and a repeated delete be answered as applied.
    t.deleted.clients.add(id);
    t.clientCreated.delete(id);
    // Walks a copy of the list, as the loop deletes from the same map.
    for (const a of [...tb.appointments.values()]) {
      if (a.client_id === id) {
        tb.appointments.delete(a.id);
        t.bookedServices.delete(a.id);
      }
    }
  } else if (table === 'services') {
    t.deleted.services.add(id);
    for (const o of tb.employee_offers.values()) {
      // Offers that are already inactive are passed over, so they get no new stamp.
      if (o.service_id === id && o.is_active) {
        o.is_active = false;
        put(data, t, 'employee_offers', o);
      }
    }
    for (const e of tb.employees.values()) {
      // The service may stand in the list, in the prices, or in both; masters with neither stay
      // unstamped.
      if (e.service_ids.includes(id) || Object.hasOwn(e.service_prices, id)) {
        e.service_ids = e.service_ids.filter((s) => s !== id);
        // Takes the entry for this id out and gathers the others in a new object.
        const { [id]: _gone, ...rest } = e.service_prices;
        e.service_prices = rest;
        put(data, t, 'employees', e);
      }
    }
  } else if (table === 'blocks') {
    t.deleted.blocks.add(id);
  } else if (table === 'appointments') {
    t.bookedServices.delete(id);
  }
  return true;
}

function decide(env: ApplyEnv, raw: Data): Outcome {
  // The raw change is checked step by step before a handler sees it: known type, usable id, base
  // stamp, then data.
  const { entity, op, id } = raw;
  // Own entries only: "toString" or "constructor" are no change types.
  const ops = typeof entity === 'string' && Object.hasOwn(HANDLERS, entity) ? HANDLERS[entity] : undefined;
  const handler = ops && typeof op === 'string' && Object.hasOwn(ops, op) ? ops[op] : undefined;
  if (!handler) return { status: 'invalid', detail: `Неизвестное изменение: ${String(entity)} / ${String(op)}` };
  if (typeof id !== 'string' || id.trim() === '' || id.length > MAX_ID) return { status: 'invalid', detail: 'Нет id записи' };
  const base = raw.base_updated_at;
  if (base !== undefined && base !== null && typeof base !== 'string') return { status: 'invalid', detail: 'Поле base_updated_at: ожидается текст' };
  // Missing data counts as an empty object, since a deletion needs no fields.
  const d = raw.data === undefined || raw.data === null ? {} : raw.data;
  if (!isRecord(d)) return { status: 'invalid', detail: 'Поле data: ожидается объект' };
  try {
    // An empty base stamp is passed on as null, the same as one that was not sent.
    return handler({ ...env, id, base: base ? base : null, d });
  } catch (e) {
    // Invalid is how the readers and handlers refuse a change from any depth. Other errors are
    // passed on and not turned into an answer.
    if (e instanceof Invalid) return { status: 'invalid', detail: e.message };
    throw e;
  }
}

/** The key of a change's first answer: op ids are kept per user. */
export const opKey = (userId: string, opId: string): string => `${userId}\n${opId}`;

/** Applies one change of a push and gives its result. */
export function applyChange(env: ApplyEnv, raw: unknown): SyncResult {
  // Without a usable op id there is nothing to remember the answer by, so the three refusals here
  // return before the memory is consulted.
  if (!isRecord(raw)) return { client_op_id: null, status: 'invalid', detail: 'Изменение должно быть объектом' };
  const opId = raw.client_op_id;
  if (typeof opId !== 'string' || opId.trim() === '') {
    return { client_op_id: typeof opId === 'string' ? opId : null, status: 'invalid', detail: 'Нет client_op_id' };
  }
  // The long id is not echoed back, and it never becomes a key in the memory.
  if (opId.length > MAX_ID) return { client_op_id: null, status: 'invalid', detail: `client_op_id не длиннее ${MAX_ID} символов` };
  // The user id is part of the key, so two users whose phones chose the same op id do not get each
  // other's answers.
  const key = opKey(env.user.id, opId);
  const now = env.data.now();
  const first = env.t.ops.get(key);
  // A repeat gets a clone, so what the caller does with it leaves the kept answer as it was. At
  // exactly seven days the answer no longer counts and the change is decided anew.
  if (first && now - first.at < OP_MEMORY_MS) return clone(first.result);
  const out = decide(env, raw);
  const result: SyncResult = { client_op_id: opId, status: out.status };
  if (out.record !== undefined) result.record = out.record;
  if (out.detail) result.detail = out.detail;
  // Stored as a clone because the record in the result may be the live one, which later changes
  // edit in place. The repeat should show the record as it was first answered.
  if (out.status === 'applied' || out.status === 'conflict') env.t.ops.set(key, { result: clone(result), at: now });
  return result;
}

/** Forgets the first answers older than OP_MEMORY_MS. */
export function forgetOldOps(data: StudioData, t: TenantData): void {
  const now = data.now();
  // The same limit as in applyChange, so an answer that would still be given is not dropped.
  // Deleting the current entry while looping over a Map is allowed.
  for (const [k, v] of t.ops) if (now - v.at >= OP_MEMORY_MS) t.ops.delete(k);
}
