// Test hook of the e2e build only: `window.tevgaOpen(tab, screen, params)` opens a screen of a
// tab's stack, for browser tests of screens that no menu row reaches yet.
import { navRef } from './navigation';

declare global {
  interface Window {
    tevgaOpen?: (tab: string, screen: string, params?: object) => boolean;
  }
}

if (typeof window !== 'undefined' && import.meta.env?.VITE_E2E === '1') {
  window.tevgaOpen = (tab, screen, params) => {
    if (!navRef.isReady()) return false;
    navRef.navigate('Tabs', { screen: tab, params: { screen, params } });
    return true;
  };
}
