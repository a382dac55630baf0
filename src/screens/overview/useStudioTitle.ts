// Stand-in until the shared title hook lands: the stored studio name, else the product name.
import { useContext, useEffect, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { metaGet } from '../../core/store';

export function useStudioTitle(): string {
  const [title, setTitle] = useState('Тевга');
  const nav = useContext(NavigationContext);
  useEffect(() => {
    const load = () => {
      metaGet('studio_name').then((v) => v && setTitle(v), () => {});
    };
    load();
    return nav?.addListener('focus', load);
  }, [nav]);
  return title;
}
