import { requiredAuthorHeaders } from '../../core/backend';
import { apiUrl, errorMessage, send } from '../../core/transport';
import { ApiError } from '../../core/errors';
import { AnonymousIdentity } from '../../core/identity';
import { forgetKeptAnswers } from '../../core/offline';
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { IDEMPOTENCY_HEADER, writeDone, writeKey } from '../../core/writeKeys';

/**
 * Erases the user's data on the server (signed DELETE, 200 exactly), then
 * forgets the identity on this device. Once the server has confirmed, the
 * data is gone and a retry could not work: a local wipe that fails is left
 * marked and finished at the next start, and this still resolves.
 */
export async function deleteMyData(): Promise<void> {
  await deleteServerData();
  await wipeIdentity();
}

/** The signed DELETE; fails unless the server answers 200. */
export async function deleteServerData(): Promise<void> {
  const headers = await requiredAuthorHeaders();
  // The path names exactly the ID that signs the request.
  const path = `/users/${headers['X-Author-Id'] ?? ''}/data`;
  headers[IDEMPOTENCY_HEADER] = writeKey('DELETE', path);
  // Data already gone answers 200 as well: a retry after a lost answer completes.
  const response = await send('DELETE', apiUrl(path), headers);
  if (response.status !== 200) {
    throw new ApiError(errorMessage(response, 'Löschen der Serverdaten fehlgeschlagen'), response.status);
  }
  writeDone('DELETE', path);
}

/** Forgets the identity on this device; never fails, a wipe it cannot finish is left to the next start. */
export async function wipeIdentity(): Promise<void> {
  const settings = await SettingsStore.instance().catch(() => undefined);
  // Marked first, so that even a tab closed halfway through finishes the wipe.
  await settings?.setBool(SettingsKeys.identityWipePending, true).catch(() => undefined);
  try {
    await AnonymousIdentity.resetIdentity();
    // The kept answers hold the old identity's figures.
    await forgetKeptAnswers();
    await settings?.remove(SettingsKeys.identityWipePending);
  } catch {
    // left to completePendingWipe
  }
}

/** At start, before anything uses the identity: finishes a wipe that a deletion left undone. */
export async function completePendingWipe(): Promise<void> {
  const settings = await SettingsStore.instance();
  if (settings.getBool(SettingsKeys.identityWipePending) !== true) return;
  await AnonymousIdentity.resetIdentity();
  await forgetKeptAnswers();
  await settings.remove(SettingsKeys.identityWipePending);
}
