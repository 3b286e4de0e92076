import { apiRequest } from '../../core/backend';
import { feedPostFromJson, feedReplyFromJson, listFromJson, type FeedPost, type FeedReply } from '../../core/records';

// Beyond the feed's first page: what the open tab reads and writes (not needed by start-up).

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
