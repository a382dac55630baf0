// The request helpers of the server-confirmed operations (appointments.ts, clients.ts, team.ts).
//
// Guarantees:
// - Nothing built on these writes to the sync queue. Local rows are written only after a good
//   answer and only from that answer, never from the request.
// - Once the server has accepted a change, a failure of the local write afterwards is logged and
//   the operation still succeeds (`afterAccepted`): the server's change goes out in the next pull,
//   which repairs the rows.
// - Ids put into request paths go through `pathId`: they must look like a UUID or a plain server
//   id, and are encoded as one path segment; anything else is refused before a request is made.
// - Failures: a JSON call gives what `apiError` makes of the answer, else "Не получилось
//   загрузить"; a raw call (`rawCall`) gives the answer's `detail` when it is a text, else the
//   operation's fallback. The network layer's own failures (no network, the API client's time-out
//   text) pass on to the caller unchanged.
import { api, getSession, readBody } from '#/core/api';
import { isRecord, text } from '#/core/values';

export const LOAD_FALLBACK = 'Не получилось загрузить';
export const DEFAULT_TIMEOUT_MS = 20_000;
export const PHOTO_TIMEOUT_MS = 30_000;

/**
 * A raw call: the body (an unreadable one counts as {}), or the answer's `detail` text / the
 * fallback. The network layer's own failures (no network, the time-out) pass on unchanged.
 */
export async function rawCall(path: string, init: RequestInit, fallback: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  const res = await api(path, init, true, timeoutMs);
  const body = (await readBody(res)) ?? {};
  if (!res.ok) {
    const detail = isRecord(body) ? body.detail : undefined;
    throw new Error(typeof detail === 'string' && detail !== '' ? detail : fallback);
  }
  return body;
}

export const signedIn = () => !!getSession()?.access;

export const post = (body?: unknown): RequestInit =>
  body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
export const put = (body: unknown): RequestInit => ({ method: 'PUT', body: JSON.stringify(body) });
export const patch = (body: unknown): RequestInit => ({ method: 'PATCH', body: JSON.stringify(body) });
export const del: RequestInit = { method: 'DELETE' };

/** Runs a local write that follows an accepted change; its failure is logged, not reported. */
export async function afterAccepted(what: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (e) {
    console.warn(`[tevga-ops] ${what}: local write failed, the next pull repairs it`, e);
  }
}

export const truthy = (v: unknown) => v === true || v === 1;
/** The records of a list answer: a bare list or a record whose `items` is the list. */
export const records = (v: unknown): Record<string, unknown>[] =>
  (Array.isArray(v) ? v : isRecord(v) && Array.isArray(v.items) ? v.items : []).filter(isRecord);
export const idOf = (v: unknown): string | null => text(v) || null;
