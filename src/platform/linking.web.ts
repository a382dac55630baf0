// Opening addresses, browser build: a new tab stands in for the phone's browser ("noopener", so
// the page opened gets no handle on the app). A browser has no settings page of the app, so that
// request only leaves a note on the console. Only web, dial, mail and Telegram addresses open; any
// other address fails.
import { isOpenableUrl, refusedUrl } from './linkPolicy';

export async function openUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) throw refusedUrl(url);
  window.open(url, '_blank', 'noopener');
}

export async function openAppSettings(): Promise<void> {
  console.info('[tevga] no system settings page in the browser');
}
