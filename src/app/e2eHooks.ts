// Test hooks of the e2e build only. `window.tevgaNav` reads the current route and opens routes
// that no control reaches; `window.tevgaSync.idle()` tells whether the phone has finished its
// synchronisation and live refresh (a browser test waits for it before it times a start);
// `window.tevgaNotifSettled()` whether a notification's routing has run its course.
import { navRef, openersWaiting } from './navigation';
import { launchCheckDone, routingSettledForTests } from '#/core/notifRouting';
import { isSyncRunning, lastGoodSyncAt } from '#/core/sync';
import { refreshRunning } from '#/core/syncLoop';
import { screensLoaded } from './lazyScreens';

export type E2eNav = {
  route(): string;
  /** Whether the navigator was ready and took the request. */
  navigate(name: string, params?: object): boolean;
  /** A screen of a tab's stack, above the stack's first screen. */
  open(tab: string, screen: string, params?: object): boolean;
  /** Mounts the signed-in screens afresh. */
  remount(): boolean;
};

declare global {
  interface Window {
    tevgaNav?: E2eNav;
    tevgaSync?: { idle(): boolean; synced(): boolean };
    /** Whether the launch tap's check, the routing's background work and the openers are done. */
    tevgaNotifSettled?: () => Promise<boolean>;
    /** Whether the code of every screen has come. */
    tevgaScreens?: { loaded(): boolean };
  }
}

if (typeof window !== 'undefined' && import.meta.env?.VITE_E2E === '1') {
  const ready = (step: () => void): boolean => {
    if (!navRef.isReady()) return false;
    step();
    return true;
  };
  // The tests name routes as text; the navigator takes them as they come.
  const nav = navRef as unknown as { navigate(name: string, params?: object): void };
  window.tevgaNav = {
    route: () => (navRef.isReady() ? (navRef.getCurrentRoute()?.name ?? '') : ''),
    navigate: (name, params) => ready(() => nav.navigate(name, params)),
    open: (tab, screen, params) => ready(() => nav.navigate('Tabs', { screen: tab, params: { screen, params, initial: false } })),
    remount: () => ready(() => navRef.resetRoot({ index: 0, routes: [{ name: 'Tabs' }] })),
  };
  window.tevgaSync = { idle: () => !isSyncRunning() && !refreshRunning(), synced: () => lastGoodSyncAt() > 0 };
  window.tevgaScreens = { loaded: screensLoaded };
  window.tevgaNotifSettled = async () => {
    await launchCheckDone();
    await routingSettledForTests();
    return openersWaiting() === 0;
  };
}
