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
  size?: number;
  /** Hidden from screen readers where the value is announced elsewhere. */
  decorative?: boolean;
}

/** Five drop-shaped scoops, filled yellow by the rating. */
export function ScoopRating({ rating, size = 11, decorative = false }: ScoopRatingProps) {
  // The two sizes in use come as classes, so a long list sets no inline style per rating.
  const sizeClass = size === 11 ? styles.small : size === 16 ? styles.large : undefined;
  return (
    <span
      className={sizeClass ? `${styles.rating} ${sizeClass}` : styles.rating}
      style={sizeClass ? undefined : ({ '--scoop-size': `${size}px` } as CSSProperties)}
      {...(decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': `${ratingText(rating)} von 5 Kugeln` })}
    >
      {scoopFills(rating).map((fill, i) => (
        <span key={i} className={`${styles.scoop} ${styles[fill]}`} />
      ))}
    </span>
  );
}

/** One full scoop, the rating's mark beside a number (the detail's rating pill). */
export function ScoopDrop({ size = 14 }: { size?: number }) {
  return (
    <span className={styles.rating} style={{ '--scoop-size': `${size}px` } as CSSProperties} aria-hidden="true">
      <span className={`${styles.scoop} ${styles.full} ${styles.single}`} />
    </span>
  );
}
