import { OperatorAccounts } from '../src/operator/accounts.js';
import type { Answer, TestServer } from './helpers.js';

/** The origin app.inject's requests come from. */
export const ORIGIN = 'http://localhost:80';
export const PASSWORD = 'Pistazie-und-Mango-2026';

export interface Console {
  cookie: string;
  get(url: string): Promise<Answer>;
  send(method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown): Promise<Answer>;
}

export function consoleFor(server: TestServer, cookie: string): Console {
  const headers = () => ({ cookie, origin: ORIGIN });
  return {
    cookie,
    get: (url) => server.request('GET', `/operator/api${url}`, { token: null, headers: headers() }),
    send: (method, url, body) => server.request(method, `/operator/api${url}`, { token: null, headers: headers(), body: body ?? {} }),
  };
}

export function cookieOf(answer: Answer): string {
  const header = String(answer.headers['set-cookie'] ?? '');
  return header.split(';')[0]!;
}

export function signIn(server: TestServer, name: string, password: string, headers: Record<string, string> = {}): Promise<Answer> {
  return server.request('POST', '/operator/api/session', { token: null, headers: { origin: ORIGIN, ...headers }, body: { name, password } });
}

/** An operator who has set their own password, signed in. */
export async function operator(server: TestServer, name = 'anna'): Promise<Console> {
  await new OperatorAccounts(server.app.repos.store).add(name, 'einmal-passwort-123');
  const first = consoleFor(server, cookieOf(await signIn(server, name, 'einmal-passwort-123')));
  const changed = await first.send('POST', '/password', { current: 'einmal-passwort-123', password: PASSWORD });
  if (changed.status !== 200) throw new Error(`password not set: ${changed.raw}`);
  return first;
}
