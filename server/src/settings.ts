/*
 * Describes the server's configuration as one table: each row ties an environment variable to an
 * optional fallback text and a parser that returns a typed value, in several rows throwing when
 * the text is unusable. Nothing here reads the environment; a caller passes a row the variable's
 * text or its fallback. The key and value types are derived from the table, so a changed parser
 * changes the type its users see. Relative file paths are resolved against the repository root.
 */
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The two steps up lead from server/src to the repository root, so paths don't depend on the
 * working directory. Moving this module to another depth would shift them all.
 */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** One setting the server reads when it starts; the README's table lists the same rows. */
export interface Setting<T> {
  /** The environment variable. */
  name: string;
  /** What an unset variable stands for, as text the parser reads; without it the setting is unset. */
  fallback?: string;
  /** The README's "Default" where it is not the fallback itself. */
  shown?: string;
  /** The README's "Meaning". */
  meaning: string;
  /** Reads the variable's text (or the fallback); throws a message that names the variable. */
  parse(text: string | undefined): T;
}

/**
 * Returns the row unchanged; the call lets TypeScript infer T from each parser, which SettingValue
 * later reads back.
 */
const setting = <T>(row: Setting<T>): Setting<T> => row;

function wholeNumber(name: string, min: number, what: string): (text: string | undefined) => number {
  return (text) => {
    const number = Number(text);
    // Number turns blank text into 0, which would pass where min is 0, so blanks are refused
    // first. "24.5" and "abc" (NaN) both fail the integer test.
    if (text === undefined || text.trim() === '' || !Number.isInteger(number) || number < min) throw new Error(`${name} must be ${what}`);
    return number;
  };
}

function portNumber(name: string, what = 'a port number'): (text: string | undefined) => number {
  return (text) => {
    const port = Number(text);
    // Port 0 is accepted: listening on it makes the operating system pick a free port.
    if (text === undefined || !Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be ${what}`);
    return port;
  };
}

const text = (value: string | undefined) => value ?? '';
const repoPath = (value: string | undefined) => (value === undefined ? undefined : resolve(repoRoot, value));

/** `sqlite:` paths are taken relative to the repository root. */
export function resolveDatabaseUrl(url: string): string {
  if (!url.startsWith('sqlite:')) return url;
  const path = url.slice('sqlite:'.length);
  // An in-memory database has no path to resolve, and an absolute one stays as given. The fallback
  // sqlite:data/kugelino.sqlite becomes sqlite: followed by the root and data/kugelino.sqlite.
  if (path === ':memory:' || isAbsolute(path)) return url;
  return `sqlite:${resolve(repoRoot, path)}`;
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
  // A bare number must be caught before the list is read: "1" is no IP address and would be
  // refused there.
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

const TLS_MEANING =
  'a certificate and its key (PEM files, relative to the repository): the server speaks HTTPS on `PORT`; both or neither; `npm run cert` makes them';

/** Every setting the server reads, in the README's order. */
export const SETTINGS = {
  port: setting({ name: 'PORT', fallback: '8080', meaning: 'port to listen on', parse: portNumber('PORT') }),
  host: setting({
    name: 'HOST',
    fallback: '127.0.0.1',
    meaning: 'address to listen on; `0.0.0.0` to reach it from a phone (then it prints every address to open)',
    parse: text,
  }),
  tlsCert: setting({ name: 'KUGELINO_TLS_CERT', meaning: TLS_MEANING, parse: repoPath }),
  tlsKey: setting({ name: 'KUGELINO_TLS_KEY', meaning: TLS_MEANING, parse: repoPath }),
  httpRedirectPort: setting({
    name: 'KUGELINO_HTTP_REDIRECT_PORT',
    meaning: 'with HTTPS: a plain http port that sends every request on to the HTTPS address',
    // Unset has to be handled here, because portNumber throws on undefined and this port is
    // optional.
    parse: (value) => (value === undefined ? undefined : portNumber('KUGELINO_HTTP_REDIRECT_PORT', 'a port number other than PORT')(value)),
  }),
  databaseUrl: setting({
    name: 'DATABASE_URL',
    fallback: 'sqlite:data/kugelino.sqlite',
    meaning: '`sqlite:PATH` (relative to the repository) or a `postgres://` URL',
    parse: (value) => resolveDatabaseUrl(text(value)),
  }),
  apiToken: setting({
    name: 'KUGELINO_API_TOKEN',
    shown: 'the development token',
    meaning: 'the same token the app is built with; the development token is refused when `NODE_ENV=production`',
    parse: (value) => {
      // A missing value is tested as an empty text and fails, so the non-null assertion below
      // holds.
      if (!/^[A-Za-z0-9]{64}$/.test(value ?? '')) throw new Error('KUGELINO_API_TOKEN must be 64 letters and digits');
      return value!;
    },
  }),
  seed: setting({
    name: 'KUGELINO_SEED',
    fallback: 'demo',
    meaning: '`demo` fills an empty database with demo data, `none` leaves it empty',
    // The declared return type keeps SettingValue for seed at the two literals, so its users can't
    // compare it with other words unnoticed.
    parse: (value): 'demo' | 'none' => {
      if (value !== 'demo' && value !== 'none') throw new Error('KUGELINO_SEED must be demo or none');
      return value;
    },
  }),
  corsOrigins: setting({
    name: 'CORS_ORIGINS',
    fallback: 'http://localhost:5173,http://127.0.0.1:5173',
    shown: "the Vite dev server's origins",
    meaning: 'comma-separated origins allowed to call the API from elsewhere',
    // Blank entries are dropped: "a, ,b" gives a and b, and an empty text gives an empty list.
    parse: (value) => text(value).split(',').map((origin) => origin.trim()).filter(Boolean),
  }),
  appDir: setting({ name: 'KUGELINO_APP_DIR', fallback: 'app/dist', meaning: 'the built app to serve', parse: (value) => resolve(repoRoot, text(value)) }),
  authRateLimitPerMinute: setting({
    name: 'KUGELINO_AUTH_RATE_LIMIT',
    fallback: '60',
    meaning: 'registrations and verifications per minute and address; like the write limits counted for all server processes together on PostgreSQL (in memory on SQLite)',
    parse: wholeNumber('KUGELINO_AUTH_RATE_LIMIT', 1, 'a positive whole number'),
  }),
  authorWriteLimitPerMinute: setting({
    name: 'KUGELINO_WRITE_RATE_LIMIT',
    fallback: '30',
    meaning: 'writes (parlours, reviews, posts, edits, replies, likes, reports, suggestions) per minute and author; ten times as many per hour',
    parse: wholeNumber('KUGELINO_WRITE_RATE_LIMIT', 1, 'a positive whole number'),
  }),
  addressWriteLimitPerMinute: setting({
    name: 'KUGELINO_ADDRESS_WRITE_RATE_LIMIT',
    fallback: '120',
    meaning: 'writes per minute and client address, whoever signs them; ten times as many per hour',
    parse: wholeNumber('KUGELINO_ADDRESS_WRITE_RATE_LIMIT', 1, 'a positive whole number'),
  }),
  reviewIntervalHours: setting({
    name: 'KUGELINO_REVIEW_INTERVAL_HOURS',
    fallback: '24',
    meaning: 'an author reviews the same parlour at most once in this time; `0` lifts the rule',
    parse: wholeNumber('KUGELINO_REVIEW_INTERVAL_HOURS', 0, 'a whole number of hours'),
  }),
  maxConnections: setting({
    name: 'KUGELINO_MAX_CONNECTIONS',
    fallback: '4096',
    meaning: 'open connections at most; a request must arrive within 10 s and its headers within 5 s, checked once a second (so a stalled client is cut off after 10 to 11 s, or 5 to 6 s without complete headers), idle keep-alive connections close after 5 to 6 s',
    parse: wholeNumber('KUGELINO_MAX_CONNECTIONS', 1, 'a positive whole number'),
  }),
  maxConnectionsPerAddress: setting({
    name: 'KUGELINO_MAX_CONNECTIONS_PER_ADDRESS',
    fallback: '256',
    meaning:
      'open connections at most from one client address, beside the cap on all of them; without effect behind a trusted proxy (every connection comes from it), where the proxy caps them',
    parse: wholeNumber('KUGELINO_MAX_CONNECTIONS_PER_ADDRESS', 1, 'a positive whole number'),
  }),
  metricsToken: setting({
    name: 'KUGELINO_METRICS_TOKEN',
    meaning: 'at least 32 characters: `/metrics` answers in the Prometheus text format to `Authorization: Bearer` with it; unset, there is no `/metrics`',
    parse: (value) => {
      // Unset passes and becomes an empty text, while a variable that is set but empty has length
      // 0 and stops with the error.
      if (value !== undefined && value.length < 32) throw new Error('KUGELINO_METRICS_TOKEN must be at least 32 characters');
      return text(value);
    },
  }),
  trustProxy: setting({
    name: 'KUGELINO_TRUST_PROXY',
    fallback: 'false',
    meaning:
      "behind a reverse proxy: the number of proxies in front (`1` for one) or their addresses (`10.0.0.1,192.168.0.0/16`), so the limits see the client's address; `true` is refused, as it would let any client choose its address through `X-Forwarded-For`",
    parse: parseTrustProxy,
  }),
  siteBaseUrl: setting({
    name: 'KUGELINO_SITE_BASE_URL',
    meaning: 'the same web site address the app is built with; `/version.json` links its download there (unset: the address it was asked at)',
    // The site plugin appends its own slash, so trailing ones go here to avoid a double slash.
    // Unset becomes an empty text, which makes the plugin use the listening address.
    parse: (value) => text(value).replace(/\/+$/, ''),
  }),
  logLevel: setting({ name: 'LOG_LEVEL', fallback: 'info', meaning: "the server's log level (`warn` keeps request lines out)", parse: text }),
};

export type SettingKey = keyof typeof SETTINGS;
/**
 * Taken from the parser's return type, so port is a number and httpRedirectPort a number or
 * undefined.
 */
export type SettingValue<K extends SettingKey> = ReturnType<(typeof SETTINGS)[K]['parse']>;

/** What a setting is when nothing sets it; code that builds the app without settings (tests) takes these. */
export function settingDefault<K extends SettingKey>(key: K): SettingValue<K> {
  // Indexing with a generic key loses the link between the key and its parser's result; the cast
  // restores it.
  const row = SETTINGS[key] as Setting<SettingValue<K>>;
  // The fallback goes through the same parser as a real value, so port yields the number 8080.
  // Without a fallback the parser gets undefined: tlsCert stays undefined, metricsToken becomes an
  // empty text, and apiToken throws, so it has no default to ask for.
  return row.parse(row.fallback);
}

/** The README's "Default" of a setting. */
export function shownDefault(row: Setting<unknown>): string {
  // A shown text wins and is printed plain; a fallback is set in backticks as code.
  return row.shown ?? (row.fallback === undefined ? 'unset' : `\`${row.fallback}\``);
}
