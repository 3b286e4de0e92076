import { useState } from 'react';
import { Button, errorNotice, openSheet, Slider, Text, TextField, useDiscardGuard, useLayerIsOpen } from '../../../ui';
import { ratingText } from '../format';
import type { ReviewInput } from './reviewRequests';
import { ScoopRating } from '../ScoopRating';
import styles from './WriteReviewSheet.module.css';

export const REVIEW_START_RATING = 4;

interface WriteReviewSheetProps<T> {
  save: (input: ReviewInput) => Promise<T>;
  close: (saved?: T) => void;
}

function WriteReviewSheet<T>({ save, close }: WriteReviewSheetProps<T>) {
  const isOpen = useLayerIsOpen();
  const [rating, setRating] = useState(REVIEW_START_RATING);
  const [comment, setComment] = useState('');
  const [saving, setSaving] = useState(false);
  // The sheet has no close button: the back action, a tap outside and a swipe ask first.
  useDiscardGuard(!saving && (rating !== REVIEW_START_RATING || comment.trim() !== ''), () => close());

  async function send() {
    if (saving) return;
    setSaving(true);
    try {
      const saved = await save({ rating, comment: comment.trim() });
      if (isOpen()) close(saved);
    } catch (error) {
      // The sheet stays with the rating and the text, whatever the failure (the daily rule's refusal too).
      if (isOpen()) void errorNotice('Fehler', error);
    } finally {
      if (isOpen()) setSaving(false);
    }
  }

  return (
    <div className={styles.sheet}>
      <Text as="h2" variant="title" size="heading" className={styles.title}>
        Bewertung schreiben
      </Text>
      <Slider min={1} max={5} step={0.5} value={rating} onChange={setRating} label="Bewertung" valueLabel={ratingText} />
      <div className={styles.scoops}>
        <ScoopRating rating={rating} size={16} decorative />
      </div>
      <TextField hint="Wie war's? (optional)" value={comment} onChange={setComment} multiline rows={1} maxRows={3} />
      <Button variant="filled" fullWidth busy={saving} onClick={() => void send()}>
        Bewertung absenden
      </Button>
    </div>
  );
}

/**
 * Asks for a rating from 1 to 5 in half steps and an optional comment, and saves it with `save`:
 * resolves with what `save` gave once it succeeded, undefined when the sheet was left.
 */
export function openWriteReviewSheet<T>(save: (input: ReviewInput) => Promise<T>): Promise<T | undefined> {
  return openSheet<T>((close) => <WriteReviewSheet save={save} close={close} />, { keyboardAware: true, label: 'Bewertung schreiben' });
}
