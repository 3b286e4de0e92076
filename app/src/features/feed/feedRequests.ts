import { apiRequest } from '../../core/backend';
import { StartupAnswer } from '../../core/startupAnswer';
import { feedPostFromJson, feedReplyFromJson, listFromJson, type FeedPost, type FeedReply } from '../../core/records';

export const FEED_PAGE_SIZE = 20;

/** Page 0 of a city's feed, newest first in the server's order. */
export function fetchFeed(cityId: number, pageSize: number = FEED_PAGE_SIZE): Promise<FeedPost[]> {
  return apiRequest({
    method: 'GET',
    path: '/feed',
    query: [
      ['cityId', String(cityId)],
      ['page', '0'],
      ['pageSize', String(pageSize)],
    ],
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden des Feeds',
    decode: (json) => listFromJson(json, feedPostFromJson),
  });
}

const startupFeed = new StartupAnswer<FeedPost[]>();

/** A returning user's feed is asked for at start-up, beside the parlour list, for the Community tab's first load. */
export function prefetchFeed(cityId: number): void {
  startupFeed.remember(String(cityId), fetchFeed(cityId));
}

/** Page 0 as start-up asked for it, when it is already there, for the feed's first render. */
export function readyFeed(cityId: number): FeedPost[] | undefined {
  return startupFeed.ready(String(cityId));
}

/** Page 0 of the city's feed: the first load takes start-up's answer when it is still fresh. */
export function loadFeed(cityId: number, { firstLoad = false }: { firstLoad?: boolean } = {}): Promise<FeedPost[]> {
  return (firstLoad ? startupFeed.peek(String(cityId)) : undefined) ?? fetchFeed(cityId);
}

/** The posts this device's author wrote; needs the owner secret. */
export function fetchMyPosts(): Promise<FeedPost[]> {
  return apiRequest({
    method: 'GET',
    path: '/feed/mine',
    auth: 'required',
    accept: [200],
    fallback: 'Fehler beim Laden eigener Beiträge',
    decode: (json) => listFromJson(json, feedPostFromJson),
  });
}

export function fetchPost(postId: string): Promise<FeedPost> {
  return apiRequest({
    method: 'GET',
    path: `/feed/${postId}`,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden des Beitrags',
    decode: feedPostFromJson,
  });
}

export function fetchReplies(postId: string): Promise<FeedReply[]> {
  return apiRequest({
    method: 'GET',
    path: `/feed/${postId}/replies`,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Antworten',
    decode: (json) => listFromJson(json, feedReplyFromJson),
  });
}

export function sendReply(postId: string, text: string): Promise<void> {
  return apiRequest({
    method: 'POST',
    path: `/feed/${postId}/replies`,
    auth: 'required',
    body: { text },
    accept: [200, 201],
    fallback: 'Fehler beim Antworten',
  });
}

/** Whether a second like counts is the server's decision; the app keeps no record of likes. */
export function likePost(postId: string): Promise<void> {
  return apiRequest({
    method: 'POST',
    path: `/feed/${postId}/like`,
    auth: 'required',
    body: {},
    accept: [200],
    fallback: 'Fehler beim Liken',
  });
}

/** A parlour link as it travels: both members null when there is none. */
export interface PostLink {
  readonly shopName?: string;
  readonly shopId?: string;
}

export function newPostBody(cityId: number, text: string, link: PostLink) {
  return { text, shopName: link.shopName ?? null, shopId: link.shopId ?? null, cityId };
}

export function editPostBody(text: string, link: PostLink) {
  return { text, shopName: link.shopName ?? null, shopId: link.shopId ?? null };
}

export function createPost(cityId: number, text: string, link: PostLink): Promise<void> {
  return apiRequest({
    method: 'POST',
    path: '/feed',
    auth: 'required',
    body: newPostBody(cityId, text, link),
    accept: [200, 201],
    fallback: 'Fehler beim Erstellen des Beitrags',
  });
}

/** A link left out removes the post's link. */
export function editPost(postId: string, text: string, link: PostLink): Promise<void> {
  return apiRequest({
    method: 'PATCH',
    path: `/feed/${postId}`,
    auth: 'required',
    body: editPostBody(text, link),
    accept: [200],
    fallback: 'Fehler beim Bearbeiten des Beitrags',
  });
}
