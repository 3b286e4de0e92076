import { LRUCache } from 'lru-cache';
import type { FeedRepository, PostRecord } from '../repositories/feed.js';
import { KeyedQueue } from './pacing.js';

interface PostList {
  posts: PostRecord[];
  body: Buffer;
}

/** Lists kept to start from; one that dropped out is read in full next time. */
const MAX_LISTS = 1000;

/**
 * Writes a list of posts (a feed page, one's own posts) as the answer schema would. Told
 * which posts a write changed (a like, a reply, an edit: none of them moves a post), it
 * reads just those of its posts again and keeps the rest; a list none of them is on stays
 * the same bytes, so its compressed forms stay too. Otherwise, and where a post went, it
 * reads the whole list. One list of a key is made at a time, so each starts from the one
 * before.
 */
export class PostListBodies {
  private readonly lists = new LRUCache<string, PostList>({ max: MAX_LISTS });
  private readonly queue = new KeyedQueue<string>();

  constructor(
    private readonly feed: FeedRepository,
    private readonly serialize: (posts: PostRecord[]) => string,
  ) {}

  body(key: string, load: () => Promise<PostRecord[]>, changed?: ReadonlySet<string>): Promise<Buffer> {
    return this.queue.run(key, async () => {
      const previous = this.lists.get(key);
      this.lists.delete(key);
      const posts = (previous && changed && (await this.patched(previous.posts, changed))) || (await load());
      const list = posts === previous?.posts ? previous : { posts, body: Buffer.from(this.serialize(posts)) };
      this.lists.set(key, list);
      return list.body;
    });
  }

  /** The previous posts with the changed ones read again; undefined where one of them went. */
  private async patched(posts: PostRecord[], changed: ReadonlySet<string>): Promise<PostRecord[] | undefined> {
    if (!posts.some((post) => changed.has(post.id))) return posts;
    const next: PostRecord[] = [];
    for (const post of posts) {
      if (!changed.has(post.id)) {
        next.push(post);
        continue;
      }
      const stored = await this.feed.get(post.id);
      if (!stored) return undefined;
      const { cityId: _cityId, ...fresh } = stored;
      next.push(fresh);
    }
    return next;
  }
}
