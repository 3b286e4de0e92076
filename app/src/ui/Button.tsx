import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import styles from './Button.module.css';
import { Icon, type IconName } from './Icon';
import { palette } from './palette';
import { Spinner } from './Spinner';

export type ButtonVariant = 'filled' | 'inverse' | 'outlined' | 'text' | 'tonal';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant: ButtonVariant;
  /** Fill colour (filled) or outline and label colour (outlined, text); a palette value. */
  color?: string;
  /** A small spinner replaces the label and the button is disabled. */
  busy?: boolean;
  fullWidth?: boolean;
  icon?: IconName;
  /** compact: a 36-unit rounded chip for rows of small actions (its tap area still reaches 44). */
  size?: 'regular' | 'compact';
}

function defaultColor(variant: ButtonVariant): string {
  return variant === 'filled' ? palette.mint : palette.text;
}

function filledLabelColor(fill: string): string {
  return fill === palette.pink ? 'var(--color-on-pink)' : 'var(--color-on-light-accent)';
}

function spinnerColor(variant: ButtonVariant, color: string): string {
  if (variant === 'filled') return filledLabelColor(color);
  if (variant === 'inverse') return palette.background;
  if (variant === 'tonal') return palette.textMuted;
  return color;
}

export function Button({
  variant,
  color,
  busy = false,
  fullWidth = false,
  icon,
  size = 'regular',
  disabled,
  className,
  style,
  children,
  type = 'button',
  ...rest
}: ButtonProps) {
  const tone = color ?? defaultColor(variant);
  const classes = [styles.button, styles[variant], size === 'compact' && styles.compact, fullWidth && styles.fullWidth, busy && styles.busy, className]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      {...rest}
      type={type}
      className={classes}
      // Tonal and inverse buttons take their colours from the theme alone: no inline style, so that a list of them restyles cheaply.
      style={variant === 'tonal' || variant === 'inverse' ? style : ({ '--button-color': tone, '--button-label': filledLabelColor(tone), ...style } as CSSProperties)}
      disabled={disabled || busy}
      aria-busy={busy || rest['aria-busy'] || undefined}
    >
      <span className={[styles.label, busy && styles.hidden].filter(Boolean).join(' ')}>
        {icon && <Icon name={icon} size={size === 'compact' ? 18 : 20} />}
        {children}
      </span>
      {busy && (
        <span className={styles.spinner}>
          <Spinner size={size === 'compact' ? 16 : 20} color={spinnerColor(variant, tone)} label={null} />
        </span>
      )}
    </button>
  );
}
