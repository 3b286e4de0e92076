import { useEffect, useState } from 'react';
import { Button, DialogActions, DialogText, DialogTitle, Icon, navigation, openDialog, palette, Text } from '../../ui';
import { appWindow } from '../../platform/appWindow';
import styles from './DeletionDialogs.module.css';

export const deletionTexts = {
  confirmTitle: 'Meine Daten löschen?',
  confirmText:
    'Alle deine Bewertungen, Beiträge und Punkte werden unwiderruflich gelöscht. Von dir vorgeschlagene Dielen bleiben für die Community erhalten, aber ohne Bezug zu dir. Die App schließt sich danach.\n\nDiese Aktion kann nicht rückgängig gemacht werden.',
  cancel: 'Abbrechen',
  confirm: 'Endgültig löschen',
  doneTitle: 'Erledigt 🍦',
  doneText:
    'Deine Daten wurden gelöscht. Die App schließt sich jetzt.\n\nWenn du Kugelino nicht weiter nutzen möchtest, kannst du sie jetzt deinstallieren. Öffnest du sie stattdessen erneut, wird wie beim ersten Start automatisch eine neue, anonyme ID erzeugt.',
  understood: 'Verstanden',
  pageTitle: 'Deine Daten sind gelöscht',
  pageText:
    'Deine Bewertungen, Beiträge und Punkte sind vom Server entfernt, und deine ID ist von diesem Gerät verschwunden. Du kannst dieses Fenster jetzt schließen.',
  pageHint: 'Startest du Kugelino neu, bekommst du automatisch eine neue, anonyme ID.',
  restart: 'Neu starten',
} as const;

function paragraphs(text: string) {
  return text.split('\n\n').map((paragraph) => <DialogText key={paragraph}>{paragraph}</DialogText>);
}

/** True only for "Endgültig löschen"; "Abbrechen", the back action and a tap outside are no. */
export async function confirmDeletion(): Promise<boolean> {
  const answer = await openDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{deletionTexts.confirmTitle}</DialogTitle>
        {paragraphs(deletionTexts.confirmText)}
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {deletionTexts.cancel}
          </Button>
          <Button variant="filled" color={palette.pink} onClick={() => close(true)}>
            {deletionTexts.confirm}
          </Button>
        </DialogActions>
      </>
    ),
    { label: deletionTexts.confirmTitle },
  );
  return answer === true;
}

/** Stays until "Verstanden" or the back action; a tap outside does not close it. */
export async function showDeletedDialog(): Promise<void> {
  await openDialog<void>(
    (close) => (
      <>
        <DialogTitle>{deletionTexts.doneTitle}</DialogTitle>
        {paragraphs(deletionTexts.doneText)}
        <DialogActions>
          <Button variant="filled" onClick={() => close()}>
            {deletionTexts.understood}
          </Button>
        </DialogActions>
      </>
    ),
    { label: deletionTexts.doneTitle, dismissible: false },
  );
}

/**
 * What stays when the browser keeps the tab open: nothing of the app behind it, only a fresh
 * start. Its words wait for `shown`, so they do not peek out from under the final dialog.
 */
function DataDeletedPage({ shown }: { shown: Promise<void> }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let live = true;
    void shown.then(() => {
      if (live) setVisible(true);
    });
    return () => {
      live = false;
    };
  }, [shown]);
  return (
    <main className={styles.page}>
      {visible && (
        <div className={styles.content}>
          <div className={styles.badge} aria-hidden="true">
            <Icon name="check" size={30} weight={2.2} />
          </div>
          <Text as="h1" variant="title" size="display-small" className={styles.title}>
            {deletionTexts.pageTitle}
          </Text>
          <Text as="p" tone="muted" size="body" className={styles.text}>
            {deletionTexts.pageText}
          </Text>
          <Text as="p" tone="muted" size="label" className={styles.text}>
            {deletionTexts.pageHint}
          </Text>
          <Button variant="inverse" fullWidth className={styles.restart} onClick={() => appWindow.reload()}>
            {deletionTexts.restart}
          </Button>
        </div>
      )}
    </main>
  );
}

/** Replaces everything the app shows by the final page. */
export function showDataDeletedPage(shown: Promise<void> = Promise.resolve()): void {
  navigation.replaceAll(() => <DataDeletedPage shown={shown} />);
}
