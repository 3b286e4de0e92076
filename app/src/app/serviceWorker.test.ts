// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import workerSource from '../../public/sw.js?raw';

const SITE = 'https://kugelino.example';
const TOKEN = 'a'.repeat(64);

interface Call {
  url: string;
  init?: RequestInit;
  answer: (response: Response | Error) => void;
}

interface FakeEvent {
  request: { method: string; url: string; mode: string; headers: Headers };
  preloadResponse: Promise<Response | undefined>;
  answer?: Promise<Response>;
  waits: Promise<unknown>[];
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

/** The worker in a context of its own, with caches in memory and a network whose answers the test gives. */
function startWorker({ apiBase = '', kept, files = [], start = [] }: { apiBase?: string; kept?: unknown; files?: string[]; start?: string[] }) {
  const stores = new Map<string, Map<string, Response>>();
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name)!;
  };
  const caches = {
    open: async (name: string) => ({
      match: async (key: string) => store(name).get(key)?.clone(),
      put: async (key: string, response: Response) => void store(name).set(key, response),
    }),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async () => undefined,
  };
  if (kept !== undefined) store('kugelino-boot-reads').set('/boot-reads', new Response(JSON.stringify(kept)));
  const calls: Call[] = [];
  const fetch = (input: string | { url: string }, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const url = typeof input === 'string' ? input : input.url;
      calls.push({ url, init, answer: (response) => (response instanceof Error ? reject(response) : resolve(response)) });
    });
  const listeners = new Map<string, (event: FakeEvent) => void>();
  const self = {
    location: { origin: SITE },
    addEventListener: (type: string, listener: (event: FakeEvent) => void) => listeners.set(type, listener),
    KUGELINO_BUILD: undefined as unknown,
  };
  const importScripts = () => {
    self.KUGELINO_BUILD = { version: 'test', files, fonts: [], start, api: { base: apiBase, token: TOKEN } };
  };
  runInNewContext(workerSource, { self, caches, fetch, importScripts, URL, Response, Headers, setTimeout, Promise, Date, Map, Set, Array, JSON });

  const dispatch = (url: string, { mode = 'cors', headers = {}, page }: { mode?: string; headers?: Record<string, string>; page?: string } = {}) => {
    const event: FakeEvent = {
      request: { method: 'GET', url, mode, headers: new Headers(headers) },
      // Without a page, none the worker would keep: the test's network sees only the reads.
      preloadResponse: Promise.resolve(page === undefined ? new Response(null, { status: 204 }) : new Response(page, { headers: { 'content-type': 'text/html' } })),
      waits: [],
      respondWith(answer) {
        this.answer = answer;
      },
      waitUntil(work) {
        this.waits.push(work);
      },
    };
    listeners.get('fetch')!(event);
    return event;
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { calls, dispatch, settle, store };
}

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

describe('the reads the service worker starts when the app is opened', () => {
  it('leave with the navigation, unsigned and revalidated, and each answer goes once to the page’s read of its address', async () => {
    const kept = ['/cities', '/shops?cityId=3', '/users/abc-1/points', '/users/abc-1/stats'];
    const worker = startWorker({ kept });
    worker.dispatch(`${SITE}/`, { mode: 'navigate' });
    await worker.settle();
    // The counters wait for the cones, as the page's own reads do.
    expect(worker.calls.map((call) => call.url)).toEqual([`${SITE}/cities`, `${SITE}/shops?cityId=3`, `${SITE}/users/abc-1/points`]);
    expect(worker.calls[0]!.init).toMatchObject({ cache: 'no-cache', credentials: 'omit', headers: { 'X-Api-Token': TOKEN } });
    expect(Object.keys(worker.calls[0]!.init!.headers!)).not.toContain('X-Owner-Secret');
    worker.calls[2]!.answer(json({ points: 4 }));
    await worker.settle();
    expect(worker.calls.map((call) => call.url).at(-1)).toBe(`${SITE}/users/abc-1/stats`);

    // The page asks before the answer is there: it gets the worker's read when it comes.
    const page = worker.dispatch(`${SITE}/shops?cityId=3`);
    expect(page.answer).toBeDefined();
    worker.calls[1]!.answer(json({ shops: [] }));
    expect(await (await page.answer!).json()).toEqual({ shops: [] });
    const points = worker.dispatch(`${SITE}/users/abc-1/points`);
    expect(await (await points.answer!).json()).toEqual({ points: 4 });

    // Taken once: a later read of the address goes to the network as always.
    expect(worker.dispatch(`${SITE}/shops?cityId=3`).answer).toBeUndefined();
    expect(worker.calls).toHaveLength(4);
  });

  it('leave a signed read, another address and a read of another origin to the network, and a failed one is asked again', async () => {
    const worker = startWorker({ apiBase: 'https://api.kugelino.example', kept: ['/cities', '/shops?cityId=3'] });
    worker.dispatch(`${SITE}/`, { mode: 'navigate' });
    await worker.settle();
    expect(worker.calls.map((call) => call.url)).toEqual(['https://api.kugelino.example/cities', 'https://api.kugelino.example/shops?cityId=3']);

    expect(worker.dispatch(`${SITE}/cities`).answer).toBeUndefined();
    expect(worker.dispatch('https://api.kugelino.example/shops?cityId=4').answer).toBeUndefined();
    expect(worker.dispatch('https://api.kugelino.example/shops?cityId=3', { headers: { 'X-Owner-Secret': 's' } }).answer).toBeUndefined();

    const page = worker.dispatch('https://api.kugelino.example/cities');
    worker.calls[0]!.answer(new TypeError('offline'));
    await worker.settle();
    // The page's own request, as it would have gone without the worker.
    expect(worker.calls.at(-1)!.url).toBe('https://api.kugelino.example/cities');
    worker.calls.at(-1)!.answer(json([]));
    expect(await (await page.answer!).json()).toEqual([]);
  });

  it('start nothing that is not one of the page’s own first reads', async () => {
    for (const kept of [['https://elsewhere.example/cities'], ['/users/abc/data'], ['//elsewhere.example/x'], [['/cities']], { cities: true }, 'x']) {
      const worker = startWorker({ kept });
      worker.dispatch(`${SITE}/`, { mode: 'navigate' });
      await worker.settle();
      expect(worker.calls).toEqual([]);
    }
  });
});

describe('the page', () => {
  it('comes with its start-up scripts to preload for a returning user only, its bytes as they were', async () => {
    const start = ['/theme-boot.js', '/assets/index-a.js', '/assets/mount-b.js'];
    const page = '<!doctype html><title>Kugelino</title>';
    const returning = await startWorker({ kept: ['/cities'], start }).dispatch(`${SITE}/`, { mode: 'navigate', page }).answer!;
    expect(returning.headers.get('Link')).toBe('</theme-boot.js>; rel=preload; as=script, </assets/index-a.js>; rel=preload; as=script, </assets/mount-b.js>; rel=preload; as=script');
    expect(returning.headers.get('content-type')).toBe('text/html');
    expect(await returning.text()).toBe(page);
    // A first start paints its welcome screen before any script loads.
    const first = await startWorker({ start }).dispatch(`${SITE}/`, { mode: 'navigate', page }).answer!;
    expect(first.headers.has('Link')).toBe(false);
    expect(await first.text()).toBe(page);
  });
});

describe('the page’s files', () => {
  it('are fetched again on a visit only when the cache lacks them, so the scripts keep the compiled code stored beside them', async () => {
    const worker = startWorker({ files: ['/assets/index-a.js', '/assets/mount-b.js'] });
    const files = worker.store('kugelino-app-test');
    const kept = new Response('/* kept */');
    files.set('/theme-boot.js', kept);
    files.set('/assets/index-a.js', new Response('/* kept */'));
    const page =
      '<meta name="kugelino-start-script" content="/assets/index-a.js"><meta name="kugelino-start-script" content="/assets/mount-b.js"><script src="/theme-boot.js"></script>';
    worker.dispatch(`${SITE}/`, { mode: 'navigate', page });
    for (let turn = 0; turn < 5; turn += 1) await worker.settle();
    // The manifest is no script: it comes fresh with every visit, as before.
    expect(worker.calls.map((call) => call.url).sort()).toEqual(['/assets/mount-b.js', '/manifest.webmanifest']);
    expect(files.get('/theme-boot.js')).toBe(kept);
  });
});
