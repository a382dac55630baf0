// Chats and calls on the server: the requests of the chat and call screens, the readers of their
// answers and the checks of what goes out. Nothing here is stored locally.
import { apiOrigin, getSession, json, mediaPath, peekJson, seg } from '#/core/api';
import { isRecord, numOr, text } from '#/core/values';

export type ChatRow = {
  id: string;
  peer_name?: string;
  peer_photo?: string;
  last_text?: string;
  last_at?: string;
  unread?: number | string;
  active_call?: { id?: string | number } | null;
  client_id?: string;
};

export type ChatMessage = {
  id: string;
  sender_type?: string;
  text?: string;
  file_url?: string;
  created_at?: string;
};

/** An image source; `headers` go with the request. */
export type ChatImageSource = { uri: string; headers?: Record<string, string> };

/** The record with each of `fields` that it holds made a text ('' for anything but a text or number). */
function withTexts<T>(r: Record<string, unknown>, fields: readonly string[]): T {
  const out: Record<string, unknown> = { ...r };
  for (const f of fields) if (f in out) out[f] = text(out[f]);
  return out as T;
}

const ROW_TEXTS = ['id', 'peer_name', 'peer_photo', 'last_text', 'last_at', 'client_id'] as const;
const MESSAGE_TEXTS = ['id', 'sender_type', 'text', 'file_url', 'created_at'] as const;

/**
 * The chat rows of a GET /chats reply: a bare list, or the list in `items`; anything else gives none.
 * Fields the screens draw are texts, whatever the server sent.
 */
export function asChatRows(reply: unknown): ChatRow[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.items) ? reply.items : [];
  return list.filter(isRecord).map((r) => withTexts<ChatRow>(r, ROW_TEXTS));
}

/** A message of the server as the thread draws it: its shown fields are texts. */
export function asChatMessage(r: Record<string, unknown>): ChatMessage {
  return withTexts<ChatMessage>(r, MESSAGE_TEXTS);
}

/** A row's unread count: a number or a numeric text; anything else counts as 0. */
export function unreadOf(row: ChatRow): number {
  return numOr(row.unread, 0);
}

export function sumUnread(rows: readonly ChatRow[]): number {
  return rows.reduce((s, r) => s + unreadOf(r), 0);
}

/** The `id` of a record as a text when it is a text or a number; null otherwise. */
function idIn(r: unknown): string | null {
  const id = isRecord(r) ? r.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The id of a row's call going on, or ''. */
export function activeCallId(row: ChatRow): string {
  return idIn(row.active_call) ?? '';
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * The source of a chat photo. The access token goes as a header, and only to the service's own
 * origin: a picture elsewhere is loaded without it.
 */
export function chatImageSource(path: string | null | undefined): ChatImageSource {
  if (!path) return { uri: '' };
  const origin = apiOrigin();
  const uri = path.startsWith('http') ? path : origin + (path.startsWith('/') ? '' : '/') + path;
  const token = getSession()?.access;
  if (!token) return { uri: mediaPath(path) };
  if (!sameOrigin(uri, origin)) return { uri };
  return { uri, headers: { Authorization: 'Bearer ' + token } };
}

/** The room page of a call, with the access token in its query. */
export function roomAddress(callId: string): string {
  const token = getSession()?.access ?? '';
  return apiOrigin() + '/api/v1/calls/' + seg(callId) + '/room?access_token=' + encodeURIComponent(token);
}

/** The largest chat photo the service takes, in bytes. */
export const CHAT_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const CHAT_PHOTO_NOT_IMAGE = 'Можно отправить только фото';
export const CHAT_PHOTO_TOO_LARGE = 'Фото больше 5 МБ';

// The first bytes of the picture formats a phone's library gives: JPEG, PNG, GIF, WebP, HEIC/HEIF.
const SIGNATURES: ReadonlyArray<(b: string) => boolean> = [
  (b) => b.startsWith('\xFF\xD8\xFF'),
  (b) => b.startsWith('\x89PNG'),
  (b) => b.startsWith('GIF8'),
  (b) => b.startsWith('RIFF') && b.slice(8, 12) === 'WEBP',
  (b) => b.slice(4, 8) === 'ftyp',
];

/** The decoded size of base64 text. */
function base64Bytes(b64: string): number {
  const clean = b64.replace(/\s+/g, '');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.floor((clean.length * 3) / 4) - pad;
}

/**
 * Why a picked file cannot go as a chat photo, or '' when it can: it must be a picture (by its type
 * when the picker names one, and by its first bytes) of at most 5 MB.
 */
export function chatPhotoProblem(base64: string, type?: string | null): string {
  if (type && !/^image\//i.test(type)) return CHAT_PHOTO_NOT_IMAGE;
  let head = '';
  try {
    head = atob(base64.replace(/\s+/g, '').slice(0, 16));
  } catch {
    return CHAT_PHOTO_NOT_IMAGE;
  }
  if (!SIGNATURES.some((test) => test(head))) return CHAT_PHOTO_NOT_IMAGE;
  if (base64Bytes(base64) > CHAT_PHOTO_MAX_BYTES) return CHAT_PHOTO_TOO_LARGE;
  return '';
}

/** The image of a picked photo as a data address ("image/jpeg" when the type is unknown). */
export function imageDataAddress(base64: string, type?: string | null): string {
  return 'data:' + (type || 'image/jpeg') + ';base64,' + base64;
}

// ---- requests

export async function fetchChatRows(): Promise<ChatRow[]> {
  return asChatRows(await json('/chats'));
}

/** The rows of the remembered answer of the last GET /chats, whoever asked; null when there is none. */
export function peekChatRows(): ChatRow[] | null {
  const reply: unknown = peekJson('/chats');
  return reply === undefined ? null : asChatRows(reply);
}

export async function openClientChat(clientId: string): Promise<{ id: string; peer_name?: string }> {
  const r = await json('/chats/open', { method: 'POST', body: JSON.stringify({ client_id: clientId }) });
  const id = idIn(r);
  if (id === null) throw new Error('Не получилось открыть чат');
  const peer = isRecord(r) && typeof r.peer_name === 'string' ? r.peer_name : undefined;
  return { id, peer_name: peer };
}

export async function fetchMessages(chatId: string): Promise<ChatMessage[]> {
  const r = await json(`/chats/${seg(chatId)}/messages`);
  const items = isRecord(r) && Array.isArray(r.items) ? r.items : [];
  return items.filter(isRecord).map(asChatMessage);
}

export async function markChatRead(chatId: string): Promise<void> {
  await json(`/chats/${seg(chatId)}/read`, { method: 'POST' });
}

export async function sendChatMessage(chatId: string, text: string, image?: string): Promise<ChatMessage> {
  const body: Record<string, string> = {};
  if (text) body.text = text;
  if (image) body.image_base64 = image;
  const r = await json(`/chats/${seg(chatId)}/messages`, { method: 'POST', body: JSON.stringify(body) });
  return asChatMessage(isRecord(r) ? r : {});
}

export async function startChatCall(chatId: string): Promise<string> {
  const r = await json(`/chats/${seg(chatId)}/call`, { method: 'POST', body: '{}' });
  const id = idIn(r);
  if (id === null) throw new Error('Не получилось начать звонок');
  return id;
}

/** False only when the server says its video service is not ready. */
export async function callReady(callId: string): Promise<boolean> {
  const r = await json(`/calls/${seg(callId)}/token`);
  const call = isRecord(r) && isRecord(r.call) ? r.call : {};
  return call.livekit_ready !== false;
}

/** Hangs a call up; the answer and any failure are ignored. */
export async function hangupCall(callId: string): Promise<void> {
  try {
    await json(`/calls/${seg(callId)}/hangup`, { method: 'POST' });
  } catch {
    // ignored: the screen leaves all the same
  }
}
