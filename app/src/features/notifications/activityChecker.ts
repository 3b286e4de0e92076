/**
 * The polling activity checker. The settings screen calls restartTimer or stop
 * after a notification switch changed; the home shell calls start and stop.
 */
export const activityChecker = {
  start(): void {},
  stop(): void {},
  restartTimer(): void {},
};
