// The three checks of the activity checker, each with the cursor it keeps per city.
import { AnonymousIdentity } from '../../core/identity';
import { formatServerTime, parseServerTime } from '../../core/serverTime';
import { perCityKey, SettingsKeys, type SettingsStore } from '../../core/settings';
import { CitySelection } from '../cities/citySelection';
import { fetchFeed } from '../feed/feedRequests';
import { fetchMyPosts } from '../feed/postRequests';
import { fetchShops } from '../shops/shopRequests';
import { likeNotificationId, likesText, newPostsText, newShopsText, type NotificationText } from './activityTexts';
import { LocalNotifier } from './localNotifier';

export const CHECKER_PAGE_SIZE = 30;
export const SHOP_NOTIFICATION_ID = 1001;
export const POST_NOTIFICATION_ID = 1002;

/** The device's author ID; undefined when it cannot be read (then nothing counts as own). */
async function ownAuthorId(): Promise<string | undefined> {
  try {
    return await AnonymousIdentity.ensureAuthorId();
  } catch {
    return undefined;
  }
}

function parseIdList(text: string | undefined): Set<string> | undefined {
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (Array.isArray(json) && json.every((id) => typeof id === 'string')) return new Set(json as string[]);
  } catch {
    // an unreadable list counts as none
  }
  return undefined;
}

function parseLikeCounts(text: string | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  if (text === undefined) return counts;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      for (const [id, value] of Object.entries(json)) {
        if (typeof value === 'number' && Number.isFinite(value)) counts.set(id, Math.trunc(value));
      }
    }
  } catch {
    // an unreadable cursor counts as empty: the posts are taken as seen for the first time
  }
  return counts;
}

function parseStoredTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  try {
    return parseServerTime(text);
  } catch {
    return undefined;
  }
}

async function selectedCity() {
  await CitySelection.ensureCitiesLoaded();
  return CitySelection.selected;
}

async function show(id: number, text: NotificationText): Promise<void> {
  await LocalNotifier.show(id, text.title, text.body, text.payload);
}

export async function checkNewShops(settings: SettingsStore): Promise<void> {
  const city = await selectedCity();
  if (city === undefined) return;
  const { shops } = await fetchShops(city.id);
  const countKey = perCityKey(SettingsKeys.checkerLastShopCount, city.id);
  const idsKey = perCityKey(SettingsKeys.checkerKnownShopIds, city.id);
  await settings.reload([countKey, idsKey]);
  const previous = settings.getInt(countKey);
  const known = parseIdList(settings.getString(idsKey));
  // The list comes sorted by name, so the new parlour is the one whose id was not known.
  if (previous !== undefined && known !== undefined && previous < shops.length) {
    const own = await ownAuthorId();
    const added = shops.filter((shop) => !known.has(shop.id) && (own === undefined || shop.authorId !== own));
    const text = newShopsText(city.name, added);
    if (text) await show(SHOP_NOTIFICATION_ID, text);
  }
  await settings.setInt(countKey, shops.length);
  await settings.setString(idsKey, JSON.stringify(shops.map((shop) => shop.id)));
}

export async function checkNewPosts(settings: SettingsStore): Promise<void> {
  const city = await selectedCity();
  if (city === undefined) return;
  const posts = await fetchFeed(city.id, CHECKER_PAGE_SIZE);
  const newest = posts[0];
  if (newest === undefined) return;
  const idKey = perCityKey(SettingsKeys.checkerLastFeedPostId, city.id);
  const timeKey = perCityKey(SettingsKeys.checkerLastFeedPostCreatedAt, city.id);
  await settings.reload([idKey, timeKey]);
  const lastId = settings.getString(idKey);
  const lastAt = parseStoredTime(settings.getString(timeKey));
  const newer = lastAt === undefined || lastAt.getTime() < newest.createdAt.getTime();
  if (lastId !== undefined && lastId !== newest.id && newer) {
    const position = posts.findIndex((post) => post.id === lastId);
    // The last seen post is gone or pushed out of the page: count the newest as the one new post.
    const count = position < 0 ? 1 : position;
    const own = await ownAuthorId();
    const added = posts.slice(0, count).filter((post) => own === undefined || post.authorId !== own);
    const text = newPostsText(city.name, added);
    if (text) await show(POST_NOTIFICATION_ID, text);
  }
  await settings.setString(idKey, newest.id);
  await settings.setString(timeKey, formatServerTime(newest.createdAt));
}

export async function checkLikes(settings: SettingsStore): Promise<void> {
  const own = await fetchMyPosts();
  if (own.length === 0) return;
  await settings.reload([SettingsKeys.checkerOwnPostLikes]);
  const previous = parseLikeCounts(settings.getString(SettingsKeys.checkerOwnPostLikes));
  const current = new Map<string, number>();
  for (const post of own) {
    current.set(post.id, post.likeCount);
    const old = previous.get(post.id);
    if (old === undefined || old >= post.likeCount) continue;
    await show(likeNotificationId(post.id), likesText(post, post.likeCount - old));
  }
  await settings.setString(SettingsKeys.checkerOwnPostLikes, JSON.stringify(Object.fromEntries(current)));
}
