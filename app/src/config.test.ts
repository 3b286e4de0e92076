/*
 * Pins the order in resolveBaseUrl: the built URL, then the serving origin, while the string
 * 'null' gives an empty base. Undefined makes the default parameter read location.origin.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from './config';

describe('resolveBaseUrl', () => {
  it.each([
    ['', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['https://api.kugelino.example', 'http://127.0.0.1:9000', 'https://api.kugelino.example'],
    ['https://api.kugelino.example', undefined, 'https://api.kugelino.example'],
    ['', 'null', ''],
    ['', undefined, 'http://localhost:8080'],
  ])('built with "%s", served from %s: %s', (built, servedFrom, expected) => {
    expect(resolveBaseUrl(built, servedFrom)).toBe(expected);
  });
});
