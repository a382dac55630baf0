// The live-alert socket: while a user is signed in, alerts of the server arrive here and show in
// the banner, join the unread list when they are about a booking, and become local notifications
// while the app is in the background.
//
// Guarantees:
// - At most one socket is open; the close of a socket that is no longer the current one changes
//   nothing. After the stop function nothing reconnects.
// - A lost socket is replaced after a back-off: 4 s, doubling up to 60 s; a connection that held
//   for a while (STABLE_MS) starts the back-off again at 4 s. The app coming to the front
//   connects at once when no socket is open.
// - The socket's address carries the access token: it is never logged.
// - A frame that is no JSON, no record or no alert, or has neither title nor body, is skipped.
// - The same alert (kind, target, title, body) shows once within 8 s.
// - A frame that arrives while nobody is signed in is dropped.
// Not guaranteed: an open socket keeps the token it was opened with until it closes.
import { getSession } from './api';
import { apiOrigin } from './config';
import { showInformer } from './informer';
import { isRecord, text } from './values';
import { addUnread, ensureChannels, getSound, messageChannelId } from './notifications';
import { currentAppState, onAppStateChange } from '#/platform/appState';
import { scheduleNotification } from '#/platform/notifications';
import { openSocket, type AppSocket } from '#/platform/webSocket';

export const RECONNECT_BASE_MS = 4000;
export const RECONNECT_MAX_MS = 60_000;
/** A connection open this long counts as good: the next back-off starts at the base again. */
export const STABLE_MS = 30_000;
const REPEAT_MS = 8000;
const FORGET_MS = 15_000;
const APP_NAME = 'Тевга';

type Data = Record<string, unknown>;

/** The socket's address for an access token. */
export function alertSocketUrl(access: string): string {
  const origin = apiOrigin().replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
  return origin + '/api/v1/ws/alerts?token=' + encodeURIComponent(access);
}

// ---------------------------------------------------------------------------------------------
// Showing an alert

/** Alert keys and when each was last let through (ms). */
const recent = new Map<string, number>();

/** Alerts still being shown (their unread writes and notifications), for `alertsSettledForTests`. */
const showing = new Set<Promise<unknown>>();

function tracked(p: Promise<unknown>): void {
  const done = p.catch(() => {}).finally(() => showing.delete(done));
  showing.add(done);
}

/** Shows one alert: banner, unread list, and a local notification while in the background. */
export async function showLocal(title: string, body: string, data: Data): Promise<void> {
  const kind = text(data.kind);
  const id = text(data.id) || text(data.appointment_id);
  const target = text(data.chat_id) || text(data.id) || text(data.appointment_id);
  const key = `${kind}|${target}|${title}|${body}`;
  const now = Date.now();
  for (const [k, at] of recent) if (now - at > FORGET_MS) recent.delete(k);
  const last = recent.get(key);
  if (last !== undefined && now - last < REPEAT_MS) return;
  recent.set(key, now);

  showInformer({ title: title || APP_NAME, body: body || '', ...(id ? { id } : {}), kind });
  if (id && (kind === 'new_booking' || text(data.type) === 'appointment')) {
    tracked(addUnread(id));
  }
  if (currentAppState() === 'active') return;
  try {
    await ensureChannels();
    const sound = await getSound();
    const chat = kind === 'chat_message' || kind === 'chat';
    await scheduleNotification({
      identifier: `tevga-${kind || 'alert'}-${text(data.chat_id) || id || title}`,
      content: { title: title || APP_NAME, body, sound: sound.file, data },
      trigger: { channelId: chat ? messageChannelId(sound.id) : sound.channelId },
    });
  } catch {
    // the banner has shown; the notification is best effort
  }
}

/** One frame of the socket; anything that is not a readable alert is skipped. */
export function handleFrame(raw: string): void {
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return;
  }
  if (!isRecord(frame) || frame.type !== 'alert') return;
  const title = text(frame.title);
  const body = text(frame.body);
  if (title === '' && body === '') return;
  const data: Data = isRecord(frame.data) ? frame.data : { kind: frame.kind };
  tracked(showLocal(title || APP_NAME, body, data));
}

// ---------------------------------------------------------------------------------------------
// The connection

/** One socket's life; the run's `conn` names the current one. */
interface Conn {
  socket: AppSocket | null;
  openedAt: number | null;
}

interface Run {
  stopped: boolean;
  conn: Conn | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** The wait before the next reconnect. */
  delay: number;
  offAppState: () => void;
}

let current: Run | null = null;

function closeQuietly(conn: Conn | null): void {
  try {
    conn?.socket?.close();
  } catch {
    // already gone
  }
}

function lost(run: Run, conn: Conn): void {
  if (run.conn !== conn) return;
  run.conn = null;
  if (run.stopped) return;
  if (conn.openedAt !== null && Date.now() - conn.openedAt >= STABLE_MS) run.delay = RECONNECT_BASE_MS;
  const wait = run.delay;
  run.delay = Math.min(run.delay * 2, RECONNECT_MAX_MS);
  run.timer = setTimeout(() => {
    run.timer = null;
    connect(run);
  }, wait);
}

function connect(run: Run): void {
  if (run.stopped) return;
  const access = getSession()?.access;
  if (!access) return;
  if (run.timer !== null) {
    clearTimeout(run.timer);
    run.timer = null;
  }
  const before = run.conn;
  run.conn = null;
  closeQuietly(before);

  const conn: Conn = { socket: null, openedAt: null };
  run.conn = conn;
  try {
    conn.socket = openSocket(alertSocketUrl(access), {
      onOpen: () => {
        conn.openedAt = Date.now();
      },
      onMessage: (t) => {
        // Nothing is shown once the user has signed out, before the socket has closed.
        if (run.conn === conn && getSession()?.access) handleFrame(t);
      },
      onError: () => closeQuietly(conn),
      onClose: () => lost(run, conn),
    });
  } catch {
    // No socket at all (a bad address, say): wait as after a lost one.
    lost(run, conn);
  }
}

function stopRun(run: Run): void {
  run.stopped = true;
  run.offAppState();
  if (run.timer !== null) clearTimeout(run.timer);
  run.timer = null;
  const conn = run.conn;
  run.conn = null;
  closeQuietly(conn);
  if (current === run) current = null;
}

/** Opens the alert socket and keeps it open; returns the stop function. */
export function startAlertLive(): () => void {
  if (current) stopRun(current);
  const run: Run = { stopped: false, conn: null, timer: null, delay: RECONNECT_BASE_MS, offAppState: () => {} };
  current = run;
  run.offAppState = onAppStateChange((state) => {
    if (state === 'active' && run.conn === null && !run.stopped) connect(run);
  });
  connect(run);
  return () => stopRun(run);
}

/** Tests only: resolves once every alert handed over so far has been shown. */
export async function alertsSettledForTests(): Promise<void> {
  while (showing.size > 0) await Promise.all([...showing]);
}

/** Tests only: forgets the recent alerts and stops a run left over. */
export function resetAlertLiveForTests(): void {
  if (current) stopRun(current);
  recent.clear();
}
