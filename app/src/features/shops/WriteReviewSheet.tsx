/*
 * Asks for a review in a bottom sheet and hands the input back to the caller; nothing is sent from
 * here. Slider and text field feed local state, the scoops mirror the slider, and the button
 * closes the sheet with both values.
 */
import { useState } from 'react';
import { Button, openSheet, Slider, Text, TextField } from '../../ui';
import { ratingText } from './format';
import type { ReviewInput } from './reviewRequests';
import { ScoopRating } from './ScoopRating';
import styles from './WriteReviewSheet.module.css';

export const REVIEW_START_RATING = 4;

function WriteReviewSheet({ close }: { close: (input?: ReviewInput) => void }) {
  // Starts at a valid rating, so the button needs no disabled state: sending without touching
  // anything yields 4 and an empty comment.
  const [rating, setRating] = useState(REVIEW_START_RATING);
  const [comment, setComment] = useState('');
  return (
    <div className={styles.sheet}>
      <Text as="h2" variant="title" size={18} className={styles.title}>
        Bewertung schreiben
      </Text>
      <Slider min={1} max={5} step={0.5} value={rating} onChange={setRating} label="Bewertung" valueLabel={ratingText} />
      <div className={styles.scoops}>
        <ScoopRating rating={rating} size={16} decorative />
      </div>
      <TextField hint="Wie war's? (optional)" value={comment} onChange={setComment} multiline rows={1} maxRows={3} />
      <Button variant="filled" fullWidth onClick={() => close({ rating, comment: comment.trim() })}>
        Bewertung absenden
      </Button>
    </div>
  );
}

/** Asks for a rating from 1 to 5 in half steps and an optional comment. */
export function openWriteReviewSheet(): Promise<ReviewInput | undefined> {
  // Undefined means the sheet was closed without sending. A comment left blank arrives as an empty
  // string instead.
  return openSheet<ReviewInput>((close) => <WriteReviewSheet close={close} />, { keyboardAware: true, label: 'Bewertung schreiben' });
}
