/*
 * Feeds one prom-client registry in two ways. Request numbers are pushed as answers finish,
 * through a single function that the response hook calls and that `countAnswer` offers for answers
 * given elsewhere, so both land in the same series. Cache and pool numbers are pulled instead:
 * their gauges read `app.responses` and `app.poolUse` when `/metrics` renders the registry. The
 * cache object is taken once at registration, so the plugins named as dependencies must be
 * registered first.
 */
import { hash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { isDatabaseUnavailable } from '../db/store.js';
import type { App } from '../types.js';

const digest = (text: string) => hash('sha256', text, 'buffer');

/**
 * `/metrics` in the Prometheus text format for the operators: requests by route and
 * status, their latency, the cache, the database pool and its failures, refusals by the
 * limits, memory and event-loop delay. Only with a token, sent as bearer token.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Counts an answer given outside the routes (see readyAnswers.ts) as the hook below counts the others. */
    countAnswer?: (method: string, route: string, status: number, seconds: number) => void;
  }
}

export const metricsPlugin = fp(async (app: App, options: { token: string }) => {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'kugelino_' });
  const requests = new Counter({ name: 'kugelino_http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers: [register] });
  const latency = new Histogram({
    name: 'kugelino_http_request_duration_seconds',
    help: 'Time from a request’s arrival to its answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [register],
  });
  const refusals = new Counter({ name: 'kugelino_rate_limit_refusals_total', help: 'Requests refused by the write and sign-in limits, by route', labelNames: ['route'], registers: [register] });
  const databaseErrors = new Counter({ name: 'kugelino_database_errors_total', help: 'Requests that failed because the database could not be reached or used', registers: [register] });
  const cache = app.responses;
  // The cache keeps the running total itself, so each collect copies it with `set`; `inc` would
  // add the whole total again on every scrape.
  new Gauge({ name: 'kugelino_cache_hits', help: 'Answers served from the response cache (a counter)', registers: [register], collect() { this.set(cache.counts.hits); } });
  new Gauge({ name: 'kugelino_cache_misses', help: 'Answers built because the cache had none (a counter)', registers: [register], collect() { this.set(cache.counts.misses); } });
  new Gauge({ name: 'kugelino_cache_rebuilds', help: 'Cached answers built again after a write or their time (a counter)', registers: [register], collect() { this.set(cache.counts.rebuilds); } });
  new Gauge({ name: 'kugelino_cache_bytes', help: 'Bytes of cached answers', registers: [register], collect() { this.set(cache.bytes); } });
  new Gauge({
    name: 'kugelino_database_pool_connections',
    help: 'PostgreSQL pool: connections open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [register],
    collect() {
      const use = app.poolUse();
      // Without pool figures nothing is set, and the gauge keeps whatever it last held.
      if (!use) return;
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });

  const answered = (method: string, route: string, status: number, seconds: number) => {
    requests.inc({ method, route, status });
    latency.observe({ method, route }, seconds);
    // A 429 is counted twice on purpose: here by route, and above among all requests under its
    // status.
    if (status === 429) refusals.inc({ route });
  };
  app.decorate('countAnswer', answered);
  app.addHook('onResponse', (request, reply, done) => {
    // Requests that match no route share one label, so arbitrary URLs cannot create endless
    // series. `elapsedTime` is in milliseconds: 30 ms becomes 0.03 and falls in the 0.05 bucket.
    answered(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  // Runs only for errors that reach Fastify; a handler that catches the failure and answers 503
  // itself, as `/readyz` does, is not counted here.
  app.addHook('onError', (_request, _reply, error, done) => {
    if (isDatabaseUnavailable(error)) databaseErrors.inc();
    done();
  });

  const expected = digest(`Bearer ${options.token}`);
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const given = request.headers.authorization;
    // `timingSafeEqual` throws on inputs of unequal length; comparing SHA-256 digests, always 32
    // bytes, lets a header of any length be checked.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Zugriff verweigert.' });
    }
    return reply.type(register.contentType).send(await register.metrics());
  });
}, { name: 'kugelino-metrics', fastify: '5.x', dependencies: ['kugelino-database', 'kugelino-cache'] });
