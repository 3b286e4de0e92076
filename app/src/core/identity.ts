import { random } from '../platform/random';
import { apiUrl, baseHeaders, errorMessage, send, sendRequest } from './transport';
import { ApiError, BackupMismatchError, SecretConflictError } from './errors';
import { Notifier, type Listener } from './notifier';
import { SecureStore, SecureStoreKeys } from './secureStore';
import { SettingsKeys, SettingsStore } from './settings';

// In-memory caches, kept for the rest of the process once known.
let authorId: string | undefined;
let ownerSecret: string | undefined;
// Single-flight work, so concurrent first calls share one creation.
interface Pending<T> {
  current?: Promise<T>;
}
const authorIdWork: Pending<string> = {};
const secretWork: Pending<string> = {};
const storedSecretWork: Pending<string | undefined> = {};
const registrationWork: Pending<void> = {};
// Bumped whenever the identity is replaced, so work begun before cannot refill the caches.
let generation = 0;

class IdentityChanges extends Notifier {
  fire(): void {
    this.notify();
  }
}
// Screens that show the ID follow it through creation, reset, adoption and conflict recovery.
const changes = new IdentityChanges();

function shared<T>(work: Pending<T>, start: () => Promise<T>): Promise<T> {
  if (work.current !== undefined) return work.current;
  const running = start().finally(() => {
    if (work.current === running) work.current = undefined;
  });
  work.current = running;
  return running;
}

/** Work begun for the replaced identity must not hand its values to callers of the new one. */
function forgetPendingWork(): void {
  authorIdWork.current = undefined;
  secretWork.current = undefined;
  storedSecretWork.current = undefined;
}

function newOwnerSecret(): string {
  return Array.from(random.bytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SecureStore first; a plain secret left in SettingsStore is moved into SecureStore. */
function readStoredSecret(): Promise<string | undefined> {
  return shared(storedSecretWork, async () => {
    const secure = await SecureStore.read(SecureStoreKeys.anonymousUserSecret);
    if (secure !== undefined) return secure;
    const settings = await SettingsStore.instance();
    const plain = settings.getString(SettingsKeys.anonymousUserSecret);
    if (plain === undefined) return undefined;
    await SecureStore.write(SecureStoreKeys.anonymousUserSecret, plain);
    await settings.remove(SettingsKeys.anonymousUserSecret);
    return plain;
  });
}

async function ensureAuthorId(): Promise<string> {
  if (authorId !== undefined) return authorId;
  return shared(authorIdWork, async () => {
    const started = generation;
    const settings = await SettingsStore.instance();
    if (started !== generation) return ensureAuthorId();
    let id = settings.getString(SettingsKeys.anonymousUserId);
    if (id === undefined || id === '') {
      id = random.uuid();
      await settings.setString(SettingsKeys.anonymousUserId, id);
      if (started === generation) {
        authorId = id;
        changes.fire();
      }
    }
    if (started === generation) authorId = id;
    return id;
  });
}

async function currentOwnerSecret(): Promise<string | undefined> {
  if (ownerSecret !== undefined) return ownerSecret;
  const started = generation;
  const secret = await readStoredSecret();
  if (secret !== undefined && started === generation) ownerSecret = secret;
  return secret;
}

async function ensureOwnerSecret(): Promise<string> {
  if (ownerSecret !== undefined) return ownerSecret;
  return shared(secretWork, async () => {
    const started = generation;
    const stored = await readStoredSecret();
    // A reset meanwhile: the secret just read belongs to the forgotten identity.
    if (started !== generation) return ensureOwnerSecret();
    const secret = stored ?? newOwnerSecret();
    await SecureStore.write(SecureStoreKeys.anonymousUserSecret, secret);
    if (started === generation) ownerSecret = secret;
    return secret;
  });
}

async function registerOwnerSecret(id: string, secret: string): Promise<void> {
  try {
    await sendRequest({
      method: 'POST',
      path: '/users/register',
      headers: baseHeaders(),
      body: { authorId: id, secret },
      accept: [200, 201],
      fallback: 'Fehler beim Registrieren des Owner-Secrets',
    });
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) throw new SecretConflictError();
    throw error;
  }
}

async function markRegistered(): Promise<void> {
  const settings = await SettingsStore.instance();
  await settings.setBool(SettingsKeys.anonymousUserSecretRegistered, true);
}

async function registerLocalIdentity(): Promise<void> {
  const settings = await SettingsStore.instance();
  if (settings.getBool(SettingsKeys.anonymousUserSecretRegistered) === true) return;
  try {
    await registerOwnerSecret(await ensureAuthorId(), await ensureOwnerSecret());
  } catch (error) {
    if (!(error instanceof SecretConflictError)) throw error;
    // The backend holds another secret for this ID: start over with a new pair, once.
    await resetIdentity();
    await registerOwnerSecret(await ensureAuthorId(), await ensureOwnerSecret());
  }
  await markRegistered();
}

function ensureRegistered(): Promise<void> {
  return shared(registrationWork, registerLocalIdentity);
}

/**
 * A pair whose registration failed (say the server was down at "Los geht's") would sign every
 * request in vain for the rest of the session. Before signing, and when the app comes back to
 * the foreground, it registers first: one shared run, nothing without a secret (never started,
 * or reset). Never fails; a request signed after a failed try reports its own error.
 */
async function registerIfNeeded(): Promise<void> {
  try {
    const settings = await SettingsStore.instance();
    if (settings.getBool(SettingsKeys.anonymousUserSecretRegistered) === true) return;
    if ((await currentOwnerSecret()) === undefined) return;
    await ensureRegistered();
  } catch {
    // tried again before the next signed request
  }
}

/** True once the server has confirmed this device's pair. */
async function isRegistered(): Promise<boolean> {
  const settings = await SettingsStore.instance();
  return settings.getBool(SettingsKeys.anonymousUserSecretRegistered) === true;
}

/**
 * The server refused the pair it once registered (its data was deleted, say, and the
 * answer never arrived): forget that it was registered, so the pair is registered again.
 * True when it was registered before.
 */
async function forgetRegistration(): Promise<boolean> {
  const settings = await SettingsStore.instance();
  if (settings.getBool(SettingsKeys.anonymousUserSecretRegistered) !== true) return false;
  await settings.remove(SettingsKeys.anonymousUserSecretRegistered);
  return true;
}

async function resetIdentity(): Promise<void> {
  generation++;
  forgetPendingWork();
  const settings = await SettingsStore.instance();
  await settings.remove(SettingsKeys.anonymousUserId);
  await settings.remove(SettingsKeys.anonymousUserSecret);
  await settings.remove(SettingsKeys.anonymousUserSecretRegistered);
  await SecureStore.delete(SecureStoreKeys.anonymousUserSecret);
  generation++;
  forgetPendingWork();
  authorId = undefined;
  ownerSecret = undefined;
  changes.fire();
}

async function verifyOwnerSecret(id: string, secret: string): Promise<boolean> {
  const headers = { ...baseHeaders(), 'X-Owner-Secret': secret };
  const response = await send('GET', apiUrl(`/users/${id}/verify`), headers);
  if (response.status === 200) return true;
  if (response.status === 401 || response.status === 403) return false;
  throw new ApiError(errorMessage(response, 'Fehler bei der Prüfung des Owner-Secrets'), response.status);
}

async function adoptIdentity(id: string, secret: string): Promise<void> {
  try {
    await registerOwnerSecret(id, secret);
  } catch (error) {
    if (!(error instanceof SecretConflictError)) throw error;
    if (!(await verifyOwnerSecret(id, secret))) throw new BackupMismatchError();
  }
  generation++;
  forgetPendingWork();
  const settings = await SettingsStore.instance();
  await settings.setString(SettingsKeys.anonymousUserId, id);
  await settings.setBool(SettingsKeys.anonymousUserSecretRegistered, true);
  await SecureStore.write(SecureStoreKeys.anonymousUserSecret, secret);
  authorId = id;
  ownerSecret = secret;
  changes.fire();
}

export const AnonymousIdentity = {
  ensureAuthorId,
  currentOwnerSecret,
  ensureOwnerSecret,
  registerOwnerSecret,
  ensureRegistered,
  registerIfNeeded,
  isRegistered,
  forgetRegistration,
  resetIdentity,
  verifyOwnerSecret,
  adoptIdentity,
  /** Told after the identity was created, reset or replaced; knownAuthorId then gives the new ID (none after a reset). */
  subscribe: (listener: Listener): (() => void) => changes.subscribe(listener),
  /** The ID in memory, without reading or creating one. */
  knownAuthorId: (): string | undefined => authorId,
};

/** Forgets the caches and any work in flight, as at a new process start. */
export function resetIdentityForTests(): void {
  generation++;
  authorId = undefined;
  ownerSecret = undefined;
  forgetPendingWork();
  registrationWork.current = undefined;
}
