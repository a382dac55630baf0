// Server-confirmed operations of the stand-in server: a booking's detail, status, client requests
// and reminders; the prompts about clients who deleted their account; regular and blocked flags;
// the niche blacklist; personal discounts; passes; places of work; a master's offers, hours and
// photo; the price list and the masters as plain lists.
//
// The records the phone mirrors live in the studio data (data.ts) and every change here gives
// them a new stamp, so it goes out in later pulls. What only this server keeps (requests, prompts,
// flags per master, blocks, the blacklist, discounts, passes, place extras, photos, reminders)
// lives in `OpsState`, one per tenant data object: a reset of the studio data starts it afresh
// (the demo tenant with its demo entries: an open "change" request on the first pending booking,
// a blacklisted phone, a deleted-client prompt, a personal discount and a pass).
//
// Rules where the app's contract leaves the server open:
// - Every endpoint needs a studio user (owner, admin, employee with a tenant): else 401 / 403
//   "Недостаточно прав". Reads are open to every role. Another master's bookings (status,
//   requests, reminders) need "appointments.edit_all" (access.ts); a booking's detail of another
//   master "appointments.view_all". An employee changes only what else belongs to his own
//   master: flags and blocks he sets
//   for himself, his own offers, hours and photo. Places and the deleted-client prompts are for
//   owners and admins. A blacklist entry is removed only by the user who added it.
// - Unknown records answer 404 with a text `detail`; malformed bodies 422 with a list of field
//   errors (`loc` ["body", field], for list bodies ["body", "<index>.<field>"]).
// - Status: one of the seven statuses; cancelling or declining closes the open request. A request
//   answered "accept": "confirm" confirms, "cancel" cancels (its message becomes the reason),
//   "change" moves to the proposed start and duration and confirms; "decline" of a "cancel" puts
//   a "cancel_requested" booking back to "confirmed", other declines only close the request.
// - Share link: `<origin>/b/<random token>`, made on the first detail read of a live booking;
//   cancelled and declined bookings have none (empty `share_url`). The link's page is not served.
// - Reminders are only recorded (no message leaves); a cancelled or declined booking answers 400.
// - Prompt "delete" cancels the client's future live bookings (reason "Клиент удалил аккаунт");
//   "keep" only closes the prompt. `future_count` counts them at the time of the list.
// - Regular flags are kept per client and master; the client record's `is_regular` takes the
//   latest flag set. Blocks change no mirrored record.
// - Blacklist: matched by the client's id or by the last ten digits of a phone; one entry per
//   user and client (409 for a second).
// - Personal discounts: one per client and master, "percent" (above 0, at most 100) or "fixed"
//   (roubles, above 0, at most the dearest active service, the masters' own prices included); none stored answers `{"is_active": false}`. Passes are only read: a
//   booking paid from none answers `{}`.
// - Places: DELETE removes the place's offers and hours; a place that any booking names is only
//   deactivated (`soft` true), any other is removed. District, notes and the regulars-only flag
//   are kept here, outside the mirrored record.
// - Offers and hours: PUT replaces the master's whole list; an offer keeps its id per place and
//   service, a window per place and weekday in order.
// - Photo: base64 JPEG (magic bytes FF D8 FF) of at most 2 MB decoded, no "data:" prefix;
//   `photo_url` becomes "/media/employees/<id>/photo-<n>.jpg". The bytes are kept, not served.
import { randomBytes, randomUUID } from 'node:crypto';
import { bookingStatusWords, recordAction } from './audit.ts';
import { mayEditBookings, maySeeBookings, requireOwnMaster, studioRoles, visibleRecord } from './access.ts';
import {
  appointmentOut,
  listOut,
  put,
  refreshNames,
  type Appointment,
  type Employee,
  type EmployeeOffer,
  type Schedule,
  type StudioData,
  type TenantData,
  type Workplace,
} from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { MONEY_RULE, isMoney } from './limits.ts';
import { isLocalStart, localIso, localToMs, stampText } from './localTime.ts';
import { DEMO, DEMO_BOOKING_INFO, demoPassBookings } from './seed.ts';
import type { Module } from './server.ts';
import { STATUSES } from './syncApply.ts';
import { DEMO_TENANT_ID, type Studio, type User } from './studio.ts';
import { bodyError, bodyOf, flagOf, isRecord, listBody } from './values.ts';

const FORBIDDEN = 'Недостаточно прав';
const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/** Windows of a master's hours per place and weekday. */
export const MAX_WINDOWS_PER_DAY = 4;

// ---------------------------------------------------------------------------------------------
// Server-only state

export interface ClientRequest {
  id: string;
  appointment_id: string;
  kind: 'confirm' | 'cancel' | 'change';
  proposed_starts_at: string | null;
  proposed_duration_minutes: number | null;
  message: string | null;
  open: boolean;
}

export interface DeletedClientPrompt {
  id: string;
  client_id: string;
  client_name: string;
  open: boolean;
}

export interface BlacklistRecord {
  id: string;
  client_id: string | null;
  /** The last ten digits of the phone. */
  phone_key: string;
  employee_name: string;
  category_id: string;
  reason: string;
  comment: string;
  /** The user who added it; null for entries of other studios of the niche. */
  added_by: string | null;
}

export interface PlaceExtras {
  district: string;
  notes: string;
  regulars_only: boolean;
  is_studio: boolean;
}

export interface PersonalDiscountRecord {
  discount_type: 'percent' | 'fixed';
  discount_value: number;
}

export interface PassRecord {
  pack_title: string;
  visit_number: number;
  pack_total: number;
  pack_left: number;
}

export interface OpsTenantState {
  requests: Map<string, ClientRequest>;
  prompts: Map<string, DeletedClientPrompt>;
  /** Regular flags by "client|master". */
  regulars: Map<string, boolean>;
  /** Blocked clients as "client|master". */
  blocks: Set<string>;
  blacklist: Map<string, BlacklistRecord>;
  /** Personal discounts by "client|master". */
  discounts: Map<string, PersonalDiscountRecord>;
  /** The pass each booking is paid from, by booking id. */
  passes: Map<string, PassRecord>;
  places: Map<string, PlaceExtras>;
  photos: Map<string, { bytes: Buffer; version: number }>;
  /** Share-link tokens by booking id. */
  shareTokens: Map<string, string>;
  /** Reminders sent, oldest first. */
  reminders: Array<{ appointment_id: string; at: string }>;
}

export const BLACKLIST_CATEGORIES = [
  { id: 'noshow', name: 'Неявка без предупреждения' },
  { id: 'rude', name: 'Грубое поведение' },
  { id: 'unpaid', name: 'Не оплатил услугу' },
  { id: 'other', name: 'Другое' },
] as const;
const DEFAULT_CATEGORY = 'noshow';

/** Fixed ids of the demo entries. */
export const DEMO_OPS = {
  request: '7d1f6a3c-5b2e-4c1a-9f0b-000000000001',
  prompt: '7d1f6a3c-5b2e-4c1a-9f0c-000000000001',
  blacklist: '7d1f6a3c-5b2e-4c1a-9f0d-000000000001',
  /** The booking with the open request. */
  requestAppointment: DEMO.appointments.pending[0],
  /** The client whose phone is on the blacklist. */
  blacklistedClient: DEMO.client(17),
  /** The personal discount (10 %) of this client with this master. */
  discountClient: DEMO_BOOKING_INFO.discount.client,
  discountMaster: DEMO_BOOKING_INFO.discount.master,
  /** The pass's title; the bookings it pays for are `demoPassBookings` of the seeded data. */
  passTitle: DEMO_BOOKING_INFO.pass.title,
} as const;

export interface OpsState {
  /** The state of one tenant's data, made (and for the demo tenant seeded) on first use. */
  of(t: TenantData): OpsTenantState;
}

function emptyTenantState(): OpsTenantState {
  return {
    requests: new Map(),
    prompts: new Map(),
    regulars: new Map(),
    blocks: new Set(),
    blacklist: new Map(),
    discounts: new Map(),
    passes: new Map(),
    places: new Map(),
    photos: new Map(),
    shareTokens: new Map(),
    reminders: [],
  };
}

/** The last ten digits of a phone; empty when it has fewer than six. */
export function phoneKey(phone: unknown): string {
  const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  return digits.length < 6 ? '' : digits.slice(-10);
}

/** The dearest price of the studio's active services, the masters' own prices included. */
function dearestPrice(t: TenantData): number {
  let top = 0;
  const active = new Set<string>();
  for (const s of t.tables.services.values()) {
    if (!s.is_active) continue;
    active.add(s.id);
    top = Math.max(top, s.price);
  }
  for (const e of t.tables.employees.values()) {
    for (const [sid, p] of Object.entries(e.service_prices ?? {})) if (active.has(sid) && typeof p === 'number') top = Math.max(top, p);
  }
  return top;
}

const isLive = (a: Appointment) => a.status !== 'cancelled' && a.status !== 'declined';

function futureBookings(data: StudioData, t: TenantData, clientId: string): Appointment[] {
  const now = localIso(data.now());
  return [...t.tables.appointments.values()].filter((a) => a.client_id === clientId && isLive(a) && a.starts_at > now);
}

function seedDemoOps(data: StudioData, t: TenantData, s: OpsTenantState): void {
  const a = t.tables.appointments.get(DEMO_OPS.requestAppointment);
  if (a) {
    const earlier = localToMs(a.starts_at) - 3_600_000;
    s.requests.set(DEMO_OPS.request, {
      id: DEMO_OPS.request,
      appointment_id: a.id,
      kind: 'change',
      proposed_starts_at: Number.isFinite(earlier) ? localIso(earlier).slice(0, 16) + ':00' : null,
      proposed_duration_minutes: a.duration_minutes,
      message: 'Можно на час пораньше?',
      open: true,
    });
  }
  const bad = t.tables.clients.get(DEMO_OPS.blacklistedClient);
  if (bad) {
    s.blacklist.set(DEMO_OPS.blacklist, {
      id: DEMO_OPS.blacklist,
      client_id: null,
      phone_key: phoneKey(bad.phone),
      employee_name: 'Алина Ким (студия «Мята»)',
      category_id: 'noshow',
      reason: 'Дважды не пришла без предупреждения',
      comment: '',
      added_by: null,
    });
  }
  const d = DEMO_BOOKING_INFO.discount;
  if (t.tables.clients.has(d.client) && t.tables.employees.has(d.master)) {
    s.discounts.set(`${d.client}|${d.master}`, { discount_type: d.discount_type, discount_value: d.discount_value });
  }
  for (const p of demoPassBookings(t, data.now())) {
    s.passes.set(p.appointment_id, {
      pack_title: DEMO_BOOKING_INFO.pass.title,
      visit_number: p.visit_number,
      pack_total: DEMO_BOOKING_INFO.pass.total,
      pack_left: p.pack_left,
    });
  }
  // The prompt: the first of the later clients who still has bookings ahead.
  for (let n = 30; n <= 40; n++) {
    const c = t.tables.clients.get(DEMO.client(n));
    if (!c || futureBookings(data, t, c.id).length === 0) continue;
    s.prompts.set(DEMO_OPS.prompt, { id: DEMO_OPS.prompt, client_id: c.id, client_name: c.name, open: true });
    break;
  }
}

export function createOpsState(data: StudioData): OpsState {
  const states = new WeakMap<TenantData, OpsTenantState>();
  return {
    of(t) {
      let s = states.get(t);
      if (!s) {
        s = emptyTenantState();
        states.set(t, s);
        if (t.id === DEMO_TENANT_ID) seedDemoOps(data, t, s);
      }
      return s;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers

function optText(b: Record<string, unknown>, field: string, max = 500): string | undefined {
  const v = b[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw bodyError(field, 'Ожидается текст');
  return v;
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

// ---------------------------------------------------------------------------------------------
// The module

interface Env {
  user: User;
  t: TenantData;
  s: OpsTenantState;
}

/** The module over a studio's accounts and data; `state` holds what only this server keeps. */
export function opsModule(studio: Studio, data: StudioData, state: OpsState = createOpsState(data)): Module {
  return (api, ctx) => {
    const { member, manager } = studioRoles(studio, data, (t) => ({ s: state.of(t) }));
    /** Another master's bookings need "appointments.edit_all". */
    const mayEditBookingsOf = (env: Env, masterId: string | null | undefined) => {
      if (!mayEditBookings(env.t, env.user, masterId)) throw new HttpError(403, FORBIDDEN);
    };
    const bookingOf = (env: Env, id: string): Appointment => {
      const a = env.t.tables.appointments.get(id);
      if (!a) throw new HttpError(404, 'Запись не найдена');
      return a;
    };
    const clientOf = (env: Env, id: string) => {
      const cl = env.t.tables.clients.get(id);
      if (!cl) throw new HttpError(404, 'Клиент не найден');
      return cl;
    };
    const masterOf = (env: Env, id: string): Employee => {
      const e = env.t.tables.employees.get(id);
      if (!e) throw new HttpError(404, 'Сотрудник не найден');
      return e;
    };
    const masterField = (env: Env, b: Record<string, unknown>): string => {
      const id = b.employee_id;
      if (typeof id !== 'string' || !env.t.tables.employees.has(id)) throw bodyError('employee_id', 'Неизвестный мастер');
      return id;
    };
    const openRequest = (env: Env, appointmentId: string): ClientRequest | undefined =>
      [...env.s.requests.values()].find((r) => r.appointment_id === appointmentId && r.open);

    // ---- appointments

    api.get('/appointments/client-deleted-prompts', (c) => {
      const env = member(c);
      const items = [...env.s.prompts.values()]
        .filter((p) => p.open)
        .map((p) => ({ id: p.id, client_name: p.client_name, future_count: futureBookings(data, env.t, p.client_id).length }));
      return { body: { items } };
    });

    api.post('/appointments/client-deleted-prompts/{id}/decide', (c) => {
      const env = manager(c);
      const p = env.s.prompts.get(c.params.id);
      if (!p || !p.open) throw new HttpError(404, 'Вопрос уже закрыт');
      const action = bodyOf(c).action;
      if (action !== 'keep' && action !== 'delete') throw bodyError('action', 'Ожидается keep или delete');
      let cancelled = 0;
      if (action === 'delete') {
        for (const a of futureBookings(data, env.t, p.client_id)) {
          a.status = 'cancelled';
          a.cancel_reason = 'Клиент удалил аккаунт';
          put(data, env.t, 'appointments', a);
          recordAction(data, env.t, env.user, c, 'appointment.status', bookingStatusWords(a));
          cancelled++;
        }
      }
      p.open = false;
      return { body: { status: 'ok', action, cancelled } };
    });

    api.get('/appointments/{id}', (c) => {
      const env = member(c);
      const a = bookingOf(env, c.params.id);
      if (!maySeeBookings(env.t, env.user, a.employee_id)) throw new HttpError(403, FORBIDDEN);
      const req = openRequest(env, a.id);
      let share = '';
      if (isLive(a)) {
        let token = env.s.shareTokens.get(a.id);
        if (!token) {
          token = randomBytes(12).toString('base64url');
          env.s.shareTokens.set(a.id, token);
        }
        share = `${ctx.origin()}/b/${token}`;
      }
      return {
        body: {
          ...(visibleRecord(env.t, env.user, 'appointments', appointmentOut(a)) as object),
          pending_request: req
            ? {
                id: req.id,
                kind: req.kind,
                proposed_starts_at: req.proposed_starts_at,
                proposed_duration_minutes: req.proposed_duration_minutes,
                message: req.message,
              }
            : null,
          share_url: share,
        },
      };
    });

    api.post('/appointments/{id}/status', (c) => {
      const env = member(c);
      const a = bookingOf(env, c.params.id);
      mayEditBookingsOf(env, a.employee_id);
      const status = bodyOf(c).status;
      if (typeof status !== 'string' || !(STATUSES as readonly string[]).includes(status)) throw bodyError('status', 'Недопустимый статус');
      a.status = status;
      if (!isLive(a)) {
        const req = openRequest(env, a.id);
        if (req) req.open = false;
      }
      put(data, env.t, 'appointments', a);
      recordAction(data, env.t, env.user, c, 'appointment.status', bookingStatusWords(a));
      return { body: appointmentOut(a) };
    });

    api.post('/appointments/{id}/requests/{requestId}', (c) => {
      const env = member(c);
      const a = bookingOf(env, c.params.id);
      mayEditBookingsOf(env, a.employee_id);
      const req = env.s.requests.get(c.params.requestId);
      if (!req || req.appointment_id !== a.id || !req.open) throw new HttpError(404, 'Запрос клиента уже закрыт');
      const action = bodyOf(c).action;
      if (action !== 'accept' && action !== 'decline') throw bodyError('action', 'Ожидается accept или decline');
      if (action === 'accept') {
        if (req.kind === 'cancel') {
          a.status = 'cancelled';
          if (req.message) a.cancel_reason = req.message;
        } else {
          if (req.kind === 'change') {
            if (req.proposed_starts_at && isLocalStart(req.proposed_starts_at) && req.proposed_starts_at.slice(0, 16) !== a.starts_at.slice(0, 16)) {
              a.starts_at = req.proposed_starts_at.slice(0, 16) + ':00';
              a.rescheduled_at = stampText(data.now());
            }
            if (req.proposed_duration_minutes && req.proposed_duration_minutes > 0) a.duration_minutes = req.proposed_duration_minutes;
          }
          a.status = 'confirmed';
        }
      } else if (req.kind === 'cancel' && a.status === 'cancel_requested') {
        a.status = 'confirmed';
      }
      req.open = false;
      put(data, env.t, 'appointments', a);
      recordAction(data, env.t, env.user, c, 'appointment.status', bookingStatusWords(a));
      return { body: { status: 'ok', action, appointment: appointmentOut(a) } };
    });

    api.post('/appointments/{id}/notify', (c) => {
      const env = member(c);
      const a = bookingOf(env, c.params.id);
      mayEditBookingsOf(env, a.employee_id);
      if (!isLive(a)) throw new HttpError(400, 'Запись отменена — напоминание не отправлено');
      if (!a.client_id && !a.client_phone) throw new HttpError(400, 'У записи нет клиента');
      env.s.reminders.push({ appointment_id: a.id, at: stampText(data.now()) });
      return { body: { status: 'sent' } };
    });

    // ---- client flags

    api.put('/clients/{id}/regular', (c) => {
      const env = member(c);
      const cl = clientOf(env, c.params.id);
      const b = bodyOf(c);
      const master = masterField(env, b);
      requireOwnMaster(env.user, master);
      const flag = flagOf(b, 'is_regular');
      env.s.regulars.set(`${cl.id}|${master}`, flag);
      cl.is_regular = flag;
      put(data, env.t, 'clients', cl);
      recordAction(data, env.t, env.user, c, 'client.regular', `${cl.name}: ${flag ? 'постоянный' : 'не постоянный'}`);
      return { body: { client_id: cl.id, employee_id: master, is_regular: flag } };
    });

    api.get('/clients/regulars', (c) => {
      const env = member(c);
      const master = c.query.get('employee_id');
      const items: Array<Record<string, unknown>> = [];
      for (const [key, flag] of env.s.regulars) {
        const [client, emp] = key.split('|');
        if (master && emp !== master) continue;
        items.push(master ? { client_id: client, is_regular: flag } : { client_id: client, employee_id: emp, is_regular: flag });
      }
      return { body: { items } };
    });

    api.post('/clients/{id}/block', (c) => {
      const env = member(c);
      const cl = clientOf(env, c.params.id);
      const b = bodyOf(c);
      const master = masterField(env, b);
      requireOwnMaster(env.user, master);
      const blocked = flagOf(b, 'blocked');
      if (blocked) env.s.blocks.add(`${cl.id}|${master}`);
      else env.s.blocks.delete(`${cl.id}|${master}`);
      recordAction(data, env.t, env.user, c, 'client.block', `${cl.name}: ${blocked ? 'заблокирован' : 'разблокирован'}`);
      return { body: { client_id: cl.id, employee_id: master, blocked } };
    });

    api.get('/clients/blocks', (c) => {
      const env = member(c);
      const master = c.query.get('employee_id');
      const items = [...env.s.blocks]
        .map((k) => k.split('|'))
        .filter(([, emp]) => !master || emp === master)
        .map(([client, emp]) => ({ client_id: client, employee_id: emp }));
      return { body: { items } };
    });

    // ---- personal discounts

    /** The master named by the query (or, for a delete, the body), known to the studio. */
    const queryMaster = (env: Env, c: Ctx): string => {
      const fromBody = isRecord(c.body) ? c.body.employee_id : undefined;
      const id = c.query.get('employee_id') ?? (typeof fromBody === 'string' ? fromBody : null);
      if (!id) throw new HttpError(422, [{ loc: ['query', 'employee_id'], msg: 'Укажите мастера', type: 'value_error' }]);
      return masterOf(env, id).id;
    };
    const discountOut = (d: PersonalDiscountRecord | undefined) =>
      d ? { is_active: true, discount_type: d.discount_type, discount_value: d.discount_value } : { is_active: false };

    api.get('/clients/{id}/discount', (c) => {
      const env = member(c);
      const cl = clientOf(env, c.params.id);
      const master = queryMaster(env, c);
      return { body: discountOut(env.s.discounts.get(`${cl.id}|${master}`)) };
    });

    api.post('/clients/{id}/discount', (c) => {
      const env = member(c);
      const cl = clientOf(env, c.params.id);
      const b = bodyOf(c);
      const master = masterField(env, b);
      requireOwnMaster(env.user, master);
      const type = b.discount_type;
      if (type !== 'percent' && type !== 'fixed') throw bodyError('discount_type', 'Ожидается percent или fixed');
      const value = b.discount_value;
      if (type === 'fixed' && !isMoney(value)) throw bodyError('discount_value', MONEY_RULE);
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || (type === 'percent' && value > 100)) {
        throw bodyError('discount_value', type === 'percent' ? 'Процент — больше 0 и не больше 100' : 'Сумма больше нуля');
      }
      const dearest = dearestPrice(env.t);
      if (type === 'fixed' && dearest > 0 && value > dearest) {
        throw bodyError('discount_value', `Скидка больше самой дорогой услуги (${dearest} ₽)`);
      }
      const rec: PersonalDiscountRecord = { discount_type: type, discount_value: value };
      env.s.discounts.set(`${cl.id}|${master}`, rec);
      recordAction(data, env.t, env.user, c, 'client.discount', `${cl.name}: ${value}${type === 'percent' ? ' %' : ' ₽'}`);
      return { body: discountOut(rec) };
    });

    api.delete('/clients/{id}/discount', (c) => {
      const env = member(c);
      const cl = clientOf(env, c.params.id);
      const master = queryMaster(env, c);
      requireOwnMaster(env.user, master);
      env.s.discounts.delete(`${cl.id}|${master}`);
      recordAction(data, env.t, env.user, c, 'client.discount_delete', cl.name);
      return { body: { status: 'ok' } };
    });

    // ---- passes

    api.get('/subscriptions/appointment/{id}', (c) => {
      const env = member(c);
      const a = bookingOf(env, c.params.id);
      const p = env.s.passes.get(a.id);
      return { body: p ? { ...p } : {} };
    });

    // ---- the price list and the masters, whole

    api.get('/services', (c) => ({ body: listOut(member(c).t, 'services') }));
    api.get('/employees', (c) => ({ body: listOut(member(c).t, 'employees') }));

    // ---- blacklist

    const categoryName = (id: string) => BLACKLIST_CATEGORIES.find((x) => x.id === id)?.name ?? '';
    const entryOut = (env: Env, e: BlacklistRecord) => ({
      id: e.id,
      employee_name: e.employee_name,
      category_name: categoryName(e.category_id),
      reason: e.reason,
      comment: e.comment,
      is_mine: e.added_by !== null && e.added_by === env.user.id,
    });
    const matches = (env: Env, clientId: string | null, phone: string | null) => {
      const cl = clientId ? env.t.tables.clients.get(clientId) : undefined;
      const keys = new Set([phoneKey(cl?.phone), phoneKey(phone)].filter((k) => k !== ''));
      return [...env.s.blacklist.values()].filter((e) => (e.phone_key !== '' && keys.has(e.phone_key)) || (cl && e.client_id === cl.id));
    };

    api.get('/blacklist/check', (c) => {
      const env = member(c);
      const found = matches(env, c.query.get('client_id'), c.query.get('phone'));
      return {
        body: {
          in_blacklist: found.length > 0,
          message: found.length > 0 ? `Клиента отметили в чёрном списке ниши: ${found.length}` : '',
          items: found.map((e) => entryOut(env, e)),
        },
      };
    });

    api.get('/blacklist/client/{id}', (c) => {
      const env = member(c);
      const cl = clientOf(env, c.params.id);
      const found = matches(env, cl.id, null);
      return { body: { in_blacklist: found.length > 0, items: found.map((e) => entryOut(env, e)) } };
    });

    api.get('/blacklist/categories', (c) => {
      member(c);
      return { body: { items: BLACKLIST_CATEGORIES.map((x) => ({ ...x })), default_id: DEFAULT_CATEGORY } };
    });

    api.post('/blacklist', (c) => {
      const env = member(c);
      const b = bodyOf(c);
      if (typeof b.client_id !== 'string') throw bodyError('client_id', 'Укажите клиента');
      const cl = clientOf(env, b.client_id);
      const reason = (optText(b, 'reason') ?? '').trim();
      if (reason.length < 3) throw bodyError('reason', 'Укажите причину');
      let category: string = DEFAULT_CATEGORY;
      if (b.category_id !== undefined && b.category_id !== null) {
        if (typeof b.category_id !== 'string' || !categoryName(b.category_id)) throw bodyError('category_id', 'Неизвестная категория');
        category = b.category_id;
      }
      const key = phoneKey(cl.phone);
      const mine = [...env.s.blacklist.values()].some(
        (e) => e.added_by === env.user.id && (e.client_id === cl.id || (key !== '' && e.phone_key === key)),
      );
      if (mine) throw new HttpError(409, 'Клиент уже в вашем чёрном списке');
      const master = env.user.employeeId ? env.t.tables.employees.get(env.user.employeeId) : undefined;
      const entry: BlacklistRecord = {
        id: randomUUID(),
        client_id: cl.id,
        phone_key: key,
        employee_name: master?.name ?? env.user.name,
        category_id: category,
        reason,
        comment: (optText(b, 'comment') ?? '').trim(),
        added_by: env.user.id,
      };
      env.s.blacklist.set(entry.id, entry);
      recordAction(data, env.t, env.user, c, 'blacklist.add', `${cl.name}: ${reason}`);
      return { status: 201, body: entryOut(env, entry) };
    });

    api.delete('/blacklist/{id}', (c) => {
      const env = member(c);
      const e = env.s.blacklist.get(c.params.id);
      if (!e) throw new HttpError(404, 'Запись чёрного списка не найдена');
      if (e.added_by !== env.user.id) throw new HttpError(403, 'Удалить может только тот, кто добавил');
      env.s.blacklist.delete(e.id);
      recordAction(data, env.t, env.user, c, 'blacklist.remove', (e.client_id && env.t.tables.clients.get(e.client_id)?.name) || 'Клиент');
      return { body: { status: 'ok' } };
    });

    // ---- places

    const extrasOf = (env: Env, id: string): PlaceExtras => {
      let x = env.s.places.get(id);
      if (!x) {
        x = { district: '', notes: '', regulars_only: false, is_studio: false };
        env.s.places.set(id, x);
      }
      return x;
    };
    const placeOut = (env: Env, w: Workplace) => {
      const x = extrasOf(env, w.id);
      return { id: w.id, name: w.name, address: w.address, city: w.city, district: x.district, notes: x.notes, is_active: w.is_active, regulars_only: x.regulars_only };
    };
    const placeOf = (env: Env, id: string): Workplace => {
      const w = env.t.tables.workplaces.get(id);
      if (!w) throw new HttpError(404, 'Локация не найдена');
      return w;
    };

    api.post('/workplaces', (c) => {
      const env = manager(c);
      const b = bodyOf(c);
      const name = (optText(b, 'name', 200) ?? '').trim();
      if (!name) throw bodyError('name', 'Укажите название');
      const w: Workplace = {
        id: randomUUID(),
        name,
        address: (optText(b, 'address') ?? '').trim(),
        city: (optText(b, 'city', 200) ?? '').trim(),
        is_active: b.is_active === undefined ? true : flagOf(b, 'is_active'),
        updated_at: '',
      };
      const x = extrasOf(env, w.id);
      x.district = (optText(b, 'district', 200) ?? '').trim();
      x.notes = optText(b, 'notes', 2000) ?? '';
      x.is_studio = b.is_studio === true;
      put(data, env.t, 'workplaces', w);
      recordAction(data, env.t, env.user, c, 'workplace.create', w.name);
      return { status: 201, body: placeOut(env, w) };
    });

    api.patch('/workplaces/{id}', (c) => {
      const env = member(c);
      const w = placeOf(env, c.params.id);
      const b = bodyOf(c);
      const name = optText(b, 'name', 200);
      if (name !== undefined && !name.trim()) throw bodyError('name', 'Укажите название');
      const address = optText(b, 'address');
      const city = optText(b, 'city', 200);
      const district = optText(b, 'district', 200);
      const notes = optText(b, 'notes', 2000);
      const active = b.is_active === undefined ? undefined : flagOf(b, 'is_active');
      const x = extrasOf(env, w.id);
      if (env.user.role === 'employee') {
        // A master's editor sends every place with its save: what it sends unchanged is no change.
        const same = (given: string | undefined, held: string) => given === undefined || given.trim() === held;
        const unchanged =
          same(name, w.name) && same(address, w.address) && same(city, w.city) && same(district, x.district) &&
          (notes === undefined || notes === x.notes) && (active === undefined || active === w.is_active);
        if (!unchanged) throw new HttpError(403, FORBIDDEN);
        return { body: placeOut(env, w) };
      }
      if (name !== undefined) w.name = name.trim();
      if (address !== undefined) w.address = address.trim();
      if (city !== undefined) w.city = city.trim();
      if (district !== undefined) x.district = district.trim();
      if (notes !== undefined) x.notes = notes;
      if (active !== undefined) w.is_active = active;
      put(data, env.t, 'workplaces', w);
      refreshNames(data, env.t, 'workplace', w.id);
      recordAction(data, env.t, env.user, c, 'workplace.update', w.name);
      return { body: placeOut(env, w) };
    });

    api.delete('/workplaces/{id}', (c) => {
      const env = manager(c);
      const w = placeOf(env, c.params.id);
      const tb = env.t.tables;
      for (const o of [...tb.employee_offers.values()]) if (o.workplace_id === w.id) tb.employee_offers.delete(o.id);
      for (const s of [...tb.schedules.values()]) if (s.workplace_id === w.id) tb.schedules.delete(s.id);
      // A place that bookings name stays, inactive, for their history.
      const soft = [...tb.appointments.values()].some((a) => a.workplace_id === w.id);
      if (soft) {
        w.is_active = false;
        put(data, env.t, 'workplaces', w);
      } else {
        tb.workplaces.delete(w.id);
        env.s.places.delete(w.id);
      }
      recordAction(data, env.t, env.user, c, 'workplace.delete', w.name);
      return { body: { status: 'ok', soft } };
    });

    api.put('/workplaces/{id}/regulars-only', (c) => {
      const env = manager(c);
      const w = placeOf(env, c.params.id);
      const flag = flagOf(bodyOf(c), 'regulars_only');
      extrasOf(env, w.id).regulars_only = flag;
      put(data, env.t, 'workplaces', w);
      recordAction(data, env.t, env.user, c, 'workplace.update', `${w.name}: ${flag ? 'только постоянные клиенты' : 'все клиенты'}`);
      return { body: { id: w.id, regulars_only: flag } };
    });

    // ---- a master's offers, hours and photo

    /** The master of the path, whom the user may edit. */
    const editableMaster = (c: Ctx): [Env, Employee] => {
      const env = member(c);
      const e = masterOf(env, c.params.id);
      requireOwnMaster(env.user, e.id);
      return [env, e];
    };

    api.put('/employees/{id}/offers', (c) => {
      const [env, e] = editableMaster(c);
      const tb = env.t.tables;
      const wanted = new Map<string, Omit<EmployeeOffer, 'id' | 'updated_at'>>();
      listBody(c).forEach((raw, i) => {
        const o = isRecord(raw) ? raw : {};
        const field = (f: string) => `${i}.${f}`;
        if (typeof o.workplace_id !== 'string' || !tb.workplaces.has(o.workplace_id)) throw bodyError(field('workplace_id'), 'Неизвестная локация');
        if (typeof o.service_id !== 'string' || !tb.services.has(o.service_id)) throw bodyError(field('service_id'), 'Неизвестная услуга');
        if (!isMoney(o.price)) throw bodyError(field('price'), MONEY_RULE);
        const d = o.duration_minutes;
        if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > 1440) throw bodyError(field('duration_minutes'), 'Длительность — целое число минут');
        if (o.is_active !== undefined && typeof o.is_active !== 'boolean') throw bodyError(field('is_active'), 'Ожидается true или false');
        wanted.set(`${o.workplace_id}|${o.service_id}`, {
          employee_id: e.id,
          workplace_id: o.workplace_id,
          service_id: o.service_id,
          price: o.price,
          duration_minutes: d,
          is_active: o.is_active !== false,
        });
      });
      const old = new Map<string, EmployeeOffer>();
      for (const o of [...tb.employee_offers.values()]) {
        if (o.employee_id !== e.id) continue;
        old.set(`${o.workplace_id}|${o.service_id}`, o);
        tb.employee_offers.delete(o.id);
      }
      const out: EmployeeOffer[] = [];
      for (const [key, o] of wanted) {
        const rec: EmployeeOffer = { ...o, id: old.get(key)?.id ?? randomUUID(), updated_at: '' };
        out.push(put(data, env.t, 'employee_offers', rec));
      }
      recordAction(data, env.t, env.user, c, 'employee.offers', e.name);
      return {
        body: out.map((o) => ({ id: o.id, workplace_id: o.workplace_id, service_id: o.service_id, price: o.price, duration_minutes: o.duration_minutes, is_active: o.is_active })),
      };
    });

    api.put('/employees/{id}/schedule', (c) => {
      const [env, e] = editableMaster(c);
      const tb = env.t.tables;
      // Checked before the windows are read: a huge list costs nothing.
      if (Array.isArray(c.body) && c.body.length > 7 * MAX_WINDOWS_PER_DAY * Math.max(1, tb.workplaces.size)) {
        throw new HttpError(413, `Слишком много интервалов: не больше ${MAX_WINDOWS_PER_DAY} в день на каждой локации`);
      }
      const wanted: Array<Omit<Schedule, 'id' | 'updated_at'>> = listBody(c).map((raw, i) => {
        const w = isRecord(raw) ? raw : {};
        const field = (f: string) => `${i}.${f}`;
        const day = w.day_of_week;
        if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) throw bodyError(field('day_of_week'), 'День недели — от 0 до 6');
        if (typeof w.start_time !== 'string' || !HHMM.test(w.start_time)) throw bodyError(field('start_time'), 'Время — ЧЧ:ММ');
        if (typeof w.end_time !== 'string' || !HHMM.test(w.end_time)) throw bodyError(field('end_time'), 'Время — ЧЧ:ММ');
        if (w.is_day_off !== undefined && typeof w.is_day_off !== 'boolean') throw bodyError(field('is_day_off'), 'Ожидается true или false');
        const off = w.is_day_off === true;
        if (!off && w.start_time >= w.end_time) throw bodyError(field('end_time'), 'Конец позже начала');
        if (typeof w.workplace_id !== 'string' || !tb.workplaces.has(w.workplace_id)) throw bodyError(field('workplace_id'), 'Неизвестная локация');
        return { employee_id: e.id, workplace_id: w.workplace_id, day_of_week: day, start_time: w.start_time, end_time: w.end_time, is_day_off: off };
      });
      const perDay = new Map<string, number>();
      wanted.forEach((w, i) => {
        const key = `${w.workplace_id}|${w.day_of_week}`;
        perDay.set(key, (perDay.get(key) ?? 0) + 1);
        if (perDay.get(key)! > MAX_WINDOWS_PER_DAY) throw bodyError(`${i}.day_of_week`, `Не больше ${MAX_WINDOWS_PER_DAY} интервалов в день на одной локации`);
      });
      // Ids are kept per place and weekday, in order, so unchanged windows keep theirs.
      const old = new Map<string, string[]>();
      for (const s of [...tb.schedules.values()]) {
        if (s.employee_id !== e.id) continue;
        const key = `${s.workplace_id}|${s.day_of_week}`;
        old.set(key, [...(old.get(key) ?? []), s.id]);
        tb.schedules.delete(s.id);
      }
      const out = wanted.map((w) => {
        const ids = old.get(`${w.workplace_id}|${w.day_of_week}`);
        return put(data, env.t, 'schedules', { ...w, id: ids?.shift() ?? randomUUID(), updated_at: '' });
      });
      recordAction(data, env.t, env.user, c, 'employee.schedule', e.name);
      return {
        body: out.map((s) => ({ id: s.id, workplace_id: s.workplace_id, day_of_week: s.day_of_week, start_time: s.start_time, end_time: s.end_time, is_day_off: s.is_day_off })),
      };
    });

    api.post('/employees/{id}/photo', (c) => {
      const [env, e] = editableMaster(c);
      const image = bodyOf(c).image;
      if (typeof image !== 'string' || image === '') throw bodyError('image', 'Нужна фотография');
      if (image.startsWith('data:')) throw new HttpError(400, 'Отправьте фото без префикса data:');
      const b64 = image.replace(/\s+/g, '');
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) throw new HttpError(400, 'Фото повреждено');
      if (Math.floor((b64.length * 3) / 4) > MAX_PHOTO_BYTES + 2) throw new HttpError(413, 'Фото больше 2 МБ');
      const bytes = Buffer.from(b64, 'base64');
      if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, 'Фото больше 2 МБ');
      if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new HttpError(400, 'Нужна фотография в формате JPEG');
      const version = (env.s.photos.get(e.id)?.version ?? 0) + 1;
      env.s.photos.set(e.id, { bytes, version });
      e.photo_url = `/media/employees/${e.id}/photo-${version}.jpg`;
      put(data, env.t, 'employees', e);
      recordAction(data, env.t, env.user, c, 'employee.photo', `${e.name}: новое фото`);
      return { body: { photo_url: e.photo_url } };
    });

    api.delete('/employees/{id}/photo', (c) => {
      const [env, e] = editableMaster(c);
      env.s.photos.delete(e.id);
      e.photo_url = '';
      put(data, env.t, 'employees', e);
      recordAction(data, env.t, env.user, c, 'employee.photo', `${e.name}: фото удалено`);
      return { body: { status: 'ok' } };
    });
  };
}
