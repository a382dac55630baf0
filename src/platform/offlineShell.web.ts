// The browser keeps the built files in a service worker (generated at build time), so the app
// starts without network. Only the production build registers it.
export function installOfflineShell(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
    console.warn('[tevga-offline] service worker not registered', e);
  });
}
