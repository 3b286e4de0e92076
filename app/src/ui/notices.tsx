import { useContext, useLayoutEffect, type RefObject } from 'react';
import { displayText, InsecureContextError, NotConnectedError } from '../core/errors';
import { LayerContext } from './layerContext';
import { lazyComponent, lazyModule, type LazyLoader } from './lazy';

const noticeLayer = lazyModule(() => import('./NoticeLayer'));
// The live region comes after the first screen's content; a notice shown earlier brings it at once.
const LazyNoticeLayer = lazyComponent(noticeLayer, (module) => module.NoticeLayer, { afterFirstScreen: true });

/** Extra room under notices, per layer (0 = the base page, set by the home shell); the top layer's applies. */
const lifts = new Map<number, number>();
const liftListeners = new Set<() => void>();

export function setNoticeLift(pixels: number, layerId = 0): void {
  lifts.set(layerId, pixels);
  for (const listener of liftListeners) listener();
}

function clearNoticeLift(layerId: number): void {
  lifts.delete(layerId);
  for (const listener of liftListeners) listener();
}

export function subscribeNoticeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

/** The lift under notices while `layerId` is the top layer. */
export function noticeLift(layerId = 0): number {
  return lifts.get(layerId) ?? 0;
}

/**
 * While mounted, notices shown over this component's layer rise above `controls` (the layer's
 * bottom buttons), so a notice never covers the control that caused it. Follows the controls'
 * size and the window's.
 */
export function useNoticeLift(controls: RefObject<HTMLElement | null>): void {
  const layerId = useContext(LayerContext);
  useLayoutEffect(() => {
    const element = controls.current;
    if (!element) return;
    // The base page hands the shell's lift back when this component goes.
    const previous = lifts.get(layerId);
    const update = () => {
      // Notices sit 16 units above the bottom (and the safe area) already; this puts their lower edge
      // at least 8 above the controls.
      const above = window.innerHeight - element.getBoundingClientRect().top;
      setNoticeLift(Math.max(0, Math.round(above + 8 - 16)), layerId);
    };
    update();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      if (previous === undefined) clearNoticeLift(layerId);
      else setNoticeLift(previous, layerId);
    };
  }, [controls, layerId]);
}

/** A short notice at the bottom, announced to screen readers; resolves when it has gone. */
export function showNotice(text: string, durationMs = 4000): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    // Resolves even when no notice viewport is mounted (or its exit never reports).
    const fallback = setTimeout(finish, durationMs + 1500);
    const add = (layer: typeof import('./NoticeLayer')) => {
      if (!done) layer.toastManager.add({ title: text, timeout: durationMs, onRemove: finish });
    };
    const loaded = noticeLayer.loaded;
    if (loaded?.viewportIsMounted()) add(loaded);
    else {
      void noticeLayer()
        .then(async (layer) => {
          await layer.viewportMounted;
          add(layer);
        })
        .catch(() => undefined);
    }
  });
}

/** The not-connected text alone for NotConnectedError, else prefix + ": " + the error's display text. */
export function errorNoticeText(prefix: string, error: unknown): string {
  if (error instanceof NotConnectedError) return NotConnectedError.TEXT;
  if (error instanceof InsecureContextError) return InsecureContextError.TEXT;
  return `${prefix}: ${displayText(error)}`;
}

export function errorNotice(prefix: string, error: unknown): Promise<void> {
  return showNotice(errorNoticeText(prefix, error));
}

/** A lazily loaded screen or sheet the user asked for; undefined, with a notice, when its code cannot be loaded. */
export async function loadForUser<M>(loader: LazyLoader<M>): Promise<M | undefined> {
  try {
    return await loader();
  } catch (error) {
    void errorNotice('Öffnen fehlgeschlagen', error);
    return undefined;
  }
}

/** The live region; it is mounted ahead of any notice so that screen readers pick up every one. */
export function NoticeViewport({ lift }: { lift: number }) {
  return <LazyNoticeLayer lift={lift} />;
}
