import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { loadSettings, networkAddresses } from '../src/config.js';
import { startHttpRedirect } from '../src/httpRedirect.js';
import { makeAuthority, makeServerCertificate } from '../../scripts/cert.js';

const base = { KUGELINO_API_TOKEN: 'b'.repeat(64) };
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('HTTPS settings', () => {
  it('takes a certificate and key together, relative to the repository', () => {
    const settings = loadSettings({ ...base, KUGELINO_TLS_CERT: 'data/tls/kugelino.crt', KUGELINO_TLS_KEY: '/etc/k.key', KUGELINO_HTTP_REDIRECT_PORT: '8081' });
    expect(settings.tls?.certFile).toMatch(/^\/.+\/data\/tls\/kugelino\.crt$/);
    expect(settings.tls?.keyFile).toBe('/etc/k.key');
    expect(settings.httpRedirectPort).toBe(8081);
    expect(loadSettings(base).tls).toBeUndefined();
  });

  it.each([
    [{ KUGELINO_TLS_CERT: 'a.crt' }, /go together/],
    [{ KUGELINO_TLS_KEY: 'a.key' }, /go together/],
    [{ KUGELINO_HTTP_REDIRECT_PORT: '8081' }, /needs HTTPS/],
    [{ KUGELINO_TLS_CERT: 'a.crt', KUGELINO_TLS_KEY: 'a.key', KUGELINO_HTTP_REDIRECT_PORT: '8080' }, /other than PORT/],
    [{ KUGELINO_TLS_CERT: 'a.crt', KUGELINO_TLS_KEY: 'a.key', KUGELINO_HTTP_REDIRECT_PORT: 'http' }, /port number/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });

  it('lists the external IPv4 addresses to open from a phone only when listening on every interface', () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
      eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
    } as unknown as Parameters<typeof networkAddresses>[3];
    expect(networkAddresses('0.0.0.0', 8443, 'https', interfaces)).toEqual(['https://192.168.1.20:8443', 'https://10.0.0.5:8443']);
    expect(networkAddresses('127.0.0.1', 8443, 'https', interfaces)).toEqual([]);
  });
});

function get(url: string, options: { ca?: string; host?: string } = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, { ca: options.ca, headers: options.host ? { host: options.host } : {} }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('serving HTTPS', () => {
  it('answers over TLS with a certificate of the local authority, which a client that trusts it accepts', async () => {
    const authority = makeAuthority();
    const app = await build({ databaseUrl: 'sqlite::memory:', apiToken: base.KUGELINO_API_TOKEN, appDir: null, tls: makeServerCertificate(authority, ['localhost'], ['127.0.0.1']) });
    closers.push(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const answer = await get(`https://127.0.0.1:${port}/version.json`, { ca: authority.cert });
    expect(answer.status).toBe(200);
    await expect(get(`https://127.0.0.1:${port}/version.json`)).rejects.toThrow(/self-signed|certificate/);
  });

  it('sends plain http on to https at the same host and path, and refuses a malformed host', async () => {
    const redirect = await startHttpRedirect({ host: '127.0.0.1', port: 0, httpsPort: 8443 });
    closers.push(() => new Promise((resolve) => redirect.close(resolve)));
    const { port } = redirect.address() as AddressInfo;
    const moved = await get(`http://127.0.0.1:${port}/shops?cityId=1`, { host: `kugelino.test:${port}` });
    expect([moved.status, moved.headers.location]).toEqual([308, 'https://kugelino.test:8443/shops?cityId=1']);
    expect((await get(`http://127.0.0.1:${port}/`, { host: 'evil.example/x' })).status).toBe(400);
  });
});
