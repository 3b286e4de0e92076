// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the core work.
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

/** Parses JSON text; numbers become JsonNumber. Throws FormatError on bad syntax. */
export function parseJson(text: string): JsonValue {
  void text;
  throw new FormatError('not implemented');
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

// Readers for record decoding. Each throws FormatError naming the member.
// "opt" readers treat a missing member and null alike (the default), but a present value of another type fails.
export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  void value; void what;
  throw new FormatError('not implemented');
}
export function asArray(value: JsonValue | undefined, what: string): JsonValue[] {
  void value; void what;
  throw new FormatError('not implemented');
}
export declare function reqString(o: JsonObject, key: string): string;
export declare function optString(o: JsonObject, key: string): string | undefined;
/** JSON type int: only numbers written without fraction or exponent. */
export declare function reqInt(o: JsonObject, key: string): number;
export declare function optInt(o: JsonObject, key: string, fallback: number): number;
/** Any JSON number, truncated toward zero (12.9 gives 12). */
export declare function optTruncInt(o: JsonObject, key: string): number | undefined;
export declare function reqNumber(o: JsonObject, key: string): number;
export declare function optNumber(o: JsonObject, key: string): number | undefined;
export declare function optBool(o: JsonObject, key: string, fallback: boolean): boolean;
export declare function reqBool(o: JsonObject, key: string): boolean;
/** Optional array: missing or null gives []. */
export declare function optArray(o: JsonObject, key: string): JsonValue[];
