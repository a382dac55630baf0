// The share sheet, Node and test build: nothing opens; the requests are recorded for tests, which
// can also make the sheet unavailable.
export type ShareRequest = { message: string; title?: string };

let shared: ShareRequest[] = [];
let available = true;

/** Opens the share sheet with the text; true when a sheet opened. */
export async function shareText(opts: ShareRequest): Promise<boolean> {
  if (!available) return false;
  shared.push({ ...opts });
  return true;
}

/** Tests only: the share sheets opened since the last reset. */
export function sharedForTests(): readonly ShareRequest[] {
  return shared;
}

/** Tests only: false makes the share sheet unavailable. */
export function setShareAvailableForTests(on: boolean): void {
  available = on;
}

export function resetShareForTests(): void {
  shared = [];
  available = true;
}
