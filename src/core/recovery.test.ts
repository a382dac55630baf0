/*
 * Checks the request `resetPassword` sends and the error it gives for a failing answer. `fetch` is
 * replaced by a mock that returns whatever `answer` builds, so no server is needed, and the
 * human-check fields come from a fixed record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./keepAlive', () => ({ startKeepAlive: vi.fn(), stopKeepAlive: vi.fn() }));
const HUMAN = { website: '', company_url: '', form_ts: 1700000000.5, human_token: 'ht-1' };
// `vi.mock` is hoisted above the imports, yet `HUMAN` can be used here because it is read only
// when `buildHumanFields` is called.
vi.mock('./human', () => ({ buildHumanFields: vi.fn(async () => HUMAN), humanFetchJson: vi.fn() }));

import { setApiOriginForTests } from './config';
import { saveSession } from './api';
import { resetPassword } from './recovery';
import { resetSecureStoreForTests } from '#/platform/secureStore';

const ORIGIN = 'https://svc.test';
let answer: () => Response;
/**
 * `answer` is looked up at call time, so a case can swap it after the mock is made.
 */
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => answer());

beforeEach(() => {
  setApiOriginForTests(ORIGIN);
  resetSecureStoreForTests();
  answer = () => new Response(null, { status: 204 });
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(async () => {
  await saveSession(null);
  vi.unstubAllGlobals();
});

describe('resetPassword', () => {
  it('posts the e-mail, the code, the new password and the human check, without a bearer token', async () => {
    // A session must exist, or the missing `Authorization` header below would prove nothing.
    await saveSession({ access: 'secret-access', refresh: 'r', role: 'owner', tenantId: 1, name: 'А', email: 'a@b.ru', employeeId: null });
    await resetPassword('anna@studio.ru', '123456', 'Яжик1234');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(ORIGIN + '/api/v1/auth/password/reset');
    expect(init?.method).toBe('POST');
    expect(init?.cache).toBe('no-store');
    expect(JSON.parse(String(init?.body))).toEqual({ email: 'anna@studio.ru', code: '123456', new_password: 'Яжик1234', ...HUMAN });
    expect(new Headers(init?.headers).get('Authorization')).toBeNull();
  });

  // A `detail` text, or the `msg` inside a `detail` list, becomes the error message; HTML or an
  // empty body gives the general one.
  it.each([
    { status: 400, body: JSON.stringify({ detail: 'Код устарел' }), message: 'Код устарел' },
    { status: 422, body: JSON.stringify({ detail: [{ loc: ['body', 'code'], msg: 'Неверный код' }] }), message: 'Неверный код' },
    { status: 500, body: '<html>oops</html>', message: 'Не удалось сменить пароль' },
    { status: 400, body: '', message: 'Не удалось сменить пароль' },
  ])('a $status answer fails with "$message"', async ({ status, body, message }) => {
    answer = () => new Response(body, { status });
    await expect(resetPassword('anna@studio.ru', '123456', 'Яжик1234')).rejects.toThrow(new Error(message));
  });
});
