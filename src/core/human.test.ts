/*
 * Checks the proof-of-work human check from its digest up to the sign-in calls that use it. The
 * pure functions are imported once at the top, while tests that depend on the form-open mark or
 * the cached token take a new module graph from `fresh`, because that state lives in module
 * variables. Requests end either in `fakeServer`, which numbers its challenges and tokens, or in a
 * stubbed global `fetch`. Time is faked, so a test moves the clock itself and must start a waiting
 * call before advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { sha256 as sha256Of, solvePow as solvePowOf, solvePowInSteps } from './human';

/**
 * The 123 ms matter: `T0 / 1000` then ends in .123, so a mark rounded to whole seconds would fail
 * the `form_ts` checks.
 */
const T0 = Date.UTC(2025, 2, 1, 7, 0, 0, 123);
const POW_FAILED = 'Не удалось пройти проверку. Попробуйте ещё раз.';

/**
 * latin1 writes each character up to 0xff as one byte, as `sha256` in human.ts does; UTF-8 would
 * give two bytes from 0x80 on and the digests would differ.
 */
const nodeSha = (s: string) => createHash('sha256').update(Buffer.from(s, 'latin1')).digest('hex');

/** A fresh module graph, loaded at the fake time `at` (that sets the form-open mark). */
async function fresh(at = T0) {
  vi.resetModules();
  // Must come before the import, since human.ts reads `Date.now()` into its form-open mark while
  // loading.
  vi.setSystemTime(at);
  const human = await import('./human');
  // Imported after the reset too, so it belongs to the same new graph as `human`.
  const config = await import('./config');
  config.setApiOriginForTests('https://svc.test');
  return human;
}

/**
 * The argument replaces the default as a whole: passing only `ttl` leaves the difficulty
 * undefined, and the client then searches for 4 zeros instead of 1.
 */
function fakeServer(opts: { difficulty?: unknown; ttl?: unknown } = { difficulty: 1 }) {
  let n = 0;
  const log: { path: string; body: any; at: number }[] = [];
  const fetcher = vi.fn(async (path: string, init?: RequestInit) => {
    log.push({ path, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined, at: Date.now() });
    if (path === '/auth/human/challenge') return { challenge_id: `ch-${++n}`, difficulty: opts.difficulty };
    // The token carries the number of the latest challenge, so `tok-2` proves that a second
    // challenge was requested, and a repeated `tok-1` that the cache answered.
    return { human_token: `tok-${n}`, ttl: opts.ttl };
  });
  return { fetcher, log, challenges: () => log.filter((l) => l.path === '/auth/human/challenge').length };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sha256', () => {
  // The third text has 56 characters: with the 0x80 byte and the 8 length bytes it no longer fits
  // in 64, so (56 + 8 >>> 6) + 1 gives 2 blocks.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('digest of %j', (text, want) => {
    expect(sha256Of(text)).toBe(want);
  });

  it('agrees with the reference for every length across block bounds and one-byte characters', () => {
    // The range crosses both points where padding adds a block, from 55 to 56 characters and from
    // 119 to 120, as well as the full blocks of 64 and 128.
    for (let n = 0; n <= 130; n++) {
      let s = '';
      for (let i = 0; i < n; i++) s += String.fromCharCode((i * 31 + n) % 256);
      expect(sha256Of(s)).toBe(nodeSha(s));
    }
  });

  it('refuses a character beyond one byte', () => {
    expect(() => sha256Of('id-ж:0')).toThrow('ASCII only');
    // 0x100 is the first code above the 0xff limit, so this pins the exact bound.
    expect(() => sha256Of('\u0100')).toThrow('ASCII only');
  });
});

describe('solvePow', () => {
  const FIRST = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'a', 'b', 'c', 'd', 'e', 'f', '10'];
  // Position in `FIRST` equals the counter, as the nonces are its hex form: index 10 is 'a' and 16
  // is '10', the first with two digits. Gives -1 when none of the 17 fits.
  const firstMatch = (id: string) => FIRST.findIndex((c) => nodeSha(`${id}:${c}`).startsWith('0'));

  it.each([0, 1, 2, 10, 16])('tries the candidates in order: a challenge first met at index %i', (index) => {
    let id = '';
    // Tries c0, c1 and so on until the first solving counter is exactly `index`; the test on the
    // empty id forces at least one generated name.
    for (let k = 0; firstMatch(id) !== index || id === ''; k++) id = `c${k}`;
    expect(solvePowOf(id, 1)).toBe(FIRST[index]);
  });

  it('refuses a difficulty above the cap at once', async () => {
    expect(() => solvePowOf('x', 7)).toThrow(POW_FAILED);
    // NaN is refused because the guard reads `!(difficulty <= MAX_DIFFICULTY)`. With a plain `>`
    // it would pass, `repeat(NaN)` would give an empty prefix, and the first candidate '0' would
    // count as solved.
    expect(() => solvePowOf('x', Number.NaN)).toThrow(POW_FAILED);
    await expect(solvePowInSteps('x', 7)).rejects.toThrow(POW_FAILED);
  });

  it('in steps finds the same nonce, handing the thread back between the steps', async () => {
    // a challenge whose nonce lies past the first step
    let id = '';
    // One step covers 4096 counters, so a nonce of 5000 or more is found in the second step or
    // later, after at least one yield.
    for (let k = 0; id === '' || parseInt(solvePowOf(id, 3), 16) < 5000; k++) id = `s${k}`;
    vi.useRealTimers();
    let settled = false;
    // The first step runs synchronously inside this call; the promise is kept unawaited so that
    // `settled` can be examined midway.
    const run = solvePowInSteps(id, 3).then((n) => {
      settled = true;
      return n;
    });
    // Microtasks alone never finish it: each step waits for a task of its own.
    for (let i = 0; i < 200; i++) await Promise.resolve();
    expect(settled).toBe(false);
    expect(await run).toBe(solvePowOf(id, 3));
    vi.useFakeTimers();
  });
});

describe('buildHumanFields', () => {
  it('waits until 2.2 s have passed since the form opened', async () => {
    const h = await fresh();
    const srv = fakeServer();
    vi.setSystemTime(T0 + 1000);
    const p = h.buildHumanFields(srv.fetcher);
    // 1000 ms of the 2200 have already passed, leaving a timer of 1200: at 1199 nothing may be
    // sent, and one more millisecond releases the request.
    await vi.advanceTimersByTimeAsync(1199);
    expect(srv.fetcher).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(srv.log[0]).toMatchObject({ path: '/auth/human/challenge', at: T0 + 2200 });
    await expect(p).resolves.toMatchObject({ human_token: 'tok-1' });
  });

  it('asks at once when the form has been open long enough', async () => {
    const h = await fresh();
    const srv = fakeServer();
    // 2200 - 10000 is negative, so no timer is set and the call can be awaited without advancing
    // the clock.
    vi.setSystemTime(T0 + 10_000);
    await h.buildHumanFields(srv.fetcher);
    expect(srv.log[0].at).toBe(T0 + 10_000);
  });

  it('lays the form-open mark and empty honeypots into the verify request and the fields', async () => {
    const h = await fresh();
    const srv = fakeServer();
    vi.setSystemTime(T0 + 5000);
    const fields = await h.buildHumanFields(srv.fetcher);
    // `toEqual` ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(fields)).toEqual(['website', 'company_url', 'form_ts', 'human_token']);
    expect(fields).toEqual({ website: '', company_url: '', form_ts: T0 / 1000, human_token: 'tok-1' });
    const verify = srv.log[1];
    expect(verify.path).toBe('/auth/human/verify');
    expect(verify.body).toEqual({ website: '', company_url: '', form_ts: fields.form_ts, challenge_id: 'ch-1', pow_nonce: expect.any(String) });
    expect(nodeSha(`ch-1:${verify.body.pow_nonce}`).startsWith('0')).toBe(true);
  });

  // Undefined becomes NaN and 0 is not positive, so both fall back to the default of 4; 2 is taken
  // as it is.
  it.each([
    [undefined, 4],
    [0, 4],
    [2, 2],
  ])('a challenge with difficulty %s needs %i leading zeros', async (difficulty, zeros) => {
    const h = await fresh();
    const srv = fakeServer({ difficulty });
    vi.setSystemTime(T0 + 5000);
    await h.buildHumanFields(srv.fetcher);
    const nonce: string = srv.log[1].body.pow_nonce;
    expect(nodeSha(`ch-1:${nonce}`).slice(0, zeros)).toBe('0'.repeat(zeros));
    // It is the first candidate that has them.
    let first = 0;
    while (!nodeSha(`ch-1:${first.toString(16)}`).startsWith('0'.repeat(zeros))) first++;
    expect(parseInt(nonce, 16)).toBe(first);
  }, 60_000);

  // A token is reused while its expiry lies more than 15 s ahead: 300 s gives 285,000 ms and 60 s
  // gives 45,000. A missing ttl counts as 300.
  it.each([
    [300, 285_000],
    [undefined, 285_000],
    [60, 45_000],
  ])('reuses a token with ttl %s for calls starting less than %i ms after the first began', async (ttl, windowMs) => {
    const h = await fresh();
    const srv = fakeServer({ difficulty: 1, ttl });
    const start = T0 + 1000; // this call also waits 1.2 s; the lifetime counts from its start
    vi.setSystemTime(start);
    const p = h.buildHumanFields(srv.fetcher);
    await vi.advanceTimersByTimeAsync(1200);
    await p;
    vi.setSystemTime(start + windowMs - 1);
    expect((await h.buildHumanFields(srv.fetcher)).human_token).toBe('tok-1');
    expect(srv.challenges()).toBe(1);
    // At this instant the expiry is exactly 15 s ahead and the strict comparison fails. Only two
    // of the three uses are spent, so time alone ends the reuse.
    vi.setSystemTime(start + windowMs);
    expect((await h.buildHumanFields(srv.fetcher)).human_token).toBe('tok-2');
    expect(srv.challenges()).toBe(2);
  });

  it('serves a token for three requests, then solves a new challenge', async () => {
    const h = await fresh();
    const srv = fakeServer({ difficulty: 1 });
    vi.setSystemTime(T0 + 5000);
    const tokens = [];
    // The solving call counts as use 1 and the next two raise it to 3, so the fourth fails `uses <
    // TOKEN_USES`.
    for (let i = 0; i < 4; i++) tokens.push((await h.buildHumanFields(srv.fetcher)).human_token);
    expect(tokens).toEqual(['tok-1', 'tok-1', 'tok-1', 'tok-2']);
    expect(srv.challenges()).toBe(2);
  });

  it('solves a new challenge after the form opens again, waiting from the new mark', async () => {
    const h = await fresh();
    const srv = fakeServer();
    vi.setSystemTime(T0 + 5000);
    await h.buildHumanFields(srv.fetcher);
    // The clock still stands at T0 + 5000, which becomes the new mark, so the full 2200 ms are due
    // again.
    h.markAuthFormOpened();
    const p = h.buildHumanFields(srv.fetcher);
    await vi.advanceTimersByTimeAsync(2199);
    expect(srv.challenges()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const fields = await p;
    expect(srv.challenges()).toBe(2);
    expect(fields).toMatchObject({ form_ts: (T0 + 5000) / 1000, human_token: 'tok-2' });
  });

  it('refuses a challenge above the difficulty cap without grinding or verifying', async () => {
    const h = await fresh();
    const srv = fakeServer({ difficulty: 7 });
    vi.setSystemTime(T0 + 5000);
    await expect(h.buildHumanFields(srv.fetcher)).rejects.toThrow(POW_FAILED);
    expect(srv.log.map((l) => l.path)).toEqual(['/auth/human/challenge']);
  });

  it('fails with the fetcher error and keeps no token', async () => {
    const h = await fresh();
    const srv = fakeServer();
    srv.fetcher.mockRejectedValueOnce(new Error('Подтвердите, что вы человек'));
    vi.setSystemTime(T0 + 5000);
    await expect(h.buildHumanFields(srv.fetcher)).rejects.toThrow('Подтвердите, что вы человек');
    await h.buildHumanFields(srv.fetcher);
    // Read from the mock's own calls, not `srv.log`: the one-time rejection replaces the function
    // body, so the failed request is never logged.
    expect(srv.fetcher.mock.calls.map((c) => c[0])).toEqual(['/auth/human/challenge', '/auth/human/challenge', '/auth/human/verify']);
  });
});

describe('humanFetchJson and the sign-in calls', () => {
  const calls: { url: string; headers: Headers; body: any; signal?: AbortSignal | null }[] = [];
  let respond: (url: string) => Response | Promise<Response>;

  beforeEach(() => {
    // Emptied in place, because the stub and the tests share this one array.
    calls.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        calls.push({ url, headers: new Headers(init.headers), body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined, signal: init.signal });
        return respond(url);
      }),
    );
  });

  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  it('sends JSON without a bearer token and gives the body', async () => {
    const h = await fresh();
    const api = await import('./api');
    // With a session saved, the missing Authorization header below shows that the token is left
    // out, not merely absent.
    await api.saveSession({ access: 'a', refresh: 'r', role: 'owner', tenantId: 't', name: 'n', email: 'e', employeeId: null });
    respond = () => json(200, { challenge_id: 'c' });
    expect(await h.humanFetchJson('/auth/human/challenge', { method: 'GET', headers: { 'X-Try': '1' } })).toEqual({ challenge_id: 'c' });
    expect(calls[0].url).toBe('https://svc.test/api/v1/auth/human/challenge');
    expect(calls[0].headers.get('content-type')).toBe('application/json');
    expect(calls[0].headers.get('x-try')).toBe('1');
    expect(calls[0].headers.get('authorization')).toBeNull();
  });

  it.each([
    [json(400, { detail: 'Проверка устарела' }), 'Проверка устарела'],
    [new Response('<html>', { status: 503 }), 'Подтвердите, что вы человек'],
  ])('fails with the error text of the answer', async (answer, want) => {
    const h = await fresh();
    respond = () => answer;
    await expect(h.humanFetchJson('/auth/human/verify', { method: 'POST', body: '{}' })).rejects.toThrow(want);
  });

  it('fails with the time-out text after 20 s', async () => {
    const h = await fresh();
    // The stub records the request before calling `respond`, so the last entry holds this
    // request's signal; the answer stays pending until it aborts.
    respond = () =>
      new Promise((_, reject) => calls[calls.length - 1].signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const p = h.humanFetchJson('/auth/human/challenge');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler.
    const settled = expect(p).rejects.toThrow('Сервер не ответил. Проверьте интернет.');
    await vi.advanceTimersByTimeAsync(20_000);
    await settled;
  });

  it('lets a recovery request after a failed sign-in reuse its token and mark', async () => {
    await fresh(T0);
    const api = await import('./api');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.setSystemTime(T0 + 3000);
    respond = (url) => {
      if (url.endsWith('/auth/human/challenge')) return json(200, { challenge_id: 'c', difficulty: 1 });
      if (url.endsWith('/auth/human/verify')) return json(200, { human_token: 'T', ttl: 300 });
      if (url.endsWith('/auth/login')) return json(401, { detail: 'Неверный email или пароль' });
      return json(200, { status: 'ok' });
    };
    await expect(api.login('a@b.ru', 'secret')).rejects.toThrow('Неверный email или пароль');
    await api.forgotPassword('a@b.ru');
    const paths = calls.map((c) => c.url.replace('https://svc.test/api/v1', ''));
    // One challenge and one verify serve both calls: the 401 leaves the cache alone, and recovery
    // is the token's second use of three.
    expect(paths).toEqual(['/auth/human/challenge', '/auth/human/verify', '/auth/login', '/auth/password/forgot']);
    const [, verify, login, forgot] = calls;
    expect(login.body.form_ts).toBe(verify.body.form_ts);
    expect(forgot.body).toMatchObject({ form_ts: login.body.form_ts, human_token: 'T', website: '', company_url: '' });
  });
});
