import { useEffect } from 'react';
import { Connectivity } from '../core/offline';
import { Button } from './Button';
import { Icon } from './Icon';
import styles from './OfflineBanner.module.css';
import { useController } from './useController';

const two = (value: number) => String(value).padStart(2, '0');

/** "Offline – Stand von 14:32", with the day when the kept answer is from another day. */
export function offlineBannerText(savedAt: number, now: number = Date.now()): string {
  const saved = new Date(savedAt);
  const time = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  if (saved.toDateString() === new Date(now).toDateString()) return `Offline – Stand von ${time}`;
  return `Offline – Stand vom ${two(saved.getDate())}.${two(saved.getMonth() + 1)}., ${time}`;
}

/** The slim bar above every screen while they show kept answers (OfflineBannerSlot renders it then). */
export function OfflineBanner() {
  const since = useController(Connectivity, () => Connectivity.showingKeptSince);
  useEffect(() => {
    // The screens' layers make room for the bar.
    if (since === undefined) return;
    document.documentElement.dataset.offline = '';
    return () => {
      delete document.documentElement.dataset.offline;
    };
  }, [since]);
  if (since === undefined) return null;
  return (
    <div className={styles.banner} role="status">
      <Icon name="cloud-off" size={18} />
      <span className={styles.text}>{offlineBannerText(since)}</span>
      <Button variant="text" size="compact" icon="refresh" aria-label="Erneut versuchen" onClick={() => Connectivity.refresh()}>
        <span className={styles.retryLabel}>Erneut versuchen</span>
      </Button>
    </div>
  );
}
