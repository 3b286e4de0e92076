import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { requestLogger } from '../logging.js';
import { sameText } from '../plugins/auth.js';
import type { ResponseCache } from '../plugins/cache.js';
import { compressOnce, encodingFor, matchesTag, MIN_COMPRESSED_SIZE } from '../plugins/compression.js';
import type { AuthorRepository } from '../repositories/authors.js';
import { OWNER_SECRET, UUID_V4 } from '../types.js';
import type { AnswerHeads } from './answerHeads.js';

/** What a URL answered with from the response cache the last time the routes saw it. */
export interface ReadyRoute {
  key: string;
  /** The key is this followed by the signed author's ID. */
  authorKey: string | undefined;
  control: string;
  /** The route's pattern, for the metrics. */
  route: string;
}

export interface ReadyAnswerParts {
  cache: ResponseCache;
  heads: AnswerHeads;
  authors: AuthorRepository;
  apiToken: string;
  /** Every origin may call the API, so Origin changes no answer. */
  anyOrigin: boolean;
  /** Whether the routes would log this request (Fastify's request log at info). */
  logsRequests: () => boolean;
  /** Where and with which ids requests are logged as Fastify logs them; without it, logged requests take the routes. */
  requestLog?: { logger: FastifyBaseLogger; nextId: () => string };
  /** Counts an answer as the metrics' onResponse hook would. */
  counted?: (method: string, route: string, status: number, seconds: number) => void;
}

const MAX_URLS = 1024;
const MAX_URL_LENGTH = 256;

/**
 * Polled GETs answered from the response cache before Fastify routes them: the request
 * and reply objects, the hooks, the router and the validation are most of a cached
 * read's cost. Only a URL the routes answered from the cache before is taken, so its
 * path and query already passed their checks and its key is known; anything else (another
 * method, a body, a missing or wrong token or signature, a foreign Origin, an answer that
 * is not ready or not yet compressed, a logged request behind a proxy) goes to the routes
 * as always, which then answer exactly as they would have. What is sent is the same
 * status, the same headers in the same order and the same bytes as the routes send, and
 * what is logged the same lines.
 */
export class ReadyAnswers {
  private readonly routes = new Map<string, ReadyRoute>();
  private parts: ReadyAnswerParts | undefined;
  /** Answers given here (for the tests, which also pause it to compare with the routes). */
  answered = 0;
  paused = false;

  enable(parts: ReadyAnswerParts): void {
    this.parts = parts;
  }

  disable(): void {
    this.parts = undefined;
    this.routes.clear();
  }

  learn(url: string, route: ReadyRoute): void {
    // The URLs come from clients: only short ones, and a bounded number of them.
    if (!this.parts || url.length > MAX_URL_LENGTH) return;
    const known = this.routes.get(url);
    if (known && known.key === route.key && known.authorKey === route.authorKey && known.control === route.control) return;
    if (!known && this.routes.size >= MAX_URLS) this.routes.clear();
    this.routes.set(url, route);
  }

  /** Answers the request and returns true, or returns false and leaves it untouched. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    const { parts } = this;
    if (!parts || this.paused || request.method !== 'GET') return false;
    const route = this.routes.get(request.url ?? '');
    if (!route) return false;
    const started = parts.counted ? performance.now() : 0;
    const { headers } = request;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    if (headers.origin !== undefined && !parts.anyOrigin) return false;
    const token = headers['x-api-token'];
    if (typeof token !== 'string' || !sameText(token, parts.apiToken)) return false;
    let { key } = route;
    if (route.authorKey !== undefined) {
      const authorId = headers['x-author-id'];
      const secret = headers['x-owner-secret'];
      if (typeof authorId !== 'string' || typeof secret !== 'string' || !UUID_V4.test(authorId) || !OWNER_SECRET.test(secret)) return false;
      if (!parts.authors.verifiedNow(authorId, secret)) return false;
      key = route.authorKey + authorId;
    }
    const logged = parts.logsRequests();
    if (logged && !parts.requestLog) return false;
    // Counted as a hit only if answered here; the routes count it otherwise.
    const body = parts.cache.ready(key, undefined, false);
    if (!body) return false;
    const encoding = body.length < MIN_COMPRESSED_SIZE ? undefined : encodingFor(headers['accept-encoding']);
    let status = 304;
    const notModified = parts.heads.wholeNotModified(body, encoding, route.control);
    let form: Buffer | undefined;
    let head = notModified;
    if (!matchesTag(headers['if-none-match'], notModified.etag!)) {
      const compressed = encoding ? compressOnce(body, encoding, true) : body;
      // Still being compressed: the routes wait for it.
      if (!Buffer.isBuffer(compressed)) return false;
      form = compressed;
      head = parts.heads.wholeOk(body, encoding, route.control, form);
      status = 200;
    }
    if (logged) logRequest(parts.requestLog!, request, response);
    if (form) {
      response.writeHead(200, head);
      response.end(form);
    } else {
      response.writeHead(304, head);
      response.end();
    }
    this.answered += 1;
    parts.cache.countHit();
    parts.counted?.('GET', route.route, status, (performance.now() - started) / 1000);
    return true;
  }
}

/**
 * Fastify's two lines of a request, from a request logger with the next of its ids: the
 * request as the log's serialiser takes it (what it reads of a Fastify request without a
 * proxy in front), and its status and time once the answer is out or failed.
 */
function logRequest({ logger, nextId }: { logger: FastifyBaseLogger; nextId: () => string }, request: IncomingMessage, response: ServerResponse): void {
  const log = requestLogger(logger, { reqId: nextId() }, {});
  const { headers, socket } = request;
  log.info({ req: { method: request.method, url: request.url, host: headers.host ?? headers[':authority'] ?? '', ip: socket.remoteAddress, socket } }, 'incoming request');
  const started = performance.now();
  const done = (error?: Error) => {
    response.removeListener('finish', done);
    response.removeListener('error', done);
    const res = { statusCode: response.statusCode };
    const responseTime = performance.now() - started;
    if (error) log.error({ res, err: error, responseTime }, 'request errored');
    else log.info({ res, responseTime }, 'request completed');
  };
  response.on('finish', done);
  response.on('error', done);
}
