// The one navigation reference of the process and the four openers built on it. An opener tries
// at once and, when the navigator is not ready, once more after 400 ms; then the request is dropped.
// A request while nobody is signed in is dropped too: a notification left from the last session
// never opens the signed-in screens.
import { createNavigationContainerRef } from '@react-navigation/native';
import { getSession } from '#/core/api';
import type { IncomingCallInfo } from '#/core/types';
import type { RootStackParamList } from './routes';

export const navRef = createNavigationContainerRef<RootStackParamList>();

export const OPENER_RETRY_MS = 400;

/** Openers waiting for their one retry. */
let retrying = 0;

/** How many openers still wait for their retry (a test waits until none do). */
export function openersWaiting(): number {
  return retrying;
}

/** What an opener uses of the navigator (a test hands in a fake). */
type Nav = Pick<typeof navRef, 'isReady' | 'navigate'>;

function attempt(nav: Nav, step: (n: Nav) => void): boolean {
  if (!nav.isReady()) return false;
  if (getSession()?.access) step(nav);
  return true;
}

/** Runs `step` now when ready, else once more after 400 ms. */
export function openWithRetry(step: (n: Nav) => void, nav: Nav = navRef): void {
  if (attempt(nav, step)) return;
  retrying++;
  setTimeout(() => {
    retrying--;
    attempt(nav, step);
  }, OPENER_RETRY_MS);
}

export function openAppointment(id: string, nav?: Nav): void {
  if (!id) return;
  openWithRetry((n) => n.navigate('Tabs', { screen: 'Calendar', params: { screen: 'Appointment', params: { id } } }), nav);
}

export function openInbox(nav?: Nav): void {
  openWithRetry((n) => n.navigate('Tabs', { screen: 'Calendar', params: { screen: 'Inbox' } }), nav);
}

export function openCancelInbox(nav?: Nav): void {
  openWithRetry((n) => n.navigate('Tabs', { screen: 'Calendar', params: { screen: 'CancelInbox' } }), nav);
}

type RootNav = Nav & { getRootState?: () => { key?: string } | undefined; dispatch?: (action: object) => void };

export function openIncomingCall(info: IncomingCallInfo, nav?: Nav): void {
  if (!info?.callId) return;
  const params = { callId: info.callId, title: info.title || 'Входящий звонок', chatId: info.chatId };
  openWithRetry((n) => {
    // The root stack's route, over the tab bar: a plain navigate would land in the focused tab's
    // stack, which holds the route too.
    const r = n as RootNav;
    const root = r.getRootState?.()?.key;
    if (root && r.dispatch) r.dispatch({ type: 'NAVIGATE', payload: { name: 'IncomingCall', params }, target: root });
    else n.navigate('IncomingCall', params);
  }, nav);
}
