// What the master editor holds and how its load and its save are worked out: plain functions
// over the editor's copies (places, grids, per-place service lists and price texts).
import type { Session } from '#/core/api';
import type { EditorService } from '#/core/local/team';
import { text, toNum } from '#/core/values';
import type { OfferInput, ScheduleWindowInput } from '#/core/ops/server';
import { isSchedOff } from '#/screens/schedule/helpers';
import { defaultGrid, emptyGrid, markWindow, windowsFromDay, type HourGrid } from './hourGrid';

export type { EditorPlace, EditorService } from '#/core/local/team';

/** Per place, in the order the lists entered the editor. */
export type PlaceLists = ReadonlyMap<string, readonly string[]>;
export type PlacePrices = ReadonlyMap<string, Readonly<Record<string, string>>>;
export type PlaceGrids = ReadonlyMap<string, HourGrid>;

export function isOwnerOrAdmin(session: Pick<Session, 'role'> | null | undefined): boolean {
  return session?.role === 'owner' || session?.role === 'admin';
}

/** Edit rights: an owner or admin, or a master on his own record; for a new master owners and admins only. */
export function hasEditRights(session: Pick<Session, 'role' | 'employeeId'> | null | undefined, id: string | null | undefined): boolean {
  if (isOwnerOrAdmin(session)) return true;
  if (!id) return false;
  return session?.employeeId != null && String(session.employeeId) === String(id);
}

export function serviceIdList(text: unknown): string[] {
  try {
    const v: unknown = typeof text === 'string' ? JSON.parse(text) : text;
    return Array.isArray(v) ? [...new Set(v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String))] : [];
  } catch {
    return [];
  }
}

const wholeText = (n: unknown) => String(Math.round(toNum(n) ?? 0));

type OfferRow = { workplace_id?: unknown; service_id?: unknown; price?: unknown };

/**
 * The master's services per place: from his active offers (in the order read), or, without any,
 * his whole list and prices at every place.
 */
export function servicesByPlace(
  offers: readonly OfferRow[],
  places: readonly { id: string }[],
  serviceIds: readonly string[],
  prices: Readonly<Record<string, number>>,
): { lists: Map<string, string[]>; prices: Map<string, Record<string, string>> } {
  const lists = new Map<string, string[]>();
  const texts = new Map<string, Record<string, string>>();
  if (offers.length > 0) {
    for (const o of offers) {
      const p = text(o.workplace_id);
      const s = text(o.service_id);
      if (p === '' || s === '') continue;
      const list = lists.get(p) ?? [];
      if (!list.includes(s)) list.push(s);
      lists.set(p, list);
      texts.set(p, { ...(texts.get(p) ?? {}), [s]: wholeText(o.price) });
    }
  } else {
    const all: Record<string, string> = {};
    for (const [k, v] of Object.entries(prices)) all[k] = wholeText(v);
    for (const p of places) {
      lists.set(p.id, [...serviceIds]);
      texts.set(p.id, { ...all });
    }
  }
  return { lists, prices: texts };
}

type ScheduleLike = { workplace_id?: unknown; day_of_week?: unknown; start_time?: unknown; end_time?: unknown; is_day_off?: unknown };

/** Each place's grid from the master's rows: its own rows, else those without a place, else the default. */
export function gridsFromSchedules(rows: readonly ScheduleLike[], places: readonly { id: string }[]): Map<string, HourGrid> {
  const out = new Map<string, HourGrid>();
  const unplaced = rows.filter((r) => text(r.workplace_id) === '');
  for (const p of places) {
    const own = rows.filter((r) => text(r.workplace_id) === p.id);
    const use = own.length > 0 ? own : unplaced;
    if (use.length === 0) {
      out.set(p.id, defaultGrid());
      continue;
    }
    const g = emptyGrid();
    for (const r of use) {
      const day = toNum(r.day_of_week);
      markWindow(g, day ?? -1, text(r.start_time) || '10:00', text(r.end_time) || '20:00', isSchedOff(r));
    }
    out.set(p.id, g);
  }
  return out;
}

/** The price of a service at a place: its text when it reads as a number of 0 or more, else the service's, rounded. */
export function placePrice(text: string | undefined, service: EditorService | undefined): number {
  const t = (text ?? '').replace(',', '.').replace(/\s+/g, '');
  if (t !== '') {
    const n = Number(t);
    if (Number.isFinite(n) && n >= 0) return n;
  }
  return Math.round(toNum(service?.price) ?? 0);
}

/** `service_ids` and `service_prices` of the master: every attached service once; the first place sets its price. */
export function masterServices(lists: PlaceLists, prices: PlacePrices, services: readonly EditorService[]) {
  const byId = new Map(services.map((s) => [s.id, s]));
  const ids: string[] = [];
  const out: Record<string, number> = {};
  for (const [place, list] of lists) {
    for (const sid of list) {
      if (ids.includes(sid)) continue;
      ids.push(sid);
      out[sid] = placePrice(prices.get(place)?.[sid], byId.get(sid));
    }
  }
  return { service_ids: ids, service_prices: out };
}

/** The week's rows of every place: each window, or one day-off row for a day without one. */
export function scheduleRows(places: readonly { id: string }[], grids: PlaceGrids): ScheduleWindowInput[] {
  const rows: ScheduleWindowInput[] = [];
  for (const p of places) {
    const g = grids.get(p.id) ?? defaultGrid();
    for (let d = 0; d < 7; d++) {
      const wins = windowsFromDay(g[d] ?? []);
      if (wins.length === 0) rows.push({ day_of_week: d, start_time: '10:00', end_time: '20:00', is_day_off: true, workplace_id: p.id });
      for (const w of wins) rows.push({ day_of_week: d, start_time: w.start, end_time: w.end, is_day_off: false, workplace_id: p.id });
    }
  }
  return rows;
}

/** One offer per place and attached service, with its price there and the service's length (60 for none, at least 5). */
export function offerRows(places: readonly { id: string }[], lists: PlaceLists, prices: PlacePrices, services: readonly EditorService[]): OfferInput[] {
  const byId = new Map(services.map((s) => [s.id, s]));
  const out: OfferInput[] = [];
  for (const p of places) {
    for (const sid of lists.get(p.id) ?? []) {
      const svc = byId.get(sid);
      const d = toNum(svc?.duration_minutes);
      out.push({
        workplace_id: p.id,
        service_id: sid,
        price: placePrice(prices.get(p.id)?.[sid], svc),
        duration_minutes: Math.max(5, d === null || d === 0 ? 60 : Math.round(d)),
        is_active: true,
      });
    }
  }
  return out;
}

/**
 * Whether the save stops at a sign-in password of 1 to 5 characters: for a new master given an
 * e-mail, by an owner or admin; and for a master who already has a sign-in, whose server would
 * refuse his whole queued change over it while the editor had closed as saved.
 */
export function passwordTooShort(p: { isNew: boolean; ownerOrAdmin: boolean; hasLogin: boolean; email: string; password: string }): boolean {
  if (!p.ownerOrAdmin || p.password.length < 1 || p.password.length > 5) return false;
  return p.hasLogin || (p.isNew && p.email.trim() !== '');
}

/** The own service's minutes and price as typed: minutes 60 when unreadable, at least 15; price whole, at least 0. */
export function ownServiceNumbers(minutes: string, price: string): { minutes: number; price: number } {
  const m = Math.round(Number(minutes.trim()));
  const p = Math.round(Number(price.replace(',', '.').replace(/\s+/g, '')));
  return {
    minutes: Math.max(15, Number.isFinite(m) && m !== 0 && minutes.trim() !== '' ? m : 60),
    price: Math.max(0, Number.isFinite(p) ? p : 0),
  };
}
