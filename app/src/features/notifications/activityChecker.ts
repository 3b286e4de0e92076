import { AnonymousIdentity } from '../../core/identity';
import { formatServerTime, parseServerTime, type FeedPost, type Shop } from '../../core/records';
import { perCityKey, SettingsKeys, SettingsStore } from '../../core/settings';
import { CitySelection } from '../cities/citySelection';
import { fetchFeed, fetchMyPosts } from '../feed/feedRequests';
import { fetchShops } from '../shops/shopRequests';
import { encodePayload, LocalNotifier } from './localNotifier';

export const CHECK_INTERVAL = 60_000;
export const CHECKER_PAGE_SIZE = 30;
export const SHOP_NOTIFICATION_ID = 1001;
export const POST_NOTIFICATION_ID = 1002;
const EXCERPT_LENGTH = 40;
/** Held by the one tab of the app that polls; the others wait for it. */
const POLLING_LOCK = 'kugelino-activity-checker';

export interface NotificationText {
  title: string;
  body: string;
  payload: string;
}

/** FNV-1a over the id's UTF-8 bytes, cut to 31 bits: the same post always gets the same notification id. */
export function likeNotificationId(postId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(postId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

const graphemes = new Intl.Segmenter('de', { granularity: 'grapheme' });

/** The text, or its first 40 characters and "…"; an emoji is never cut in half. */
export function likeExcerpt(text: string): string {
  const characters = Array.from(graphemes.segment(text), (piece) => piece.segment);
  return characters.length <= EXCERPT_LENGTH ? text : `${characters.slice(0, EXCERPT_LENGTH).join('')}…`;
}

export function newShopsText(cityName: string, added: readonly Shop[]): NotificationText | undefined {
  const first = added[0];
  if (first === undefined) return undefined;
  const count = added.length;
  return {
    title: `Neue Eisdiele${count >= 2 ? 'n' : ''} in ${cityName} 🍦`,
    body: count === 1 ? `${first.name} wurde gerade eingetragen.` : `${count} neue Dielen wurden gerade eingetragen.`,
    payload: encodePayload({ type: 'shop', id: first.id }),
  };
}

export function newPostsText(cityName: string, added: readonly FeedPost[]): NotificationText | undefined {
  const first = added[0];
  if (first === undefined) return undefined;
  return {
    title: `Neue Beiträge in ${cityName} 🍦`,
    body: added.length === 1 ? first.text : `${added.length} neue Beiträge warten auf dich.`,
    payload: encodePayload({ type: 'post', id: first.id }),
  };
}

export function likesText(post: FeedPost, gained: number): NotificationText {
  return {
    title: gained === 1 ? 'Neuer Like 🍦' : 'Neue Likes 🍦',
    body: `Dein Beitrag "${likeExcerpt(post.text)}" hat ${gained} neue${gained === 1 ? 'n' : ''} Like${gained >= 2 ? 's' : ''} bekommen.`,
    payload: encodePayload({ type: 'post', id: post.id }),
  };
}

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
