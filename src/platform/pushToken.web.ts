// Push tokens, browser build: no push relay and no platform push service, so the app always
// registers the socket fallback.
export const RELAY_PROVIDER = 'relay';
export const RELAY_TOKEN_PREFIX = 'RelayPushToken[';

export async function getRelayPushToken(): Promise<unknown> {
  return null;
}

export async function getDevicePushToken(): Promise<unknown> {
  return null;
}
