/*
 * A single text field with its submit button, used for adding as well as renaming; the caller does
 * the saving and reports through a boolean whether it worked.
 */
import { useState } from 'react';
import { Button, TextField } from '../../ui';
import styles from '../Console.module.css';

export interface NameFormProps {
  label: string;
  hint: string;
  maxLength: number;
  /**
   * Read only when the form is mounted; a later change does not reach the field.
   */
  initial?: string;
  submitLabel: string;
  busy: boolean;
  /** True when the name was taken, so the field empties. */
  onSubmit: (name: string) => Promise<boolean>;
  /**
   * Its presence marks the form as a rename: it adds the cancel button and makes the submit button
   * filled.
   */
  onCancel?: () => void;
}

/** One name to add or rename, in a line with its button. */
export function NameForm({ label, hint, maxLength, initial = '', submitLabel, busy, onSubmit, onCancel }: NameFormProps) {
  const [name, setName] = useState(initial);
  const submit = async () => {
    // Spaces at the ends do not count towards the two characters, so " A " is not sent, but the
    // name is passed on as typed. If onSubmit resolves to false, the text stays for another try.
    if (name.trim().length >= 2 && (await onSubmit(name))) setName('');
  };
  return (
    <form className={styles.inlineForm} onSubmit={(event) => { event.preventDefault(); void submit(); }}>
      <TextField label={label} hint={hint} value={name} onChange={setName} maxLength={maxLength} />
      <Button variant={onCancel ? 'filled' : 'outlined'} size="compact" type="submit" busy={busy} disabled={name.trim().length < 2}>
        {submitLabel}
      </Button>
      {onCancel && (
        <Button variant="text" size="compact" onClick={onCancel}>
          Abbrechen
        </Button>
      )}
    </form>
  );
}
