import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the newest render, for callbacks that run later (effects,
 * handlers registered elsewhere). Set after commit, since a render may be thrown away; a
 * handler may set it ahead of the render it causes.
 */
export function useLatest<T>(value: T): { current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
