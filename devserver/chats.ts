// Chats with clients and video calls of the stand-in server.
//
// - GET /chats: the studio's chats, the latest first: `id`, `client_id`, `peer_name`, `peer_photo`,
//   `last_text`, `last_at`, `unread` (the client's messages not read yet) and, while a call goes
//   on, `active_call` {id}. Answered as a bare list, or as `{items}` when the test control says so.
// - POST /chats/open {client_id}: the client's chat, made on first use (404 for an unknown client).
// - GET /chats/{id}/messages: `{items}`, the oldest first. POST with `text` (trimmed, at most 4000
//   characters) and/or `image_base64`, a data address of a JPEG, PNG, GIF or WebP picture (checked
//   by its bytes, whatever type it names) of at most 5 MB; the picture is served at `file_url`.
// - POST /chats/{id}/read: the client's messages count as read.
// - POST /chats/{id}/call: a call in the chat (the one going on, if any). GET /calls/{id}/token:
//   `{call: {id, chat_id, status, livekit_ready}}`. POST /calls/{id}/hangup ends it (again: no-op).
// - GET /calls/{id}/room?access_token=: the room page. It shows the local camera when the browser
//   grants one (a plain panel otherwise) and posts {"type": "tevga-hangup"} to its parent when its
//   own button ends the call; the page itself sends no hang-up.
// - Media: GET /media/chats/{chat}/{file} with the bearer token or `?token=`, for users of the
//   chat's studio only.
// Every API endpoint needs a studio user (else 401 / 403); records of another studio answer 404.
// Test control: POST /__test/chats/form {form: "list"|"items"}, POST /__test/chats/video {ready},
// POST /__test/chats/client-message {chat_id?, text?, photo?}, POST /__test/chats/client-call
// {chat_id?}, POST /__test/chats/client-hangup {call_id}, GET /__test/chats (the whole state).
// A client's message raises the live alert "chat_message", a client's call the alert "call".
import { randomUUID } from 'node:crypto';
import { requireUser } from './auth.ts';
import type { AlertHub } from './alerts.ts';
import type { StudioData, TenantData } from './data.ts';
import { HttpError, type Ctx } from './http.ts';
import { stripesPng } from './png.ts';
import { DEMO } from './seed.ts';
import type { Module } from './server.ts';
import { DEMO_TENANT_ID, type Studio } from './studio.ts';
import { bodyOf, str } from './values.ts';
import { studioRoles } from './access.ts';

/**
 * Counted on the decoded bytes, 5,242,880 of them, not on the longer base64 text that carries
 * them.
 */
export const MAX_CHAT_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_CHAT_TEXT = 4000;
/** Picture bytes one user may keep in the studio's chats, all his messages together. */
export const MAX_CHAT_PHOTO_BYTES_PER_USER = 25 * 1024 * 1024;

/**
 * One entry of a chat, stored in the order it was sent. An empty `file_url` means no picture;
 * otherwise it is both the address given out and the key of the bytes in the studio's `media` map.
 */
export interface ChatMessage {
  id: string;
  sender_type: 'employee' | 'client';
  text: string;
  file_url: string;
  created_at: string;
  /** Client messages: read by the studio. */
  read: boolean;
  /** Studio messages: the user who wrote it. */
  user_id?: string;
}

/**
 * `peer_name` is copied from the client record when the chat is made, so a later rename of the
 * client does not show here. `messages` is only appended to, which keeps it oldest first without
 * sorting.
 */
export interface Chat {
  id: string;
  client_id: string;
  peer_name: string;
  peer_photo: string;
  created_at: string;
  messages: ChatMessage[];
}

/**
 * A call stays in the map after it ends, with `status` "ended", so its id still resolves and a
 * late request can be told "ended" instead of "not found".
 */
export interface Call {
  id: string;
  chat_id: string;
  started_by: 'employee' | 'client';
  status: 'active' | 'ended';
  started_at: string;
  ended_at: string | null;
  /**
   * One entry per hang-up request, repeated ones included; `by` is a user's id, or "client" when
   * the test control ended the call.
   */
  hangups: { by: string; at: string }[];
}

interface MediaFile {
  bytes: Buffer;
  type: string;
}

/**
 * Everything one studio has in this module. `media` is keyed by the full `/media/chats/...` path,
 * so a picture can be found only through the state of the studio that holds it.
 */
interface ChatTenantState {
  chats: Map<string, Chat>;
  calls: Map<string, Call>;
  media: Map<string, MediaFile>;
}

export interface ChatsOptions {
  /**
   * Without a hub the client's messages and calls are still stored, but no alert is raised and
   * `alert` in the test control's answer is undefined.
   */
  hub?: AlertHub;
}

// ---------------------------------------------------------------------------------------------
// Pictures

const SIGNATURES: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/gif', ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture type of some bytes by their magic bytes, or null. */
export function imageKind(bytes: Buffer): { type: string; ext: string } | null {
  // The first matching signature wins. The length tests use `>`, so a buffer holding nothing
  // beyond its signature is no picture, and neither is an empty one.
  const s = SIGNATURES.find((x) => x.test(bytes));
  return s ? { type: s.type, ext: s.ext } : null;
}

/** Picture bytes a user's messages keep in a studio's chats. */
function picturesOf(s: ChatTenantState, userId: string): number {
  // Walks every chat of the studio on each call instead of keeping a running total, so there is no
  // counter to hold in step. Messages without a `user_id`, meaning the client's and the seeded
  // ones, count towards nobody.
  let sum = 0;
  for (const chat of s.chats.values()) {
    for (const m of chat.messages) if (m.user_id === userId && m.file_url) sum += s.media.get(m.file_url)?.bytes.length ?? 0;
  }
  return sum;
}

/** The bytes of a picture's data address, checked; throws the answer to give otherwise. */
export function parseImageData(value: unknown): { bytes: Buffer; type: string; ext: string } {
  if (typeof value !== 'string') throw new HttpError(422, [{ loc: ['body', 'image_base64'], msg: 'Ожидается текст', type: 'value_error' }]);
  // Whitespace is allowed inside the base64 part, since some encoders wrap lines, and is removed
  // below. The named subtype is not captured: the type comes from the bytes.
  const m = /^data:image\/[A-Za-z0-9.+-]+;base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(value);
  if (!m) throw new HttpError(400, 'Фото должно быть адресом data:image/…;base64,…');
  const b64 = m[1].replace(/\s+/g, '');
  // Four base64 characters carry three bytes, and a leftover of two or three characters still
  // carries one or two. A leftover of one holds only six bits, so no encoder produces it.
  if (b64.length % 4 === 1) throw new HttpError(400, 'Фото повреждено');
  // Estimates the size from the text length, so an oversized picture is refused before a buffer is
  // made for it. Padding can inflate the estimate by up to two bytes, hence the `+ 2`: exactly 5
  // MB takes 6,990,508 characters, giving 5,242,881, which passes. The exact check follows the
  // decoding.
  if (Math.floor((b64.length * 3) / 4) > MAX_CHAT_PHOTO_BYTES + 2) throw new HttpError(413, 'Фото больше 5 МБ');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_CHAT_PHOTO_BYTES) throw new HttpError(413, 'Фото больше 5 МБ');
  const kind = imageKind(bytes);
  if (!kind) throw new HttpError(400, 'Можно отправить только фотографию (JPEG, PNG, GIF или WebP)');
  return { bytes, ...kind };
}

// ---------------------------------------------------------------------------------------------
// State

function emptyState(): ChatTenantState {
  return { chats: new Map(), calls: new Map(), media: new Map() };
}

/**
 * Functions, not buffers, so a picture is drawn when a chat needs it and not when the module is
 * loaded.
 */
const DEMO_PICTURES = {
  peer: () => stripesPng(96, 96, ['#F8BBD0', '#EC407A']),
  nails: () => stripesPng(320, 240, ['#FCE4EC', '#F06292', '#880E4F']),
  answer: () => stripesPng(240, 320, ['#E3F2FD', '#42A5F5', '#0D47A1']),
};

export const DEMO_CHATS = { first: 'chat-demo-1', second: 'chat-demo-2', third: 'chat-demo-3' };

/**
 * Fills the demo studio's empty state with three chats whose times are counted back from `now`.
 * Their ids are fixed so that tests and the test control can name them.
 */
function seedDemoChats(t: TenantData, s: ChatTenantState, now: number): void {
  // Turns minutes ago into a UTC stamp: with `now` at 12:00, 190 gives 08:50 the same day.
  const stamp = (minAgo: number) => new Date(now - minAgo * 60_000).toISOString();
  const client = (n: number) => t.tables.clients.get(DEMO.client(n));
  const add = (id: string, n: number, photo: boolean, msgs: [ChatMessage['sender_type'], string, number, string?][]) => {
    const c = client(n);
    // If the demo client is not in the table the chat is skipped, and its fixed id then answers
    // 404 like an unknown one.
    if (!c) return;
    // The chat is as old as its first message, so the tuples must be listed oldest first, with the
    // minutes falling.
    const chat: Chat = { id, client_id: c.id, peer_name: c.name, peer_photo: '', created_at: stamp(msgs[0]?.[2] ?? 0), messages: [] };
    if (photo) {
      chat.peer_photo = `/media/chats/${id}/peer.png`;
      s.media.set(chat.peer_photo, { bytes: DEMO_PICTURES.peer(), type: 'image/png' });
    }
    msgs.forEach(([who, text, ago, pic], i) => {
      // Seeded client messages are already read, so the demo chats start with `unread` 0 and a
      // test sees just the messages it adds.
      const m: ChatMessage = { id: `${id}-m${i + 1}`, sender_type: who, text, file_url: '', created_at: stamp(ago), read: true };
      if (pic) {
        // For the first message of the first chat this gives
        // `/media/chats/chat-demo-1/chat-demo-1-m1.png`, the same shape the media route rebuilds
        // from its two path parameters.
        m.file_url = `/media/chats/${id}/${m.id}.png`;
        // The cast hides typing slips: a `pic` that is not a key of `DEMO_PICTURES` would throw
        // here, at the first use of the demo studio's state.
        s.media.set(m.file_url, { bytes: DEMO_PICTURES[pic as keyof typeof DEMO_PICTURES](), type: 'image/png' });
      }
      chat.messages.push(m);
    });
    s.chats.set(id, chat);
  };
  add(DEMO_CHATS.first, 1, true, [
    ['client', 'Здравствуйте! Хочу такой же дизайн, как на фото', 190, 'nails'],
    ['employee', 'Добрый день! Сделаем, займёт около двух часов', 185],
    ['employee', 'Вот похожий вариант с прошлой недели', 184, 'answer'],
    ['client', 'Отлично, спасибо!', 180],
  ]);
  // Written as hours times 60: the last message is 1,500 minutes old, so this chat sorts after the
  // first one, whose last message is 180 minutes old.
  add(DEMO_CHATS.second, 2, false, [
    ['client', 'Можно перенести запись на пятницу?', 60 * 26],
    ['employee', 'Да, перенесли на пятницу, 15:00', 60 * 25],
  ]);
  add(DEMO_CHATS.third, 3, false, [['client', 'Спасибо за маникюр, всё очень понравилось', 60 * 24 * 3]]);
}

// ---------------------------------------------------------------------------------------------
// The module


/** The body as a record; none counts as an empty one. */
const optBody = (c: Ctx): Record<string, unknown> => (c.body === undefined ? {} : bodyOf(c));

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references, so `<` becomes `&#60;`. One pass is enough, as the `&` of a new reference is not
 * scanned again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function lastOf(chat: Chat): ChatMessage | undefined {
  return chat.messages[chat.messages.length - 1];
}

/** The chats' module; `hub` carries the live alerts of clients' messages and calls. */
export function chatsModule(studio: Studio, data: StudioData, opts: ChatsOptions = {}): Module {
  // Keyed by the tenant object itself, so the state goes away with the tenant, and a new object
  // for the same studio would start with an empty state.
  const states = new WeakMap<TenantData, ChatTenantState>();
  // This switch and `videoReady` are shared by all studios of the module and hold until the test
  // control changes them.
  let listForm: 'list' | 'items' = 'list';
  let videoReady = true;

  return (api, ctx, control, pages) => {
    const iso = () => new Date(ctx.now()).toISOString();
    // Makes a studio's state the first time something asks for it. The demo chats are therefore
    // dated from that first use, not from the start of the server.
    const stateOf = (t: TenantData): ChatTenantState => {
      let s = states.get(t);
      if (!s) {
        s = emptyState();
        states.set(t, s);
        if (t.id === DEMO_TENANT_ID) seedDemoChats(t, s, ctx.now());
      }
      return s;
    };
    // The callback adds `s` to what `member` and `memberOf` return, so a handler gets the caller
    // and the chats of the caller's own studio in one step. Looking ids up in `s` is what makes
    // another studio's records answer 404.
    const { member, memberOf } = studioRoles(studio, data, (t) => ({ s: stateOf(t) }));
    const chatOf = (s: ChatTenantState, id: string): Chat => {
      const chat = s.chats.get(id);
      if (!chat) throw new HttpError(404, 'Чат не найден');
      return chat;
    };
    const callOf = (s: ChatTenantState, id: string): Call => {
      const call = s.calls.get(id);
      if (!call) throw new HttpError(404, 'Звонок не найден');
      return call;
    };
    // A chat has at most one active call, because both places that create one look here first. A
    // new way to start a call must do the same, or `find` would return the older call and hide the
    // newer.
    const activeCall = (s: ChatTenantState, chatId: string): Call | undefined =>
      [...s.calls.values()].find((x) => x.chat_id === chatId && x.status === 'active');
    // The list row, worked out from the messages and calls on each request, so nothing has to be
    // updated when a message is read or a call ends. A picture without text shows as "Фото", and
    // an empty chat takes its creation time as `last_at`.
    const rowOf = (s: ChatTenantState, chat: Chat) => {
      const last = lastOf(chat);
      const call = activeCall(s, chat.id);
      return {
        id: chat.id,
        client_id: chat.client_id,
        peer_name: chat.peer_name,
        peer_photo: chat.peer_photo,
        last_text: last ? last.text || (last.file_url ? 'Фото' : '') : '',
        last_at: last?.created_at ?? chat.created_at,
        unread: chat.messages.filter((m) => m.sender_type === 'client' && !m.read).length,
        ...(call ? { active_call: { id: call.id } } : {}),
      };
    };
    // Picks the public fields by name: `read` and `user_id` stay inside, and a field added to
    // `ChatMessage` is not sent until it is listed here.
    const messageOut = (m: ChatMessage) => ({ id: m.id, sender_type: m.sender_type, text: m.text, file_url: m.file_url, created_at: m.created_at });
    // `videoReady` is read when the answer is built, so switching it also affects calls that are
    // already going on.
    const callOut = (c: Call) => ({ id: c.id, chat_id: c.chat_id, status: c.status, livekit_ready: videoReady });
    // Stores a message and its picture; the checks of size, quota and emptiness are the caller's
    // job. The id is made first because it names the picture's file.
    const addMessage = (s: ChatTenantState, chat: Chat, m: Omit<ChatMessage, 'id' | 'file_url' | 'created_at'>, picture?: { bytes: Buffer; type: string; ext: string }) => {
      const msg: ChatMessage = { ...m, id: randomUUID(), file_url: '', created_at: iso() };
      if (picture) {
        msg.file_url = `/media/chats/${chat.id}/${msg.id}.${picture.ext}`;
        s.media.set(msg.file_url, { bytes: picture.bytes, type: picture.type });
      }
      chat.messages.push(msg);
      return msg;
    };
    // Records each hang-up but ends the call once. If the studio hangs up at 10:00 and the client
    // at 10:05, `hangups` has two entries and `ended_at` stays 10:00.
    const endCall = (call: Call, by: string) => {
      call.hangups.push({ by, at: iso() });
      if (call.status === 'active') {
        call.status = 'ended';
        call.ended_at = iso();
      }
    };

    api.get('/chats', (c) => {
      const { s } = member(c);
      // The stamps come from `toISOString`, all UTC and of one format, so comparing them as text
      // orders them by time. Equal stamps return 0 and keep the order in which the chats were
      // made.
      const rows = [...s.chats.values()].map((chat) => rowOf(s, chat)).sort((a, b) => (a.last_at < b.last_at ? 1 : a.last_at > b.last_at ? -1 : 0));
      return { body: listForm === 'items' ? { items: rows } : rows };
    });

    api.post('/chats/open', (c) => {
      const { t, s } = member(c);
      const clientId = optBody(c).client_id;
      // A number is accepted too and turned into text below, because the client table is keyed by
      // strings. A request without a body ends here with 422.
      if (typeof clientId !== 'string' && typeof clientId !== 'number') {
        throw new HttpError(422, [{ loc: ['body', 'client_id'], msg: 'Нужен клиент', type: 'value_error' }]);
      }
      const client = t.tables.clients.get(String(clientId));
      if (!client) throw new HttpError(404, 'Клиент не найден');
      // Looks for the client's chat before making one, which keeps it to one chat per client and
      // lets a repeated open return the same id.
      let chat = [...s.chats.values()].find((x) => x.client_id === client.id);
      if (!chat) {
        chat = { id: randomUUID(), client_id: client.id, peer_name: client.name, peer_photo: '', created_at: iso(), messages: [] };
        s.chats.set(chat.id, chat);
      }
      return { body: rowOf(s, chat) };
    });

    api.get('/chats/{id}/messages', (c) => {
      const { s } = member(c);
      return { body: { items: chatOf(s, c.params.id).messages.map(messageOut) } };
    });

    api.post('/chats/{id}/messages', (c) => {
      const { user, s } = member(c);
      const chat = chatOf(s, c.params.id);
      const b = optBody(c);
      // A null `text` is refused, while a null `image_base64` further down counts as no picture.
      if (b.text !== undefined && typeof b.text !== 'string') throw new HttpError(422, [{ loc: ['body', 'text'], msg: 'Ожидается текст', type: 'value_error' }]);
      const text = str(b.text).trim();
      // Measured after trimming and in UTF-16 units, so an emoji outside the basic plane counts as
      // two.
      if (text.length > MAX_CHAT_TEXT) throw new HttpError(422, [{ loc: ['body', 'text'], msg: `Не длиннее ${MAX_CHAT_TEXT} символов`, type: 'value_error' }]);
      const picture = b.image_base64 === undefined || b.image_base64 === null ? undefined : parseImageData(b.image_base64);
      if (text === '' && !picture) throw new HttpError(422, [{ loc: ['body', 'text'], msg: 'Пустое сообщение', type: 'value_error' }]);
      // With 22 MB already kept, a 3 MB picture reaches exactly 25 MB and passes, while a 4 MB one
      // is refused. This comes before `addMessage`, so a refused send leaves neither a message nor
      // a file.
      if (picture && picturesOf(s, user.id) + picture.bytes.length > MAX_CHAT_PHOTO_BYTES_PER_USER) {
        throw new HttpError(413, `Фото в чатах — не больше ${MAX_CHAT_PHOTO_BYTES_PER_USER / 1024 / 1024} МБ на сотрудника`);
      }
      const msg = addMessage(s, chat, { sender_type: 'employee', text, read: true, user_id: user.id }, picture);
      return { body: messageOut(msg) };
    });

    api.post('/chats/{id}/read', (c) => {
      const { s } = member(c);
      // Sets the flag on the studio's own messages as well; that changes nothing, since they are
      // stored as read and `rowOf` counts only the client's.
      for (const m of chatOf(s, c.params.id).messages) m.read = true;
      return { body: { status: 'ok' } };
    });

    api.post('/chats/{id}/call', (c) => {
      const { s } = member(c);
      const chat = chatOf(s, c.params.id);
      // Joins the call going on, even one the client started, so pressing the button twice does
      // not open a second call.
      let call = activeCall(s, chat.id);
      if (!call) {
        call = { id: randomUUID(), chat_id: chat.id, started_by: 'employee', status: 'active', started_at: iso(), ended_at: null, hangups: [] };
        s.calls.set(call.id, call);
      }
      return { body: callOut(call) };
    });

    api.get('/calls/{id}/token', (c) => {
      const { s } = member(c);
      const call = callOf(s, c.params.id);
      // An ended call is 409 here, while an unknown id is 404 from `callOf`, so the app can tell
      // the two apart.
      if (call.status !== 'active') throw new HttpError(409, 'Звонок уже завершён');
      return { body: { call: callOut(call) } };
    });

    api.post('/calls/{id}/hangup', (c) => {
      const { user, s } = member(c);
      const call = callOf(s, c.params.id);
      // No status check is needed: `endCall` leaves an ended call as it is apart from noting the
      // hang-up.
      endCall(call, user.id);
      return { body: callOut(call) };
    });

    // The room page: the token comes in the query, as a web view loads it.
    api.get('/calls/{id}/room', (c) => {
      // Room errors are answered as pages with a readable note, since a web view shows the
      // response itself. `no-referrer` keeps the room's address, which carries the token, out of
      // the Referer header.
      const page = (status: number, title: string, inner: string): { status: number; text: string; headers: Record<string, string> } => ({
        status,
        headers: { 'referrer-policy': 'no-referrer', 'permissions-policy': 'camera=(self), microphone=(self)' },
        text: roomHtml(title, inner),
      });
      let env;
      try {
        // Puts the query's token into a copy of the request as its bearer header, so the ordinary
        // `requireUser` check serves here too. Whatever either call throws becomes the 401 page.
        env = memberOf(requireUser(studio, { ...c, headers: { authorization: 'Bearer ' + (c.query.get('access_token') ?? '') } }));
      } catch {
        return page(401, 'Требуется вход', '<p class="note">Требуется вход</p>');
      }
      // Reads the map directly instead of using `callOf`, whose exception would bypass the HTML
      // page.
      const call = env.s.calls.get(c.params.id);
      if (!call) return page(404, 'Звонок не найден', '<p class="note">Звонок не найден</p>');
      if (call.status !== 'active') return page(410, 'Звонок завершён', '<p class="note">Звонок завершён</p>');
      const peer = env.s.chats.get(call.chat_id)?.peer_name ?? 'Клиент';
      return page(200, 'Видеозвонок', roomBody(peer));
    });

    pages.get('/media/chats/{chat}/{file}', (c) => {
      const header = c.headers.authorization;
      // A well-formed bearer header wins; otherwise the query's token is used, for image elements
      // that cannot send headers.
      const token = typeof header === 'string' && /^Bearer\s+\S+$/i.test(header) ? header : 'Bearer ' + (c.query.get('token') ?? '');
      const { s } = memberOf(requireUser(studio, { ...c, headers: { authorization: token } }));
      // Rebuilds the key exactly as `addMessage` and the seeding wrote it; changing the path in
      // one place breaks the lookup in the others.
      const file = s.media.get(`/media/chats/${c.params.chat}/${c.params.file}`);
      if (!file) return { status: 404, body: { detail: 'Не найдено' } };
      return { bytes: file.bytes, headers: { 'content-type': file.type, 'x-content-type-options': 'nosniff' } };
    });

    // ---- test control
    const demoState = () => stateOf(data.tenant(DEMO_TENANT_ID));
    // A `chat_id` that is missing or not a string means the first demo chat; an unknown string is
    // a 404.
    const demoChat = (b: Record<string, unknown>): Chat => {
      const s = demoState();
      const id = typeof b.chat_id === 'string' ? b.chat_id : DEMO_CHATS.first;
      return chatOf(s, id);
    };

    control.post('/chats/form', (c) => {
      const form = optBody(c).form;
      if (form !== 'list' && form !== 'items') throw new HttpError(422, [{ loc: ['body', 'form'], msg: 'list или items', type: 'value_error' }]);
      listForm = form;
      return { body: { form } };
    });

    control.post('/chats/video', (c) => {
      // Only an explicit `false` turns video off; an empty body turns it back on.
      videoReady = optBody(c).ready !== false;
      return { body: { ready: videoReady } };
    });

    control.post('/chats/client-message', (c) => {
      const b = optBody(c);
      const s = demoState();
      const chat = demoChat(b);
      const text = str(b.text);
      // `photo` is just a flag: any truthy value attaches the demo picture, and no bytes are read
      // from the request.
      const picture = b.photo ? { bytes: DEMO_PICTURES.nails(), type: 'image/png', ext: 'png' } : undefined;
      if (text === '' && !picture) throw new HttpError(422, [{ loc: ['body', 'text'], msg: 'Пустое сообщение', type: 'value_error' }]);
      // Stored unread and without a `user_id`, so it raises the chat's `unread` by one and counts
      // towards no user's picture quota.
      const msg = addMessage(s, chat, { sender_type: 'client', text, read: false }, picture);
      const alert = opts.hub?.raise(DEMO_TENANT_ID, 'chat_message', { chat_id: chat.id, body: text || 'Фото', title: chat.peer_name }, iso());
      return { body: { message: messageOut(msg), chat: rowOf(s, chat), alert } };
    });

    control.post('/chats/client-call', (c) => {
      const s = demoState();
      const chat = demoChat(optBody(c));
      // If a call is already going on, the client joins it and `started_by` keeps its first value;
      // the alert below is raised all the same.
      let call = activeCall(s, chat.id);
      if (!call) {
        call = { id: randomUUID(), chat_id: chat.id, started_by: 'client', status: 'active', started_at: iso(), ended_at: null, hangups: [] };
        s.calls.set(call.id, call);
      }
      const alert = opts.hub?.raise(DEMO_TENANT_ID, 'call', { call_id: call.id, chat_id: chat.id, peer_name: chat.peer_name }, iso());
      return { body: { call: callOut(call), alert } };
    });

    control.post('/chats/client-hangup', (c) => {
      const id = optBody(c).call_id;
      const call = callOf(demoState(), str(id));
      endCall(call, 'client');
      return { body: callOut(call) };
    });

    // Gives the stored messages and calls whole, with `read`, `user_id` and `hangups`, which the
    // studio's endpoints leave out. Picture bytes are replaced by their type and size.
    control.get('/chats', () => {
      const s = demoState();
      return {
        body: {
          form: listForm,
          chats: [...s.chats.values()].map((chat) => ({
            ...rowOf(s, chat),
            messages: chat.messages.map((m) => ({ ...m, file: m.file_url ? { type: s.media.get(m.file_url)?.type, size: s.media.get(m.file_url)?.bytes.length } : null })),
          })),
          calls: [...s.calls.values()],
        },
      };
    });
  };
}

/**
 * Only the title is escaped. `inner` goes in as markup, so a caller must escape any data it puts
 * there, as `roomBody` does with the name.
 */
function roomHtml(title: string, inner: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #0f0f10; color: #fff; font-family: sans-serif; }
  .room { display: flex; flex-direction: column; height: 100%; }
  .peer { flex: 1; display: flex; align-items: center; justify-content: center; flex-direction: column; gap: 8px; }
  .peer b { font-size: 22px; } .peer span { color: #9aa0a6; font-size: 14px; }
  .self { position: absolute; right: 12px; top: 12px; width: 120px; height: 160px; border-radius: 12px; overflow: hidden;
          background: #2a2c31; display: flex; align-items: center; justify-content: center; color: #9aa0a6; font-size: 12px; text-align: center; }
  .self video { width: 100%; height: 100%; object-fit: cover; }
  .bar { padding: 20px; display: flex; justify-content: center; }
  #hangup { background: #E53935; color: #fff; border: 0; border-radius: 28px; padding: 14px 28px; font-size: 16px; font-weight: 700; }
  .note { margin: 40vh 0 0; text-align: center; color: #9aa0a6; }
</style></head>
<body>${inner}</body></html>
`;
}

/**
 * The script shows the local camera if it is granted and otherwise writes a note into the panel.
 * The button first stops the camera and microphone tracks, then posts the message as JSON text:
 * through the React Native bridge if there is one, else to the parent frame. Opened as a top-level
 * page it has nobody to tell and posts nothing. The host has to call the hang-up endpoint itself.
 */
function roomBody(peer: string): string {
  return `<div class="room">
  <div class="peer"><b>${escapeHtml(peer)}</b><span id="state">Ожидаем собеседника…</span></div>
  <div class="self" id="self">Камера выключена</div>
  <div class="bar"><button id="hangup" type="button">Завершить</button></div>
</div>
<script>
(function () {
  var self = document.getElementById('self');
  var stream = null;
  function post(text) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, '*');
  }
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (s) {
      stream = s;
      var v = document.createElement('video');
      v.autoplay = true; v.muted = true; v.playsInline = true; v.srcObject = s;
      self.textContent = '';
      self.appendChild(v);
      self.setAttribute('data-camera', 'on');
    }, function () {
      self.textContent = 'Камера недоступна';
      self.setAttribute('data-camera', 'off');
    });
  } else {
    self.textContent = 'Камера недоступна';
    self.setAttribute('data-camera', 'off');
  }
  document.getElementById('hangup').addEventListener('click', function () {
    if (stream) stream.getTracks().forEach(function (t) { t.stop(); });
    post(JSON.stringify({ type: 'tevga-hangup' }));
  });
})();
</script>`;
}
