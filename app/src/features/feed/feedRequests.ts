import { apiRequest } from '../../core/backend';
import { StartupAnswer } from '../../core/startupAnswer';
import { feedPostFromJson, listFromJson, type FeedPost } from '../../core/records';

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
