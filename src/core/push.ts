// Device registration for notifications (not built yet).
export async function registerPush(): Promise<void> {}
