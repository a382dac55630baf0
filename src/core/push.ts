// Device registration for notifications: the push token (relay token, else the device's raw push
// token, else the socket fallback "ws:" + a device id made once), the booking sound and the
// notification switches as stored, sent to POST "/sync/device".
//
// Guarantees: `registerPush` never throws; a token source that fails counts as giving no token,
// so the socket fallback is still registered; registrations run one after another, so two close
// together cannot make two device ids. "push_token" is written only after the server was reached
// (whatever its answer).
import { api } from './api';
import { ensureChannels, getSoundId } from './notifications';
import { storedNotifPrefs } from './prefs';
import { clearEpoch, metaGet, metaSet } from './store';
import { getPermission, requestPermission } from '#/platform/notifications';
import { getDevicePushToken, getRelayPushToken, RELAY_PROVIDER, RELAY_TOKEN_PREFIX } from '#/platform/pushToken';
import { randomUuid } from '#/platform/uuid';

export interface DeviceRegistration {
  token: string;
  platform: 'android';
  provider: string;
  sound: string;
  prefs: Record<string, unknown>;
}

const BROKEN = ['[object', '{_h='];

function broken(token: string): boolean {
  return BROKEN.some((b) => token.includes(b));
}

/** A token as text: a record is sent as its JSON text. */
function tokenText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return String(v);
}

/** A token the server can push to. */
export function isUsableToken(token: string): boolean {
  if (token === '' || broken(token)) return false;
  return token.startsWith(RELAY_TOKEN_PREFIX) || token.startsWith('ws:') || token.length > 20;
}

async function ask(source: () => Promise<unknown>): Promise<string> {
  try {
    return tokenText(await source());
  } catch {
    return '';
  }
}

async function granted(): Promise<boolean> {
  const now = await getPermission();
  if (now.granted) return true;
  return (await requestPermission()).granted;
}

/** The socket fallback's device id, made once and kept under "push_device_id". */
async function deviceId(epoch: number): Promise<string> {
  const stored = await metaGet('push_device_id');
  if (stored && !broken(stored)) return stored;
  const id = randomUuid();
  if (clearEpoch() === epoch) await metaSet('push_device_id', id);
  return id;
}

async function register(): Promise<void> {
  const epoch = clearEpoch();
  await ensureChannels();
  const allowed = await granted();
  const sound = await getSoundId();
  const prefs = await storedNotifPrefs();
  let token = '';
  let provider = 'ws';
  if (allowed) {
    const relay = await ask(getRelayPushToken);
    if (relay !== '') {
      token = relay;
      provider = RELAY_PROVIDER;
    } else {
      const raw = await ask(getDevicePushToken);
      if (raw !== '') {
        token = raw;
        provider = 'fcm';
      }
    }
  }
  if (!isUsableToken(token)) {
    token = 'ws:' + (await deviceId(epoch));
    provider = 'ws';
  }
  const body: DeviceRegistration = { token, platform: 'android', provider, sound, prefs };
  await api('/sync/device', { method: 'POST', body: JSON.stringify(body) });
  // A sign-out emptied the store meanwhile: the leaving user's token is not written back.
  if (clearEpoch() === epoch) await metaSet('push_token', token);
}

let tail: Promise<void> = Promise.resolve();

/** Registers the device; never fails (the next trigger registers again). */
export function registerPush(): Promise<void> {
  const run = tail.then(() => register()).catch(() => {});
  tail = run;
  return run;
}
