import { randomUUID } from 'node:crypto';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Database, PostsTable } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { MY_POSTS_LIMIT } from '../rules.js';
import type { PostRecord, ReplyRecord } from '../schemas/answers.js';

// The records these queries read are the answers' shapes.
export type { PostRecord, ReplyRecord } from '../schemas/answers.js';

export type LikeOutcome = { kind: 'liked'; likeCount: number } | { kind: 'gone' } | { kind: 'own' };

export interface StoredPost extends PostRecord {
  cityId: number;
}

export interface NewPost {
  cityId: number;
  authorId: string;
  text: string;
  shopId: string | null;
  shopName: string | null;
  isOfficial?: boolean;
  createdAt?: Date;
}

const postColumns = [
  'id',
  'city_id',
  'author_id',
  'text',
  'shop_id',
  'shop_name',
  'like_count',
  'reply_count',
  'is_official',
  'created_at',
  'edited_at',
] as const;

export class FeedRepository {
  constructor(private readonly store: Store) {}

  async page(cityId: number, page: number, pageSize: number): Promise<PostRecord[]> {
    const db = this.store.db;
    // The page's ids from the index of shown posts alone, then just their rows.
    const shown = db
      .selectFrom('posts')
      .select('id')
      .where('city_id', '=', cityId)
      .where('hidden_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(page * pageSize);
    const rows = await db.selectFrom('posts').select(postColumns).select(this.linkHidden).where('id', 'in', shown).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return rows.map((row) => this.toPost(row));
  }

  async byAuthor(authorId: string): Promise<PostRecord[]> {
    const rows = await this.store.db
      .selectFrom('posts')
      .select(postColumns)
      .select(this.linkHidden)
      .where('author_id', '=', authorId)
      .where('hidden_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MY_POSTS_LIMIT)
      .execute();
    return rows.map((row) => this.toPost(row));
  }

  async get(id: string): Promise<StoredPost | undefined> {
    const row = await this.store.db.selectFrom('posts').select(postColumns).select(this.linkHidden).where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
    return row && { ...this.toPost(row), cityId: Number(row.city_id) };
  }

  async create(post: NewPost): Promise<string> {
    const id = randomUUID();
    await this.store.db
      .insertInto('posts')
      .values({
        id,
        city_id: post.cityId,
        author_id: post.authorId,
        text: post.text,
        shop_id: post.shopId,
        shop_name: post.shopName,
        like_count: 0,
        reply_count: 0,
        is_official: this.store.bool(post.isOfficial ?? false),
        created_at: this.store.time(post.createdAt ?? this.store.now()),
        edited_at: null,
      })
      .execute();
    return id;
  }

  /** False when the post is gone. */
  async edit(id: string, change: { text: string; shopId: string | null; shopName: string | null }): Promise<boolean> {
    const result = await this.store.db
      .updateTable('posts')
      .set({ text: change.text, shop_id: change.shopId, shop_name: change.shopName, edited_at: this.store.time(this.store.now()) })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async replies(postId: string): Promise<ReplyRecord[]> {
    const rows = await this.store.db
      .selectFrom('replies')
      .select(['id', 'post_id', 'author_id', 'text', 'created_at'])
      .where('post_id', '=', postId)
      .where('hidden_at', 'is', null)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      postId: row.post_id,
      authorId: row.author_id,
      text: row.text,
      createdAt: this.store.readTime(row.created_at),
    }));
  }

  // Replies and likes change the post's counts by one, under the post's row lock, so
  // concurrent ones all count without recounting the rows (data deletion recounts).

  /** Adds a reply; undefined when the post is gone (its author may have just deleted their data). */
  async addReply(reply: { postId: string; authorId: string; text: string; createdAt?: Date }): Promise<string | undefined> {
    return this.store.transaction(async (store) => {
      const post = await store.lockedForUpdate(store.db.selectFrom('posts').select('id').where('id', '=', reply.postId).where('hidden_at', 'is', null)).executeTakeFirst();
      if (!post) return undefined;
      const id = randomUUID();
      await store.db
        .insertInto('replies')
        .values({ id, post_id: reply.postId, author_id: reply.authorId, text: reply.text, created_at: store.time(reply.createdAt ?? store.now()) })
        .execute();
      await store.db.updateTable('posts').set({ reply_count: sql<number>`reply_count + 1` }).where('id', '=', reply.postId).execute();
      return id;
    });
  }

  /** Likes once per author; a repeated like changes nothing. One's own post cannot be liked. */
  async like(postId: string, authorId: string): Promise<LikeOutcome> {
    return (await this.likeAll(postId, [authorId]))[0]!;
  }

  /**
   * Several authors' likes of one post at once, with the post's count moved by the new
   * ones in one update; an outcome per author, in order. The post's row is locked by the
   * last statement only, until the commit.
   */
  async likeAll(postId: string, authorIds: readonly string[]): Promise<LikeOutcome[]> {
    return this.store.transaction(async (store) => {
      const post = await store.db.selectFrom('posts').select('author_id').where('id', '=', postId).where('hidden_at', 'is', null).executeTakeFirst();
      if (!post) return authorIds.map(() => ({ kind: 'gone' }));
      const fans = [...new Set(authorIds.filter((id) => id !== post.author_id))];
      let row: { like_count: number } | undefined;
      try {
        const created_at = store.time(store.now());
        const likes = fans.map((author_id) => ({ post_id: postId, author_id, created_at }));
        if (likes.length > 0 && store.writesInWith) {
          // One statement: the row lock is taken and the count moved in a single round trip.
          row = await store.db
            .with('added', (db) => db.insertInto('likes').values(likes).onConflict((oc) => oc.columns(['post_id', 'author_id']).doNothing()).returning('post_id'))
            .updateTable('posts')
            .set({ like_count: sql<number>`like_count + (select count(*) from added)` })
            .where('id', '=', postId)
            .returning('like_count')
            .executeTakeFirst();
        } else {
          const inserted = likes.length === 0 ? 0 : Number((await store.db.insertInto('likes').values(likes).onConflict((oc) => oc.columns(['post_id', 'author_id']).doNothing()).executeTakeFirst()).numInsertedOrUpdatedRows ?? 0);
          row = await (inserted > 0
            ? store.db.updateTable('posts').set({ like_count: sql<number>`like_count + ${inserted}` }).where('id', '=', postId).returning('like_count')
            : store.db.selectFrom('posts').select('like_count').where('id', '=', postId)
          ).executeTakeFirst();
        }
      } catch (error) {
        // The post went meanwhile (its author deleted their data); nothing was written.
        if (store.isForeignKeyViolation(error)) return authorIds.map(() => ({ kind: 'gone' }));
        throw error;
      }
      const likeCount = Number(row?.like_count);
      return authorIds.map((id): LikeOutcome => (!row ? { kind: 'gone' } : id === post.author_id ? { kind: 'own' } : { kind: 'liked', likeCount }));
    });
  }

  async exists(table: 'posts' | 'replies', id: string): Promise<boolean> {
    const row = await this.store.db.selectFrom(table).select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the linked parlour is hidden: the post then stays, without its link. */
  private readonly linkHidden = (eb: ExpressionBuilder<Database, 'posts'>) =>
    eb.exists(eb.selectFrom('shops').select('shops.id').whereRef('shops.id', '=', 'posts.shop_id').where('shops.hidden_at', 'is not', null)).as('link_hidden');

  private toPost(row: Omit<Selectable<PostsTable>, 'city_id' | 'hidden_at'> & { link_hidden: unknown }): PostRecord {
    const linked = !this.store.readBool(row.link_hidden as boolean | number);
    return {
      id: row.id,
      authorId: row.author_id,
      text: row.text,
      shopName: linked ? row.shop_name : null,
      shopId: linked ? row.shop_id : null,
      likeCount: Number(row.like_count),
      replyCount: Number(row.reply_count),
      createdAt: this.store.readTime(row.created_at),
      editedAt: row.edited_at === null ? null : this.store.readTime(row.edited_at),
      isOfficial: this.store.readBool(row.is_official),
    };
  }
}

/** Recomputes like and reply counts from the stored likes and the replies the app shows (inside a transaction). */
export async function recountPosts(store: Store, postIds: readonly string[]): Promise<void> {
  await store.lockRows('posts', postIds);
  for (const id of new Set(postIds)) {
    await store.db
      .updateTable('posts')
      .set({
        like_count: sql<number>`(select count(*) from likes where likes.post_id = ${id})`,
        reply_count: sql<number>`(select count(*) from replies where replies.post_id = ${id} and replies.hidden_at is null)`,
      })
      .where('id', '=', id)
      .execute();
  }
}
