import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { displayText } from '../core/errors';

export interface DataLoad<T> {
  loading: boolean;
  /** The display text of the newest load's failure. */
  error: string | undefined;
  /** The newest content; kept while a reload runs and after a failed one. */
  data: T | undefined;
  /** Starts a load that supersedes any in flight; settles when it is done (never rejects). */
  reload: () => Promise<void>;
  /** `loading`, `error` and the retry, to spread into DataView. */
  view: { loading: boolean; error: string | undefined; onRetry: () => void };
}

/**
 * The four-state data screen's load: runs `load` on mount and whenever a value in `deps`
 * changes, lets only the newest request set the state, and drops results that arrive
 * after the screen is gone. `load` may be a new function on every render.
 */
export function useDataLoad<T>(load: () => Promise<T>, deps: DependencyList = []): DataLoad<T> {
  const [state, setState] = useState<{ loading: boolean; error?: string; data?: T }>({ loading: true });
  const latest = useRef(0);
  const mounted = useRef(false);
  const currentLoad = useRef(load);
  currentLoad.current = load;

  const reload = useCallback(async () => {
    const attempt = ++latest.current;
    const isCurrent = () => mounted.current && attempt === latest.current;
    setState((previous) => ({ ...previous, loading: true, error: undefined }));
    try {
      const data = await currentLoad.current();
      if (isCurrent()) setState({ loading: false, data });
    } catch (error) {
      if (isCurrent()) setState((previous) => ({ loading: false, error: displayText(error), data: previous.data }));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void reload();
    // The caller's deps decide when to load again; `reload` itself never changes.
  }, deps);

  const onRetry = useCallback(() => void reload(), [reload]);
  return {
    loading: state.loading,
    error: state.error,
    data: state.data,
    reload,
    view: { loading: state.loading, error: state.error, onRetry },
  };
}
