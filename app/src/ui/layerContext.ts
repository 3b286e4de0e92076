import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { navigation } from './navigation';
import { useLatest } from './useLatest';

/** The id of the layer (screen, sheet or dialog) a component is rendered in; 0 on the base page. */
export const LayerContext = createContext(0);

/**
 * Inside a pushed screen, sheet or dialog: the system back action (and a
 * dismissal by tap outside or swipe) runs `handler` instead of closing the
 * layer with no result. The handler usually closes the layer itself.
 */
export function useBackHandler(handler: () => void): void {
  const layerId = useContext(LayerContext);
  const latest = useLatest(handler);
  useEffect(() => {
    if (layerId === 0) return;
    navigation.setBackHandler(layerId, () => latest.current());
    return () => navigation.setBackHandler(layerId, undefined);
  }, [layerId, latest]);
}

/**
 * Whether the layer a component is rendered in is still open. A closed sheet
 * stays mounted during its exit animation, so results arriving then must be
 * dropped too. On the base page: whether the component is mounted.
 */
export function useLayerIsOpen(): () => boolean {
  const layerId = useContext(LayerContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (layerId === 0 || navigation.isOpen(layerId)), [layerId]);
}
