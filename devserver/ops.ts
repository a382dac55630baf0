// Server-confirmed operations of the stand-in server: a booking's detail, status, client requests
// and reminders; the prompts about clients who deleted their account; regular and blocked flags;
// the niche blacklist; personal discounts; passes; the price list and the masters as plain lists.
// Places of work and a master's offers, hours and photo are in places.ts; what only this server
// keeps, with the demo entries, in opsState.ts.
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
import { randomBytes, randomUUID } from 'node:crypto';
import { bookingStatusWords, recordAction } from './audit.ts';
import { mayEditBookings, maySeeBookings, requireOwnMaster, studioRoles, visibleRecord } from './access.ts';
import { appointmentOut, listOut, masterOf, put, type Appointment, type StudioData } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { MONEY_RULE, isMoney } from './limits.ts';
import { isLocalStart, stampText } from './localTime.ts';
import type { Module } from './server.ts';
import { STATUSES } from './syncBookings.ts';
import type { Studio } from './studio.ts';
import { bodyError, bodyOf, flagOf, isRecord, optText } from './values.ts';
import { BLACKLIST_CATEGORIES, DEFAULT_CATEGORY, createOpsState, dearestPrice, futureBookings, isLive, phoneKey, type BlacklistRecord, type ClientRequest, type OpsEnv, type OpsState, type PersonalDiscountRecord } from './opsState.ts';

const FORBIDDEN = 'Недостаточно прав';

// ---------------------------------------------------------------------------------------------
// The module

type Env = OpsEnv;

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

  };
}
