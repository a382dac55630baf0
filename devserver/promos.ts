// First-visit offers and the masters' public price-list settings of the stand-in server:
// "/first-visits", "/first-visits/options", "/first-visits/{id}" and "/employees/{id}/price-settings".
//
// Rules where the app's contract leaves the server open:
// - Every endpoint needs a studio user (401 / 403 "Недостаточно прав"); reads are open to every
//   role. Offers of another master than one's own need "promos.edit" (access.ts); an employee sets
//   only his own price-list settings.
// - An offer's regular price (`base_price`) is the master's price of the service at the place,
//   else his own price of the service, else the service's. The new price must be above 0 and
//   below it; one offer per master, place and service (409 for a second).
// - Price-list settings: all five switches must come as true or false; a master without stored
//   settings shows everything but old prices.
// - What only this server keeps lives per tenant data object: a reset starts it afresh (the demo
//   studio with one shown and one hidden offer, ids in DEMO_PROMOS).
// Test control: GET /__test/promos?tenant= gives the stored offers and price-list settings.
import { randomUUID } from 'node:crypto';
import { mayEditPromos, requireOwnMaster, studioRoles } from './access.ts';
import { recordAction } from './audit.ts';
import { FORBIDDEN, type CardsState } from './cards.ts';
import { bodyError, bodyOf, flagOf } from './values.ts';
import { masterOf, type StudioData, type TenantData } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { MONEY_RULE, isMoney } from './limits.ts';
import { DEMO } from './seed.ts';
import type { Module } from './server.ts';
import { DEMO_TENANT_ID, type Studio, type User } from './studio.ts';


/**
 * Only ids are stored; names, city, regular price and discount are looked up whenever an offer is
 * sent out, so they follow later changes to the tables.
 */
export interface FirstVisitRecord {
  id: string;
  employee_id: string;
  workplace_id: string;
  service_id: string;
  price: number;
  terms: string;
  is_active: boolean;
}

/**
 * The single source of the switch names: `PriceSettings` is derived from it and the PUT handler
 * loops over it. A name added here must also get a default below, or the code no longer
 * type-checks.
 */
export const PRICE_SETTING_KEYS = ['show_prices', 'show_old_prices', 'show_duration', 'show_description', 'show_categories'] as const;
export type PriceSettings = Record<(typeof PRICE_SETTING_KEYS)[number], boolean>;
export const DEFAULT_PRICE_SETTINGS: PriceSettings = {
  show_prices: true,
  show_old_prices: false,
  show_duration: true,
  show_description: true,
  show_categories: true,
};

/**
 * `offers` is keyed by offer id and `priceSettings` by employee id. A master who never saved has
 * no entry in the second map.
 */
interface PromosTenantState {
  offers: Map<string, FirstVisitRecord>;
  priceSettings: Map<string, PriceSettings>;
}

export const DEMO_PROMOS = {
  offers: { shown: '7d1f6a3c-5b2e-4c1a-9f0c-000000000001', hidden: '7d1f6a3c-5b2e-4c1a-9f0c-000000000002' },
} as const;

function seedDemoPromos(t: TenantData, s: PromosTenantState): void {
  const add = (r: FirstVisitRecord) => {
    const tb = t.tables;
    // An offer is seeded only if its master, place and service all exist in the tenant's tables,
    // so the seed leaves no dangling ids.
    if (tb.employees.has(r.employee_id) && tb.workplaces.has(r.workplace_id) && tb.services.has(r.service_id)) s.offers.set(r.id, r);
  };
  add({
    id: DEMO_PROMOS.offers.shown, employee_id: DEMO.masters.olga, workplace_id: DEMO.workplaces.baumana, service_id: DEMO.service(1),
    price: 1500, terms: 'Маникюр с покрытием гель-лак и уход за кутикулой', is_active: true,
  });
  add({
    id: DEMO_PROMOS.offers.hidden, employee_id: DEMO.masters.ekaterina, workplace_id: DEMO.workplaces.chistopolskaya, service_id: DEMO.service(9),
    price: 800, terms: '', is_active: false,
  });
}

/** The regular price of a service of a master at a place. */
export function regularPrice(t: TenantData, employeeId: string, workplaceId: string, serviceId: string): number {
  const tb = t.tables;
  // The most specific price wins: first an active price for this master, place and service, then
  // the master's own price, then the service's. An inactive row is passed over and the search goes
  // on.
  for (const o of tb.employee_offers.values()) {
    if (o.employee_id === employeeId && o.workplace_id === workplaceId && o.service_id === serviceId && o.is_active) return o.price;
  }
  // The type check lets an own price of 0 count as a price instead of falling through to the
  // service's.
  const own = tb.employees.get(employeeId)?.service_prices?.[serviceId];
  if (typeof own === 'number') return own;
  // An unknown service gives 0, and no offer can then pass the rule that its price is above 0 and
  // below the regular one.
  return tb.services.get(serviceId)?.price ?? 0;
}

/**
 * What a handler works with during one request: the signed-in user, his tenant's data and the
 * promo state that belongs to it.
 */
interface Env {
  user: User;
  t: TenantData;
  s: PromosTenantState;
}

export function promosModule(studio: Studio, data: StudioData, cards: CardsState): Module {
  // The key is the data object itself, not the tenant id, so a replaced object finds no state and
  // starts anew. Weak keys let the state go together with the object it belongs to.
  const states = new WeakMap<TenantData, PromosTenantState>();
  const stateOf = (t: TenantData): PromosTenantState => {
    let s = states.get(t);
    if (!s) {
      s = { offers: new Map(), priceSettings: new Map() };
      states.set(t, s);
      // Seeding happens only when the state is created, so a demo offer deleted later does not
      // return with the next request.
      if (t.id === DEMO_TENANT_ID) seedDemoPromos(t, s);
    }
    return s;
  };

  return (api, _ctx, control) => {
    control.get('/promos', (c) => {
      // `||` makes an empty `tenant` parameter mean the demo studio too, not only an absent one.
      const t = data.tenant(c.query.get('tenant') || DEMO_TENANT_ID);
      const s = stateOf(t);
      // Maps would turn into empty objects in JSON, so they are unpacked into an array and a plain
      // object.
      return { body: { offers: [...s.offers.values()], price_settings: Object.fromEntries(s.priceSettings) } };
    });

    // `member` admits the caller and returns the `Env` used below; the callback adds this module's
    // state to it.
    const { member } = studioRoles(studio, data, (t) => ({ s: stateOf(t) }));
    /** Other masters' offers need "promos.edit". */
    const mayEditPromosOf = (env: Env, masterId: string | null) => {
      if (!mayEditPromos(env.t, env.user, masterId)) throw new HttpError(403, FORBIDDEN);
    };

    // ---- first-visit offers

    const offerOut = (env: Env, r: FirstVisitRecord) => {
      const tb = env.t.tables;
      const w = tb.workplaces.get(r.workplace_id);
      // Computed afresh at each reading. If the regular price has since dropped to the offer's
      // price or lower, the discount shows as 0, and the `base > 0` test also avoids a division by
      // zero.
      const base = regularPrice(env.t, r.employee_id, r.workplace_id, r.service_id);
      return {
        id: r.id,
        employee_id: r.employee_id,
        employee_name: tb.employees.get(r.employee_id)?.name ?? '',
        workplace_id: r.workplace_id,
        workplace_name: w?.name ?? '',
        city: w?.city ?? '',
        service_id: r.service_id,
        service_name: tb.services.get(r.service_id)?.name ?? '',
        price: r.price,
        base_price: base,
        discount_percent: base > 0 && r.price < base ? Math.round(((base - r.price) / base) * 100) : 0,
        terms: r.terms,
        is_active: r.is_active,
      };
    };
    const offerOf = (env: Env, id: string): FirstVisitRecord => {
      const r = env.s.offers.get(id);
      if (!r) throw new HttpError(404, 'Акция не найдена');
      return r;
    };

    /** The offer of a body, checked; `id` is the offer being changed, if any. */
    const offerBody = (env: Env, c: Ctx, id: string | null): FirstVisitRecord => {
      const b = bodyOf(c);
      const tb = env.t.tables;
      // Reads a required id: a value that is missing, not text or unknown to the table is reported
      // against its own field.
      const ref = (field: string, ok: (v: string) => boolean, msg: string): string => {
        const v = b[field];
        if (typeof v !== 'string' || !ok(v)) throw bodyError(field, msg);
        return v;
      };
      const employee_id = ref('employee_id', (v) => tb.employees.has(v), 'Специалист не найден');
      const workplace_id = ref('workplace_id', (v) => tb.workplaces.has(v), 'Локация не найдена');
      const service_id = ref('service_id', (v) => tb.services.has(v), 'Услуга не найдена');
      // Runs after the ids are checked, so an unknown master gives a field error and not a 403,
      // and before the price, so a caller without rights learns nothing about price rules.
      mayEditPromosOf(env, employee_id);
      const price = b.price;
      // Must come before the comparisons, since `price` is of unknown type until this check has
      // narrowed it. It lets 0 through, which the next line refuses.
      if (!isMoney(price)) throw bodyError('price', MONEY_RULE);
      if (price <= 0) throw bodyError('price', 'Цена должна быть больше 0');
      const base = regularPrice(env.t, employee_id, workplace_id, service_id);
      // Equality is refused too: with a regular price of 900, 899 passes this check and 900 does
      // not.
      if (price >= base) throw bodyError('price', 'Новая цена должна быть ниже обычной');
      // Absent and null both become an empty text. The limit counts the text as sent, before it is
      // trimmed for storing.
      const terms = b.terms === undefined || b.terms === null ? '' : b.terms;
      if (typeof terms !== 'string' || terms.length > 2000) throw bodyError('terms', 'Текст до 2000 знаков');
      // Absent means shown. This holds for a change as well, because the body replaces the whole
      // offer and nothing is carried over from the old one except its id.
      const is_active = b.is_active === undefined ? true : flagOf(b, 'is_active');
      // Hidden offers count as duplicates too. On creation `id` is null, so no offer is skipped;
      // on a change the offer itself is left out.
      for (const o of env.s.offers.values()) {
        if (o.id !== id && o.employee_id === employee_id && o.workplace_id === workplace_id && o.service_id === service_id) {
          throw new HttpError(409, 'Такая акция уже есть');
        }
      }
      // Reusing the id lets the caller overwrite the same map entry, which also keeps the offer's
      // place in the list.
      return { id: id ?? randomUUID(), employee_id, workplace_id, service_id, price, terms: terms.trim(), is_active };
    };
    // The description for the action log, such as "Маникюр без покрытия · Лаванда на Баумана ·
    // Ольга Кузнецова".
    const offerWords = (env: Env, r: FirstVisitRecord) => {
      const o = offerOut(env, r);
      return `${o.service_name} · ${o.workplace_name} · ${o.employee_name}`;
    };

    api.get('/first-visits', (c) => {
      const env = member(c);
      return { body: [...env.s.offers.values()].map((r) => offerOut(env, r)) };
    });

    api.get('/first-visits/options', (c) => {
      const env = member(c);
      const tb = env.t.tables;
      // Equal `sort_order` values are settled by name in Russian alphabetical order. The filter
      // makes a new array, so sorting leaves the table's own order alone.
      const services = [...tb.services.values()].filter((s) => s.is_active).sort((a, b) => a.sort_order - b.sort_order || a.name.localeCompare(b.name, 'ru'));
      const body: Record<string, unknown> = {
        employees: [...tb.employees.values()]
          .filter((e) => e.is_active)
          .sort((a, b) => a.name.localeCompare(b.name, 'ru'))
          .map((e) => ({ id: e.id, name: e.name, service_ids: [...e.service_ids] })),
        services: services.map((s) => ({ id: s.id, name: s.name, price: s.price, description: s.description })),
        workplaces: [...tb.workplaces.values()].filter((w) => w.is_active).map((w) => ({ id: w.id, name: w.name, city: w.city })),
        prices: [...tb.employee_offers.values()]
          .filter((o) => o.is_active)
          .map((o) => ({ employee_id: o.employee_id, workplace_id: o.workplace_id, service_id: o.service_id, price: o.price, description: '' })),
      };
      // For other callers, and for an employee without a linked master, the key is left out
      // entirely.
      if (env.user.role === 'employee' && env.user.employeeId) body.default_employee_id = env.user.employeeId;
      return { body };
    });

    api.get('/first-visits/{id}', (c) => {
      const env = member(c);
      return { body: offerOut(env, offerOf(env, c.params.id)) };
    });

    api.post('/first-visits', (c) => {
      const env = member(c);
      // `offerBody` throws on a bad body, so nothing is stored or logged unless all its checks
      // have passed.
      const r = offerBody(env, c, null);
      env.s.offers.set(r.id, r);
      recordAction(data, env.t, env.user, c, 'first_visit.create', offerWords(env, r));
      return { status: 201, body: offerOut(env, r) };
    });

    api.patch('/first-visits/{id}', (c) => {
      const env = member(c);
      const old = offerOf(env, c.params.id);
      // Rights are checked twice: here for the master who has the offer now, and in `offerBody`
      // for the one named in the body. Without this line an employee could take over another
      // master's offer by naming himself.
      mayEditPromosOf(env, old.employee_id);
      const r = offerBody(env, c, old.id);
      env.s.offers.set(r.id, r);
      recordAction(data, env.t, env.user, c, 'first_visit.update', offerWords(env, r));
      return { body: offerOut(env, r) };
    });

    api.delete('/first-visits/{id}', (c) => {
      const env = member(c);
      const r = offerOf(env, c.params.id);
      mayEditPromosOf(env, r.employee_id);
      env.s.offers.delete(r.id);
      // The description can still be built after the deletion, because it reads the record in hand
      // and the tables, not the offers map.
      recordAction(data, env.t, env.user, c, 'first_visit.delete', offerWords(env, r));
      return { body: { status: 'ok' } };
    });

    // ---- public price-list settings

    api.get('/employees/{id}/price-settings', (c) => {
      const env = member(c);
      const e = masterOf(env, c.params.id);
      // The spread sends a copy, so the stored settings and the shared defaults are not handed
      // out. Reading does not store the defaults either.
      return { body: { ...(env.s.priceSettings.get(e.id) ?? DEFAULT_PRICE_SETTINGS) } };
    });

    api.put('/employees/{id}/price-settings', (c) => {
      const env = member(c);
      const e = masterOf(env, c.params.id);
      // The master is looked up first, so an unknown id is refused before the question of whose
      // settings they are.
      requireOwnMaster(env.user, e.id);
      const b = bodyOf(c);
      // Filled completely by the loop before it is stored. `flagOf` refuses a missing switch by
      // throwing, so a half-filled object never reaches the map.
      const next = {} as PriceSettings;
      for (const k of PRICE_SETTING_KEYS) next[k] = flagOf(b, k);
      env.s.priceSettings.set(e.id, next);
      recordAction(data, env.t, env.user, c, 'price_settings.update', e.name);
      return { body: { ...next } };
    });
  };
}
