/** How long after start-up a screen's first load still takes the answer start-up asked for. */
export const STARTUP_ANSWER_MS = 10_000;

/**
 * An answer asked for at start-up, before the screen that shows it exists, so that screen's
 * first load finds it on the way or there. A later load, another key or an answer grown old
 * asks the server again.
 */
export class StartupAnswer<T> {
  private entry: { key: string; result: Promise<T>; at: number; value?: { data: T } } | undefined;

  remember(key: string, result: Promise<T>): void {
    const entry: { key: string; result: Promise<T>; at: number; value?: { data: T } } = { key, result, at: Date.now() };
    // A failure reaches the screen that takes the answer, not the start-up.
    result.then(
      (data) => {
        entry.value = { data };
      },
      () => undefined,
    );
    this.entry = entry;
  }

  /** The answer for `key` when it is fresh and already there, for a screen's first render; else undefined. */
  ready(key: string): T | undefined {
    return this.peek(key) ? this.entry?.value?.data : undefined;
  }

  /** The answer for `key` while it is fresh, else undefined. */
  peek(key: string): Promise<T> | undefined {
    const entry = this.entry;
    return entry?.key === key && Date.now() - entry.at < STARTUP_ANSWER_MS ? entry.result : undefined;
  }
}
