// The Idempotency-Key of a signed write: one per write the user starts, shared by every
// try of it (the browser's own resending, the user's retry after a failure) until it
// succeeds, so the server does it once however often it arrives. Changed input is
// another write and gets another key.
import { random } from '../platform/random';
import type { HttpMethod } from './transport';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const openWrites = new Map<string, string>();

function writeOf(method: HttpMethod, path: string, body: unknown): string {
  return `${method} ${path} ${body === undefined ? '' : JSON.stringify(body)}`;
}

/** The key of this write: the one its earlier tries used, or a new one. */
export function writeKey(method: HttpMethod, path: string, body?: unknown): string {
  const write = writeOf(method, path, body);
  let key = openWrites.get(write);
  if (key === undefined) {
    key = random.uuid();
    openWrites.set(write, key);
  }
  return key;
}

/** The write succeeded: the same input once more is a new write. */
export function writeDone(method: HttpMethod, path: string, body?: unknown): void {
  openWrites.delete(writeOf(method, path, body));
}

/** Forgets every open write, as at a new process start. */
export function resetWriteKeysForTests(): void {
  openWrites.clear();
}
