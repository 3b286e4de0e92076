import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { repoRoot, SETTINGS, type Setting, type SettingKey, type SettingValue } from './settings.js';

export { parseTrustProxy, repoRoot, resolveDatabaseUrl } from './settings.js';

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
  logLevel: string;
  production: boolean;
  /** Certificate and key files (PEM) for HTTPS; unset: plain HTTP. */
  tls?: { certFile: string; keyFile: string };
  /** With HTTPS: a plain HTTP port that sends every request on to the HTTPS address. */
  httpRedirectPort?: number;
}

function developmentDefaults(): Record<string, string | undefined> {
  return existsSync(developmentEnvFile) ? parseEnv(readFileSync(developmentEnvFile, 'utf8')) : {};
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

/** Settings from the environment; config/development.env fills in what is unset, the settings table the rest. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const defaults = developmentDefaults();
  const read = <K extends SettingKey>(key: K): SettingValue<K> => {
    const row = SETTINGS[key] as Setting<SettingValue<K>>;
    const set = env[row.name];
    return row.parse(set !== undefined && set !== '' ? set : (defaults[row.name] ?? row.fallback));
  };
  const production = env.NODE_ENV === 'production';

  const apiToken = read('apiToken');
  if (production && apiToken === defaults[SETTINGS.apiToken.name]) {
    throw new Error('Refusing to start in production with the development KUGELINO_API_TOKEN; set a token of your own');
  }

  const port = read('port');
  const certFile = read('tlsCert');
  const keyFile = read('tlsKey');
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('KUGELINO_TLS_CERT and KUGELINO_TLS_KEY go together: set both for HTTPS, or neither');
  const httpRedirectPort = read('httpRedirectPort');
  if (httpRedirectPort !== undefined && certFile === undefined) throw new Error('KUGELINO_HTTP_REDIRECT_PORT needs HTTPS (KUGELINO_TLS_CERT and KUGELINO_TLS_KEY)');
  if (httpRedirectPort !== undefined && (httpRedirectPort < 1 || httpRedirectPort === port)) throw new Error('KUGELINO_HTTP_REDIRECT_PORT must be a port number other than PORT');

  return {
    port,
    host: read('host'),
    databaseUrl: read('databaseUrl'),
    apiToken,
    seed: read('seed'),
    corsOrigins: read('corsOrigins'),
    appDir: read('appDir'),
    appVersion: readAppVersion(),
    siteBaseUrl: read('siteBaseUrl'),
    authRateLimitPerMinute: read('authRateLimitPerMinute'),
    reviewIntervalHours: read('reviewIntervalHours'),
    authorWriteLimitPerMinute: read('authorWriteLimitPerMinute'),
    addressWriteLimitPerMinute: read('addressWriteLimitPerMinute'),
    maxConnections: read('maxConnections'),
    maxConnectionsPerAddress: read('maxConnectionsPerAddress'),
    metricsToken: read('metricsToken'),
    trustProxy: read('trustProxy'),
    logLevel: read('logLevel'),
    production,
    ...(certFile !== undefined && keyFile !== undefined ? { tls: { certFile, keyFile } } : {}),
    ...(httpRedirectPort !== undefined ? { httpRedirectPort } : {}),
  };
}
