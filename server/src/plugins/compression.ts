import { createHash, hash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { App } from '../types.js';

export type Encoding = 'br' | 'gzip';

/** Below this size compressing costs more time than the bytes it saves. */
export const MIN_COMPRESSED_SIZE = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli where the client takes it, else gzip, else nothing; `q=0` refuses a coding. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** Below this size compressing in place is faster than handing the work to the thread pool. */
const SYNC_LIMIT = 64 * 1024;

/** Small bodies come back at once, large ones from the thread pool. */
export function compress(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  // Quality 4 and level 6 keep an answer of a few hundred KB within a few milliseconds.
  const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } };
  if (body.length < SYNC_LIMIT) return encoding === 'br' ? brotliCompressSync(body, brotli) : gzipSync(body, { level: 6 });
  return encoding === 'br' ? brotliAsync(body, brotli) : gzipAsync(body, { level: 6 });
}

// Cached answers are handed out as the same Buffer until they are rebuilt, so their
// compressed forms and entity tags are made once per cached body and go with it; once
// made, they are handed out without waiting.
interface Forms {
  made: Partial<Record<Encoding, Buffer>>;
  making: Partial<Record<Encoding, Promise<Buffer>>>;
  /** The codings readers asked for, which the body's successor is compressed in ahead. */
  asked: Set<Encoding>;
  /** The entity tag of each form, "identity" for the body itself. */
  tags?: Partial<Record<Encoding | 'identity', string>>;
}
const compressedBodies = new WeakMap<Buffer, Forms>();

function formsOf(body: Buffer): Forms {
  let forms = compressedBodies.get(body);
  if (!forms) compressedBodies.set(body, (forms = { made: {}, making: {}, asked: new Set() }));
  return forms;
}

export function compressOnce(body: Buffer, encoding: Encoding, forReader: boolean): Buffer | Promise<Buffer> {
  const forms = formsOf(body);
  if (forReader) forms.asked.add(encoding);
  const made = forms.made[encoding] ?? forms.making[encoding];
  if (made) return made;
  const entry = forms;
  const compressed = compress(body, encoding);
  if (Buffer.isBuffer(compressed)) return (entry.made[encoding] = compressed);
  return (entry.making[encoding] = compressed.then((result) => (entry.made[encoding] = result)));
}

/**
 * Makes `body`'s compressed forms in the codings readers asked for of `previous`, the
 * body it replaces, so that its first readers find them ready. A coding no reader asked
 * for while `previous` was served is left to be made on demand.
 */
export async function compressLike(body: Buffer, previous: Buffer): Promise<void> {
  const forms = compressedBodies.get(previous);
  if (!forms || body.length < MIN_COMPRESSED_SIZE) return;
  await Promise.all([...forms.asked].map((encoding) => compressOnce(body, encoding, false)));
}

/** The coding the compression hook will send `body` in as the answer to `request`. */
export function answerEncoding(request: FastifyRequest, body: Buffer): Encoding | undefined {
  if (body.length < MIN_COMPRESSED_SIZE || request.method === 'HEAD') return undefined;
  return encodingFor(request.headers['accept-encoding']);
}

/**
 * A strong entity tag for `body` as sent in `encoding`: a hash of the body's bytes, made
 * once per body, with the coding appended, since each coding is bytes of its own.
 */
export function entityTag(body: Buffer, encoding: Encoding | undefined): string {
  const forms = formsOf(body);
  const tags = (forms.tags ??= {});
  const known = tags[encoding ?? 'identity'];
  if (known) return known;
  const identity = (tags.identity ??= `"${hash('sha1', body, 'base64url')}"`);
  if (!encoding) return identity;
  return (tags[encoding] = `${identity.slice(0, -1)}-${encoding}"`);
}

/** Bytes hashed at a time by `tagAhead`, a millisecond or two of work. */
const HASH_SLICE = 1024 * 1024;

/**
 * Makes `body`'s entity tag ahead of its first reader, a slice at a time with turns of the
 * event loop between, so that a large body does not hold up other requests meanwhile.
 */
export async function tagAhead(body: Buffer): Promise<void> {
  const forms = formsOf(body);
  if (forms.tags?.identity) return;
  const digest = createHash('sha1');
  for (let start = 0; start < body.length; start += HASH_SLICE) {
    if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    digest.update(body.subarray(start, start + HASH_SLICE));
  }
  (forms.tags ??= {}).identity ??= `"${digest.digest('base64url')}"`;
}

/** Whether an If-None-Match value names `tag`; compared weakly, as that header is. */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch === tag) return true;
  for (const part of ifNoneMatch.split(',')) {
    const value = part.trim();
    if (value === '*' || value === tag || (value.startsWith('W/') && value.slice(2) === tag)) return true;
  }
  return false;
}

/**
 * The same few Accept-Encoding values arrive again and again, so each is read once. The
 * values come from clients: the memo stays small and only keeps short ones.
 */
const MEMO_LIMIT = 64;
const MEMO_KEY_LENGTH = 200;
const encodingMemo = new Map<string, Encoding | null>();

export function encodingFor(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const known = encodingMemo.get(acceptEncoding);
  if (known !== undefined) return known ?? undefined;
  const encoding = preferredEncoding(acceptEncoding);
  if (acceptEncoding.length <= MEMO_KEY_LENGTH) {
    if (encodingMemo.size >= MEMO_LIMIT) encodingMemo.clear();
    encodingMemo.set(acceptEncoding, encoding ?? null);
  }
  return encoding;
}

/** The Vary value once Accept-Encoding is added to `current`; null where it is already covered. */
export function varyWithAcceptEncoding(current: string): string | null {
  const values = current
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return null;
  return [...values, 'Accept-Encoding'].join(', ');
}

// Only the server's own code sets Vary before this hook, so there are a handful of values.
const varyMemo = new Map<string, string | null>();

function addVaryAcceptEncoding(reply: FastifyReply): void {
  const header = reply.getHeader('vary');
  const current = Array.isArray(header) ? header.join(',') : String(header ?? '');
  let vary = varyMemo.get(current);
  if (vary === undefined) {
    vary = varyWithAcceptEncoding(current);
    if (varyMemo.size >= MEMO_LIMIT) varyMemo.clear();
    varyMemo.set(current, vary);
  }
  if (vary !== null) reply.header('vary', vary);
}

function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
}

/** Compresses answers the server builds in memory; files come precompressed from the build. */
export const compressionPlugin = fp(async (app: App) => {
  // A callback hook with no closure on the way of a ready answer: most answers pass
  // through untouched or take a compressed form made before.
  app.addHook('onSend', (request, reply, payload, done) => {
    let size: number;
    if (Buffer.isBuffer(payload)) size = payload.length;
    else if (typeof payload === 'string') size = Buffer.byteLength(payload);
    else return done(null, payload);
    if (size < MIN_COMPRESSED_SIZE || request.method === 'HEAD' || reply.hasHeader('content-encoding')) return done(null, payload);
    addVaryAcceptEncoding(reply);
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const compressed = typeof payload === 'string' ? compress(Buffer.from(payload), encoding) : compressOnce(payload, encoding, true);
    if (Buffer.isBuffer(compressed)) {
      markEncoded(reply, encoding);
      return done(null, compressed);
    }
    compressed.then(
      (body) => {
        markEncoded(reply, encoding);
        done(null, body);
      },
      (error: Error) => done(error),
    );
  });
}, { name: 'kugelino-compression', fastify: '5.x' });
