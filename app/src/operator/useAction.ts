import { useCallback, useRef, useState } from 'react';
import { displayText } from '../core/errors';

/**
 * One action at a time with its busy flag and its error text; `run` resolves true when the
 * action succeeded, so the caller reloads, and ignores taps while one runs.
 */
export function useAction(): { busy: string | undefined; error: string | undefined; run: (key: string, work: () => Promise<unknown>) => Promise<boolean>; clear: () => void } {
  const [busy, setBusy] = useState<string>();
  const [error, setError] = useState<string>();
  const running = useRef(false);
  const run = useCallback(async (key: string, work: () => Promise<unknown>) => {
    if (running.current) return false;
    running.current = true;
    setBusy(key);
    setError(undefined);
    try {
      await work();
      return true;
    } catch (failure) {
      setError(displayText(failure));
      return false;
    } finally {
      running.current = false;
      setBusy(undefined);
    }
  }, []);
  return { busy, error, run, clear: useCallback(() => setError(undefined), []) };
}
