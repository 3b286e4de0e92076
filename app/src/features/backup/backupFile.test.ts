/*
 * Checks the backup format from both sides: files written by sealBackup and buildBackupFile, and
 * files read by decryptBackupFile followed by readBackupPayload. Reading tests start from a valid
 * envelope, damage one thing and expect the single BackupFormatError. Compatibility is tested
 * against a separate node:crypto implementation, in both directions, and against a checked-in
 * file, so a mistake made alike in the app's writer and reader still shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackupFormatError, NotConnectedError } from '../../core/errors';
import { SecureStore, SecureStoreKeys } from '../../core/secureStore';
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { resetCore } from '../../test/testSupport';
import { buildBackupFile, decodeBase64, decryptBackupFile, encodeBase64, readBackupPayload, sealBackup } from './backupFile';
import fixture from './fixtures/backup-v1.json?raw';
import { referenceDecrypt, referenceEncrypt } from './referenceBackup';

const ID = '6b1f0c2e-93a4-4d7b-8e21-5c0f9a3b7d14';
const SECRET = 'c0ffee00'.repeat(8);
const PASSWORD = 'Stracciatella!';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

/**
 * The id and the secret live in two different stores, and buildBackupFile needs both; tests that
 * call sealBackup directly pass the identity in and can skip this.
 */
async function storeIdentity() {
  const settings = await SettingsStore.instance();
  await settings.setString(SettingsKeys.anonymousUserId, ID);
  await SecureStore.write(SecureStoreKeys.anonymousUserSecret, SECRET);
}

/** A valid file as a mutable envelope. */
async function envelope(): Promise<Record<string, unknown>> {
  return JSON.parse(text(await sealBackup(PASSWORD, { id: ID, secret: SECRET }))) as Record<string, unknown>;
}

/**
 * Runs both reading steps, so an expected rejection may come from the envelope, the decryption or
 * the payload check. Strings are turned into UTF-8 bytes first.
 */
async function read(file: Uint8Array | string, password = PASSWORD) {
  return readBackupPayload(await decryptBackupFile(typeof file === 'string' ? bytes(file) : file, password));
}

// The test without an owner secret depends on a fresh start: a secret left by an earlier test
// would let it build a file.
beforeEach(async () => {
  await resetCore();
});

describe('writing', () => {
  it('round trip: the file of the stored identity reads back to that identity, with the same password only', async () => {
    await storeIdentity();
    const file = await buildBackupFile(PASSWORD);
    expect(await read(file)).toEqual({ id: ID, secret: SECRET });
    // One character short, a blank after, a blank before and another case: each derives a
    // different key, so the GCM tag fails. Trimming the password anywhere would let two of them
    // through.
    for (const other of ['Stracciatella', 'Stracciatella! ', ' Stracciatella!', 'stracciatella!']) {
      await expect(read(file, other), other).rejects.toBeInstanceOf(BackupFormatError);
    }
  });

  it('without a stored owner secret there is no file', async () => {
    const settings = await SettingsStore.instance();
    // Only the id is stored, so the missing secret alone must stop the build.
    await settings.setString(SettingsKeys.anonymousUserId, ID);
    await expect(buildBackupFile(PASSWORD)).rejects.toBeInstanceOf(NotConnectedError);
  });

  it('is compact UTF-8 JSON with the seven keys in order, padded Base64 and the tag apart', async () => {
    const file = await sealBackup(PASSWORD, { id: ID, secret: SECRET });
    const content = text(file);
    expect(file[0]).toBe(0x7b); // no byte-order mark
    // The lengths follow from Base64: 16 bytes of salt or mac give 22 characters plus "==", while
    // the 12-byte nonce fills 16 characters exactly and has no padding. Key order and the absence
    // of spaces are pinned as well.
    expect(content).toMatch(
      /^\{"v":1,"kdf":"pbkdf2-sha256","iterations":200000,"salt":"[A-Za-z0-9+/]{22}==","nonce":"[A-Za-z0-9+/]{16}","ciphertext":"[A-Za-z0-9+/=]+","mac":"[A-Za-z0-9+/]{22}=="\}$/,
    );
    const parsed = JSON.parse(content) as Record<string, string>;
    const plaintext = `{"v":1,"id":"${ID}","secret":"${SECRET}"}`;
    // GCM ciphertext is as long as its plaintext, here 127 bytes. With the 16-byte tag still
    // attached it would be 143.
    expect(decodeBase64(parsed.ciphertext!)).toHaveLength(bytes(plaintext).length);
  });

  it('two files of one identity and password share no salt, nonce, ciphertext or mac', async () => {
    const [first, second] = [await envelope(), await envelope()];
    for (const key of ['salt', 'nonce', 'ciphertext', 'mac']) expect(first[key], key).not.toBe(second[key]);
  });
});

/**
 * Flips one bit and encodes again, so the field stays valid Base64 of the same length. The
 * rejection must then come from GCM authentication, not from decoding or a length check.
 */
function flipFirstByte(value: unknown): string {
  const decoded = decodeBase64(value as string);
  decoded[0] = decoded[0]! ^ 0x01;
  return encodeBase64(decoded);
}

describe('reading', () => {
  // Each entry changes the envelope in place; what the arrow function returns is ignored.
  const changes: ReadonlyArray<[string, (file: Record<string, unknown>) => void]> = [
    ['iterations 100000', (file) => (file.iterations = 100000)],
    ['iterations as text', (file) => (file.iterations = '200000')],
    ['v 2', (file) => (file.v = 2)],
    ['v as text', (file) => (file.v = '1')],
    ['another kdf', (file) => (file.kdf = 'pbkdf2-sha512')],
    ...['v', 'kdf', 'iterations', 'salt', 'nonce', 'ciphertext', 'mac'].map(
      (key) => [`no ${key}`, (file: Record<string, unknown>) => delete file[key]] as [string, (file: Record<string, unknown>) => void],
    ),
    ...['salt', 'nonce', 'ciphertext', 'mac'].flatMap((key): Array<[string, (file: Record<string, unknown>) => void]> => [
      [`${key} a number`, (file) => (file[key] = 12)],
      [`${key} with a flipped byte`, (file) => (file[key] = flipFirstByte(file[key]))],
    ]),
    ['salt not Base64', (file) => (file.salt = 'not base64!')],
    ['salt without its "="', (file) => (file.salt = (file.salt as string).replace(/=+$/, ''))],
    ['mac in the URL-safe alphabet', (file) => (file.mac = 'AAAAAAAAAAAAAAAAAAAA-_==')],
    ['mac with a line break', (file) => (file.mac = `${(file.mac as string).slice(0, 12)}\n${(file.mac as string).slice(12)}`)],
    ['mac with stray bits in its last group', (file) => (file.mac = (file.mac as string).replace(/.==$/, (last) => (last[0] === 'A' ? 'B==' : 'A==')))],
    ['mac cut to 12 bytes', (file) => (file.mac = encodeBase64(decodeBase64(file.mac as string).subarray(0, 12)))],
    ['empty ciphertext', (file) => (file.ciphertext = '')],
  ];

  it.each(changes)('rejects a file with %s', async (_, change) => {
    // A new envelope for each case, since the change mutates it. The right password is used below,
    // so only the change can cause the rejection.
    const file = await envelope();
    change(file);
    await expect(read(JSON.stringify(file))).rejects.toBeInstanceOf(BackupFormatError);
  });

  // 0xff never occurs in UTF-8, so the fatal decoder throws on the first case. The array and the
  // string are valid JSON and get as far as the object check.
  it.each<[string, Uint8Array]>([
    ['not UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d)],
    ['not JSON', bytes('{"v":1,')],
    ['an array', bytes('[1]')],
    ['a string', bytes('"v"')],
    ['empty', new Uint8Array()],
  ])('rejects a file that is %s', async (_, file) => {
    await expect(read(file)).rejects.toBeInstanceOf(BackupFormatError);
  });

  it('reads an envelope with an extra key', async () => {
    const file = { ...(await envelope()), comment: 'vom Laptop' };
    expect(await read(JSON.stringify(file))).toEqual({ id: ID, secret: SECRET });
  });

  // An undefined expectation means rejection. The payload's own v is not examined, so 7 and a
  // missing v both read, unlike the envelope's v, which must be 1.
  it.each<[string, string, { id: string; secret: string } | undefined]>([
    ['v 7 with id and secret', `{"v":7,"id":"${ID}","secret":"${SECRET}"}`, { id: ID, secret: SECRET }],
    ['no v', `{"id":"${ID}","secret":"${SECRET}"}`, { id: ID, secret: SECRET }],
    ['an empty secret', `{"v":1,"id":"${ID}","secret":""}`, undefined],
    ['an empty id', `{"v":1,"id":"","secret":"${SECRET}"}`, undefined],
    ['no secret', `{"v":1,"id":"${ID}"}`, undefined],
    ['a numeric id', `{"v":1,"id":7,"secret":"${SECRET}"}`, undefined],
    ['an array', `["${ID}","${SECRET}"]`, undefined],
    ['not JSON', 'id=1', undefined],
  ])('a payload with %s', async (_, payload, expected) => {
    // sealBackup can only write well-formed payloads, so the reference implementation encrypts
    // these. They decrypt without error, which leaves the refusal to readBackupPayload.
    const file = await referenceEncrypt(PASSWORD, payload);
    if (expected) expect(await read(file)).toEqual(expected);
    else await expect(read(file)).rejects.toBeInstanceOf(BackupFormatError);
  });
});

describe('other implementations', () => {
  it('node:crypto decrypts a file the app wrote, to the exact payload bytes', async () => {
    const file = text(await sealBackup(PASSWORD, { id: ID, secret: SECRET }));
    expect(await referenceDecrypt(file, PASSWORD)).toBe(`{"v":1,"id":"${ID}","secret":"${SECRET}"}`);
  });

  it('the app reads a file node:crypto wrote, with a password beyond ASCII taken as its UTF-8 bytes', async () => {
    const password = 'Spaghetti-Eis 🍦 mit Soße über alles';
    const file = await referenceEncrypt(password, `{"v":1,"id":"${ID}","secret":"${SECRET}"}`);
    expect(await read(file, password)).toEqual({ id: ID, secret: SECRET });
    // NFD splits the "ü" into "u" and a combining mark. It looks the same but has other UTF-8
    // bytes, hence another key; normalising in deriveKey would break this.
    await expect(read(file, password.normalize('NFD'))).rejects.toBeInstanceOf(BackupFormatError);
  });

  it('a nonce of another length is processed as GCM prescribes for it', async () => {
    // The app writes 12-byte nonces but does not check the length on reading. For 16 bytes GCM
    // derives its starting counter by hashing the nonce, which WebCrypto and node:crypto must do
    // alike.
    const file = await referenceEncrypt(PASSWORD, `{"v":1,"id":"${ID}","secret":"${SECRET}"}`, undefined, Buffer.alloc(16, 7));
    expect(await read(file)).toEqual({ id: ID, secret: SECRET });
  });

  it('the checked-in file of format version 1 still reads', async () => {
    // The password and both values belong to the fixture and change only together with it. A
    // failure here means that files already saved in this format can no longer be read.
    expect(await read(fixture, 'Waffel-Hörnchen 2026')).toEqual({
      id: '3f1c2b9e-8d4a-4e6f-9b7c-1a2d3e4f5a6b',
      secret: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
    });
  });
});
