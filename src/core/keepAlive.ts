// App-side control of the native background service that keeps alerts coming while the phone
// sleeps. The native part is not wired yet: both calls do nothing for now.

/** Starts (or restarts with the newest tokens) the background service. */
export function startKeepAlive(): void {}

/** Stops the background service; harmless when it does not run. */
export function stopKeepAlive(): void {}
