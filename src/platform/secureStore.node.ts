// Secure key-value store of texts, Node and test build: held in memory, gone with the process.
import { checkStoreKey, checkStoreValue, type SecureStore } from './contracts';

const items = new Map<string, string>();

export async function getItem(key: string): Promise<string | null> {
  checkStoreKey(key);
  return items.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  checkStoreKey(key);
  checkStoreValue(value);
  items.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  checkStoreKey(key);
  items.delete(key);
}

/** Tests only: forget every entry. */
export function resetSecureStoreForTests(): void {
  items.clear();
}

({ getItem, setItem, deleteItem }) satisfies SecureStore;
