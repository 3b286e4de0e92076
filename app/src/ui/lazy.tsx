import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { NetworkError } from '../core/errors';

// Code the first screen does not need loads in chunks of its own. Each loader is fetched on
// first use, and all of them once the first screen's content is painted, so nothing waits
// later. Until then the main thread and the network belong to that content: every script
// compiled and every stylesheet added meanwhile would hold it back.
const loaders = new Set<LazyLoader<unknown>>();
/** Loaders fetched before the rest once the first screen is done: the tabs a user taps first. */
const firstLoaders = new Set<LazyLoader<unknown>>();

let firstScreenDone = false;
let firstScreenPainting = false;
const waitingForFirstScreen = new Set<() => void>();

// After the first screen, what waited for it runs one piece per task, so a tap meanwhile
// is handled between two pieces rather than after all of them. A screen opened then (a tab's
// first visit) holds the rest back until it has shown its content itself.
const backgroundQueue: (() => void)[] = [];
let pumping = false;
let heldUntil = 0;
let holdTimer: ReturnType<typeof setTimeout> | undefined;
/** The longest an opened screen holds the rest back. */
const OPENED_SCREEN_HOLD_MS = 1500;

// A task of its own rather than an idle callback: a spinner's frames would hold those back for long.
function whenIdle(run: () => void): void {
  setTimeout(run, 0);
}

function pump(): void {
  if (pumping || backgroundQueue.length === 0 || Date.now() < heldUntil) return;
  pumping = true;
  whenIdle(() => {
    pumping = false;
    if (Date.now() < heldUntil) return;
    backgroundQueue.shift()?.();
    pump();
  });
}

function inBackground(run: () => void): void {
  backgroundQueue.push(run);
  pump();
}

function finishFirstScreen(): void {
  if (firstScreenDone) return;
  firstScreenDone = true;
  // A tap right after the first screen most likely opens a tab: the code of the tabs tapped
  // first starts loading in this very task, all of it, so a tap in the next frame finds its
  // tab's code on its way rather than queued behind another tab's.
  for (const loader of firstLoaders) void loader.prefetch();
  for (const run of [...waitingForFirstScreen]) inBackground(run);
  waitingForFirstScreen.clear();
  for (const loader of loaders) if (!firstLoaders.has(loader)) queuePrefetch(loader);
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
 * is painted, deferred components load and every lazy module is prefetched. Called by a
 * screen opened later, it lets the background work go on that its opening held back.
 */
export function firstScreenShown(): void {
  if (firstScreenDone) {
    releaseHold();
    return;
  }
  if (firstScreenPainting) return;
  firstScreenPainting = true;
  requestAnimationFrame(() => setTimeout(finishFirstScreen, 0));
}

/** The user moves on before the first screen is done (to another tab, say): nothing waits any longer. */
export function firstScreenLeft(): void {
  finishFirstScreen();
}

/** A screen is opened for the first time: the background work waits until it has shown its content, for a while at most. */
export function holdForOpenedScreen(): void {
  // Before that, the opened screen counts as the first screen itself.
  if (!firstScreenDone) return;
  heldUntil = Date.now() + OPENED_SCREEN_HOLD_MS;
  clearTimeout(holdTimer);
  holdTimer = setTimeout(releaseHold, OPENED_SCREEN_HOLD_MS);
}

function releaseHold(): void {
  if (heldUntil === 0) return;
  heldUntil = 0;
  clearTimeout(holdTimer);
  // After the frame with the opened screen's content.
  requestAnimationFrame(() => setTimeout(pump, 0));
}

export interface LazyLoader<M> {
  /** The module; rejects with a NetworkError when its chunk could not be loaded (tried again on the next call). */
  (): Promise<M>;
  /** The module once it has loaded, for callers that must act at once when they can. */
  readonly loaded: M | undefined;
  /** Calls `listener` when the module is first asked for (at once if it has been); returns the unsubscribe. */
  onRequest(listener: () => void): () => void;
  /**
   * The module, whenever it loads: starts a load if none runs, and after a failure waits for a
   * later one (the next use, the network's return). Never rejects.
   */
  whenLoaded(): Promise<M>;
  /** As `whenLoaded`, but loading ahead of use: `onRequest` listeners are not told. */
  prefetch(): Promise<M>;
}

// A chunk that failed to load is fetched again on its next use, and on its own once the
// network is back, the page is shown again, or a while has passed (the server was away while
// the network stayed up). Chromium fetches a failed module again on the next import();
// an engine that keeps the failure instead gets the page reloaded, when nothing typed is lost.
const failed = new Set<LazyLoader<unknown>>();
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;
let retryDelay = RETRY_FIRST_MS;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryListening = false;

function retryFailed(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  for (const loader of [...failed]) void loader.prefetch();
}

function scheduleRetry(): void {
  if (!retryListening) {
    retryListening = true;
    window.addEventListener('online', () => {
      retryDelay = RETRY_FIRST_MS;
      retryFailed();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && failed.size > 0) retryFailed();
    });
  }
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(retryFailed, retryDelay);
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
}

export interface LazyModuleOptions {
  /** Fetched first once the first screen is done, ahead of everything else that waited for it. */
  first?: boolean;
}

/** A memoised dynamic import that is also fetched after the first screen, and fetched again after a failure. */
export function lazyModule<M>(load: () => Promise<M>, { first = false }: LazyModuleOptions = {}): LazyLoader<M> {
  let pending: Promise<M> | undefined;
  let value: M | undefined;
  let requested = false;
  let failures = 0;
  let checkingFailure = false;
  let resolveLoaded: (module: M) => void = () => undefined;
  const whenLoadedPromise = new Promise<M>((resolve) => {
    resolveLoaded = resolve;
  });
  const listeners = new Set<() => void>();
  const get = (use: boolean): Promise<M> => {
    if (use && !requested) {
      requested = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    }
    if (value !== undefined) return Promise.resolve(value);
    pending ??= load().then(
      (module) => {
        value = module;
        failed.delete(loader);
        if (failed.size === 0) retryDelay = RETRY_FIRST_MS;
        resolveLoaded(module);
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        failures++;
        failed.add(loader);
        scheduleRetry();
        if (failures >= 2 && !checkingFailure && loader !== chunkReload) {
          checkingFailure = true;
          void chunkReload()
            .then((module) => module.reloadIfFailureKept(error, loader))
            .catch(() => undefined)
            .finally(() => {
              checkingFailure = false;
            });
        }
        throw new NetworkError(error);
      },
    );
    return pending;
  };
  const loader = (() => get(true)) as LazyLoader<M>;
  Object.defineProperty(loader, 'loaded', { get: () => value });
  loader.onRequest = (listener) => {
    if (requested) {
      listener();
      return () => undefined;
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  loader.whenLoaded = () => {
    if (value === undefined) void loader().catch(() => undefined);
    return whenLoadedPromise;
  };
  loader.prefetch = () => {
    if (value === undefined) void get(false).catch(() => undefined);
    return whenLoadedPromise;
  };
  loaders.add(loader);
  if (first) firstLoaders.add(loader);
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
  // A module asked for directly (a notice shown before the first screen is done) is wanted now.
  const direct = 'onRequest' in load ? load : undefined;
  const loader = lazyModule(async () => {
    // Rendering it is no use of the module: only its own callers ask for it.
    const module = await (direct ? direct.prefetch() : load());
    loaded = pick(module);
    return module;
  });
  function LazyComponent(props: P) {
    const [Impl, setImpl] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Impl) return;
      let live = true;
      const show = () => {
        if (!live) return;
        // A failed chunk shows the fallback until a later attempt brings it.
        void loader.whenLoaded().then(() => {
          if (live) setImpl(() => loaded);
        });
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
      // Not asked for, only no longer waiting for the first screen: it renders as a piece of
      // background work, so it does not come between a screen just opened and its content.
      const inTheBackground = () =>
        void loader.prefetch().then(() =>
          inBackground(() => {
            if (!live || shown) return;
            shown = true;
            setImpl(() => loaded);
          }),
        );
      const cancels = [afterFirstScreen(inTheBackground), loader.onRequest(once), direct?.onRequest(once)];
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

function queuePrefetch(loader: LazyLoader<unknown>): void {
  inBackground(() => void loader.prefetch());
}

/** Loads every lazy module known so far, now; resolves when all are there (tests render with them at hand). */
export async function loadLazyModules(): Promise<void> {
  await Promise.all([...loaders].map((loader) => loader()));
}

// What a chunk that keeps failing needs, in a chunk of its own (fetched after the first screen like the rest).
const chunkReload = lazyModule(() => import('./chunkReload'));
