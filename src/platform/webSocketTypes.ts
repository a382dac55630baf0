// A WebSocket client as the app uses it: text frames in, open, error and close reported once each.
export interface SocketHandlers {
  onOpen(): void;
  /** A text frame (binary frames are not passed on). */
  onMessage(text: string): void;
  onError(): void;
  /** Called once, whether the server, the network or `close` ended it. */
  onClose(): void;
}

export interface AppSocket {
  close(): void;
}

export type OpenSocket = (url: string, handlers: SocketHandlers) => AppSocket;
