// Push tokens, Node and test build. There is no push relay nor platform push service here, so
// both sources give nothing unless a test hands them a token (or makes them fail).

/** The value sent as `provider` with a relay token, agreed with the server. */
export const RELAY_PROVIDER = 'relay';
/** Every token that the relay issues begins with this. */
export const RELAY_TOKEN_PREFIX = 'RelayPushToken[';

type Source = () => Promise<unknown>;

const none: Source = async () => null;
let relay: Source = none;
let device: Source = none;

/** The push relay's token for this installation, or null. */
export function getRelayPushToken(): Promise<unknown> {
  return relay();
}

/** The device's raw push token (a text, or a record on some platforms), or null. */
export function getDevicePushToken(): Promise<unknown> {
  return device();
}

/** Tests only: what the two sources give; a function is called on each request. */
export function setPushTokensForTests(next: { relay?: unknown | Source; device?: unknown | Source } = {}): void {
  const source = (v: unknown): Source => (typeof v === 'function' ? (v as Source) : async () => v ?? null);
  relay = 'relay' in next ? source(next.relay) : none;
  device = 'device' in next ? source(next.device) : none;
}
