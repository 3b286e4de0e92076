// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the core work.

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
  updateCheckerLastCheck: 'update_checker_last_check',
  updateCheckerDismissedVersion: 'update_checker_dismissed_version',
  anonymousUserId: 'anonymous_user_id',
  anonymousUserSecretRegistered: 'anonymous_user_secret_registered',
  anonymousUserSecret: 'anonymous_user_secret',
} as const;

export function perCityKey(baseKey: string, cityId: number): string {
  return `${baseKey}_${cityId}`;
}

export declare class SettingsStore {
  /** The one shared store; the first call loads every pair, concurrent calls share that load. */
  static instance(): Promise<SettingsStore>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}
