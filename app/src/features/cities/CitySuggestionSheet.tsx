/*
 * Asks for the name of a missing city and hands it back trimmed, without sending it anywhere
 * itself. The text is checked on every render, and that one result both enables the button and
 * guards submission.
 */
import { useState } from 'react';
import { Button, openSheet, Text, TextField } from '../../ui';
import { SUGGESTION_MAX_LENGTH, isSuggestionValid } from './cityMatching';
import styles from './CitySuggestionSheet.module.css';

function CitySuggestionSheet({ close }: { close: (name?: string) => void }) {
  const [text, setText] = useState('');
  const valid = isSuggestionValid(text);
  // Shared by the button and the text field's own submit. The check is repeated here because a
  // disabled button does not stop a submit that comes from the field.
  const submit = () => {
    // Validity is judged on the trimmed length, so the trimmed text is what must leave: "  Fü  "
    // counts as 2 characters and yields "Fü".
    if (valid) close(text.trim());
  };

  return (
    <div className={styles.sheet}>
      <Text as="h2" variant="title" size="heading" className={styles.title}>
        Welche Stadt fehlt dir?
      </Text>
      <Text as="p" size="label" tone="muted" className={styles.text}>
        Wir prüfen Vorschläge manuell und schalten Städte frei, sobald sich genug Interesse zeigt. Dein Wunsch wird deiner anonymen
        ID zugeordnet.
      </Text>
      <TextField
        hint="z. B. Fürth"
        startIcon="city"
        value={text}
        onChange={setText}
        onSubmit={submit}
        // The sheet exists to type one name, so its field takes the focus as it opens.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        autoCapitalize="words"
        maxLength={SUGGESTION_MAX_LENGTH}
        enterKeyHint="done"
      />
      <Button variant="inverse" fullWidth disabled={!valid} onClick={submit} className={styles.button}>
        Als Wunsch merken
      </Button>
    </div>
  );
}

/** Asks for the missing city; yields the trimmed name, or nothing when dismissed. */
export function openCitySuggestion(): Promise<string | undefined> {
  return openSheet<string>((close) => <CitySuggestionSheet close={close} />, {
    keyboardAware: true,
    label: 'Welche Stadt fehlt dir?',
  });
}
