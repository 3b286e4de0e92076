import { BackupFormatError, missingSecretError } from '../../core/errors';
import { AnonymousIdentity } from '../../core/identity';
import { random } from '../../platform/random';

/*
 * The backup file: a compact JSON envelope around the AES-256-GCM encrypted
 * payload {"v":1,"id":…,"secret":…}, keyed by PBKDF2-HMAC-SHA-256 of the
 * password. Other devices, other versions of the app and standard tools read
 * these files, so every byte of the layout is fixed. The derivation and the
 * cipher run in WebCrypto, which works off the main thread.
 */

export const BACKUP_VERSION = 1;
export const BACKUP_KDF = 'pbkdf2-sha256';
export const BACKUP_ITERATIONS = 200_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface BackupPayload {
  readonly id: string;
  readonly secret: string;
}

const encoder = new TextEncoder();

/** Fatal, so malformed UTF-8 fails instead of turning into U+FFFD. A leading BOM (some editors add one) is skipped. */
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * RFC 4648 with "=" completion and nothing else: no whitespace, no URL-safe
 * alphabet, no stray bits in the last group (atob would accept all of them).
 */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new BackupFormatError();
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  if (encodeBase64(bytes) !== text) throw new BackupFormatError();
  return bytes;
}

async function deriveKey(password: string, salt: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
  // The password exactly as typed: no trimming, no normalisation.
  const material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: BACKUP_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/** The file's bytes for a given identity; new salt and nonce every time. */
export async function sealBackup(password: string, payload: BackupPayload): Promise<Uint8Array> {
  const plaintext = encoder.encode(JSON.stringify({ v: BACKUP_VERSION, id: payload.id, secret: payload.secret }));
  const salt = new Uint8Array(random.bytes(SALT_BYTES));
  const key = await deriveKey(password, salt, 'encrypt');
  const nonce = new Uint8Array(random.bytes(NONCE_BYTES));
  // WebCrypto appends the tag to the ciphertext; the file keeps them apart.
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, plaintext));
  const envelope = {
    v: BACKUP_VERSION,
    kdf: BACKUP_KDF,
    iterations: BACKUP_ITERATIONS,
    salt: encodeBase64(salt),
    nonce: encodeBase64(nonce),
    ciphertext: encodeBase64(sealed.subarray(0, sealed.length - TAG_BYTES)),
    mac: encodeBase64(sealed.subarray(sealed.length - TAG_BYTES)),
  };
  return encoder.encode(JSON.stringify(envelope));
}

/** The file content for the current identity; NotConnectedError when no owner secret is stored. */
export async function buildBackupFile(password: string): Promise<Uint8Array> {
  const secret = await AnonymousIdentity.currentOwnerSecret();
  if (secret === undefined) throw missingSecretError();
  const id = await AnonymousIdentity.ensureAuthorId();
  return sealBackup(password, { id, secret });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function base64Field(envelope: Record<string, unknown>, key: string): Uint8Array<ArrayBuffer> {
  const value = envelope[key];
  if (typeof value !== 'string') throw new BackupFormatError();
  return new Uint8Array(decodeBase64(value));
}

async function openEnvelope(file: Uint8Array, password: string): Promise<string> {
  const envelope: unknown = JSON.parse(decodeUtf8(file));
  if (!isObject(envelope)) throw new BackupFormatError();
  // Compared only; the derivation always uses the fixed count, whatever a file says.
  if (envelope.v !== BACKUP_VERSION || envelope.kdf !== BACKUP_KDF || envelope.iterations !== BACKUP_ITERATIONS) {
    throw new BackupFormatError();
  }
  const salt = base64Field(envelope, 'salt');
  const nonce = base64Field(envelope, 'nonce');
  const ciphertext = base64Field(envelope, 'ciphertext');
  const mac = base64Field(envelope, 'mac');
  if (mac.length !== TAG_BYTES) throw new BackupFormatError();
  const key = await deriveKey(password, salt, 'decrypt');
  const sealed = new Uint8Array(ciphertext.length + TAG_BYTES);
  sealed.set(ciphertext);
  sealed.set(mac, ciphertext.length);
  const plaintext = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, sealed);
  return decodeUtf8(new Uint8Array(plaintext));
}

/** The payload's JSON text; every problem, a wrong password included, is one BackupFormatError. */
export async function decryptBackupFile(file: Uint8Array, password: string): Promise<string> {
  try {
    return await openEnvelope(file, password);
  } catch {
    throw new BackupFormatError();
  }
}

/** The identity in a decrypted payload; the payload's own version is not examined. */
export function readBackupPayload(text: string): BackupPayload {
  try {
    const payload: unknown = JSON.parse(text);
    if (!isObject(payload)) throw new BackupFormatError();
    const { id, secret } = payload;
    if (typeof id !== 'string' || id === '' || typeof secret !== 'string' || secret === '') throw new BackupFormatError();
    return { id, secret };
  } catch {
    throw new BackupFormatError();
  }
}
