// Text clipboard, browser build: the Clipboard API, else the older copy command on a hidden field.
function legacyCopy(value: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = value;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function canCopyText(): boolean {
  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') return true;
  return typeof document !== 'undefined' && typeof document.execCommand === 'function';
}

export async function copyText(value: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(value);
      return true;
    } catch {
      // refused (no permission, page not focused): try the copy command
    }
  }
  return legacyCopy(value);
}
