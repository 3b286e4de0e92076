import { useId } from 'react';
import { Icon, Spinner, palette } from '../../ui';
import { NO_CITY_TEXT } from './citySelection';
import styles from './CityField.module.css';

export interface CityFieldProps {
  loading: boolean;
  /** The chosen city's name; empty when none is chosen. */
  name: string;
  /** Shows the drop-down arrow; only with a tap action. */
  choosable: boolean;
  onTap?: () => void;
  /** The city list loaded but holds no city: nothing could ever be chosen. */
  noCityAvailable?: boolean;
  /** Why the field keeps a form from being sent. */
  error?: string;
  id?: string;
}

/** The city of a form: a labelled box with the name, or "Bitte wählen". */
export function CityField({ loading, name, choosable, onTap, noCityAvailable = false, error, id }: CityFieldProps) {
  const labelId = useId();
  const errorId = `${labelId}-error`;
  const valueId = `${labelId}-value`;
  let content;
  if (loading) content = <Spinner size={20} color={palette.textMuted} />;
  else if (name) {
    content = (
      <>
        <span className={styles.name}>{name}</span>
        {choosable && <Icon name="expand" size={20} className={styles.arrow} />}
      </>
    );
  } else content = <span className={styles.placeholder}>{noCityAvailable ? NO_CITY_TEXT : 'Bitte wählen'}</span>;

  const boxClasses = [styles.box, onTap && styles.tappable, error && styles.invalid].filter(Boolean).join(' ');
  const shared = {
    id,
    className: boxClasses,
    // Read as "Stadt Nürnberg" (or "Stadt Bitte wählen").
    'aria-labelledby': `${labelId} ${valueId}`,
    // A button cannot be invalid; the error reaches it as its description.
    'aria-describedby': error ? errorId : undefined,
    'aria-busy': loading || undefined,
  };
  return (
    <div className={styles.field}>
      <span id={labelId} className={styles.label}>
        Stadt
      </span>
      {onTap ? (
        <button {...shared} type="button" aria-haspopup="dialog" onClick={onTap}>
          <span id={valueId} className={styles.value}>
            {content}
          </span>
        </button>
      ) : (
        // Focusable, so that a form can point at it when it blocks sending.
        <div {...shared} role="group" tabIndex={-1}>
          <span id={valueId} className={styles.value}>
            {content}
          </span>
        </div>
      )}
      {error && !noCityAvailable && (
        <span id={errorId} className={styles.error}>
          {error}
        </span>
      )}
    </div>
  );
}
