import { AnonymousIdentity } from '../core/identity';
import { activityChecker } from '../features/notifications/activityScheduler';
import { LocalNotifier } from '../features/notifications/localNotifier';
import { checkForUpdate, type VersionInfo } from '../features/notifications/updateChecker';
import { keepEarlyReadList } from './earlyReadList';
import { layOutHiddenPages } from './hiddenPages';

// Loaded once the first screen has shown its content: the service worker's list for the next visit is written now.
void keepEarlyReadList();

/** What the home shell runs in the background while it is shown. */
export interface BackgroundWork {
  /** The app is in the foreground (shell created, or resumed): start polling, check at once. */
  start(): void;
  /** The app left the foreground, or the shell is gone: stop polling. */
  stop(): void;
  /** Once per shell: listen for notification taps, and open the target of the tap that opened the app. */
  openNotificationTaps(): void;
  /** Once per shell: the newer version to announce, or undefined. Never fails. */
  checkForUpdate(): Promise<VersionInfo | undefined>;
  /** Once per shell: its hidden tab pages are laid out as they change; returns the stop. */
  layOutHiddenPages(pages: HTMLElement): () => void;
}

export const backgroundWork: BackgroundWork = {
  start() {
    // A registration that failed earlier heals on return, before the checker signs its reads.
    void AnonymousIdentity.registerIfNeeded();
    void activityChecker.start();
  },
  stop() {
    activityChecker.stop();
  },
  openNotificationTaps() {
    void LocalNotifier.initialize();
    LocalNotifier.openLaunchTarget();
  },
  checkForUpdate,
  layOutHiddenPages,
};
