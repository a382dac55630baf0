// Live alerts and device registration of the stand-in server.
//
// - WebSocket "/api/v1/ws/alerts?token=<access token>": a missing, unknown or expired token is
//   refused in the handshake with 401, a user outside the studio roles or without a studio with
//   403 (no socket opens). An open socket
//   belongs to its user's studio (tenant) and gets every alert raised for that studio; the server
//   sends only, and ignores what the phone sends. The socket closes (1008) once its token has
//   expired or was revoked; a frame from the phone above 64 KiB closes it too (1009).
// - POST "/api/v1/sync/device" (bearer token): stores the device registration, one per studio,
//   user and push token, at most MAX_DEVICES_PER_USER per user, `prefs` of at most
//   MAX_DEVICE_PREFS_BYTES. One access token holds at most MAX_SOCKETS_PER_TOKEN open sockets.
// - Test control: POST /__test/alerts raises an alert, GET /__test/alerts lists what was sent and
//   the open sockets, POST /__test/alerts/close closes the open sockets, GET /__test/devices lists
//   the registrations.
import { WebSocketServer, type WebSocket } from 'ws';
import { HttpError, type Ctx } from './http.ts';
import { isStudioUser, requireUser } from './auth.ts';
import { API_PREFIX, type Module } from './server.ts';
import { DEMO_TENANT_ID, type Studio, type User } from './studio.ts';
import { fieldError, recordOr, text } from './values.ts';

export const ALERTS_PATH = API_PREFIX + '/ws/alerts';

export type AlertKind = 'new_booking' | 'cancel' | 'chat_message' | 'call';
const KINDS: readonly AlertKind[] = ['new_booking', 'cancel', 'chat_message', 'call'];
/** Largest frame taken from the phone. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Open sockets one access token may hold; a newer one closes the oldest (1008). */
export const MAX_SOCKETS_PER_TOKEN = 5;
/** Largest `prefs` of a device registration, bytes of JSON. */
export const MAX_DEVICE_PREFS_BYTES = 4096;
/** Device registrations one user may keep (the oldest goes). */
export const MAX_DEVICES_PER_USER = 10;
/** How often open sockets check their token against the server's clock. */
const TOKEN_CHECK_MS = 1000;

export interface DeviceRecord {
  token: string;
  platform: string;
  provider: string;
  sound: string;
  prefs: Record<string, unknown>;
  user_id: string;
  tenant_id: string;
  updated_at: string;
}

export interface SentAlert {
  tenant: string;
  /** The frame's text as sent. */
  frame: string;
  /** How many open sockets it went to. */
  delivered: number;
  at: string;
}

/** Default texts of each kind, and how its fields become the alert's data. */
function alertFrame(kind: AlertKind, b: Record<string, unknown>): Record<string, unknown> {
  const id = text(b.id) || text(b.appointment_id);
  const chatId = text(b.chat_id);
  let title = '';
  let body = '';
  let data: Record<string, unknown> = { kind };
  switch (kind) {
    case 'new_booking':
      title = 'Новая заявка';
      body = 'Клиент записался онлайн';
      data = { kind, type: 'appointment', ...(id ? { id, appointment_id: id } : {}) };
      break;
    case 'cancel':
      title = 'Отмена записи';
      body = 'Клиент отменил запись';
      data = { kind, ...(id ? { id, appointment_id: id } : {}) };
      break;
    case 'chat_message':
      title = 'Новое сообщение';
      body = 'Сообщение от клиента';
      data = { kind, ...(chatId ? { chat_id: chatId } : {}), ...(id ? { id } : {}) };
      break;
    case 'call': {
      const callId = text(b.call_id) || id;
      const peer = text(b.peer_name);
      title = 'Входящий видеозвонок';
      body = peer ? `${peer} звонит` : 'Клиент звонит';
      data = { kind, ...(callId ? { call_id: callId } : {}), ...(chatId ? { chat_id: chatId } : {}), ...(peer ? { peer_name: peer } : {}) };
      break;
    }
  }
  if (b.title !== undefined) title = text(b.title);
  if (b.body !== undefined) body = text(b.body);
  const extra = recordOr(b.data);
  return { type: 'alert', kind, title, body, data: { ...data, ...extra } };
}

/** The open sockets of each studio and what was sent to them; shared with modules that raise alerts. */
export interface AlertHub {
  sockets: Map<string, Set<WebSocket>>;
  sent: SentAlert[];
  /** A studio's sockets that are open now. */
  open(tenant: string): WebSocket[];
  /** Sends one frame to a studio's open sockets and records it. */
  send(tenant: string, frame: string, at: string): SentAlert;
  /** Sends an alert of a kind with its fields (as the control's body takes them). */
  raise(tenant: string, kind: AlertKind, fields: Record<string, unknown>, at: string): SentAlert;
  /** Whether a socket takes an alert of a kind: its user's latest device registration may switch it off. */
  accepts: (ws: WebSocket, kind: string) => boolean;
}

function kindOfFrame(frame: string): string {
  try {
    return text(recordOr(JSON.parse(frame)).kind);
  } catch {
    return '';
  }
}

export function createAlertHub(): AlertHub {
  const sockets = new Map<string, Set<WebSocket>>();
  const sent: SentAlert[] = [];
  const openSockets = (tenant: string) => [...(sockets.get(tenant) ?? [])].filter((ws) => ws.readyState === ws.OPEN);
  const hub: AlertHub = {
    sockets,
    sent,
    open: openSockets,
    accepts: () => true,
    send(tenant, frame, at) {
      const kind = kindOfFrame(frame);
      const targets = openSockets(tenant).filter((ws) => hub.accepts(ws, kind));
      for (const ws of targets) ws.send(frame);
      const entry: SentAlert = { tenant, frame, delivered: targets.length, at };
      sent.push(entry);
      return entry;
    },
    raise(tenant, kind, fields, at) {
      return hub.send(tenant, JSON.stringify(alertFrame(kind, fields)), at);
    },
  };
  return hub;
}

/** The live-alert socket, the device registration and their test control. */
export function alertsModule(studio: Studio, hub: AlertHub = createAlertHub()): Module {
  const devices = new Map<string, DeviceRecord>();
  const { sockets, sent } = hub;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** The access token each open socket was opened with. */
  const tokens = new Map<WebSocket, string>();
  let timer: ReturnType<typeof setInterval> | null = null;

  const userOfToken = (token: string): User | null => {
    try {
      const c = { headers: { authorization: 'Bearer ' + token } } as unknown as Ctx;
      return requireUser(studio, c);
    } catch {
      return null;
    }
  };
  const openSockets = hub.open;
  // A switch the phone turned off (its registration's `prefs`) keeps that kind of alert from it.
  hub.accepts = (ws, kind) => {
    const token = tokens.get(ws);
    const user = token ? userOfToken(token) : null;
    if (!user || kind === '') return true;
    let latest: DeviceRecord | undefined;
    for (const d of devices.values()) if (d.user_id === user.id && (!latest || d.updated_at >= latest.updated_at)) latest = d;
    return latest?.prefs[kind] !== false;
  };

  return (api, ctx, control) => {
    // Closes the sockets whose token has expired or is gone.
    const checkTokens = () => {
      const now = ctx.now();
      for (const [ws, token] of tokens) {
        const g = studio.auth.access.get(token);
        if (!g || g.expiresAt <= now) {
          tokens.delete(ws);
          ws.close(1008, 'token expired');
        }
      }
      if (tokens.size === 0 && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
    studio.auth.onRevoke.add(checkTokens);

    ctx.onUpgrade(ALERTS_PATH, (req, socket, head, url) => {
      const token = url.searchParams.get('token') ?? '';
      const user = userOfToken(token);
      if (!user) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (!isStudioUser(user)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const tenant = user.tenantId;
      wss.handleUpgrade(req, socket, head, (ws) => {
        const same = [...tokens].filter(([, t]) => t === token).map(([w]) => w);
        for (const old of same.slice(0, Math.max(0, same.length - MAX_SOCKETS_PER_TOKEN + 1))) {
          tokens.delete(old);
          old.close(1008, 'too many sockets');
        }
        let set = sockets.get(tenant);
        if (!set) sockets.set(tenant, (set = new Set()));
        set.add(ws);
        tokens.set(ws, token);
        if (timer === null) {
          timer = setInterval(checkTokens, TOKEN_CHECK_MS);
          timer.unref();
        }
        ws.on('close', () => {
          set.delete(ws);
          tokens.delete(ws);
        });
        ws.on('error', () => ws.terminate());
      });
    });

    api.post('/sync/device', (c) => {
      const user = requireUser(studio, c);
      const b = recordOr(c.body);
      const token = text(b.token).trim();
      const errors = [];
      if (token === '' || token.length > 4096) errors.push(fieldError('token', 'Нужен токен устройства'));
      if (text(b.platform) === '') errors.push(fieldError('platform', 'Нужна платформа'));
      if (text(b.provider) === '') errors.push(fieldError('provider', 'Нужен поставщик токена'));
      if (b.prefs !== undefined && (typeof b.prefs !== 'object' || b.prefs === null || Array.isArray(b.prefs))) {
        errors.push(fieldError('prefs', 'Настройки уведомлений — это объект'));
      } else if (b.prefs !== undefined && JSON.stringify(b.prefs).length > MAX_DEVICE_PREFS_BYTES) {
        errors.push(fieldError('prefs', `Настройки уведомлений — не больше ${MAX_DEVICE_PREFS_BYTES} байт`));
      }
      if (errors.length) throw new HttpError(422, errors);
      const device: DeviceRecord = {
        token,
        platform: text(b.platform),
        provider: text(b.provider),
        sound: text(b.sound),
        prefs: recordOr(b.prefs),
        user_id: user.id,
        tenant_id: user.tenantId ?? '',
        updated_at: new Date(ctx.now()).toISOString(),
      };
      // Keyed by studio and user: the same push token of another studio or user is another registration.
      const key = `${device.tenant_id}\n${user.id}\n${token}`;
      devices.delete(key);
      devices.set(key, device);
      const mine = [...devices].filter(([, d]) => d.user_id === user.id);
      for (const [k] of mine.slice(0, Math.max(0, mine.length - MAX_DEVICES_PER_USER))) devices.delete(k);
      return { body: { status: 'ok' } };
    });

    control.post('/alerts', (c) => {
      const b = recordOr(c.body);
      const tenant = text(b.tenant) || DEMO_TENANT_ID;
      let frame: string;
      if (b.raw !== undefined) {
        frame = text(b.raw);
      } else {
        const kind = text(b.kind) as AlertKind;
        if (!KINDS.includes(kind)) throw new HttpError(422, [fieldError('kind', 'new_booking, cancel, chat_message или call')]);
        frame = JSON.stringify(alertFrame(kind, b));
      }
      return { body: hub.send(tenant, frame, new Date(ctx.now()).toISOString()) };
    });

    control.get('/alerts', (c) => {
      const tenant = c.query.get('tenant');
      return {
        body: {
          sent: tenant ? sent.filter((s) => s.tenant === tenant) : sent,
          open: Object.fromEntries([...sockets.keys()].map((t) => [t, openSockets(t).length])),
        },
      };
    });

    control.post('/alerts/close', (c) => {
      const tenant = text(recordOr(c.body).tenant);
      let closed = 0;
      for (const [t, set] of sockets) {
        if (tenant && t !== tenant) continue;
        for (const ws of set) {
          ws.close(1001, 'closed by test');
          closed++;
        }
      }
      return { body: { closed } };
    });

    control.get('/devices', (c) => {
      const tenant = c.query.get('tenant');
      const list = [...devices.values()].filter((d) => !tenant || d.tenant_id === tenant);
      return { body: { items: list } };
    });
  };
}
