/**
 * The reads theme-boot.js starts for a returning user before the app's scripts have run, by
 * address. Each is taken once, by the app's first read of that address; one left over from
 * start-up is never taken later.
 */
interface EarlyRead {
  at: number;
  response: Promise<Response>;
}

declare global {
  interface Window {
    kugelinoEarlyReads?: Record<string, EarlyRead>;
  }
}

/** How long after it was started an early read still stands in for the app's own. */
export const EARLY_READ_MS = 10_000;

export function takeEarlyRead(url: string): Promise<Response> | undefined {
  const reads = typeof window === 'undefined' ? undefined : window.kugelinoEarlyReads;
  const read = reads !== undefined && Object.prototype.hasOwnProperty.call(reads, url) ? reads[url] : undefined;
  if (read === undefined) return undefined;
  delete reads![url];
  return Date.now() - read.at < EARLY_READ_MS ? read.response : undefined;
}

/** Forgets the early reads' paths kept for the service worker (app/earlyReadList.ts): they name the author. */
export function forgetEarlyReadList(): Promise<unknown> | undefined {
  return globalThis.caches?.delete('kugelino-boot-reads').catch(() => false);
}
