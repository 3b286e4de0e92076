// The one request helper every endpoint function is written over: the wire plus the author headers.
import { missingSecretError } from './errors';
import { AnonymousIdentity } from './identity';
import { baseHeaders, sendRequest, type Headers, type WireRequest } from './transport';

export async function optionalAuthorHeaders(): Promise<Headers> {
  await AnonymousIdentity.registerIfNeeded();
  const headers = baseHeaders();
  const secret = await AnonymousIdentity.currentOwnerSecret();
  if (secret !== undefined) {
    headers['X-Author-Id'] = await AnonymousIdentity.ensureAuthorId();
    headers['X-Owner-Secret'] = secret;
  }
  return headers;
}

/** Throws NotConnectedError (InsecureContextError over plain http) before anything is sent when no owner secret exists. */
export async function requiredAuthorHeaders(): Promise<Headers> {
  const headers = await optionalAuthorHeaders();
  if (headers['X-Owner-Secret'] === undefined) throw missingSecretError();
  return headers;
}

export interface ApiRequest<T> extends Omit<WireRequest<T>, 'headers'> {
  /** 'optional' for reads, 'required' for writes, 'base' for requests that need no author. */
  auth: 'optional' | 'required' | 'base';
  extraHeaders?: Headers;
}

async function headersFor(auth: ApiRequest<unknown>['auth']): Promise<Headers> {
  switch (auth) {
    case 'base':
      return baseHeaders();
    case 'optional':
      return optionalAuthorHeaders();
    case 'required':
      return requiredAuthorHeaders();
  }
}

/** Adds the headers the request's `auth` asks for and sends it. */
export async function apiRequest<T = void>(request: ApiRequest<T>): Promise<T> {
  const { auth, extraHeaders, ...wire } = request;
  return sendRequest({ ...wire, headers: { ...(await headersFor(auth)), ...extraHeaders } });
}
