/*
 * An on/off switch in the app's styling over Base UI's, which supplies the behaviour and
 * accessibility.
 */
import { Switch as BaseSwitch } from '@base-ui/react/switch';
import styles from './Controls.module.css';

export interface SwitchProps {
  /**
   * Controlled: the switch keeps no state, so it moves only when the caller passes the new value
   * back.
   */
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  /** Accessible name when no visible label points at the switch. */
  label?: string;
  disabled?: boolean;
  id?: string;
}

export function Switch({ checked, onCheckedChange, label, disabled, id }: SwitchProps) {
  return (
    <BaseSwitch.Root
      id={id}
      className={styles.switch}
      checked={checked}
      disabled={disabled}
      aria-label={label}
      onCheckedChange={(next) => onCheckedChange(next)}
    >
      <BaseSwitch.Thumb className={styles.switchThumb} />
    </BaseSwitch.Root>
  );
}
