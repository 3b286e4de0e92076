import { Toast } from '@base-ui/react/toast';
import { useLayoutEffect, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { displayText, NotConnectedError } from '../core/errors';
import styles from './Notices.module.css';

const toastManager = Toast.createToastManager();

/** Extra room under notices while a bottom bar is shown (set by the home shell). */
let bottomLift = 0;
const liftListeners = new Set<() => void>();

export function setNoticeLift(pixels: number): void {
  bottomLift = pixels;
  for (const listener of liftListeners) listener();
}

export function subscribeNoticeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => liftListeners.delete(listener);
}

export function noticeLift(): number {
  return bottomLift;
}

/**
 * While mounted, notices rise above `controls` (a screen's bottom buttons), so a notice never
 * covers the control that caused it. Follows the controls' size and the window's.
 */
export function useNoticeLift(controls: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = controls.current;
    if (!element) return;
    const update = () => {
      // Notices sit 16 units above the bottom (and the safe area) already; this puts their lower edge
      // at least 8 above the controls.
      const above = window.innerHeight - element.getBoundingClientRect().top;
      setNoticeLift(Math.max(0, Math.round(above + 8 - 16)));
    };
    update();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      setNoticeLift(0);
    };
  }, [controls]);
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
    toastManager.add({ title: text, timeout: durationMs, onRemove: finish });
  });
}

/** The not-connected text alone for NotConnectedError, else prefix + ": " + the error's display text. */
export function errorNoticeText(prefix: string, error: unknown): string {
  if (error instanceof NotConnectedError) return NotConnectedError.TEXT;
  return `${prefix}: ${displayText(error)}`;
}

export function errorNotice(prefix: string, error: unknown): Promise<void> {
  return showNotice(errorNoticeText(prefix, error));
}

function NoticeList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} className={styles.notice} swipeDirection={['down', 'left', 'right']}>
      <Toast.Content className={styles.content}>
        <Toast.Title className={styles.text} />
      </Toast.Content>
    </Toast.Root>
  ));
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  return (
    <Toast.Provider toastManager={toastManager} limit={3}>
      {children}
    </Toast.Provider>
  );
}

/** The live region; it is mounted from the start so that screen readers pick up every notice. */
export function NoticeViewport({ lift }: { lift: number }) {
  return (
    <Toast.Portal>
      <Toast.Viewport className={styles.viewport} style={{ '--notice-lift': `${lift}px` } as CSSProperties}>
        <NoticeList />
      </Toast.Viewport>
    </Toast.Portal>
  );
}
