// Runs a tick at once and then every `ms` while the screen is in focus; a change of `deps`
// restarts it with an immediate tick.
import { useEffect, useRef } from 'react';
import type { FocusNav } from '#/ui/useOnFocus';

export type { FocusNav };

export function useFocusPoll(navigation: FocusNav | undefined, tick: () => void, ms: number, deps: readonly unknown[]): void {
  const cb = useRef(tick);
  cb.current = tick;
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      if (timer) return;
      cb.current();
      timer = setInterval(() => cb.current(), ms);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    if (navigation?.isFocused ? navigation.isFocused() : true) start();
    const offFocus = navigation?.addListener?.('focus', start);
    const offBlur = navigation?.addListener?.('blur', stop);
    return () => {
      stop();
      offFocus?.();
      offBlur?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's own dependency list restarts the poll; the tick is read through a ref
  }, [navigation, ms, ...deps]);
}
