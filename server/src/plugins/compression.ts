import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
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
// compressed forms are made once per cached body and go with it; once made, they are
// handed out without waiting.
interface Forms {
  made: Partial<Record<Encoding, Buffer>>;
  making: Partial<Record<Encoding, Promise<Buffer>>>;
}
const compressedBodies = new WeakMap<Buffer, Forms>();

function compressOnce(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  let forms = compressedBodies.get(body);
  if (!forms) compressedBodies.set(body, (forms = { made: {}, making: {} }));
  const made = forms.made[encoding] ?? forms.making[encoding];
  if (made) return made;
  const entry = forms;
  const compressed = compress(body, encoding);
  if (Buffer.isBuffer(compressed)) return (entry.made[encoding] = compressed);
  return (entry.making[encoding] = compressed.then((result) => (entry.made[encoding] = result)));
}

/**
 * Makes `body`'s compressed forms in the codings already made (or being made) for
 * `previous`, the body it replaces, so that its first readers find them ready.
 */
export async function compressLike(body: Buffer, previous: Buffer): Promise<void> {
  const forms = compressedBodies.get(previous);
  if (!forms || body.length < MIN_COMPRESSED_SIZE) return;
  const encodings = new Set([...Object.keys(forms.made), ...Object.keys(forms.making)] as Encoding[]);
  await Promise.all([...encodings].map((encoding) => compressOnce(body, encoding)));
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const values = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...values, name].join(', '));
}

/** Compresses answers the server builds in memory; files come precompressed from the build. */
export const compressionPlugin = fp(async (app: App) => {
  // A callback hook: most answers pass through untouched, without a promise per request.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < MIN_COMPRESSED_SIZE) return done(null, payload);
    addVary(reply, 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const send = (compressed: Buffer) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, compressed);
    };
    const compressed = typeof payload === 'string' ? compress(Buffer.from(payload), encoding) : compressOnce(payload, encoding);
    if (Buffer.isBuffer(compressed)) return send(compressed);
    compressed.then(send, (error: Error) => done(error));
  });
}, { name: 'kugelino-compression', fastify: '5.x' });
