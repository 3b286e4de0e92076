import type { Store } from '../db/store.js';
import { AuthorRepository, type Signature } from './authors.js';
import { FeedRepository, type LikeOutcome } from './feed.js';

export type SignedLikeOutcome = LikeOutcome | { kind: 'authorGone' };

interface Waiting {
  signature: Signature;
  settle: (outcome: SignedLikeOutcome) => void;
  fail: (error: unknown) => void;
}

const MAX_BATCH = 500;

/**
 * A popular post gets its likes in bursts, and every like changes the post's row, which
 * the database hands from one transaction to the next. So the likes of one post that
 * arrive while one of its transactions runs wait here and are written together in the
 * next one: each signature checked with its author's row held (as every signed write
 * does), the new likes inserted and the count moved once.
 */
export class LikeBatches {
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(private readonly store: Store) {}

  like(postId: string, signature: Signature): Promise<SignedLikeOutcome> {
    return new Promise((settle, fail) => {
      const queue = this.waiting.get(postId);
      if (queue) {
        queue.push({ signature, settle, fail });
        return;
      }
      this.waiting.set(postId, [{ signature, settle, fail }]);
      void this.drain(postId);
    });
  }

  private async drain(postId: string): Promise<void> {
    const queue = this.waiting.get(postId)!;
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH);
      try {
        const outcomes = await this.store.transaction(async (tx) => {
          const valid = await new AuthorRepository(tx).holdAllSigned(batch.map((waiting) => waiting.signature));
          const signed = batch.filter((_waiting, i) => valid[i]).map((waiting) => waiting.signature.authorId);
          const liked = await new FeedRepository(tx).likeAll(postId, signed);
          let next = 0;
          return valid.map((ok): SignedLikeOutcome => (ok ? liked[next++]! : { kind: 'authorGone' }));
        });
        batch.forEach((waiting, i) => waiting.settle(outcomes[i]!));
      } catch (error) {
        for (const waiting of batch) waiting.fail(error);
      }
    }
    this.waiting.delete(postId);
  }
}
