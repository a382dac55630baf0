// Readers of values of unknown shape for the stand-in server (request bodies, settings, pushed
// records), and the 422 field errors the API answers for malformed bodies. The plain readers give
// a value of one type and never throw; the body readers throw an `HttpError`.
import { HttpError, type Ctx } from './http.ts';

/** A plain record (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A plain record as it is; an empty one for anything else. */
export function recordOr(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** A text as it is; "" for anything else. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A text, or a finite number written as text; "" for anything else. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** One entry of a 422 answer's list: the body's field and what is wrong with it. */
export function fieldError(field: string, msg: string): { loc: string[]; msg: string; type: 'value_error' } {
  return { loc: ['body', field], msg, type: 'value_error' };
}

/** A 422 answer about one field of the body. */
export function bodyError(field: string, msg: string): HttpError {
  return new HttpError(422, [fieldError(field, msg)]);
}

/** The request's body as a record, else 422. */
export function bodyOf(c: Ctx): Record<string, unknown> {
  if (!isRecord(c.body)) throw new HttpError(422, [{ loc: ['body'], msg: 'Ожидается объект', type: 'value_error' }]);
  return c.body;
}

/** The request's body as a list, else 422. */
export function listBody(c: Ctx): unknown[] {
  if (!Array.isArray(c.body)) throw new HttpError(422, [{ loc: ['body'], msg: 'Ожидается список', type: 'value_error' }]);
  return c.body;
}

/** A field that must be true or false, else 422. */
export function flagOf(b: Record<string, unknown>, field: string): boolean {
  const v = b[field];
  if (typeof v !== 'boolean') throw bodyError(field, 'Ожидается true или false');
  return v;
}

/** An optional text field of at most `max` characters: absent or null undefined, else 422. */
export function optText(b: Record<string, unknown>, field: string, max = 500): string | undefined {
  const v = b[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw bodyError(field, 'Ожидается текст');
  return v;
}
