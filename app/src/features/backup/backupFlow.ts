import { errorNoticeText, showNotice } from '../../ui';
import { fileShare } from '../../platform/fileShare';
import { buildBackupFile } from './backupFile';
import { openPasswordDialog } from './PasswordDialog';

export const backupTexts = {
  title: 'ID sichern',
  confirm: 'Weiter',
  explanation:
    'Vergib ein Passwort für deine Sicherungsdatei. Merke es dir gut — ohne dieses Passwort ist die Sicherung später nutzlos, wir können es nicht zurücksetzen.\n\nWer diese Datei UND das Passwort kennt, kann als du handeln (auch "Meine Daten löschen" auslösen). Bewahre beides getrennt und sicher auf.',
  shareText: 'Kugelino-Sicherung — bewahre diese Datei UND dein Passwort getrennt und sicher auf.',
  failed: 'Sicherung fehlgeschlagen',
} as const;

export const BACKUP_MIME_TYPE = 'application/json';

/** A readable name with the local date, e.g. kugelino-sicherung-2026-12-20.json; nothing in it identifies the user. */
export function backupFileName(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `kugelino-sicherung-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

async function backUp(): Promise<void> {
  const password = await openPasswordDialog({
    title: backupTexts.title,
    explanation: backupTexts.explanation,
    confirmLabel: backupTexts.confirm,
    requireRepeat: true,
  });
  if (password === undefined) return;
  try {
    const bytes = await buildBackupFile(password);
    const file = new File([new Uint8Array(bytes)], backupFileName(), { type: BACKUP_MIME_TYPE });
    // Shared or dismissed: nothing to say. A download gets the words the share sheet would have carried.
    if ((await fileShare.share(file, backupTexts.shareText)) === 'downloaded') void showNotice(backupTexts.shareText);
  } catch (error) {
    void showNotice(errorNoticeText(backupTexts.failed, error));
  }
}

let running: Promise<void> | undefined;

/** Saves the identity to a password-encrypted file; resolves when the flow has ended, whatever its outcome. */
export function runBackupFlow(): Promise<void> {
  // A second start while one runs joins it instead of opening another dialog.
  running ??= backUp().finally(() => {
    running = undefined;
  });
  return running;
}
