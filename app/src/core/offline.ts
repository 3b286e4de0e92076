// Reads that fall back to their last kept answer while the network or the server is away.
import { keptAnswers } from '../platform/keptAnswers';
import { forgetEarlyReadList } from '../platform/earlyReads';
import { ApiError, NetworkError, TimeoutError } from './errors';
import { parseJson, type JsonValue } from './json';
import { Notifier, type Listener } from './notifier';

/** How long a read waits for the server before the kept answer stands in for it. */
export const LATE_ANSWER_MS = 3_000;

/** A failure that says nothing about the answer itself: no connection, no reply in time, or a proxy without its server. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof NetworkError || error instanceof TimeoutError) return true;
  return error instanceof ApiError && (error.status === 502 || error.status === 503 || error.status === 504);
}

/**
 * Whether the screens show kept answers, and since when. Listeners of `onRefresh` load again when the
 * user asks for it, when the browser reports its network back, and when the server answers again.
 */
export class ConnectivityState extends Notifier {
  private keptSince: number | undefined;
  private readonly refreshListeners = new Set<Listener>();

  /** The arrival time of the oldest kept answer shown since the server was last reached; undefined while online. */
  get showingKeptSince(): number | undefined {
    return this.keptSince;
  }

  onRefresh(listener: Listener): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** Every screen loads again. */
  refresh(): void {
    for (const listener of [...this.refreshListeners]) listener();
  }

  showingKept(savedAt: number): void {
    if (this.keptSince !== undefined && this.keptSince <= savedAt) return;
    this.keptSince = savedAt;
    this.notify();
  }

  /** The server answered: what the screens show from before is replaced. */
  reached(): void {
    if (this.keptSince === undefined) return;
    this.keptSince = undefined;
    this.notify();
    this.refresh();
  }

  resetForTests(): void {
    this.keptSince = undefined;
    this.refreshListeners.clear();
  }
}

export const Connectivity = new ConnectivityState();

/** Kept writes wait for an idle moment: they never compete with the first paint. */
function later(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: 2_000 });
  else setTimeout(work, 0);
}

/**
 * Runs the read; its answer is kept under `key` once it is decoded. When the read fails for want of the
 * server, or takes longer than LATE_ANSWER_MS, the kept answer (decoded afresh) stands in for it, and a
 * late answer that arrives after all refreshes the screens. Without a kept answer the read's own failure
 * stands. The store is read only then, never on the way of a prompt answer.
 */
type Decode<T> = (json: JsonValue, text: string) => T;

export function keptRead<T>(key: string, decode: Decode<T>, read: (decode: Decode<T>) => Promise<T>): Promise<T> {
  let answer: string | undefined;
  const network = read((json, text) => {
    const value = decode(json, text);
    answer = text;
    return value;
  });
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let looking: Promise<boolean> | undefined;
    const standIn = () =>
      (looking ??= keptAnswers.get(key).then(
        (kept) => {
          looking = undefined;
          if (settled || kept === undefined) return false;
          let value: T;
          try {
            value = decode(parseJson(kept.text), kept.text);
          } catch {
            return false; // kept by an older version in a shape this one no longer reads
          }
          settled = true;
          Connectivity.showingKept(kept.savedAt);
          resolve(value);
          return true;
        },
        () => {
          looking = undefined;
          return false;
        },
      ));
    const timer = setTimeout(() => void standIn(), LATE_ANSWER_MS);
    network.then(
      (value) => {
        clearTimeout(timer);
        if (answer !== undefined) keep(key, answer);
        if (!settled) {
          settled = true;
          resolve(value);
        }
        Connectivity.reached();
      },
      async (error: unknown) => {
        clearTimeout(timer);
        const unreachable = isUnreachable(error);
        if (!unreachable) Connectivity.reached();
        if (settled) return;
        if (unreachable && (await standIn())) return;
        if (!settled) {
          settled = true;
          reject(error);
        }
      },
    );
  });
}

let generation = 0;
let writing: Promise<void> = Promise.resolve();

/** Writes one after the other, and none that was asked for before the last forgetKeptAnswers. */
function keep(key: string, text: string): void {
  const savedAt = Date.now();
  const asked = generation;
  later(() => {
    if (asked !== generation) return;
    // The answer's own text: the parsed form holds number objects that the store would not give back
    // as such, and writing a long list out again would hold the main thread for seconds.
    writing = writing.then(() => (asked === generation ? keptAnswers.put(key, { savedAt, text }) : undefined));
  });
}

/** Forgets every kept answer, for a new or another identity; an answer on its way to the store is dropped. */
export async function forgetKeptAnswers(): Promise<void> {
  generation++;
  await writing;
  await Promise.all([keptAnswers.clear(), forgetEarlyReadList()]);
}
