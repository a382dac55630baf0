// The first-visit offer editor's price rules: which services are offered, the regular price and
// the discount.
import { firstPresent } from '#/core/ops/common';
import type { FirstVisitOptions, OptionService, PriceRow } from '#/core/remote/promos';
import { toNum } from '#/core/values';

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
