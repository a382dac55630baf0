// The studio's title for a screen: the stored name at once, the server's on mount and each focus.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { metaGet, metaSet } from '../../core/store';
import { fetchStudioSettings, settingsName } from '../settings/studioSettings';

export const PRODUCT_TITLE = 'Тевга';

export function useStudioTitle(): string {
  const navigation = useContext(NavigationContext);
  const [title, setTitle] = useState(PRODUCT_TITLE);

  useEffect(() => {
    let alive = true;
    let round = 0;
    const refresh = () => {
      const mine = ++round;
      let fromServer = false;
      metaGet('studio_name')
        .then((stored) => {
          // The server's name of this round is fresher than the stored one.
          if (alive && mine === round && !fromServer && stored && stored.trim() !== '') setTitle(stored.trim());
        })
        .catch(() => undefined);
      fetchStudioSettings()
        .then((s) => {
          const name = settingsName(s);
          if (!name) return;
          fromServer = true;
          if (alive && mine === round) setTitle(name);
          return metaSet('studio_name', name);
        })
        .catch(() => undefined);
    };
    refresh();
    const off = navigation?.addListener?.('focus', refresh);
    return () => {
      alive = false;
      off?.();
    };
  }, [navigation]);

  return title;
}
