// A web view of one page, Node and test build: nothing is drawn but a placeholder. The views that
// are shown are listed for tests, which post messages into them as the page would.
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { onOrigin } from './webViewPolicy';

export type WebViewProps = {
  /** The page; it is loaded only when it lies on `origin`. */
  uri: string;
  /** The one origin the page may use: navigation, camera and microphone, messages. */
  origin: string;
  /** A text message the page posted. */
  onMessage: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Shown = { uri: string; origin: string; deliver: (text: string, fromUrl: string) => boolean };
const shown = new Set<Shown>();

export function WebView({ uri, origin, onMessage, style, testID }: WebViewProps) {
  const cb = useRef(onMessage);
  cb.current = onMessage;
  useEffect(() => {
    if (!onOrigin(uri, origin)) return;
    const entry: Shown = {
      uri,
      origin,
      deliver: (text, fromUrl) => {
        if (!onOrigin(fromUrl, origin)) return false;
        cb.current(text);
        return true;
      },
    };
    shown.add(entry);
    return () => {
      shown.delete(entry);
    };
  }, [uri, origin]);
  return <View style={style} testID={testID} />;
}

/** Tests only: the pages shown now. */
export function webViewsForTests(): ReadonlyArray<Shown> {
  return [...shown];
}
