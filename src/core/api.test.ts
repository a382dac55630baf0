import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));
vi.mock('./human', () => ({
  buildHumanFields: vi.fn(async () => ({ website: '', company_url: '', form_ts: 1700000000.123, human_token: 'ht' })),
  humanFetchJson: vi.fn(),
  markAuthFormOpened: vi.fn(),
}));
vi.mock('#/platform/secureStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('#/platform/secureStore')>();
  return { ...real, getItem: vi.fn(real.getItem), setItem: vi.fn(real.setItem), deleteItem: vi.fn(real.deleteItem) };
});

import * as secureStore from '#/platform/secureStore';
import { startKeepAlive, stopKeepAlive } from './keepAlive';
import { setApiOriginForTests } from './config';
import {
  API_BASE,
  api,
  apiError,
  apiOrigin,
  cacheKey,
  changePassword,
  forgetJson,
  forgotPassword,
  getSession,
  json,
  loadSession,
  login,
  logout,
  mediaPath,
  peekJson,
  registerMaster,
  saveSession,
  seg,
  sessionFromTokens,
  type Session,
} from './api';

const ORIGIN = 'https://svc.test';
setApiOriginForTests(ORIGIN);

interface Call {
  url: string;
  path: string;
  method: string;
  headers: Headers;
  body: any;
  init: RequestInit;
}

let calls: Call[] = [];
let handler: (c: Call) => Response | Promise<Response>;

const reply = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const SESSION: Session = {
  access: 'a1',
  refresh: 'r1',
  role: 'owner',
  tenantId: 't1',
  name: 'Анна',
  email: 'anna@x.ru',
  employeeId: 'm1',
};

const TOKENS = { access_token: 'a2', refresh_token: 'r2', role: 'admin', tenant_id: 't1' };
const refreshCalls = () => calls.filter((c) => c.path === '/auth/refresh');
const stored = async () => secureStore.getItem('tevga.session');

beforeEach(async () => {
  calls = [];
  handler = () => reply(200, {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const text = typeof init.body === 'string' ? init.body : undefined;
      const c: Call = {
        url,
        path: url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url,
        method: (init.method ?? 'GET').toUpperCase(),
        headers: new Headers(init.headers),
        body: text === undefined ? undefined : JSON.parse(text),
        init,
      };
      calls.push(c);
      return handler(c);
    }),
  );
  secureStore.resetSecureStoreForTests();
  await logout();
  vi.mocked(startKeepAlive).mockReset();
  vi.mocked(stopKeepAlive).mockReset();
  calls = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('configuration', () => {
  it('puts the API under the origin', () => {
    expect(API_BASE).toBe('https://svc.test/api/v1');
    expect(apiOrigin()).toBe(ORIGIN);
  });
});

describe('token refresh', () => {
  it('refreshes once for three concurrent 401s and retries each once with the new token', async () => {
    await saveSession(SESSION);
    const refresh = deferred<Response>();
    handler = (c) => {
      if (c.path === '/auth/refresh') return refresh.promise;
      return c.headers.get('authorization') === 'Bearer a2' ? reply(200, { path: c.path }) : reply(401, { detail: 'x' });
    };
    const results = Promise.all([json('/a'), json('/b'), json('/c')]);
    await vi.waitFor(() => expect(calls.length).toBe(4));
    expect(refreshCalls()).toHaveLength(1);
    expect(refreshCalls()[0].body).toEqual({ refresh_token: 'r1' });
    refresh.resolve(reply(200, TOKENS));
    expect(await results).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    expect(refreshCalls()).toHaveLength(1);
    for (const p of ['/a', '/b', '/c']) expect(calls.filter((c) => c.path === p)).toHaveLength(2);
    const s = getSession();
    expect(s).toEqual({ ...SESSION, access: 'a2', refresh: 'r2', role: 'admin' });
    expect(JSON.parse((await stored())!)).toEqual(s);
    expect(startKeepAlive).toHaveBeenCalled();
  });

  it('returns a second 401 without refreshing again', async () => {
    await saveSession(SESSION);
    handler = (c) => (c.path === '/auth/refresh' ? reply(200, TOKENS) : reply(401, { detail: 'нет' }));
    const res = await api('/x');
    expect(res.status).toBe(401);
    expect(refreshCalls()).toHaveLength(1);
    expect(calls.filter((c) => c.path === '/x')).toHaveLength(2);
  });

  it('returns the 401 at once when the session has no refresh token', async () => {
    await saveSession({ ...SESSION, refresh: '' });
    handler = () => reply(401, {});
    expect((await api('/x')).status).toBe(401);
    expect(calls).toHaveLength(1);
  });

  it('keeps the session when the refresh is refused and gives the first answer', async () => {
    await saveSession(SESSION);
    const before = getSession();
    const storedBefore = await stored();
    handler = (c) => (c.path === '/auth/refresh' ? reply(401, { detail: 'Сессия истекла' }) : reply(401, { detail: 'Токен истёк' }));
    await expect(json('/x')).rejects.toThrow('Токен истёк');
    expect(getSession()).toBe(before);
    expect(await stored()).toBe(storedBefore);
    // The next 401 tries again.
    await expect(json('/x')).rejects.toThrow('Токен истёк');
    expect(refreshCalls()).toHaveLength(2);
  });

  it('fails every waiting request with the error of a refresh that breaks', async () => {
    await saveSession(SESSION);
    handler = (c) => {
      if (c.path === '/auth/refresh') throw new TypeError('Network request failed');
      return reply(401, {});
    };
    const all = await Promise.allSettled([api('/a'), api('/b')]);
    expect(all.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((all[0] as PromiseRejectedResult).reason.message).toBe('Network request failed');
    expect(getSession()).toEqual(SESSION);
  });

  it('drops a refresh that settles after sign-out', async () => {
    await saveSession(SESSION);
    const refresh = deferred<Response>();
    handler = (c) => (c.path === '/auth/refresh' ? refresh.promise : reply(401, {}));
    const pending = api('/x');
    await vi.waitFor(() => expect(refreshCalls()).toHaveLength(1));
    vi.mocked(startKeepAlive).mockClear();
    await logout();
    refresh.resolve(reply(200, TOKENS));
    expect((await pending).status).toBe(401);
    expect(getSession()).toBeNull();
    expect(await stored()).toBeNull();
    expect(startKeepAlive).not.toHaveBeenCalled();
  });

  it('keeps a new sign-in made while an old refresh was in flight', async () => {
    await saveSession(SESSION);
    const refresh = deferred<Response>();
    handler = (c) => (c.path === '/auth/refresh' ? refresh.promise : reply(401, {}));
    const pending = api('/x');
    await vi.waitFor(() => expect(refreshCalls()).toHaveLength(1));
    const other: Session = { ...SESSION, access: 'b1', refresh: 'rb1', email: 'other@x.ru' };
    await saveSession(other);
    refresh.resolve(reply(200, TOKENS));
    expect((await pending).status).toBe(401);
    expect(getSession()).toEqual(other);
  });

  it('counts a refresh answer without an access token as refused', async () => {
    await saveSession(SESSION);
    handler = (c) => (c.path === '/auth/refresh' ? reply(200, { refresh_token: 'r2' }) : reply(401, {}));
    expect((await api('/x')).status).toBe(401);
    expect(getSession()).toEqual(SESSION);
  });
});

describe('requests', () => {
  it('builds the headers and asks for no caching', async () => {
    await saveSession(SESSION);
    await api('/p', { method: 'POST', body: '{}', headers: { Authorization: 'Bearer mine', 'X-Extra': '1' } });
    await api('/g');
    const [post, get] = calls;
    expect(post.url).toBe('https://svc.test/api/v1/p');
    expect(post.headers.get('accept')).toBe('application/json');
    expect(post.headers.get('content-type')).toBe('application/json');
    expect(post.headers.get('x-extra')).toBe('1');
    expect(post.headers.get('authorization')).toBe('Bearer a1');
    expect(post.init.cache).toBe('no-store');
    expect(get.headers.get('content-type')).toBeNull();
  });

  it('sends no Authorization header without a session', async () => {
    await api('/g');
    expect(calls[0].headers.get('authorization')).toBeNull();
  });

  it('fails with the time-out text when no answer comes in time', async () => {
    handler = (c) =>
      new Promise((_, reject) => {
        c.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    await expect(json('/slow', {}, 30)).rejects.toThrow('Сервер не ответил. Проверьте интернет.');
  });

  it('passes other network failures on unchanged', async () => {
    handler = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(json('/x')).rejects.toThrow(new TypeError('Failed to fetch'));
  });

  it('encodes path segments', () => {
    expect(seg('a/b?c#d')).toBe('a%2Fb%3Fc%23d');
    expect(seg('..')).toBe('..');
    expect(`/clients/${seg(42)}`).toBe('/clients/42');
  });
});

describe('apiError', () => {
  const F = 'Запасной текст';
  it.each([
    ['text detail', { detail: 'Занято' }, 'Занято'],
    ['record with message', { detail: { message: 'Нет мест', code: 1 } }, 'Нет мест'],
    ['record without message', { detail: { code: 7 } }, F],
    ['record with a blank message', { detail: { message: ' ' } }, F],
    ['blank text detail', { detail: '' }, F],
    ['list of records without loc or msg', { detail: [{ type: 'x' }] }, F],
    ['field error with a number loc', { detail: [{ loc: ['body', 0], msg: 'Ноль' }] }, 'Ноль'],
    ['field error with a record loc', { detail: [{ loc: [{ a: 1 }], msg: 'Своё' }] }, 'Своё'],
    ['boolean detail', { detail: true }, F],
    ['email field', { detail: [{ loc: ['body', 'email'], msg: 'bad' }] }, 'Введите корректный email'],
    ['password field', { detail: [{ loc: ['body', 'password'], msg: 'bad' }] }, 'Пароль не короче 6 символов'],
    ['phone field', { detail: [{ loc: ['body', 'phone'], msg: 'bad' }] }, 'Укажите телефон'],
    ['name field', { detail: [{ loc: ['body', 'name'], msg: 'bad' }] }, 'Укажите имя'],
    ['other field with msg', { detail: [{ loc: ['body', 'city'], msg: 'Город?' }, { loc: ['email'] }] }, 'Город?'],
    ['other field without msg', { detail: [{ loc: ['body', 'city'] }] }, F],
    ['loc not a list', { detail: [{ loc: 'email', msg: 'Своё' }] }, 'Своё'],
    ['first error not a record', { detail: ['oops'] }, F],
    ['empty list', { detail: [] }, F],
    ['no detail', { error: 'x' }, F],
    ['number detail', { detail: 5 }, F],
    ['not a record', 'text', F],
    ['null', null, F],
    ['list body', [1], F],
  ])('%s', (_n, body, want) => {
    expect(apiError(body, F)).toBe(want);
  });
});

describe('GET cache', () => {
  it('gives an empty record for 204 and caches it', async () => {
    handler = () => new Response(null, { status: 204 });
    expect(await json('/empty')).toEqual({});
    expect(peekJson('/empty')).toEqual({});
  });

  it('caches the very result returned, under the key without the stamp', async () => {
    handler = () => reply(200, [{ id: 1 }]);
    const got = await json('/chats?_=123');
    expect(peekJson('/chats')).toBe(got);
  });

  it('keeps the earlier result after a failed GET and drops nothing after a failed POST', async () => {
    handler = () => reply(200, { v: 1 });
    await json('/list');
    handler = () => reply(500, { detail: 'Ошибка' });
    await expect(json('/list')).rejects.toThrow('Ошибка');
    await expect(json('/list', { method: 'post', body: '{}' })).rejects.toThrow('Ошибка');
    expect(peekJson('/list')).toEqual({ v: 1 });
  });

  it('throws the fallback for an unreadable error body', async () => {
    handler = () => new Response('<html>', { status: 502 });
    await expect(json('/x')).rejects.toThrow('Не получилось загрузить');
  });

  it('drops the written path and those under it, not its parent', async () => {
    handler = (c) => reply(200, { p: c.path });
    await json('/chats');
    await json('/chats/5/messages');
    await json('/chats/5/messages?limit=20');
    await json('/chats/5/messages/9');
    await json('/chats/5/messages-old');
    await json('/chats/5/messages', { method: 'POST', body: '{}' });
    expect(peekJson('/chats/5/messages')).toBeUndefined();
    expect(peekJson('/chats/5/messages?limit=20')).toBeUndefined();
    expect(peekJson('/chats/5/messages/9')).toBeUndefined();
    expect(peekJson('/chats/5/messages-old')).toEqual({ p: '/chats/5/messages-old' });
    expect(peekJson('/chats')).toEqual({ p: '/chats' });
  });

  it.each([
    ['/chats?_=123', '/chats'],
    ['/a?_=1&b=2', '/a?b=2'],
    ['/a?b=2&_=1', '/a?b=2'],
    ['/a?b=2&_=1&c=3', '/a?b=2&c=3'],
    ['/a?_=1&_=2', '/a'],
    ['/a?_=1&b=2&_=3&c=4', '/a?b=2&c=4'],
    ['/a?_=x1', '/a?_=x1'],
    ['/a?__=1', '/a?__=1'],
    ['/a', '/a'],
  ])('cacheKey(%s) = %s', (p, want) => {
    expect(cacheKey(p)).toBe(want);
  });

  it('a cache-busting stamp anywhere in the query finds the same entry', async () => {
    handler = () => reply(200, { fresh: true });
    await json('/a?_=1&_=2');
    expect(peekJson('/a')).toEqual({ fresh: true });
    await json('/b?x=1&_=5&y=2');
    expect(peekJson('/b?x=1&y=2')).toEqual({ fresh: true });
  });

  it('forgetJson of /settings keeps /settings-old', async () => {
    handler = (c) => reply(200, { p: c.path });
    for (const p of ['/settings', '/settings?x=1', '/settings/abc', '/settings-old']) await json(p);
    forgetJson('/settings?y=2');
    expect(peekJson('/settings')).toBeUndefined();
    expect(peekJson('/settings?x=1')).toBeUndefined();
    expect(peekJson('/settings/abc')).toBeUndefined();
    expect(peekJson('/settings-old')).toBeDefined();
  });

  it('is emptied by sign-out, and a GET that settles after it writes nothing', async () => {
    await saveSession(SESSION);
    handler = () => reply(200, { mine: true });
    await json('/chats');
    const late = deferred<Response>();
    handler = () => late.promise;
    const pending = json('/clients');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await logout();
    expect(peekJson('/chats')).toBeUndefined();
    late.resolve(reply(200, { mine: true }));
    await pending;
    expect(peekJson('/clients')).toBeUndefined();
  });
});

describe('mediaPath', () => {
  it.each([
    ['uploads/a.jpg', undefined, 'https://svc.test/uploads/a.jpg?token=tok%20%2B%2F'],
    ['/uploads/a.jpg?w=2', undefined, 'https://svc.test/uploads/a.jpg?w=2&token=tok%20%2B%2F'],
    ['uploads/a.jpg', 'given', 'https://svc.test/uploads/a.jpg?token=given'],
    ['https://svc.test/media/b.png', undefined, 'https://svc.test/media/b.png?token=tok%20%2B%2F'],
    ['https://cdn.example.com/b.png', undefined, 'https://cdn.example.com/b.png'],
    ['https://svc.test.evil.com/b.png', 'given', 'https://svc.test.evil.com/b.png'],
    ['http://svc.test/b.png', undefined, 'http://svc.test/b.png'],
    ['http:// broken', undefined, 'http:// broken'],
    ['', undefined, ''],
    [null, undefined, ''],
  ])('%s (token %s)', async (p, token, want) => {
    await saveSession({ ...SESSION, access: 'tok +/' });
    expect(mediaPath(p, token)).toBe(want);
  });

  it('adds no token without a session', () => {
    expect(mediaPath('uploads/a.jpg')).toBe('https://svc.test/uploads/a.jpg');
  });
});

describe('session', () => {
  it('starts the keep-alive on each save with a session, stops it on sign-out', async () => {
    await saveSession(SESSION);
    await saveSession({ ...SESSION, access: 'a9' });
    expect(startKeepAlive).toHaveBeenCalledTimes(2);
    await logout();
    expect(stopKeepAlive).toHaveBeenCalledTimes(1);
    expect(getSession()).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('ignores a failing keep-alive', async () => {
    vi.mocked(startKeepAlive).mockImplementation(() => {
      throw new Error('native');
    });
    await expect(saveSession(SESSION)).resolves.toBeUndefined();
    expect(JSON.parse((await stored())!)).toEqual(SESSION);
  });

  it('stores the fields in their order under tevga.session and loads them back', async () => {
    await saveSession(SESSION);
    expect(Object.keys(JSON.parse((await stored())!))).toEqual(['access', 'refresh', 'role', 'tenantId', 'name', 'email', 'employeeId']);
    vi.mocked(startKeepAlive).mockReset();
    expect(await loadSession()).toEqual(SESSION);
    expect(getSession()).toEqual(SESSION);
    expect(startKeepAlive).not.toHaveBeenCalled();
  });

  it('gives null when nothing is stored', async () => {
    expect(await loadSession()).toBeNull();
  });

  it.each([['{not json'], ['[1,2]'], ['"text"'], ['{"refresh":"r"}'], ['null']])(
    'treats the damaged entry %s as no session and deletes it',
    async (text) => {
      await secureStore.setItem('tevga.session', text);
      expect(await loadSession()).toBeNull();
      expect(getSession()).toBeNull();
      expect(await stored()).toBeNull();
    },
  );

  it('fails when the secure store cannot be read', async () => {
    vi.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('Не получилось прочитать защищённые данные'));
    await expect(loadSession()).rejects.toThrow('Не получилось прочитать защищённые данные');
  });

  it('fails after changing the in-memory session when the store cannot be written', async () => {
    vi.mocked(secureStore.setItem).mockRejectedValueOnce(new Error('store'));
    await expect(saveSession(SESSION)).rejects.toThrow('store');
    expect(getSession()).toEqual(SESSION);
  });
});

describe('sign-in', () => {
  const profile = { name: 'Анна Соколова', email: 'anna@studio.ru', employee_id: 'm7' };

  function server(loginAnswer: Response | (() => Response), me: Response = reply(200, profile)) {
    handler = (c) => {
      if (c.path === '/auth/login' || c.path === '/auth/register') return typeof loginAnswer === 'function' ? loginAnswer() : loginAnswer;
      if (c.path === '/auth/me') return me;
      return reply(404, {});
    };
  }

  it('sends the form with the human-check fields, logs, and stores the session', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server(reply(200, { ...TOKENS, role: 'owner', requires_2fa: false }));
    const s = await login('anna@studio.ru', ' secret ');
    const [req, me] = calls;
    expect(req.method).toBe('POST');
    expect(Object.keys(req.body)).toEqual(['email', 'password', 'account_type', 'website', 'company_url', 'form_ts', 'human_token']);
    expect(req.body).toMatchObject({ email: 'anna@studio.ru', password: ' secret ', account_type: 'master', form_ts: 1700000000.123, human_token: 'ht' });
    expect(req.headers.get('authorization')).toBeNull();
    expect(me.headers.get('authorization')).toBe('Bearer a2');
    expect(s).toEqual({ access: 'a2', refresh: 'r2', role: 'owner', tenantId: 't1', name: 'Анна Соколова', email: 'anna@studio.ru', employeeId: 'm7' });
    expect(getSession()).toEqual(s);
    expect(JSON.parse((await stored())!)).toEqual(s);
    expect(startKeepAlive).toHaveBeenCalled();
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['[tevga-auth] login master start', '[tevga-auth] login master role=owner']);
  });

  it.each([
    ['the server text', reply(401, { detail: 'Неверный пароль' }), 'Неверный пароль'],
    ['the fallback', reply(401, {}), 'Неверный email или пароль'],
  ])('fails with %s', async (_n, answer, want) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server(answer);
    await expect(login('a@b.ru', 'secret')).rejects.toThrow(want);
    expect(getSession()).toBeNull();
  });

  const html502 = () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'content-type': 'text/html' } });
  const empty200 = () => new Response('', { status: 200 });
  const form = { name: 'Вера', email: 'v@x.ru', phone: '123456', password: 'secret', consent_personal_data: true, consent_terms: true };
  it.each([
    ['sign-in, an HTML 502', () => login('a@b.ru', 'secret'), html502, undefined, 'Неверный email или пароль'],
    ['sign-in, an empty 200', () => login('a@b.ru', 'secret'), empty200, undefined, 'Неверный email или пароль'],
    ['registration, an HTML 502', () => registerMaster(form), html502, undefined, 'Не получилось зарегистрироваться'],
    ['registration, an empty 200', () => registerMaster(form), empty200, undefined, 'Не получилось зарегистрироваться'],
    ['the profile, an HTML 502', () => login('a@b.ru', 'secret'), () => reply(200, TOKENS), html502(), 'Не удалось получить профиль'],
    ['the profile, an empty 200', () => login('a@b.ru', 'secret'), () => reply(200, TOKENS), empty200(), 'Не удалось получить профиль'],
  ])('%s fails with the fallback text, never the parser\'s', async (_n, call, answer, me, want) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server(answer, me);
    const err = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(want);
    expect(getSession()).toBeNull();
  });

  it.each([
    ['an HTML 502', html502],
    ['an empty 200', empty200],
  ])('a token refresh answered by %s counts as refused: the caller gets its 401', async (_n, answer) => {
    await saveSession(SESSION);
    handler = (c) => (c.path === '/auth/refresh' ? answer() : reply(401, { detail: 'Требуется вход' }));
    await expect(json('/x')).rejects.toThrow('Требуется вход');
    expect(getSession()).toEqual(SESSION);
  });

  it.each([
    ['a role of none of the three', { ...TOKENS, role: 'client' }, 'Это приложение только для мастеров студии'],
    ['no studio', { ...TOKENS, role: 'owner', tenant_id: null }, 'Это приложение только для мастеров студии'],
    ['an empty studio', { ...TOKENS, role: 'owner', tenant_id: '' }, 'Это приложение только для мастеров студии'],
    ['a second factor', { role: 'client', requires_2fa: true }, 'Включите код 2FA в веб-версии, мобильный вход с 2FA — в следующей сборке'],
  ])('refuses %s before asking for the profile and stores nothing', async (_n, answer, want) => {
    await expect(sessionFromTokens(answer, 'a@b.ru')).rejects.toThrow(want);
    expect(calls).toHaveLength(0);
    expect(getSession()).toBeNull();
    expect(await stored()).toBeNull();
    expect(startKeepAlive).not.toHaveBeenCalled();
  });

  it('falls back to the typed e-mail and a null master', async () => {
    server(reply(200, {}), reply(200, { name: '', phone: '1' }));
    const s = await sessionFromTokens({ ...TOKENS, role: 'employee', tenant_id: 5 }, 'typed@x.ru');
    expect(s).toMatchObject({ name: 'typed@x.ru', email: 'typed@x.ru', employeeId: null, tenantId: 5, role: 'employee' });
  });

  it.each([
    [reply(401, { detail: 'Требуется вход' }), 'Требуется вход'],
    [reply(500, {}), 'Не удалось получить профиль'],
  ])('fails when the profile is refused', async (me, want) => {
    server(reply(200, {}), me);
    await expect(sessionFromTokens({ ...TOKENS, role: 'owner' }, 'a@b.ru')).rejects.toThrow(want);
    expect(getSession()).toBeNull();
  });
});

describe('registration, recovery and password change', () => {
  it('sends the registration form cleaned', async () => {
    handler = (c) => (c.path === '/auth/me' ? reply(200, {}) : reply(200, { ...TOKENS, role: 'owner' }));
    const s = await registerMaster({
      name: '  Вера Смирнова ',
      email: ' Vera@Mail.RU ',
      phone: ' +7 (900) 1-2-3 ',
      password: ' pass 1 ',
      salonName: '   ',
      consent_personal_data: true,
      consent_terms: true,
    });
    const body = calls[0].body;
    expect(calls[0].path).toBe('/auth/register');
    expect(Object.keys(body)).toEqual([
      'account_type', 'name', 'email', 'phone', 'password', 'consent_personal_data', 'consent_terms', 'consent_marketing',
      'website', 'company_url', 'form_ts', 'human_token',
    ]);
    expect(body).toMatchObject({ account_type: 'master', name: 'Вера Смирнова', email: 'vera@mail.ru', phone: '+7 (900) 1-2-3', password: ' pass 1 ', consent_marketing: false });
    expect(s.email).toBe('vera@mail.ru');
  });

  it('carries the studio name and city when given', async () => {
    handler = (c) => (c.path === '/auth/me' ? reply(200, {}) : reply(200, { ...TOKENS, role: 'owner' }));
    await registerMaster({ name: 'Вера', email: 'v@x.ru', phone: '123456', password: 'secret', salonName: ' Лак ', city: ' Казань ', consent_personal_data: false, consent_terms: true });
    expect(calls[0].body).toMatchObject({ salon_name: 'Лак', city: 'Казань', consent_personal_data: false, consent_terms: true });
  });

  it.each([
    [reply(422, { detail: [{ loc: ['body', 'email'], msg: 'value is not a valid email' }] }), 'Введите корректный email'],
    [reply(409, { detail: 'Этот email уже зарегистрирован' }), 'Этот email уже зарегистрирован'],
    [reply(500, {}), 'Не получилось зарегистрироваться'],
  ])('fails registration with its error text', async (answer, want) => {
    handler = () => answer;
    await expect(
      registerMaster({ name: 'Вера', email: 'v@x.ru', phone: '123456', password: 'secret', consent_personal_data: true, consent_terms: true }),
    ).rejects.toThrow(want);
  });

  it('sends the recovery request and reads no successful body', async () => {
    handler = () => new Response('not json', { status: 200 });
    await expect(forgotPassword('v@x.ru')).resolves.toBeUndefined();
    expect(calls[0].body).toMatchObject({ email: 'v@x.ru', human_token: 'ht' });
    handler = () => new Response('<html>', { status: 500 });
    await expect(forgotPassword('v@x.ru')).rejects.toThrow('Не отправилось');
  });

  it('changes the password with the bearer token', async () => {
    await saveSession(SESSION);
    await changePassword('old', 'new123');
    expect(calls[0].path).toBe('/auth/password');
    expect(calls[0].headers.get('authorization')).toBe('Bearer a1');
    expect(calls[0].body).toEqual({ current_password: 'old', new_password: 'new123' });
    handler = () => reply(400, {});
    await expect(changePassword('old', 'new123')).rejects.toThrow('Не удалось сменить пароль');
  });
});
