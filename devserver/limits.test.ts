// Sign-in and recovery limits and the end of sessions, each on a server of its own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { studioModules } from './modules.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { CHALLENGES_PER_MINUTE, MAX_CHALLENGES, PASSWORD_FAILS, REGISTRATIONS_PER_HOUR } from './auth.ts';
import { COMPLAINTS_PER_HOUR } from './overview.ts';
import { PUSH_CHANGES_PER_MINUTE } from './sync.ts';
import { DEMO_EMAILS, DEMO_EMPLOYEE_MASTER_ID, DEMO_TENANT_ID, createStudio, findUserByEmail, type Studio } from './studio.ts';
import { humanFields, tokenFor } from './testkit.ts';

const PW = 'pw-for-tests';
/**
 * Both are replaced by `fresh`, so each test has to call it before any helper below.
 */
let srv: DevServer;
let studio: Studio;

/**
 * Keeps hold of the studio behind the server, which lets a test read or change its state directly
 * as well as over HTTP. The spy silences the server's log until `restoreAllMocks`.
 */
async function fresh(): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  studio = createStudio(PW);
  srv = await startDevServer({ test: true }, studioModules(studio));
}
afterEach(async () => {
  vi.restoreAllMocks();
  await srv?.close();
});

/**
 * Sends JSON and gathers what the limit tests look at: the status, the `retry-after` header (null
 * when absent) and the parsed body. Without a token no authorization header is sent.
 */
async function post(path: string, body: unknown, token?: string) {
  const r = await fetch(`${srv.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, retryAfter: r.headers.get('retry-after'), body: await r.json() };
}
const me = async (access: string) => (await fetch(`${srv.url}/api/v1/auth/me`, { headers: { authorization: `Bearer ${access}` } })).status;
/**
 * Shifts the server's clock instead of waiting, so a lock of half a minute or an hour passes at
 * once.
 */
const moveClock = (ms: number) => fetch(`${srv.url}/__test/clock`, controlInit('POST', { move_ms: ms }));
const resetCode = async (email: string) => (await (await fetch(`${srv.url}/__test/auth/reset-code?email=${email}`, controlInit('GET'))).json()).code;

/**
 * Fetches new human fields for each try. One set serves only five requests, so a shared one would
 * turn later tries into 400 and hide the limit under test.
 */
const login = async (email: string, password: string) => post('/auth/login', { email, password, ...(await humanFields(srv.url)) });

describe('sign-in under a flood', () => {
  it('slows an account down after five failures, the right password included, until the lock passes', async () => {
    await fresh();
    for (let i = 0; i < 5; i++) expect((await login(DEMO_EMAILS.owner, 'wrong')).status).toBe(401);
    // The right password is refused too, which shows that the lock is looked at before the outcome
    // of the password check can matter.
    const locked = await login(DEMO_EMAILS.owner, PW);
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toMatch(/^Слишком много неудачных попыток входа\. Попробуйте через \d+ с\.$/);
    // the lock runs 30 s from the fifth failure; the check of this sign-in may take a while
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    // Retry-After is rounded up to whole seconds: with 29.4 s left it says 30, so 30 itself must
    // be allowed.
    expect(Number(locked.retryAfter)).toBeLessThanOrEqual(30);
    // Another account from the same address is not locked.
    expect((await login(DEMO_EMAILS.admin, PW)).status).toBe(200);
    await moveClock(31_000);
    expect((await login(DEMO_EMAILS.owner, PW)).status).toBe(200);
    // A success forgets the failures.
    expect((await login(DEMO_EMAILS.owner, 'wrong')).status).toBe(401);
    // If the five earlier failures still counted, the wrong try just above would be the sixth and
    // would lock the account again, giving 429 here.
    expect((await login(DEMO_EMAILS.owner, PW)).status).toBe(200);
  }, 20_000);

  it('doubles the lock with each further failure', async () => {
    await fresh();
    for (let i = 0; i < 5; i++) await login(DEMO_EMAILS.owner, 'wrong');
    await moveClock(31_000);
    // A 401, not a 429: the first lock is over and the password is really checked. This sixth
    // failure is one past the limit, so the lock becomes 30 s × 2 = 60 s.
    expect((await login(DEMO_EMAILS.owner, 'wrong')).status).toBe(401);
    const r = await login(DEMO_EMAILS.owner, PW);
    expect(r.status).toBe(429);
    // A little under 60 leaves room for the time the sign-in takes, yet stays well above the 30 s
    // of an undoubled lock.
    expect(Number(r.retryAfter)).toBeGreaterThan(55);
  }, 20_000);

  it('slows an address down after twenty failures over any e-mails', async () => {
    await fresh();
    // A different e-mail each time keeps every account at one failure, so only the count of the
    // address grows.
    for (let i = 0; i < 20; i++) expect((await login(`nobody${i}@example.ru`, 'wrong')).status).toBe(401);
    // This account has no failures and the password is right, so the refusal can come only from
    // the address.
    const r = await login(DEMO_EMAILS.admin, PW);
    expect(r.status).toBe(429);
    expect(r.retryAfter).toMatch(/^\d+$/);
  }, 30_000);

  it('counts tries sent at once: no more than five get a password check', async () => {
    await fresh();
    // All human fields are fetched first, so that the twelve sign-ins below leave together and
    // overlap on the server.
    const tries = await Promise.all(Array.from({ length: 12 }, async () => ({ email: DEMO_EMAILS.owner, password: 'wrong', ...(await humanFields(srv.url)) })));
    const statuses = await Promise.all(tries.map(async (t) => (await post('/auth/login', t)).status));
    // Holds only if a try is counted before its password check ends. Counting afterwards would let
    // all twelve see an unlocked account. The 5 and 7 add up to 12, so no other status occurs.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  }, 20_000);

  it('lets one human token serve five form requests', async () => {
    await fresh();
    const human = await humanFields(srv.url);
    // Bypasses the `login` helper to reuse one token. The password is right, so no failure lock
    // can get in the way.
    for (let i = 0; i < 5; i++) expect((await post('/auth/login', { email: DEMO_EMAILS.admin, password: PW, ...human })).status).toBe(200);
    const sixth = await post('/auth/login', { email: DEMO_EMAILS.admin, password: PW, ...human });
    expect(sixth).toMatchObject({ status: 400, body: { detail: 'Подтвердите, что вы человек' } });
  });
});

describe('recovery under a brute force', () => {
  const forgot = async (email: string) => post('/auth/password/forgot', { email, ...(await humanFields(srv.url)) });
  // With `human` false the fields are left out, for the test of the human check itself.
  const reset = async (email: string, code: string, human = true) =>
    post('/auth/password/reset', { email, code, new_password: 'Fresh-pass1', ...(human ? await humanFields(srv.url) : {}) });
  // Picks a code sure to differ from the real one: for "000000" it gives "111111", for anything
  // else "000000".
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('makes a code at most every 50 s and five an hour, for known and unknown e-mails alike', async () => {
    await fresh();
    // Both e-mails must get the same 200 and then 429, so the answers do not tell whether an
    // account exists.
    for (const email of [DEMO_EMAILS.owner, 'nobody@example.ru']) {
      expect((await forgot(email)).status).toBe(200);
      const again = await forgot(email);
      expect(again.status).toBe(429);
      expect(again.body.detail).toMatch(/^Слишком много запросов кода\. Попробуйте через \d+ с\.$/);
    }
    // The request in the loop above was the owner's first; these four make five. Each step of 51 s
    // clears the 50 s gap.
    for (let i = 0; i < 4; i++) {
      await moveClock(51_000);
      expect((await forgot(DEMO_EMAILS.owner)).status).toBe(200);
    }
    await moveClock(51_000);
    // The gap has passed again, so only the hourly limit can refuse this one.
    const sixth = await forgot(DEMO_EMAILS.owner);
    expect(sixth.status).toBe(429);
    // The unit tells the two limits apart: a wait for the 50 s gap is given in seconds, while this
    // one is about 3600 − 5 × 51 = 3345 s, or 56 minutes.
    expect(sixth.body.detail).toMatch(/мин\.$/);
  }, 20_000);

  it('counts wrong codes per e-mail across new codes: ten an hour, then even the right code waits', async () => {
    await fresh();
    // Two rounds of five wrong tries, each against a code of its own, make ten. A count that
    // started over with each new code would never reach the limit.
    for (let round = 0; round < 2; round++) {
      await forgot(DEMO_EMAILS.owner);
      const code = await resetCode(DEMO_EMAILS.owner);
      for (let i = 0; i < 5; i++) expect((await reset(DEMO_EMAILS.owner, wrongFor(code))).body).toEqual({ detail: "Неверный или устаревший код" });
      // Gets past the 50 s gap, so that the next `forgot` can make a new code.
      await moveClock(51_000);
    }
    await forgot(DEMO_EMAILS.owner);
    const r = await reset(DEMO_EMAILS.owner, await resetCode(DEMO_EMAILS.owner));
    expect(r.status).toBe(429);
    expect(r.body.detail).toMatch(/^Слишком много попыток ввести код\. Попробуйте через \d+ мин\.$/);
    expect(Number(r.retryAfter)).toBeGreaterThan(0);
    // An hour on, a new code works again.
    await moveClock(3_600_000);
    // The old codes are an hour behind, so the test asks for a new one before trying again.
    await forgot(DEMO_EMAILS.owner);
    expect((await reset(DEMO_EMAILS.owner, await resetCode(DEMO_EMAILS.owner))).status).toBe(200);
  }, 30_000);

  it('asks for the human check on the reset too', async () => {
    await fresh();
    await forgot(DEMO_EMAILS.owner);
    const code = await resetCode(DEMO_EMAILS.owner);
    expect(await reset(DEMO_EMAILS.owner, code, false)).toMatchObject({ status: 400, body: { detail: 'Подтвердите, что вы человек' } });
    // The same code still works, so the refusal for the missing human fields did not use it up.
    expect((await reset(DEMO_EMAILS.owner, code)).status).toBe(200);
  });
});

describe('sessions end on the server', () => {
  // A real sign-in, because these tests need the refresh token as well as the access token.
  const signIn = async () => (await login(DEMO_EMAILS.owner, PW)).body as { access_token: string; refresh_token: string };

  it('a password change ends every other session and keeps this one', async () => {
    await fresh();
    const mine = await signIn();
    const other = await signIn();
    expect((await post('/auth/password', { current_password: PW, new_password: 'fresh-pass' }, mine.access_token)).status).toBe(200);
    // Access and refresh tokens are checked separately: if the refresh token lived on, the ended
    // session could renew itself.
    expect(await me(other.access_token)).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: other.refresh_token })).status).toBe(401);
    expect(await me(mine.access_token)).toBe(200);
    expect((await post('/auth/refresh', { refresh_token: mine.refresh_token })).status).toBe(200);
  });

  it('a password reset ends every session', async () => {
    await fresh();
    const s = await signIn();
    await post('/auth/password/forgot', { email: DEMO_EMAILS.owner, ...(await humanFields(srv.url)) });
    const code = await resetCode(DEMO_EMAILS.owner);
    expect((await post('/auth/password/reset', { email: DEMO_EMAILS.owner, code, new_password: 'Fresh-pass1', ...(await humanFields(srv.url)) })).status).toBe(200);
    // A reset is made without a bearer token, so there is no current session to keep, unlike the
    // password change above.
    expect(await me(s.access_token)).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: s.refresh_token })).status).toBe(401);
  });
});

describe('budgets of the other forms and calls', () => {
  // Fits the texts of `tooMany`, with the wait in seconds or minutes as `waitText` writes it. The
  // letter ё is listed apart because it lies outside the range а-я.
  const TOO_MANY = /^Слишком много [а-яё ]+\. Попробуйте через \d+ (с|мин)\.$/;
  // Makes a token from the studio's state without a sign-in, so no human check or sign-in limit is
  // spent. It reads `studio`, so `fresh` must have run.
  const ownerToken = () => tokenFor(studio, findUserByEmail(studio, DEMO_EMAILS.owner)!.id);
  const expectLocked = (r: { status: number; retryAfter: string | null; body: any }) => {
    expect(r.status).toBe(429);
    expect(r.body.detail).toMatch(TOO_MANY);
    expect(Number(r.retryAfter)).toBeGreaterThan(0);
  };

  it('human-check challenges: at most CHALLENGES_PER_MINUTE per address, and at most MAX_CHALLENGES kept', async () => {
    await fresh();
    const get = async () => {
      const r = await fetch(`${srv.url}/api/v1/auth/human/challenge`);
      return { status: r.status, retryAfter: r.headers.get('retry-after'), body: await r.json() };
    };
    for (let i = 0; i < CHALLENGES_PER_MINUTE; i++) expect((await get()).status).toBe(200);
    expectLocked(await get());
    // Lets the minute's budget run out, so that the next challenge is refused or granted for the
    // size of the store alone.
    await moveClock(61_000);
    // Unanswered challenges of one long-lived flood: the oldest go first, whatever their number.
    for (let i = 0; i < MAX_CHALLENGES + 50; i++) studio.auth.challenges.set(`flood-${i}`, { difficulty: 4, expiresAt: srv.ctx.now() + 60_000 });
    // The entries above were put straight into the map, past the address budget, and none has
    // expired. This request is what makes the server trim it.
    expect((await get()).status).toBe(200);
    expect(studio.auth.challenges.size).toBe(MAX_CHALLENGES);
    // The first one inserted is gone, which shows that room is made from the oldest end.
    expect(studio.auth.challenges.has('flood-0')).toBe(false);
  }, 30_000);

  it('registrations: REGISTRATIONS_PER_HOUR per address', async () => {
    await fresh();
    // The index gives each registration an e-mail of its own, so a refusal cannot come from a
    // repeated address. The 99 used below is new as long as the limit is under 100.
    const register = async (i: number) =>
      post('/auth/register', {
        account_type: 'master', name: 'Мастер', email: `m${i}@x.ru`, phone: '+7 900 000-00-00', password: 'secret1',
        consent_personal_data: true, consent_terms: true, ...(await humanFields(srv.url)),
      });
    for (let i = 0; i < REGISTRATIONS_PER_HOUR; i++) expect((await register(i)).status).toBe(200);
    expectLocked(await register(99));
  }, 30_000);

  it('wrong current passwords: the account waits after PASSWORD_FAILS, the right one included', async () => {
    await fresh();
    const token = ownerToken();
    // A wrong current password answers 400, not 401, as the session itself is valid.
    for (let i = 0; i < PASSWORD_FAILS; i++) expect((await post('/auth/password', { current_password: 'wrong', new_password: 'fresh-pass' }, token)).status).toBe(400);
    expectLocked(await post('/auth/password', { current_password: PW, new_password: 'fresh-pass' }, token));
    await moveClock(31_000);
    expect((await post('/auth/password', { current_password: PW, new_password: 'fresh-pass' }, token)).status).toBe(200);
  }, 20_000);

  it('review complaints: COMPLAINTS_PER_HOUR per user', async () => {
    await fresh();
    const token = ownerToken();
    const r = await fetch(`${srv.url}/api/v1/tenants/${DEMO_TENANT_ID}/reviews`, { headers: { authorization: `Bearer ${token}` } });
    const id = (await r.json()).items[0].id;
    // The same review takes every complaint, so the budget counts requests of the user, not
    // reviews.
    for (let i = 0; i < COMPLAINTS_PER_HOUR; i++) expect((await post(`/reviews/${id}/complaint`, { text: 'спам' }, token)).status).toBe(200);
    expectLocked(await post(`/reviews/${id}/complaint`, { text: 'спам' }, token));
  });

  it('pushes: PUSH_CHANGES_PER_MINUTE changes per user, the whole push refused beyond', async () => {
    await fresh();
    const token = ownerToken();
    // `from` keeps the ids apart between pushes: push(100, 200) sends op-200 to op-299. A repeated
    // operation id might be treated as already done.
    const push = (n: number, from: number) =>
      post('/sync/push', { changes: Array.from({ length: n }, (_, i) => ({ client_op_id: `op-${from + i}`, entity: 'client', op: 'create', id: `c-${from + i}`, data: { name: 'Клиент' } })) }, token);
    // Pushes of 100 fill the budget exactly, which needs PUSH_CHANGES_PER_MINUTE to be a multiple
    // of 100.
    for (let k = 0; k < PUSH_CHANGES_PER_MINUTE / 100; k++) expect((await push(100, k * 100)).status).toBe(200);
    const over = await push(1, 99_999);
    expectLocked(over);
    const state = await (await fetch(`${srv.url}/__test/state`, controlInit('GET'))).json();
    // Looks into the server's state, since a 429 alone would not show that the change was left
    // out.
    expect(state.clients.some((c: { id: string }) => c.id === 'c-99999')).toBe(false);
    await moveClock(61_000);
    expect((await push(1, 99_999)).status).toBe(200);
    // a reset of the studio starts the budget afresh, though the clock stands where it stood
    for (let k = 0; k < PUSH_CHANGES_PER_MINUTE / 100 - 1; k++) expect((await push(100, 200_000 + k * 100)).status).toBe(200);
    // Fills the new minute to the brim: 1 change from the retry, 100 for each push of the loop and
    // these 99 make PUSH_CHANGES_PER_MINUTE, so one more is refused.
    expect((await push(99, 250_000)).status).toBe(200);
    expectLocked(await push(1, 299_999));
    await fetch(`${srv.url}/__test/reset`, controlInit('POST', {}));
    // The clock has not been moved since the refusal, so only the cleared budget can let this
    // through.
    expect((await push(1, 299_999)).status).toBe(200);
  }, 30_000);
});

describe('passwords set by others', () => {
  it('a password the manager sets through a push ends the master\'s sessions', async () => {
    await fresh();
    const master = (await login(DEMO_EMAILS.employee, PW)).body as { access_token: string; refresh_token: string };
    const owner = tokenFor(studio, findUserByEmail(studio, DEMO_EMAILS.owner)!.id);
    const r = await post('/sync/push', { changes: [{ client_op_id: 'pw-1', entity: 'employee', op: 'update', id: DEMO_EMPLOYEE_MASTER_ID, data: { password: 'set-by-owner' } }] }, owner);
    // Each change has a result of its own inside the reply, so the status of the whole push would
    // not prove that the password was set.
    expect(r.body.results[0].status).toBe('applied');
    expect(await me(master.access_token)).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: master.refresh_token })).status).toBe(401);
    // The sessions ended because the password really changed: the new one signs in.
    expect((await login(DEMO_EMAILS.employee, 'set-by-owner')).status).toBe(200);
  }, 20_000);

  it('a reset of the studio data puts back passwords changed at /auth/password and through a push', async () => {
    await fresh();
    const owner = tokenFor(studio, findUserByEmail(studio, DEMO_EMAILS.owner)!.id);
    expect((await post('/auth/password', { current_password: PW, new_password: 'changed-1' }, owner)).status).toBe(200);
    await post('/sync/push', { changes: [{ client_op_id: 'pw-2', entity: 'employee', op: 'update', id: DEMO_EMPLOYEE_MASTER_ID, data: { password: 'changed-2' } }] }, owner);
    await fetch(`${srv.url}/__test/reset`, controlInit('POST'));
    // Signing in with the starting password shows that the reset restored the accounts too, for
    // the owner's own change and for the one pushed to the employee.
    expect((await login(DEMO_EMAILS.owner, PW)).status).toBe(200);
    expect((await login(DEMO_EMAILS.employee, PW)).status).toBe(200);
  }, 20_000);
});
