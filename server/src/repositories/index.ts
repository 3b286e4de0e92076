import type { Store } from '../db/store.js';
import { AuthorRepository } from './authors.js';
import { CatalogueRepository } from './catalogue.js';
import { eraseAuthor } from './erase.js';
import { FeedRepository } from './feed.js';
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
  eraseAuthor(authorId: string): Promise<void>;
}

export function createRepositories(store: Store): Repositories {
  return {
    store,
    catalogue: new CatalogueRepository(store),
    authors: new AuthorRepository(store),
    shops: new ShopRepository(store),
    feed: new FeedRepository(store),
    reports: new ReportRepository(store),
    profile: new ProfileRepository(store),
    eraseAuthor: (authorId) => eraseAuthor(store, authorId),
  };
}
