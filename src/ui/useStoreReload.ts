// Runs a screen's load at once, on every change of the local store and, given a navigation, on
// every focus; a failed load keeps what the screen shows. `live()` turns false once the effect is
// gone. A new `load` (or navigation) starts it over with an immediate run.
import { useEffect } from 'react';
import { subscribe } from '#/core/store';

export type FocusSource = { addListener?: (event: 'focus', fn: () => void) => () => void };

export function useStoreReload(load: (live: () => boolean) => unknown, navigation?: FocusSource): void {
  useEffect(() => {
    let on = true;
    const live = () => on;
    const run = () => void Promise.resolve(load(live)).catch(() => {});
    const off = subscribe(run);
    run();
    const offFocus = navigation?.addListener?.('focus', run);
    return () => {
      on = false;
      off();
      offFocus?.();
    };
  }, [load, navigation]);
}
