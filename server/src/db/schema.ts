import type { ColumnType, Generated } from 'kysely';

// Booleans are integers in SQLite and booleans in PostgreSQL; times are ISO texts in
// SQLite and timestamptz in PostgreSQL. The store (store.ts) converts both ways.
export type DbBool = ColumnType<boolean | number, boolean | number, boolean | number>;
export type DbTime = ColumnType<Date | string, Date | string, Date | string>;

/** When an operator hid the entry; null while the app shows it. */
export type HiddenAt = ColumnType<Date | string | null, Date | string | null | undefined, Date | string | null>;

export interface CitiesTable {
  id: number;
  name: string;
  slug: string;
  name_key: string;
  unlocked: DbBool;
}

export interface TagsTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  active: DbBool;
  position: number;
}

export interface AuthorsTable {
  number: Generated<number>;
  id: string;
  secret_hash: string;
  created_at: DbTime;
}

export interface ShopsTable {
  id: string;
  city_id: number;
  name: string;
  street: string;
  zip: string;
  city: string;
  author_id: string | null;
  price_cents: number | null;
  tags: string;
  opening_days: string;
  opening_hours_text: string | null;
  season_note: string | null;
  review_count: number;
  rating_sum: number;
  search_text: string;
  duplicate_key: string;
  created_at: DbTime;
  /** Set while an operator hides the parlour; the app then never shows it. */
  hidden_at: HiddenAt;
  /** Its tags that operators retired, kept to come back when the tag is reactivated. */
  retired_tags: ColumnType<string, string | undefined, string>;
}

export interface ReviewsTable {
  id: string;
  shop_id: string;
  author_id: string;
  rating: number;
  comment: string;
  created_at: DbTime;
  hidden_at: HiddenAt;
}

export interface PostsTable {
  id: string;
  city_id: number;
  author_id: string;
  text: string;
  shop_id: string | null;
  shop_name: string | null;
  like_count: number;
  reply_count: number;
  is_official: DbBool;
  created_at: DbTime;
  edited_at: DbTime | null;
  hidden_at: HiddenAt;
}

export interface RepliesTable {
  id: string;
  post_id: string;
  author_id: string;
  text: string;
  created_at: DbTime;
  hidden_at: HiddenAt;
}

export interface LikesTable {
  post_id: string;
  author_id: string;
  created_at: DbTime;
}

export interface ReportsTable {
  id: string;
  entry_type: string;
  entry_id: string;
  author_id: string;
  reason: string | null;
  created_at: DbTime;
}

export interface WishesTable {
  id: string;
  name: string;
  name_key: string;
  author_id: string;
  created_at: DbTime;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  must_change_password: DbBool;
  disabled: DbBool;
  created_at: DbTime;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: DbTime;
  last_seen_at: DbTime;
}

export interface OperatorSigninFailuresTable {
  key: string;
  failures: number;
  first_at: DbTime;
  locked_until: DbTime | null;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  operator_name: string;
  action: string;
  entry_type: string;
  entry_id: string;
  before: string | null;
  after: string | null;
  reason: string | null;
  created_at: DbTime;
}

export interface IdempotencyKeysTable {
  author_id: string;
  key: string;
  route: string;
  body_hash: string;
  status: number | null;
  answer: string | null;
  created_at: DbTime;
}

/** Kept by the database's triggers; never written by the server. */
export interface AuthorCountsTable {
  author_id: string;
  reviews: number;
  posts: number;
  shops: number;
  /** Parlours reviewed, each once. */
  reviewed: number;
}

export interface Database {
  cities: CitiesTable;
  tags: TagsTable;
  authors: AuthorsTable;
  shops: ShopsTable;
  reviews: ReviewsTable;
  posts: PostsTable;
  replies: RepliesTable;
  likes: LikesTable;
  reports: ReportsTable;
  city_wishes: WishesTable;
  tag_wishes: WishesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_signin_failures: OperatorSigninFailuresTable;
  operator_audit: OperatorAuditTable;
  idempotency_keys: IdempotencyKeysTable;
  author_counts: AuthorCountsTable;
}
