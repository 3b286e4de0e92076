import { ApiError, displayText } from '../../core/errors';
import type { FeedPost } from '../../core/records';

export const SHOP_GONE_TEXT = 'Diese Diele ist nicht mehr verfügbar.';

/** Why a post's parlour did not open: gone only when the server says so, else the failure's own text. */
export function shopOpenFailureText(error: unknown): string {
  return error instanceof ApiError && error.status === 404 ? SHOP_GONE_TEXT : displayText(error);
}

/** Own posts can be edited for this long after posting, in milliseconds. */
export const EDIT_WINDOW = 5 * 60 * 1000;

/** Posts and replies, counted in UTF-16 code units as the server counts them. */
export const MAX_POST_LENGTH = 300;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a post or reply was written; a time in the future is "gerade eben". */
export function postAgeLabel(time: Date, now: Date = new Date()): string {
  const age = now.getTime() - time.getTime();
  const days = Math.trunc(age / DAY);
  if (days >= 1) return `vor ${days} Tag(en)`;
  const hours = Math.trunc(age / HOUR);
  if (hours >= 1) return `vor ${hours} Std.`;
  const minutes = Math.trunc(age / MINUTE);
  return minutes < 1 ? 'gerade eben' : `vor ${minutes} Min.`;
}

export function isOwn(authorId: string, ownAuthorId: string | undefined): boolean {
  return ownAuthorId !== undefined && ownAuthorId === authorId;
}

/**
 * Milliseconds left to edit an own post, by the device's clock against the
 * server's `createdAt`; 0 once the window has closed or for other people's posts.
 */
export function editTimeLeft(post: FeedPost, ownAuthorId: string | undefined, now: number = Date.now()): number {
  if (!isOwn(post.authorId, ownAuthorId)) return 0;
  return Math.max(0, EDIT_WINDOW - (now - post.createdAt.getTime()));
}

/** A post's or reply's text as it is sent: trimmed, non-empty and within the limit. */
export function sendableText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.length <= MAX_POST_LENGTH ? trimmed : undefined;
}
