import type { CSSProperties } from 'react';
import { palette } from './palette';

export interface ProgressBarProps {
  /** 0.0 to 1.0; values outside are clamped. */
  value: number;
  height: number;
  /** Fixed width in CSS pixels; the full width unless given. */
  width?: number;
  color?: string;
  label: string;
  className?: string;
}

/** A determinate bar with round ends on a border-coloured track. */
export function ProgressBar({ value, height, width, color = palette.yellow, label, className }: ProgressBarProps) {
  const fraction = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  const track: CSSProperties = {
    width: width ?? '100%',
    height,
    borderRadius: height / 2,
    background: palette.border,
    overflow: 'hidden',
    flex: 'none',
  };
  return (
    <div
      className={className}
      style={track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div
        data-fill
        style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: height / 2, background: color, transition: 'width 300ms var(--ease-out)' }}
      />
    </div>
  );
}
