import type { RateCounter } from '../db/rateCounter.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit over the app's rate counter; each route counts apart, as with its own store. */
export function sharedRateLimitStore(counter: RateCounter) {
  return class SharedRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      counter.hit([{ key: `limit:${this.route}:${key}`, limit: max, windowMs: timeWindow }], Date.now()).then(
        ([outcome]) => callback(null, { current: outcome!.count, ttl: outcome!.resetMs }),
        (error: Error) => callback(error),
      );
    }

    // Called with the route's merged limit options, the route under `routeInfo`.
    child(routeOptions: object): SharedRateLimitStore {
      const info = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new SharedRateLimitStore(undefined, `${[info.method ?? ''].flat().join(',')} ${info.url ?? ''}`);
    }
  };
}
