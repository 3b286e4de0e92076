import { useState } from 'react';
import { Button, DialogActions, DialogText, DialogTitle, TextField, openDialog } from '../../../ui';
import { TAG_MAX_LENGTH, isTagSuggestionValid } from './addShop';
import styles from './AddShopForm.module.css';

export const HINTS_TEXT =
  '🍦  Dein Eintrag ist sofort für alle in der Community sichtbar — es gibt keine Vorab-Prüfung. Achte darauf, dass Name, Adresse und Stadt stimmen.';

/** What to know before entering a parlour; shown only on request. */
export function openAddShopHints(): Promise<void> {
  return openDialog<void>(
    (close) => (
      <>
        <DialogTitle>Bevor du loslegst</DialogTitle>
        <DialogText className={styles.hints}>{HINTS_TEXT}</DialogText>
        <DialogActions>
          <Button variant="filled" onClick={() => close()} className={styles.dialogButton}>
            Verstanden
          </Button>
        </DialogActions>
      </>
    ),
    { label: 'Bevor du loslegst' },
  ).then(() => undefined);
}

function TagSuggestionDialog({ close }: { close: (name?: string) => void }) {
  const [text, setText] = useState('');
  const valid = isTagSuggestionValid(text);
  const submit = () => {
    if (valid) close(text.trim());
  };
  return (
    <>
      <DialogTitle>Merkmal vorschlagen</DialogTitle>
      <TextField
        hint="z. B. Hunde willkommen"
        value={text}
        onChange={setText}
        onSubmit={submit}
        // The dialog opens to type the one suggestion, so its field takes the focus.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        maxLength={TAG_MAX_LENGTH}
        counter
        enterKeyHint="send"
      />
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          Abbrechen
        </Button>
        <Button variant="filled" disabled={!valid} onClick={submit} className={styles.dialogButton}>
          Vorschlagen
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a new feature tag; yields the trimmed name (2 to 40 characters), or nothing when cancelled. */
export function openTagSuggestion(): Promise<string | undefined> {
  return openDialog<string>((close) => <TagSuggestionDialog close={close} />, { label: 'Merkmal vorschlagen' });
}
