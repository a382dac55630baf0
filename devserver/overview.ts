// The studio overview of the stand-in server: reviews and ratings (of the studio and of each
// master), the studio board of masters and the finance analytics of a month, all computed from
// the tenant's bookings and reviews at each request.
//
// Rules where the app's contract leaves the server open:
// - Every endpoint needs a studio user (owner, admin, employee with a tenant): else 401 / 403
//   "Недостаточно прав". A "/tenants/{tenantId}/…" path of another studio answers 403; an
//   unknown master or review 404. Reads are open to every role.
// - Reviews live here only (one list per tenant data object, so a reset starts afresh; the demo
//   tenant gets its demo reviews). A review hidden from the studio's rating (`is_public` false)
//   still lists, but counts in no rating.
// - Ratings: the mean of the counted reviews' scores and of their three criteria, one decimal;
//   0 with none. The studio's rating counts every review of the studio, of its masters too.
// - Reply (`text` up to 2000 characters; an empty text removes the answer), visibility
//   (`is_public` true or false) and complaint (`text` up to 500): an employee acts only on
//   reviews of his own master; owners and admins on every review. Malformed bodies 422.
// - Board: the month's live bookings from the first of the month to the end of today, per active
//   master: revenue (no-shows bring none), visits, distinct clients, load (booked minutes, 60 when
//   missing or 0 and at least 15, over 18,480, capped at 100); ranked by the reviews, the load,
//   the revenue and the rating against the best of each; flags for the best revenue, rating and
//   load (each only when above 0).
// - Analytics (`period` "month" only, else 422): the completed bookings of the current calendar
//   month; revenue is their paid sum; `dynamics_pct` against the month before, left out when
//   that month brought nothing; rows by master and by service, largest revenue first.
import { randomUUID } from 'node:crypto';
import { can, requireOwnMaster, requirePermission, studioRoles } from './access.ts';
import { recordAction } from './audit.ts';
import type { Appointment, StudioData, TenantData } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { WindowBudget, tooMany } from './limits.ts';
import { localIso, localToMs, stampText } from './localTime.ts';
import { rng } from './rng.ts';
import type { Module } from './server.ts';
import { DEMO_TENANT_ID, type Studio } from './studio.ts';
import { bodyError, bodyOf, isRecord } from './values.ts';

const FORBIDDEN = 'Недостаточно прав';
export const FULL_LOAD_MINUTES = 18_480;

export interface ReviewRecord {
  id: string;
  author_name: string;
  rating: number;
  rating_average: number;
  rating_professional: number;
  rating_comfort: number;
  rating_punctuality: number;
  kind: 'studio' | 'master' | 'service';
  target: 'studio' | 'master';
  employee_id: string | null;
  service_name: string | null;
  text: string;
  reply: string | null;
  created_at: string;
  is_public: boolean;
  /** Complaint texts, oldest first (not sent to the app). */
  complaints: string[];
}

export interface OverviewState {
  reviews(t: TenantData): ReviewRecord[];
}

const TEXTS = [
  'Всё понравилось, мастер очень внимательная!',
  'Отличный результат, приду ещё.',
  'Быстро и аккуратно, спасибо.',
  'Немного задержали начало, но работа на высоте.',
  'Уютно, чисто, приятная музыка.',
  'Оценка без текста',
  'Лучший салон в районе!',
  'Хорошо, но дороговато.',
];

const ROUND1 = (n: number) => Math.round(n * 10) / 10;

/** The demo reviews: a few per master from their completed bookings, and three about the studio. */
export function seedReviews(t: TenantData, now: number): ReviewRecord[] {
  const r = rng(0x5eed18);
  const out: ReviewRecord[] = [];
  const done = [...t.tables.appointments.values()]
    .filter((a) => a.status === 'completed' && a.client_id)
    .sort((a, b) => (a.starts_at < b.starts_at ? 1 : a.starts_at > b.starts_at ? -1 : a.id.localeCompare(b.id)));
  const masters = [...t.tables.employees.values()].sort((a, b) => a.name.localeCompare(b.name));
  const make = (a: Appointment | null, employeeId: string | null, n: number): ReviewRecord => {
    const score = r.int(3, 5);
    const crit = () => Math.max(1, Math.min(5, score + r.int(-1, 0)));
    const at = a ? localToMs(a.starts_at) + 2 * 3_600_000 : now - r.int(1, 40) * 86_400_000;
    return {
      id: `7d1f6a3c-5b2e-4c1a-9f18-${String(n).padStart(12, '0')}`,
      author_name: a?.client_name || ['Мария', 'Алсу', 'Ирина'][n % 3],
      rating: score,
      rating_average: score,
      rating_professional: crit(),
      rating_comfort: crit(),
      rating_punctuality: crit(),
      kind: employeeId ? (n % 3 === 0 ? 'service' : 'master') : 'studio',
      target: employeeId ? 'master' : 'studio',
      employee_id: employeeId,
      service_name: a?.service_name || null,
      text: r.pick(TEXTS),
      reply: n % 5 === 1 ? 'Спасибо, ждём вас снова!' : null,
      created_at: stampText(Math.min(at, now)),
      is_public: true,
      complaints: [],
    };
  };
  let n = 1;
  for (const m of masters) {
    const theirs = done.filter((a) => a.employee_id === m.id);
    const count = Math.min(theirs.length, r.int(2, 5));
    for (let i = 0; i < count; i++) out.push(make(theirs[i], m.id, n++));
  }
  for (let i = 0; i < 3; i++) out.push(make(done[i] ?? null, null, n++));
  return out.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

export function createOverviewState(data: StudioData): OverviewState {
  const lists = new WeakMap<TenantData, ReviewRecord[]>();
  return {
    reviews(t) {
      let list = lists.get(t);
      if (!list) {
        list = t.id === DEMO_TENANT_ID ? seedReviews(t, data.now()) : [];
        lists.set(t, list);
      }
      return list;
    },
  };
}

export type RatingOut = {
  rating_average: number;
  total_reviews: number;
  rating_professional: number;
  rating_comfort: number;
  rating_punctuality: number;
};

/** The rating of the counted (public) reviews among those given. */
export function ratingOf(list: readonly ReviewRecord[]): RatingOut {
  const shown = list.filter((x) => x.is_public);
  const mean = (f: (x: ReviewRecord) => number) => (shown.length ? ROUND1(shown.reduce((s, x) => s + f(x), 0) / shown.length) : 0);
  return {
    rating_average: mean((x) => x.rating_average),
    total_reviews: shown.length,
    rating_professional: mean((x) => x.rating_professional),
    rating_comfort: mean((x) => x.rating_comfort),
    rating_punctuality: mean((x) => x.rating_punctuality),
  };
}

function reviewOut(x: ReviewRecord): Record<string, unknown> {
  const { complaints: _complaints, ...rest } = x;
  return rest;
}

const isLive = (a: Appointment) => a.status !== 'cancelled' && a.status !== 'declined';
const minutesOf = (a: Appointment) => Math.max(15, Number(a.duration_minutes) || 60);

/** The month's bookings of the board: live, from the first of the month to the end of today. */
function monthBookings(t: TenantData, now: number): Appointment[] {
  const today = localIso(now).slice(0, 10);
  const first = `${today.slice(0, 7)}-01`;
  return [...t.tables.appointments.values()].filter(
    (a) => isLive(a) && a.starts_at >= first && a.starts_at.slice(0, 10) <= today,
  );
}

export function studioBoard(t: TenantData, reviews: readonly ReviewRecord[], now: number) {
  const month = monthBookings(t, now);
  const masters = [...t.tables.employees.values()].filter((e) => e.is_active !== false).sort((a, b) => a.name.localeCompare(b.name));
  const items = masters.map((m) => {
    const mine = month.filter((a) => a.employee_id === m.id);
    const rating = ratingOf(reviews.filter((x) => x.employee_id === m.id));
    const minutes = mine.reduce((s, a) => s + minutesOf(a), 0);
    return {
      employee_id: m.id,
      employee_name: m.name,
      photo_url: m.photo_url ?? '',
      color: m.color ?? '',
      rating_average: rating.rating_average,
      total_reviews: rating.total_reviews,
      revenue: mine.reduce((s, a) => s + (a.status === 'no-show' ? 0 : a.total_price), 0),
      visits: mine.length,
      clients: new Set(mine.map((a) => a.client_id).filter(Boolean)).size,
      load: Math.min(100, Math.round((minutes / FULL_LOAD_MINUTES) * 100)),
      rank: 0,
      is_leader: false,
      revenue_share: 0,
      is_best_revenue: false,
      is_best_rating: false,
      is_best_load: false,
    };
  });
  const revenue = items.reduce((s, i) => s + i.revenue, 0);
  const top = (f: (i: (typeof items)[number]) => number) => Math.max(0, ...items.map(f));
  const topRevenue = top((i) => i.revenue);
  const topReviews = top((i) => i.total_reviews);
  const score = (i: (typeof items)[number]) =>
    (topReviews ? i.total_reviews / topReviews : 0) + i.load / 100 + (topRevenue ? i.revenue / topRevenue : 0) + i.rating_average / 5;
  const ranked = items.map((item, index) => ({ item, index })).sort((a, b) => score(b.item) - score(a.item) || a.index - b.index).map((x) => x.item);
  ranked.forEach((item, i) => {
    item.rank = i + 1;
    item.is_leader = i === 0;
    item.revenue_share = revenue ? Math.round((item.revenue / revenue) * 100) : 0;
  });
  const flag = (f: (i: (typeof items)[number]) => number, set: (i: (typeof items)[number]) => void) => {
    const best = ranked.reduce<(typeof items)[number] | null>((b, i) => (f(i) > (b ? f(b) : 0) ? i : b), null);
    if (best) set(best);
  };
  flag((i) => i.revenue, (i) => (i.is_best_revenue = true));
  flag((i) => i.rating_average, (i) => (i.is_best_rating = true));
  flag((i) => i.load, (i) => (i.is_best_load = true));
  const studioRating = ratingOf(reviews);
  return {
    studio: {
      revenue,
      visits: items.reduce((s, i) => s + i.visits, 0),
      clients: new Set(month.map((a) => a.client_id).filter(Boolean)).size,
      masters_count: items.length,
      load_avg: items.length ? Math.round(items.reduce((s, i) => s + i.load, 0) / items.length) : 0,
      rating_average: studioRating.rating_average,
      total_reviews: studioRating.total_reviews,
    },
    items: ranked,
  };
}

function monthKey(ms: number, shift = 0): string {
  const [y, m] = localIso(ms).slice(0, 7).split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + shift, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function financeAnalytics(t: TenantData, now: number) {
  const done = (key: string) => [...t.tables.appointments.values()].filter((a) => a.status === 'completed' && a.starts_at.startsWith(key));
  const current = done(monthKey(now));
  const revenue = Math.round(current.reduce((s, a) => s + a.paid_total, 0));
  const before = Math.round(done(monthKey(now, -1)).reduce((s, a) => s + a.paid_total, 0));
  const rows = (key: (a: Appointment) => [string, string]) => {
    const by = new Map<string, { id: string; name: string; count: number; revenue: number }>();
    for (const a of current) {
      const [id, name] = key(a);
      const row = by.get(id) ?? { id, name, count: 0, revenue: 0 };
      row.count++;
      row.revenue += a.paid_total;
      by.set(id, row);
    }
    return [...by.values()]
      .sort((a, b) => b.revenue - a.revenue || a.name.localeCompare(b.name))
      .map((r) => ({ id: r.id, name: r.name, appointments_count: r.count, revenue: Math.round(r.revenue), percentage: revenue ? Math.round((r.revenue / revenue) * 100) : 0 }));
  };
  return {
    summary: {
      revenue,
      appointments_count: current.length,
      average_check: current.length ? Math.round(revenue / current.length) : 0,
      ...(before > 0 ? { dynamics_pct: Math.round(((revenue - before) / before) * 100) } : {}),
    },
    employees: rows((a) => [a.employee_id, a.employee_name]).map(({ id, name, ...r }) => ({ employee_id: id, employee: name, ...r })),
    services: rows((a) => [a.service_id ?? '', a.service_name]).map(({ id, name, ...r }) => ({ service_id: id, service: name, ...r })),
  };
}

function textField(c: Ctx, field: string, max: number): string {
  const v = bodyOf(c)[field];
  if (typeof v !== 'string' || v.length > max) throw bodyError(field, 'Ожидается текст');
  return v;
}

const byDate = (a: ReviewRecord, b: ReviewRecord) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0);

/** Review complaints one user may send per hour. */
export const COMPLAINTS_PER_HOUR = 20;

export function overviewModule(studio: Studio, data: StudioData, state: OverviewState = createOverviewState(data)): Module {
  const complaints = new WindowBudget(COMPLAINTS_PER_HOUR, 3_600_000);
  return (api, _ctx, control) => {
    const { member } = studioRoles(studio, data, (t) => ({ reviews: state.reviews(t) }));
    const ownTenant = (c: Ctx) => {
      const env = member(c);
      if (c.params.tenantId !== env.user.tenantId) throw new HttpError(403, FORBIDDEN);
      return env;
    };
    const master = (c: Ctx) => {
      const env = member(c);
      if (!env.t.tables.employees.has(c.params.id)) throw new HttpError(404, 'Сотрудник не найден');
      return env;
    };
    const review = (c: Ctx) => {
      const env = member(c);
      const x = env.reviews.find((r) => r.id === c.params.id);
      if (!x) throw new HttpError(404, 'Отзыв не найден');
      requireOwnMaster(env.user, x.employee_id);
      return x;
    };

    const logReview = (c: Ctx, action: 'review.reply' | 'review.visibility' | 'review.complaint', words: string) => {
      const env = member(c);
      recordAction(data, env.t, env.user, c, action, words);
    };

    api.get('/tenants/{tenantId}/rating', (c) => ({ body: ratingOf(ownTenant(c).reviews) }));

    api.get('/tenants/{tenantId}/reviews', (c) => {
      const env = ownTenant(c);
      const scope = c.query.get('scope') ?? 'all';
      if (!['all', 'mine', 'studio'].includes(scope)) throw new HttpError(422, [{ loc: ['query', 'scope'], msg: 'Ожидается all, mine или studio', type: 'value_error' }]);
      const list = env.reviews.filter((x) =>
        scope === 'mine' ? !!env.user.employeeId && x.employee_id === env.user.employeeId : scope === 'studio' ? x.target === 'studio' : true,
      );
      return { body: { items: [...list].sort(byDate).map(reviewOut) } };
    });

    api.get('/tenants/{tenantId}/studio-board', (c) => {
      const env = ownTenant(c);
      const board = studioBoard(env.t, env.reviews, data.now());
      // The studio's money needs "finance.view": without it the board shows none.
      if (!can(env.t, env.user, 'finance.view')) {
        board.studio.revenue = 0;
        for (const i of board.items) Object.assign(i, { revenue: 0, revenue_share: 0, is_best_revenue: false });
      }
      return { body: board };
    });

    api.get('/employees/{id}/rating', (c) => {
      const env = master(c);
      return { body: ratingOf(env.reviews.filter((x) => x.employee_id === c.params.id)) };
    });

    api.get('/employees/{id}/reviews', (c) => {
      const env = master(c);
      const list = env.reviews.filter((x) => x.employee_id === c.params.id).sort(byDate);
      if (c.query.get('sort') === 'rating') list.sort((a, b) => b.rating_average - a.rating_average);
      return { body: { items: list.map(reviewOut) } };
    });

    api.post('/reviews/{id}/reply', (c) => {
      const x = review(c);
      const text = textField(c, 'text', 2000);
      x.reply = text === '' ? null : text;
      logReview(c, 'review.reply', `${x.author_name}: ${text === '' ? 'ответ снят' : text}`);
      return { body: reviewOut(x) };
    });

    api.patch('/reviews/{id}/visibility', (c) => {
      const x = review(c);
      const v = isRecord(c.body) ? c.body.is_public : undefined;
      if (typeof v !== 'boolean') throw bodyError('is_public', 'Ожидается true или false');
      x.is_public = v;
      logReview(c, 'review.visibility', `${x.author_name}: ${v ? 'показан' : 'скрыт'}`);
      return { body: reviewOut(x) };
    });

    api.post('/reviews/{id}/complaint', (c) => {
      const x = review(c);
      const who = member(c).user.id;
      const wait = complaints.wait(who, data.now());
      if (wait > 0) throw tooMany(wait, 'Слишком много жалоб.');
      complaints.take(who, data.now());
      x.complaints.push(textField(c, 'text', 500));
      logReview(c, 'review.complaint', `${x.author_name}: ${x.complaints[x.complaints.length - 1]}`);
      return { body: { status: 'ok', id: randomUUID() } };
    });

    api.get('/finance/analytics', (c) => {
      const env = member(c);
      requirePermission(env.t, env.user, 'finance.view');
      if ((c.query.get('period') ?? 'month') !== 'month') throw new HttpError(422, [{ loc: ['query', 'period'], msg: 'Ожидается month', type: 'value_error' }]);
      return { body: financeAnalytics(env.t, data.now()) };
    });

    // ---- test control

    control.get('/overview/reviews', (c) => {
      const t = data.tenant(c.query.get('tenant') ?? DEMO_TENANT_ID);
      return { body: { items: state.reviews(t) } };
    });

    control.post('/overview/hide-finance', (c) => {
      const b = c.body;
      if (!isRecord(b) || typeof b.on !== 'boolean') throw bodyError('on', 'Ожидается true или false');
      const t = data.tenant(typeof b.tenant === 'string' ? b.tenant : DEMO_TENANT_ID);
      t.profile.hideFinance = b.on;
      return { body: { hide_finance: t.profile.hideFinance } };
    });
  };
}
