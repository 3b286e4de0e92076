import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const developmentEnvFile = resolve(repoRoot, 'config/development.env');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  apiToken: string;
  seed: 'demo' | 'none';
  corsOrigins: string[];
  appDir: string;
  appVersion: string;
  /** Where the web site lives (the version file's download address); empty: the request's origin. */
  siteBaseUrl: string;
  authRateLimitPerMinute: number;
  reviewIntervalHours: number;
  authorWriteLimitPerMinute: number;
  addressWriteLimitPerMinute: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  metricsToken: string;
  trustProxy: number | string[] | false;
  production: boolean;
  /** Certificate and key files (PEM) for HTTPS; unset: plain HTTP. */
  tls?: { certFile: string; keyFile: string };
  /** With HTTPS: a plain HTTP port that sends every request on to the HTTPS address. */
  httpRedirectPort?: number;
}

function developmentDefaults(): Record<string, string | undefined> {
  return existsSync(developmentEnvFile) ? parseEnv(readFileSync(developmentEnvFile, 'utf8')) : {};
}

/** `sqlite:` paths are taken relative to the repository root. */
export function resolveDatabaseUrl(url: string): string {
  if (!url.startsWith('sqlite:')) return url;
  const path = url.slice('sqlite:'.length);
  if (path === ':memory:' || isAbsolute(path)) return url;
  return `sqlite:${resolve(repoRoot, path)}`;
}

export function readAppVersion(): string {
  try {
    return (JSON.parse(readFileSync(resolve(repoRoot, 'app/package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

const LOCAL_HOSTS = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'];
const ALL_INTERFACES = ['0.0.0.0', '::'];

/** The one address to open in a browser: localhost for the machine itself, else the host listened on. */
export function openAddress(host: string, port: number, scheme: 'http' | 'https' = 'http'): string {
  if (LOCAL_HOSTS.includes(host)) return `${scheme}://localhost:${port}`;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Where other devices reach a server listening on every interface: each external IPv4 address
 * of the machine (what a phone in the same network opens); none for a server on one address.
 */
export function networkAddresses(host: string, port: number, scheme: 'http' | 'https', interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  if (!ALL_INTERFACES.includes(host)) return [];
  const addresses: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === 'IPv4') addresses.push(`${scheme}://${entry.address}:${port}`);
    }
  }
  return [...new Set(addresses)];
}

function positiveInteger(name: string, text: string): number {
  const number = Number(text);
  if (!Number.isInteger(number) || number < 1) throw new Error(`${name} must be a positive whole number`);
  return number;
}

/**
 * `KUGELINO_TRUST_PROXY`: the number of proxies in front of the server, or their addresses
 * (IPs or CIDR ranges, comma-separated). Trusting every forwarder would let any client
 * choose its address through X-Forwarded-For and escape the limits, so `true` is refused.
 */
export function parseTrustProxy(text: string | undefined): number | string[] | false {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') {
    throw new Error('KUGELINO_TRUST_PROXY=true would let every client choose its address; give the number of proxies in front of the server (for example 1) or their addresses');
  }
  if (/^\d+$/.test(value)) return Number(value);
  const proxies = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const proxy of proxies) {
    const [address = '', bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !validBits || rest.length > 0) throw new Error(`KUGELINO_TRUST_PROXY: "${proxy}" is neither a number of proxies nor an IP address or range`);
  }
  return proxies;
}

/** Settings from the environment; config/development.env fills in what is unset. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaults = developmentDefaults();
  const value = (name: string): string | undefined => {
    const set = env[name];
    return set !== undefined && set !== '' ? set : defaults[name];
  };
  const production = env.NODE_ENV === 'production';

  const apiToken = value('KUGELINO_API_TOKEN') ?? '';
  if (!/^[A-Za-z0-9]{64}$/.test(apiToken)) throw new Error('KUGELINO_API_TOKEN must be 64 letters and digits');
  if (production && apiToken === defaults.KUGELINO_API_TOKEN) {
    throw new Error('Refusing to start in production with the development KUGELINO_API_TOKEN; set a token of your own');
  }

  const port = Number(value('PORT') ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');

  const seed = value('KUGELINO_SEED') ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error('KUGELINO_SEED must be demo or none');

  const rateLimit = Number(value('KUGELINO_AUTH_RATE_LIMIT') ?? '60');
  if (!Number.isInteger(rateLimit) || rateLimit < 1) throw new Error('KUGELINO_AUTH_RATE_LIMIT must be a positive whole number');

  const reviewInterval = Number(value('KUGELINO_REVIEW_INTERVAL_HOURS') ?? '24');
  if (!Number.isInteger(reviewInterval) || reviewInterval < 0) throw new Error('KUGELINO_REVIEW_INTERVAL_HOURS must be a whole number of hours');

  const authorWrites = positiveInteger('KUGELINO_WRITE_RATE_LIMIT', value('KUGELINO_WRITE_RATE_LIMIT') ?? '30');
  const addressWrites = positiveInteger('KUGELINO_ADDRESS_WRITE_RATE_LIMIT', value('KUGELINO_ADDRESS_WRITE_RATE_LIMIT') ?? '120');
  const maxConnections = positiveInteger('KUGELINO_MAX_CONNECTIONS', value('KUGELINO_MAX_CONNECTIONS') ?? '4096');
  const maxConnectionsPerAddress = positiveInteger('KUGELINO_MAX_CONNECTIONS_PER_ADDRESS', value('KUGELINO_MAX_CONNECTIONS_PER_ADDRESS') ?? '256');
  const trustProxy = parseTrustProxy(value('KUGELINO_TRUST_PROXY'));
  const metricsToken = value('KUGELINO_METRICS_TOKEN') ?? '';
  if (metricsToken !== '' && metricsToken.length < 32) throw new Error('KUGELINO_METRICS_TOKEN must be at least 32 characters');

  const origins = value('CORS_ORIGINS') ?? 'http://localhost:5173,http://127.0.0.1:5173';

  const certFile = value('KUGELINO_TLS_CERT');
  const keyFile = value('KUGELINO_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('KUGELINO_TLS_CERT and KUGELINO_TLS_KEY go together: set both for HTTPS, or neither');
  const redirect = value('KUGELINO_HTTP_REDIRECT_PORT');
  if (redirect !== undefined && certFile === undefined) throw new Error('KUGELINO_HTTP_REDIRECT_PORT needs HTTPS (KUGELINO_TLS_CERT and KUGELINO_TLS_KEY)');
  const httpRedirectPort = redirect === undefined ? undefined : Number(redirect);
  if (httpRedirectPort !== undefined && (!Number.isInteger(httpRedirectPort) || httpRedirectPort < 1 || httpRedirectPort > 65535 || httpRedirectPort === port)) {
    throw new Error('KUGELINO_HTTP_REDIRECT_PORT must be a port number other than PORT');
  }

  return {
    port,
    host: value('HOST') ?? '127.0.0.1',
    databaseUrl: resolveDatabaseUrl(value('DATABASE_URL') ?? 'sqlite:data/kugelino.sqlite'),
    apiToken,
    seed,
    corsOrigins: origins.split(',').map((origin) => origin.trim()).filter(Boolean),
    appDir: resolve(repoRoot, value('KUGELINO_APP_DIR') ?? 'app/dist'),
    appVersion: readAppVersion(),
    siteBaseUrl: (value('KUGELINO_SITE_BASE_URL') ?? '').replace(/\/+$/, ''),
    authRateLimitPerMinute: rateLimit,
    reviewIntervalHours: reviewInterval,
    authorWriteLimitPerMinute: authorWrites,
    addressWriteLimitPerMinute: addressWrites,
    maxConnections,
    maxConnectionsPerAddress,
    metricsToken,
    trustProxy,
    production,
    ...(certFile !== undefined && keyFile !== undefined ? { tls: { certFile: resolve(repoRoot, certFile), keyFile: resolve(repoRoot, keyFile) } } : {}),
    ...(httpRedirectPort !== undefined ? { httpRedirectPort } : {}),
  };
}
