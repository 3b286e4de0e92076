import type { ButtonHTMLAttributes } from 'react';
import styles from './Chip.module.css';

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  selected: boolean;
  /** How a selected chip looks: pink with a white label, or inverted (text colour behind the background colour). */
  tone?: 'pink' | 'inverse';
}

/** A toggle chip; unselected it is a surface with a border outline and a muted label. */
export function Chip({ selected, tone = 'inverse', className, ...rest }: ChipProps) {
  return (
    <button
      {...rest}
      type="button"
      aria-pressed={selected}
      className={[styles.chip, selected && styles[tone], className].filter(Boolean).join(' ')}
    />
  );
}
