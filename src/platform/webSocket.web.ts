// WebSocket client, browser build.
import type { AppSocket, SocketHandlers } from './webSocketTypes';

export type { AppSocket, SocketHandlers };

export function openSocket(url: string, h: SocketHandlers): AppSocket {
  const ws = new WebSocket(url);
  let closed = false;
  ws.onopen = () => h.onOpen();
  ws.onmessage = (ev: MessageEvent) => {
    // A binary frame arrives as a Blob or ArrayBuffer, so the string test drops it.
    if (typeof ev.data === 'string') h.onMessage(ev.data);
  };
  ws.onerror = () => h.onError();
  ws.onclose = () => {
    if (closed) return;
    closed = true;
    h.onClose();
  };
  return {
    // onClose is not called from here; it follows when the browser fires the socket's close event.
    close() {
      ws.close();
    },
  };
}
