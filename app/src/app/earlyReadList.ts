import { SettingsKeys, SettingsStore } from '../core/settings';

/** Where the service worker finds the paths (app/public/sw.js); forgotten by forgetEarlyReadList. */
const EARLY_READ_LIST = 'kugelino-boot-reads';

/** The reads theme-boot.js starts at a return visit with these settings, in the same order. */
function earlyReadPaths(cityId: number | undefined, authorId: string | undefined): string[] {
  const paths = ['/cities'];
  if (cityId !== undefined) paths.push(`/shops?cityId=${cityId}`, `/feed?cityId=${cityId}&page=0&pageSize=20`);
  if (authorId) paths.push(`/users/${authorId}/points`, `/users/${authorId}/stats`);
  return paths;
}

/**
 * Keeps the paths of a return visit's first reads for the service worker, which starts them with
 * the next visit's navigation, before theme-boot.js runs. Written after the first screen, out of its way.
 */
export async function keepEarlyReadList(): Promise<void> {
  if (!globalThis.caches) return;
  try {
    const settings = await SettingsStore.instance();
    const paths = earlyReadPaths(settings.readOrAbsent(SettingsKeys.selectedCityId, 'int'), settings.readOrAbsent(SettingsKeys.anonymousUserId, 'string'));
    await (await caches.open(EARLY_READ_LIST)).put('/boot-reads', new Response(JSON.stringify(paths)));
  } catch {
    // refused: the next visit's reads leave from theme-boot.js as before
  }
}
