// The one request helper every endpoint function is written over: the wire plus the author headers.
import { ApiError, missingSecretError } from './errors';
import { AnonymousIdentity } from './identity';
import { takeEarlyRead } from '../platform/earlyReads';
import { keptRead } from './offline';
import { apiUrl, baseHeaders, sendRequest, type Headers, type WireRequest } from './transport';
import { IDEMPOTENCY_HEADER, writeDone, writeKey } from './writeKeys';

async function withAuthor(headers: Headers): Promise<Headers> {
  const secret = await AnonymousIdentity.currentOwnerSecret();
  if (secret !== undefined) {
    headers['X-Author-Id'] = await AnonymousIdentity.ensureAuthorId();
    headers['X-Owner-Secret'] = secret;
  }
  return headers;
}

/** Reads never wait for the registration: signed once the pair is registered, unsigned until then. */
export async function optionalAuthorHeaders(): Promise<Headers> {
  const headers = baseHeaders();
  if (!(await AnonymousIdentity.isRegistered())) return headers;
  return withAuthor(headers);
}

/**
 * Registers a pending pair first; throws NotConnectedError (InsecureContextError over plain
 * http) before anything is sent when no owner secret exists.
 */
export async function requiredAuthorHeaders(): Promise<Headers> {
  await AnonymousIdentity.registerIfNeeded();
  const headers = await withAuthor(baseHeaders());
  if (headers['X-Owner-Secret'] === undefined) throw missingSecretError();
  return headers;
}

export interface ApiRequest<T> extends Omit<WireRequest<T>, 'headers'> {
  /** 'optional' for reads, 'required' for writes, 'base' for requests that need no author. */
  auth: 'optional' | 'required' | 'base';
  extraHeaders?: Headers;
  /** False for a read whose last answer must not stand in for the server's; reads are kept unless told. */
  keep?: boolean;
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

/**
 * Adds the headers the request's `auth` asks for and sends it. A read's answer is kept on the device
 * and stands in for the server while it cannot be reached (see keptRead); writes always need the server.
 */
export function apiRequest<T = void>(request: ApiRequest<T>): Promise<T> {
  const { auth, extraHeaders, keep = true, ...wire } = request;
  if (auth === 'required' && wire.method !== 'GET') return signedWrite(wire, extraHeaders);
  const send = async (decode = wire.decode) => {
    // A read that left before the app ran went unsigned, and needs no headers worked out now.
    const early = wire.method === 'GET' ? takeEarlyRead(apiUrl(wire.path, wire.query)) : undefined;
    if (early) return sendRequest({ ...wire, decode, headers: baseHeaders(), early });
    return sendRequest({ ...wire, decode, headers: { ...(await headersFor(auth)), ...extraHeaders } });
  };
  if (wire.method !== 'GET' || !keep || wire.decode === undefined) return send();
  return keptRead(apiUrl(wire.path, wire.query), wire.decode, send);
}

/**
 * A signed write under its Idempotency-Key. A pair the server no longer knows is
 * registered again and the write sent once more, under the same key.
 */
async function signedWrite<T>(wire: Omit<WireRequest<T>, 'headers'>, extraHeaders?: Headers): Promise<T> {
  const key = writeKey(wire.method, wire.path, wire.body);
  const attempt = async () => sendRequest({ ...wire, headers: { ...(await requiredAuthorHeaders()), ...extraHeaders, [IDEMPOTENCY_HEADER]: key } });
  let result: T;
  try {
    result = await attempt();
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401) || !(await AnonymousIdentity.forgetRegistration())) throw error;
    try {
      await AnonymousIdentity.ensureRegistered();
    } catch {
      throw error;
    }
    result = await attempt();
  }
  writeDone(wire.method, wire.path, wire.body);
  return result;
}
