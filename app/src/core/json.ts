import { FormatError } from './errors';

/** A JSON number kept with its source text, so 3 and 3.0 stay apart. */
export class JsonNumber {
  constructor(readonly source: string) {}
  get value(): number {
    return Number(this.source);
  }
  /** Written without fraction or exponent (the JSON type "int"). */
  get isInt(): boolean {
    return /^-?\d+$/.test(this.source);
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

interface ReviverContext {
  source?: string;
}

/** Whether this engine's JSON.parse hands a reviver the source text of each number. */
const NATIVE_NUMBER_SOURCE = (() => {
  let source: string | undefined;
  try {
    JSON.parse('1.0', (_key, value: unknown, context?: ReviverContext) => {
      source = context?.source;
      return value;
    });
  } catch {
    // an engine that rejects the third argument has no source either
  }
  return source === '1.0';
})();

/**
 * Parses JSON text; numbers become JsonNumber. Throws FormatError on bad syntax or a
 * duplicate member with another value, and nothing else whatever the text (an engine's
 * RangeError on deep nesting or a huge text included).
 */
export function parseJson(text: string): JsonValue {
  try {
    return NATIVE_NUMBER_SOURCE ? parseJsonNative(text) : parseJsonLossless(text);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(error instanceof Error ? error.message : 'invalid JSON');
  }
}

type PortableParse = typeof import('lossless-json').parse;
let portableParse: PortableParse | undefined;

/** The portable reader comes in a chunk of its own, loaded only where it is needed. */
export async function loadPortableJsonReader(): Promise<void> {
  portableParse ??= (await import('lossless-json')).parse;
}

/** Start-up waits for this before anything is read: an engine without the native reader gets the portable one. */
export async function loadJsonReader(): Promise<void> {
  if (!NATIVE_NUMBER_SOURCE) await loadPortableJsonReader();
}

/** The portable reader, written in JavaScript (once `loadPortableJsonReader` has brought it). */
export function parseJsonLossless(text: string): JsonValue {
  try {
    if (!portableParse) throw new Error('the portable JSON reader is not loaded');
    return portableParse(text, null, (source) => new JsonNumber(source)) as JsonValue;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'invalid JSON');
  }
}

const BACKSLASH = 0x5c;
const COLON = 0x3a;

function isJsonBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * Counts the string tokens followed by a colon, the member names. Outside strings a quote
 * only ever opens one, so jumping from quote to quote cannot land inside a string. A loop
 * over indexOf rather than a regular expression, which overflows its stack on a string of
 * a few million characters.
 */
function memberNamesInSource(text: string): number {
  let count = 0;
  let open = text.indexOf('"');
  while (open >= 0) {
    let close = text.indexOf('"', open + 1);
    while (close >= 0 && isEscaped(text, close)) close = text.indexOf('"', close + 1);
    if (close < 0) break;
    let next = close + 1;
    while (next < text.length && isJsonBlank(text.charCodeAt(next))) next++;
    if (text.charCodeAt(next) === COLON) count++;
    open = text.indexOf('"', next);
  }
  return count;
}

/** A quote after an odd number of backslashes belongs to the string. */
function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let at = quote - 1; text.charCodeAt(at) === BACKSLASH; at--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * The browser's native parser, several times faster on large answers. It keeps the last of
 * duplicate members silently, so when the source names more members than the result holds,
 * the portable reader decides (it accepts equal duplicates and rejects differing ones).
 */
export function parseJsonNative(text: string): JsonValue {
  let members = 0;
  let value: JsonValue;
  try {
    value = JSON.parse(text, function (this: unknown, _key: string, member: unknown, context?: ReviverContext) {
      if (!Array.isArray(this)) members++;
      return typeof member === 'number' ? new JsonNumber(context?.source ?? String(member)) : member;
    }) as JsonValue;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'invalid JSON');
  }
  // The last call is the root's, under the empty name of its holder.
  return memberNamesInSource(text) === members - 1 ? value : parseJsonLossless(text);
}

/** JSON text of a value; JsonNumbers are written as numbers. */
/** Like JSON.stringify, but a JsonNumber is written as its source text (so 4.0 stays 4.0). */
export function stringifyJson(value: unknown): string {
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map((element) => (element === undefined ? 'null' : stringifyJson(element))).join(',')}]`;
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const members = Object.entries(value).filter(([, member]) => member !== undefined);
    return `{${members.map(([key, member]) => `${JSON.stringify(key)}:${stringifyJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

function typeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.isInt ? 'an int' : 'a number';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function mismatch(what: string, expected: string, value: JsonValue | undefined): FormatError {
  return new FormatError(`${what}: expected ${expected}, got ${typeName(value)}`);
}

/** Own members only: a member named like an Object.prototype property is not "present". */
function member(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

// Readers for record decoding. Each throws FormatError naming the member.
// "opt" readers treat a missing member and null alike (the default), but a present value of another type fails.
export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw mismatch(what, 'an object', value);
  return value;
}

export function asArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw mismatch(what, 'an array', value);
  return value;
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

export function reqString(o: JsonObject, key: string): string {
  const value = member(o, key);
  if (typeof value !== 'string') throw mismatch(`"${key}"`, 'a string', value);
  return value;
}

export function optString(o: JsonObject, key: string): string | undefined {
  const value = member(o, key);
  return isAbsent(value) ? undefined : reqString(o, key);
}

/** JSON type int: only numbers written without fraction or exponent. */
export function reqInt(o: JsonObject, key: string): number {
  const value = member(o, key);
  if (!(value instanceof JsonNumber) || !value.isInt) throw mismatch(`"${key}"`, 'an int', value);
  const result = value.value;
  if (!Number.isSafeInteger(result)) throw new FormatError(`"${key}": int out of range`);
  return result;
}

export function optInt(o: JsonObject, key: string, fallback: number): number {
  return isAbsent(member(o, key)) ? fallback : reqInt(o, key);
}

/** Any JSON number, truncated toward zero (12.9 gives 12). */
export function optTruncInt(o: JsonObject, key: string): number | undefined {
  const value = member(o, key);
  if (isAbsent(value)) return undefined;
  const number = reqNumber(o, key);
  const result = Math.trunc(number);
  // -0.5 truncates to -0; keep the plain zero
  return result === 0 ? 0 : result;
}

export function reqNumber(o: JsonObject, key: string): number {
  const value = member(o, key);
  if (!(value instanceof JsonNumber)) throw mismatch(`"${key}"`, 'a number', value);
  const result = value.value;
  if (!Number.isFinite(result)) throw new FormatError(`"${key}": number out of range`);
  return result;
}

export function optNumber(o: JsonObject, key: string): number | undefined {
  return isAbsent(member(o, key)) ? undefined : reqNumber(o, key);
}

export function reqBool(o: JsonObject, key: string): boolean {
  const value = member(o, key);
  if (typeof value !== 'boolean') throw mismatch(`"${key}"`, 'a bool', value);
  return value;
}

export function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  return isAbsent(member(o, key)) ? fallback : reqBool(o, key);
}

/** Optional array: missing or null gives []. */
export function optArray(o: JsonObject, key: string): JsonValue[] {
  const value = member(o, key);
  return isAbsent(value) ? [] : asArray(value, `"${key}"`);
}

/** A value's text form: strings unchanged, numbers as written in the source ("3" for 3). */
export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.source;
  if (value === null || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}
