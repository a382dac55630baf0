/*
 * Exercises the live-alert socket and the device registration over real HTTP and WebSocket
 * connections to one running server. A test takes an access token straight from the shared studio,
 * opens a socket or posts a registration with it, triggers something through the `/__test` control
 * routes, and then checks the received frames, close codes or stored records. Server, studio,
 * clock, alert log and registrations live on from test to test, so a test that leaves sockets
 * open, the clock moved or a password changed can upset a later one. Frames and closes arrive
 * asynchronously, which is why the checks wait for them.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studioModules } from './modules.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { DEMO_EMAILS, DEMO_TENANT_ID, addUser, createStudio, findUserByEmail, type Studio } from './studio.ts';
import { tokenOfEmail } from './testkit.ts';

let srv: DevServer;
let studio: Studio;
const OTHER_TENANT = 'other-tenant';

beforeAll(async () => {
  studio = createStudio('pw-for-tests');
  // The owner of a second studio: the tests use him to show that alerts and registrations do not
  // cross from one tenant to another.
  addUser(studio, {
    email: 'other@x.ru', name: 'Другая', phone: '', role: 'owner', tenantId: OTHER_TENANT,
    employeeId: null, requires2fa: false, salt: '', hash: '',
  });
  srv = await startDevServer({ test: true }, studioModules(studio));
});
afterAll(() => srv.close());

const tokenOf = (email: string, ttlMs?: number) => tokenOfEmail(studio, email, ttlMs);

/**
 * Without a body this is a GET, with one a POST, so a control that needs no fields must still be
 * given `{}` to be posted.
 */
async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const r = await fetch(`${srv.url}/__test${path}`, controlInit(method, body));
  return { status: r.status, body: await r.json() };
}

/** Opens the alert socket; resolves with it and the frames it gets, or with the refusal status. */
function connect(token: string): Promise<{ ws: WebSocket; frames: string[] } | { refused: number }> {
  const url = `${srv.url.replace('http', 'ws')}/api/v1/ws/alerts?token=${encodeURIComponent(token)}`;
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    // Attached before the socket opens, so a frame sent right after the handshake is still
    // collected.
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('open', () => resolve({ ws, frames }));
    // With this listener present, `ws` leaves the refused request to the caller, hence the
    // `terminate()`. A refusal resolves instead of rejecting, so a test can compare the status
    // directly.
    ws.on('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      ws.terminate();
    });
    // Terminating a socket that is still connecting emits "error", and an "error" event without a
    // listener would be thrown. A connection that fails without any HTTP answer leaves the promise
    // pending.
    ws.on('error', () => {});
  });
}

/**
 * Polls every 10 ms and throws after `ms`, so a frame that never comes fails the test with an
 * error. The condition is tested before the deadline, so one that already holds returns at once.
 */
const until = async (fn: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('live-alert socket', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'nope'],
  ])('refuses %s with 401', async (_name, token) => {
    expect(await connect(token)).toEqual({ refused: 401 });
  });

  it('refuses an expired token, and an account outside the studio roles', async () => {
    // A lifetime of 1000 ms and a clock moved by 2000 ms put the token past its expiry with no
    // real waiting.
    const expired = tokenOf(DEMO_EMAILS.owner, 1000);
    srv.ctx.moveClock(2000);
    expect(await connect(expired)).toEqual({ refused: 401 });
    // This token is valid, so the user is found and the refusal comes from the later role check:
    // 403, not 401.
    expect(await connect(tokenOf(DEMO_EMAILS.client))).toEqual({ refused: 403 });
  });

  it("sends a raised alert to the tenant's open sockets only, and records it", async () => {
    const mine = await connect(tokenOf(DEMO_EMAILS.admin));
    const other = await connect(tokenOf('other@x.ru'));
    if (!('ws' in mine) || !('ws' in other)) throw new Error('not open');
    const r = await control('/alerts', { kind: 'new_booking', id: 'a1' });
    expect(r.status).toBe(200);
    // Counts the demo studio's open sockets that accept the kind. It is 1 only if earlier tests
    // left none open there, and the other studio's socket must not add to it.
    expect(r.body.delivered).toBe(1);
    await until(() => mine.frames.length === 1);
    expect(JSON.parse(mine.frames[0])).toEqual({
      type: 'alert',
      kind: 'new_booking',
      title: 'Новая заявка',
      body: 'Клиент записался онлайн',
      data: { kind: 'new_booking', type: 'appointment', id: 'a1', appointment_id: 'a1' },
    });
    expect(other.frames).toEqual([]);
    const log = await control(`/alerts?tenant=${DEMO_TENANT_ID}`);
    // The log grows over the whole run, so only its last entry belongs to this test.
    expect(log.body.sent.at(-1).frame).toBe(mine.frames[0]);
    expect(log.body.open[DEMO_TENANT_ID]).toBe(1);
    mine.ws.terminate();
    other.ws.terminate();
  });

  // Each row holds the raised fields, the expected data and the expected title. In the first,
  // `appointment_id` alone also fills `id`; in the last, the caller's title replaces the default
  // and its `data` is merged over the default data.
  it.each([
    [{ kind: 'cancel', appointment_id: 'a2' }, { kind: 'cancel', id: 'a2', appointment_id: 'a2' }, 'Отмена записи'],
    [{ kind: 'chat_message', chat_id: 'c1', body: 'Привет' }, { kind: 'chat_message', chat_id: 'c1' }, 'Новое сообщение'],
    [{ kind: 'call', call_id: 'k1', chat_id: 'c1', peer_name: 'Ольга' }, { kind: 'call', call_id: 'k1', chat_id: 'c1', peer_name: 'Ольга' }, 'Входящий видеозвонок'],
    [{ kind: 'new_booking', title: 'Своя', data: { extra: 1 } }, { kind: 'new_booking', type: 'appointment', extra: 1 }, 'Своя'],
  ])('frames of %j', async (raise, data, title) => {
    const c = await connect(tokenOf(DEMO_EMAILS.owner));
    if (!('ws' in c)) throw new Error('not open');
    await control('/alerts', raise);
    await until(() => c.frames.length === 1);
    const frame = JSON.parse(c.frames[0]);
    // A subset match: further keys in the frame would not fail it.
    expect(frame).toMatchObject({ type: 'alert', kind: raise.kind, title, data });
    if ('body' in raise) expect(frame.body).toBe(raise.body);
    c.ws.terminate();
  });

  it('sends a raw frame as it is, refuses an unknown kind, and closes sockets on request', async () => {
    const c = await connect(tokenOf(DEMO_EMAILS.owner));
    if (!('ws' in c)) throw new Error('not open');
    await control('/alerts', { raw: 'not json {' });
    await until(() => c.frames.length === 1);
    // Text that is not JSON has no kind, and a frame without a kind is not held back by anyone's
    // switches.
    expect(c.frames[0]).toBe('not json {');
    expect((await control('/alerts', { kind: 'party' })).status).toBe(422);
    // Listens before the request goes out, since the close may arrive ahead of the control's
    // answer.
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    // Without a tenant the control closes the sockets of all studios, and some from earlier tests
    // may not be removed yet, so the count is only a lower bound.
    expect((await control('/alerts/close', {})).body.closed).toBeGreaterThanOrEqual(1);
    expect(await closed).toBe(1001);
  });

  it('answers 404 to an upgrade of another path', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/api/v1/ws/other`);
      ws.on('unexpected-response', (_q, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      // Makes a failed connection end in -1 rather than hang. After a refusal, the error caused by
      // `terminate()` changes nothing, as the promise is already settled.
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});

describe('the end of a live-alert socket', () => {
  // Call it before the action that closes the socket: a "close" event that has already fired is
  // not seen again.
  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const open = async (token: string) => {
    const c = await connect(token);
    if (!('ws' in c)) throw new Error('refused ' + c.refused);
    return c.ws;
  };

  it('closes when its access token is expired by the control', async () => {
    const ws = await open(tokenOf(DEMO_EMAILS.owner));
    const done = closed(ws);
    await control('/auth/expire-access', {});
    expect(await done).toBe(1008);
  });

  it('closes when the server clock passes the token expiry', async () => {
    const ws = await open(tokenOf(DEMO_EMAILS.admin, 60_000));
    const done = closed(ws);
    // The token lives 60 s and the clock jumps 61 s. The server's check runs on a real one-second
    // interval but compares with the moved clock, so the close follows within about a second.
    await control('/clock', { move_ms: 61_000 });
    try {
      expect(await done).toBe(1008);
    } finally {
      // Put back even when the expectation fails, because the later tests share this clock.
      await control('/clock', { move_ms: -61_000 });
    }
  });

  it('closes when its token is revoked by a password change elsewhere, and keeps the socket of the changing session', async () => {
    const user = findUserByEmail(studio, DEMO_EMAILS.employee)!;
    // The route changes the password on the shared user object, so its old salt and hash are kept
    // for restoring.
    const saved = { salt: user.salt, hash: user.hash };
    const mine = tokenOf(DEMO_EMAILS.employee);
    // Two separate tokens of one user: the password change is authorized with `mine`, so only the
    // socket opened with the other token may close.
    const theirs = await open(tokenOf(DEMO_EMAILS.employee));
    const kept = await open(mine);
    const done = closed(theirs);
    const r = await fetch(`${srv.url}/api/v1/auth/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${mine}` },
      body: JSON.stringify({ current_password: 'pw-for-tests', new_password: 'fresh-pass' }),
    });
    // Restored before the expectations, so a failing one does not leave the new password to later
    // tests.
    Object.assign(user, saved);
    expect(r.status).toBe(200);
    expect(await done).toBe(1008);
    expect(kept.readyState).toBe(WebSocket.OPEN);
    kept.close();
  });

  it('closes on a frame above 64 KiB and takes one below', async () => {
    const c = await connect(tokenOf(DEMO_EMAILS.owner));
    if (!('ws' in c)) throw new Error('refused');
    const { ws, frames } = c;
    // One byte under the limit of 65536. The server ignores the content, and the alert raised next
    // shows that the socket still delivers.
    ws.send('x'.repeat(64 * 1024 - 1));
    await control('/alerts', { kind: 'new_booking' });
    await until(() => frames.length === 1);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    const done = closed(ws);
    ws.send('x'.repeat(64 * 1024 + 1));
    // 1009 is the WebSocket code for a message that is too big; `ws` sends it by itself once
    // `maxPayload` is exceeded.
    expect(await done).toBe(1009);
  });
});

describe('device registration', () => {
  const post = (body: unknown, token?: string) =>
    fetch(`${srv.url}/api/v1/sync/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('stores one registration per token, with its user and studio', async () => {
    const token = tokenOf(DEMO_EMAILS.owner);
    const reg = { token: 'ws:dev-1', platform: 'android', provider: 'ws', sound: 'bell', prefs: { news: true } };
    expect((await post(reg, token)).status).toBe(200);
    // Same studio, user and push token, hence the same key: the second post replaces the first,
    // and the list below must hold one entry with the new sound.
    expect((await post({ ...reg, sound: 'soft' }, token)).status).toBe(200);
    const list = (await control(`/devices?tenant=${DEMO_TENANT_ID}`)).body.items.filter((d: { token: string }) => d.token === 'ws:dev-1');
    expect(list).toEqual([
      expect.objectContaining({ ...reg, sound: 'soft', tenant_id: DEMO_TENANT_ID, user_id: findUserByEmail(studio, DEMO_EMAILS.owner)!.id }),
    ]);
  });

  // Each body has a single fault, so the first error in `detail` is the one meant. The array row
  // matters because `typeof [1]` is "object" too.
  it.each([
    [{ platform: 'android', provider: 'ws' }, 'token'],
    [{ token: 'ws:x', provider: 'ws' }, 'platform'],
    [{ token: 'ws:x', platform: 'android' }, 'provider'],
    [{ token: 'ws:x', platform: 'android', provider: 'ws', prefs: [1] }, 'prefs'],
  ])('refuses %j (422 on %s)', async (body, field) => {
    const r = await post(body, tokenOf(DEMO_EMAILS.owner));
    expect(r.status).toBe(422);
    expect((await r.json()).detail[0].loc).toEqual(['body', field]);
  });

  it('needs a token', async () => {
    // The body is valid, so the 401 can only come from the missing bearer token.
    expect((await post({ token: 'ws:x', platform: 'android', provider: 'ws' })).status).toBe(401);
  });

  it("keeps an alert kind from the sockets of a user whose latest registration switched it off", async () => {
    const adminToken = tokenOf(DEMO_EMAILS.admin);
    const admin = await connect(adminToken);
    const owner = await connect(tokenOf(DEMO_EMAILS.owner));
    if (!('ws' in admin) || !('ws' in owner)) throw new Error('not open');
    const reg = { token: 'ws:admin-phone', platform: 'android', provider: 'ws', sound: 'bell' };
    await post({ ...reg, prefs: { chat_message: true, cancel: false } }, adminToken);
    await control('/alerts', { kind: 'cancel', id: 'c1' });
    await control('/alerts', { kind: 'chat_message', chat_id: 'ch1' });
    // The owner's two frames show that both alerts were sent. Had the switch been ignored, the
    // admin's first frame would be the "cancel", which the next check would catch.
    await until(() => owner.frames.length === 2 && admin.frames.length === 1);
    expect(JSON.parse(admin.frames[0]).kind).toBe('chat_message');
    // switched on again: the next alert arrives
    await post({ ...reg, prefs: { cancel: true } }, adminToken);
    // The new registration replaced the old `prefs` as a whole. Only an explicit `false` blocks a
    // kind, so kinds that are not named count as switched on.
    await control('/alerts', { kind: 'cancel', id: 'c2' });
    await until(() => admin.frames.length === 2);
    admin.ws.close();
    owner.ws.close();
  });
});

describe('bounds of sockets and registrations', () => {
  const post = (body: unknown, token: string) =>
    fetch(`${srv.url}/api/v1/sync/device`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });

  it('one access token keeps at most five sockets: a newer one closes the oldest', async () => {
    const token = tokenOf(DEMO_EMAILS.owner);
    const opened: WebSocket[] = [];
    const codes: number[] = [];
    // Seven sockets against a limit of five: the sixth closes the first and the seventh closes the
    // second, so two closes are expected and the last five stay open.
    for (let i = 0; i < 7; i++) {
      const c = await connect(token);
      if (!('ws' in c)) throw new Error('refused');
      c.ws.on('close', (code) => codes.push(code));
      opened.push(c.ws);
    }
    await until(() => codes.length === 2, 5000);
    expect(codes).toEqual([1008, 1008]);
    expect(opened.map((ws) => ws.readyState === WebSocket.OPEN)).toEqual([false, false, true, true, true, true, true]);
    for (const ws of opened) ws.close();
  });

  it('a push token registered in another studio does not take over this studio\'s registration', async () => {
    const reg = { token: 'ws:shared-phone', platform: 'android', provider: 'ws', sound: 'bell', prefs: {} };
    expect((await post(reg, tokenOf(DEMO_EMAILS.owner))).status).toBe(200);
    // The studio and user are part of the registration's key, so the same push token is stored a
    // second time and the first entry keeps its user.
    expect((await post(reg, tokenOf('other@x.ru'))).status).toBe(200);
    const mine = (await control(`/devices?tenant=${DEMO_TENANT_ID}`)).body.items.filter((d: { token: string }) => d.token === reg.token);
    expect(mine).toEqual([expect.objectContaining({ user_id: findUserByEmail(studio, DEMO_EMAILS.owner)!.id })]);
    expect((await control(`/devices?tenant=${OTHER_TENANT}`)).body.items.filter((d: { token: string }) => d.token === reg.token)).toHaveLength(1);
  });

  it('refuses switches above 4 KiB with 422 on prefs', async () => {
    // The JSON of these `prefs` is 5011 long, 5000 for the note and 11 for the rest, above 4096. A
    // client account will do, since the route asks for a signed-in user and not for a studio role.
    const r = await post({ token: 'ws:big', platform: 'android', provider: 'ws', prefs: { note: 'x'.repeat(5000) } }, tokenOf(DEMO_EMAILS.client));
    expect(r.status).toBe(422);
    expect((await r.json()).detail[0]).toMatchObject({ loc: ['body', 'prefs'], msg: 'Настройки уведомлений — не больше 4096 байт' });
  });
});
