// A web view of one page, browser build: an iframe.
// - The page loads only when it lies on the given origin; camera, microphone, autoplay and full
//   screen are allowed for that origin alone (the iframe's `allow` list), and the frame may not
//   open windows or navigate the app (sandbox).
// - A message reaches the app only when it comes from that origin and from this frame's window,
//   and only as text.
// - When the app shares the page's origin it can see where the frame went: a frame that left the
//   origin is sent back to the page. (On another origin the frame's address cannot be read.)
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from './webView.tsx';
import { mediaAllowList, onOrigin, originOf } from './webViewPolicy';

export type { WebViewProps } from './webView.tsx';

export function WebView({ uri, origin, onMessage, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const cb = useRef(onMessage);
  cb.current = onMessage;
  const allowed = onOrigin(uri, origin);
  const own = originOf(origin);

  useEffect(() => {
    if (!allowed) return;
    const onMsg = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win || e.origin !== own) return;
      if (typeof e.data !== 'string') return;
      cb.current(e.data);
    };
    window.addEventListener('message', onMsg);
    return () => window.removeEventListener('message', onMsg);
  }, [allowed, own]);

  const onLoad = () => {
    const f = frame.current;
    if (!f || originOf(window.location.href) !== own) return;
    let href = '';
    try {
      href = f.contentWindow?.location.href ?? '';
    } catch {
      href = '';
    }
    if (!onOrigin(href, own)) f.src = uri;
  };

  return (
    <View style={[{ flex: 1 }, style]} testID={testID}>
      {allowed
        ? createElement('iframe', {
            ref: frame,
            src: uri,
            title: 'room',
            allow: mediaAllowList(own),
            allowFullScreen: true,
            sandbox: 'allow-scripts allow-same-origin allow-forms',
            referrerPolicy: 'no-referrer',
            onLoad,
            style: { border: 0, width: '100%', height: '100%', flex: 1, background: 'transparent' },
          })
        : null}
    </View>
  );
}
