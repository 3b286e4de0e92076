import { BackupFormatError, BackupMismatchError, displayText, InsecureContextError } from '../../core/errors';
import { AnonymousIdentity } from '../../core/identity';
import { forgetKeptAnswers } from '../../core/offline';
import { filePicker } from '../../platform/filePicker';
import { showNotice } from '../../ui';
import { decryptBackupFile, readBackupPayload } from './backupFile';
import { openPasswordDialog } from './PasswordDialog';

export const restoreTexts = {
  title: 'ID wiederherstellen',
  confirm: 'Datei auswählen',
  explanation: 'Gib das Passwort ein, mit dem du deine Kugelino-Sicherung verschlüsselt hast.',
  unreadable: 'Falsches Passwort oder ungültige Datei.',
  failed: 'Wiederherstellung fehlgeschlagen',
} as const;

/** Backup files are a few hundred bytes; anything this large is not one and is not read. */
export const MAX_BACKUP_FILE_BYTES = 64 * 1024;

/** Makes the identity in the file the device's own; nothing is stored unless the server accepts it. */
export async function restoreFromBackup(file: Uint8Array, password: string): Promise<void> {
  const { id, secret } = readBackupPayload(await decryptBackupFile(file, password));
  await AnonymousIdentity.adoptIdentity(id, secret);
  await forgetKeptAnswers();
}

async function readPickedFile(file: File): Promise<Uint8Array> {
  if (file.size > MAX_BACKUP_FILE_BYTES) throw new BackupFormatError();
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new BackupFormatError();
  }
}

export function restoreFailureText(error: unknown): string {
  if (error instanceof BackupFormatError) return restoreTexts.unreadable;
  if (error instanceof BackupMismatchError) return BackupMismatchError.TEXT;
  return `${restoreTexts.failed}: ${displayText(error)}`;
}

export interface RestoreHost {
  /** From the confirmed password until the outcome. */
  setRestoring(restoring: boolean): void;
  /** False once the screen that started the flow is gone: its notices are dropped then. */
  isShown(): boolean;
}

/**
 * Password first, then the file: true once the identity in it is the device's
 * own. A cancelled dialog or picker ends the flow quietly; failures end it
 * with a notice.
 */
export async function runRestoreFlow(host: RestoreHost): Promise<boolean> {
  // Without a secure context there is no cryptography to read the file or keep the secret:
  // say so rather than blame the password.
  if (window.isSecureContext === false) {
    void showNotice(InsecureContextError.TEXT);
    return false;
  }
  const password = await openPasswordDialog({
    title: restoreTexts.title,
    explanation: restoreTexts.explanation,
    confirmLabel: restoreTexts.confirm,
  });
  if (password === undefined) return false;
  host.setRestoring(true);
  try {
    const file = await filePicker.pick('.json,application/json');
    if (file === undefined) return false;
    await restoreFromBackup(await readPickedFile(file), password);
    return true;
  } catch (error) {
    if (host.isShown()) void showNotice(restoreFailureText(error));
    return false;
  } finally {
    host.setRestoring(false);
  }
}
