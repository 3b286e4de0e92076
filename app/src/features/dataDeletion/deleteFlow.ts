import { NotConnectedError } from '../../core/errors';
import { appWindow } from '../../platform/appWindow';
import { activityChecker } from '../notifications/activityScheduler';
import { showNotice } from '../../ui';
import { deleteServerData, wipeIdentity } from './deleteMyData';
import { confirmDeletion, showDataDeletedPage, showDeletedDialog } from './DeletionDialogs';

export const DELETE_FAILED = 'Löschen fehlgeschlagen. Bitte Internetverbindung prüfen und erneut versuchen.';

async function deleteAll(): Promise<void> {
  if (!(await confirmDeletion())) return;
  try {
    await deleteServerData();
  } catch (error) {
    // The server's own text is not shown: every failure reads the same to the user.
    void showNotice(error instanceof NotConnectedError ? NotConnectedError.TEXT : DELETE_FAILED);
    return;
  }
  // The data is gone: the shell goes before the wipe, so nothing in it (the profile follows the
  // identity, the checker polls) creates a new ID on demand. A tab the user opened cannot close
  // itself, so this page is what stays when closing does not work.
  activityChecker.stop();
  let dialogClosed!: () => void;
  showDataDeletedPage(new Promise<void>((resolve) => (dialogClosed = resolve)));
  await wipeIdentity();
  await showDeletedDialog();
  dialogClosed();
  appWindow.close();
}

let running: Promise<void> | undefined;

/** Deletes the user's data on the server and on the device; resolves when the flow has ended, whatever its outcome. */
export function runDeleteMyDataFlow(): Promise<void> {
  running ??= deleteAll().finally(() => {
    running = undefined;
  });
  return running;
}
