// What a master's public price list shows: "/employees/{id}/price-settings".
import { json, seg } from '#/core/api';
import { isRecord } from '#/core/values';

export type PriceListSettings = {
  show_prices: boolean;
  show_old_prices: boolean;
  show_duration: boolean;
  show_description: boolean;
  show_categories: boolean;
};

/** A reply read as switches: on only when true, but categories on unless false. */
export function readPriceSettings(v: unknown): PriceListSettings {
  const b = isRecord(v) ? v : {};
  return {
    show_prices: b.show_prices === true,
    show_old_prices: b.show_old_prices === true,
    show_duration: b.show_duration === true,
    show_description: b.show_description === true,
    show_categories: b.show_categories !== false,
  };
}

const settingsPath = (id: string) => `/employees/${seg(id)}/price-settings`;

/** The master's switches as `readPriceSettings` reads them; throws as `json` does. */
export async function fetchPriceSettings(employeeId: string): Promise<PriceListSettings> {
  return readPriceSettings(await json(settingsPath(employeeId)));
}

/** Sends all five switches, in the server's field order. */
export async function savePriceSettings(employeeId: string, values: PriceListSettings): Promise<void> {
  const body = {
    show_prices: values.show_prices,
    show_old_prices: values.show_old_prices,
    show_duration: values.show_duration,
    show_description: values.show_description,
    show_categories: values.show_categories,
  };
  await json(settingsPath(employeeId), { method: 'PUT', body: JSON.stringify(body) });
}
