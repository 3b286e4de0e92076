import styles from './Spinner.module.css';
import { palette } from './palette';

export interface SpinnerProps {
  /** Diameter in CSS pixels; 28 unless given. */
  size?: number;
  color?: string;
  /** Read out by screen readers; omit inside a control that already says it is busy. */
  label?: string | null;
}

/** An indeterminate progress indicator. */
export function Spinner({ size = 28, color = palette.mint, label = 'Wird geladen' }: SpinnerProps) {
  const stroke = Math.max(2, size / 10);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const a11y = label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color }}
      {...a11y}
    >
      <circle className={styles.track} cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="currentColor" strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
      />
    </svg>
  );
}
