import type { ReactNode } from 'react';
import { Notifier } from '../core/notifier';

/*
 * The app-wide navigation stack: a base page (replaceAll) with full-page
 * screens, sheets and dialogs above it. Every open layer owns one browser
 * history entry, so the system back action closes the top layer. History is
 * changed one step at a time: while a traversal runs, further pushes and pops
 * wait for its popstate, so quick close-then-open sequences stay in step.
 */

export type LayerKind = 'screen' | 'sheet' | 'dialog';

export interface SheetOptions {
  /** Largest share of the screen height, 0.75 = 75 %. */
  maxHeight?: number;
  /** Fixed share of the screen height. */
  height?: number;
  /** Keep a focused field above the software keyboard. */
  keyboardAware?: boolean;
  /** Colour role of the sheet; surface unless given. */
  tone?: 'surface' | 'background';
  /** Accessible name of the sheet. */
  label: string;
}

export interface DialogOptions {
  /** A tap outside closes the dialog (with no result); true unless given. The back action always closes it. */
  dismissible?: boolean;
  /** Accessible name of the dialog. */
  label: string;
  /**
   * 'dialog' focuses the dialog itself rather than its first field, for dialogs whose field is
   * optional: a phone's keyboard would open and cover them. Tab still leads to the field.
   */
  initialFocus?: 'first' | 'dialog';
}

export type DismissReason = 'back' | 'outside' | 'swipe';

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly node: ReactNode;
  readonly sheet?: SheetOptions;
  readonly dialog?: DialogOptions;
  /** False once closed; a closed sheet or dialog stays rendered until its exit animation ends. */
  readonly open: boolean;
  readonly close: (result?: unknown) => void;
}

export interface NavigationState {
  /** Changes whenever the base page is replaced, so it mounts afresh. */
  readonly baseKey: number;
  /** The base page; undefined until the first replaceAll (the host shows its initial page). */
  readonly base: ReactNode | undefined;
  readonly layers: readonly Layer[];
}

type Render<T> = (close: (result?: T) => void) => ReactNode;

interface LayerRecord {
  layer: Layer;
  resolve: (result: unknown) => void;
  backHandler?: () => void;
  returnFocus: Element | null;
}

const DEPTH_KEY = 'kugelinoDepth';
/** Fallback when a closed sheet or dialog never reports the end of its exit. */
const EXIT_FALLBACK_MS = 1200;
/** Fallback when the browser does not answer a history traversal. */
const TRAVERSAL_FALLBACK_MS = 1500;

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export class NavigationStack extends Notifier {
  private state: NavigationState = { baseKey: 0, base: undefined, layers: [] };
  private readonly records = new Map<number, LayerRecord>();
  private nextId = 1;

  private attachedTo: Window | undefined;
  private attachment = 0;
  private historyDepth = 0;
  private traversing = false;
  /** The depth the step under way goes to, and the window it runs in. */
  private traversal: { target: Window; depth: number } | undefined;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;

  getState = (): NavigationState => this.state;

  /** Pushes a full-page screen; resolves with what the screen closes with (undefined after the back action). */
  push<T>(render: Render<T>): Promise<T | undefined> {
    return this.open('screen', render);
  }

  /** Opens a layer of the given kind; used by openSheet and openDialog. Sheets and dialogs need their label. */
  open<T>(kind: 'screen', render: Render<T>): Promise<T | undefined>;
  open<T>(kind: 'sheet', render: Render<T>, options: SheetOptions): Promise<T | undefined>;
  open<T>(kind: 'dialog', render: Render<T>, options: DialogOptions): Promise<T | undefined>;
  open<T>(kind: LayerKind, render: Render<T>, options?: SheetOptions | DialogOptions): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const close = (result?: T) => this.closeLayer(id, result);
      const record: LayerRecord = {
        layer: {
          id,
          kind,
          node: null,
          open: true,
          close: close as (result?: unknown) => void,
          ...(kind === 'sheet' ? { sheet: options as SheetOptions } : {}),
          ...(kind === 'dialog' ? { dialog: options as DialogOptions } : {}),
        },
        resolve: resolve as (result: unknown) => void,
        returnFocus: typeof document === 'undefined' ? null : document.activeElement,
      };
      record.layer = { ...record.layer, node: render(close) };
      this.records.set(id, record);
      this.update({ layers: [...this.state.layers, record.layer] });
      this.syncHistory();
    });
  }

  /** Replaces the base page and closes everything above it (their promises resolve with undefined). */
  replaceAll(render: () => ReactNode): void {
    for (const record of this.records.values()) record.resolve(undefined);
    this.records.clear();
    this.update({ baseKey: this.state.baseKey + 1, base: render(), layers: [] });
    this.syncHistory();
  }

  /** The back action, a tap outside or a swipe on a layer: its back handler if it has one, else close with undefined. */
  dismiss(id: number, reason: DismissReason): void {
    const record = this.records.get(id);
    if (!record || !record.layer.open) return;
    if (reason === 'outside' && record.layer.dialog?.dismissible === false) return;
    if (record.backHandler) record.backHandler();
    else this.closeLayer(id, undefined);
  }

  /** The back action on the top layer, as the browser's back button does it. */
  back(): void {
    const top = this.openLayers().at(-1);
    if (top) this.dismiss(top.id, 'back');
  }

  setBackHandler(id: number, handler: (() => void) | undefined): void {
    const record = this.records.get(id);
    if (record) record.backHandler = handler;
  }

  /** A closed sheet or dialog finished its exit animation. */
  removeLayer(id: number): void {
    const layer = this.state.layers.find((candidate) => candidate.id === id);
    if (!layer || layer.open) return;
    this.update({ layers: this.state.layers.filter((candidate) => candidate.id !== id) });
  }

  isOpen(id: number): boolean {
    return this.records.get(id)?.layer.open ?? false;
  }

  /** Ties the stack to the window's history; returns the detach function. */
  attachHistory(target: Window = window): () => void {
    this.detachHistory();
    this.attachedTo = target;
    target.addEventListener('popstate', this.onPopState);
    const attachment = ++this.attachment;
    const depth = depthOf(target.history.state);
    if (this.traversing && this.traversal?.target === target) {
      // Detached and attached again while a step was under way (React's development mode does
      // that to every effect): its popstate ends it, unless it landed while nobody listened.
      // A second step now would go back twice as far.
      if (depth === this.traversal.depth) this.endTraversal(depth);
    } else {
      if (depth === 0) {
        target.history.replaceState({ ...(target.history.state ?? {}), [DEPTH_KEY]: 0 }, '');
      }
      // After a reload the layers are gone but their entries are not: walk back to the base.
      clearTimeout(this.traversalTimer);
      this.historyDepth = depth;
      this.traversing = false;
      this.traversal = undefined;
      this.syncHistory();
    }
    return () => {
      if (attachment === this.attachment) this.detachHistory();
    };
  }

  /** A step under way stays under way: its fallback timer ends it if it never reports. */
  private detachHistory(): void {
    if (!this.attachedTo) return;
    this.attachedTo.removeEventListener('popstate', this.onPopState);
    this.attachedTo = undefined;
  }

  /** Drops every layer and the base page; for tests. */
  reset(): void {
    for (const record of this.records.values()) record.resolve(undefined);
    this.records.clear();
    this.update({ baseKey: this.state.baseKey + 1, base: undefined, layers: [] });
  }

  private openLayers(): Layer[] {
    return this.state.layers.filter((layer) => layer.open);
  }

  private closeLayer(id: number, result: unknown): void {
    const record = this.records.get(id);
    if (!record || !record.layer.open) return;
    this.records.delete(id);
    record.resolve(result);
    if (record.layer.kind === 'screen') {
      this.update({ layers: this.state.layers.filter((layer) => layer.id !== id) });
      restoreFocus(record.returnFocus);
    } else {
      const closed: Layer = { ...record.layer, open: false };
      this.update({ layers: this.state.layers.map((layer) => (layer.id === id ? closed : layer)) });
      setTimeout(() => this.removeLayer(id), EXIT_FALLBACK_MS);
    }
    this.syncHistory();
  }

  private update(change: Partial<NavigationState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.traversing) {
      this.endTraversal(depth);
      return;
    }
    this.historyDepth = depth;
    // The user went back (possibly several steps): dismiss from the top down.
    const open = this.openLayers();
    for (let index = open.length - 1; index >= depth; index--) {
      const layer = open[index];
      if (!layer) break;
      this.dismiss(layer.id, 'back');
      if (this.isOpen(layer.id)) break; // its back handler kept it open
    }
    this.syncHistory();
  };

  private endTraversal(depth: number): void {
    clearTimeout(this.traversalTimer);
    this.traversing = false;
    this.traversal = undefined;
    this.historyDepth = depth;
    this.syncHistory();
  }

  private syncHistory(): void {
    const target = this.attachedTo;
    if (!target || this.traversing) return;
    const wanted = this.openLayers().length;
    if (this.historyDepth < wanted) {
      for (let depth = this.historyDepth + 1; depth <= wanted; depth++) {
        target.history.pushState({ [DEPTH_KEY]: depth }, '');
      }
      this.historyDepth = wanted;
    } else if (this.historyDepth > wanted) {
      this.traversing = true;
      this.traversal = { target, depth: wanted };
      this.traversalTimer = setTimeout(() => this.endTraversal(depthOf(target.history.state)), TRAVERSAL_FALLBACK_MS);
      target.history.go(wanted - this.historyDepth);
    }
  }
}

function restoreFocus(element: Element | null): void {
  if (!(element instanceof HTMLElement)) return;
  requestAnimationFrame(() => {
    if (element.isConnected) element.focus({ preventScroll: true });
  });
}

/** The one app-wide navigation handle (also used from outside any screen, e.g. for notification taps). */
export const navigation = new NavigationStack();
