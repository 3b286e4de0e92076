import { NotConnectedError } from '../../core/errors';
import { appWindow } from '../../platform/appWindow';
import { activityChecker } from '../notifications/activityChecker';
import { showNotice } from '../../ui';
import { deleteMyData } from './deleteMyData';
import { confirmDeletion, showDataDeletedPage, showDeletedDialog } from './DeletionDialogs';

export const DELETE_FAILED = 'Löschen fehlgeschlagen. Bitte Internetverbindung prüfen und erneut versuchen.';

async function deleteAll(): Promise<void> {
  if (!(await confirmDeletion())) return;
  try {
    await deleteMyData();
  } catch (error) {
    // The server's own text is not shown: every failure reads the same to the user.
    void showNotice(error instanceof NotConnectedError ? NotConnectedError.TEXT : DELETE_FAILED);
    return;
  }
  await showDeletedDialog();
  activityChecker.stop();
  appWindow.close();
  // A tab the user opened cannot close itself: nothing of the app stays usable behind this page.
  showDataDeletedPage();
}

let running: Promise<void> | undefined;

/** Deletes the user's data on the server and on the device; resolves when the flow has ended, whatever its outcome. */
export function runDeleteMyDataFlow(): Promise<void> {
  running ??= deleteAll().finally(() => {
    running = undefined;
  });
  return running;
}
