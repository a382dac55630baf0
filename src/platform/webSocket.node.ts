// WebSocket client, Node and test build: the `ws` package (Node 20 has no WebSocket of its own).
// Tests can put another opener in its place.
import { WebSocket as NodeWebSocket } from 'ws';
import type { AppSocket, OpenSocket, SocketHandlers } from './webSocketTypes';

export type { AppSocket, SocketHandlers };

const openWs: OpenSocket = (url, h) => {
  const ws = new NodeWebSocket(url);
  let closed = false;
  ws.on('open', () => h.onOpen());
  ws.on('message', (data, isBinary) => {
    if (!isBinary) h.onMessage(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
  });
  ws.on('error', () => h.onError());
  // A refused upgrade reports an error and then the close.
  ws.on('close', () => {
    if (closed) return;
    closed = true;
    h.onClose();
  });
  return {
    close() {
      // terminate(): no closing handshake to wait for, and the close event still comes.
      ws.terminate();
    },
  };
};

let opener: OpenSocket = openWs;

export function openSocket(url: string, handlers: SocketHandlers): AppSocket {
  return opener(url, handlers);
}

/** Tests only: another opener (null: the real one). */
export function setSocketOpenerForTests(next: OpenSocket | null): void {
  opener = next ?? openWs;
}
