// The price list's grouping and the service editor's form: plain functions of their input.
import type { ServiceSave } from '#/core/ops/records';
import { guessServiceIcon, resolveServiceIcon } from '#/core/serviceIcons';
import type { ServiceRow } from '#/core/store';
import { catalogGroupLabel } from '#/ui/catalog';
import { catalogMins } from '#/screens/schedule/helpers';

/** The heading a service is listed under. */
export function groupHeading(category: string | null | undefined): string {
  const group = catalogGroupLabel(category);
  if (group !== '') return group;
  const bare = typeof category === 'string' ? category.trim() : '';
  return bare !== '' ? bare : 'Услуги';
}

export type ServiceGroup = { heading: string; services: ServiceRow[] };

/** Groups in the order of their first service; each keeps the list's order. */
export function groupServices(rows: readonly ServiceRow[]): ServiceGroup[] {
  const groups = new Map<string, ServiceRow[]>();
  for (const r of rows) {
    const h = groupHeading(r.category);
    const list = groups.get(h);
    if (list) list.push(r);
    else groups.set(h, [r]);
  }
  return [...groups].map(([heading, services]) => ({ heading, services }));
}

/** The old price to show crossed out, or null when there is none worth showing. */
export function shownOldPrice(row: Pick<ServiceRow, 'price' | 'price_old'>): number | null {
  const old = row.price_old;
  if (old === null || old === undefined || !Number.isFinite(Number(old))) return null;
  return Number(old) > Number(row.price ?? 0) ? Number(old) : null;
}

export const isHidden = (row: Pick<ServiceRow, 'is_visible'>) => row.is_visible === 0 || (row.is_visible as unknown) === false;

/** The save of a visibility flip: every field of the row again, the flag flipped. */
export function visibilityFlip(row: ServiceRow): ServiceSave {
  return {
    id: row.id,
    name: row.name ?? '',
    duration_minutes: row.duration_minutes ?? 0,
    price: row.price ?? 0,
    price_old: row.price_old,
    description: row.description ?? '',
    category: row.category ?? '',
    is_active: row.is_active !== 0,
    is_online: row.is_online !== 0,
    is_visible: isHidden(row),
    icon: resolveServiceIcon(row.icon, row.name, row.category),
    sort_order: row.sort_order ?? 0,
  };
}

export type PriceListSwitches = { show_prices?: unknown; show_duration?: unknown; show_old_prices?: unknown };

/** "Клиентам: …" of the public price-list settings. */
export function publicSettingsLine(s: PriceListSwitches): string {
  let line = 'Клиентам: ' + (s.show_prices ? 'цены видны' : 'без цен');
  if (s.show_duration) line += ' · длительность';
  if (s.show_old_prices) line += ' · старые цены';
  return line;
}

// ---------------------------------------------------------------------------------------------
// The editor

export type ServiceForm = {
  name: string;
  duration: string;
  price: string;
  oldPrice: string;
  description: string;
  category: string;
  online: boolean;
  visible: boolean;
  icon: string;
  iconChosen: boolean;
};

export const EMPTY_FORM: ServiceForm = {
  name: '',
  duration: '',
  price: '',
  oldPrice: '',
  description: '',
  category: '',
  online: true,
  visible: true,
  icon: 'spa',
  iconChosen: false,
};

/** The form of a stored service. */
export function formOfRow(row: ServiceRow): ServiceForm {
  const name = row.name ?? '';
  const mins = catalogMins(row.duration_minutes);
  const category = row.category && row.category.trim() !== '' ? row.category : 'Массаж';
  const old = row.price_old;
  return {
    name,
    duration: mins > 0 ? String(mins) : '',
    price: String(Math.round(Number(row.price ?? 0) || 0)),
    oldPrice: old === null || old === undefined || !Number.isFinite(Number(old)) ? '' : String(Math.round(Number(old))),
    description: row.description ?? '',
    category,
    online: row.is_active !== 0 && row.is_online !== 0,
    visible: row.is_visible !== 0,
    icon: resolveServiceIcon(row.icon, name, category),
    iconChosen: typeof row.icon === 'string' && row.icon.trim() !== '',
  };
}

/** The name typed: the icon follows it until one was chosen. */
export function withName(f: ServiceForm, name: string): ServiceForm {
  return { ...f, name, icon: f.iconChosen ? f.icon : guessServiceIcon(name, f.category) };
}

/** A catalogue pick: the icon follows the group's glyph (or the guess) until one was chosen. */
export function withCategory(f: ServiceForm, path: string, groupIcon: string | null | undefined): ServiceForm {
  const icon = f.iconChosen ? f.icon : groupIcon && groupIcon.trim() !== '' ? groupIcon : guessServiceIcon(f.name, path);
  return { ...f, category: path, icon };
}

/** A money text as a number: "" for an empty text, null for one that is no number. */
export function moneyOfText(text: string): number | '' | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return '';
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export type FormCheck = { ok: true; save: ServiceSave } | { ok: false; title: string; message: string };

/** The form checked and turned into the save; `id` absent for a new service. */
export function checkForm(f: ServiceForm, id?: string): FormCheck {
  if (f.name.trim() === '') return { ok: false, title: 'Название', message: 'Укажите название услуги' };
  if (f.category.trim() === '') return { ok: false, title: 'Категория', message: 'Выберите группу из каталога услуг' };
  // A price that is no number counts as 0; the name and the category are the only checks.
  const price = moneyOfText(f.price);
  const old = moneyOfText(f.oldPrice);
  const save: ServiceSave = {
    name: f.name,
    duration_minutes: catalogMins(f.duration),
    price: typeof price === 'number' ? price : 0,
    description: f.description,
    category: f.category,
    is_active: true,
    is_online: f.online,
    is_visible: f.visible,
    icon: f.icon,
  };
  // A blank old price is left out, so that the stored one stays.
  if (old !== '') save.price_old = old ?? 0;
  if (id) save.id = id;
  return { ok: true, save };
}
