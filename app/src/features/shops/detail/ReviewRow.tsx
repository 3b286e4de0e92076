/*
 * Lays out one review from its record alone, with the shortened author id and the age above the
 * rating and the comment.
 */
import { shortAuthorId } from '../../../core/displayTexts';
import { type Review } from '../../../core/records';
import { Text } from '../../../ui';
import { reviewAgeLabel } from './reviewAge';
import { ScoopRating } from '../ScoopRating';
import styles from './ReviewRow.module.css';

/** One review; not tappable and without a report button. */
export function ReviewRow({ review }: { review: Review }) {
  // There is no state or timer here, so the age label changes only when the row renders again. The
  // author id is cut for display: "abcdef12-3456-…" shows as "#abcdef12".
  return (
    <article className={styles.row}>
      <div className={styles.top}>
        <Text variant="mono" size="caption" weight={700} tone="muted">#{shortAuthorId(review.authorId)}</Text>
        <Text size="caption" tone="muted">{reviewAgeLabel(review.createdAt)}</Text>
      </div>
      <ScoopRating rating={review.rating} size={11} />
      <Text as="p" size="label" className={styles.comment}>
        {review.comment}
      </Text>
    </article>
  );
}
