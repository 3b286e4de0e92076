/** How long a slice of long work may hold the event loop before it gives other work a turn. */
const SLICE_MS = 4;

/** Splits long work into slices with turns of the event loop between them, so that other requests are answered meanwhile. */
export class Slicer {
  private started = performance.now();
  private calls = 0;

  /** Whether the slice has had its time; reads the clock every few calls only. */
  due(): boolean {
    this.calls += 1;
    if (this.calls % 16 !== 0) return false;
    return performance.now() - this.started >= SLICE_MS;
  }

  /** Lets waiting work run, then starts the next slice. */
  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.started = performance.now();
  }
}

/** Runs the work given for one key one after another, each once the one before has ended. */
export class KeyedQueue<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const done = (this.tails.get(key) ?? Promise.resolve()).then(work, work);
    const tail = done.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return done;
  }
}
