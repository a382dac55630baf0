// The studio's settings, the masters' cards (review switch, messenger links) and pass tariffs of
// the stand-in server.
//
// Rules where the app's contract leaves the server open:
// - Every endpoint needs a studio user (owner, admin, employee with a tenant): else 401 / 403
//   "Недостаточно прав". Reads are open to every role. An employee changes no studio-wide record
//   (settings, templates, the MAX bot token) and, of the masters' cards, only his own. Tariffs of
//   other masters and for every master need "promos.edit", a service made here "services.edit"
//   (access.ts). Link codes and chat ids of a card are shown to its master, owners and admins only.
// - The MAX bot token leaves the server only masked; the masked form sent back keeps it.
// - Unknown records answer 404 with a text `detail`; malformed bodies 422 with a list of field
//   errors (`loc` ["body", field]).
// - What only this server keeps (settings, cards' extra fields, tariffs) lives in `CardsState`,
//   one per tenant data object: a reset of the studio data starts it afresh.
import { randomBytes, randomUUID } from 'node:crypto';
import { mayEditPromos, requireOwnMaster, requirePermission, studioRoles } from './access.ts';
import { masterOf, put, recordOut, type Employee, type Service, type StudioData, type TenantData } from './data.ts';
import { recordAction } from './audit.ts';
import { HttpError, type Ctx } from './http.ts';
import { MONEY_RULE, isMoney } from './limits.ts';
import { DEMO } from './seed.ts';
import type { Module } from './server.ts';
import { DEMO_TENANT_ID, type Studio, type User } from './studio.ts';
import { bodyError, bodyOf, flagOf, isRecord, str } from './values.ts';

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

export interface TemplateRecord {
  id: string;
  kind: string;
  channel: 'telegram' | 'max';
  is_active: boolean;
}

/** A message the bot sent, as the test control lists them. */
export interface BotMessage {
  channel: 'telegram' | 'max';
  employee_id: string;
  chat: string;
  text: string;
}

export interface CardsTenantState {
  settings: SettingsRecord;
  cards: Map<string, CardExtras>;
  tariffs: Map<string, TariffRecord>;
  templates: TemplateRecord[];
  sent: BotMessage[];
}

export interface CardsState {
  of(t: TenantData): CardsTenantState;
}

export const TEMPLATE_KINDS = [
  'reminder_client',
  'booking_confirmed_client',
  'reminder_master',
  'new_booking_master',
  'booking_cancelled_master',
  'client_request_master',
] as const;

/** The bot's handle and link of this stand-in. */
export const BOT = { telegram: 'tevga_bot', max: 'tevga_bot' } as const;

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
          templates: TEMPLATE_KINDS.flatMap((kind, i) =>
            (['telegram', 'max'] as const).map((channel, j) => ({ id: `tpl-${i * 2 + j + 1}`, kind, channel, is_active: channel === 'telegram' })),
          ),
          sent: [],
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
  return (api, _ctx, control) => {
    /** `manager`: studio-wide changes, owners and administrators only. */
    const { member, manager } = studioRoles(studio, data, (t) => ({ s: state.of(t) }));
    /** A master's card: an employee changes only his own. */
    const ownCard = (env: CardsEnv, id: string): Employee => {
      const e = masterOf(env, id);
      requireOwnMaster(env.user, id);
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
    const tariffOf = (env: CardsEnv, id: string): TariffRecord => {
      const r = env.s.tariffs.get(id);
      if (!r) throw new HttpError(404, 'Абонемент не найден');
      return r;
    };

    // ---- settings

    // The MAX bot token is a secret: every reply carries it masked.
    api.get('/settings', (c) => {
      const env = member(c);
      return { body: settingsOut(env.s.settings) };
    });

    api.patch('/settings', (c) => {
      const env = manager(c);
      const b = bodyOf(c);
      const next = applySettings(env.s.settings, b);
      env.s.settings = next;
      recordAction(data, env.t, env.user, c, 'settings.update', Object.keys(b).join(', '));
      return { body: settingsOut(next) };
    });

    // ---- masters' cards

    api.get('/employees/{id}', (c) => {
      const env = member(c);
      const card = cardOut(env, masterOf(env, c.params.id));
      // Link codes and chat ids bind a messenger to the card: the master himself and managers only.
      if (env.user.role === 'employee' && env.user.employeeId !== card.id) {
        return { body: { ...card, tg_chat_id: null, tg_connect_code: '', max_user_id: '', max_connect_code: '' } };
      }
      return { body: card };
    });

    api.patch('/employees/{id}/show-reviews', (c) => {
      const env = member(c);
      const e = ownCard(env, c.params.id);
      extrasOf(env, e.id).show_reviews = flagOf(bodyOf(c), 'show_reviews');
      recordAction(data, env.t, env.user, c, 'employee.card', `${e.name}: отзывы ${extrasOf(env, e.id).show_reviews ? 'показаны' : 'скрыты'}`);
      return { body: cardOut(env, e) };
    });

    // ---- pass tariffs

    const tariffOut = (env: CardsEnv, r: TariffRecord) => {
      const svc = env.t.tables.services.get(r.service_id);
      const master = r.employee_id ? env.t.tables.employees.get(r.employee_id) : undefined;
      const unit = svc?.price ?? 0;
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

    api.get('/subscriptions/tariffs/{id}', (c) => {
      const env = member(c);
      return { body: tariffOut(env, tariffOf(env, c.params.id)) };
    });

    api.get('/subscriptions/options', (c) => {
      const env = member(c);
      const employees = [...env.t.tables.employees.values()]
        .filter((e) => e.is_active)
        .map((e) => ({ id: e.id, name: e.name, service_ids: [...e.service_ids] }));
      const services = [...env.t.tables.services.values()]
        .filter((x) => x.is_active)
        .sort((a, b) => a.sort_order - b.sort_order || (a.name < b.name ? -1 : 1))
        .map((x) => ({ id: x.id, name: x.name, price: x.price }));
      const body: Record<string, unknown> = { employees, services, visits: [4, 6, 8, 10] };
      if (env.user.role === 'employee' && env.user.employeeId) body.default_employee_id = env.user.employeeId;
      return { body };
    });

    /** A tariff for every master is studio-wide; other masters' tariffs need "promos.edit". */
    const mayChangeTariff = (env: CardsEnv, employeeId: string | null) => {
      if (!mayEditPromos(env.t, env.user, employeeId)) throw new HttpError(403, FORBIDDEN);
    };

    api.post('/subscriptions/tariffs', (c) => {
      const env = member(c);
      const body = readTariffBody(env, bodyOf(c));
      mayChangeTariff(env, body.employee_id);
      const rec: TariffRecord = { id: randomUUID(), ...body, is_active: true, sold: 0, active_count: 0, used_visits: 0, total_visits_sold: 0 };
      env.s.tariffs.set(rec.id, rec);
      recordAction(data, env.t, env.user, c, 'tariff.create', tariffOut(env, rec).title);
      return { status: 201, body: tariffOut(env, rec) };
    });

    api.patch('/subscriptions/tariffs/{id}', (c) => {
      const env = member(c);
      const rec = tariffOf(env, c.params.id);
      mayChangeTariff(env, rec.employee_id);
      const body = readTariffBody(env, bodyOf(c));
      mayChangeTariff(env, body.employee_id);
      Object.assign(rec, body);
      recordAction(data, env.t, env.user, c, 'tariff.update', tariffOut(env, rec).title);
      return { body: tariffOut(env, rec) };
    });

    api.delete('/subscriptions/tariffs/{id}', (c) => {
      const env = member(c);
      const rec = tariffOf(env, c.params.id);
      mayChangeTariff(env, rec.employee_id);
      // Bought packages stay with the clients: a sold tariff only leaves the sale.
      if (rec.sold > 0) rec.is_active = false;
      else env.s.tariffs.delete(rec.id);
      const name = env.t.tables.services.get(rec.service_id)?.name ?? 'Услуга';
      recordAction(data, env.t, env.user, c, 'tariff.delete', `${name} · ${rec.visits_count}`);
      return { body: { status: 'ok', soft: rec.sold > 0 } };
    });

    // ---- a service made from a master's editor

    api.post('/services', (c) => {
      const env = member(c);
      requirePermission(env.t, env.user, 'services.edit');
      const b = bodyOf(c);
      const name = str(b.name).trim();
      if (name === '' || name.length > 200) throw bodyError('name', 'Укажите название услуги');
      const minutes = b.duration_minutes;
      if (!Number.isInteger(minutes) || (minutes as number) < 15 || (minutes as number) > 24 * 60) throw bodyError('duration_minutes', 'Длительность — целые минуты, не меньше 15');
      const price = b.price;
      if (!isMoney(price)) throw bodyError('price', MONEY_RULE);
      const text = (k: string, max: number) => {
        const v = b[k];
        if (v === undefined || v === null) return '';
        if (typeof v !== 'string' || v.length > max) throw bodyError(k, 'Ожидается текст');
        return v.trim();
      };
      const last = Math.max(0, ...[...env.t.tables.services.values()].map((x) => x.sort_order));
      const rec: Service = {
        id: randomUUID(), name, duration_minutes: minutes as number, price, price_old: null, category: text('category', 200) || 'Массаж',
        category_id: null, color: '#2F5F7A', is_active: b.is_active !== false, is_visible: true, is_online: true, sort_order: last + 10,
        description: text('description', 2000), image_url: null, icon: text('icon', 64), updated_at: '',
      };
      put(data, env.t, 'services', rec);
      recordAction(data, env.t, env.user, c, 'service.create', rec.name);
      return { status: 201, body: recordOut('services', rec) };
    });

    // ---- messengers

    api.get('/employees/{id}/telegram/bot', (c) => {
      const env = member(c);
      masterOf(env, c.params.id);
      return { body: { username: '@' + BOT.telegram, link: `https://t.me/${BOT.telegram}` } };
    });

    api.patch('/employees/{id}/telegram', (c) => {
      const env = member(c);
      const e = ownCard(env, c.params.id);
      const x = extrasOf(env, e.id);
      x.tg_notify = flagOf(bodyOf(c), 'tg_notify');
      // Switching off lets the chat go: the next switch-on links anew.
      if (!x.tg_notify) x.tg_chat_id = null;
      recordAction(data, env.t, env.user, c, 'employee.card', `${e.name}: Telegram ${x.tg_notify ? 'включён' : 'выключен'}`);
      return { body: cardOut(env, e) };
    });

    /** Connect and test of one messenger: the bound chat is `chat` of the card, its switch `notify`. */
    const messenger = (channel: 'telegram' | 'max', chat: 'tg_chat_id' | 'max_user_id', notify: 'tg_notify' | 'max_notify', notYet: string, notLinked: string) => {
      api.post(`/employees/{id}/${channel}/connect`, (c) => {
        const env = member(c);
        const e = ownCard(env, c.params.id);
        const x = extrasOf(env, e.id);
        const bound = x[chat];
        if (!bound) throw new HttpError(404, notYet);
        x[notify] = true;
        return { body: { employee: cardOut(env, e), [chat]: bound } };
      });
      api.post(`/employees/{id}/${channel}/test`, (c) => {
        const env = member(c);
        const e = ownCard(env, c.params.id);
        const bound = extrasOf(env, e.id)[chat];
        if (!bound) throw new HttpError(400, notLinked);
        env.s.sent.push({ channel, employee_id: e.id, chat: bound, text: 'Тестовое сообщение: уведомления работают' });
        return { body: { status: 'ok' } };
      });
    };
    messenger('telegram', 'tg_chat_id', 'tg_notify', 'Бот ещё не получил Start — откройте бота и нажмите Start', 'Telegram не подключён');
    messenger('max', 'max_user_id', 'max_notify', 'Бот ещё не получил код — отправьте его боту в MAX', 'MAX не подключён');

    api.get('/employees/{id}/max/bot', (c) => {
      const env = member(c);
      masterOf(env, c.params.id);
      return { body: { link: `https://max.ru/${BOT.max}` } };
    });

    api.patch('/employees/{id}/max', (c) => {
      const env = member(c);
      const e = ownCard(env, c.params.id);
      const b = bodyOf(c);
      const x = extrasOf(env, e.id);
      const notify = flagOf(b, 'max_notify');
      const userId = b.max_user_id ?? '';
      const token = b.max_bot_token ?? '';
      if (typeof userId !== 'string' || userId.length > 64) throw bodyError('max_user_id', 'Ожидается текст');
      if (typeof token !== 'string' || token.length > 256) throw bodyError('max_bot_token', 'Ожидается текст');
      // The bot token is the studio's: only owners and administrators change it. Its masked form
      // coming back unchanged, or no token at all, keeps the stored one; an empty text clears it.
      const stored = env.s.settings.max_bot_token;
      const kept = b.max_bot_token === undefined || token.trim() === maskToken(stored);
      if (!kept && token.trim() !== stored) {
        if (env.user.role === 'employee') throw new HttpError(403, FORBIDDEN);
        env.s.settings.max_bot_token = token.trim();
        // The token itself is a secret: the log says only that it changed.
        recordAction(data, env.t, env.user, c, 'settings.max_token', 'Токен бота MAX изменён');
      }
      x.max_notify = notify;
      x.max_user_id = userId.trim();
      recordAction(data, env.t, env.user, c, 'employee.card', `${e.name}: MAX ${notify ? 'включён' : 'выключен'}`);
      return { body: cardOut(env, e) };
    });

    // ---- message templates

    api.get('/notifications/templates', (c) => ({ body: member(c).s.templates.map((t) => ({ ...t })) }));

    api.patch('/notifications/templates/{id}', (c) => {
      const env = manager(c);
      const t = env.s.templates.find((x) => x.id === c.params.id);
      if (!t) throw new HttpError(404, 'Шаблон не найден');
      t.is_active = flagOf(bodyOf(c), 'is_active');
      recordAction(data, env.t, env.user, c, 'template.update', `${t.id}: ${t.is_active ? 'включён' : 'выключен'}`);
      return { body: { ...t } };
    });

    // ---- test control: what the bots would do on their side

    const controlEnv = (c: Ctx): { t: TenantData; s: CardsTenantState; b: Record<string, unknown> } => {
      const b = bodyOf(c);
      const t = data.tenant(typeof b.tenant === 'string' ? b.tenant : DEMO_TENANT_ID);
      return { t, s: state.of(t), b };
    };

    /** The master pressed Start in the bot with his card's code: the bot binds that chat. */
    control.post('/telegram/start', (c) => {
      const { t, s, b } = controlEnv(c);
      const id = typeof b.employee_id === 'string' ? b.employee_id : '';
      if (!t.tables.employees.has(id)) throw new HttpError(404, 'Сотрудник не найден');
      const env: CardsEnv = { user: { role: 'owner' } as User, t, s };
      const x = extrasOf(env, id);
      x.tg_chat_id = typeof b.chat_id === 'string' && b.chat_id !== '' ? b.chat_id : String(100_000_000 + Math.floor(Math.random() * 899_999_999));
      return { body: cardOut(env, t.tables.employees.get(id)!) };
    });

    /** The master wrote his code to the MAX bot. */
    control.post('/max/start', (c) => {
      const { t, s, b } = controlEnv(c);
      const id = typeof b.employee_id === 'string' ? b.employee_id : '';
      if (!t.tables.employees.has(id)) throw new HttpError(404, 'Сотрудник не найден');
      const env: CardsEnv = { user: { role: 'owner' } as User, t, s };
      extrasOf(env, id).max_user_id = typeof b.user_id === 'string' && b.user_id !== '' ? b.user_id : 'max-' + randomBytes(4).toString('hex');
      return { body: cardOut(env, t.tables.employees.get(id)!) };
    });

    /** The cards, settings, tariffs and the messages the bots sent. */
    control.get('/cards', (c) => {
      const tenant = c.query.get('tenant') || DEMO_TENANT_ID;
      const t = data.tenant(tenant);
      const s = state.of(t);
      return { body: { settings: s.settings, cards: Object.fromEntries(s.cards), tariffs: [...s.tariffs.values()], templates: s.templates, sent: s.sent } };
    });

  };
}

// ---------------------------------------------------------------------------------------------
// Settings changes

const TOKEN_MASK = '••••••••';

/** The MAX bot token as replies show it: dots, and its last four characters when it is long. */
export function maskToken(token: string): string {
  if (token === '') return '';
  return TOKEN_MASK + (token.length >= 16 ? token.slice(-4) : '');
}

const settingsOut = (s: SettingsRecord) => ({ ...s, max_bot_token: maskToken(s.max_bot_token) });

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
  if (Object.hasOwn(b, 'name')) {
    const name = str(b.name).trim();
    if (name === '' || name.length > 120) throw bodyError('name', 'Название не может быть пустым');
    next.name = name;
  }
  if (Object.hasOwn(b, 'categories')) {
    const list = b.categories;
    if (!Array.isArray(list) || list.some((x) => typeof x !== 'string' || x.trim() === '' || x.length > 120)) throw bodyError('categories', 'Ожидается список названий групп');
    if (list.length > 10) throw bodyError('categories', 'Можно выбрать не больше 10');
    next.categories = [...new Set((list as string[]).map((x) => x.trim()))];
  }
  if (Object.hasOwn(b, 'dormant_days')) {
    const d = b.dormant_days;
    if (!Number.isInteger(d) || (d as number) < 7 || (d as number) > 365) throw bodyError('dormant_days', 'Период — целое число дней от 7 до 365');
    next.dormant_days = d as number;
  }
  if (Object.hasOwn(b, 'is_published')) next.is_published = flagOf(b, 'is_published');
  if (Object.hasOwn(b, 'indexable')) next.indexable = flagOf(b, 'indexable');
  if (Object.hasOwn(b, 'reminder_offsets')) next.reminder_offsets = offsetsOf(b.reminder_offsets, 'reminder_offsets');
  if (Object.hasOwn(b, 'master_reminder_offsets')) next.master_reminder_offsets = offsetsOf(b.master_reminder_offsets, 'master_reminder_offsets');
  return next;
}

// ---------------------------------------------------------------------------------------------
// Tariff bodies

type TariffBody = Pick<TariffRecord, 'employee_id' | 'service_id' | 'visits_count' | 'price' | 'expires_months'>;

/** A tariff body checked against the studio's masters and services; 0 months means no limit. */
export function readTariffBody(env: { t: TenantData }, b: Record<string, unknown>): TariffBody {
  const emp = b.employee_id;
  if (emp !== null && emp !== undefined && (typeof emp !== 'string' || !env.t.tables.employees.has(emp))) throw bodyError('employee_id', 'Неизвестный мастер');
  const svc = typeof b.service_id === 'string' ? env.t.tables.services.get(b.service_id) : undefined;
  if (!svc) throw bodyError('service_id', 'Выберите услугу');
  const visits = b.visits_count;
  if (!Number.isInteger(visits) || (visits as number) < 1 || (visits as number) > 100) throw bodyError('visits_count', 'Число сеансов — от 1 до 100');
  const price = b.price;
  if (!isMoney(price)) throw bodyError('price', MONEY_RULE);
  if (price <= 0) throw bodyError('price', 'Укажите цену пакета');
  const months = b.expires_months;
  if (months !== null && months !== undefined && (!Number.isInteger(months) || (months as number) < 0 || (months as number) > 120)) {
    throw bodyError('expires_months', 'Срок — целое число месяцев до 120');
  }
  const employeeId = typeof emp === 'string' ? emp : null;
  // The base is the price list's, as the options offer it.
  const base = Math.round(svc.price * (visits as number));
  if (base > 0 && price < base / 2) throw bodyError('price', 'Нельзя ставить скидку больше 50%');
  return {
    employee_id: employeeId,
    service_id: svc.id,
    visits_count: visits as number,
    price,
    expires_months: typeof months === 'number' && months > 0 ? months : null,
  };
}
