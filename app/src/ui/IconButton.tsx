import type { ButtonHTMLAttributes } from 'react';
import styles from './Button.module.css';
import { Icon, type IconName } from './Icon';
import { Spinner } from './Spinner';
import { withTooltip } from './withTooltip';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Accessible name and tooltip. */
  label: string;
  icon: IconName;
  /** Edge length of the button; 44 unless given (the icon is a little over half of it). A smaller one still takes taps over 44 x 44. */
  size?: number;
  filled?: boolean;
  /** A small spinner replaces the icon and the button is disabled. */
  busy?: boolean;
}

export function IconButton({ label, icon, size = 44, filled, busy = false, disabled, className, style, type = 'button', ...rest }: IconButtonProps) {
  const iconSize = Math.round(size * 0.52);
  return withTooltip(
    label,
    <button
      {...rest}
      type={type}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
      className={[styles.iconButton, size < 44 && styles.touchTarget, busy && styles.busy, className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, ...style }}
    />,
    busy ? <Spinner size={Math.max(16, iconSize - 4)} color="currentColor" label={null} /> : <Icon name={icon} size={iconSize} filled={filled} />,
  );
}
