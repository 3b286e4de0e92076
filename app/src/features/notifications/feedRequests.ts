/*
 * Reads feed posts through the backend client: the first page of one city's feed, or the signed-in
 * user's own posts. Both requests accept only status 200 and turn the body into a list by way of
 * feedPostFromJson.
 */
import { apiRequest } from '../../core/backend';
import { feedPostFromJson, listFromJson, type FeedPost } from '../../core/records';

// Stand-ins for the feed's own requests, until the feed lands them.

export function fetchFeed(cityId: number, pageSize = 20): Promise<FeedPost[]> {
  // The page is fixed at 0, so a larger pageSize is the one way to ask for more posts.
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
