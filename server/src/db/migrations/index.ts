import type { Migration } from 'kysely';
import * as initial from './001_initial.js';
import * as searchFoldsSharpS from './002_search_folds_sharp_s.js';
import * as myPostsIndex from './003_my_posts_index.js';
import * as operators from './004_operators.js';
import * as rateWindows from './005_rate_windows.js';
import * as shopsCityCreated from './006_shops_city_created.js';
import * as idempotencyKeys from './007_idempotency_keys.js';
import * as authorCounts from './008_author_counts.js';
import * as authorReviewed from './009_author_reviewed.js';
import * as feedReads from './010_feed_reads.js';

// Migrations live in code so that tsx, vitest and the bench all run the same set.
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_search_folds_sharp_s': searchFoldsSharpS,
  '003_my_posts_index': myPostsIndex,
  '004_operators': operators,
  '005_rate_windows': rateWindows,
  '006_shops_city_created': shopsCityCreated,
  '007_idempotency_keys': idempotencyKeys,
  '008_author_counts': authorCounts,
  '009_author_reviewed': authorReviewed,
  '010_feed_reads': feedReads,
};
