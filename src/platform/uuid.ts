// Random UUID source. Node 20 and browsers in a secure context (https or localhost) both have it.
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
