// A web view of one page, browser build: a sandboxed iframe that shares nothing with the app, as a
// phone's web view does.
// - A page on another origin than the app's keeps its own origin (its storage, the camera): the
//   browser keeps it from the app's storage and document.
// - A page on the app's own origin runs on an opaque origin instead (no `allow-same-origin`), so
//   it cannot reach the app's storage or document either; the browser then gives it no camera or
//   microphone, which is why the app is served from an origin apart from the service's.
// - Either way it may not open windows or navigate the app.
// - The page loads only when it lies on the given origin; camera, microphone, autoplay and full
//   screen are delegated to that origin alone (the iframe's `allow` list). Where the frame may go
//   afterwards is limited by the app page's Content-Security-Policy (`frame-src`).
// - A message reaches the app only when it comes from this frame's window and the frame's origin
//   (the opaque "null" for a page on the app's origin), and only as text.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from './webView.node.tsx';
import { mediaAllowList, onOrigin, originOf } from './webViewPolicy';

export type { WebViewProps } from './webView.node.tsx';

/** What the frame may do: run scripts and send forms; keep its own origin only when not the app's. */
export function frameSandbox(frameOrigin: string, appOrigin: string): string {
  return frameOrigin !== '' && frameOrigin !== appOrigin ? 'allow-scripts allow-same-origin allow-forms' : 'allow-scripts allow-forms';
}

export function WebView({ uri, origin, onMessage, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const cb = useRef(onMessage);
  cb.current = onMessage;
  const allowed = onOrigin(uri, origin);
  const own = originOf(origin);
  const sandbox = frameSandbox(own, originOf(window.location.href));
  const sender = sandbox.includes('allow-same-origin') ? own : 'null';

  useEffect(() => {
    if (!allowed) return;
    const onMsg = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win || e.origin !== sender) return;
      if (typeof e.data !== 'string') return;
      cb.current(e.data);
    };
    window.addEventListener('message', onMsg);
    return () => window.removeEventListener('message', onMsg);
  }, [allowed, sender]);

  return (
    <View style={[{ flex: 1 }, style]} testID={testID}>
      {allowed
        ? createElement('iframe', {
            ref: frame,
            src: uri,
            title: 'room',
            allow: mediaAllowList(own),
            allowFullScreen: true,
            sandbox,
            referrerPolicy: 'no-referrer',
            style: { border: 0, width: '100%', height: '100%', flex: 1, background: 'transparent' },
          })
        : null}
    </View>
  );
}
