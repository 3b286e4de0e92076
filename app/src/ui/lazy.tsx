import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

// Code the first screen does not need loads in chunks of its own. Each loader is fetched on
// first use, and all of them once the first screen's content is painted, so nothing waits
// later. Until then the main thread and the network belong to that content: every script
// compiled and every stylesheet added meanwhile would hold it back.
const loaders = new Set<() => Promise<unknown>>();

let firstScreenDone = false;
let firstScreenPainting = false;
const waitingForFirstScreen = new Set<() => void>();

function finishFirstScreen(): void {
  if (firstScreenDone) return;
  firstScreenDone = true;
  for (const run of [...waitingForFirstScreen]) run();
  waitingForFirstScreen.clear();
  for (const loader of loaders) queuePrefetch(loader);
}

/**
 * Runs `run` once the first screen has shown its content (at once if it has); returns a
 * function that cancels a run still waiting.
 */
export function afterFirstScreen(run: () => void): () => void {
  if (firstScreenDone) {
    run();
    return () => undefined;
  }
  waitingForFirstScreen.add(run);
  return () => waitingForFirstScreen.delete(run);
}

/**
 * Called by the first screen once its content (or its error) is rendered: after that frame
 * is painted, deferred components load and every lazy module is prefetched.
 */
export function firstScreenShown(): void {
  if (firstScreenDone || firstScreenPainting) return;
  firstScreenPainting = true;
  requestAnimationFrame(() => setTimeout(finishFirstScreen, 0));
}

/** The user moves on before the first screen is done (to another tab, say): nothing waits any longer. */
export function firstScreenLeft(): void {
  finishFirstScreen();
}

export interface LazyLoader<M> {
  (): Promise<M>;
  /** The module once it has loaded, for callers that must act at once when they can. */
  readonly loaded: M | undefined;
  /** Calls `listener` when the module is first asked for (at once if it has been); returns the unsubscribe. */
  onRequest(listener: () => void): () => void;
}

/** A memoised dynamic import that is also fetched after the first screen. */
export function lazyModule<M>(load: () => Promise<M>): LazyLoader<M> {
  let pending: Promise<M> | undefined;
  let value: M | undefined;
  let requested = false;
  const listeners = new Set<() => void>();
  const loader = (() => {
    if (!requested) {
      requested = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    }
    pending ??= load().then(
      (module) => (value = module),
      (error: unknown) => {
        pending = undefined; // a failed fetch is tried again on the next use
        throw error;
      },
    );
    return pending;
  }) as LazyLoader<M>;
  Object.defineProperty(loader, 'loaded', { get: () => value });
  loader.onRequest = (listener) => {
    if (requested) {
      listener();
      return () => undefined;
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  loaders.add(loader);
  if (firstScreenDone) queuePrefetch(loader);
  return loader;
}

export interface LazyComponentOptions<P> {
  /** Shown until the module is there; nothing unless given. */
  fallback?: (props: P) => ReactNode;
  /** Load after the first screen (or once the module is asked for elsewhere), not at mount. */
  afterFirstScreen?: boolean;
}

/**
 * A component from a lazily loaded module: the fallback until the module is there, then the
 * component. Once loaded, new instances render it at once. No Suspense is involved, so
 * nothing waits for React's reveal throttle.
 */
export function lazyComponent<M, P extends object>(
  load: (() => Promise<M>) | LazyLoader<M>,
  pick: (module: M) => ComponentType<P>,
  { fallback, afterFirstScreen: deferred = false }: LazyComponentOptions<P> = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const loader = lazyModule(async () => {
    const module = await load();
    loaded = pick(module);
    return module;
  });
  // A module asked for directly (a notice shown before the first screen is done) is wanted now.
  const direct = 'onRequest' in load ? load : undefined;
  function LazyComponent(props: P) {
    const [Impl, setImpl] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Impl) return;
      let live = true;
      const show = () => {
        if (!live) return;
        loader().then(
          () => {
            if (live) setImpl(() => loaded);
          },
          () => undefined, // fetched again on the next mount
        );
      };
      if (!deferred) {
        show();
        return () => {
          live = false;
        };
      }
      let shown = false;
      const once = () => {
        if (shown) return;
        shown = true;
        show();
      };
      const cancels = [afterFirstScreen(once), loader.onRequest(once), direct?.onRequest(once)];
      return () => {
        live = false;
        for (const cancel of cancels) cancel?.();
      };
    }, [Impl]);
    if (Impl) return <Impl {...props} />;
    return fallback ? fallback(props) : null;
  }
  return LazyComponent;
}

function queuePrefetch(loader: () => Promise<unknown>): void {
  const run = () => void loader().catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1500 });
  else setTimeout(run, 50);
}

/** Loads every lazy module known so far, now; resolves when all are there (tests render with them at hand). */
export async function loadLazyModules(): Promise<void> {
  await Promise.all([...loaders].map((loader) => loader()));
}
