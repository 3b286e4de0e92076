// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the core work.
import type { JsonValue } from './json';

export const REQUEST_TIMEOUT = 15_000;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';
export type Headers = Record<string, string>;

export interface ApiResponse {
  status: number;
  headers: globalThis.Headers;
  body: Uint8Array;
}

export declare function apiUrl(path: string, query?: ReadonlyArray<readonly [string, string]> | Record<string, string>): string;
export declare function baseHeaders(): Headers;
export declare function optionalAuthorHeaders(): Promise<Headers>;
/** Throws NotConnectedError before anything is sent when no owner secret exists. */
export declare function requiredAuthorHeaders(): Promise<Headers>;
/** Throws TimeoutError after REQUEST_TIMEOUT (whole response, body included), NetworkError on transport failure. */
export declare function send(method: HttpMethod, url: string, headers: Headers, body?: unknown): Promise<ApiResponse>;
/** Throws FormatError on bytes invalid in the chosen charset. */
export declare function bodyText(response: ApiResponse): string;
/** Throws FormatError when the text is not JSON. */
export declare function bodyJson(response: ApiResponse): JsonValue;
export declare function errorMessage(response: ApiResponse, fallback: string): string;
/** Throws FormatError when the text is not an ISO 8601 date-time. */
export declare function parseServerTime(text: string): Date;

export interface ApiRequest<T> {
  method: HttpMethod;
  path: string;
  query?: ReadonlyArray<readonly [string, string]> | Record<string, string>;
  /** 'optional' for reads, 'required' for writes, 'base' for the two identity requests. */
  auth: 'optional' | 'required' | 'base';
  extraHeaders?: Headers;
  body?: unknown;
  /** Accepted status codes; anything else raises ApiError(errorMessage(response, fallback)). */
  accept: readonly number[];
  fallback: string;
  /** Turns the parsed body into the result; omitted: the body is not read. */
  decode?: (json: JsonValue) => T;
}

/** The one request helper every endpoint function is written over. */
export declare function apiRequest<T = void>(request: ApiRequest<T>): Promise<T>;
