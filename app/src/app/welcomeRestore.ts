import { showNotice } from '../ui';
import { welcomeTexts } from './welcomeTexts';

/**
 * Restores an identity from a backup file on the welcome screen. `setBusy`
 * marks the time from the confirmed password until the outcome; the result
 * is true when an identity was taken over. The backup flow plugs in here.
 */
export async function restoreIdentityOnWelcome(setBusy: (busy: boolean) => void): Promise<boolean> {
  void setBusy;
  void showNotice(welcomeTexts.restoreLater);
  return false;
}
