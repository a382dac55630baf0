// The masters' tab of the stand-in server: the studio's places as the master editor reads them,
// and the masters' ranking computed from the bookings.
//
// Rules where the app's contract leaves the server open:
// - Every endpoint needs a studio user (owner, admin, employee with a tenant): else 401 / 403
//   "Недостаточно прав". Both are reads, open to every role.
// - GET /workplaces: every place of the studio (inactive ones too, `is_active` false), with the
//   district, notes and regulars-only flag kept by the operations module.
// - GET /rating/employees?period=&type=: `period` "week", "month", "quarter", "year" (the last 7,
//   30, 91 or 365 days up to now) or "all" (everything before now), default "month"; `type`
//   "revenue", "returns", "average" or "reviews", default "revenue"; anything else answers 422.
//   Counted: the "completed" bookings of each active master that started in the period. Revenue
//   is the sum of their `final_price`; `average_check` that sum over their count, rounded (null
//   value without bookings); `returning_clients` the clients with two or more of them and
//   `return_rate` their share of his distinct clients in percent, rounded. The demo has no
//   reviews: the "reviews" value is null and `review_count` 0. Lines are ordered by value,
//   highest first (null last, then by name); the first line with a value carries the badge "★".
//   An employee sees his own line in full (also as `me`, with an insight text) and the others'
//   with `details_hidden` true and no figures.
import type { StudioData, TenantData } from './data.ts';
import { HttpError } from './http.ts';
import { localIso } from './localTime.ts';
import type { OpsState } from './opsState.ts';
import type { Module } from './server.ts';
import type { Studio, User } from './studio.ts';
import { studioRoles } from './access.ts';

export const RATING_PERIOD_DAYS: Record<string, number | null> = { week: 7, month: 30, quarter: 91, year: 365, all: null };
export const RATING_TYPES = ['revenue', 'returns', 'average', 'reviews'] as const;
export type RatingType = (typeof RATING_TYPES)[number];

/** The leader's mark. */
const LEADER_BADGE = '★';
const DAY_MS = 86_400_000;

export type RankingItem = {
  employee_id: string;
  employee: string;
  position: number;
  badge?: string;
  value: number | null;
  is_me: boolean;
  details_hidden: boolean;
  appointments_count?: number;
  average_check?: number;
  returning_clients?: number;
  return_rate?: number;
  review_count?: number;
};

export type Ranking = {
  period: string;
  type: RatingType;
  me?: { badge: string; position: number; value: number | null; insight: string };
  items: RankingItem[];
};

/** The ranking of the tenant's active masters for a period and a measure, as `user` may see it. */
export function rankMasters(t: TenantData, nowMs: number, period: string, type: RatingType, user: Pick<User, 'role' | 'employeeId'>): Ranking {
  const days = RATING_PERIOD_DAYS[period];
  const until = localIso(nowMs);
  const from = days === null || days === undefined ? '' : localIso(nowMs - days * DAY_MS);
  const masters = [...t.tables.employees.values()].filter((e) => e.is_active);
  const lines = masters.map((m) => {
    const done = [...t.tables.appointments.values()].filter(
      (a) => a.employee_id === m.id && a.status === 'completed' && a.starts_at >= from && a.starts_at < until,
    );
    const revenue = done.reduce((s, a) => s + (Number.isFinite(a.final_price) ? a.final_price : a.total_price), 0);
    const perClient = new Map<string, number>();
    for (const a of done) if (a.client_id) perClient.set(a.client_id, (perClient.get(a.client_id) ?? 0) + 1);
    const returning = [...perClient.values()].filter((n) => n >= 2).length;
    const average = done.length > 0 ? Math.round(revenue / done.length) : 0;
    const value =
      type === 'revenue' ? revenue : type === 'returns' ? returning : type === 'average' ? (done.length > 0 ? average : null) : null;
    return {
      m,
      value,
      figures: {
        appointments_count: done.length,
        average_check: average,
        returning_clients: returning,
        return_rate: perClient.size > 0 ? Math.round((100 * returning) / perClient.size) : 0,
        review_count: 0,
      },
    };
  });
  lines.sort((a, b) => {
    if (a.value === null && b.value !== null) return 1;
    if (b.value === null && a.value !== null) return -1;
    if (a.value !== null && b.value !== null && a.value !== b.value) return b.value - a.value;
    return a.m.name.localeCompare(b.m.name, 'ru');
  });
  const employee = user.role === 'employee';
  const items: RankingItem[] = lines.map((l, i) => {
    const isMe = user.employeeId !== null && l.m.id === user.employeeId;
    const hidden = employee && !isMe;
    const item: RankingItem = {
      employee_id: l.m.id,
      employee: l.m.name,
      position: i + 1,
      value: hidden ? null : l.value,
      is_me: isMe,
      details_hidden: hidden,
    };
    if (i === 0 && l.value !== null) item.badge = LEADER_BADGE;
    if (!hidden) Object.assign(item, l.figures);
    return item;
  });
  const out: Ranking = { period, type, items };
  const mine = items.find((x) => x.is_me);
  if (mine) {
    out.me = {
      badge: mine.badge ?? '',
      position: mine.position,
      value: mine.value,
      insight: mine.position === 1 ? 'Вы впереди всех мастеров студии' : `Вы ${mine.position}-й из ${items.length}`,
    };
  }
  return out;
}

const queryError = (field: string, msg: string) =>
  new HttpError(422, [{ loc: ['query', field], msg, type: 'value_error' }]);

export function teamModule(studio: Studio, data: StudioData, ops: OpsState): Module {
  return (api) => {
    const { member } = studioRoles(studio, data);

    api.get('/workplaces', (c) => {
      const { t } = member(c);
      const s = ops.of(t);
      const body = [...t.tables.workplaces.values()].map((w) => {
        const x = s.places.get(w.id);
        return {
          id: w.id,
          name: w.name,
          address: w.address,
          city: w.city,
          district: x?.district ?? '',
          notes: x?.notes ?? '',
          is_active: w.is_active,
          regulars_only: x?.regulars_only ?? false,
          updated_at: w.updated_at,
        };
      });
      return { body };
    });

    api.get('/rating/employees', (c) => {
      const { user, t } = member(c);
      const period = c.query.get('period') ?? 'month';
      const type = c.query.get('type') ?? 'revenue';
      if (!Object.hasOwn(RATING_PERIOD_DAYS, period)) throw queryError('period', 'Период: week, month, quarter, year или all');
      if (!(RATING_TYPES as readonly string[]).includes(type)) throw queryError('type', 'Показатель: revenue, returns, average или reviews');
      return { body: rankMasters(t, data.now(), period, type as RatingType, user) };
    });
  };
}
