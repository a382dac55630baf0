/*
 * Drives the dev server's chat and call endpoints over real HTTP, from listing and opening chats
 * to messages, pictures and call rooms. One server and one studio serve the whole run, so tests
 * share state, and a reset before each test keeps them apart. Requests go in as a staff member or
 * client through the API helper, while a second helper uses the server's test routes to act as the
 * client and to read internal state. A second owner in another tenant checks that one studio's
 * chats, pictures and calls stay hidden from another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStudioData } from './data.ts';
import { studioModules } from './modules.ts';
import { controlInit, startDevServer, type DevServer } from './server.ts';
import { DEMO_CHATS, MAX_CHAT_PHOTO_BYTES } from './chats.ts';
import { stripesPng } from './png.ts';
import { DEMO } from './seed.ts';
import { DEMO_EMAILS, addUser, createStudio, type Studio } from './studio.ts';
import { tokenOfEmail } from './testkit.ts';

/**
 * Filled once in beforeAll and then read by the tests and helpers, so none of these can be used
 * while the file is still being loaded, for example inside an it.each table. That is why the role
 * table below holds the word 'client' and looks the token up inside the test.
 */
let srv: DevServer;
let studio: Studio;
let owner: string;
let other: string;
let client: string;

beforeAll(async () => {
  studio = createStudio('pw-for-tests');
  // Has the same role as the main owner but a different tenantId, so a refusal for this account
  // comes from the tenant and not from missing rights.
  addUser(studio, {
    email: 'other@x.ru', name: 'Другая', phone: '', role: 'owner', tenantId: 'other-tenant',
    employeeId: null, requires2fa: false, salt: '', hash: '',
  });
  srv = await startDevServer({ test: true }, studioModules(studio, { data: createStudioData() }));
  owner = tokenOf(DEMO_EMAILS.owner);
  other = tokenOf('other@x.ru');
  client = tokenOf(DEMO_EMAILS.client);
});
afterAll(() => srv.close());
// The list test leaves the reply form at 'items', so the form is set back to 'list' here; tests
// that index the body of GET /chats directly need the bare array.
beforeEach(async () => {
  await control('/reset', {});
  await control('/chats/form', { form: 'list' });
});

/**
 * Being a const, this exists only once the module body has run; beforeAll may use it although it
 * stands higher up, because hooks run later.
 */
const tokenOf = (email: string) => tokenOfEmail(studio, email);

/**
 * The default token is read at call time, after beforeAll has set it. Passing undefined as the
 * body sends none, while {} sends an empty JSON object, which the 'missing client' case relies on.
 * Error statuses are returned, not thrown.
 */
async function call(method: string, path: string, body?: unknown, token = owner) {
  const r = await fetch(`${srv.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // Stays the raw text when the reply is not JSON, so a test can still check the status of such a
  // reply.
  let json: any = text;
  try {
    json = JSON.parse(text);
  } catch {
    // HTML
  }
  return { status: r.status, body: json, headers: r.headers };
}

/**
 * The body picks the method: leaving it out makes a GET, so a POST with nothing to say must still
 * pass {}, as /reset does. Unlike call(), this rejects when the reply is not JSON.
 */
async function control(path: string, body?: unknown) {
  const r = await fetch(`${srv.url}/__test${path}`, controlInit(body === undefined ? 'GET' : 'POST', body));
  return { status: r.status, body: await r.json() };
}

/**
 * The type is only a label and is never compared with the bytes, which lets tests send a picture
 * under the wrong name.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Only the first bytes mark this as a JPEG; the other 64 are filler. The 68 bytes are enough for a
 * type check but would not decode as an image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

describe('chat list', () => {
  it('answers the same rows as a bare list and as a record with items; another studio sees none', async () => {
    const bare = await call('GET', '/chats');
    expect(Array.isArray(bare.body)).toBe(true);
    expect(bare.body.map((r: { id: string }) => r.id)).toEqual([DEMO_CHATS.first, DEMO_CHATS.second, DEMO_CHATS.third]);
    expect(bare.body[0]).toMatchObject({ unread: 0, peer_photo: `/media/chats/${DEMO_CHATS.first}/peer.png`, last_text: 'Отлично, спасибо!' });
    await control('/chats/form', { form: 'items' });
    expect((await call('GET', '/chats')).body).toEqual({ items: bare.body });
    // The form is still 'items' here, so an empty result is a record with an empty list rather
    // than a bare [].
    expect((await call('GET', '/chats', undefined, other)).body).toEqual({ items: [] });
  });

  it.each([
    ['no token', ''],
    ['a client account', 'client'],
  ])('refuses %s', async (_n, who) => {
    // A token that belongs to nobody gets 401, while a known account with the wrong role gets 403.
    const r = await call('GET', '/chats', undefined, who === 'client' ? client : 'nope');
    expect(r.status).toBe(who === 'client' ? 403 : 401);
  });

  it('opens a client chat once and refuses unknown or missing clients', async () => {
    const a = await call('POST', '/chats/open', { client_id: DEMO.client(7) });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ peer_name: expect.any(String), unread: 0 });
    expect((await call('POST', '/chats/open', { client_id: DEMO.client(7) })).body.id).toBe(a.body.id);
    // This client already has a seeded chat, so opening must return that one and not create
    // another.
    expect((await call('POST', '/chats/open', { client_id: DEMO.client(1) })).body.id).toBe(DEMO_CHATS.first);
    expect((await call('POST', '/chats/open', { client_id: 'nobody' })).status).toBe(404);
    expect((await call('POST', '/chats/open', {})).status).toBe(422);
    // The same client id works for the main owner. The other tenant gets the 404 of an unknown
    // client, so the reply does not reveal that the client exists.
    expect((await call('POST', '/chats/open', { client_id: DEMO.client(1) }, other)).status).toBe(404);
  });
});

describe('messages', () => {
  it('a client message counts unread until the chat is read, and raises the live alert', async () => {
    const sent = await control('/chats/client-message', { chat_id: DEMO_CHATS.second, text: 'Здравствуйте' });
    expect(sent.body.chat.unread).toBe(1);
    expect(JSON.parse(sent.body.alert.frame)).toMatchObject({ kind: 'chat_message', data: { chat_id: DEMO_CHATS.second } });
    const rows = (await call('GET', '/chats')).body;
    // The new message moves this chat from second place in the seeded order to the top.
    expect(rows[0]).toMatchObject({ id: DEMO_CHATS.second, unread: 1, last_text: 'Здравствуйте' });
    expect((await call('POST', `/chats/${DEMO_CHATS.second}/read`)).status).toBe(200);
    expect((await call('GET', '/chats')).body[0].unread).toBe(0);
  });

  it('sends text and pictures, checking the bytes, not the named type', async () => {
    const path = `/chats/${DEMO_CHATS.third}/messages`;
    const text = await call('POST', path, { text: '  Добрый день  ' });
    expect(text.body).toMatchObject({ sender_type: 'employee', text: 'Добрый день', file_url: '' });
    const png = stripesPng(8, 8, ['#FF0000']);
    // The picker may give no type: the app then names JPEG, and the bytes decide.
    const photo = await call('POST', path, { image_base64: dataUrl(png, 'image/jpeg') });
    expect(photo.status).toBe(200);
    // The data address said JPEG, yet the stored name ends in .png, following the bytes.
    expect(photo.body.file_url).toMatch(new RegExp(`^/media/chats/${DEMO_CHATS.third}/.+\\.png$`));
    const both = await call('POST', path, { text: 'вот', image_base64: dataUrl(JPEG) });
    expect(both.body).toMatchObject({ text: 'вот', file_url: expect.stringMatching(/\.jpg$/) });
    const items = (await call('GET', path)).body.items;
    // Messages run oldest to newest, so the three just sent are the tail; slicing leaves out
    // whatever the chat held before.
    expect(items.slice(-3).map((m: { id: string }) => m.id)).toEqual([text.body.id, photo.body.id, both.body.id]);
  });

  // Missing or overlong content gives 422, a picture that cannot be accepted as one gives 400, and
  // size gives 413. The oversized case starts with valid JPEG bytes and is 68 bytes over the
  // limit, so size is the only reason left to refuse it.
  it.each([
    ['empty', {}, 422],
    ['blank text', { text: '   ' }, 422],
    ['too long a text', { text: 'а'.repeat(4001) }, 422],
    ['not a picture', { image_base64: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png') }, 400],
    ['no data address', { image_base64: JPEG.toString('base64') }, 400],
    ['a data address of another kind', { image_base64: 'data:text/html;base64,' + JPEG.toString('base64') }, 400],
    ['too big a picture', { image_base64: dataUrl(Buffer.concat([JPEG, Buffer.alloc(MAX_CHAT_PHOTO_BYTES)])) }, 413],
  ])('refuses %s', async (_n, body, status) => {
    // Counted before and after, because a refused message must also leave nothing in the chat.
    const before = (await call('GET', `/chats/${DEMO_CHATS.third}/messages`)).body.items.length;
    expect((await call('POST', `/chats/${DEMO_CHATS.third}/messages`, body)).status).toBe(status);
    expect((await call('GET', `/chats/${DEMO_CHATS.third}/messages`)).body.items.length).toBe(before);
  });

  it('serves a picture to the studio by header or query token, to nobody else', async () => {
    const sent = await call('POST', `/chats/${DEMO_CHATS.third}/messages`, { image_base64: dataUrl(JPEG) });
    // file_url starts at the server root, outside /api/v1, and the reply is binary, so plain fetch
    // is used instead of call(), which would add the prefix and decode the bytes as text.
    const url = srv.url + sent.body.file_url;
    const byHeader = await fetch(url, { headers: { authorization: `Bearer ${owner}` } });
    expect(byHeader.status).toBe(200);
    expect(byHeader.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await byHeader.arrayBuffer()).equals(JPEG)).toBe(true);
    expect((await fetch(`${url}?token=${owner}`)).status).toBe(200);
    expect((await fetch(url)).status).toBe(401);
    expect((await fetch(url, { headers: { authorization: `Bearer ${other}` } })).status).toBe(404);
  });
});

describe('calls', () => {
  it('a call from the chat: active in the list, token, room page, hang-up', async () => {
    const made = await call('POST', `/chats/${DEMO_CHATS.first}/call`, {});
    expect(made.body).toMatchObject({ id: expect.any(String), status: 'active' });
    const id = made.body.id;
    expect((await call('GET', '/chats')).body.find((r: { id: string }) => r.id === DEMO_CHATS.first).active_call).toEqual({ id });
    expect((await call('GET', `/calls/${id}/token`)).body).toEqual({ call: { id, chat_id: DEMO_CHATS.first, status: 'active', livekit_ready: true } });

    // Plain fetch again, so that the query token is the only credential; call() would add an
    // authorization header and hide a failure to read the query.
    const room = await fetch(`${srv.url}/api/v1/calls/${id}/room?access_token=${encodeURIComponent(owner)}`);
    expect(room.status).toBe(200);
    expect(room.headers.get('content-type')).toMatch(/text\/html/);
    expect(room.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await room.text();
    expect(html).toContain('tevga-hangup');
    expect(html).toContain('getUserMedia');
    expect((await fetch(`${srv.url}/api/v1/calls/${id}/room`)).status).toBe(401);
    expect((await fetch(`${srv.url}/api/v1/calls/${id}/room?access_token=${other}`)).status).toBe(404);

    expect((await call('POST', `/calls/${id}/hangup`)).body.status).toBe('ended');
    // Hanging up twice is not an error, but both requests are recorded, which the count of 2 at
    // the end confirms.
    expect((await call('POST', `/calls/${id}/hangup`)).status).toBe(200);
    expect((await call('GET', '/chats')).body.find((r: { id: string }) => r.id === DEMO_CHATS.first).active_call).toBeUndefined();
    // Once the call has ended, the token route answers 409 and the room page 410; the call is
    // still known, unlike the made-up id in the next test, which gets 404.
    expect((await call('GET', `/calls/${id}/token`)).status).toBe(409);
    expect((await fetch(`${srv.url}/api/v1/calls/${id}/room?access_token=${owner}`)).status).toBe(410);
    const state = (await control('/chats')).body;
    expect(state.calls.find((c: { id: string }) => c.id === id).hangups).toHaveLength(2);
  });

  it('a client call raises the call alert; the video switch shows in the token reply', async () => {
    const r = await control('/chats/client-call', { chat_id: DEMO_CHATS.second });
    expect(JSON.parse(r.body.alert.frame)).toMatchObject({ kind: 'call', data: { call_id: r.body.call.id, chat_id: DEMO_CHATS.second, peer_name: expect.any(String) } });
    // The switch names no chat or call, so it applies to the server as a whole; it is read when
    // the token is requested, since this call began before the change.
    await control('/chats/video', { ready: false });
    expect((await call('GET', `/calls/${r.body.call.id}/token`)).body.call.livekit_ready).toBe(false);
    await control('/chats/video', { ready: true });
    await control('/chats/client-hangup', { call_id: r.body.call.id });
    // Checks every row, so the client's hang-up must have cleared the active call from the list
    // without any request from the staff side.
    expect((await call('GET', '/chats')).body.some((row: { active_call?: unknown }) => row.active_call)).toBe(false);
    expect((await call('GET', '/calls/nope/token')).status).toBe(404);
  });
});
