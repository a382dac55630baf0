// A page of the e2e build that hands the browser tests the app's own core modules.
import * as store from '../src/core/store';
import * as secureStore from '../src/platform/secureStore';

declare global {
  interface Window {
    tevga: { store: typeof store; secureStore: typeof secureStore };
    tevgaReady: boolean;
  }
}

window.tevga = { store, secureStore };
window.tevgaReady = true;
