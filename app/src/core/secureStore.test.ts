import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStore, SecureStoreKeys } from './secureStore';
import { resetCore, restartApp } from '../test/testSupport';

const KEY = SecureStoreKeys.anonymousUserSecret;
const SECRET = '0123456789abcdef'.repeat(4);

beforeEach(resetCore);

/** Every record of every object store in the secure database. */
async function allRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kugelino-secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const records: unknown[] = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const request = db.transaction(name).objectStore(name).getAll();
      records.push(...(await new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result)))));
    }
    return records;
  } finally {
    db.close();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

/** The text forms of every string and byte blob inside a record, read as Latin-1 so any byte sequence shows. */
function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (isCryptoKey(value) || value === null || typeof value !== 'object') return [];
  if ('byteLength' in value) {
    const view = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value as ArrayBuffer);
    return [String.fromCharCode(...view)];
  }
  return Object.values(value).flatMap(textsIn);
}

function keysIn(value: unknown): CryptoKey[] {
  if (isCryptoKey(value)) return [value];
  if (value === null || typeof value !== 'object' || 'byteLength' in value) return [];
  return Object.values(value).flatMap(keysIn);
}

describe('SecureStore', () => {
  it('reads back what it wrote, also in a new process', async () => {
    expect(await SecureStore.read(KEY)).toBeUndefined();
    await SecureStore.write(KEY, SECRET);
    expect(await SecureStore.read(KEY)).toBe(SECRET);
    await restartApp();
    expect(await SecureStore.read(KEY)).toBe(SECRET);
    await SecureStore.write(KEY, 'ü-replaced');
    expect(await SecureStore.read(KEY)).toBe('ü-replaced');
  });

  it('keeps the secret out of every browser store in the clear', async () => {
    await SecureStore.write(KEY, SECRET);
    const records = await allRecords();
    const texts = records.flatMap(textsIn).join('\n');
    expect(texts).not.toContain(SECRET);
    expect(texts).not.toContain(SECRET.slice(0, 16));
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
    const keys = records.flatMap(keysIn);
    const privateKeys = keys.filter((key) => key.type === 'private');
    expect(privateKeys).toHaveLength(1);
    expect(privateKeys[0]).toMatchObject({ extractable: false, algorithm: { name: 'RSA-OAEP', modulusLength: 2048 } });
    await expect(crypto.subtle.exportKey('pkcs8', privateKeys[0]!)).rejects.toThrow();
  });

  it('seals each write under a fresh data key and IV', async () => {
    await SecureStore.write(KEY, SECRET);
    const first = (await allRecords()).flatMap(textsIn);
    await SecureStore.write(KEY, SECRET);
    const second = (await allRecords()).flatMap(textsIn);
    expect(first).toHaveLength(3); // wrapped key, IV, ciphertext
    expect(second).toHaveLength(3);
    expect(second.filter((text) => first.includes(text))).toHaveLength(0);
  });

  it('deletes a value, and deleting an absent one is no error', async () => {
    await SecureStore.delete(KEY);
    await SecureStore.write(KEY, SECRET);
    await SecureStore.delete(KEY);
    expect(await SecureStore.read(KEY)).toBeUndefined();
    await restartApp();
    expect(await SecureStore.read(KEY)).toBeUndefined();
  });

  it('shares one key pair between concurrent first writes', async () => {
    await Promise.all([SecureStore.write('a', '1'), SecureStore.write('b', '2')]);
    await restartApp();
    expect([await SecureStore.read('a'), await SecureStore.read('b')]).toEqual(['1', '2']);
    expect((await allRecords()).flatMap(keysIn).filter((key) => key.type === 'private')).toHaveLength(1);
  });
});
