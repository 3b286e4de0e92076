import { useCallback, useEffect, useRef, useState } from 'react';
import { displayText } from '../core/errors';
import { Connectivity } from '../core/offline';
import { useLatest } from './useLatest';

export interface DataLoad<T> {
  loading: boolean;
  /** The display text of the newest load's failure. */
  error: string | undefined;
  /** The newest load's failure itself, for screens whose text depends on its kind. */
  failure: unknown;
  /** The newest content; kept while a reload runs and after a failed one. */
  data: T | undefined;
  /** Starts a load that supersedes any in flight; settles when it is done (never rejects). */
  reload: () => Promise<void>;
  /** `loading`, `error` and the retry, to spread into DataView. */
  view: { loading: boolean; error: string | undefined; onRetry: () => void };
}

/**
 * The four-state data screen's load: runs `load` on mount (unless `ready` has its answer) and whenever `key` changes, lets only the newest request set the state, and drops results that arrive
 * after the screen is gone. `load` may be a new function on every render.
 */
export function useDataLoad<T>(load: () => Promise<T>, key?: string | number, { ready }: { ready?: () => T | undefined } = {}): DataLoad<T> {
  // An answer already there (one start-up asked for) is the first render's content: no load, no loading frame.
  const [state, setState] = useState<{ loading: boolean; error?: string; failure?: unknown; data?: T }>(() => {
    const data = ready?.();
    return data === undefined ? { loading: true } : { loading: false, data };
  });
  const startedWithData = useRef(state.data !== undefined);
  const latest = useRef(0);
  const mounted = useRef(false);
  const currentLoad = useLatest(load);

  const run = useCallback(async (quiet: boolean) => {
    const attempt = ++latest.current;
    const isCurrent = () => mounted.current && attempt === latest.current;
    // A quiet load keeps what is shown until its answer is there.
    setState((previous) => (quiet && previous.data !== undefined ? previous : { ...previous, loading: true, error: undefined, failure: undefined }));
    try {
      const data = await currentLoad.current();
      if (isCurrent()) setState({ loading: false, data });
    } catch (error) {
      if (isCurrent()) setState((previous) => ({ loading: false, error: displayText(error), failure: error, data: previous.data }));
    }
  }, [currentLoad]);
  const reload = useCallback(() => run(false), [run]);

  useEffect(() => {
    mounted.current = true;
    // Back online, or asked to try again from the offline banner: the screen reads again, keeping its content meanwhile.
    const unsubscribe = Connectivity.onRefresh(() => void run(true));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [run]);

  useEffect(() => {
    if (startedWithData.current) {
      startedWithData.current = false;
      return;
    }
    void reload();
  }, [reload, key]);

  const onRetry = useCallback(() => void reload(), [reload]);
  return {
    loading: state.loading,
    error: state.error,
    failure: state.failure,
    data: state.data,
    reload,
    view: { loading: state.loading, error: state.error, onRetry },
  };
}
