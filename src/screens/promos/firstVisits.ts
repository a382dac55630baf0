// First-visit offers on the server ("/first-visits", "/first-visits/options") and the offer
// editor's price rules: which services are offered, the regular price and the discount.
import { json, seg } from '../../core/api';
import { firstPresent, isRecord, text, toNum } from '../../core/ops/common';

export type FirstVisitOffer = {
  id: string;
  employee_id: string;
  employee_name: string;
  workplace_id: string;
  workplace_name: string;
  city: string;
  service_id: string;
  service_name: string;
  price: number;
  base_price?: number;
  discount_percent: number;
  terms: string;
  is_active: boolean;
};

export type OptionMaster = { id: string; name: string; service_ids: string[] };
export type OptionService = { id: string; name: string; price?: number | null; description?: string };
export type OptionPlace = { id: string; name: string; city: string };
export type PriceRow = { employee_id: string; workplace_id: string; service_id: string; price?: number | null; description?: string };

export type FirstVisitOptions = {
  employees: OptionMaster[];
  services: OptionService[];
  workplaces: OptionPlace[];
  prices: PriceRow[];
  default_employee_id?: string;
};

/** The body of a create or an edit, in the server's field order. */
export type OfferBody = {
  employee_id: string;
  workplace_id: string;
  service_id: string;
  price: number;
  terms: string;
  is_active: boolean;
};

export const FIRST_VISITS_PATH = '/first-visits';
export const offerPath = (id: string) => `${FIRST_VISITS_PATH}/${seg(id)}`;

export const EMPTY_OPTIONS: FirstVisitOptions = { employees: [], services: [], workplaces: [], prices: [] };

const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** An offer of a server answer, or null when it has no id. */
export function readOffer(v: unknown): FirstVisitOffer | null {
  if (!isRecord(v) || text(v.id) === '') return null;
  const o: FirstVisitOffer = {
    id: text(v.id),
    employee_id: text(v.employee_id),
    employee_name: text(v.employee_name),
    workplace_id: text(v.workplace_id),
    workplace_name: text(v.workplace_name),
    city: text(v.city),
    service_id: text(v.service_id),
    service_name: text(v.service_name),
    price: numOrNull(v.price) ?? 0,
    discount_percent: numOrNull(v.discount_percent) ?? 0,
    terms: text(v.terms),
    is_active: v.is_active !== false,
  };
  const base = numOrNull(v.base_price);
  if (base !== null) o.base_price = base;
  return o;
}

/** The options of a server answer; a missing or broken list counts as empty. */
export function readOptions(v: unknown): FirstVisitOptions {
  const b = isRecord(v) ? v : {};
  const out: FirstVisitOptions = {
    employees: list(b.employees).map((e) => ({
      id: text(e.id),
      name: text(e.name),
      service_ids: Array.isArray(e.service_ids) ? e.service_ids.map(text).filter(Boolean) : [],
    })),
    services: list(b.services).map((s) => ({ id: text(s.id), name: text(s.name), price: numOrNull(s.price), description: text(s.description) })),
    workplaces: list(b.workplaces).map((w) => ({ id: text(w.id), name: text(w.name), city: text(w.city) })),
    prices: list(b.prices).map((p) => ({
      employee_id: text(p.employee_id),
      workplace_id: text(p.workplace_id),
      service_id: text(p.service_id),
      price: numOrNull(p.price),
      description: text(p.description),
    })),
  };
  if (text(b.default_employee_id) !== '') out.default_employee_id = text(b.default_employee_id);
  return out;
}

/** The studio's offers, shown and hidden; an answer that is not a list gives none. */
export async function fetchOffers(): Promise<FirstVisitOffer[]> {
  const body: unknown = await json(FIRST_VISITS_PATH);
  return Array.isArray(body) ? body.map(readOffer).filter((o): o is FirstVisitOffer => o !== null) : [];
}

export async function fetchOptions(): Promise<FirstVisitOptions> {
  return readOptions(await json(`${FIRST_VISITS_PATH}/options`));
}

export async function fetchOffer(id: string): Promise<FirstVisitOffer | null> {
  return readOffer(await json(offerPath(id)));
}

export async function saveOffer(id: string | null, body: OfferBody): Promise<void> {
  await json(id ? offerPath(id) : FIRST_VISITS_PATH, { method: id ? 'PATCH' : 'POST', body: JSON.stringify(body) });
}

export async function deleteOffer(id: string): Promise<void> {
  await json(offerPath(id), { method: 'DELETE' });
}

// ---- the editor's price rules

/** The price rows of a master (any while none) at a place (any while none). */
export function priceRowsFor(opts: FirstVisitOptions, master: string, place: string): PriceRow[] {
  return opts.prices.filter((p) => (!master || p.employee_id === master) && (!place || p.workplace_id === place));
}

/**
 * The services offered, in the options' order: those of the price rows, else the master's own,
 * else all; the chosen service and the offer's own always among them (`extra` gives the name of
 * one the options do not hold).
 */
export function servicesOffered(
  opts: FirstVisitOptions,
  master: string,
  place: string,
  keep: readonly string[],
  extra?: OptionService,
): OptionService[] {
  const rows = priceRowsFor(opts, master, place);
  const own = opts.employees.find((e) => e.id === master)?.service_ids ?? [];
  const named = rows.length > 0 ? new Set(rows.map((r) => r.service_id)) : own.length > 0 ? new Set(own) : null;
  const wanted = new Set(keep.filter(Boolean));
  const out = opts.services.filter((s) => named === null || named.has(s.id) || wanted.has(s.id));
  for (const id of wanted) {
    if (!out.some((s) => s.id === id) && extra?.id === id) out.push(extra);
  }
  return out;
}

/**
 * The regular price: the exact price row's, else the service's (offered, then any), else the
 * offer's `base_price`, else 0; a given 0 counts. Whole roubles.
 */
export function regularPriceOf(
  opts: FirstVisitOptions,
  offered: readonly OptionService[],
  master: string,
  place: string,
  service: string,
  offerBase?: number | null,
): number {
  const row = opts.prices.find((p) => p.employee_id === master && p.workplace_id === place && p.service_id === service);
  const svc = offered.find((s) => s.id === service) ?? opts.services.find((s) => s.id === service);
  const v = firstPresent<number>(row?.price, svc?.price, offerBase);
  return Math.round(v ?? 0);
}

/** A typed price: the first comma a decimal point, blanks dropped; 0 when empty or unreadable. */
export function typedPrice(t: string): number {
  const n = toNum(t.replace(',', '.').replace(/\s+/g, ''));
  return n ?? 0;
}

/** Saving and percent of a new price against the regular one. */
export function discountOf(regular: number, price: number): { saving: number; percent: number } {
  const saving = Math.max(0, regular - price);
  const percent = regular > 0 && price > 0 && price < regular ? Math.round((saving / regular) * 100) : 0;
  return { saving, percent };
}
