// What a notification does in the app: when it arrives while the app is in front, when it is
// tapped (also the tap that started the app), and the question asked when a client deleted their
// account.
//
// - Every payload is outside input: a field of the wrong shape counts as missing, a record that
//   is no record counts as none, and nothing here throws into the notification service.
// - The tap that started the app is routed once: its identifier is stored under "handled_notif"
//   before it is routed, and the check runs once per process.
// - A deleted-client prompt is asked at most once per prompt id while the process lives.
import { Alert } from '#/platform/alert';
import {
  getLaunchTap,
  onNotificationReceived,
  onNotificationTapped,
  type ShownNotification,
} from '#/platform/notifications';
import { showInformer, type InformerRecord } from './informer';
import { addUnread, goToAppointment, goToInbox, goToIncomingCall } from './notifications';
import { getDb, metaGet, metaSet } from './store';
import type { IncomingCallInfo } from './types';
import { isRecord, text } from './values';
import { errorMessage } from './errors';

/** The data of a push, a live alert or a local notification; every field optional. */
export interface PushPayload {
  kind?: string;
  type?: string;
  id?: string | number;
  appointment_id?: string | number;
  call_id?: string | number;
  peer_name?: string;
  title?: string;
  body?: string;
  chat_id?: string | number;
  prompt_id?: string | number;
  client_name?: string;
  count?: number | string;
  future_count?: number | string;
  preview?: boolean;
  [key: string]: unknown;
}

const FALLBACK_TITLE = 'Тевга';
const CALL_TITLE = 'Входящий звонок';

function asRecord(v: unknown): Record<string, unknown> | null {
  return isRecord(v) ? v : null;
}

/** A text or a finite number, as text; anything else is missing. */
function textOf(v: unknown): string | undefined {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? text(v) : undefined;
}

/** The first of two names that is present (of a usable shape), as text; empty when neither. */
function either(p: Record<string, unknown>, first: string, second: string): string {
  return textOf(p[first]) ?? textOf(p[second]) ?? '';
}

function isPreview(p: Record<string, unknown>): boolean {
  return p.preview === true;
}

/** `kind`, else `type`; empty when neither. */
export function payloadKind(payload: unknown): string {
  const p = asRecord(payload);
  return p ? either(p, 'kind', 'type') : '';
}

/** The booking concerned: `id`, else `appointment_id`; empty for none or a preview. */
export function dataId(payload: unknown): string {
  const p = asRecord(payload);
  if (!p || isPreview(p)) return '';
  return either(p, 'id', 'appointment_id');
}

export function isCallPush(payload: unknown): boolean {
  const p = asRecord(payload);
  if (!p || isPreview(p)) return false;
  return payloadKind(p) === 'call' || textOf(p.call_id) !== undefined;
}

/** The incoming-call screen's parameters, or null when the record is no call. */
export function callPayload(payload: unknown): IncomingCallInfo | null {
  const p = asRecord(payload);
  if (!p || !isCallPush(p)) return null;
  const callId = either(p, 'call_id', 'id');
  if (callId === '') return null;
  const info: IncomingCallInfo = {
    callId,
    title: textOf(p.peer_name) || textOf(p.title) || textOf(p.body) || CALL_TITLE,
  };
  const chatId = textOf(p.chat_id);
  if (chatId !== undefined) info.chatId = chatId;
  return info;
}

/** Background work still running, for `routingSettledForTests`. */
const background = new Set<Promise<unknown>>();

function track(p: Promise<unknown>): void {
  const done = p.catch(() => {}).finally(() => background.delete(done));
  background.add(done);
}

/** Tests only: resolves once the background work started so far has ended. */
export async function routingSettledForTests(): Promise<void> {
  while (background.size > 0) await Promise.all([...background]);
}

function quietly(work: () => unknown): void {
  try {
    const r = work();
    if (r instanceof Promise) track(r);
  } catch {
    // background work: the next notification tries again
  }
}

// ---------------------------------------------------------------------------------------------
// Deleted-client prompt

const askedPrompts = new Set<string>();

/** Sends the answer to a deleted-client prompt ("keep" or "delete"). */
export async function decideDeleted(promptId: string, action: 'keep' | 'delete'): Promise<void> {
  // the server operations load with the screens, not with the first page
  const { decideClientDeletedPrompt } = await import('./ops/server');
  await decideClientDeletedPrompt(promptId, action);
}

/** The count read as a number; a missing or unreadable one is 0. */
function futureCount(p: Record<string, unknown>): number {
  const raw = p.count !== undefined && p.count !== null ? p.count : p.future_count;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Asks what to do with the future bookings of a client who deleted their account. */
export function askClientDeletedPrompt(payload: unknown): void {
  const p = asRecord(payload);
  if (!p) return;
  const promptId = either(p, 'prompt_id', 'id');
  if (promptId === '' || askedPrompts.has(promptId)) return;
  askedPrompts.add(promptId);
  const name = textOf(p.client_name) || 'Клиент';
  const count = futureCount(p);
  const phrase = count > 0 ? `${count} будущих записей` : 'будущие записи';
  Alert.alert(
    'Клиент удалил аккаунт',
    `${name}: есть ${phrase}. Удалить все ещё не наступившие записи этого клиента из вашего расписания?`,
    [
      {
        text: 'Оставить',
        style: 'cancel',
        onPress: () => {
          track(
            decideDeleted(promptId, 'keep').catch((e: unknown) => {
              Alert.alert('Ошибка', errorMessage(e, 'Не сохранилось'));
            }),
          );
        },
      },
      {
        text: 'Удалить записи',
        style: 'destructive',
        onPress: () => {
          track(
            decideDeleted(promptId, 'delete').then(
              () => Alert.alert('Готово', 'Будущие записи сняты с расписания'),
              (e: unknown) => Alert.alert('Ошибка', errorMessage(e, 'Не удалилось')),
            ),
          );
        },
      },
    ],
  );
}

// ---------------------------------------------------------------------------------------------
// Routing

/** A notification that arrived while the app is in front: the unread list and the banner. */
export function handleReceivedInFront(notification: ShownNotification): void {
  const content = asRecord(asRecord(notification)?.request)?.content;
  const c = asRecord(content) ?? {};
  const data = asRecord(c.data);
  if (isCallPush(data)) return;
  const kind = payloadKind(data);
  if (kind === 'client_deleted') {
    askClientDeletedPrompt(data);
    return;
  }
  const id = dataId(data);
  if (id !== '') quietly(() => addUnread(id));
  const record: InformerRecord = {
    title: textOf(c.title) || FALLBACK_TITLE,
    body: textOf(c.body) ?? '',
    kind,
  };
  if (id !== '') record.id = id;
  showInformer(record);
}

/** A tapped notification's data. */
export function handleNotifData(payload: unknown): void {
  const p = asRecord(payload);
  if (!p || isPreview(p)) return;
  const call = callPayload(p);
  if (call) {
    goToIncomingCall(call);
    return;
  }
  const kind = payloadKind(p);
  if (kind === 'app_update') {
    // the update code stays out of the first page
    quietly(() => import('./updates').then((m) => m.offerAppUpdate({ fromPush: true })));
    return;
  }
  if (kind === 'client_deleted') {
    askClientDeletedPrompt(p);
    return;
  }
  const id = dataId(p);
  if (id !== '') {
    quietly(() => addUnread(id));
    goToAppointment(id);
  } else if (kind === 'new_booking') {
    goToInbox();
  }
}

/** What a tap on the banner opens: the prompt, the booking, the request inbox, or nothing. */
export function informerTarget(record: InformerRecord): (() => void) | null {
  const r = asRecord(record);
  if (!r) return null;
  const kind = textOf(r.kind) ?? '';
  const id = textOf(r.id) ?? '';
  if (kind === 'client_deleted') return () => askClientDeletedPrompt({ prompt_id: textOf(r.prompt_id) || id, client_name: textOf(r.title) });
  if (id !== '') return () => goToAppointment(id);
  if (kind === 'new_booking') return () => goToInbox();
  return null;
}

/** A tap on the banner: the prompt, the booking, or the request inbox. */
export function openInformerTarget(record: InformerRecord): void {
  informerTarget(record)?.();
}

/** The data record of a tap, or undefined. */
function tapData(tap: unknown): unknown {
  const request = asRecord(asRecord(asRecord(tap)?.notification)?.request);
  return asRecord(request?.content)?.data;
}

let launchCheck: Promise<void> | null = null;

/** Routes the tap that started the app, unless its identifier is the one handled last. */
async function routeLaunchTap(): Promise<void> {
  const tap = await getLaunchTap();
  const request = asRecord(asRecord(asRecord(tap)?.notification)?.request);
  if (!request) return;
  await getDb();
  const identifier = textOf(request.identifier) ?? '';
  if ((await metaGet('handled_notif')) === identifier) return;
  await metaSet('handled_notif', identifier);
  handleNotifData(tapData(tap));
}

/** Installs the received and tapped listeners and checks the tap that started the app. */
export function wireNotifications(): () => void {
  const offReceived = onNotificationReceived((n) => quietly(() => handleReceivedInFront(n)));
  const offTapped = onNotificationTapped((t) => quietly(() => handleNotifData(tapData(t))));
  if (!launchCheck) {
    launchCheck = routeLaunchTap().catch(() => {});
  }
  return () => {
    offReceived();
    offTapped();
  };
}

/** Tests only: the launch check may run again, and every prompt may be asked again. */
export function resetRoutingForTests(): Promise<void> {
  const pending = launchCheck ?? Promise.resolve();
  launchCheck = null;
  askedPrompts.clear();
  return pending;
}

/** Tests only: resolves once the launch check of this process has finished. */
export function launchCheckDone(): Promise<void> {
  return launchCheck ?? Promise.resolve();
}
