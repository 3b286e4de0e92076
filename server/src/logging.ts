import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';

type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Bindings = Record<string, unknown>;
type ChildLoggerOptions = Parameters<NonNullable<FastifyServerOptions['childLoggerFactory']>>[2];
type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

const REDACTED = [
  'req.headers["x-owner-secret"]',
  'req.headers["x-api-token"]',
  'headers["x-owner-secret"]',
  'headers["x-api-token"]',
  'body.secret',
  'req.body.secret',
  // Operators' sign-in and password change.
  'body.password',
  'req.body.password',
  'body.current',
  'req.body.current',
];

/** Logs keep no secret, no token and no query string (search terms are user content). */
export function withPrivacy(logger: NonNullable<FastifyServerOptions['logger']>): FastifyServerOptions['logger'] {
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    redact: { paths: REDACTED, censor: '[verborgen]' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

/**
 * A request's logger that makes the real child (with its request id) only when the request
 * logs something at an enabled level. Most requests log nothing, so they skip building a
 * child and serialising its bindings; what is logged comes out exactly as from the child.
 */
class RequestLogger {
  #child: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  // The arguments go on as they came, without an array per call.
  /* eslint-disable prefer-rest-params */
  fatal(): void {
    this.log('fatal', arguments);
  }
  error(): void {
    this.log('error', arguments);
  }
  warn(): void {
    this.log('warn', arguments);
  }
  info(): void {
    this.log('info', arguments);
  }
  debug(): void {
    this.log('debug', arguments);
  }
  trace(): void {
    this.log('trace', arguments);
  }
  /* eslint-enable prefer-rest-params */
  silent(): void {}

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level);
  }

  private log(level: LogLevel, args: IArguments): void {
    if (!this.isLevelEnabled(level)) return;
    const child = this.real();
    (child[level] as (...args: unknown[]) => void).apply(child, args as unknown as unknown[]);
  }

  private real(): Logger {
    return (this.#child ??= this.parent.child(this.bindings) as Logger);
  }
}

/** For Fastify's `childLoggerFactory` (with a pino logger): per-request loggers made on first use. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  // Route-level levels or serializers need the real child from the start.
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options);
  return new RequestLogger(logger as Logger, bindings) as unknown as FastifyBaseLogger;
}
