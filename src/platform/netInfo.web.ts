// Connectivity, browser build: navigator.onLine and its online/offline events. The browser says
// "offline" only when it knows there is no network, so the phone's rule holds: connected unless
// the monitor says otherwise.
import type { NetInfoApi } from './contracts';

export async function fetchConnected(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onConnectivityChange(fn: (connected: boolean) => void): () => void {
  const online = () => fn(true);
  const offline = () => fn(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

({ fetchConnected, onConnectivityChange }) satisfies NetInfoApi;
