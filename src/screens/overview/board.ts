// The dashboard's figures: the local board of masters, today's tiles, the greeting and the words
// that go with counts. Plain functions of their arguments.
import type { MonthFigures } from '#/core/overview';
import type { BoardItem, StudioBoard } from '#/core/remote/overview';
import type { RatingSummary } from '#/core/remote/reviews';
import type { AppointmentRow, EmployeeRow } from '#/core/store';
import { numOr } from '#/core/values';

export type { BoardItem, StudioBoard };

/** Minutes of a full month's work that make a load of 100 %. */
export const FULL_LOAD_MINUTES = 18_480;

/** The board computed from the month's local bookings of the listed masters. */
export function localBoard(masters: readonly EmployeeRow[], month: readonly MonthFigures[], monthClients: number): StudioBoard {
  const byMaster = new Map(month.map((m) => [m.employee_id ?? '', m]));
  const items: BoardItem[] = masters.map((m) => {
    const f = byMaster.get(m.id);
    return {
      employee_id: m.id,
      employee_name: m.name,
      photo_url: m.photo_url,
      color: m.color,
      rating_average: 0,
      total_reviews: 0,
      revenue: f?.revenue ?? 0,
      visits: f?.visits ?? 0,
      clients: f?.clients ?? 0,
      load: Math.min(100, Math.round(((f?.minutes ?? 0) / FULL_LOAD_MINUTES) * 100)),
      is_best_revenue: false,
      is_best_rating: false,
      is_best_load: false,
    };
  });
  const revenue = items.reduce((s, i) => s + (i.revenue ?? 0), 0);
  const topRevenue = Math.max(0, ...items.map((i) => i.revenue ?? 0));
  const topReviews = Math.max(0, ...items.map((i) => i.total_reviews ?? 0));
  const score = (i: BoardItem) =>
    (topReviews > 0 ? (i.total_reviews ?? 0) / topReviews : 0) +
    (i.load ?? 0) / 100 +
    (topRevenue > 0 ? (i.revenue ?? 0) / topRevenue : 0) +
    (i.rating_average ?? 0) / 5;
  const ranked = items
    .map((item, index) => ({ item, index, score: score(item) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((x) => x.item);
  ranked.forEach((item, i) => {
    item.rank = i + 1;
    item.is_leader = i === 0;
    item.revenue_share = revenue > 0 ? Math.round(((item.revenue ?? 0) / revenue) * 100) : 0;
  });
  let best: BoardItem | null = null;
  for (const item of ranked) if ((item.load ?? 0) > (best?.load ?? 0)) best = item;
  if (best) best.is_best_load = true;
  return {
    studio: {
      revenue,
      visits: items.reduce((s, i) => s + (i.visits ?? 0), 0),
      clients: monthClients,
      masters_count: items.length,
      load_avg: items.length ? Math.round(items.reduce((s, i) => s + (i.load ?? 0), 0) / items.length) : 0,
    },
    items: ranked,
  };
}

/** The local board replaces the shown one unless the shown one rates a master. */
export function keepShownBoard(shown: StudioBoard | null): boolean {
  return !!shown && shown.items.some((i) => numOr(i.rating_average, 0) !== 0);
}

/** Board items with the empty name, photo and colour taken from the local master. */
export function completeItems(items: readonly BoardItem[], masters: readonly EmployeeRow[]): BoardItem[] {
  const byId = new Map(masters.map((m) => [m.id, m]));
  return items.map((i) => {
    const m = byId.get(i.employee_id);
    if (!m) return i;
    return {
      ...i,
      photo_url: i.photo_url || m.photo_url,
      color: i.color || m.color,
      employee_name: i.employee_name || m.name,
    };
  });
}

export type TodayFigures = { count: number; revenue: number; fresh: number; noShows: number; counted: AppointmentRow[] };

/**
 * Today's tiles. Counted bookings are today's live ones other than cancel requests; the day's
 * revenue is the price of every counted booking, no-shows included.
 */
export function todayFigures(today: readonly AppointmentRow[], firstVisitIds: ReadonlySet<string>): TodayFigures {
  const counted = today.filter((a) => a.status !== 'cancel_requested');
  return {
    count: counted.length,
    revenue: counted.reduce((s, a) => s + numOr(a.total_price, 0), 0),
    fresh: counted.filter((a) => firstVisitIds.has(a.id)).length,
    noShows: today.filter((a) => a.status === 'no-show').length,
    counted,
  };
}

function bookingsWord(n: number): string {
  if (n === 1) return 'запись';
  if (n >= 2 && n <= 4) return 'записи';
  return 'записей';
}

/** "Привет, Анна! У вас сегодня 3 записи", or the part of day when there are none. */
export function greetingFor(name: string | null | undefined, count: number, now: Date = new Date()): string {
  const first = (typeof name === 'string' ? name.trim().split(/\s+/)[0] : '') || 'мастер';
  if (count > 0) return `Привет, ${first}! У вас сегодня ${count} ${bookingsWord(count)}`;
  const h = now.getHours();
  const part = h < 12 ? 'Доброе утро' : h < 18 ? 'Добрый день' : 'Добрый вечер';
  return `${part}, ${first}!`;
}

/** "отзыв" for 1, "отзыва" below 5 (0 included), "отзывов" from 5. */
export function reviewsWord(n: number): string {
  if (n === 1) return 'отзыв';
  return n < 5 ? 'отзыва' : 'отзывов';
}

/** The studio's rating: the rating's average, else the board's, as "4.8"; "—" for 0. */
export function studioRatingText(rating: RatingSummary | null, board: StudioBoard | null): string {
  const v = numOr(rating?.rating_average, 0) || numOr(board?.studio.rating_average, 0);
  return v === 0 ? '—' : v.toFixed(1);
}
