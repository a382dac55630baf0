// Promotions on the server: pass tariffs ("/subscriptions/tariffs", "/subscriptions/options") and
// first-visit offers ("/first-visits", "/first-visits/options"), each answer read into its record.
import { json, seg } from '#/core/api';
import { finiteNum, isRecord, records, text } from '#/core/values';

// ---------------------------------------------------------------------------------------------
// Pass tariffs

export type PassTariff = {
  id: string;
  title: string;
  /**
   * Null when the answer has no master id; an empty text becomes null too.
   */
  employee_id: string | null;
  employee_name?: string;
  service_id: string;
  visits_count: number;
  price: number;
  /**
   * This and the other optional figures are set only from a finite number, so an absent key means
   * "not given" and stays distinct from 0.
   */
  base_price?: number;
  saving?: number;
  discount_percent?: number;
  /**
   * Unlike the price, an unreadable value here becomes null and not 0, so callers must handle both
   * cases.
   */
  expires_months: number | null;
  is_active: boolean;
  sold?: number;
  active_count?: number;
  used_visits?: number;
  total_visits_sold?: number;
};

export type TariffOptions = {
  employees: Array<{ id: string; name: string; service_ids: string[] }>;
  services: Array<{ id: string; name: string; price: number }>;
  visits?: number[];
  default_employee_id?: string;
};

/**
 * Serves as the collection path for listing and creating, and as the base of `tariffPath`.
 */
export const TARIFFS_PATH = '/subscriptions/tariffs';

/** A tariff of a server answer, or null when it has no id; unreadable fields get fallbacks. */
export function readTariff(v: unknown): PassTariff | null {
  // Without an id `tariffPath` could not address the tariff, so the record is refused here;
  // `fetchTariffs` then drops it and `fetchTariff` throws.
  if (!isRecord(v) || text(v.id) === '') return null;
  // A missing is_active counts as active, since the test is against a literal false; a missing
  // price or visit count becomes 0.
  const t: PassTariff = {
    id: text(v.id),
    title: text(v.title),
    employee_id: text(v.employee_id) || null,
    service_id: text(v.service_id),
    visits_count: finiteNum(v.visits_count) ?? 0,
    price: finiteNum(v.price) ?? 0,
    expires_months: finiteNum(v.expires_months),
    is_active: v.is_active !== false,
  };
  // An empty name is still a string and is kept; for any other type the key stays absent.
  if (typeof v.employee_name === 'string') t.employee_name = v.employee_name;
  // `as const` keeps the names as literal keys, which lets `t[k] = n` type-check. The comparison
  // with null keeps a real zero: sold 0 is stored, while sold '2' leaves the key out.
  for (const k of ['base_price', 'saving', 'discount_percent', 'sold', 'active_count', 'used_visits', 'total_visits_sold'] as const) {
    const n = finiteNum(v[k]);
    if (n !== null) t[k] = n;
  }
  return t;
}

/** The studio's tariffs, on sale and withdrawn; an answer that is not a list gives none. */
export async function fetchTariffs(): Promise<PassTariff[]> {
  const body: unknown = await json(TARIFFS_PATH);
  // Entries without an id are dropped silently, so the result can be shorter than the server's
  // list.
  return Array.isArray(body) ? body.map(readTariff).filter((t): t is PassTariff => t !== null) : [];
}

/**
 * Sent whole by both `createTariff` and `updateTariff`, so an edit carries all five fields as
 * well, not just the changed ones.
 */
export type TariffBody = {
  employee_id: string | null;
  service_id: string;
  visits_count: number;
  price: number;
  expires_months: number | null;
};

/**
 * Copied into a new array when used, so a caller that edits its options cannot change these
 * defaults.
 */
export const DEFAULT_VISITS: readonly number[] = [4, 6, 8, 10];

/**
 * Lets the option reader chain `filter` and `map` on fields that may be missing or of another
 * type.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The options of a server answer; lists missing or unreadable count as empty. */
export function readTariffOptions(v: unknown): TariffOptions {
  // An answer that is no record is read like `{}`: no employees, no services, the default visits,
  // and no error.
  const r = isRecord(v) ? v : {};
  const employees = list(r.employees)
    .filter(isRecord)
    .map((e) => ({ id: text(e.id), name: text(e.name), service_ids: list(e.service_ids).map(text).filter((x) => x !== '') }))
    .filter((e) => e.id !== '');
  // A service with an unreadable price stays in the list at 0, whereas `readOfferOptions` gives
  // null in that case.
  const services = list(r.services)
    .filter(isRecord)
    .map((s) => ({ id: text(s.id), name: text(s.name), price: finiteNum(s.price) ?? 0 }))
    .filter((s) => s.id !== '');
  // Positive whole numbers pass, in the server's order: [0, 2.5, 5] gives [5], while [0, 2.5]
  // gives an empty list and so the defaults.
  const visits = list(r.visits).filter((n): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0);
  const o: TariffOptions = { employees, services, visits: visits.length > 0 ? visits : [...DEFAULT_VISITS] };
  // The key is left out when the id is missing or empty. The id is not matched against
  // `employees`, so it may name someone who is not in that list.
  if (text(r.default_employee_id) !== '') o.default_employee_id = text(r.default_employee_id);
  return o;
}

/**
 * `seg` encodes the id, so 'a/b' becomes 'a%2Fb' and stays one path segment.
 */
const tariffPath = (id: string) => `${TARIFFS_PATH}/${seg(id)}`;

export async function fetchTariffOptions(): Promise<TariffOptions> {
  return readTariffOptions(await json('/subscriptions/options'));
}

/** One tariff with its sales figures. */
export async function fetchTariff(id: string): Promise<PassTariff> {
  const t = readTariff(await json(tariffPath(id)));
  // The list can skip an unreadable tariff, but a single one has nothing to fall back on, so
  // callers get an error and never null.
  if (!t) throw new Error('Не получилось загрузить');
  return t;
}

/**
 * The reply is not passed on, here or in `updateTariff`; a caller that needs the stored tariff has
 * to fetch it again.
 */
export async function createTariff(body: TariffBody): Promise<void> {
  await json(TARIFFS_PATH, { method: 'POST', body: JSON.stringify(body) });
}

export async function updateTariff(id: string, body: TariffBody): Promise<void> {
  await json(tariffPath(id), { method: 'PATCH', body: JSON.stringify(body) });
}

export async function deleteTariff(id: string): Promise<void> {
  await json(tariffPath(id), { method: 'DELETE' });
}

// ---------------------------------------------------------------------------------------------
// First-visit offers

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
  /**
   * Absent unless the server sent a finite number, while `price` and `discount_percent` fall back
   * to 0.
   */
  base_price?: number;
  discount_percent: number;
  terms: string;
  is_active: boolean;
};

export type OptionMaster = { id: string; name: string; service_ids: string[] };
/**
 * A null price means that none could be read, which callers must keep apart from a real 0.
 */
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

/**
 * One shared object with mutable arrays: pushing into them would change it for every importer, so
 * build a new object instead.
 */
export const EMPTY_OPTIONS: FirstVisitOptions = { employees: [], services: [], workplaces: [], prices: [] };

/** An offer of a server answer, or null when it has no id. */
export function readOffer(v: unknown): FirstVisitOffer | null {
  // The same rule as for tariffs: an id is needed, because `offerPath` is built from it.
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
    price: finiteNum(v.price) ?? 0,
    discount_percent: finiteNum(v.discount_percent) ?? 0,
    terms: text(v.terms),
    is_active: v.is_active !== false,
  };
  // Read apart from the literal so that the key can stay absent: 2000 sets it, '2000' does not.
  const base = finiteNum(v.base_price);
  if (base !== null) o.base_price = base;
  return o;
}

/** The options of a server answer; a missing or broken list counts as empty. */
export function readOfferOptions(v: unknown): FirstVisitOptions {
  const b = isRecord(v) ? v : {};
  // Records are not filtered by id here, unlike in `readTariffOptions`: one without an id stays in
  // its list with an empty id, so lookups must allow for that.
  const out: FirstVisitOptions = {
    employees: records(b.employees).map((e) => ({
      id: text(e.id),
      name: text(e.name),
      service_ids: Array.isArray(e.service_ids) ? e.service_ids.map(text).filter(Boolean) : [],
    })),
    services: records(b.services).map((s) => ({ id: text(s.id), name: text(s.name), price: finiteNum(s.price), description: text(s.description) })),
    workplaces: records(b.workplaces).map((w) => ({ id: text(w.id), name: text(w.name), city: text(w.city) })),
    prices: records(b.prices).map((p) => ({
      employee_id: text(p.employee_id),
      workplace_id: text(p.workplace_id),
      service_id: text(p.service_id),
      price: finiteNum(p.price),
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
  return readOfferOptions(await json(`${FIRST_VISITS_PATH}/options`));
}

/**
 * Gives null for an answer without an id where `fetchTariff` throws, so the caller has to check; a
 * failing request still rejects through `json`.
 */
export async function fetchOffer(id: string): Promise<FirstVisitOffer | null> {
  return readOffer(await json(offerPath(id)));
}

export async function saveOffer(id: string | null, body: OfferBody): Promise<void> {
  // The id picks path and method together: null or an empty id creates on the collection, another
  // id edits that offer. The body is the full record either way.
  await json(id ? offerPath(id) : FIRST_VISITS_PATH, { method: id ? 'PATCH' : 'POST', body: JSON.stringify(body) });
}

export async function deleteOffer(id: string): Promise<void> {
  await json(offerPath(id), { method: 'DELETE' });
}
