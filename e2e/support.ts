// Shared helpers for the browser tests: each worker's own server, the settings store's stored form
// and a scripted backend.
import { test as base, type Page, type Request, type Route } from '@playwright/test';
import { startWorkerServer, type WorkerServer } from './own-server';

// Several checkouts on one machine can run their browser tests side by side on different ports.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4318);

/**
 * The browser tests' `test`: each worker runs its files against a server of its own, on
 * E2E_PORT + its index, with a fresh seeded database (a worker started again after a failure
 * gets a fresh one too), and `baseURL` points there.
 */
export const test = base.extend<object, { server: WorkerServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const server = await startWorkerServer(E2E_PORT + workerInfo.parallelIndex);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => use(server.address),
});

/** localStorage entries in the settings store's form: "kugelino." + key -> "s:"/"b:"/"i:" + value. */
export type StoredSetting = string | number | boolean;

export function storedForm(value: StoredSetting): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'boolean') return `b:${value}`;
  return `i:${value}`;
}

export const TERMS_ACCEPTED = { seen_terms_version: 1 } as const;

/**
 * Writes settings before the app's first load, from another page of the same
 * origin, so the very first document already finds them.
 */
export async function seedSettings(page: Page, settings: Record<string, StoredSetting>): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate((entries) => {
    for (const [key, value] of entries) window.localStorage.setItem(`kugelino.${key}`, value);
  }, Object.entries(settings).map(([key, value]) => [key, storedForm(value)] as const));
}

export async function readSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(`kugelino.${name}`), key);
}

export interface RecordedCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type BackendReply = { status: number; body?: unknown } | 'abort' | 'hang';
export type BackendHandler = (call: RecordedCall) => BackendReply | undefined;

const API_PATH = /^\/(cities|tags|shops|reports|feed|users)(\/|$)/;

export const NUERNBERG = { id: 1, name: 'Nürnberg', slug: 'nuernberg' };

/** Plausible empty answers, so a normal start logs nothing. */
function defaultReply(call: RecordedCall): BackendReply {
  const { method, path } = call;
  if (method === 'GET' && path === '/cities') return { status: 200, body: [NUERNBERG] };
  if (method === 'POST' && path === '/users/register') return { status: 201, body: { ok: true } };
  if (method === 'GET' && path === '/shops') return { status: 200, body: { shops: [] } };
  if (method === 'GET' && /^\/users\/[^/]+\/points$/.test(path)) return { status: 200, body: { points: 0 } };
  if (method === 'GET' && /^\/users\/[^/]+\/stats$/.test(path)) return { status: 200, body: {} };
  if (method === 'GET') return { status: 200, body: [] };
  return { status: 200, body: {} };
}

export interface ScriptedBackend {
  calls: RecordedCall[];
  callsTo(method: string, path: string | RegExp): RecordedCall[];
}

/**
 * Answers the backend's paths with `handler` (falling back to empty answers);
 * 'abort' fails the request at once, 'hang' never answers. Other requests
 * (the app's own files) go to the server.
 */
export async function routeBackend(page: Page, handler: BackendHandler = () => undefined): Promise<ScriptedBackend> {
  const calls: RecordedCall[] = [];
  await page.route(
    (url) => API_PATH.test(url.pathname),
    async (route: Route, request: Request) => {
      const url = new URL(request.url());
      let body: unknown;
      const text = request.postData();
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const call: RecordedCall = { method: request.method(), path: url.pathname, headers: await request.allHeaders(), body };
      calls.push(call);
      const reply = handler(call) ?? defaultReply(call);
      if (reply === 'hang') return new Promise<void>(() => undefined);
      if (reply === 'abort') return route.abort('connectionrefused');
      return route.fulfill({
        status: reply.status,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(reply.body ?? {}),
      });
    },
  );
  return {
    calls,
    callsTo: (method, path) =>
      calls.filter((call) => call.method === method && (typeof path === 'string' ? call.path === path : path.test(call.path))),
  };
}

/** Collects console errors, warnings and uncaught exceptions of a page. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}
