// App update checks (not built yet).
export function clearStaleInstallSessions(): void {}

export function startUpdateWatcher(): () => void {
  return () => {};
}
