/*
 * Runs AnonymousIdentity against a fake backend and checks what each operation leaves behind in
 * the settings store, in SecureStore and in the headers of later requests. The identity module
 * keeps its pair in module variables, so every test begins with resetCore, and tests about
 * persistence call restartApp before they look again. The cases follow the life of a pair:
 * creation, registration, conflict recovery, reset, verification and adoption. The last group
 * listens to the change notifications that these steps send out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { keyValueStorage } from '../platform/keyValueStorage';
import { random } from '../platform/random';
import { optionalAuthorHeaders, requiredAuthorHeaders } from './backend';
import { ApiError, BackupMismatchError, NotConnectedError, SecretConflictError } from './errors';
import { AnonymousIdentity } from './identity';
import { SecureStore, SecureStoreKeys } from './secureStore';
import { SettingsKeys, SettingsStore } from './settings';
import { fakeHttp, reply, resetCore, restartApp, type RecordedRequest } from '../test/testSupport';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * 32 random bytes, each written as two lowercase hex digits. A small byte keeps its leading zero
 * (7 gives 07), so the length is 64 for every secret.
 */
const SECRET = /^[0-9a-f]{64}$/;
const OLD_ID = '11111111-2222-4333-8444-555555555555';
const OLD_SECRET = 'ab'.repeat(32);

/**
 * Taken before any test runs. The reset test replaces removeItem by plain assignment, which
 * vi.restoreAllMocks does not undo, so afterEach puts this one back.
 */
const originalRemove = keyValueStorage.removeItem;

beforeEach(resetCore);
afterEach(() => {
  keyValueStorage.removeItem = originalRemove;
  vi.restoreAllMocks();
});

const settings = () => SettingsStore.instance();
/**
 * Reads SecureStore directly, past the ownerSecret cache, so it shows what was stored and not what
 * is in memory.
 */
const storedSecret = () => SecureStore.read(SecureStoreKeys.anonymousUserSecret);
const registrations = (requests: RecordedRequest[]) =>
  requests.filter((request) => request.url === `${config.apiBaseUrl}/users/register`);

describe('ensureRegistered', () => {
  it('creates, stores and registers a new identity once', async () => {
    const requests = fakeHttp(() => reply(201, {}));
    await AnonymousIdentity.ensureRegistered();

    const id = (await settings()).getString(SettingsKeys.anonymousUserId)!;
    const secret = (await storedSecret())!;
    expect(id).toMatch(UUID_V4);
    expect(secret).toMatch(SECRET);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: `${config.apiBaseUrl}/users/register` });
    // Compared as text, which also fixes the member order: authorId before secret.
    expect(requests[0]!.body).toBe(`{"authorId":"${id}","secret":"${secret}"}`);
    // toEqual admits no further header: at registration the secret travels in the body only.
    expect(requests[0]!.headers).toEqual({ 'Content-Type': 'application/json', 'X-Api-Token': config.apiToken });
    expect((await settings()).getBool(SettingsKeys.anonymousUserSecretRegistered)).toBe(true);

    // The stored flag makes registerLocalIdentity return before it sends anything, so the count
    // stays at 1 after the restart.
    await restartApp();
    await AnonymousIdentity.ensureRegistered();
    expect(requests).toHaveLength(1);
  });

  it('replaces the pair once when the backend knows another secret for the ID', async () => {
    // A request is already recorded when its answer is chosen, so length 1 means the first one: it
    // gets 409 and the one after it 201.
    const requests = fakeHttp(() => reply(requests.length === 1 ? 409 : 201, {}));
    const firstId = await AnonymousIdentity.ensureAuthorId();
    await AnonymousIdentity.ensureRegistered();

    const [first, second] = registrations(requests).map((request) => JSON.parse(request.body!) as Record<string, string>);
    const id = (await settings()).getString(SettingsKeys.anonymousUserId);
    expect(first!.authorId).toBe(firstId);
    expect(id).not.toBe(firstId);
    expect(second).toEqual({ authorId: id, secret: await storedSecret() });
    expect(second!.secret).not.toBe(first!.secret);
    expect((await settings()).getBool(SettingsKeys.anonymousUserSecretRegistered)).toBe(true);
    // The headers must carry the second pair. A cache still holding the first would sign with an
    // ID that the device has given up.
    expect(await optionalAuthorHeaders()).toMatchObject({ 'X-Author-Id': id, 'X-Owner-Secret': second!.secret });
  });

  // The second registration runs inside the catch block, so its conflict is not caught again. That
  // ends the recovery after two requests instead of looping, and markRegistered is not reached.
  it('hands a second conflict to the caller', async () => {
    const requests = fakeHttp(() => reply(409, { error: 'schon registriert' }));
    await expect(AnonymousIdentity.ensureRegistered()).rejects.toBeInstanceOf(SecretConflictError);
    expect(registrations(requests)).toHaveLength(2);
    expect((await settings()).getBool(SettingsKeys.anonymousUserSecretRegistered)).toBeUndefined();
  });

  it('keeps the pair after another failure and retries it next time', async () => {
    let status = 500;
    const requests = fakeHttp(() => reply(status, '<html>'));
    const error = await AnonymousIdentity.ensureRegistered().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The body is no JSON with an error text, so the message is the fallback followed by the
    // status in brackets.
    expect((error as ApiError).apiMessage).toBe('Fehler beim Registrieren des Owner-Secrets (500)');
    expect((await settings()).getBool(SettingsKeys.anonymousUserSecretRegistered)).toBeUndefined();

    // The fake backend reads this variable at each request, so the same handler now answers 200.
    status = 200;
    await restartApp();
    await AnonymousIdentity.ensureRegistered();
    // Equal bodies mean that ID and secret both came back from storage: only a 409 discards a
    // pair, a 500 does not.
    expect(requests[1]!.body).toBe(requests[0]!.body);
  });
});

describe('creation', () => {
  it('shares one creation between concurrent first calls', async () => {
    const uuid = vi.spyOn(random, 'uuid');
    const bytes = vi.spyOn(random, 'bytes');
    // map starts all three calls before any of them can finish, so the second and third must join
    // the pending promise of the first.
    const ids = await Promise.all([1, 2, 3].map(() => AnonymousIdentity.ensureAuthorId()));
    const secrets = await Promise.all([1, 2, 3].map(() => AnonymousIdentity.ensureOwnerSecret()));
    expect(new Set(ids).size).toBe(1);
    expect(new Set(secrets).size).toBe(1);
    expect(uuid).toHaveBeenCalledTimes(1);
    expect(bytes).toHaveBeenCalledTimes(1);
    expect(await storedSecret()).toBe(secrets[0]);
  });

  // currentOwnerSecret caches only a secret it has found. Were the absence cached too, the secret
  // written in the middle of this test would stay unseen until a restart.
  it('never creates a secret on a read, and does not remember its absence', async () => {
    expect(await AnonymousIdentity.currentOwnerSecret()).toBeUndefined();
    expect(await storedSecret()).toBeUndefined();
    await SecureStore.write(SecureStoreKeys.anonymousUserSecret, OLD_SECRET);
    expect(await AnonymousIdentity.currentOwnerSecret()).toBe(OLD_SECRET);
  });

  it('moves a plain secret out of the settings store on the first read', async () => {
    // Written straight to localStorage in the raw form that getString reads back, with SecureStore
    // still empty, so readStoredSecret has to take its second path.
    localStorage.setItem('kugelino.anonymous_user_id', `s:${OLD_ID}`);
    localStorage.setItem('kugelino.anonymous_user_secret', `s:${OLD_SECRET}`);

    expect(await AnonymousIdentity.currentOwnerSecret()).toBe(OLD_SECRET);
    expect(await storedSecret()).toBe(OLD_SECRET);
    expect((await settings()).getString(SettingsKeys.anonymousUserSecret)).toBeUndefined();
    expect(localStorage.getItem('kugelino.anonymous_user_secret')).toBeNull();

    await restartApp();
    expect(await requiredAuthorHeaders()).toMatchObject({ 'X-Author-Id': OLD_ID, 'X-Owner-Secret': OLD_SECRET });
  });
});

describe('resetIdentity', () => {
  it('forgets the identity in order and leaves other settings alone', async () => {
    fakeHttp(() => reply(201, {}));
    await AnonymousIdentity.ensureRegistered();
    await (await settings()).setInt(SettingsKeys.seenTermsVersion, 1);
    const removed: string[] = [];
    // Records the key and passes the call on, so the removal still happens and the checks below
    // see real results.
    keyValueStorage.removeItem = (key) => {
      removed.push(key);
      return originalRemove(key);
    };

    await AnonymousIdentity.resetIdentity();

    // Fixes both the order and the extent: no other key is removed. The plain secret is listed
    // although this identity never had one, because the reset removes it without looking first.
    expect(removed).toEqual([
      'kugelino.anonymous_user_id',
      'kugelino.anonymous_user_secret',
      'kugelino.anonymous_user_secret_registered',
    ]);
    expect((await settings()).getString(SettingsKeys.anonymousUserId)).toBeUndefined();
    expect((await settings()).getInt(SettingsKeys.seenTermsVersion)).toBe(1);
    expect(await storedSecret()).toBeUndefined();
    expect(await AnonymousIdentity.currentOwnerSecret()).toBeUndefined();
    // Signing after a reset fails instead of quietly creating a new secret; only ensureOwnerSecret
    // does that.
    await expect(requiredAuthorHeaders()).rejects.toBeInstanceOf(NotConnectedError);

    const secret = await AnonymousIdentity.ensureOwnerSecret();
    expect((await requiredAuthorHeaders())['X-Owner-Secret']).toBe(secret);
  });

  it('gives the new identity nothing that a read begun before the reset finds', async () => {
    await SecureStore.write(SecureStoreKeys.anonymousUserSecret, OLD_SECRET);
    (await settings()).setString(SettingsKeys.anonymousUserId, OLD_ID);
    const read = SecureStore.read;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the first read. It fetches the old value, then waits for release; later
    // reads reach the real store and find what the reset left.
    vi.spyOn(SecureStore, 'read').mockImplementationOnce(async (key) => {
      const value = await read(key);
      await held;
      return value;
    });
    // A request's headers are being made while the identity is reset (conflict recovery, deletion).
    const staleRead = AnonymousIdentity.currentOwnerSecret();
    // Lets the held read fetch the old secret before the reset deletes it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await AnonymousIdentity.resetIdentity();
    const pair = Promise.all([AnonymousIdentity.ensureAuthorId(), AnonymousIdentity.ensureOwnerSecret()]);
    release();

    // The early caller still gets the value it asked for. The generation has moved on since, so
    // currentOwnerSecret does not put that value into the cache of the new identity.
    expect(await staleRead).toBe(OLD_SECRET);
    const [id, secret] = await pair;
    expect(id).not.toBe(OLD_ID);
    expect(secret).not.toBe(OLD_SECRET);
    expect(await storedSecret()).toBe(secret);
    expect(await AnonymousIdentity.currentOwnerSecret()).toBe(secret);
  });
});

describe('verifyOwnerSecret', () => {
  // 401 and 403 both mean that the secret does not match, whatever the body says. Other failures
  // raise an error, since they say nothing about the secret.
  it.each([
    [200, '', true],
    [401, '', false],
    [403, '{"error":"nein"}', false],
  ])('answers %i with %s', async (status, body, expected) => {
    const requests = fakeHttp(() => reply(status, body));
    expect(await AnonymousIdentity.verifyOwnerSecret(OLD_ID, OLD_SECRET)).toBe(expected);
    expect(requests[0]).toMatchObject({ method: 'GET', url: `${config.apiBaseUrl}/users/${OLD_ID}/verify` });
    expect(requests[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Api-Token': config.apiToken,
      'X-Owner-Secret': OLD_SECRET,
    });
  });

  it.each([
    ['', 'Fehler bei der Prüfung des Owner-Secrets (500)'],
    ['{"error":"Datenbank weg"}', 'Datenbank weg'],
  ])('raises ApiError on 500 with body %j', async (body, message) => {
    fakeHttp(() => reply(500, body));
    await expect(AnonymousIdentity.verifyOwnerSecret(OLD_ID, OLD_SECRET)).rejects.toMatchObject({
      name: 'ApiError',
      apiMessage: message,
      status: 500,
    });
  });
});

describe('adoptIdentity', () => {
  // Chooses the status by path: the first number answers the registration, the second the check
  // that follows a 409.
  const answers = (register: number, verify: number) =>
    fakeHttp((request) => reply(request.url.endsWith('/verify') ? verify : register, ''));

  // Collects the pair from the stores and from the request headers, so a change that reached only
  // one of them shows up.
  async function localIdentity() {
    const store = await settings();
    return {
      id: store.getString(SettingsKeys.anonymousUserId),
      registered: store.getBool(SettingsKeys.anonymousUserSecretRegistered),
      secret: await storedSecret(),
      cached: await optionalAuthorHeaders(),
    };
  }

  // The 0 in the first row is never sent: after a 201 adoptIdentity skips the check.
  it.each([
    ['registration succeeds', 201, 0],
    ['the server already holds this very pair', 409, 200],
  ])('takes over the pair when %s', async (_, register, verify) => {
    fakeHttp(() => reply(201, {}));
    await AnonymousIdentity.ensureRegistered();
    answers(register, verify);

    await AnonymousIdentity.adoptIdentity(OLD_ID, OLD_SECRET);

    expect(await localIdentity()).toEqual({
      id: OLD_ID,
      registered: true,
      secret: OLD_SECRET,
      cached: expect.objectContaining({ 'X-Author-Id': OLD_ID, 'X-Owner-Secret': OLD_SECRET }),
    });
  });

  // Both errors leave adoptIdentity before its first write, so the device keeps its own registered
  // pair.
  it.each([
    ['the server rejects the secret', 403, BackupMismatchError],
    ['the check fails', 500, ApiError],
  ])('changes nothing when %s', async (_, verify, kind) => {
    fakeHttp(() => reply(201, {}));
    await AnonymousIdentity.ensureRegistered();
    const before = await localIdentity();
    answers(409, verify);

    await expect(AnonymousIdentity.adoptIdentity(OLD_ID, OLD_SECRET)).rejects.toBeInstanceOf(kind);

    expect(await localIdentity()).toEqual(before);
    await restartApp();
    expect(await localIdentity()).toEqual(before);
  });
});

describe('subscribe', () => {
  it('tells listeners of every new ID: creation, conflict recovery, adoption and reset', async () => {
    const requests = fakeHttp((request) =>
      reply(request.url.endsWith('/register') && registrations(requests).length === 1 ? 409 : 201, {}),
    );
    // Reads the ID inside the callback, which proves that the cache is updated before listeners
    // are told.
    const seen: (string | undefined)[] = [];
    const unsubscribe = AnonymousIdentity.subscribe(() => seen.push(AnonymousIdentity.knownAuthorId()));

    const first = await AnonymousIdentity.ensureAuthorId();
    await AnonymousIdentity.ensureAuthorId();
    expect(seen).toEqual([first]);

    await AnonymousIdentity.ensureRegistered(); // 409: reset, then a new pair
    const recovered = await AnonymousIdentity.ensureAuthorId();
    expect(recovered).not.toBe(first);
    // Recovery notifies twice: the reset reports no ID, then the creation reports the new one.
    expect(seen).toEqual([first, undefined, recovered]);

    await AnonymousIdentity.adoptIdentity(OLD_ID, OLD_SECRET);
    await AnonymousIdentity.resetIdentity();
    expect(seen.slice(3)).toEqual([OLD_ID, undefined]);
    // Reading the known ID never creates one.
    expect((await settings()).getString(SettingsKeys.anonymousUserId)).toBeUndefined();

    unsubscribe();
    await AnonymousIdentity.ensureAuthorId();
    // Still the five entries from before: first, none, recovered, adopted, none.
    expect(seen).toHaveLength(5);
  });
});
