import { useCallback, useRef, useState } from 'react';
import { useIsMounted } from './useIsMounted';
import { useLatest } from './useLatest';

/**
 * What a flow may resolve with when it leaves something open: the control stays inert until
 * `until` settles too, while the caller's wait (a spinner) ends as soon as the flow resolved.
 */
export interface FlowHold {
  until: Promise<unknown>;
}

/**
 * Single flight for a control that starts a flow (a dialog, a pushed screen, a write): from the first
 * tap, before any re-render could disable the control, until the flow has ended, a further start runs
 * nothing and gets the running start's promise. `running` is for the control's busy look. The flow
 * reports its own failures; a rejection just ends it.
 */
export function useFlow<Args extends unknown[]>(
  run: (...args: Args) => Promise<void | FlowHold>,
): [running: boolean, start: (...args: Args) => Promise<void>] {
  const isMounted = useIsMounted();
  const latestRun = useLatest(run);
  const [running, setRunning] = useState(false);
  const current = useRef<Promise<void>>(undefined);
  const start = useCallback(
    (...args: Args) => {
      if (current.current) return current.current;
      let resolved!: (hold: void | FlowHold) => void;
      const started = new Promise<void | FlowHold>((resolve) => (resolved = resolve));
      const shown = started.then(() => undefined);
      current.current = shown;
      setRunning(true);
      void started
        .then((hold) => hold?.until)
        .catch(() => undefined)
        .finally(() => {
          current.current = undefined;
          if (isMounted()) setRunning(false);
        });
      try {
        latestRun.current(...args).then(resolved, () => resolved());
      } catch {
        resolved();
      }
      return shown;
    },
    [latestRun, isMounted],
  );
  return [running, start];
}
