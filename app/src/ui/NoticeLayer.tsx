// Base UI's toasts behind the notices; UiRoot loads this module after the first screen, or with the first notice.
import { Toast } from '@base-ui/react/toast';
import { useEffect, type CSSProperties } from 'react';
import styles from './Notices.module.css';

export const toastManager = Toast.createToastManager();

let mounted = false;
let markMounted: () => void = () => undefined;
/** Settles once the live region is in the page, so that screen readers announce the first notice too. */
export const viewportMounted = new Promise<void>((resolve) => {
  markMounted = () => {
    mounted = true;
    resolve();
  };
});

export function viewportIsMounted(): boolean {
  return mounted;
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

/** The live region with the notices; mounted ahead of any notice so that screen readers pick up every one. */
export function NoticeLayer({ lift }: { lift: number }) {
  useEffect(() => markMounted(), []);
  return (
    <Toast.Provider toastManager={toastManager} limit={3}>
      <Toast.Portal>
        <Toast.Viewport className={styles.viewport} style={{ '--notice-lift': `${lift}px` } as CSSProperties}>
          <NoticeList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
