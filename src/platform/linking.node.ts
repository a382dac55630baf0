// Opening addresses and the app's page in the system settings, Node and test build: nothing is
// opened; the requests are recorded for tests, which can also make an opening fail. Only web, dial,
// mail and Telegram addresses open; any other address fails.
import { isOpenableUrl, refusedUrl } from './linkPolicy';

let opened: string[] = [];
let settingsOpened = 0;
let failure: Error | null = null;

/** Opens a web address outside the app (the phone's browser). */
export async function openUrl(url: string): Promise<void> {
  if (failure) throw failure;
  if (!isOpenableUrl(url)) throw refusedUrl(url);
  opened.push(url);
}

/** Opens the app's own page in the phone's system settings. */
export async function openAppSettings(): Promise<void> {
  if (failure) throw failure;
  settingsOpened++;
}

/** Tests only: the addresses opened since the last reset. */
export function openedUrlsForTests(): readonly string[] {
  return opened;
}

/** Tests only: how often the settings page was opened since the last reset. */
export function settingsOpenedForTests(): number {
  return settingsOpened;
}

/** Tests only: every opening fails with this error (null: they succeed again). */
export function failOpeningForTests(error: Error | null): void {
  failure = error;
}

export function resetLinkingForTests(): void {
  opened = [];
  settingsOpened = 0;
  failure = null;
}
