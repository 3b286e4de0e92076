import type { CSSProperties } from 'react';
import { ratingText } from './format';
import styles from './ScoopRating.module.css';

export type ScoopFill = 'full' | 'half' | 'empty';

const SCOOPS = 5;

/** Every fraction shows as exactly half a scoop. */
export function scoopFills(rating: number): ScoopFill[] {
  const fills: ScoopFill[] = [];
  for (let i = 0; i < SCOOPS; i++) {
    const f = Math.min(Math.max(rating - i, 0), 1);
    fills.push(f >= 1 ? 'full' : f > 0 ? 'half' : 'empty');
  }
  return fills;
}

interface ScoopRatingProps {
  rating: number;
  /** Edge of one scoop: 11 in rows, 16 in the review sheet. */
  size?: 11 | 16;
  /** Hidden from screen readers where the value is announced elsewhere. */
  decorative?: boolean;
}

/** The fill in half scoops, 0 to 10: the class that draws it. */
export function scoopFillLevel(rating: number): number {
  return scoopFills(rating).reduce((level, fill) => level + (fill === 'full' ? 2 : fill === 'half' ? 1 : 0), 0);
}

/** Five drop-shaped scoops, filled yellow by the rating. */
export function ScoopRating({ rating, size = 11, decorative = false }: ScoopRatingProps) {
  return (
    <span
      className={`${styles.rating} ${size === 16 ? styles.large : styles.small} ${styles[`fill${scoopFillLevel(rating)}`]}`}
      {...(decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': `${ratingText(rating)} von 5 Kugeln` })}
    />
  );
}

/** One full scoop, the rating's mark beside a number (the detail's rating pill). */
export function ScoopDrop({ size = 14 }: { size?: number }) {
  return (
    <span className={styles.drop} style={{ '--scoop-size': `${size}px` } as CSSProperties} aria-hidden="true">
      <span className={styles.single} />
    </span>
  );
}
