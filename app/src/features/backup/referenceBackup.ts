// Test-only: an independent reader and writer of backup files over node:crypto,
// written from the file layout alone, to check that the app speaks the format
// any standard implementation of PBKDF2-HMAC-SHA-256 and AES-256-GCM can read.
import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

const derive = promisify(pbkdf2);

export interface ReferenceEnvelope {
  v: number;
  kdf: string;
  iterations: number;
  salt: string;
  nonce: string;
  ciphertext: string;
  mac: string;
}

export async function referenceEncrypt(
  password: string,
  plaintext: string,
  salt: Buffer = randomBytes(16),
  nonce: Buffer = randomBytes(12),
): Promise<string> {
  const key = await derive(Buffer.from(password, 'utf8'), salt, 200_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  const envelope: ReferenceEnvelope = {
    v: 1,
    kdf: 'pbkdf2-sha256',
    iterations: 200_000,
    salt: salt.toString('base64'),
    nonce: nonce.toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    mac: cipher.getAuthTag().toString('base64'),
  };
  return JSON.stringify(envelope);
}

/** The payload text; throws when the tag does not match. */
export async function referenceDecrypt(file: string, password: string): Promise<string> {
  const envelope = JSON.parse(file) as ReferenceEnvelope;
  const key = await derive(Buffer.from(password, 'utf8'), Buffer.from(envelope.salt, 'base64'), envelope.iterations, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.nonce, 'base64'), { authTagLength: 16 });
  decipher.setAuthTag(Buffer.from(envelope.mac, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(envelope.ciphertext, 'base64')), decipher.final()]).toString('utf8');
}
