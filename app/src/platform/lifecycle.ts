/*
 * The app's lifecycle from the browser's signals: Page Visibility, page
 * hide/show and freeze/resume. Window focus is left out on purpose: a
 * permission prompt or the browser's own menu takes the focus while the app
 * stays on screen, and must not count as leaving it. States follow the usual order
 * resumed > inactive > hidden > paused; a move across several states passes
 * through each one between, so listeners see every step. detached is final.
 */

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

const ORDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

function initialState(doc: Document): LifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

export class AppLifecycleSource {
  private current: LifecycleState;
  private readonly listeners = new Set<LifecycleListener>();
  private detach: (() => void) | undefined;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {
    this.current = initialState(doc);
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: LifecycleListener): () => void {
    if (this.listeners.size === 0) this.attach();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = undefined;
      }
    };
  }

  /** Moves to `target`, telling listeners about each state on the way. */
  private moveTo(target: LifecycleState): void {
    if (target === this.current || this.current === 'detached') return;
    if (target === 'detached') {
      this.moveTo('paused');
      this.emit('detached');
      return;
    }
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let index = from + step; index !== to + step; index += step) {
      const state = ORDER[index];
      if (state) this.emit(state);
    }
  }

  private emit(state: LifecycleState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private attach(): void {
    this.current = initialState(this.doc);
    const onVisibility = () => this.moveTo(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    // A page kept in the back/forward cache may come back; otherwise it is gone.
    const onPageHide = (event: PageTransitionEvent) => this.moveTo(event.persisted ? 'paused' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) this.moveTo('resumed');
    };
    const onFreeze = () => this.moveTo('paused');
    const onResume = () => {
      if (this.doc.visibilityState === 'visible') this.moveTo('resumed');
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.doc.addEventListener('freeze', onFreeze);
    this.doc.addEventListener('resume', onResume);
    this.win.addEventListener('pagehide', onPageHide);
    this.win.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.doc.removeEventListener('freeze', onFreeze);
      this.doc.removeEventListener('resume', onResume);
      this.win.removeEventListener('pagehide', onPageHide);
      this.win.removeEventListener('pageshow', onPageShow);
    };
  }
}

/** The one lifecycle source of the app. */
export const AppLifecycle = new AppLifecycleSource();
