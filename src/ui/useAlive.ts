// Whether the component is still mounted: a result that arrives after it is gone changes nothing.
import { useEffect, useRef } from 'react';

export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
