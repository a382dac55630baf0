// Notification listeners and routing (not built yet).
export function wireNotifications(): () => void {
  return () => {};
}
