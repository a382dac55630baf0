// A pushed change as the handlers of /sync/push read it: its fields (absent gives undefined, a
// wrong type or a text or id beyond MAX_TEXT / MAX_ID throws `Invalid`, answered "invalid"), and
// the outcomes a handler answers with.
import { recordOut, type TableName, type Tables } from './data.ts';
import { MONEY_RULE, isMoney } from './limits.ts';
import { isLocalStart } from './localTime.ts';
import type { User } from './studio.ts';
import type { ApplyEnv } from './syncApply.ts';
import { isRecord } from './values.ts';

export const FORBIDDEN = 'Недостаточно прав';
export const NOT_FOUND = 'Запись не найдена';
/** Longest text field of a change, characters. */
export const MAX_TEXT = 5000;
/** Longest id or `client_op_id`, characters. */
export const MAX_ID = 200;

export type Outcome = { status: 'applied' | 'conflict' | 'not_found' | 'invalid' | 'forbidden'; record?: unknown; detail?: string };

export class Invalid extends Error {}

export type Data = Record<string, unknown>;

export interface Change extends ApplyEnv {
  id: string;
  base: string | null;
  d: Data;
}

export const has = (d: Data, k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined;

// ---- reading the fields of `data`: absent gives undefined, a wrong type is invalid

export function optText(d: Data, k: string): string | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (v === null) return '';
  if (typeof v !== 'string') throw new Invalid(`Поле ${k}: ожидается текст`);
  if (v.length > MAX_TEXT) throw new Invalid(`Поле ${k}: не длиннее ${MAX_TEXT} символов`);
  return v;
}

export function optNullableText(d: Data, k: string): string | null | undefined {
  if (!has(d, k)) return undefined;
  return d[k] === null ? null : optText(d, k);
}

export function optNumber(d: Data, k: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw new Invalid(`Поле ${k}: ожидается число не меньше ${min}`);
  return v;
}

/** A sum of money: the one money rule (whole kopecks, 0 to MAX_MONEY). */
export function optMoney(d: Data, k: string): number | undefined {
  if (!has(d, k)) return undefined;
  if (!isMoney(d[k])) throw new Invalid(`Поле ${k}: ${MONEY_RULE}`);
  return d[k] as number;
}

export function optNullableMoney(d: Data, k: string): number | null | undefined {
  if (!has(d, k)) return undefined;
  return d[k] === null ? null : optMoney(d, k);
}

export function optBool(d: Data, k: string): boolean | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  throw new Invalid(`Поле ${k}: ожидается да или нет`);
}

/** An id field: absent undefined, null or empty text null. */
export function optId(d: Data, k: string): string | null | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > MAX_ID) throw new Invalid(`Поле ${k}: ожидается id`);
  return v;
}

export function optStart(d: Data, k = 'starts_at'): string | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (!isLocalStart(v)) throw new Invalid('Некорректное время начала');
  // Bookings start on a whole minute: seconds are dropped.
  return `${v.slice(0, 16)}:00`;
}

export function optIdList(d: Data, k: string): string[] | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (!Array.isArray(v) || v.length > MAX_ID || v.some((x) => typeof x !== 'string' || x === '' || x.length > MAX_ID)) {
    throw new Invalid(`Поле ${k}: ожидается список id`);
  }
  return v as string[];
}

export function optPrices(d: Data, k: string): Record<string, number> | undefined {
  if (!has(d, k)) return undefined;
  const v = d[k];
  if (!isRecord(v)) throw new Invalid(`Поле ${k}: ожидается словарь цен`);
  const out: Record<string, number> = {};
  for (const [id, p] of Object.entries(v)) {
    if (!isMoney(p)) throw new Invalid(`Поле ${k}: ${MONEY_RULE}`);
    out[id] = p;
  }
  return out;
}

export function required<T>(v: T | undefined | null, msg: string): T {
  if (v === undefined || v === null) throw new Invalid(msg);
  return v;
}

// ---- outcomes

export const forbidden = (): Outcome => ({ status: 'forbidden', detail: FORBIDDEN });
export const notFound = (): Outcome => ({ status: 'not_found', detail: NOT_FOUND });
export const applied = <K extends TableName>(table: K, rec: Tables[K]): Outcome => ({
  status: 'applied',
  record: recordOut(table, rec),
});
export const conflict = <K extends TableName>(table: K, rec: Tables[K]): Outcome => ({
  status: 'conflict',
  record: recordOut(table, rec),
});
// A change made on a copy older than the record: someone else changed it since. (The phone stamps its
// own accepted changes with its clock, so a later base is not a stale one.)
export const stale = (c: Change, current: { updated_at: string }) => c.base !== null && c.base < current.updated_at;

export const isEmployee = (u: User) => u.role === 'employee';
/** Whether the user may touch a record of this master. */
export const own = (u: User, employeeId: unknown) => !isEmployee(u) || (u.employeeId !== null && employeeId === u.employeeId);

