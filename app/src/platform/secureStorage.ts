/**
 * Encrypted storage for small secrets in IndexedDB.
 *
 * Each value is sealed with AES-256-GCM under a fresh data key; the data key is
 * wrapped with RSA-OAEP (SHA-256, 2048 bits). The RSA pair is made once and kept
 * as CryptoKey objects whose private half cannot be exported, so the database
 * never holds a value or a usable key in the clear.
 */

const DB_NAME = 'kugelino-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_PAIR_ID = 'rsa-oaep';

const RSA: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

interface StoredKeyPair {
  publicKey: CryptoKey;
  privateKey: CryptoKey;
}

/** What the database holds per value. */
export interface SealedValue {
  wrappedKey: ArrayBuffer;
  iv: ArrayBuffer;
  ciphertext: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  if (database === undefined) {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    const opening = promised(request).then((db) => {
      // Let a newer version or a deletion elsewhere proceed; the next call reopens.
      db.onversionchange = () => {
        db.close();
        if (database === opening) database = undefined;
      };
      return db;
    });
    database = opening;
    opening.catch(() => {
      if (database === opening) database = undefined;
    });
  }
  return database;
}

async function get<T>(storeName: string, key: string): Promise<T | undefined> {
  const db = await openDatabase();
  return (await promised(db.transaction(storeName, 'readonly').objectStore(storeName).get(key))) as T | undefined;
}

let keyPair: Promise<StoredKeyPair> | undefined;

/** The device's RSA pair, made on first use; concurrent first uses share one. */
function deviceKeyPair(): Promise<StoredKeyPair> {
  if (keyPair === undefined) {
    const loading = loadOrCreateKeyPair();
    keyPair = loading;
    loading.catch(() => {
      if (keyPair === loading) keyPair = undefined;
    });
  }
  return keyPair;
}

async function loadOrCreateKeyPair(): Promise<StoredKeyPair> {
  const existing = await get<StoredKeyPair>(KEYS, KEY_PAIR_ID);
  if (existing !== undefined) return existing;
  const created = (await crypto.subtle.generateKey(RSA, false, ['wrapKey', 'unwrapKey'])) as CryptoKeyPair;
  const db = await openDatabase();
  const transaction = db.transaction(KEYS, 'readwrite');
  const store = transaction.objectStore(KEYS);
  let chosen: StoredKeyPair = { publicKey: created.publicKey, privateKey: created.privateKey };
  // Another tab may have stored a pair meanwhile; the first one stored wins.
  const lookup = store.get(KEY_PAIR_ID);
  lookup.onsuccess = () => {
    const raced = lookup.result as StoredKeyPair | undefined;
    if (raced === undefined) store.put(chosen, KEY_PAIR_ID);
    else chosen = raced;
  };
  await completed(transaction);
  return chosen;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The value's key is bound in as associated data, so a sealed value cannot be moved to another key. */
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`kugelino.secure.${key}`);
}

async function seal(key: string, value: string, publicKey: CryptoKey): Promise<SealedValue> {
  const dataKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(key) },
    dataKey,
    encoder.encode(value),
  );
  const wrappedKey = await crypto.subtle.wrapKey('raw', dataKey, publicKey, { name: 'RSA-OAEP' });
  return { wrappedKey, iv: iv.buffer, ciphertext };
}

async function open(key: string, sealed: SealedValue, privateKey: CryptoKey): Promise<string> {
  const dataKey = await crypto.subtle.unwrapKey(
    'raw',
    sealed.wrappedKey,
    privateKey,
    { name: 'RSA-OAEP' },
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(key) },
    dataKey,
    sealed.ciphertext,
  );
  return decoder.decode(plain);
}

/** The secure store's backend; tests may replace the methods. */
export const secureStorage = {
  async read(key: string): Promise<string | undefined> {
    // Both lookups at once: every start reads the secret before its first request, and on a
    // phone each IndexedDB round trip costs tens of milliseconds. No pair is made for a read.
    const [sealed, stored] = await Promise.all([get<SealedValue>(VALUES, key), keyPair ?? get<StoredKeyPair>(KEYS, KEY_PAIR_ID)]);
    if (sealed === undefined) return undefined;
    const { privateKey } = stored ?? (await deviceKeyPair());
    return open(key, sealed, privateKey);
  },

  async write(key: string, value: string): Promise<void> {
    const { publicKey } = await deviceKeyPair();
    const sealed = await seal(key, value, publicKey);
    const db = await openDatabase();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(sealed, key);
    await completed(transaction);
  },

  async delete(key: string): Promise<void> {
    const db = await openDatabase();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(key);
    await completed(transaction);
  },
};

/** Closes the database and forgets cached keys, so a test can start from a fresh IndexedDB. */
export async function resetSecureStorageForTests(): Promise<void> {
  const opened = database;
  database = undefined;
  keyPair = undefined;
  if (opened !== undefined) (await opened.catch(() => undefined))?.close();
}
