// A master's card on the server: "/employees/{id}" with its review switch and its messenger
// links, and the studio's list of masters.
import { json, seg } from '#/core/api';
import { isRecord } from '#/core/values';

/**
 * Every named field is optional and the rest are unknown, because a card is cast from a reply
 * without checking its fields. Test a value before relying on its type.
 */
export type EmployeeCard = {
  id?: string;
  show_reviews?: boolean;
  tg_notify?: boolean;
  tg_chat_id?: string | number | null;
  tg_connect_code?: string;
  max_notify?: boolean;
  max_user_id?: string;
  max_connect_code?: string;
  [key: string]: unknown;
};

/**
 * The base of all the card's requests; `seg` encodes the id, so a space in it does not break the
 * path.
 */
export const cardPath = (id: string) => `/employees/${seg(id)}`;

export async function fetchEmployeeCard(id: string): Promise<EmployeeCard> {
  const body: unknown = await json(cardPath(id));
  // Only the outer shape is checked: a list or other non-record throws here, while a record with
  // missing or odd fields passes.
  if (!isRecord(body)) throw new Error('Не получилось загрузить');
  return body as EmployeeCard;
}

export async function setShowReviews(id: string, on: boolean): Promise<void> {
  await json(`${cardPath(id)}/show-reviews`, { method: 'PATCH', body: JSON.stringify({ show_reviews: on }) });
}

/**
 * `id` is a non-empty text here, but `name` may be '' when the server sent none.
 */
export type MasterChoice = { id: string; name: string };

/** The studio's masters in the server's order (id and name). */
export async function fetchMasters(): Promise<MasterChoice[]> {
  const body: unknown = await json('/employees');
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.items) ? body.items : [];
  // Ids become texts before the last filter, so 0 stays as '0' while undefined, null and '' are
  // dropped. A master without a readable name is kept.
  return list
    .filter(isRecord)
    .map((m) => ({ id: m.id === undefined || m.id === null ? '' : String(m.id), name: typeof m.name === 'string' ? m.name : '' }))
    .filter((m) => m.id !== '');
}

// ---------------------------------------------------------------------------------------------
// Messenger requests

export type MessengerBotInfo = { username?: string; link?: string };

/** The card of a reply that carries one whole, else null. */
const cardOf = (v: unknown): EmployeeCard | null => (isRecord(v) ? (v as EmployeeCard) : null);

/** A chat id that counts as linked: not empty. */
export function linkedChat(v: unknown): boolean {
  // The number 0 counts as linked, NaN does not, and a text of spaces counts as empty.
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

export async function fetchTelegramBot(id: string): Promise<MessengerBotInfo> {
  const b: unknown = await json(`${cardPath(id)}/telegram/bot`);
  // The two fields are read apart, so a bad username does not cost the link; a reply that is no
  // record gives {}.
  return isRecord(b) ? { username: typeof b.username === 'string' ? b.username : undefined, link: typeof b.link === 'string' ? b.link : undefined } : {};
}

/**
 * Null means only that the reply was no record; a failure of `json` is thrown.
 */
export async function setTelegramNotify(id: string, on: boolean): Promise<EmployeeCard | null> {
  return cardOf(await json(`${cardPath(id)}/telegram`, { method: 'PATCH', body: JSON.stringify({ tg_notify: on }) }));
}

/**
 * `chatId` is null while no chat is linked; `employee` is null when the reply carried no card.
 * Either can be null without the other.
 */
export type ConnectAnswer = { employee: EmployeeCard | null; chatId: string | number | null };

export async function connectTelegram(id: string): Promise<ConnectAnswer> {
  const b: unknown = await json(`${cardPath(id)}/telegram/connect`, { method: 'POST' });
  const r = isRecord(b) ? b : {};
  const chat = r.tg_chat_id;
  // `linkedChat` has let through only a text or a finite number, which makes the cast hold. The id
  // goes on as sent, untrimmed.
  return { employee: cardOf(r.employee), chatId: linkedChat(chat) ? (chat as string | number) : null };
}

/**
 * The reply is ignored; a failure of `json` reaches the caller.
 */
export async function testTelegram(id: string): Promise<void> {
  await json(`${cardPath(id)}/telegram/test`, { method: 'POST' });
}

/**
 * '' stands for no link, whatever the reply lacked.
 */
export async function fetchMaxBotLink(id: string): Promise<string> {
  const b: unknown = await json(`${cardPath(id)}/max/bot`);
  return isRecord(b) && typeof b.link === 'string' ? b.link : '';
}

/** The card's MAX fields with the studio's bot token. */
export async function saveMaxSettings(id: string, body: { max_notify: boolean; max_user_id: string; max_bot_token: string }): Promise<EmployeeCard | null> {
  return cardOf(await json(`${cardPath(id)}/max`, { method: 'PATCH', body: JSON.stringify(body) }));
}

/**
 * Unlike `connectTelegram`, a missing id is '' rather than null, and a numeric id is not
 * converted: 5 gives ''.
 */
export async function connectMax(id: string): Promise<{ employee: EmployeeCard | null; maxUserId: string }> {
  const b: unknown = await json(`${cardPath(id)}/max/connect`, { method: 'POST' });
  const r = isRecord(b) ? b : {};
  return { employee: cardOf(r.employee), maxUserId: typeof r.max_user_id === 'string' ? r.max_user_id : '' };
}

export async function testMax(id: string): Promise<void> {
  await json(`${cardPath(id)}/max/test`, { method: 'POST' });
}
