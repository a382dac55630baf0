// The live-alert socket (not built yet).
export function startAlertLive(): () => void {
  return () => {};
}
