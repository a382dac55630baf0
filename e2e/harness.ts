// A page of the e2e build that hands the browser tests the app's own core modules.
import * as store from '#/core/store';
import * as secureStore from '#/platform/secureStore';
import * as imageManipulator from '#/platform/imageManipulator';
import * as masterPhoto from '#/ui/masterPhoto';
import { mountTelegramBlock } from './telegramBlock';

declare global {
  interface Window {
    tevga: {
      store: typeof store;
      secureStore: typeof secureStore;
      imageManipulator: typeof imageManipulator;
      masterPhoto: typeof masterPhoto;
      mountTelegramBlock: typeof mountTelegramBlock;
    };
    tevgaReady: boolean;
  }
}

window.tevga = { store, secureStore, imageManipulator, masterPhoto, mountTelegramBlock };
window.tevgaReady = true;
