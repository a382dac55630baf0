// An installed app carries its files: nothing to do outside the browser.
export function installOfflineShell(): void {}
