import { startTransition, useEffect, useState } from 'react';

/**
 * False for the first render that `defers` something, true once that frame has painted (then
 * for good): what the first screen does not show follows it instead of holding it back.
 */
export function useAfterFirstFrame(defers = true): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (done || !defers) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDone(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [done, defers]);
  return done;
}

/**
 * How many of `rowCount` rows to render. The first render with content shows `firstCount`
 * of them (enough to fill a phone's first screen) and the rest right after that frame has
 * painted; every later render is whole (a scroll position stays). Rows that fit into the
 * first screen are whole already: no second render for them.
 */
export function useFirstScreenFirst(rowCount: number, firstCount: number): number {
  const whole = useAfterFirstFrame(rowCount > firstCount);
  return whole ? rowCount : Math.min(rowCount, firstCount);
}
