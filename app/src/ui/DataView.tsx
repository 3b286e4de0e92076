import type { ReactNode } from 'react';
import { Button } from './Button';
import styles from './DataView.module.css';
import { palette } from './palette';
import { Spinner } from './Spinner';

export interface DataViewProps {
  loading: boolean;
  /** The error text to show (already made by displayText or a fixed message). */
  error?: string;
  onRetry: () => void;
  empty: boolean;
  emptyText: string;
  children?: ReactNode;
}

/** The four states of a data screen, chosen in this order: loading, error, empty, content. */
export function DataView({ loading, error, onRetry, empty, emptyText, children }: DataViewProps) {
  if (loading) {
    return (
      <div className={styles.center}>
        <Spinner color={palette.mint} />
      </div>
    );
  }
  if (error != null) {
    return (
      <div className={styles.center} role="alert">
        <p className={styles.message}>{error}</p>
        <Button variant="outlined" icon="refresh" onClick={onRetry}>
          Erneut versuchen
        </Button>
      </div>
    );
  }
  if (empty) {
    return (
      <div className={styles.center}>
        <p className={styles.message}>{emptyText}</p>
      </div>
    );
  }
  return <>{children}</>;
}
