import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAlertKeepAliveForTests } from '#/platform/alertKeepAlive';
import { setAppStateForTests } from '#/platform/appState';
import { failChannelsForTests, notificationLog, resetNotificationsForTests } from '#/platform/notifications';
import { resetSecureStoreForTests } from '#/platform/secureStore';
import { openSocket, setSocketOpenerForTests } from '#/platform/webSocket';
import type { OpenSocket, SocketHandlers } from '#/platform/webSocketTypes';
import { saveSession, type Session } from './api';
import { setApiOriginForTests } from './config';
import { onInformer, resetInformerForTests, type InformerRecord } from './informer';
import { alertSocketUrl, alertsSettledForTests, resetAlertLiveForTests, startAlertLive } from './alertLive';
import { DEMO_TENANT_ID, startLiveServer, until, type LiveServer } from '../../devserver/testkit.ts';
import * as store from './store';
import { readUnread, resetUnreadForTests } from './unread';

const SESSION: Session = { access: 'tok+/=', refresh: 'r', role: 'owner', tenantId: 't1', name: '', email: '', employeeId: null };

let informed: InformerRecord[] = [];

beforeAll(() => setAlertKeepAliveForTests(null));
afterAll(() => setAlertKeepAliveForTests());

beforeEach(async () => {
  store.resetStoreForTests();
  await store.getDb();
  resetSecureStoreForTests();
  resetNotificationsForTests();
  resetUnreadForTests();
  resetInformerForTests();
  resetAlertLiveForTests();
  setAppStateForTests('active');
  informed = [];
  onInformer((r) => informed.push(r));
});
afterEach(() => {
  resetAlertLiveForTests();
  setSocketOpenerForTests(null);
  vi.useRealTimers();
});

/** A socket opener that records each socket; tests drive the server's side. */
function fakeSockets() {
  const opened: Array<{ url: string; h: SocketHandlers; closed: boolean }> = [];
  setSocketOpenerForTests((url, h) => {
    const s = { url, h, closed: false };
    opened.push(s);
    return {
      close() {
        if (s.closed) return;
        s.closed = true;
        queueMicrotask(() => h.onClose());
      },
    };
  });
  return opened;
}

/** Every alert handed over so far has been shown (its unread write and notification done). */
const settle = () => alertsSettledForTests();

describe('the socket address', () => {
  it.each([
    ['https://svc.test', 'wss://svc.test/api/v1/ws/alerts?token=tok%2B%2F%3D'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/v1/ws/alerts?token=tok%2B%2F%3D'],
  ])('%s gives %s', (origin, url) => {
    setApiOriginForTests(origin);
    expect(alertSocketUrl('tok+/=')).toBe(url);
  });
});

describe('alert frames', () => {
  beforeEach(async () => {
    setApiOriginForTests('https://svc.test');
    await saveSession({ ...SESSION });
    await store.metaSet('forced_sound', 'bip1');
    await store.metaSet('booking_sound', 'drop');
  });

  type Expect = { informer?: InformerRecord[]; unread?: string[]; notif?: object | null };
  const alert = (f: object) => JSON.stringify({ type: 'alert', ...f });

  it.each<[string, string, 'active' | 'background', Expect]>([
    ['a new booking in front', alert({ title: 'Новая', body: 'Анна', data: { kind: 'new_booking', id: 'a1' } }), 'active',
      { informer: [{ title: 'Новая', body: 'Анна', id: 'a1', kind: 'new_booking' }], unread: ['a1'], notif: null }],
    ['a new booking in the background', alert({ title: 'Новая', body: 'Анна', data: { kind: 'new_booking', id: 'a1' } }), 'background',
      { unread: ['a1'], notif: { identifier: 'tevga-new_booking-a1', channelId: 'tevga-booking-drop-b1', sound: 'tevga_drop.wav', title: 'Новая', body: 'Анна', data: { kind: 'new_booking', id: 'a1' } } }],
    ['a chat message in the background', alert({ title: 'Ольга', body: 'Привет', data: { kind: 'chat_message', chat_id: 'c9', id: 'm5' } }), 'background',
      { informer: [{ title: 'Ольга', body: 'Привет', id: 'm5', kind: 'chat_message' }], unread: [], notif: { identifier: 'tevga-chat_message-c9', channelId: 'tevga-msg-drop-b1' } }],
    ['a frame without data takes its own kind', alert({ kind: 'cancel', title: 'Отмена', body: 'x' }), 'background',
      { informer: [{ title: 'Отмена', body: 'x', kind: 'cancel' }], unread: [], notif: { identifier: 'tevga-cancel-Отмена', channelId: 'tevga-booking-drop-b1', data: { kind: 'cancel' } } }],
    ["the data's kind wins over the frame's", alert({ kind: 'cancel', title: 'T', data: { kind: 'new_booking', appointment_id: 'a2' } }), 'active',
      { informer: [{ title: 'T', body: '', id: 'a2', kind: 'new_booking' }], unread: ['a2'] }],
    ['an appointment record of another kind joins the unread list', alert({ title: 'T', data: { type: 'appointment', appointment_id: 'a3' } }), 'background',
      { unread: ['a3'], notif: { identifier: 'tevga-alert-a3' } }],
    ['only a body: titled "Тевга"', alert({ body: 'Текст' }), 'active', { informer: [{ title: 'Тевга', body: 'Текст', kind: '' }] }],
    ['data of the wrong shape counts as none', alert({ kind: 'cancel', title: 'T', data: 'x' }), 'active', { informer: [{ title: 'T', body: '', kind: 'cancel' }] }],
    ['no title and no body', alert({ kind: 'new_booking', data: { id: 'a1' } }), 'background', { informer: [], unread: [], notif: null }],
    ['texts of the wrong shape', alert({ title: {}, body: ['x'] }), 'active', { informer: [] }],
    ['another type', JSON.stringify({ type: 'ping', title: 'T', body: 'B' }), 'active', { informer: [] }],
    ['no JSON', '{"type":"alert",', 'background', { informer: [], notif: null }],
    ['a list', '[{"type":"alert","title":"T"}]', 'active', { informer: [] }],
    ['null', 'null', 'active', { informer: [] }],
  ])('%s', async (_name, frame, state, want) => {
    const sockets = fakeSockets();
    startAlertLive();
    setAppStateForTests(state);
    sockets[0].h.onOpen();
    sockets[0].h.onMessage(frame);
    await settle();
    if (want.informer) expect(informed).toEqual(want.informer);
    if (want.unread) expect(await readUnread()).toEqual(want.unread);
    if (want.notif === null) expect(notificationLog()).toEqual([]);
    else if (want.notif) expect(notificationLog()).toEqual([expect.objectContaining(want.notif)]);
  });

  it('shows the same alert once within 8 seconds, and again after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sockets = fakeSockets();
    startAlertLive();
    const frame = alert({ title: 'T', body: 'B', data: { kind: 'new_booking', id: 'a1' } });
    sockets[0].h.onMessage(frame);
    vi.advanceTimersByTime(7900);
    sockets[0].h.onMessage(frame);
    await settle();
    expect(informed).toHaveLength(1);
    vi.advanceTimersByTime(200);
    resetInformerForTests();
    onInformer((r) => informed.push(r));
    sockets[0].h.onMessage(frame);
    sockets[0].h.onMessage(alert({ title: 'T', body: 'B', data: { kind: 'new_booking', id: 'a2' } }));
    await settle();
    expect(informed.map((r) => r.id)).toEqual(['a1', 'a1', 'a2']);
  });

  it('still shows the banner when the local notification cannot be made', async () => {
    failChannelsForTests('refused');
    const sockets = fakeSockets();
    startAlertLive();
    setAppStateForTests('background');
    sockets[0].h.onMessage(alert({ title: 'T', data: { kind: 'new_booking', id: 'a1' } }));
    await settle();
    expect(informed).toHaveLength(1);
    expect(notificationLog()).toEqual([]);
  });

  it('ignores frames of a socket that is no longer the current one', async () => {
    const sockets = fakeSockets();
    startAlertLive();
    setAppStateForTests('background');
    setAppStateForTests('active');
    sockets[0].h.onClose();
    setAppStateForTests('background');
    setAppStateForTests('active');
    expect(sockets).toHaveLength(2);
    sockets[0].h.onMessage(alert({ title: 'old' }));
    sockets[1].h.onMessage(alert({ title: 'new' }));
    await settle();
    expect(informed.map((r) => r.title)).toEqual(['new']);
  });

  it('drops a frame that arrives after sign-out, before the socket has closed', async () => {
    const sockets = fakeSockets();
    startAlertLive();
    await saveSession(null);
    sockets[0].h.onMessage(alert({ title: 'Новая', data: { kind: 'new_booking', id: 'a1' } }));
    await settle();
    expect(informed).toEqual([]);
    expect(await readUnread()).toEqual([]);
  });
});

describe('reconnecting', () => {
  beforeEach(async () => {
    setApiOriginForTests('https://svc.test');
    await saveSession({ ...SESSION });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  /** Lets a close queued as a microtask arrive. */
  const flush = () => Promise.resolve().then(() => Promise.resolve());

  it('backs off from 4 s, doubling to 60 s, and starts again at 4 s after a good connection', async () => {
    const sockets = fakeSockets();
    startAlertLive();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      sockets.at(-1)!.h.onClose();
      const n = sockets.length;
      let waited = 0;
      while (sockets.length === n) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
        if (waited > 120_000) throw new Error('no reconnect');
      }
      waits.push(waited);
    }
    expect(waits).toEqual([4000, 8000, 16000, 32000, 60000, 60000, 60000]);

    const s = sockets.at(-1)!;
    s.h.onOpen();
    vi.advanceTimersByTime(30_000);
    s.h.onClose();
    vi.advanceTimersByTime(3999);
    expect(sockets.at(-1)).toBe(s);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(9);
  });

  it('keeps backing off when connections open but drop at once', async () => {
    const sockets = fakeSockets();
    startAlertLive();
    sockets[0].h.onOpen();
    sockets[0].h.onClose();
    vi.advanceTimersByTime(4000);
    sockets[1].h.onOpen();
    sockets[1].h.onClose();
    vi.advanceTimersByTime(4000);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(4000);
    expect(sockets).toHaveLength(3);
  });

  it('connects at once when the app comes to the front, and the waiting reconnect does nothing more', async () => {
    const sockets = fakeSockets();
    startAlertLive();
    sockets[0].h.onClose();
    setAppStateForTests('background');
    setAppStateForTests('active');
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(2);
    setAppStateForTests('background');
    setAppStateForTests('active');
    expect(sockets).toHaveLength(2);
  });

  it('replaces a socket that reports an error', async () => {
    const sockets = fakeSockets();
    startAlertLive();
    sockets[0].h.onError();
    await flush();
    expect(sockets[0].closed).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(sockets).toHaveLength(2);
  });

  it('opens nothing and schedules nothing without an access token', async () => {
    await saveSession(null);
    const sockets = fakeSockets();
    const stop = startAlertLive();
    expect(sockets).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await saveSession({ ...SESSION, access: 'later' });
    setAppStateForTests('background');
    setAppStateForTests('active');
    expect(sockets.map((s) => s.url)).toEqual(['wss://svc.test/api/v1/ws/alerts?token=later']);
    stop();
  });

  it('reconnects with the current token', async () => {
    const sockets = fakeSockets();
    startAlertLive();
    await saveSession({ ...SESSION, access: 'fresh' });
    sockets[0].h.onClose();
    vi.advanceTimersByTime(4000);
    expect(sockets[1].url.endsWith('token=fresh')).toBe(true);
  });

  it('after the stop function, a later close opens nothing', async () => {
    const sockets = fakeSockets();
    const stop = startAlertLive();
    stop();
    await flush();
    expect(sockets[0].closed).toBe(true);
    sockets[0].h.onClose();
    vi.advanceTimersByTime(120_000);
    setAppStateForTests('background');
    setAppStateForTests('active');
    expect(sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits as after a lost socket when none can be opened', async () => {
    let tries = 0;
    setSocketOpenerForTests(() => {
      tries++;
      throw new Error('bad address');
    });
    startAlertLive();
    expect(tries).toBe(1);
    vi.advanceTimersByTime(4000);
    expect(tries).toBe(2);
    vi.advanceTimersByTime(4000);
    expect(tries).toBe(2);
    vi.advanceTimersByTime(4000);
    expect(tries).toBe(3);
  });
});

describe('against the stand-in server', () => {
  let live: LiveServer;
  beforeAll(async () => {
    live = await startLiveServer();
  });
  afterAll(() => live.close());
  beforeEach(() => setApiOriginForTests(live.url));

  const openSockets = async () => (await live.control(`/alerts?tenant=${DEMO_TENANT_ID}`)).body.open[DEMO_TENANT_ID] ?? 0;

  it('delivers alerts end to end, skips a malformed frame, and reconnects after the server closes', async () => {
    await live.signIn();
    const stop = startAlertLive();
    try {
      await until(async () => (await openSockets()) === 1);

      await live.control('/alerts', { kind: 'new_booking', id: 'e1' });
      await until(async () => (await readUnread()).includes('e1'));
      expect(informed).toEqual([{ title: 'Новая заявка', body: 'Клиент записался онлайн', id: 'e1', kind: 'new_booking' }]);

      await live.control('/alerts', { raw: '{"type":"alert","title":' });
      await live.control('/alerts', { raw: '{"type":"alert","data":[]}' });
      setAppStateForTests('background');
      await live.control('/alerts', { kind: 'chat_message', chat_id: 'c1', id: 'm1' });
      await until(() => notificationLog().length === 1);
      expect(notificationLog()[0]).toMatchObject({ identifier: 'tevga-chat_message-c1', channelId: 'tevga-msg-bell-b1' });
      expect(informed).toHaveLength(2);

      await live.control('/alerts/close', {});
      await until(async () => (await openSockets()) === 0);
      // The first reconnect waits about 4 s.
      await until(async () => (await openSockets()) === 1, 30_000);
    } finally {
      stop();
    }
    await until(async () => (await openSockets()) === 0);
  }, 60_000);

  it('is refused with a bad token, and never logs the address that carries it', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      await saveSession({ ...SESSION, access: 'secret-token-123' });
      // The real sockets, with their closes counted: the refused one closes.
      let closes = 0;
      const watch: OpenSocket = (url, h) => {
        setSocketOpenerForTests(null);
        try {
          return openSocket(url, { ...h, onClose: () => (closes++, h.onClose()) });
        } finally {
          setSocketOpenerForTests(watch);
        }
      };
      setSocketOpenerForTests(watch);
      const stop = startAlertLive();
      await until(() => closes === 1);
      setSocketOpenerForTests(null);
      expect(await openSockets()).toBe(0);
      stop();
      const good = await live.signIn();
      const stop2 = startAlertLive();
      await until(async () => (await openSockets()) === 1);
      stop2();
      const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls));
      expect(logged).not.toContain('secret-token-123');
      expect(logged).not.toContain(good.access);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});
