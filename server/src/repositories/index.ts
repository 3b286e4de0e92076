import type { Store } from '../db/store.js';
import { AuthorRepository, VerifiedAuthors, type Signature } from './authors.js';
import { CatalogueRepository } from './catalogue.js';
import { eraseAuthor } from './erase.js';
import { FeedRepository } from './feed.js';
import { LikeBatches } from './likes.js';
import { ProfileRepository } from './profile.js';
import { ReportRepository } from './reports.js';
import { ShopRepository } from './shops.js';

export interface Repositories {
  store: Store;
  catalogue: CatalogueRepository;
  authors: AuthorRepository;
  shops: ShopRepository;
  feed: FeedRepository;
  reports: ReportRepository;
  profile: ProfileRepository;
  likes: LikeBatches;
  /** The authors whose signature checks need no query. */
  verifiedAuthors: VerifiedAuthors;
  eraseAuthor(signature: Signature): Promise<boolean>;
  /**
   * Runs a signed write in one transaction that first checks the signature and holds the
   * author's row, so that deleting the author's data either sees the write or makes it
   * fail: after a deletion no row names the author. `AUTHOR_GONE` when the signature does
   * not (or no longer) match.
   */
  signed<T>(signature: Signature, work: (repos: Repositories) => Promise<T>): Promise<T | typeof AUTHOR_GONE>;
}

export const AUTHOR_GONE = Symbol('author gone');

/** The tables a deletion of an author's data removes rows from. */
const ERASED_TABLES = ['reports', 'likes', 'replies', 'posts', 'reviews', 'city_wishes', 'tag_wishes', 'shops', 'authors', 'author_counts', 'rate_windows'];

export interface RepositoryOptions {
  reviewIntervalMs?: number;
  /** Shared by the repositories of one app and its transactions. */
  verifiedAuthors?: VerifiedAuthors;
}

export function createRepositories(store: Store, given: RepositoryOptions = {}): Repositories {
  const options = { ...given, verifiedAuthors: given.verifiedAuthors ?? new VerifiedAuthors() };
  const repos: Repositories = {
    store,
    catalogue: new CatalogueRepository(store),
    authors: new AuthorRepository(store, options.verifiedAuthors),
    shops: new ShopRepository(store, options.reviewIntervalMs),
    feed: new FeedRepository(store),
    reports: new ReportRepository(store),
    profile: new ProfileRepository(store),
    likes: new LikeBatches(store),
    verifiedAuthors: options.verifiedAuthors,
    eraseAuthor: async (signature) => {
      const erased = await eraseAuthor(store, signature);
      if (erased) options.verifiedAuthors.forget(signature.authorId);
      if (erased) await store.flushDeleted();
      if (erased) store.vacuumSoon(ERASED_TABLES, () => {});
      return erased;
    },
    signed: (signature, work) =>
      store.transaction(async (tx) => {
        if (!(await new AuthorRepository(tx).holdSigned(signature, 'share'))) return AUTHOR_GONE;
        return work(tx === store ? repos : createRepositories(tx, options));
      }),
  };
  return repos;
}
