// REST client and session.
//
// Guarantees:
// - Every request has a time-out (20 s unless the caller sets one) running until the answer's head.
// - Requests that meet a 401 while a token refresh is in flight wait on that one refresh and are
//   retried once; a second 401 is returned as it is. A failed refresh never signs the user out.
// - A refresh that settles after sign-out or after another session was saved is dropped: it never
//   brings a session back.
// - The GET cache holds the last successful result per path; a write drops its path and those
//   under it; sign-out empties it.
// Not guaranteed: the secure store's write order when saves overlap (the in-memory session is
// always the last one saved).
import { API_BASE, apiOrigin } from './config';
import { buildHumanFields, humanFetchJson } from './human';
import { startKeepAlive, stopKeepAlive } from './keepAlive';
import * as secureStore from '#/platform/secureStore';
import { isRecord } from './values';
import { NO_ANSWER_TEXT } from './errors';

export { API_BASE, apiOrigin };
export { markAuthFormOpened } from './human';

export type Role = 'owner' | 'admin' | 'employee';

export interface Session {
  access: string;
  refresh: string;
  role: Role;
  tenantId: string | number;
  name: string;
  email: string;
  employeeId: string | number | null;
}

export interface FieldError {
  loc?: unknown[];
  msg?: string;
}

export interface ErrorBody {
  detail?: string | { message?: string; [key: string]: unknown } | FieldError[];
}

export interface RegisterForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  salonName?: string;
  city?: string;
  consent_personal_data: boolean;
  consent_terms: boolean;
}

/** Body of a successful sign-in, registration or refresh. */
export interface TokenAnswer {
  access_token?: string;
  refresh_token?: string;
  role?: string;
  tenant_id?: string | number | null;
  requires_2fa?: boolean;
}

const SESSION_KEY = 'tevga.session';
const DEFAULT_TIMEOUT_MS = 20000;
const NOT_STUDIO = 'Это приложение только для мастеров студии';
const TWO_FACTOR = 'Включите код 2FA в веб-версии, мобильный вход с 2FA — в следующей сборке';
const ROLES: readonly string[] = ['owner', 'admin', 'employee'];
const PROFILE_FAILED = 'Не удалось получить профиль';

let session: Session | null = null;
/** Counts session saves; a refresh saves its answer only if no other save came in between. */
let sessionGeneration = 0;
let pendingRefresh: Promise<boolean> | null = null;
const cache = new Map<string, unknown>();
/** Counts cache clears at sign-out; a GET that started before one does not write its result. */
let cacheEpoch = 0;

// ---- secure store ----

export function storageGet(key: string): Promise<string | null> {
  return secureStore.getItem(key);
}

export function storageSet(key: string, value: string): Promise<void> {
  return secureStore.setItem(key, value);
}

export function storageDelete(key: string): Promise<void> {
  return secureStore.deleteItem(key);
}

// ---- small helpers ----

/** A value as one URL path segment: ids and other values put into request paths go through it. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

const FIELD_TEXTS: Record<string, string> = {
  email: 'Введите корректный email',
  password: 'Пароль не короче 6 символов',
  phone: 'Укажите телефон',
  name: 'Укажите имя',
};

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The Russian text of an error body, or the fallback: a `detail` text, a record's `message`, the
 * first field error's text; anything else (no body, a record without a message, a list of
 * something else) gives the fallback, never the body itself.
 */
export function apiError(body: unknown, fallback: string): string {
  const detail = isRecord(body) ? body.detail : undefined;
  if (filled(detail)) return detail;
  if (isRecord(detail)) return filled(detail.message) ? detail.message : fallback;
  if (!Array.isArray(detail) || detail.length === 0) return fallback;
  const first: unknown = detail[0];
  if (!isRecord(first)) return fallback;
  const loc = Array.isArray(first.loc) ? first.loc : [];
  const last: unknown = loc.length > 0 ? loc[loc.length - 1] : '';
  const field = typeof last === 'string' || typeof last === 'number' ? String(last) : '';
  if (Object.prototype.hasOwnProperty.call(FIELD_TEXTS, field)) return FIELD_TEXTS[field];
  return filled(first.msg) ? first.msg : fallback;
}

/** A fetch cancelled by its time-out; the answer's body is read outside the timer. */
export async function timedFetch(url: string, init: RequestInit = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Response> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    return await fetch(url, { ...init, cache: 'no-store', signal: ctl.signal });
  } catch (e) {
    if (timedOut) throw new Error(NO_ANSWER_TEXT);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body of an answer read as JSON; undefined when it is empty, cut off or not JSON (a proxy's
 * HTML page, say). Every answer of the server is read through it, so no parser text ever reaches
 * the user.
 */
export async function readBody(res: Response): Promise<unknown> {
  try {
    return (await res.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** A body read as JSON; an unreadable one counts as an empty record. */
async function readJsonOrEmpty(res: Response): Promise<any> {
  const body = await readBody(res);
  return body === undefined ? {} : body;
}

// ---- requests ----

function buildHeaders(init: RequestInit): Headers {
  const h = new Headers({ Accept: 'application/json' });
  if (init.body !== undefined && init.body !== null) h.set('Content-Type', 'application/json');
  new Headers(init.headers).forEach((v, k) => h.set(k, v));
  if (session?.access) h.set('Authorization', 'Bearer ' + session.access);
  return h;
}

/** An authenticated request: one token refresh and one retry on a 401. Never throws for a status. */
export async function api(
  path: string,
  init: RequestInit = {},
  mayRefresh = true,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<Response> {
  const res = await timedFetch(API_BASE + path, { ...init, headers: buildHeaders(init) }, timeoutMs);
  if (res.status !== 401 || !mayRefresh || !session?.refresh) return res;
  if (!pendingRefresh) {
    const p: Promise<boolean> = refreshTokens().finally(() => {
      if (pendingRefresh === p) pendingRefresh = null;
    });
    pendingRefresh = p;
  }
  const refreshed = await pendingRefresh;
  return refreshed ? api(path, init, false, timeoutMs) : res;
}

/** Exchanges the refresh token for a new pair and saves it; false when the exchange was refused. */
export async function refreshTokens(): Promise<boolean> {
  const before = session;
  if (!before?.refresh) return false;
  const generation = sessionGeneration;
  const res = await timedFetch(API_BASE + '/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: before.refresh }),
  });
  if (!res.ok) return false;
  const raw = await readBody(res);
  const t: TokenAnswer = isRecord(raw) ? raw : {};
  if (typeof t.access_token !== 'string' || t.access_token === '') return false;
  // Signed out or signed in anew meanwhile: the answer belongs to a session that is gone.
  if (generation !== sessionGeneration || session !== before) return false;
  await saveSession({
    access: t.access_token,
    refresh: typeof t.refresh_token === 'string' ? t.refresh_token : '',
    role: t.role as Role,
    tenantId: t.tenant_id as string | number,
    name: before.name,
    email: before.email,
    employeeId: before.employeeId,
  });
  return true;
}

/** The parsed body of a request; throws the Russian error text when the answer is not OK. */
export async function json<T = any>(path: string, init: RequestInit = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<T> {
  const method = (init.method ?? 'GET').toUpperCase();
  const epoch = cacheEpoch;
  const res = await api(path, init, true, timeoutMs);
  const body = await readJsonOrEmpty(res);
  if (!res.ok) throw new Error(apiError(body, 'Не получилось загрузить'));
  if (method === 'GET') {
    if (epoch === cacheEpoch) cache.set(cacheKey(path), body);
  } else {
    forgetJson(path);
  }
  return body as T;
}

/** The result of the last successful GET of the path, if any. */
export function peekJson<T = any>(path: string): T | undefined {
  return cache.get(cacheKey(path)) as T | undefined;
}

/** The cache key of a path: cache-busting "_=digits" parameters and empty ones removed. */
export function cacheKey(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return path;
  const hash = path.indexOf('#', q);
  const query = path.slice(q + 1, hash < 0 ? undefined : hash);
  const kept = query.split('&').filter((p) => p !== '' && !/^_=\d+$/.test(p));
  return path.slice(0, q) + (kept.length > 0 ? '?' + kept.join('&') : '') + (hash < 0 ? '' : path.slice(hash));
}

/** Drops the cached results of the path and of every path under it. */
export function forgetJson(path: string): void {
  const key = cacheKey(path);
  const q = key.indexOf('?');
  const base = q >= 0 ? key.slice(0, q) : key;
  for (const k of [...cache.keys()]) {
    if (k === base || k.startsWith(base + '?') || k.startsWith(base + '/')) cache.delete(k);
  }
}

/**
 * The address of a media file with the access token in its query. The token goes only to the
 * service's own origin: an absolute address elsewhere is returned unchanged.
 */
export function mediaPath(path?: string | null, token?: string): string {
  if (!path) return '';
  const origin = apiOrigin();
  let url: string;
  if (path.startsWith('http')) {
    let own = false;
    try {
      own = new URL(path).origin === new URL(origin).origin;
    } catch {
      own = false;
    }
    if (!own) return path;
    url = path;
  } else {
    url = origin + (path.startsWith('/') ? '' : '/') + path;
  }
  const t = token || session?.access;
  if (!t) return url;
  return url + (url.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(t);
}

// ---- session ----

export function getSession(): Session | null {
  return session;
}

/** A stored session as read back, or null when the text is not one. */
function parseStoredSession(text: string): Session | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  if (typeof v.access !== 'string' || typeof v.role !== 'string') return null;
  if (typeof v.tenantId !== 'string' && typeof v.tenantId !== 'number') return null;
  const employeeId = typeof v.employeeId === 'string' || typeof v.employeeId === 'number' ? v.employeeId : null;
  return {
    access: v.access,
    refresh: typeof v.refresh === 'string' ? v.refresh : '',
    role: v.role as Role,
    tenantId: v.tenantId,
    name: typeof v.name === 'string' ? v.name : '',
    email: typeof v.email === 'string' ? v.email : '',
    employeeId,
  };
}

/**
 * Reads the stored session and makes it the in-memory one. A stored text that is not a session
 * is deleted and counts as none, so a damaged entry cannot lock every start.
 */
export async function loadSession(): Promise<Session | null> {
  const text = await storageGet(SESSION_KEY);
  let loaded: Session | null = null;
  if (text !== null && text !== undefined) {
    loaded = parseStoredSession(text);
    if (loaded === null) {
      try {
        await storageDelete(SESSION_KEY);
      } catch {
        // the next start drops it again
      }
    }
  }
  session = loaded;
  return session;
}

/** Makes the session current, stores or deletes it, and starts or stops the keep-alive. */
export async function saveSession(next: Session | null): Promise<void> {
  session = next;
  sessionGeneration++;
  if (next) await storageSet(SESSION_KEY, JSON.stringify(next));
  else await storageDelete(SESSION_KEY);
  try {
    const r: unknown = next?.access ? startKeepAlive() : stopKeepAlive();
    void Promise.resolve(r).catch(() => {});
  } catch {
    // the keep-alive is best effort
  }
}

/** Signs out on this phone: no session, no stored entry, no cached results. */
export async function logout(): Promise<void> {
  cache.clear();
  cacheEpoch++;
  await saveSession(null);
}

/** Makes, saves and returns the session of a sign-in or registration answer. */
export async function sessionFromTokens(t: TokenAnswer, fallbackEmail: string): Promise<Session> {
  if (t.requires_2fa) throw new Error(TWO_FACTOR);
  if (typeof t.role !== 'string' || !ROLES.includes(t.role)) throw new Error(NOT_STUDIO);
  if (t.tenant_id === undefined || t.tenant_id === null || t.tenant_id === '') throw new Error(NOT_STUDIO);
  const access = String(t.access_token ?? '');
  const res = await timedFetch(API_BASE + '/auth/me', {
    method: 'GET',
    headers: { Authorization: 'Bearer ' + access },
  });
  const me = await readBody(res);
  if (!res.ok || !isRecord(me)) throw new Error(apiError(me, PROFILE_FAILED));
  const profile = me;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : fallbackEmail);
  const employeeId = profile.employee_id;
  const s: Session = {
    access,
    refresh: String(t.refresh_token ?? ''),
    role: t.role as Role,
    tenantId: t.tenant_id,
    name: text(profile.name),
    email: text(profile.email),
    employeeId: typeof employeeId === 'string' || typeof employeeId === 'number' ? employeeId : null,
  };
  await saveSession(s);
  return s;
}

// ---- sign-in, registration, password ----

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Signs in with the e-mail as the screen cleaned it. */
export async function login(email: string, password: string): Promise<Session> {
  const human = await buildHumanFields(humanFetchJson);
  console.log('[tevga-auth] login master start');
  const res = await timedFetch(API_BASE + '/auth/login', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, password, account_type: 'master', ...human }),
  });
  const body = await readBody(res);
  if (!res.ok || !isRecord(body)) throw new Error(apiError(body, 'Неверный email или пароль'));
  console.log('[tevga-auth] login master role=' + String(body.role));
  return sessionFromTokens(body, email);
}

/** Registers a new master. */
export async function registerMaster(form: RegisterForm): Promise<Session> {
  const human = await buildHumanFields(humanFetchJson);
  const email = form.email.trim().toLowerCase();
  const body: Record<string, unknown> = {
    account_type: 'master',
    name: form.name.trim(),
    email,
    phone: form.phone.trim(),
    password: form.password,
  };
  const salon = form.salonName?.trim();
  if (salon) body.salon_name = salon;
  const city = form.city?.trim();
  if (city) body.city = city;
  body.consent_personal_data = !!form.consent_personal_data;
  body.consent_terms = !!form.consent_terms;
  body.consent_marketing = false;
  const res = await timedFetch(API_BASE + '/auth/register', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ ...body, ...human }),
  });
  const answer = await readBody(res);
  if (!res.ok || !isRecord(answer)) throw new Error(apiError(answer, 'Не получилось зарегистрироваться'));
  return sessionFromTokens(answer, email);
}

/** Asks for the recovery letter. */
export async function forgotPassword(email: string): Promise<void> {
  const human = await buildHumanFields(humanFetchJson);
  const res = await timedFetch(API_BASE + '/auth/password/forgot', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, ...human }),
  });
  if (!res.ok) throw new Error(apiError(await readJsonOrEmpty(res), 'Не отправилось'));
}

/** Changes the signed-in user's password. */
export async function changePassword(current: string, next: string): Promise<void> {
  const res = await api('/auth/password', {
    method: 'POST',
    body: JSON.stringify({ current_password: current, new_password: next }),
  });
  if (!res.ok) throw new Error(apiError(await readJsonOrEmpty(res), 'Не удалось сменить пароль'));
}
