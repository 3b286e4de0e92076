// Helpers for unit tests only: a scripted HTTP transport and a fresh core state.
import { CitySelection } from '../features/cities/citySelection';
import { http } from '../platform/http';
import { Connectivity, forgetKeptAnswers } from '../core/offline';
import { resetSecureStorageForTests } from '../platform/secureStorage';
import { AnonymousIdentity, resetIdentityForTests } from '../core/identity';
import { SecureStore, SecureStoreKeys } from '../core/secureStore';
import { resetSettingsForTests, SettingsKeys, SettingsStore } from '../core/settings';
import { resetWriteKeysForTests } from '../core/writeKeys';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** Every other option the app passed (signal, redirect, credentials, cache…), as it passed them. */
  options: Omit<RequestInit, 'method' | 'headers' | 'body'>;
}

export type FakeHandler = (request: RecordedRequest) => Response | Promise<Response>;

/** Replaces the transport; every request is recorded in the returned list. */
export function fakeHttp(handler: FakeHandler): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  http.fetch = async (url, init) => {
    const { method, headers, body, ...options } = init;
    const request: RecordedRequest = {
      method: method ?? 'GET',
      url,
      headers: { ...(headers as Record<string, string>) },
      body: typeof body === 'string' ? body : undefined,
      options,
    };
    requests.push(request);
    return handler(request);
  };
  return requests;
}

/** A response with a UTF-8 body; objects and arrays are written as JSON. */
export function reply(status: number, body: unknown = '', contentType = 'application/json'): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : new TextEncoder().encode(text), {
    status,
    headers: { 'content-type': contentType },
  });
}

/** A device whose pair the backend has accepted: ID and secret stored, the registered flag set. */
export async function registeredIdentity(): Promise<{ id: string; secret: string }> {
  const secret = await AnonymousIdentity.ensureOwnerSecret();
  const id = await AnonymousIdentity.ensureAuthorId();
  await (await SettingsStore.instance()).setBool(SettingsKeys.anonymousUserSecretRegistered, true);
  return { id, secret };
}

/** A device holding the given pair, registered with the backend as far as it knows. */
export async function storeIdentity(id: string, secret: string): Promise<void> {
  const settings = await SettingsStore.instance();
  await settings.setString(SettingsKeys.anonymousUserId, id);
  await settings.setBool(SettingsKeys.anonymousUserSecretRegistered, true);
  await SecureStore.write(SecureStoreKeys.anonymousUserSecret, secret);
}

/** A setting as the device keeps it in local storage (`s:…`, `b:true`), or null. */
export const stored = (key: string): string | null => window.localStorage.getItem(`kugelino.${key}`);

/** Forgets every app-wide object and cache but keeps the device's stores, as at a new process start. */
export async function restartApp(): Promise<void> {
  resetSettingsForTests();
  resetIdentityForTests();
  resetWriteKeysForTests();
  CitySelection.resetForTests();
  Connectivity.resetForTests();
  await resetSecureStorageForTests();
}

/** The transport of a device without network, until a test scripts its own answers. */
function offline(): Promise<Response> {
  return Promise.reject(new TypeError('Failed to fetch'));
}

/**
 * Empties both stores and forgets every app-wide cache, as after a fresh install. The transport
 * goes offline too, so that no test reaches a real port or gets the previous test's scripted answers.
 */
export async function resetCore(): Promise<void> {
  http.fetch = offline;
  await restartApp();
  window.localStorage.clear();
  await forgetKeptAnswers();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('kugelino-secure');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
}
