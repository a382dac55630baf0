/*
 * Runs `registerPush` against a live development server and compares what the server then holds
 * with what the phone stored. Cases set the permission, the token sources or stored values,
 * register, and mostly look the device up by the `push_token` left behind. The table covers the
 * fall from relay token to raw device token to a `ws:` id; the later cases cover id reuse,
 * overlapping calls and failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAlertKeepAliveForTests } from '#/platform/alertKeepAlive';
import { failChannelsForTests, resetNotificationsForTests, setPermissionForTests } from '#/platform/notifications';
import { RELAY_PROVIDER, RELAY_TOKEN_PREFIX, setPushTokensForTests } from '#/platform/pushToken';
import { resetSecureStoreForTests } from '#/platform/secureStore';
import { saveSession } from './api';
import { setApiOriginForTests } from './config';
import { DEMO_TENANT_ID, startLiveServer, type LiveServer } from '../../devserver/testkit.ts';
import { registerPush } from './push';
import * as store from './store';

let live: LiveServer;
beforeAll(async () => {
  live = await startLiveServer();
  setAlertKeepAliveForTests(null);
});
afterAll(async () => {
  setAlertKeepAliveForTests();
  await live.close();
});

// The origin is set again because one case points it elsewhere. The sign-in needs that origin and
// comes after the stores are emptied, so the resets cannot undo it.
beforeEach(async () => {
  setApiOriginForTests(live.url);
  store.resetStoreForTests();
  await store.getDb();
  resetSecureStoreForTests();
  resetNotificationsForTests();
  setPushTokensForTests();
  setPermissionForTests('granted');
  await live.signIn();
});

/** The registrations the server holds, newest last. */
async function devices(): Promise<any[]> {
  const list = (await live.control(`/devices?tenant=${DEMO_TENANT_ID}`)).body.items as any[];
  return list.sort((a, b) => a.updated_at.localeCompare(b.updated_at));
}

/** The registration the server holds for the token last stored on the phone. */
async function sent(): Promise<any> {
  const token = await store.metaGet('push_token');
  return (await devices()).find((d) => d.token === token);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * `isUsableToken` takes a raw token only when it is longer than 20 characters, so these 21 just
 * pass, while the row with 20 falls back to the socket.
 */
const LONG_RAW = 'f'.repeat(21);

describe('device registration', () => {
  // The record row becomes JSON text of 25 characters and so passes the length test. The two rows
  // with broken markers are 29 and 30 characters long, so only the marker check turns them away.
  it.each([
    ['refused permission', { permission: 'denied' as const }, 'ws', null],
    ['no token from either source', {}, 'ws', null],
    ['a relay token', { relay: RELAY_TOKEN_PREFIX + 'abc]' }, RELAY_PROVIDER, RELAY_TOKEN_PREFIX + 'abc]'],
    ['a long raw token', { device: LONG_RAW }, 'fcm', LONG_RAW],
    ['a raw token of 20 characters', { device: 'f'.repeat(20) }, 'ws', null],
    ['a raw token as a record', { device: { type: 'fcm', data: 'x' } }, 'fcm', '{"type":"fcm","data":"x"}'],
    ['a raw token "[object Object]…"', { device: '[object Object] and some more' }, 'ws', null],
    ['a raw token with "{_h="', { device: '{_h=0, _i=0, _j=null, _k=null}' }, 'ws', null],
    ['a relay token source that fails', { relay: async () => Promise.reject(new Error('no play services')) }, 'ws', null],
    ['a relay token and a device token', { relay: RELAY_TOKEN_PREFIX + 'r]', device: LONG_RAW }, RELAY_PROVIDER, RELAY_TOKEN_PREFIX + 'r]'],
  ])('%s: provider %s', async (_name, given, provider, token) => {
    const { permission, ...tokens } = given as { permission?: 'denied'; relay?: unknown; device?: unknown };
    // Both the present state and the answer to a request are refused, since `register` asks when
    // the permission is not granted yet.
    if (permission) setPermissionForTests(permission, permission);
    setPushTokensForTests(tokens);
    await registerPush();
    const d = await sent();
    expect(d).toMatchObject({ platform: 'android', provider, sound: 'bell', prefs: {} });
    if (token !== null) {
      expect(d.token).toBe(token);
    } else {
      const id = await store.metaGet('push_device_id');
      expect(id).toMatch(UUID);
      expect(d.token).toBe('ws:' + id);
    }
  });

  it('asks for the permission when it is not granted yet, and uses the answer', async () => {
    setPermissionForTests('undetermined', 'granted');
    setPushTokensForTests({ device: LONG_RAW });
    await registerPush();
    // `fcm` shows that the answer counted: a refusal would skip the token sources and give `ws`.
    expect((await sent()).provider).toBe('fcm');
  });

  it('keeps the socket fallback id across registrations, and replaces a broken one', async () => {
    setPermissionForTests('denied', 'denied');
    await registerPush();
    const first = await store.metaGet('push_device_id');
    await registerPush();
    expect(await store.metaGet('push_device_id')).toBe(first);
    expect(await store.metaGet('push_token')).toBe('ws:' + first);

    // This text contains a broken marker, so `deviceId` makes a new id instead of reusing it.
    await store.metaSet('push_device_id', '[object Object]');
    await registerPush();
    const next = await store.metaGet('push_device_id');
    expect(next).toMatch(UUID);
    expect(next).not.toBe(first);
    expect((await sent()).token).toBe('ws:' + next);
  });

  it('makes one device id when registrations overlap', async () => {
    // The server runs for the whole suite and keeps earlier registrations, so only tokens new
    // since here count.
    const before = new Set((await devices()).map((d) => d.token));
    // Side by side, each call could find no stored id and make its own. Chained on `tail`, the
    // first stores one and the other two reuse it.
    await Promise.all([registerPush(), registerPush(), registerPush()]);
    const fresh = (await devices()).filter((d) => !before.has(d.token));
    expect(fresh.map((d) => d.token)).toEqual(['ws:' + (await store.metaGet('push_device_id'))]);
  });

  it('sends the switches as stored and the chosen sound', async () => {
    await store.metaSet('forced_sound', 'bip1');
    await store.metaSet('booking_sound', 'soft');
    await store.metaSet('notif_prefs', '{"news":true}');
    await registerPush();
    expect(await sent()).toMatchObject({ sound: 'soft', prefs: { news: true } });
  });

  it('stores the token even when the server refuses the registration', async () => {
    await saveSession({ ...(await live.signIn()), access: 'not-a-token', refresh: '' });
    // A refusal is still an answer: `api` returns, so `push_token` is written although the server
    // holds no such device.
    await registerPush();
    expect(await store.metaGet('push_token')).toMatch(/^ws:/);
    expect(await sent()).toBeUndefined();
  });

  it('keeps the last token when the server cannot be reached', async () => {
    await store.metaSet('push_token', 'ws:old');
    // Nothing answers here, so `api` throws before the `push_token` write and `registerPush`
    // swallows the error.
    setApiOriginForTests('http://127.0.0.1:9');
    await expect(registerPush()).resolves.toBeUndefined();
    expect(await store.metaGet('push_token')).toBe('ws:old');
  });

  it('ends silently when the channels cannot be made', async () => {
    // `ensureChannels` is the first awaited step, so its failure ends the run before a token is
    // asked for or stored.
    failChannelsForTests('refused');
    await expect(registerPush()).resolves.toBeUndefined();
    expect(await store.metaGet('push_token')).toBeNull();
  });
});
