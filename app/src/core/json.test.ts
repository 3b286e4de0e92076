/*
 * Puts both JSON readers through the same cases, so it makes no difference which one an engine
 * gets, then feeds parseJson very long and very deep texts. Results are mostly compared through
 * stringifyJson, which writes each number as its source text and so tells 3 from 3.0.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { loadPortableJsonReader, parseJson, parseJsonLossless, parseJsonNative, stringifyJson, type JsonNumber } from './json';

// The native reader needs this too: it hands texts with duplicate members to the portable one.
beforeAll(loadPortableJsonReader);

const readers = [
  ['native', parseJsonNative],
  ['lossless', parseJsonLossless],
] as const;

describe.each(readers)('the %s reader', (_name, read) => {
  it.each([
    ['int and fraction stay apart', '{"a":3,"b":3.0,"c":-0,"d":1e2}', '{"a":3,"b":3.0,"c":-0,"d":1e2}'],
    ['numbers in arrays', '[1,2.50,[0.1]]', '[1,2.50,[0.1]]'],
    ['a member name inside a string', '{"a":"x\\":1","b":"\\\\"}', '{"a":"x\\":1","b":"\\\\"}'],
    ['equal duplicates are one member', '{"a":1,"a":1}', '{"a":1}'],
    ['a __proto__ member is data', '{"__proto__":{"x":1}}', '{"__proto__":{"x":1}}'],
    ['blanks around the colon', '{ "a" :\n 1 , "b":{ "c" : [ ] } }', '{"a":1,"b":{"c":[]}}'],
  ])('%s', (_case, text, written) => {
    expect(stringifyJson(read(text))).toBe(written);
  });

  // The number is beyond what a double holds exactly, so its digits survive only in the source
  // text.
  it('keeps the source text of each number', () => {
    const value = read('{"n":12345678901234567890}') as { n: JsonNumber };
    expect(value.n.source).toBe('12345678901234567890');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // In the first row the source names four members (a, b, c, c) but the parsed result holds three,
  // which sends the native reader to the portable one.
  it.each([
    ['differing duplicates', '{"a":1,"b":{"c":1,"c":2}}'],
    ['a trailing comma', '[1,]'],
    ['no text', ''],
    ['a single quote', "{'a':1}"],
  ])('rejects %s with a FormatError', (_case, text) => {
    expect(() => read(text)).toThrow(FormatError);
  });
});

describe('parseJson', () => {
  // In the second row each quote follows three backslashes, an odd number, so it does not end the
  // string.
  it.each([
    ['a string of 9 million characters', `{"a":"${'x'.repeat(9_000_000)}"}`, 1],
    ['a string of escapes', `{"a":"${'\\\\\\"'.repeat(500_000)}","b":1}`, 2],
  ])('reads %s', (_case, text, members) => {
    const value = parseJson(text);
    expect(Object.keys(value as object)).toHaveLength(members);
  });

  it.each([
    ['nesting far deeper than any stack', '['.repeat(2_000_000) + ']'.repeat(2_000_000)],
    ['an unterminated string of 9 million characters', `{"a":"${'x'.repeat(9_000_000)}`],
  ])('throws only FormatError for %s', (_case, text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it('takes the native reader where the engine gives number sources', () => {
    const text = '{"a":[1.0,{"b":2}]}';
    expect(stringifyJson(parseJson(text))).toBe(stringifyJson(parseJsonNative(text)));
  });
});
