// The tariff editor's rules: the services offered, the prices worked out, the body sent.
import { typedPrice } from './firstVisits';
import type { PassTariff, TariffBody, TariffOptions } from '#/core/remote/promos';

type Service = TariffOptions['services'][number];

/** The services offered for the chosen master, in the options' order. */
export function offeredServices(opts: TariffOptions, master: string, chosen: string, own: string): Service[] {
  const m = master ? opts.employees.find((e) => e.id === master) : undefined;
  if (!m || m.service_ids.length === 0) return opts.services;
  const keep = new Set([...m.service_ids, chosen, own].filter((x) => x !== ''));
  return opts.services.filter((s) => keep.has(s.id));
}

/** The chosen service, or the first offered when none is chosen or it is not offered. */
export function autoService(offered: readonly Service[], chosen: string): string {
  if (offered.length === 0) return chosen;
  return offered.some((s) => s.id === chosen) ? chosen : offered[0].id;
}

export type Figures = { unit: number; base: number; price: number; saving: number; percent: number; tooDeep: boolean; floor: number };

/**
 * The computations of the form. Without a price of the service (options failed or lack it), an
 * edited tariff's stored base price is scaled to the visits now chosen.
 */
export function figuresOf(opts: TariffOptions, offered: readonly Service[], service: string, visits: number, priceText: string, tariff?: PassTariff | null): Figures {
  const unit = (offered.find((s) => s.id === service) ?? opts.services.find((s) => s.id === service))?.price ?? 0;
  let base = Math.round(unit * visits);
  if (unit <= 0 && tariff && (tariff.base_price ?? 0) > 0 && tariff.visits_count > 0) {
    base = Math.round(((tariff.base_price ?? 0) / tariff.visits_count) * visits);
  }
  const price = typedPrice(priceText);
  const saving = Math.max(0, base - price);
  const percent = base > 0 ? Math.round((saving / base) * 100) : 0;
  return { unit, base, price, saving, percent, tooDeep: base > 0 && price > 0 && price < base / 2, floor: Math.round(base / 2) };
}

/** Months of validity: empty means no limit, a typed number goes as typed, anything else as none. */
export function monthsOfText(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export type SaveCheck = { ok: true; body: TariffBody } | { ok: false; title: string; message: string };

export function checkTariff(master: string, service: string, visits: number, f: Figures, monthsText: string): SaveCheck {
  if (!service) return { ok: false, title: 'Услуга', message: 'Выберите услугу' };
  if (!(f.price > 0)) return { ok: false, title: 'Цена', message: 'Укажите цену пакета' };
  if (f.tooDeep) return { ok: false, title: 'Цена', message: 'Нельзя ставить скидку больше 50%' };
  return {
    ok: true,
    body: { employee_id: master || null, service_id: service, visits_count: visits, price: f.price, expires_months: monthsOfText(monthsText) },
  };
}

/** The master a tariff starts with: its own; without one, an employee's own master, else every master. */
export function initialMaster(tariff: PassTariff | null | undefined, isEmployee: boolean, ownId: string): string {
  if (tariff?.employee_id) return tariff.employee_id;
  return isEmployee ? ownId : '';
}
