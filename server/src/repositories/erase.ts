import type { Store } from '../db/store.js';
import { AuthorRepository, type Signature } from './authors.js';
import { recountPosts } from './feed.js';
import { recountShops } from './shops.js';

/**
 * Removes everything an author contributed and their registration, and fixes the
 * counts their contributions touched. Parlours stay, without the author. False when the
 * signature does not (or no longer) match a registered author.
 */
export async function eraseAuthor(root: Store, signature: Signature): Promise<boolean> {
  return root.transaction(async (store) => {
    // First of all, so that the author's writes in flight either finish before or find the author gone.
    if (!(await new AuthorRepository(store).holdSigned(signature, 'update'))) return false;
    const { authorId } = signature;
    const db = store.db;
    const ownPosts = db.selectFrom('posts').select('id').where('author_id', '=', authorId);
    const repliesToOwnPosts = db.selectFrom('replies').select('id').where('post_id', 'in', ownPosts);
    // Hold off replies and likes to these posts until they are gone; one arriving in
    // between would make deleting the post fail.
    await store.lockRows('posts', (await ownPosts.execute()).map((row) => row.id), 'delete');

    // Reports about entries that disappear go with them.
    await db.deleteFrom('reports').where('entry_type', '=', 'post').where('entry_id', 'in', ownPosts).execute();
    await db
      .deleteFrom('reports')
      .where('entry_type', '=', 'reply')
      .where((eb) => eb.or([eb('entry_id', 'in', repliesToOwnPosts), eb('entry_id', 'in', db.selectFrom('replies').select('id').where('author_id', '=', authorId))]))
      .execute();

    await db.deleteFrom('likes').where('post_id', 'in', ownPosts).execute();
    await db.deleteFrom('replies').where('post_id', 'in', ownPosts).execute();
    await db.deleteFrom('posts').where('author_id', '=', authorId).execute();

    const repliedTo = await db.selectFrom('replies').select('post_id').distinct().where('author_id', '=', authorId).execute();
    const liked = await db.selectFrom('likes').select('post_id').where('author_id', '=', authorId).execute();
    await db.deleteFrom('replies').where('author_id', '=', authorId).execute();
    await db.deleteFrom('likes').where('author_id', '=', authorId).execute();
    await recountPosts(store, [...repliedTo, ...liked].map((row) => row.post_id));

    const reviewed = await db.selectFrom('reviews').select('shop_id').distinct().where('author_id', '=', authorId).execute();
    await db.deleteFrom('reviews').where('author_id', '=', authorId).execute();
    await recountShops(store, reviewed.map((row) => row.shop_id));

    await db.deleteFrom('reports').where('author_id', '=', authorId).execute();
    await db.deleteFrom('city_wishes').where('author_id', '=', authorId).execute();
    await db.deleteFrom('tag_wishes').where('author_id', '=', authorId).execute();
    await db.deleteFrom('idempotency_keys').where('author_id', '=', authorId).execute();
    await db.updateTable('shops').set({ author_id: null }).where('author_id', '=', authorId).execute();
    await db.deleteFrom('authors').where('id', '=', authorId).execute();
    // Their counters, all at zero by now, would still name them.
    await db.deleteFrom('author_counts').where('author_id', '=', authorId).execute();
    // The write limits' counts name the author too (PostgreSQL keeps them in a table).
    await store.deleteRateCounts(`author:${authorId}|`);
    return true;
  });
}
