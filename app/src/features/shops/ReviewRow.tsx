/*
 * Draws one review from its record alone, without state or requests: the shortened author id and
 * the age on top, then the scoops and the comment, whose paragraph is rendered even when the text
 * is empty.
 */
import { shortAuthorId, type Review } from '../../core/records';
import { bodyStyle, monoStyle, palette } from '../../ui';
import { reviewAgeLabel } from './reviewAge';
import { ScoopRating } from './ScoopRating';
import styles from './ReviewRow.module.css';

/** One review; not tappable and without a report button. */
export function ReviewRow({ review }: { review: Review }) {
  return (
    <article className={styles.row}>
      <div className={styles.top}>
        <span style={monoStyle(palette.textMuted, 12, 700)}>#{shortAuthorId(review.authorId)}</span>
        <span style={bodyStyle(palette.textMuted, 12)}>{reviewAgeLabel(review.createdAt)}</span>
      </div>
      <ScoopRating rating={review.rating} size={11} />
      <p className={styles.comment} style={bodyStyle(palette.text, 14)}>
        {review.comment}
      </p>
    </article>
  );
}
