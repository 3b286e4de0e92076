import { useEffect, useState } from 'react';
import type { FeedPost } from '../../core/records';
import { EDIT_WINDOW, editTimeLeft, isOwn } from './postRules';

/**
 * Whether the own post may still be edited. One timer re-renders the caller
 * when the window closes; it is armed again only for another post id or creation time.
 */
export function useEditWindowOpen(post: FeedPost | undefined, ownAuthorId: string | undefined): boolean {
  const [, setExpired] = useState(0);
  const own = post !== undefined && isOwn(post.authorId, ownAuthorId);
  const postId = post?.id;
  const createdAt = post?.createdAt.getTime();

  useEffect(() => {
    if (!own || createdAt === undefined) return;
    const left = EDIT_WINDOW - (Date.now() - createdAt);
    if (left <= 0) return;
    const timer = setTimeout(() => setExpired((count) => count + 1), left);
    return () => clearTimeout(timer);
  }, [own, postId, createdAt]);

  return post !== undefined && editTimeLeft(post, ownAuthorId) > 0;
}
