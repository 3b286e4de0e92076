import { Type, type Static, type TSchema } from 'typebox';
import { ShopRecord } from '../schemas/answers.js';

// The console's answers. The routes serialise from these schemas and the console takes its
// types from them (a type-only import): so this module imports nothing but schemas.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** What operators handle: the app's reportable entries, and reviews. */
export const ENTRY_TYPES = ['shop', 'review', 'post', 'reply'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

export const Session = Type.Object({ name: Type.String(), mustChangePassword: Type.Boolean() });
export type Session = Static<typeof Session>;

/** An entry as the console shows it: what the app shows of it, and where it belongs. */
export const EntryView = Type.Object({
  type: Type.Enum(ENTRY_TYPES, { type: 'string' }),
  id: Type.String(),
  authorId: Nullable(Type.String()),
  createdAt: Type.String(),
  hiddenAt: Nullable(Type.String()),
  cityId: Type.Integer(),
  /** The parlour's name, the reviewed parlour's, the post's linked one, or the replied post's text. */
  context: Nullable(Type.String()),
  text: Type.String(),
  rating: Nullable(Type.Number()),
  isOfficial: Type.Boolean(),
  shop: Nullable(ShopRecord),
  /** For replies and reviews: the post or parlour they belong to. */
  parentId: Nullable(Type.String()),
});
export type EntryView = Static<typeof EntryView>;

export const ReportGroup = Type.Object({ entry: EntryView, count: Type.Integer(), reasons: Type.Array(Type.String()), firstAt: Type.String(), lastAt: Type.String() });
export type ReportGroup = Static<typeof ReportGroup>;

export const DayFigures = Type.Object({
  /** YYYY-MM-DD in UTC. */
  day: Type.String(),
  shops: Type.Integer(),
  reviews: Type.Integer(),
  posts: Type.Integer(),
  authors: Type.Integer(),
});
export type DayFigures = Static<typeof DayFigures>;

export const Overview = Type.Object({
  openReports: Type.Integer(),
  reportedEntries: Type.Integer(),
  cityWishes: Type.Integer(),
  tagSuggestions: Type.Integer(),
  days: Type.Array(DayFigures),
});
export type Overview = Static<typeof Overview>;

export const CityAdmin = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  unlocked: Type.Boolean(),
  shopCount: Type.Integer(),
  postCount: Type.Integer(),
});
export type CityAdmin = Static<typeof CityAdmin>;

export const TagAdmin = Type.Object({ id: Type.Integer(), name: Type.String(), active: Type.Boolean(), position: Type.Integer(), shopCount: Type.Integer() });
export type TagAdmin = Static<typeof TagAdmin>;

export const WishGroup = Type.Object({
  nameKey: Type.String(),
  /** The spelling wished most often (the earliest among equals). */
  name: Type.String(),
  count: Type.Integer(),
  firstAt: Type.String(),
  lastAt: Type.String(),
});
export type WishGroup = Static<typeof WishGroup>;

export const CitiesAnswer = Type.Object({ cities: Type.Array(CityAdmin), wishes: Type.Array(WishGroup) });
export const TagsAnswer = Type.Object({ tags: Type.Array(TagAdmin), suggestions: Type.Array(WishGroup) });
export const TagOrderAnswer = Type.Object({ tags: Type.Array(TagAdmin) });

export const AuthorMatch = Type.Object({ id: Type.String(), registeredAt: Nullable(Type.String()) });
export type AuthorMatch = Static<typeof AuthorMatch>;
export const AuthorWithEntries = Type.Object({ ...AuthorMatch.properties, entries: Type.Array(EntryView) });
export type AuthorWithEntries = Static<typeof AuthorWithEntries>;

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  entryType: Type.String(),
  entryId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Nullable(Type.String()),
  at: Type.String(),
});
export type AuditRecord = Static<typeof AuditRecord>;

export const SignedOutAnswer = Type.Object({ signedOut: Type.Boolean() });
export const DismissedAnswer = Type.Object({ dismissed: Type.Integer() });
export const DeletedAnswer = Type.Object({ deleted: Type.Boolean() });
export const HiddenCountAnswer = Type.Object({ hidden: Type.Integer() });
