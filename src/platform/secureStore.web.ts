// Secure key-value store of texts, browser build.
//
// Each value is sealed with AES-GCM (256-bit key, a fresh 96-bit IV per write, the entry's key as
// additional data, so a sealed value moved to another entry does not open) and kept in IndexedDB.
// The key is a non-extractable CryptoKey made once and kept in the same database: script here can
// use it but its bytes never leave the crypto layer. Nothing is written in plain text.
// - A value that fails to open (altered, or of an unknown shape) makes `getItem` throw; the caller
//   decides what that means.
// - When the key is missing, a new one is made and every sealed value is dropped with the old key,
//   so they read as absent.
// - It does not protect against script running in this origin: that script can call decrypt too.

import { checkStoreKey, checkStoreValue, type SecureStore } from './contracts';

const DB_NAME = 'tevga-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let dbOpening: Promise<IDBDatabase> | null = null;
let keyLoading: Promise<CryptoKey> | null = null;

function unreadable(cause?: unknown): Error {
  return new Error('Не получилось прочитать защищённые данные', { cause });
}

function settled<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  dbOpening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // A newer schema elsewhere wants the database: let it go and reopen on the next call.
      db.onversionchange = () => {
        db.close();
        dbOpening = null;
        keyLoading = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  }).catch((e: unknown) => {
    dbOpening = null;
    throw e;
  });
  return dbOpening;
}

function isAesKey(v: unknown): v is CryptoKey {
  return (
    v instanceof CryptoKey &&
    v.algorithm.name === 'AES-GCM' &&
    v.usages.includes('encrypt') &&
    v.usages.includes('decrypt')
  );
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const stored = await settled(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
  if (isAesKey(stored)) return stored;

  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Check again inside the write: another tab may have stored a key meanwhile. The check, the
  // put and the drop of values sealed under a lost key happen in one transaction.
  let key = fresh;
  const tx = db.transaction([KEYS, VALUES], 'readwrite');
  const keys = tx.objectStore(KEYS);
  const again = keys.get(MASTER);
  again.onsuccess = () => {
    if (isAesKey(again.result)) {
      key = again.result;
      return;
    }
    keys.put(fresh, MASTER);
    tx.objectStore(VALUES).clear();
  };
  await committed(tx);
  return key;
}

function sealingKey(): Promise<CryptoKey> {
  keyLoading ??= loadOrCreateKey().catch((e: unknown) => {
    keyLoading = null;
    throw e;
  });
  return keyLoading;
}

const encoder = new TextEncoder();

export async function getItem(key: string): Promise<string | null> {
  checkStoreKey(key);
  // The key first: making a new one drops the old values before they are read.
  const cryptoKey = await sealingKey();
  const db = await openDb();
  const stored: unknown = await settled(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
  if (stored === undefined) return null;
  if (!isSealed(stored)) throw unreadable();
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
      cryptoKey,
      stored.data,
    );
  } catch (e) {
    throw unreadable(e);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (e) {
    throw unreadable(e);
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  checkStoreKey(key);
  checkStoreValue(value);
  const cryptoKey = await sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    cryptoKey,
    encoder.encode(value),
  );
  const sealed: Sealed = { iv, data };
  const db = await openDb();
  const tx = db.transaction(VALUES, 'readwrite');
  tx.objectStore(VALUES).put(sealed, key);
  await committed(tx);
}

export async function deleteItem(key: string): Promise<void> {
  checkStoreKey(key);
  const db = await openDb();
  const tx = db.transaction(VALUES, 'readwrite');
  tx.objectStore(VALUES).delete(key);
  await committed(tx);
}

({ getItem, setItem, deleteItem }) satisfies SecureStore;
