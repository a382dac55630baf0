// Runs a screen's local load on mount and on every change of the local store; a failed read
// keeps what the screen shows. `live()` turns false once the screen is gone.
import { useEffect } from 'react';
import { subscribe } from '../../core/store';

export function useStoreReload(load: (live: () => boolean) => Promise<void>): void {
  useEffect(() => {
    let on = true;
    const live = () => on;
    const run = () => {
      load(live).catch(() => {});
    };
    const off = subscribe(run);
    run();
    return () => {
      on = false;
      off();
    };
    // the load is the screen's own and fixed for its life
  }, []);
}
