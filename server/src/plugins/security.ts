import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import type { App } from '../types.js';

const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameAncestors: ["'none'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
    },
  },
};

/**
 * The helmet headers a browser applies to a fetched JSON answer; the rest (CSP, framing,
 * referrer, opener policy, …) only act on documents and scripts.
 */
const API_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'];

type Headers = Record<string, string>;

/** Helmet's headers as it sends them, worked out once on a throwaway instance. */
export async function helmetHeaders(): Promise<Headers> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions);
  probe.get('/', async () => '');
  try {
    const answer = await probe.inject('/');
    const headers: Headers = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (typeof value === 'string' && name !== 'content-type' && name !== 'content-length' && name !== 'date' && name !== 'connection') headers[name] = value;
    }
    return headers;
  } finally {
    await probe.close();
  }
}

/**
 * Helmet's headers are the same for every answer: the app's pages and files get all of
 * them, API answers the few that mean something there. Handing a fixed set to the reply
 * spares helmet's per-request hooks and the raw response's slower header path.
 */
export const securityHeadersPlugin = fp(async (app: App, options: { isApiPath: (path: string) => boolean }) => {
  const pageHeaders = await helmetHeaders();
  const apiHeaders: Headers = {};
  for (const name of API_HEADERS) {
    const value = pageHeaders[name];
    if (value === undefined) throw new Error(`helmet no longer sends ${name}`);
    apiHeaders[name] = value;
  }
  app.addHook('onRequest', (request, reply, done) => {
    const query = request.url.indexOf('?');
    const path = query === -1 ? request.url : request.url.slice(0, query);
    reply.headers(options.isApiPath(path) ? apiHeaders : pageHeaders);
    done();
  });
}, { name: 'kugelino-security-headers', fastify: '5.x' });
