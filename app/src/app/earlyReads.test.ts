import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillBootScript } from '../../bootScript';
import bootSource from '../../public/theme-boot.js?raw';
import { config } from '../config';
import { fetchCities } from '../features/cities/cityRequests';
import { fetchFeed } from '../features/feed/feedRequests';
import { fetchPoints, fetchStats } from '../features/profile/profileRequests';
import { fetchShops } from '../features/shops/shopRequests';
import { EARLY_READ_MS } from '../platform/earlyReads';
import { forgetKeptAnswers } from '../core/offline';
import { keepEarlyReadList } from './earlyReadList';
import { fakeHttp, registeredIdentity, reply, resetCore, type RecordedRequest } from '../test/testSupport';

// What the server would answer each early read, by path.
const ANSWERS: Record<string, unknown> = {
  '/cities': [{ id: 3, name: 'Fürth', slug: 'fuerth' }],
  '/shops?cityId=3': { shops: [] },
  '/feed?cityId=3&page=0&pageSize=20': [],
};

interface EarlyCall {
  url: string;
  init: RequestInit;
}

/** Runs the built boot script as the page does, with a fetch that answers from ANSWERS and records what it was asked. */
async function boot(answers: Record<string, unknown>): Promise<EarlyCall[]> {
  const calls: EarlyCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      const path = url.slice(config.apiBaseUrl.length);
      return path in answers ? reply(200, answers[path]) : reply(404, { error: 'unbekannt' });
    }),
  );
  // As a default build has it: no address of its own, the page's origin.
  window.eval(fillBootScript(bootSource, '', config.apiToken));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return calls;
}

beforeEach(resetCore);
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.kugelinoEarlyReads;
  document.documentElement.removeAttribute('data-returning');
});

describe('the reads a return visit starts before the app runs', () => {
  it('are the requests the app makes, unsigned, and each is taken once by the app’s first read of its address', async () => {
    const { id } = await registeredIdentity();
    localStorage.setItem('kugelino.seen_terms_version', 'i:1');
    localStorage.setItem('kugelino.selected_city_id', 'i:3');
    const answers = { ...ANSWERS, [`/users/${id}/points`]: { points: 7 }, [`/users/${id}/stats`]: { reviewCount: 2 } };
    const early = await boot(answers);
    const server = fakeHttp(() => reply(503, { error: 'weg' }));

    const reads = [fetchCities, () => fetchShops(3), () => fetchFeed(3), () => fetchPoints(id), () => fetchStats(id)];
    const taken = await Promise.all(reads.map((read) => read()));
    expect(taken).toEqual([[{ id: 3, name: 'Fürth' }], { shops: [], averagePrice: undefined }, [], { points: 7 }, { reviewCount: 2, postCount: 0, shopsAddedCount: 0 }]);
    expect(server).toEqual([]);

    // Taken once: the next reads ask the server, and show what the app itself sends.
    await Promise.all(reads.map((read) => read().catch(() => undefined)));
    const unsigned = (request: RecordedRequest) => {
      const { 'X-Author-Id': author, 'X-Owner-Secret': secret, ...headers } = request.headers;
      expect([author, secret]).toEqual([id, expect.any(String)]);
      const { signal, ...options } = request.options;
      expect(signal).toBeInstanceOf(AbortSignal);
      return { url: request.url, init: { method: request.method, headers, ...options } };
    };
    expect(early).toEqual(server.map(unsigned));
    expect(early.map((call) => call.url.slice(config.apiBaseUrl.length))).toEqual(Object.keys(answers));
  });

  it('are not taken once they are old, and a first start or a device without a city asks for no list', async () => {
    localStorage.setItem('kugelino.seen_terms_version', 'i:1');
    localStorage.setItem('kugelino.selected_city_id', 'i:3');
    await boot(ANSWERS);
    for (const read of Object.values(window.kugelinoEarlyReads ?? {})) read.at -= EARLY_READ_MS;
    const server = fakeHttp(() => reply(200, { shops: [] }));
    await fetchShops(3);
    expect(server.map((request) => request.url)).toEqual([`${config.apiBaseUrl}/shops?cityId=3`]);

    delete window.kugelinoEarlyReads;
    localStorage.removeItem('kugelino.selected_city_id');
    expect((await boot(ANSWERS)).map((call) => call.url)).toEqual([`${config.apiBaseUrl}/cities`]);

    delete window.kugelinoEarlyReads;
    localStorage.clear();
    expect(await boot(ANSWERS)).toEqual([]);
    expect(window.kugelinoEarlyReads).toBeUndefined();
  });

  it('are kept for the service worker as the boot script starts them, and forgotten with the kept answers', async () => {
    const kept = new Map<string, Map<string, Response>>();
    vi.stubGlobal('caches', {
      open: async (name: string) => {
        if (!kept.has(name)) kept.set(name, new Map());
        return { put: async (key: string, response: Response) => void kept.get(name)!.set(key, response) };
      },
      delete: async (name: string) => kept.delete(name),
    });
    localStorage.setItem('kugelino.seen_terms_version', 'i:1');
    localStorage.setItem('kugelino.selected_city_id', 'i:3');
    localStorage.setItem('kugelino.anonymous_user_id', 's:abc-1');
    await boot(ANSWERS);
    const started = Object.keys(window.kugelinoEarlyReads ?? {}).map((url) => url.slice(config.apiBaseUrl.length));
    expect(started).toHaveLength(5);
    await keepEarlyReadList();
    // The very reads the boot script starts, in its order: the worker starts the same.
    expect(await kept.get('kugelino-boot-reads')!.get('/boot-reads')!.json()).toEqual(started);

    await forgetKeptAnswers();
    expect(kept.has('kugelino-boot-reads')).toBe(false);
  });
});
