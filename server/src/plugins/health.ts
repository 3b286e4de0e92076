import { sql } from 'kysely';
import fp from 'fastify-plugin';
import type { App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the process shuts down: /readyz then sends the load balancer elsewhere. */
    draining: boolean;
  }
}

const READY_TIMEOUT_MS = 2000;

/**
 * `/healthz`: the process lives. `/readyz`: it has migrated (it only listens after that)
 * and reaches its database. Both are cheap, never cached, need no token and stay out of
 * the info log, as load balancers ask every few seconds.
 */
export const healthPlugin = fp(async (app: App) => {
  app.decorate('draining', false);
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.draining) return reply.code(503).send({ error: 'Der Server fährt herunter.' });
    let timer: NodeJS.Timeout | undefined;
    const reachable = await Promise.race([
      sql`select 1`.execute(app.repos.store.db).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    if (!reachable) return reply.code(503).send({ error: 'Die Datenbank ist gerade nicht erreichbar.' });
    return reply.send({ status: 'ready' });
  });
}, { name: 'kugelino-health', fastify: '5.x', dependencies: ['kugelino-database'] });
