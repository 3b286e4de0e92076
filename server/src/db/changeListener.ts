import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** What a write tells the other processes: the cached scopes it changed (null: all of them), and the authors to forget. */
export interface ChangeMessage {
  scopes?: readonly (string | { scope: string; ids?: readonly string[] })[] | null;
  authors?: readonly string[];
}

export interface ListenerEvents {
  /** Another process's change. */
  message: (message: ChangeMessage) => void;
  /** Listening (again) or not: what was remembered meanwhile may be stale either way. */
  state: (listening: boolean) => void;
  warn: (error: { code?: string; message: string }, text: string) => void;
}

// NOTIFY takes at most 8000 bytes; a longer change is sent as "everything changed".
const MAX_PAYLOAD = 7900;
const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 5000;
const HEARTBEAT_MS = 10_000;
// While listening, answers stay fresh until a change arrives, but never longer than this:
// a process that dies between its commit and its notification leaves nothing stale for long.
const LONGEST_FRESH_MS = 30_000;

/**
 * Listens on the database's channel on a connection of its own and sends through `send`
 * (the pool). A lost connection is opened again, with growing pauses; until then
 * `version()` is undefined, so cached answers expire by time as without it.
 */
export class ChangeListener {
  readonly origin = randomBytes(8).toString('hex');
  private client: pg.Client | undefined;
  private listening = false;
  private generation = 0;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    readonly channel: string,
    private readonly events: ListenerEvents,
    private readonly searchPath?: string,
  ) {}

  /** Resolves once listening or after the first attempt failed (it keeps trying). */
  start(): Promise<void> {
    return this.connect();
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Moves whenever a change may have been missed; undefined while not listening. */
  version(): number | undefined {
    return this.listening ? this.generation * 1e6 + (Math.floor(Date.now() / LONGEST_FRESH_MS) % 1e6) : undefined;
  }

  /** The payload to NOTIFY; the process's own messages are told apart by their origin. */
  payload(message: ChangeMessage): string {
    const text = JSON.stringify({ o: this.origin, ...message });
    return Buffer.byteLength(text) <= MAX_PAYLOAD ? text : JSON.stringify({ o: this.origin, scopes: null, ...(message.authors && message.authors.length <= 100 ? { authors: message.authors } : {}) });
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
      application_name: 'kugelino-listener',
      ...(this.searchPath ? { options: `-c search_path=${this.searchPath}` } : {}),
    });
    this.client = client;
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, undefined));
    client.on('notification', (notification) => {
      if (notification.channel !== this.channel || !notification.payload) return;
      let message: ChangeMessage & { o?: string };
      try {
        message = JSON.parse(notification.payload) as ChangeMessage & { o?: string };
      } catch {
        return;
      }
      if (message.o !== this.origin) this.events.message(message);
    });
    try {
      await client.connect();
      await client.query(`listen "${this.channel}"`);
    } catch (error) {
      this.lost(client, error as Error);
      return;
    }
    if (this.client !== client || this.closed) return;
    this.listening = true;
    this.generation += 1;
    this.retryMs = RETRY_MIN_MS;
    this.events.state(true);
    // Notices a connection that died quietly (a peer gone without a reset).
    this.heartbeat = setInterval(() => {
      const timeout = setTimeout(() => client.end().catch(() => {}), 5000);
      // LISTEN again, a no-op, rather than `select 1`: the session keeps naming its channel.
      client.query(`listen "${this.channel}"`).then(
        () => clearTimeout(timeout),
        () => clearTimeout(timeout),
      );
    }, HEARTBEAT_MS).unref();
  }

  private lost(client: pg.Client, error: (Error & { code?: string }) | undefined): void {
    if (this.client !== client) return;
    this.client = undefined;
    clearInterval(this.heartbeat);
    client.removeAllListeners('end');
    client.end().catch(() => {});
    const wasListening = this.listening;
    this.listening = false;
    this.generation += 1;
    if (this.closed) return;
    if (wasListening) {
      this.events.state(false);
      this.events.warn({ ...(error?.code ? { code: error.code } : {}), message: error?.message ?? 'connection ended' }, 'lost the connection that listens for other processes’ changes; cached answers expire by time until it is back');
    }
    this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
