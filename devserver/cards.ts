// The studio's settings, the masters' cards (review switch, messenger links) and pass tariffs of
// the stand-in server.
//
// Rules where the app's contract leaves the server open:
// - Every endpoint needs a studio user (owner, admin, employee with a tenant): else 401 / 403
//   "Недостаточно прав". Reads are open to every role. An employee changes no studio-wide record
//   (settings, tariffs for every master, templates) and, of the masters' cards, only his own.
// - Unknown records answer 404 with a text `detail`; malformed bodies 422 with a list of field
//   errors (`loc` ["body", field]).
// - What only this server keeps (settings, cards' extra fields, tariffs) lives in `CardsState`,
//   one per tenant data object: a reset of the studio data starts it afresh.
import { randomBytes } from 'node:crypto';
import { requireUser } from './auth.ts';
import { recordAction } from './audit.ts';
import type { Employee, StudioData, TenantData } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { DEMO } from './seed.ts';
import type { Module } from './server.ts';
import { DEMO_TENANT_ID, type Studio, type User } from './studio.ts';

const STUDIO_ROLES = new Set(['owner', 'admin', 'employee']);
export const FORBIDDEN = 'Недостаточно прав';

// ---------------------------------------------------------------------------------------------
// Server-only state

export interface ReminderOffset {
  hours: number;
  minutes: number;
}

export interface SettingsRecord {
  name: string;
  categories: string[];
  dormant_days: number;
  is_published: boolean;
  indexable: boolean;
  reminder_offsets: ReminderOffset[];
  master_reminder_offsets: ReminderOffset[];
  max_bot_token: string;
}

/** The fields of a master's card that the mirrored record does not hold. */
export interface CardExtras {
  show_reviews: boolean;
  tg_notify: boolean;
  tg_chat_id: string | null;
  tg_connect_code: string;
  max_notify: boolean;
  max_user_id: string;
  max_connect_code: string;
}

export interface TariffRecord {
  id: string;
  employee_id: string | null;
  service_id: string;
  visits_count: number;
  price: number;
  expires_months: number | null;
  is_active: boolean;
  sold: number;
  active_count: number;
  used_visits: number;
  total_visits_sold: number;
}

export interface CardsTenantState {
  settings: SettingsRecord;
  cards: Map<string, CardExtras>;
  tariffs: Map<string, TariffRecord>;
}

export interface CardsState {
  of(t: TenantData): CardsTenantState;
}

export const DEMO_CARDS = {
  tariffs: { manicure: '7d1f6a3c-5b2e-4c1a-9f0b-000000000001', massage: '7d1f6a3c-5b2e-4c1a-9f0b-000000000002' },
} as const;

function seedDemoCards(t: TenantData, s: CardsTenantState): void {
  const manicure = DEMO.service(1);
  if (t.tables.services.has(manicure)) {
    s.tariffs.set(DEMO_CARDS.tariffs.manicure, {
      id: DEMO_CARDS.tariffs.manicure, employee_id: null, service_id: manicure, visits_count: 5, price: 8000,
      expires_months: 3, is_active: true, sold: 1, active_count: 1, used_visits: 2, total_visits_sold: 5,
    });
  }
  const massage = DEMO.service(11);
  if (t.tables.services.has(massage) && t.tables.employees.has(DEMO.masters.natalya)) {
    s.tariffs.set(DEMO_CARDS.tariffs.massage, {
      id: DEMO_CARDS.tariffs.massage, employee_id: DEMO.masters.natalya, service_id: massage, visits_count: 10, price: 16000,
      expires_months: null, is_active: true, sold: 0, active_count: 0, used_visits: 0, total_visits_sold: 0,
    });
  }
}

export function createCardsState(studio: Studio): CardsState {
  const states = new WeakMap<TenantData, CardsTenantState>();
  return {
    of(t) {
      let s = states.get(t);
      if (!s) {
        s = {
          settings: {
            name: studio.tenants.get(t.id)?.name ?? '',
            categories: [],
            dormant_days: 30,
            is_published: true,
            indexable: false,
            reminder_offsets: [{ hours: 24, minutes: 0 }],
            master_reminder_offsets: [{ hours: 1, minutes: 0 }],
            max_bot_token: '',
          },
          cards: new Map(),
          tariffs: new Map(),
        };
        states.set(t, s);
        if (t.id === DEMO_TENANT_ID) seedDemoCards(t, s);
      }
      return s;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function bodyError(field: string, msg: string): HttpError {
  return new HttpError(422, [{ loc: ['body', field], msg, type: 'value_error' }]);
}

export function bodyOf(c: Ctx): Record<string, unknown> {
  if (!isRecord(c.body)) throw new HttpError(422, [{ loc: ['body'], msg: 'Ожидается объект', type: 'value_error' }]);
  return c.body;
}

export function flagOf(b: Record<string, unknown>, field: string): boolean {
  const v = b[field];
  if (typeof v !== 'boolean') throw bodyError(field, 'Ожидается true или false');
  return v;
}

/** A link code as the bot takes it: letters, digits, "_" and "-". */
function newCode(prefix: string): string {
  return prefix + randomBytes(5).toString('hex').toUpperCase();
}

function visitsWord(n: number): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 'визит';
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 'визита';
  return 'визитов';
}

// ---------------------------------------------------------------------------------------------
// The module

export interface CardsEnv {
  user: User;
  t: TenantData;
  s: CardsTenantState;
}

export function cardsModule(studio: Studio, data: StudioData, state: CardsState = createCardsState(studio)): Module {
  return (api) => {
    const member = (c: Ctx): CardsEnv => {
      const user = requireUser(studio, c);
      if (!STUDIO_ROLES.has(user.role) || !user.tenantId) throw new HttpError(403, FORBIDDEN);
      const t = data.tenant(user.tenantId);
      return { user, t, s: state.of(t) };
    };
    /** Studio-wide changes: owners and administrators only. */
    const manager = (c: Ctx): CardsEnv => {
      const env = member(c);
      if (env.user.role === 'employee') throw new HttpError(403, FORBIDDEN);
      return env;
    };
    const masterOf = (env: CardsEnv, id: string): Employee => {
      const e = env.t.tables.employees.get(id);
      if (!e) throw new HttpError(404, 'Сотрудник не найден');
      return e;
    };
    /** A master's card: an employee changes only his own. */
    const ownCard = (env: CardsEnv, id: string): Employee => {
      const e = masterOf(env, id);
      if (env.user.role === 'employee' && env.user.employeeId !== id) throw new HttpError(403, FORBIDDEN);
      return e;
    };
    const extrasOf = (env: CardsEnv, id: string): CardExtras => {
      let x = env.s.cards.get(id);
      if (!x) {
        x = {
          show_reviews: true, tg_notify: false, tg_chat_id: null, tg_connect_code: newCode('TG-'),
          max_notify: false, max_user_id: '', max_connect_code: newCode('MX-'),
        };
        env.s.cards.set(id, x);
      }
      return x;
    };
    const cardOut = (env: CardsEnv, e: Employee) => ({ ...e, ...extrasOf(env, e.id) });

    // ---- settings

    api.get('/settings', (c) => ({ body: { ...member(c).s.settings } }));

    api.patch('/settings', (c) => {
      const env = manager(c);
      const b = bodyOf(c);
      const next = applySettings(env.s.settings, b);
      env.s.settings = next;
      recordAction(data, env.t, env.user, c, 'settings.update', Object.keys(b).join(', '));
      return { body: { ...next } };
    });

    // ---- masters' cards

    api.get('/employees/{id}', (c) => {
      const env = member(c);
      return { body: cardOut(env, masterOf(env, c.params.id)) };
    });

    api.patch('/employees/{id}/show-reviews', (c) => {
      const env = member(c);
      const e = ownCard(env, c.params.id);
      extrasOf(env, e.id).show_reviews = flagOf(bodyOf(c), 'show_reviews');
      return { body: cardOut(env, e) };
    });

    // ---- pass tariffs

    const tariffOut = (env: CardsEnv, r: TariffRecord) => {
      const svc = env.t.tables.services.get(r.service_id);
      const master = r.employee_id ? env.t.tables.employees.get(r.employee_id) : undefined;
      const unit = master?.service_prices?.[r.service_id] ?? svc?.price ?? 0;
      const base = Math.round(unit * r.visits_count);
      const saving = Math.max(0, base - r.price);
      return {
        id: r.id,
        title: `${svc?.name ?? 'Услуга'} · ${r.visits_count} ${visitsWord(r.visits_count)}`,
        employee_id: r.employee_id,
        employee_name: master?.name ?? '',
        service_id: r.service_id,
        visits_count: r.visits_count,
        price: r.price,
        base_price: base,
        saving,
        discount_percent: base > 0 ? Math.round((saving / base) * 100) : 0,
        expires_months: r.expires_months,
        is_active: r.is_active,
        sold: r.sold,
        active_count: r.active_count,
        used_visits: r.used_visits,
        total_visits_sold: r.total_visits_sold,
      };
    };

    api.get('/subscriptions/tariffs', (c) => {
      const env = member(c);
      return { body: [...env.s.tariffs.values()].map((r) => tariffOut(env, r)) };
    });

  };
}

// ---------------------------------------------------------------------------------------------
// Settings changes

const SETTINGS_FIELDS = new Set(['name', 'categories', 'dormant_days', 'is_published', 'indexable', 'reminder_offsets', 'master_reminder_offsets']);

function offsetsOf(v: unknown, field: string): ReminderOffset[] {
  if (!Array.isArray(v) || v.length > 10) throw bodyError(field, 'Ожидается список до 10 периодов');
  return v.map((o) => {
    const h = isRecord(o) ? o.hours : undefined;
    const m = isRecord(o) ? o.minutes : undefined;
    if (!Number.isInteger(h) || !Number.isInteger(m) || (h as number) < 0 || (h as number) > 720 || (m as number) < 0 || (m as number) > 59) {
      throw bodyError(field, 'Период: целые часы (0–720) и минуты (0–59)');
    }
    return { hours: h as number, minutes: m as number };
  });
}

/** The settings after a PATCH body, checked field by field; the stored record is not touched. */
export function applySettings(cur: SettingsRecord, b: Record<string, unknown>): SettingsRecord {
  for (const k of Object.keys(b)) if (!SETTINGS_FIELDS.has(k)) throw bodyError(k, 'Неизвестное поле');
  const next: SettingsRecord = { ...cur };
  if ('name' in b) {
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '' || name.length > 120) throw bodyError('name', 'Название не может быть пустым');
    next.name = name;
  }
  if ('categories' in b) {
    const list = b.categories;
    if (!Array.isArray(list) || list.some((x) => typeof x !== 'string' || x.trim() === '' || x.length > 120)) throw bodyError('categories', 'Ожидается список названий групп');
    if (list.length > 10) throw bodyError('categories', 'Можно выбрать не больше 10');
    next.categories = [...new Set((list as string[]).map((x) => x.trim()))];
  }
  if ('dormant_days' in b) {
    const d = b.dormant_days;
    if (!Number.isInteger(d) || (d as number) < 7 || (d as number) > 365) throw bodyError('dormant_days', 'Период — целое число дней от 7 до 365');
    next.dormant_days = d as number;
  }
  if ('is_published' in b) next.is_published = flagOf(b, 'is_published');
  if ('indexable' in b) next.indexable = flagOf(b, 'indexable');
  if ('reminder_offsets' in b) next.reminder_offsets = offsetsOf(b.reminder_offsets, 'reminder_offsets');
  if ('master_reminder_offsets' in b) next.master_reminder_offsets = offsetsOf(b.master_reminder_offsets, 'master_reminder_offsets');
  return next;
}
