// What each platform stand-in offers. The Node module (`name.node.ts`) and the browser module
// (`name.web.ts`) both check themselves against these types, so the two cannot drift apart.
// The Node modules are the tests' recording stand-ins; Node runs take them first (Vitest's
// extensions, tsconfig's `moduleSuffixes` and `paths`). No stand-in has the plain `name.ts`, so a
// phone build, which looks for `name.android.ts`, `name.native.ts`, then `name.ts`, finds nothing
// it has not been given and fails to build rather than ship a stand-in.
import type { ReactElement } from 'react';

/** Secure key-value store of texts. */
export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is not an error. */
  deleteItem(key: string): Promise<void>;
}

export type AppStateStatus = 'active' | 'background';

export interface AppStateApi {
  currentAppState(): AppStateStatus;
  /** Called on each change of state, not on registration; returns the remover. */
  onAppStateChange(fn: (state: AppStateStatus) => void): () => void;
}

export interface NetInfoApi {
  /** True unless the monitor says the phone is not connected. */
  fetchConnected(): Promise<boolean>;
  /** Called on each connectivity report, not on registration; returns the remover. */
  onConnectivityChange(fn: (connected: boolean) => void): () => void;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
}

export interface AlertOptions {
  /** A tap outside the dialog (or the back key) closes it without a button. Off unless set. */
  cancelable?: boolean;
  /** Called when the dialog is closed that way. */
  onDismiss?: () => void;
}

export interface AlertStatic {
  alert(
    title: string | null | undefined,
    message?: string | null,
    buttons?: ReadonlyArray<AlertButton>,
    options?: AlertOptions,
  ): void;
}

/** Draws the alert dialogs; mounted once, above the navigator. */
export type AlertHostComponent = () => ReactElement | null;

export interface IconFontApi {
  /** Resolves once the glyph font can be drawn, or once loading has been given up (never rejects). */
  loadIconFont(): Promise<void>;
  /** False until `loadIconFont` has settled; starts the loading itself. */
  useIconFontLoaded(): boolean;
}

// The phone's secure store accepts only these characters in a key; refuse the others everywhere,
// so that a key that works here works there too.
const STORE_KEY = /^[A-Za-z0-9._-]+$/;

export function checkStoreKey(key: string): void {
  if (typeof key !== 'string' || !STORE_KEY.test(key)) {
    throw new Error(`Недопустимый ключ защищённого хранилища: ${String(key)}`);
  }
}

export function checkStoreValue(value: string): void {
  if (typeof value !== 'string') {
    throw new Error('В защищённом хранилище можно хранить только текст');
  }
}
