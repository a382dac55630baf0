// The studio's title for a screen: the stored name and the server's, read on mount and each focus.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { readStudioName, saveStudioName } from '#/core/local/studio';
import { fetchStudioSettings } from '#/core/remote/settings';
import { settingsName } from '#/screens/settings/studioSettings';

export const PRODUCT_TITLE = 'Тевга';

export function useStudioTitle(): string {
  const navigation = useContext(NavigationContext);
  const [title, setTitle] = useState(PRODUCT_TITLE);

  useEffect(() => {
    let alive = true;
    let round = 0;
    const refresh = () => {
      const mine = ++round;
      // the stored name and the server's run side by side: the one that ends last decides
      const show = (name: string | null | undefined) => {
        if (alive && mine === round && name && name.trim() !== '') setTitle(name.trim());
      };
      readStudioName().then(show).catch(() => undefined);
      fetchStudioSettings()
        .then((s) => {
          const name = settingsName(s);
          if (!name) return;
          show(name);
          return saveStudioName(name);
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
