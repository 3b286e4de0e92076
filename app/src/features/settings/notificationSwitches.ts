/*
 * Defines the notification switches and moves their values between the settings store and the
 * page. Reading fills gaps with each entry's `initial`; writing also tells activityChecker whether
 * there is still something to poll for.
 */
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { activityChecker } from '../notifications/activityScheduler';

export type NotificationKey = typeof SettingsKeys.notifNewShops | typeof SettingsKeys.notifLikes | typeof SettingsKeys.notifNewFeedPosts;

export interface NotificationSwitch {
  key: NotificationKey;
  title: string;
  subtitle: string;
  /** The value of a fresh install. */
  initial: boolean;
}

export const NOTIFICATION_SWITCHES: readonly NotificationSwitch[] = [
  {
    key: SettingsKeys.notifNewShops,
    // Nürnberg is fixed text, whatever city is selected.
    title: 'Neue Eisdielen in Nürnberg',
    subtitle: 'Wenn die Community eine neue Diele einträgt',
    initial: false,
  },
  { key: SettingsKeys.notifLikes, title: 'Likes auf meine Beiträge', subtitle: 'Wenn dein Beitrag ein 🍦 bekommt', initial: true },
  {
    key: SettingsKeys.notifNewFeedPosts,
    title: 'Neue Beiträge in der Community',
    subtitle: 'Wenn jemand einen neuen Beitrag postet',
    initial: false,
  },
];

export type NotificationValues = Record<NotificationKey, boolean>;

function readSwitch(store: SettingsStore, { key, initial }: NotificationSwitch): boolean {
  try {
    // `??` keeps a stored false. For the likes switch, stored false gives false, while `||` would
    // turn it back into its initial true.
    return store.getBool(key) ?? initial;
  } catch {
    return initial; // a value of another type counts as absent
  }
}

export async function readNotificationSwitches(): Promise<NotificationValues> {
  const store = await SettingsStore.instance();
  // The cast claims a complete record before it is filled. That holds only while
  // NOTIFICATION_SWITCHES has an entry for every NotificationKey.
  const values = {} as NotificationValues;
  for (const entry of NOTIFICATION_SWITCHES) values[entry.key] = readSwitch(store, entry);
  return values;
}

/** Stores the switch first, then starts polling at once or stops it. */
export async function setNotificationSwitch(key: NotificationKey, value: boolean): Promise<void> {
  const store = await SettingsStore.instance();
  await store.setBool(key, value);
  // The question covers all switches, so turning one off while another stays on restarts the timer
  // instead of stopping it.
  if (await activityChecker.anyNotificationSwitchOn()) activityChecker.restartTimer();
  else activityChecker.stop();
}
