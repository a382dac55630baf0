// App-side control of the native background service (AlertKeepAlive) that keeps alerts coming
// while the phone sleeps.
//
// Guarantees: a missing module or operation makes every call here do nothing; nothing here
// throws or rejects; the service is started with the current session's tokens each time, so a
// token refresh hands it the new pair. The background-work prompt shows once per sign-in
// ("asked_battery" in the key-value table, which sign-out empties), also when two starts race.
import { getSession } from './api';
import { API_BASE } from './config';
import { metaGet, metaSet } from './store';
import { getAlertKeepAlive } from '#/platform/alertKeepAlive';
import { Alert } from '#/platform/dialogs';
import { openAppSettings } from '#/platform/linking';

const ASKED = 'asked_battery';

/** Calls a native operation; a failure, thrown or as a rejection, is ignored. */
async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // native failures are not the user's business
  }
}

/** Starts the background service with the current tokens, then runs the one-time prompt. */
export async function startKeepAlive(): Promise<void> {
  const mod = getAlertKeepAlive();
  const start = mod?.start;
  if (!mod || typeof start !== 'function') return;
  const s = getSession();
  if (!s?.access) return;
  await quietly(() => start.call(mod, s.access, s.refresh || '', API_BASE));
  void askBatteryOnce();
}

/** Stops the background service; harmless when it does not run. */
export async function stopKeepAlive(): Promise<void> {
  const mod = getAlertKeepAlive();
  const stop = mod?.stop;
  if (!mod || typeof stop !== 'function') return;
  await quietly(() => stop.call(mod));
}

let asking: Promise<void> | null = null;

/** The one-time prompt to let the app work in the background. */
export function askBatteryOnce(): Promise<void> {
  asking ??= ask().finally(() => {
    asking = null;
  });
  return asking;
}

async function ask(): Promise<void> {
  try {
    if ((await metaGet(ASKED)) === '1') return;
    await metaSet(ASKED, '1');
    Alert.alert(
      'Заявки на заблокированном экране',
      'Разрешите Zirud работу в фоне. Иначе телефон уснёт и новая запись не пиликнет.',
      [
        { text: 'Позже', style: 'cancel' },
        { text: 'Открыть настройки', onPress: () => void openAppSettings().catch(() => {}) },
      ],
    );
  } catch {
    // the prompt comes again with the next start
  }
}
