// The live refresh and the sync loop (not built yet).
export function startSyncLoop(): void {}
