import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

// Code the first screen does not need loads in chunks of its own. Each loader is fetched
// on first use, and all of them once the first frame is on screen, so nothing waits later.
const loaders = new Set<() => Promise<unknown>>();
let prefetching = false;

export interface LazyLoader<M> {
  (): Promise<M>;
  /** The module once it has loaded, for callers that must act at once when they can. */
  readonly loaded: M | undefined;
}

/** A memoised dynamic import that is also fetched after the first frame. */
export function lazyModule<M>(load: () => Promise<M>): LazyLoader<M> {
  let pending: Promise<M> | undefined;
  let value: M | undefined;
  const loader = (() => {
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
  loaders.add(loader);
  if (prefetching) queuePrefetch(loader);
  return loader;
}

/**
 * A component from a lazily loaded module: `fallback` (nothing unless given) until the module
 * is there, then the component. Once loaded, new instances render it at once. No Suspense is
 * involved, so nothing waits for React's reveal throttle.
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback?: (props: P) => ReactNode,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const loader = lazyModule(async () => {
    const module = await load();
    loaded = pick(module);
    return module;
  });
  function LazyComponent(props: P) {
    const [Impl, setImpl] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Impl) return;
      let live = true;
      loader().then(
        () => {
          if (live) setImpl(() => loaded);
        },
        () => undefined, // fetched again on the next mount
      );
      return () => {
        live = false;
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

/** Called once the app has rendered: fetches every lazy module after the next frame. */
export function prefetchAfterFirstFrame(): void {
  if (prefetching) return;
  prefetching = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      for (const loader of loaders) queuePrefetch(loader);
    }, 0);
  });
}

/** Loads every lazy module known so far, now; resolves when all are there (tests render with them at hand). */
export async function loadLazyModules(): Promise<void> {
  await Promise.all([...loaders].map((loader) => loader()));
}
