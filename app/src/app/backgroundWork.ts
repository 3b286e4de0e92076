/**
 * What the home shell runs in the background while it is shown. The activity
 * checker plugs into start and stop, the update check into checkForUpdate;
 * until they land these do nothing.
 */
export interface BackgroundWork {
  /** The app is in the foreground (shell created, or resumed): start polling, check at once. */
  start(): void;
  /** The app left the foreground, or the shell is gone: stop polling. */
  stop(): void;
  /** Once per shell: the newer version to announce, or undefined. Never fails. */
  checkForUpdate(): Promise<unknown>;
}

export const backgroundWork: BackgroundWork = {
  start() {},
  stop() {},
  checkForUpdate: async () => undefined,
};
