import { useCallback, useEffect, useRef } from 'react';

/** For dropping results that arrive after a screen has gone: `if (!isMounted()) return;`. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
