import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { studioModules } from './modules.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID, createStudio, type Studio } from './studio.ts';
import { setApiOriginForTests } from '#/core/config.ts';
import { apiOrigin, changePassword, forgotPassword, getSession, json, login, logout, registerMaster } from '#/core/api.ts';
import { sha256, solvePow } from '#/core/human.ts';
import { resetPassword } from '#/core/recovery.ts';

const PW = 'pw-for-tests';
let srv: DevServer;
let studio: Studio;

beforeAll(async () => {
  // The studio is kept in a variable so that tests can look into its maps directly. The client's
  // origin can be set only once the server is up, because `srv.url` comes from the started server.
  studio = createStudio(PW);
  srv = await startDevServer({ test: true }, studioModules(studio));
  setApiOriginForTests(srv.url);
});
afterAll(() => srv.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The session outlives a test, so it is dropped here; the later `getSession()` null checks rely
  // on starting signed out.
  await logout();
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => vi.restoreAllMocks();
});

/**
 * Bypasses the app's client: a 4xx comes back as a plain response instead of an exception, and no
 * token is added unless passed in `headers`.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${srv.url}/api/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

/** A human token made by hand for a form opened at `formTs` (seconds). */
async function humanToken(formTs: number): Promise<string> {
  const ch = await (await fetch(`${srv.url}/api/v1/auth/human/challenge`)).json();
  // The server stores `formTs` with the token and later compares it with `===`, so the form that
  // uses the token must send exactly the same number.
  const r = await post('/auth/human/verify', { website: '', company_url: '', form_ts: formTs, challenge_id: ch.challenge_id, pow_nonce: solvePow(ch.challenge_id, ch.difficulty) });
  expect(r.status).toBe(200);
  return (await r.json()).human_token;
}

describe('sign-in against the stand-in server', () => {
  it.each([
    [DEMO_EMAILS.owner, { role: 'owner', name: 'Анна Соколова', employeeId: null }],
    [DEMO_EMAILS.admin, { role: 'admin', name: 'Ирина Морозова', employeeId: null }],
    [DEMO_EMAILS.employee, { role: 'employee', name: 'Ольга Кузнецова', employeeId: DEMO_EMPLOYEE_MASTER_ID }],
  ])('signs %s in', async (email, want) => {
    const s = await login(email, PW);
    expect(s).toMatchObject({ ...want, email, tenantId: DEMO_TENANT_ID });
    expect(getSession()).toEqual(s);
    expect(await json('/auth/me')).toMatchObject({ email, employee_id: want.employeeId });
  }, 15_000);

  // The first two cases must give the same text, so an answer does not tell whether an e-mail has
  // an account. For the last two the server's login handler answers 200: without tokens for the
  // two-factor account, with tokens for the client, since it does not look at the role. Those
  // refusals come from the app's side.
  it.each([
    ['a wrong password', DEMO_EMAILS.owner, 'wrong-password', 'Неверный email или пароль'],
    ['an unknown e-mail', 'nobody@demo.tevga', PW, 'Неверный email или пароль'],
    ['a two-factor account', DEMO_EMAILS.twoFactor, PW, 'Включите код 2FA в веб-версии, мобильный вход с 2FA — в следующей сборке'],
    ['an account outside the studio roles', DEMO_EMAILS.client, PW, 'Это приложение только для мастеров студии'],
  ])('refuses %s', async (_n, email, password, want) => {
    await expect(login(email, password)).rejects.toThrow(want);
    expect(getSession()).toBeNull();
  });

  it('rotates the pair on refresh: the old refresh token answers one more refresh within the grace', async () => {
    const first = await login(DEMO_EMAILS.owner, PW);
    // Sets each access token's expiry to no later than now. A token needs an expiry strictly after
    // now, so it is dead at once, while refresh tokens stay good.
    await fetch(`${srv.url}/__test/auth/expire-access`, controlInit('POST'));
    // Passes only if the client meets the 401, refreshes and repeats the request.
    expect(await json('/auth/me')).toMatchObject({ email: DEMO_EMAILS.owner });
    const second = getSession()!;
    expect(second.access).not.toBe(first.access);
    expect(second.refresh).not.toBe(first.refresh);
    expect(second).toMatchObject({ name: first.name, email: first.email, role: 'owner', tenantId: DEMO_TENANT_ID });
    const stale = await fetch(`${srv.url}/api/v1/auth/me`, { headers: { authorization: `Bearer ${first.access}` } });
    // This 401 comes from the forced expiry above; a rotation by itself leaves the old access
    // token alive until it expires.
    expect(stale.status).toBe(401);
    // The app died before saving the second pair: the first refresh token still gets a pair, once.
    const again = await post('/auth/refresh', { refresh_token: first.refresh });
    // Generations explain what follows: the sign-in is 0 and the second pair is 1. This retry
    // drops everything from 1 up and issues the third pair, again as 1; the fourth will be 2.
    expect(again.status).toBe(200);
    const third = await again.json();
    expect(third).toMatchObject({ token_type: 'bearer', role: 'owner', tenant_id: DEMO_TENANT_ID });
    expect(third.access_token).not.toBe(second.access);
    expect(third.refresh_token).not.toBe(second.refresh);
    const me = await fetch(`${srv.url}/api/v1/auth/me`, { headers: { authorization: `Bearer ${third.access_token}` } });
    expect(me.status).toBe(200);
    // One branch lives on: the pair of the first rotation is dropped, the retry's pair works.
    expect((await fetch(`${srv.url}/api/v1/auth/me`, { headers: { authorization: `Bearer ${second.access}` } })).status).toBe(401);
    // A dropped refresh token is forgotten, not kept as used, so presenting it gives 401 without
    // ending the family. The next refresh depends on that.
    expect((await post('/auth/refresh', { refresh_token: second.refresh })).status).toBe(401);
    const fourth = await post('/auth/refresh', { refresh_token: third.refresh_token });
    expect(fourth.status).toBe(200);
    const { access_token: liveAccess } = await fourth.json();
    // The first refresh token a third time: someone holds a copy, so the whole sign-in ends.
    const spent = await post('/auth/refresh', { refresh_token: first.refresh });
    expect(spent.status).toBe(401);
    expect(await spent.json()).toEqual({ detail: 'Требуется вход' });
    expect((await fetch(`${srv.url}/api/v1/auth/me`, { headers: { authorization: `Bearer ${liveAccess}` } })).status).toBe(401);
  });

  // The grace is 120,000 ms, so the two waits fall one second on either side of it. The spare
  // second absorbs the real time that passes between the requests.
  it.each([
    ['within the grace', 119_000, 200],
    ['after the grace', 121_000, 401],
  ])('answers a rotated refresh token %s with %s', async (_n, wait, want) => {
    await login(DEMO_EMAILS.admin, PW);
    const old = getSession()!.refresh;
    expect((await post('/auth/refresh', { refresh_token: old })).status).toBe(200);
    await fetch(`${srv.url}/__test/clock`, controlInit('POST', { move_ms: wait }));
    try {
      expect((await post('/auth/refresh', { refresh_token: old })).status).toBe(want);
    } finally {
      // The clock belongs to the shared server, and human checks compare it with `form_ts` values
      // taken from `Date.now()`. Left shifted, it would upset the tests that follow.
      await fetch(`${srv.url}/__test/clock`, controlInit('POST', { move_ms: -wait }));
    }
  });

  it('keeps the session when the refresh token has expired too', async () => {
    await login(DEMO_EMAILS.admin, PW);
    const before = getSession();
    // 31 days is past the default lifetimes of both tokens, one hour and 30 days, so the client's
    // refresh is answered with 401 as well.
    await fetch(`${srv.url}/__test/clock`, controlInit('POST', { move_ms: 31 * 86400_000 }));
    try {
      await expect(json('/auth/me')).rejects.toThrow('Требуется вход');
      // `toBe` compares identity: a failed refresh must leave the very same session object in
      // place, neither cleared nor rebuilt.
      expect(getSession()).toBe(before);
    } finally {
      await fetch(`${srv.url}/__test/clock`, controlInit('POST', { move_ms: -31 * 86400_000 }));
    }
  });

  it('answers 401 with a detail without a token', async () => {
    const r = await fetch(`${srv.url}/api/v1/auth/me`);
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ detail: 'Требуется вход' });
  });
});

describe('registration and passwords', () => {
  // The outer spaces and capitals are deliberate input: the stored name must come out trimmed and
  // the e-mail trimmed and in lower case.
  const form = {
    name: ' Вера Смирнова ',
    email: ' Vera@Example.RU ',
    phone: '+7 (900) 000-11-22',
    password: 'secret1',
    consent_personal_data: true,
    consent_terms: true,
  };

  it('registers a master as the owner of a new studio, once per e-mail', async () => {
    const s = await registerMaster(form);
    expect(s).toMatchObject({ role: 'owner', name: 'Вера Смирнова', email: 'vera@example.ru', employeeId: null });
    expect(s.tenantId).not.toBe(DEMO_TENANT_ID);
    // The form has no `salon_name`, so the studio is named after its owner.
    expect(studio.tenants.get(String(s.tenantId))?.name).toBe('Студия Вера Смирнова');
    const stored = [...studio.users.values()].find((u) => u.email === 'vera@example.ru')!;
    expect(stored.hash).not.toContain('secret1');
    await logout();
    expect((await login('vera@example.ru', 'secret1')).tenantId).toBe(s.tenantId);
    await logout();
    await expect(registerMaster(form)).rejects.toThrow('Этот email уже зарегистрирован');
  });

  // Each case spoils one field of a valid form, so one text is expected. For example, "12-34" has
  // 4 digits where at least 6 are needed, and "vera@bad" has no dot after the @. None of them
  // creates an account, so the e-mail can be reused.
  it.each([
    ['an e-mail without a domain', { email: 'vera@bad' }, 'Введите корректный email'],
    ['a short phone', { phone: '12-34' }, 'Укажите телефон'],
    ['a one-letter name', { name: 'В' }, 'Укажите имя'],
    ['a missing consent', { consent_terms: false }, 'Нужно принять соглашение и оферту'],
  ])('refuses %s with the field text', async (_n, change, want) => {
    await expect(registerMaster({ ...form, email: 'new@example.ru', ...change })).rejects.toThrow(want);
    expect(getSession()).toBeNull();
  });

  it('sends a recovery request', async () => {
    // This address has no account, yet the request succeeds just as it would for a known one.
    await expect(forgotPassword('whoever@example.ru')).resolves.toBeUndefined();
    await expect(forgotPassword('not-an-email@')).rejects.toThrow('Введите корректный email');
  });

  it('sets a new password with the mailed recovery code, once', async () => {
    await registerMaster({ ...form, email: 'reset@example.ru' });
    await logout();
    await forgotPassword('reset@example.ru');
    // In test mode the server does not print the code, so the control route is the way to get it.
    const { code } = await (await fetch(`${srv.url}/__test/auth/reset-code?email=reset@example.ru`, controlInit('GET'))).json();
    expect(code).toMatch(/^\d{6}$/);
    // The code is random and could itself be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong try leaves the code usable, since it is deleted at the fifth; success deletes it
    // at once, which is why the repeat below fails.
    await expect(resetPassword('reset@example.ru', wrong, 'Fresh-pass1')).rejects.toThrow('Неверный или устаревший код');
    await resetPassword('reset@example.ru', code, 'Fresh-pass1');
    await expect(resetPassword('reset@example.ru', code, 'Other-pass2')).rejects.toThrow('Неверный или устаревший код');
    await expect(login('reset@example.ru', 'secret1')).rejects.toThrow('Неверный email или пароль');
    expect((await login('reset@example.ru', 'Fresh-pass1')).email).toBe('reset@example.ru');
  }, 20_000);

  it('shows the server’s text when sign-in is slowed down after failures', async () => {
    await registerMaster({ ...form, email: 'locked@example.ru' });
    await logout();
    // Five failures lock the account, so the sixth try is stopped before its password is looked
    // at, even though it is correct. The failures also count towards the limit of 20 for the
    // address all these tests share.
    for (let i = 0; i < 5; i++) await expect(login('locked@example.ru', 'wrong1')).rejects.toThrow('Неверный email или пароль');
    await expect(login('locked@example.ru', 'secret1')).rejects.toThrow(/^Слишком много неудачных попыток входа\. Попробуйте через \d+ с\.$/);
    expect(getSession()).toBeNull();
  }, 20_000);

  it('changes the password of the signed-in user after checking the current one', async () => {
    await registerMaster({ ...form, email: 'change@example.ru' });
    await expect(changePassword('wrong1', 'fresh-pass')).rejects.toThrow('Неверный текущий пароль');
    await changePassword('secret1', 'fresh-pass');
    await logout();
    await expect(login('change@example.ru', 'secret1')).rejects.toThrow('Неверный email или пароль');
    expect((await login('change@example.ru', 'fresh-pass')).email).toBe('change@example.ru');
  });
});

describe('human check on the server', () => {
  const base = { email: DEMO_EMAILS.owner, password: PW, account_type: 'master' };

  // The fields are built by functions because the table is read before `beforeAll` has started the
  // server. Setting `form_ts` 10 s back clears the 2 s minimum age, so only the named defect can
  // cause the 400.
  it.each([
    ['no human token', () => ({ website: '', company_url: '', form_ts: Date.now() / 1000 - 10, human_token: 'made-up' })],
    ['a filled honeypot', async () => {
      const ts = Date.now() / 1000 - 10;
      return { website: 'http://spam', company_url: '', form_ts: ts, human_token: await humanToken(ts) };
    }],
    ['a form_ts other than the token was made for', async () => {
      const ts = Date.now() / 1000 - 10;
      return { website: '', company_url: '', form_ts: ts - 1, human_token: await humanToken(ts) };
    }],
  ])('refuses a sign-in with %s', async (_n, fields) => {
    const r = await post('/auth/login', { ...base, ...(await fields()) });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ detail: 'Подтвердите, что вы человек' });
  });

  it('refuses a form sent less than 2 s after it opened', async () => {
    const ts = Date.now() / 1000;
    // Token and `form_ts` match here, which leaves the form's age as the one check that can fail.
    const r = await post('/auth/login', { ...base, website: '', company_url: '', form_ts: ts, human_token: await humanToken(ts) });
    expect(r.status).toBe(400);
    expect((await r.json()).detail).toMatch(/слишком быстро/);
  });

  it('accepts a reused human token within its lifetime', async () => {
    const ts = Date.now() / 1000 - 10;
    const fields = { website: '', company_url: '', form_ts: ts, human_token: await humanToken(ts) };
    // A 401 rather than 400 shows that the human check passed and only the password failed. It
    // spends one of the token's five uses.
    expect((await post('/auth/login', { ...base, password: 'nope', ...fields })).status).toBe(401);
    expect((await post('/auth/login', { ...base, ...fields })).status).toBe(200);
  });

  it('takes each challenge once and checks the proof', async () => {
    const ch = await (await fetch(`${srv.url}/api/v1/auth/human/challenge`)).json();
    expect(ch.difficulty).toBe(4);
    const nonce = solvePow(ch.challenge_id, ch.difficulty);
    let wrong = 0;
    // Finds a nonce that does not solve the challenge, hashing the same `id:nonce` text as the
    // server. It is nearly always 0, but a lucky solution has to be skipped.
    while (sha256(`${ch.challenge_id}:${wrong.toString(16)}`).startsWith('0000')) wrong++;
    // Any finite `form_ts` will do at this step; its age is checked when a form is sent.
    const body = { website: '', company_url: '', form_ts: 1, challenge_id: ch.challenge_id };
    const bad = await post('/auth/human/verify', { ...body, pow_nonce: wrong.toString(16) });
    expect(bad.status).toBe(400);
    // The challenge is spent even by a failed try.
    const again = await post('/auth/human/verify', { ...body, pow_nonce: nonce });
    // The nonce is right this time, but the server deletes a challenge on first sight, before
    // checking the proof.
    expect(again.status).toBe(400);
    expect((await again.json()).detail).toBe('Проверка устарела. Попробуйте ещё раз.');
  });
});

describe('legal pages', () => {
  it.each([
    ['/consent', 'Согласие на обработку персональных данных'],
    ['/privacy', 'Политика конфиденциальности'],
    ['/terms', 'Пользовательское соглашение'],
    ['/offer', 'Публичная оферта'],
  ])('serves %s on the origin', async (path, title) => {
    // These pages sit at the root of the origin, outside `/api/v1`, and need no token.
    const r = await fetch(apiOrigin() + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(await r.text()).toContain(`<h1>${title}</h1>`);
  });
});
