// Runs a load when the screen comes into focus: at once when it mounts in focus, then on every
// later focus. A focus event right after the mount's own run does not run it twice.
import { useEffect, useRef } from 'react';

export type FocusNav = {
  isFocused?: () => boolean;
  addListener?: (event: 'focus' | 'blur', fn: () => void) => () => void;
};

export function useOnFocus(navigation: FocusNav | undefined, load: () => void): void {
  const cb = useRef(load);
  cb.current = load;
  useEffect(() => {
    let focused = false;
    const enter = () => {
      if (focused) return;
      focused = true;
      cb.current();
    };
    if (navigation?.isFocused ? navigation.isFocused() : true) enter();
    const offFocus = navigation?.addListener?.('focus', enter);
    const offBlur = navigation?.addListener?.('blur', () => {
      focused = false;
    });
    return () => {
      offFocus?.();
      offBlur?.();
    };
  }, [navigation]);
}
