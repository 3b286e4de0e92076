import { useState } from 'react';
import { Button, DialogActions, DialogText, DialogTitle, IconButton, openDialog, TextField } from '../../ui';
import styles from './PasswordDialog.module.css';

export const MIN_PASSWORD_LENGTH = 8;

export const passwordTexts = {
  password: 'Passwort',
  repeat: 'Passwort wiederholen',
  show: 'Passwort anzeigen',
  hide: 'Passwort verbergen',
  cancel: 'Abbrechen',
  tooShort: 'Mindestens 8 Zeichen.',
  mismatch: 'Passwörter stimmen nicht überein.',
} as const;

export interface PasswordDialogOptions {
  title: string;
  /** Paragraphs are separated by a blank line ("\n\n"). */
  explanation: string;
  confirmLabel: string;
  /** A second field that must match the first. */
  requireRepeat?: boolean;
}

function PasswordField({
  label,
  value,
  onChange,
  onSubmit,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
  autoFocus?: boolean;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={label}
      hint=""
      value={value}
      onChange={onChange}
      onSubmit={onSubmit}
      type={hidden ? 'password' : 'text'}
      // Passed on from the dialog below, which opens to take a password.
      // eslint-disable-next-line jsx-a11y/no-autofocus
      autoFocus={autoFocus}
      autoComplete="off"
      autoCapitalize="none"
      spellCheck={false}
      enterKeyHint={onSubmit ? 'done' : undefined}
      end={
        <IconButton
          label={hidden ? passwordTexts.show : passwordTexts.hide}
          icon={hidden ? 'eye' : 'eye-off'}
          size={44}
          className={styles.toggle}
          onClick={() => setHidden((value) => !value)}
        />
      }
    />
  );
}

function PasswordDialog({ options, close }: { options: PasswordDialogOptions; close: (password?: string) => void }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Replaced only by the next submit; typing leaves it standing.
  const [error, setError] = useState('');
  const requireRepeat = options.requireRepeat ?? false;

  const submit = () => {
    // Exactly as typed: no trimming; the length counts UTF-16 code units.
    if (password.length < MIN_PASSWORD_LENGTH) setError(passwordTexts.tooShort);
    else if (requireRepeat && repeat !== password) setError(passwordTexts.mismatch);
    else close(password);
  };

  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.explanation.split('\n\n').map((paragraph) => (
        <DialogText key={paragraph}>{paragraph}</DialogText>
      ))}
      <div className={styles.fields}>
        <PasswordField
          label={passwordTexts.password}
          value={password}
          onChange={setPassword}
          onSubmit={requireRepeat ? undefined : submit}
          // The dialog opens to take a password, so its first field takes the focus.
          // eslint-disable-next-line jsx-a11y/no-autofocus
          autoFocus
        />
        {requireRepeat && <PasswordField label={passwordTexts.repeat} value={repeat} onChange={setRepeat} onSubmit={submit} />}
      </div>
      <p className={styles.error} role="alert">
        {error}
      </p>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          {passwordTexts.cancel}
        </Button>
        <Button variant="filled" onClick={submit}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a password; undefined when the user cancels (also by the back action or a tap outside). */
export function openPasswordDialog(options: PasswordDialogOptions): Promise<string | undefined> {
  return openDialog<string>((close) => <PasswordDialog options={options} close={close} />, { label: options.title });
}
