// The action log of the stand-in server: a recorder that the other modules call after a change,
// and the owner's and administrators' reading of it ("/audit/actions", "/audit/logs").
//
// Rules where the app's contract leaves the server open:
// - Each tenant data object has its own log (a reset of the studio data starts it empty), newest
//   entry first, at most MAX_ENTRIES kept.
// - `created_at` is the server's stamp (UTC with milliseconds and "Z"); the IP address and the
//   user agent are those of the request that made the change.
// - Reading needs an owner or an administrator: 401 / 403 "Недостаточно прав" otherwise.
// - `page` from 1 and `page_size` from 1 to 100 (default 50) are whole numbers, else 422; an
//   unknown `action_category` answers 422 too.
import { randomUUID } from 'node:crypto';
import type { StudioData, SyncResult, TableName, TenantData } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import type { Module } from './server.ts';
import { opKey, type ApplyEnv } from './syncApply.ts';
import type { Studio, User } from './studio.ts';
import { recordOr, str } from './values.ts';
import { studioRoles } from './access.ts';

export const AUDIT_CATEGORIES = [
  { id: 'appointments', label: 'Записи' },
  { id: 'clients', label: 'Клиенты' },
  { id: 'services', label: 'Услуги' },
  { id: 'staff', label: 'Сотрудники' },
  { id: 'promos', label: 'Акции' },
  { id: 'reviews', label: 'Отзывы' },
  { id: 'settings', label: 'Настройки' },
] as const;

export type AuditCategory = (typeof AUDIT_CATEGORIES)[number]['id'];

/** Every action the log knows: its category and its name. */
export const AUDIT_ACTIONS = {
  'appointment.create': ['appointments', 'Новая запись'],
  'appointment.update': ['appointments', 'Запись изменена'],
  'appointment.move': ['appointments', 'Запись перенесена'],
  'appointment.pay': ['appointments', 'Оплата записи'],
  'appointment.status': ['appointments', 'Статус записи'],
  'block.create': ['appointments', 'Время закрыто'],
  'block.delete': ['appointments', 'Закрытое время снято'],
  'client.create': ['clients', 'Новый клиент'],
  'client.update': ['clients', 'Клиент изменён'],
  'client.delete': ['clients', 'Клиент удалён'],
  'client.regular': ['clients', 'Постоянный клиент'],
  'client.block': ['clients', 'Клиент заблокирован у мастера'],
  'client.discount': ['clients', 'Персональная скидка'],
  'client.discount_delete': ['clients', 'Персональная скидка снята'],
  'blacklist.add': ['clients', 'Добавлен в чёрный список'],
  'blacklist.remove': ['clients', 'Убран из чёрного списка'],
  'service.create': ['services', 'Новая услуга'],
  'service.update': ['services', 'Услуга изменена'],
  'service.delete': ['services', 'Услуга удалена'],
  'price_settings.update': ['services', 'Настройки прайса'],
  'employee.create': ['staff', 'Новый мастер'],
  'employee.update': ['staff', 'Мастер изменён'],
  'employee.schedule': ['staff', 'График мастера'],
  'employee.offers': ['staff', 'Услуги мастера на локациях'],
  'employee.photo': ['staff', 'Фото мастера'],
  'employee.card': ['staff', 'Карточка мастера'],
  'workplace.create': ['staff', 'Новая локация'],
  'workplace.update': ['staff', 'Локация изменена'],
  'workplace.delete': ['staff', 'Локация удалена'],
  'user.role': ['staff', 'Роль изменена'],
  'user.permissions': ['staff', 'Права изменены'],
  'user.permissions_reset': ['staff', 'Права по умолчанию'],
  'first_visit.create': ['promos', 'Акция создана'],
  'first_visit.update': ['promos', 'Акция изменена'],
  'first_visit.delete': ['promos', 'Акция удалена'],
  'tariff.create': ['promos', 'Абонемент создан'],
  'tariff.update': ['promos', 'Абонемент изменён'],
  'tariff.delete': ['promos', 'Абонемент удалён'],
  'review.reply': ['reviews', 'Ответ на отзыв'],
  'review.visibility': ['reviews', 'Видимость отзыва'],
  'review.complaint': ['reviews', 'Жалоба на отзыв'],
  'settings.update': ['settings', 'Настройки студии'],
  'settings.max_token': ['settings', 'Токен бота MAX'],
  'template.update': ['settings', 'Шаблон уведомления'],
} as const satisfies Record<string, readonly [AuditCategory, string]>;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  id: string;
  action: AuditAction;
  action_category: AuditCategory;
  action_label: string;
  description: string;
  user_id: string;
  user_name: string;
  created_at: string;
  ip_address: string;
  user_agent: string;
}

export const MAX_ENTRIES = 5000;
const logs = new WeakMap<TenantData, AuditEntry[]>();

/** A tenant's log, newest first. */
export function auditLog(t: TenantData): AuditEntry[] {
  let log = logs.get(t);
  if (!log) {
    log = [];
    logs.set(t, log);
  }
  return log;
}

/** Records one action of a user, stamped on the server's clock, with the request's address. */
export function recordAction(data: StudioData, t: TenantData, user: User, c: Ctx | null, action: AuditAction, description: string): void {
  const [category, label] = AUDIT_ACTIONS[action];
  const ua = c?.headers['user-agent'];
  const log = auditLog(t);
  log.unshift({
    id: randomUUID(),
    action,
    action_category: category,
    action_label: label,
    description: description.slice(0, 500),
    user_id: user.id,
    user_name: user.name,
    created_at: data.stamp(),
    ip_address: c?.req.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '',
    user_agent: typeof ua === 'string' ? ua.slice(0, 300) : '',
  });
  if (log.length > MAX_ENTRIES) log.length = MAX_ENTRIES;
}

// ---- changes of a sync push

const TABLE_OF: Record<string, TableName> = {
  appointment: 'appointments',
  client: 'clients',
  service: 'services',
  employee: 'employees',
  block: 'blocks',
};

const when = (v: unknown): string => str(v).replace('T', ' ').slice(0, 16);

/** What a pushed record was, in a few words. */
function describeRecord(entity: string, r: Record<string, unknown>): string {
  switch (entity) {
    case 'appointment':
      return [str(r.client_name), when(r.starts_at), str(r.service_name), str(r.employee_name)].filter(Boolean).join(' · ');
    case 'block':
      return [str(r.employee_name), when(r.starts_at), str(r.comment)].filter(Boolean).join(' · ');
    default:
      return str(r.name);
  }
}

/** A booking and its new status, for a log entry. */
export function bookingStatusWords(a: Record<string, unknown> | object): string {
  const r = recordOr(a);
  return [describeRecord('appointment', r), str(r.status)].filter(Boolean).join(' · ');
}

/**
 * Applies one pushed change through `apply` and logs it when it was applied now (not a replay of
 * an earlier answer, not refused).
 */
export function auditedChange(env: ApplyEnv, c: Ctx, raw: unknown, apply: (env: ApplyEnv, raw: unknown) => SyncResult): SyncResult {
  const ch = recordOr(raw);
  const opId = str(ch.client_op_id);
  const replay = opId !== '' && env.t.ops.has(opKey(env.user.id, opId));
  const entity = str(ch.entity);
  const op = str(ch.op);
  const table = Object.hasOwn(TABLE_OF, entity) ? TABLE_OF[entity] : undefined;
  const before = table ? env.t.tables[table].get(str(ch.id)) : undefined;
  const result = apply(env, raw);
  const action = `${entity}.${op}`;
  if (replay || result.status !== 'applied' || !Object.hasOwn(AUDIT_ACTIONS, action)) return result;
  const shown = result.record !== undefined ? result.record : before;
  recordAction(env.data, env.t, env.user, c, action as AuditAction, describeRecord(entity, recordOr(shown)) || str(ch.id));
  return result;
}

// ---- reading the log

function wholeParam(c: Ctx, name: string, fallback: number, min: number, max: number): number {
  const raw = c.query.get(name);
  if (raw === null || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new HttpError(422, [{ loc: ['query', name], msg: `Целое число от ${min} до ${max}`, type: 'value_error' }]);
  }
  return n;
}

export function auditModule(studio: Studio, data: StudioData): Module {
  return (api) => {
    const { manager } = studioRoles(studio, data);

    api.get('/audit/actions', (c) => {
      manager(c);
      return { body: { categories: AUDIT_CATEGORIES.map((x) => ({ ...x })) } };
    });

    api.get('/audit/logs', (c) => {
      const { t } = manager(c);
      const page = wholeParam(c, 'page', 1, 1, 1_000_000);
      const size = wholeParam(c, 'page_size', 50, 1, 100);
      const category = c.query.get('action_category') ?? '';
      if (category !== '' && !AUDIT_CATEGORIES.some((x) => x.id === category)) {
        throw new HttpError(422, [{ loc: ['query', 'action_category'], msg: 'Неизвестная категория', type: 'value_error' }]);
      }
      const all = category ? auditLog(t).filter((e) => e.action_category === category) : auditLog(t);
      const items = all.slice((page - 1) * size, page * size).map((e) => ({ ...e }));
      return { body: { items, total: all.length, page, page_size: size, pages: Math.ceil(all.length / size) } };
    });
  };
}
