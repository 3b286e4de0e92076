import { keyValueStorage } from '../platform/keyValueStorage';

/** Every key the app keeps in SettingsStore. Per-city keys go through perCityKey. */
export const SettingsKeys = {
  seenTermsVersion: 'seen_terms_version',
  themeMode: 'theme_mode',
  mapLinksEnabled: 'map_links_enabled',
  mapLinksProvider: 'map_links_provider',
  selectedCityId: 'selected_city_id',
  notifNewFeedPosts: 'notif_new_feed_posts',
  notifLikes: 'notif_likes',
  notifNewShops: 'notif_new_shops',
  checkerOwnPostLikes: 'checker_own_post_likes',
  checkerLastFeedPostId: 'checker_last_feed_post_id',
  checkerLastFeedPostCreatedAt: 'checker_last_feed_post_created_at',
  checkerLastShopCount: 'checker_last_shop_count',
  /** Per city: a JSON array of the parlour ids the last shop check saw, so a new parlour can be named. */
  checkerKnownShopIds: 'checker_known_shop_ids',
  updateCheckerLastCheck: 'update_checker_last_check',
  updateCheckerDismissedVersion: 'update_checker_dismissed_version',
  anonymousUserId: 'anonymous_user_id',
  anonymousUserSecretRegistered: 'anonymous_user_secret_registered',
  anonymousUserSecret: 'anonymous_user_secret',
  /** Set while the identity must still be wiped after the server deleted its data; finished at the next start. */
  identityWipePending: 'identity_wipe_pending',
  /** JSON {"authorId", "at": {parlour id: time of its last review in ms}}: this identity's own reviews of the last day. */
  reviewedShops: 'reviewed_shops',
} as const;

export function perCityKey(baseKey: string, cityId: number): string {
  return `${baseKey}_${cityId}`;
}

// Stored form: "kugelino." + key -> tag ":" payload (s: text, b: true/false, i: decimal int).
// The page's start-up script reads theme_mode in this form before any module loads, so it stays fixed.
const PREFIX = 'kugelino.';

type Entry = { type: 's'; value: string } | { type: 'b'; value: boolean } | { type: 'i'; value: number };

const TYPE_NAMES = { s: 'string', b: 'bool', i: 'int' } as const;

/** A key was read as another type than the one it holds. */
export class SettingTypeError extends Error {
  constructor(key: string, expected: Entry['type'], actual: Entry['type']) {
    super(`Setting "${key}" holds a ${TYPE_NAMES[actual]}, not a ${TYPE_NAMES[expected]}`);
    this.name = 'SettingTypeError';
  }
}

function decodeEntry(stored: string): Entry | undefined {
  const payload = stored.slice(2);
  switch (stored.slice(0, 2)) {
    case 's:':
      return { type: 's', value: payload };
    case 'b:':
      if (payload === 'true' || payload === 'false') return { type: 'b', value: payload === 'true' };
      return undefined;
    case 'i:': {
      if (!/^-?\d+$/.test(payload)) return undefined;
      const value = Number(payload);
      return Number.isSafeInteger(value) ? { type: 'i', value } : undefined;
    }
    default:
      return undefined;
  }
}

function encodeEntry(entry: Entry): string {
  return `${entry.type}:${String(entry.value)}`;
}

let shared: Promise<SettingsStore> | undefined;

export class SettingsStore {
  private constructor(private readonly entries: Map<string, Entry>) {}

  /** The one shared store; the first call loads every pair, concurrent calls share that load. */
  static instance(): Promise<SettingsStore> {
    if (shared === undefined) {
      const load = SettingsStore.load();
      shared = load;
      // A failed load reaches every waiter; the next call starts afresh.
      load.catch(() => {
        if (shared === load) shared = undefined;
      });
    }
    return shared;
  }

  private static async load(): Promise<SettingsStore> {
    const entries = new Map<string, Entry>();
    for (const [storedKey, stored] of await keyValueStorage.entries()) {
      if (!storedKey.startsWith(PREFIX)) continue;
      const entry = decodeEntry(stored);
      if (entry !== undefined) entries.set(storedKey.slice(PREFIX.length), entry);
    }
    return new SettingsStore(entries);
  }

  private entry(key: string, expected: Entry['type']): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.type !== expected) throw new SettingTypeError(key, expected, entry.type);
    return entry;
  }

  getString(key: string): string | undefined {
    const entry = this.entry(key, 's');
    return entry?.type === 's' ? entry.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.entry(key, 'b');
    return entry?.type === 'b' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.entry(key, 'i');
    return entry?.type === 'i' ? entry.value : undefined;
  }

  /** For settings with a default: a value of another type reads as absent instead of throwing. */
  readOrAbsent(key: string, type: 'string'): string | undefined;
  readOrAbsent(key: string, type: 'bool'): boolean | undefined;
  readOrAbsent(key: string, type: 'int'): number | undefined;
  readOrAbsent(key: string, type: 'string' | 'bool' | 'int'): string | boolean | number | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && TYPE_NAMES[entry.type] === type ? entry.value : undefined;
  }

  private write(key: string, entry: Entry): Promise<void> {
    this.entries.set(key, entry);
    return keyValueStorage.setItem(PREFIX + key, encodeEntry(entry));
  }

  async setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 's', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'b', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Setting "${key}": ${value} is not an integer`);
    return this.write(key, { type: 'i', value });
  }

  /** Reads these keys from storage again: another tab of the app may have written them since the load. */
  async reload(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const stored = await keyValueStorage.getItem(PREFIX + key);
      const entry = stored === undefined ? undefined : decodeEntry(stored);
      if (entry === undefined) this.entries.delete(key);
      else this.entries.set(key, entry);
    }
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    return keyValueStorage.removeItem(PREFIX + key);
  }
}

/** Forgets the shared store so the next instance() loads again. */
export function resetSettingsForTests(): void {
  shared = undefined;
}
