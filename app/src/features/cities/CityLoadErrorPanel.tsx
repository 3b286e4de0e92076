import { Button, Icon } from '../../ui';
import styles from './CityLoadErrorPanel.module.css';

/** Shown by a form in place of its fields when the city list could not be loaded. */
export function CityLoadErrorPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.panel} role="alert">
      <span className={styles.icon}>
        <Icon name="cloudOff" size={56} weight={1.5} />
      </span>
      <p className={styles.title}>Städte konnten nicht geladen werden.</p>
      <p className={styles.text}>Bitte Verbindung prüfen und erneut versuchen.</p>
      <Button variant="outlined" icon="refresh" onClick={onRetry} className={styles.button}>
        Erneut versuchen
      </Button>
    </div>
  );
}
