// The activity checker's scheduler: one tab polls every minute under a Web Lock and runs the checks.
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { checkLikes, checkNewPosts, checkNewShops } from './activityChecks';
import { LocalNotifier } from './localNotifier';

export const CHECK_INTERVAL = 60_000;
/** Held by the one tab of the app that polls; the others wait for it. */
const POLLING_LOCK = 'kugelino-activity-checker';

function switchesOf(settings: SettingsStore) {
  return {
    newShops: settings.getBool(SettingsKeys.notifNewShops) ?? false,
    likes: settings.getBool(SettingsKeys.notifLikes) ?? true,
    newPosts: settings.getBool(SettingsKeys.notifNewFeedPosts) ?? false,
  };
}

export async function anyNotificationSwitchOn(): Promise<boolean> {
  const switches = switchesOf(await SettingsStore.instance());
  return switches.newShops || switches.likes || switches.newPosts;
}

/** From a tap (browsers ask only then): the permission question, when a notification switch is on. Never fails. */
export async function requestPermissionForSwitches(): Promise<void> {
  try {
    if (await anyNotificationSwitchOn()) await LocalNotifier.requestPermission();
  } catch {
    // no question then; the checks still run
  }
}

async function quietly(check: (settings: SettingsStore) => Promise<void>, settings: SettingsStore): Promise<void> {
  try {
    await check(settings);
  } catch {
    // Background work shows nothing; the cursors stay for the next pass.
  }
}

/**
 * Polls once a minute while the app is in the foreground. With several tabs
 * of the app open, only the one holding the polling lock polls; the others
 * take over when it stops.
 */
export class ActivityChecker {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** True between a start (or restartTimer) and the next stop. */
  private wanted = false;
  /** Bumped by stop, so a start still reading the switches does not start polling after it. */
  private generation = 0;
  private passRunning = false;
  private lockWait: AbortController | undefined;
  private releaseLock: (() => void) | undefined;

  anyNotificationSwitchOn(): Promise<boolean> {
    return anyNotificationSwitchOn();
  }

  /** Does nothing while every switch is off; never fails. */
  async start(): Promise<void> {
    const generation = this.generation;
    try {
      if (!(await anyNotificationSwitchOn())) return;
      await LocalNotifier.initialize();
    } catch {
      return;
    }
    if (generation === this.generation) this.restartTimer();
  }

  restartTimer(): void {
    this.wanted = true;
    if (this.mayPoll()) this.beginPolling();
    else this.waitForLock();
  }

  stop(): void {
    this.wanted = false;
    this.generation++;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.lockWait?.abort();
    this.lockWait = undefined;
    // A pass still running keeps the lock until it has stored its cursors.
    if (!this.passRunning) this.giveUpLock();
  }

  /** One pass; a pass that is due while another still runs is skipped. */
  async runChecks(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    try {
      const settings = await SettingsStore.instance();
      const switches = switchesOf(settings);
      if (switches.newShops) await quietly(checkNewShops, settings);
      if (switches.newPosts) await quietly(checkNewPosts, settings);
      if (switches.likes) await quietly(checkLikes, settings);
    } catch {
      // a store that cannot be read: nothing to check
    } finally {
      this.passRunning = false;
      if (!this.wanted) this.giveUpLock();
    }
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private mayPoll(): boolean {
    return !locksAvailable() || this.releaseLock !== undefined;
  }

  private beginPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => void this.runChecks(), CHECK_INTERVAL);
    void this.runChecks();
  }

  private waitForLock(): void {
    if (this.lockWait !== undefined) return;
    const wait = new AbortController();
    this.lockWait = wait;
    navigator.locks
      .request(POLLING_LOCK, { signal: wait.signal }, () => {
        if (this.lockWait === wait) this.lockWait = undefined;
        return new Promise<void>((release) => {
          this.releaseLock = release;
          if (this.wanted) this.beginPolling();
          else this.giveUpLock();
        });
      })
      .catch(() => undefined); // withdrawn by stop
  }

  private giveUpLock(): void {
    const release = this.releaseLock;
    this.releaseLock = undefined;
    release?.();
  }
}

function locksAvailable(): boolean {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined;
}

/** The one checker of the app. The settings screen calls restartTimer or stop after a switch changed. */
export const activityChecker = new ActivityChecker();
