// Places of work and what a master sets up for himself: the studio's places (with the district,
// notes and regulars-only flag kept outside the mirrored record), a master's offers, hours and
// photo. Every change gives the mirrored records a new stamp, so it goes out in later pulls.
//
// - Places: DELETE removes the place's offers and hours; a place that any booking names is only
//   deactivated (`soft` true), any other is removed. District, notes and the regulars-only flag
//   are kept here, outside the mirrored record.
// - Offers and hours: PUT replaces the master's whole list; an offer keeps its id per place and
//   service, a window per place and weekday in order.
// - Photo: base64 JPEG (magic bytes FF D8 FF) of at most 2 MB decoded, no "data:" prefix;
//   `photo_url` becomes "/media/employees/<id>/photo-<n>.jpg". The bytes are kept, not served.
import { randomUUID } from 'node:crypto';
import { FORBIDDEN, requireOwnMaster, studioRoles } from './access.ts';
import { recordAction } from './audit.ts';
import { masterOf, put, refreshNames, type Employee, type EmployeeOffer, type Schedule, type StudioData, type Workplace } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { MONEY_RULE, isMoney } from './limits.ts';
import type { Module } from './server.ts';
import type { Studio } from './studio.ts';
import { bodyError, bodyOf, flagOf, isRecord, listBody, optText } from './values.ts';
import type { OpsEnv, OpsState, PlaceExtras } from './opsState.ts';

/** Windows of a master's hours per place and weekday. */
export const MAX_WINDOWS_PER_DAY = 4;
/**
 * Counts decoded bytes: 2,097,152. The base64 text that carries them is about a third longer, so
 * the limit is never compared with the text length directly.
 */
const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/**
 * Two-digit hours are required because the schedule route compares times as plain strings: "09:30"
 * sorts before "10:00", while "9:30" would sort after it. The latest time accepted is 23:59;
 * "24:00" fails.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

type Env = OpsEnv;

/** The routes of places and of a master's offers, hours and photo; `state` is the operations' own. */
export function placesModule(studio: Studio, data: StudioData, state: OpsState): Module {
  return (api) => {
    // Both role checks return the tenant's environment with `s` added, the operations' own state,
    // where the place extras and photo bytes live. Handlers reach the mirrored tables through
    // `env.t` and everything kept beside them through `env.s`.
    const { member, manager } = studioRoles(studio, data, (t) => ({ s: state.of(t) }));

    // ---- places

    const extrasOf = (env: Env, id: string): PlaceExtras => {
      let x = env.s.places.get(id);
      if (!x) {
        x = { district: '', notes: '', regulars_only: false, is_studio: false };
        env.s.places.set(id, x);
      }
      return x;
    };
    // Joins the mirrored record with its extras into the one shape that create and edit answer
    // with. `is_studio` is stored but not sent here.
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
      // Trimmed before the check, so a name of spaces alone is refused like a missing one.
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
      // Only a literal true sets this flag; a missing or any other value counts as false without
      // an error, whereas `is_active` is read through `flagOf` when given.
      x.is_studio = b.is_studio === true;
      put(data, env.t, 'workplaces', w);
      recordAction(data, env.t, env.user, c, 'workplace.create', w.name);
      return { status: 201, body: placeOut(env, w) };
    });

    // Open to employees as well, whose requests must get as far as the comparison below. All
    // fields are read into locals before the first assignment, so a malformed one is refused with
    // the place's values untouched. An undefined local means the field was not sent and stays as
    // it is.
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
        // Returns before `put` and `recordAction`, so an employee's unchanged save gives no new
        // stamp and leaves no entry in the action log.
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
      // Offers and hours go in both outcomes, also when the place itself stays because of its
      // bookings.
      for (const o of [...tb.employee_offers.values()]) if (o.workplace_id === w.id) tb.employee_offers.delete(o.id);
      for (const s of [...tb.schedules.values()]) if (s.workplace_id === w.id) tb.schedules.delete(s.id);
      // A place that bookings name stays, inactive, for their history.
      const soft = [...tb.appointments.values()].some((a) => a.workplace_id === w.id);
      if (soft) {
        w.is_active = false;
        put(data, env.t, 'workplaces', w);
      } else {
        tb.workplaces.delete(w.id);
        // The extras go only together with the record. A deactivated place keeps its district,
        // notes and regulars-only flag.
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
      // The flag is not a field of `w`, but the record is still put so that the place gets a new
      // stamp for this change.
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
      // Keyed by place and service, so a pair sent twice ends as one offer with the values of the
      // later entry. The whole list is checked while this map is filled and nothing is deleted
      // until then: an error in entry 5 leaves the master's current offers as they were.
      const wanted = new Map<string, Omit<EmployeeOffer, 'id' | 'updated_at'>>();
      listBody(c).forEach((raw, i) => {
        const o = isRecord(raw) ? raw : {};
        const field = (f: string) => `${i}.${f}`;
        if (typeof o.workplace_id !== 'string' || !tb.workplaces.has(o.workplace_id)) throw bodyError(field('workplace_id'), 'Неизвестная локация');
        if (typeof o.service_id !== 'string' || !tb.services.has(o.service_id)) throw bodyError(field('service_id'), 'Неизвестная услуга');
        if (!isMoney(o.price)) throw bodyError(field('price'), MONEY_RULE);
        const d = o.duration_minutes;
        // Whole minutes from 1 to 1440, which is one full day.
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
      // Takes out all offers of this master, remembering them by the same place and service key.
      // Those not sent again are thereby gone, and an empty `wanted` leaves the master with none;
      // other masters' offers are skipped.
      const old = new Map<string, EmployeeOffer>();
      for (const o of [...tb.employee_offers.values()]) {
        if (o.employee_id !== e.id) continue;
        old.set(`${o.workplace_id}|${o.service_id}`, o);
        tb.employee_offers.delete(o.id);
      }
      const out: EmployeeOffer[] = [];
      for (const [key, o] of wanted) {
        // A pair that existed before gets its former id back, even if its price or duration
        // changed; a new pair gets a fresh one.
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
        // Start must come before end within the same day, so a window cannot run past midnight. A
        // day off skips this comparison, but its two times must still be well formed.
        if (!off && w.start_time >= w.end_time) throw bodyError(field('end_time'), 'Конец позже начала');
        if (typeof w.workplace_id !== 'string' || !tb.workplaces.has(w.workplace_id)) throw bodyError(field('workplace_id'), 'Неизвестная локация');
        return { employee_id: e.id, workplace_id: w.workplace_id, day_of_week: day, start_time: w.start_time, end_time: w.end_time, is_day_off: off };
      });
      // Counts entries per place and weekday, days off included. The error names the first entry
      // over the limit: with five windows for one place and day at indexes 0 to 4, it is
      // `4.day_of_week`. This still runs before any stored window is deleted.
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
        // `shift` hands out the old ids in order and uses each once. If a day held windows A and
        // B, three sent windows get A, B and a new id; a single one gets A, and B disappears.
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
      // Line breaks and spaces inside the base64 text are dropped, so wrapped text is accepted
      // too.
      const b64 = image.replace(/\s+/g, '');
      // Four characters carry three bytes, so a single leftover character holds only 6 bits and
      // cannot form a byte; such a length means a damaged text.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) throw new HttpError(400, 'Фото повреждено');
      // Estimates the size from the text length, so an oversized photo is refused before decoding.
      // Padding can make the estimate up to 2 too high, hence the allowance: a photo of exactly
      // 2,097,152 bytes takes 2,796,204 characters and is estimated at 2,097,153. The exact check
      // follows on the decoded bytes.
      if (Math.floor((b64.length * 3) / 4) > MAX_PHOTO_BYTES + 2) throw new HttpError(413, 'Фото больше 2 МБ');
      const bytes = Buffer.from(b64, 'base64');
      if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, 'Фото больше 2 МБ');
      if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new HttpError(400, 'Нужна фотография в формате JPEG');
      // Replacing a held photo raises the number, so `photo_url` changes and differs from the one
      // before; the first photo gets 1.
      const version = (env.s.photos.get(e.id)?.version ?? 0) + 1;
      env.s.photos.set(e.id, { bytes, version });
      e.photo_url = `/media/employees/${e.id}/photo-${version}.jpg`;
      put(data, env.t, 'employees', e);
      recordAction(data, env.t, env.user, c, 'employee.photo', `${e.name}: новое фото`);
      return { body: { photo_url: e.photo_url } };
    });

    api.delete('/employees/{id}/photo', (c) => {
      const [env, e] = editableMaster(c);
      // Works without a photo too: the URL is simply set to empty again, and the record is still
      // put and the action logged.
      env.s.photos.delete(e.id);
      e.photo_url = '';
      put(data, env.t, 'employees', e);
      recordAction(data, env.t, env.user, c, 'employee.photo', `${e.name}: фото удалено`);
      return { body: { status: 'ok' } };
    });
  };
}
