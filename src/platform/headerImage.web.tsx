// An image whose request carries headers, browser build: an image element cannot send headers,
// so the picture is fetched with them into an object URL, which is released when the image goes
// or its source changes. A source without headers is shown directly.
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import type { HeaderImageProps } from './headerImage.node.tsx';

export type { HeaderImageProps, HeaderImageSource } from './headerImage.node.tsx';

export function HeaderImage({ source, style, resizeMode, testID, accessibilityLabel }: HeaderImageProps) {
  const headers = source.headers && Object.keys(source.headers).length > 0 ? source.headers : undefined;
  const key = headers ? JSON.stringify(headers) : '';
  const [blobUrl, setBlobUrl] = useState<string | null>(null);

  useEffect(() => {
    setBlobUrl(null);
    if (!source.uri || !headers) return;
    let gone = false;
    let made: string | null = null;
    const ctl = new AbortController();
    fetch(source.uri, { headers, signal: ctl.signal, credentials: 'omit', cache: 'no-store' })
      .then((r) => (r.ok ? r.blob() : null))
      .then((blob) => {
        if (gone || !blob) return;
        made = URL.createObjectURL(blob);
        setBlobUrl(made);
      })
      .catch(() => {});
    return () => {
      gone = true;
      ctl.abort();
      if (made) URL.revokeObjectURL(made);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the headers are compared by their text (`key`), not by object
  }, [source.uri, key]);

  if (!source.uri) return null;
  const uri = headers ? blobUrl : source.uri;
  if (!uri) return <View style={style} testID={testID} accessibilityLabel={accessibilityLabel} />;
  return <Image source={{ uri }} style={style} resizeMode={resizeMode} testID={testID} accessibilityLabel={accessibilityLabel} />;
}
