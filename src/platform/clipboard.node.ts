// Text clipboard, Node and test build: an in-memory clipboard that tests read, take away or make
// fail.
let text: string | null = null;
let available = true;
let failing = false;

export function canCopyText(): boolean {
  return available;
}

/** Writes the text; true when it was written. */
export async function copyText(value: string): Promise<boolean> {
  if (!available || failing) return false;
  text = value;
  return true;
}

/** Tests only: the text last written, or null. */
export function clipboardTextForTests(): string | null {
  return text;
}

/** Tests only: no clipboard at all, or one whose writes fail. */
export function setClipboardForTests(opts: { available?: boolean; failing?: boolean } = {}): void {
  available = opts.available ?? true;
  failing = opts.failing ?? false;
}

export function resetClipboardForTests(): void {
  text = null;
  available = true;
  failing = false;
}
