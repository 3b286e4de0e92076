import { hash, timingSafeEqual } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Store } from '../db/store.js';
import { isDemoAuthor } from '../demo/authors.js';

export interface AuthorRegistration {
  number: number;
  createdAt: string;
}

export type RegisterOutcome = 'created' | 'unchanged' | 'conflict';

/** The two headers a signed request carries. */
export interface Signature {
  authorId: string;
  secret: string;
}

/** Only a SHA-256 hash of the owner secret is kept; the secret itself has 256 random bits. */
export function hashSecret(secret: string): Buffer {
  // The one-shot form: no Hash object per signed request.
  return hash('sha256', secret, 'buffer');
}

/**
 * Secret hashes of authors whose signature was verified, so that a signed read needs no
 * query. Only a deletion changes an author's hash; it drops the entry, here and, told
 * through the database, in the other processes. While that news cannot arrive (a lost
 * listening connection), nothing is remembered and every check asks the database.
 * Writes check the signature again inside their transaction in any case.
 */
export class VerifiedAuthors {
  private readonly hashes = new LRUCache<string, Buffer>({ max: 10_000 });
  private trusted = true;

  matches(authorId: string, hash: Buffer): boolean {
    if (!this.trusted) return false;
    const known = this.hashes.get(authorId);
    return known !== undefined && sameHash(known, hash);
  }

  remember(authorId: string, hash: Buffer): void {
    if (this.trusted) this.hashes.set(authorId, hash);
  }

  forget(authorId: string): void {
    this.hashes.delete(authorId);
  }

  /** Whether deletions elsewhere reach this process; either way what it remembered may be stale. */
  trust(trusted: boolean): void {
    this.trusted = trusted;
    this.hashes.clear();
  }
}

export class AuthorRepository {
  constructor(
    private readonly store: Store,
    /** Shared by the app's repositories; without it every check asks the database. */
    private readonly verified?: VerifiedAuthors,
  ) {}

  async register(authorId: string, secret: string): Promise<RegisterOutcome> {
    if (isDemoAuthor(authorId)) return 'conflict';
    const hash = hashSecret(secret);
    const existing = await this.secretHash(authorId);
    if (existing) return sameHash(existing, hash) ? 'unchanged' : 'conflict';
    try {
      await this.store.db
        .insertInto('authors')
        .values({ id: authorId, secret_hash: hash.toString('hex'), created_at: this.store.time(this.store.now()) })
        .execute();
      return 'created';
    } catch (error) {
      if (!this.store.isUniqueViolation(error)) throw error;
      // Two registrations of the same ID raced; judge against the winner.
      const winner = await this.secretHash(authorId);
      return winner && sameHash(winner, hash) ? 'unchanged' : 'conflict';
    }
  }

  /** True when the author is registered with exactly this secret (compared in constant time). */
  async verify(authorId: string, secret: string): Promise<boolean> {
    // Also for a database where a demo ID was claimed before registration refused them.
    if (isDemoAuthor(authorId)) return false;
    const hash = hashSecret(secret);
    if (this.verified?.matches(authorId, hash)) return true;
    const stored = await this.secretHash(authorId);
    if (stored === undefined || !sameHash(stored, hash)) return false;
    this.verified?.remember(authorId, stored);
    return true;
  }

  /** True where `verify` would answer true without asking the database; false says nothing. */
  verifiedNow(authorId: string, secret: string): boolean {
    return !isDemoAuthor(authorId) && this.verified !== undefined && this.verified.matches(authorId, hashSecret(secret));
  }

  /**
   * Inside a transaction: checks the signature against the author's row and keeps the row
   * locked until the transaction ends (see `Store.lockAuthor`). False when the author is
   * not (or no longer) registered with this secret.
   */
  async holdSigned(signature: Signature, mode: 'share' | 'update'): Promise<boolean> {
    if (isDemoAuthor(signature.authorId)) return false;
    const stored = await this.store.lockAuthor(signature.authorId, mode);
    return stored !== undefined && sameHash(Buffer.from(stored, 'hex'), hashSecret(signature.secret));
  }

  /** `holdSigned` (shared) for several signatures at once, in one query. */
  async holdAllSigned(signatures: readonly Signature[]): Promise<boolean[]> {
    const stored = await this.store.lockAuthors(signatures.map((signature) => signature.authorId));
    return signatures.map((signature) => {
      const hash = stored.get(signature.authorId);
      return !isDemoAuthor(signature.authorId) && hash !== undefined && sameHash(Buffer.from(hash, 'hex'), hashSecret(signature.secret));
    });
  }

  async registration(authorId: string): Promise<AuthorRegistration | undefined> {
    const row = await this.store.db
      .selectFrom('authors')
      .select(['number', 'created_at'])
      .where('id', '=', authorId)
      .executeTakeFirst();
    return row && { number: Number(row.number), createdAt: this.store.readTime(row.created_at) };
  }

  private async secretHash(authorId: string): Promise<Buffer | undefined> {
    const row = await this.store.db.selectFrom('authors').select('secret_hash').where('id', '=', authorId).executeTakeFirst();
    return row && Buffer.from(row.secret_hash, 'hex');
  }
}

function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
