// The wire below the identity: URLs, sending, body decoding and the server's error text.
import { config } from '../config';
import { http } from '../platform/http';
import { AnswerTooLargeError, ApiError, FormatError, NetworkError, TimeoutError } from './errors';
import { isJsonObject, parseJson, type JsonValue } from './json';

export const REQUEST_TIMEOUT = 15_000;
/** The largest answer body read; far above any real one (a city of 1,000 parlours is about 0.5 MB). */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';
export type Headers = Record<string, string>;

export interface ApiResponse {
  status: number;
  headers: globalThis.Headers;
  body: Uint8Array;
}

export type Query = ReadonlyArray<readonly [string, string]> | Record<string, string>;

const utf8Encoder = new TextEncoder();
const HEX = '0123456789ABCDEF';

/** Percent-encodes every UTF-8 byte outside `keep`; lone surrogates count as U+FFFD. */
function percentEncode(text: string, keep: RegExp, blankAsPlus: boolean): string {
  let out = '';
  for (const byte of utf8Encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && keep.test(char)) out += char;
    else if (blankAsPlus && byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

const SEGMENT_KEEP = /[A-Za-z0-9\-_.!~*'()]/;
const QUERY_KEEP = /[A-Za-z0-9\-._~]/;

export function apiUrl(path: string, query?: Query): string {
  const segments = path
    .split('/')
    .filter((piece) => piece !== '')
    .map((piece) => {
      // URL parsers resolve "." and ".." (even percent-encoded), so an id like ".." would reach another endpoint.
      if (piece === '.' || piece === '..') throw new TypeError(`Path piece "${piece}" is not allowed`);
      return percentEncode(piece, SEGMENT_KEEP, false);
    });
  let url = `${config.apiBaseUrl}/${segments.join('/')}`;
  const pairs: ReadonlyArray<readonly [string, string]> =
    query === undefined ? [] : isPairList(query) ? query : Object.entries(query);
  if (pairs.length > 0) {
    url += `?${pairs
      .map(([name, value]) => `${percentEncode(name, QUERY_KEEP, true)}=${percentEncode(value, QUERY_KEEP, true)}`)
      .join('&')}`;
  }
  return url;
}

function isPairList(query: Query): query is ReadonlyArray<readonly [string, string]> {
  return Array.isArray(query);
}

export function baseHeaders(): Headers {
  return { 'Content-Type': 'application/json', 'X-Api-Token': config.apiToken };
}

/** Throws TimeoutError after REQUEST_TIMEOUT (whole response, body included), NetworkError on transport failure. */
export async function send(method: HttpMethod, url: string, headers: Headers, body?: unknown, early?: Promise<Response>): Promise<ApiResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, REQUEST_TIMEOUT);
  });
  const exchange = async (): Promise<ApiResponse> => {
    try {
      // A read that left before the app ran (platform/earlyReads.ts) is taken as this one.
      const response = await (early ?? http.fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
        credentials: 'omit',
        // A read keeps its answer in the browser's cache and asks again each time; the
        // server then answers 304 when nothing changed. Writes are never kept.
        cache: method === 'GET' ? 'no-cache' : 'no-store',
        // The owner secret travels in headers; it must never follow a redirect elsewhere.
        redirect: 'error',
      }));
      return { status: response.status, headers: response.headers, body: await readLimited(response) };
    } catch (error) {
      if (error instanceof AnswerTooLargeError) throw error;
      throw new NetworkError(error);
    }
  };
  try {
    // Whichever settles first wins; a response after the expiry is dropped.
    return await Promise.race([exchange(), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** The body's bytes, refused before they are decoded once they pass MAX_ANSWER_BYTES. */
async function readLimited(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_ANSWER_BYTES) {
    void response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError();
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [mediaType = '', ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const name = parameter.slice(equals + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    const known = CHARSET_NAMES[name];
    if (known !== undefined) return known;
    break;
  }
  if (mediaType.trim().toLowerCase() === 'application/json' && !parameters.some(isCharsetParameter)) return 'utf-8';
  return 'latin-1';
}

function isCharsetParameter(parameter: string): boolean {
  return parameter.split('=')[0]!.trim().toLowerCase() === 'charset';
}

/** ISO-8859-1 proper: every byte is its own code point (TextDecoder's "latin1" is windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return out;
}

/** Throws FormatError on bytes invalid in the chosen charset. */
export function bodyText(response: ApiResponse): string {
  const bytes = response.body;
  switch (charsetOf(response.headers.get('content-type'))) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new FormatError('invalid UTF-8 in the body');
      }
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new FormatError('invalid US-ASCII in the body');
      return decodeLatin1(bytes);
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

/** Throws FormatError when the text is not JSON. */
export function bodyJson(response: ApiResponse): JsonValue {
  return parseJson(bodyText(response));
}

/** The server's own "error" text when it sends one, else the fallback with the status; never throws. */
export function errorMessage(response: ApiResponse, fallback: string): string {
  try {
    const json = bodyJson(response);
    if (isJsonObject(json)) {
      const error = Object.prototype.hasOwnProperty.call(json, 'error') ? json.error : undefined;
      if (typeof error === 'string' && error !== '') return error;
    }
  } catch {
    // any unreadable body gets the fallback
  }
  return `${fallback} (${response.status})`;
}

export interface WireRequest<T> {
  method: HttpMethod;
  path: string;
  query?: Query;
  headers: Headers;
  body?: unknown;
  /** Accepted status codes; anything else raises ApiError(errorMessage(response, fallback)). */
  accept: readonly number[];
  fallback: string;
  /** Turns the parsed body (and its text) into the result; omitted: the body is not read. */
  decode?: (json: JsonValue, text: string) => T;
  /** The response of the same read started before the app ran, in place of sending it. */
  early?: Promise<Response>;
}

/** Sends the request and checks and decodes the answer; the headers are the caller's. */
export async function sendRequest<T = void>(request: WireRequest<T>): Promise<T> {
  const response = await send(request.method, apiUrl(request.path, request.query), request.headers, request.body, request.early);
  if (!request.accept.includes(response.status)) {
    throw new ApiError(errorMessage(response, request.fallback), response.status);
  }
  if (request.decode === undefined) return undefined as T;
  const text = bodyText(response);
  const json = parseJson(text);
  try {
    return request.decode(json, text);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}
