import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import type { App } from '../types.js';

export interface OpenApiOptions {
  /** Whether a path belongs to the app's API (the rest but the operators' API is the site). */
  isApiPath: (path: string) => boolean;
  version: string;
}

export const OPERATOR_API_PREFIX = '/operator/api';

/**
 * The OpenAPI description of the app's and the operators' API at /openapi.json, made from
 * the routes' own schemas. Registered before the routes, whose registration it follows.
 * No viewer is served: the description is a file for tools and tests.
 */
export const openApiPlugin = fp(async (app: App, options: OpenApiOptions) => {
  const described = (url: string) => options.isApiPath(url) || url === OPERATOR_API_PREFIX || url.startsWith(`${OPERATOR_API_PREFIX}/`);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kugelino',
        version: options.version,
        description:
          'The app\'s API (X-Api-Token on every request; writes signed with X-Author-Id and X-Owner-Secret) and the operators\' console API under /operator/api (session cookie). ' +
          'Every refusal answers {"error"} with a German sentence; `x-refusal` on a request member gives the sentence for a value that breaks its limits, ' +
          'and `x-text` members are cleaned (blanks collapsed or trimmed, NFC) before their lengths are counted, in characters as a person counts them.',
      },
    },
    transform: ({ schema, url }) => ({ schema: described(url) ? schema : { ...schema, hide: true }, url }),
  });

  let document: string | undefined;
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').send(document);
  });
}, { name: 'kugelino-openapi', fastify: '5.x' });
