/*
 * Defines the JSON shape of the answers as TypeBox schemas, most of them with a TypeScript type of
 * the same name derived from the schema, so a changed member reaches serialisation and
 * compile-time checks together. The routes pass the schemas as their response definitions, and
 * larger answers are composed from the records above them.
 */
import { Type, type Static, type TSchema } from 'typebox';

// The answers the app decodes. Each route serialises from its schema, so members that
// are not listed here never leave the server, and they leave in this order. The
// repositories take their record types from here (`Static<>`), so each shape is stated once.

const nullable = <T>(type: 'string' | 'number' | 'integer') => Type.Unsafe<T | null>({ type: [type, 'null'] });
/**
 * A nullable member stays in the answer with the value null, whereas a Type.Optional one is left
 * out altogether.
 */
const NullableText = nullable<string>('string');

export const CityRecord = Type.Object({ id: Type.Integer(), name: Type.String(), slug: Type.String() });
/**
 * The type may share the constant's name because TypeScript keeps types and values apart; one
 * import brings both.
 */
export type CityRecord = Static<typeof CityRecord>;
export const TagRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type TagRecord = Static<typeof TagRecord>;

/**
 * Also compiled alone for ShopListBodies, which joins parlours serialised one by one. scoopPrice
 * is nullable, and a parlour without a price does not count towards the list's average.
 */
export const ShopRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  street: Type.String(),
  zip: Type.String(),
  city: Type.String(),
  authorId: NullableText,
  averageRating: Type.Number(),
  reviewCount: Type.Integer(),
  tags: Type.Array(Type.String()),
  scoopPrice: nullable<number>('number'),
  openingDays: Type.Array(Type.String()),
  openingHoursText: NullableText,
  seasonNote: NullableText,
});
export type ShopRecord = Static<typeof ShopRecord>;

/**
 * `shops` has to stay the first member: ShopListBodies splices parlours into a frame that must
 * begin with `{"shops":[]` and throws otherwise. averagePrice is left out when there is no
 * average.
 */
export const ShopListAnswer = Type.Object({ shops: Type.Array(ShopRecord), averagePrice: Type.Optional(Type.Number()) });
export type ShopListAnswer = Static<typeof ShopListAnswer>;

/**
 * The comment is never null; a review without one carries ''.
 */
export const ReviewRecord = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  authorId: Type.String(),
  rating: Type.Number(),
  comment: Type.String(),
  createdAt: Type.String(),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

/**
 * createdAt must be text that Date.parse understands, because the edit route computes the post's
 * age from it. editedAt can be null, createdAt cannot.
 */
export const PostRecord = Type.Object({
  id: Type.String(),
  authorId: Type.String(),
  text: Type.String(),
  shopName: NullableText,
  shopId: NullableText,
  likeCount: Type.Integer(),
  replyCount: Type.Integer(),
  createdAt: Type.String(),
  editedAt: NullableText,
  isOfficial: Type.Boolean(),
});
export type PostRecord = Static<typeof PostRecord>;

export const ReplyRecord = Type.Object({
  id: Type.String(),
  postId: Type.String(),
  authorId: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
});
export type ReplyRecord = Static<typeof ReplyRecord>;

export const StatsAnswer = Type.Object({ reviewCount: Type.Integer(), postCount: Type.Integer(), shopsAddedCount: Type.Integer() });
export type StatsAnswer = Static<typeof StatsAnswer>;
export const PointsAnswer = Type.Object({ points: Type.Integer() });

/**
 * progress and target are each integer or null, so a reader has to handle an achievement without
 * numbers.
 */
export const Achievement = Type.Object({
  id: Type.String(),
  name: Type.String(),
  unlocked: Type.Boolean(),
  progress: nullable<number>('integer'),
  target: nullable<number>('integer'),
});
export type Achievement = Static<typeof Achievement>;
export const AchievementsAnswer = Type.Object({ milestones: Type.Array(Achievement), special: Type.Array(Achievement) });
export type AchievementsAnswer = Static<typeof AchievementsAnswer>;

export const IdAnswer = Type.Object({ id: Type.String() });
/**
 * The id is also read back from the serialised payload to name the new parlour's scope, so
 * renaming it would make that scope cover the whole city list.
 */
export const PointsAwardAnswer = Type.Object({ id: Type.String(), pointsAwarded: Type.Boolean(), points: Type.Integer() });
export const LikeAnswer = Type.Object({ likeCount: Type.Integer() });
export const CitySuggestionAnswer = Type.Object({ alreadyActive: Type.Boolean(), city: Type.Optional(CityRecord) });
export const TagSuggestionAnswer = Type.Object({ alreadyActive: Type.Boolean(), tag: Type.Optional(TagRecord) });
/**
 * A repeated report also answers true; only the status, 201 or 200, tells whether one was added.
 */
export const ReportAnswer = Type.Object({ reported: Type.Boolean() });
export const RegistrationAnswer = Type.Object({ authorId: Type.String(), registered: Type.Boolean() });
export const VerificationAnswer = Type.Object({ valid: Type.Boolean() });
export const DeletionAnswer = Type.Object({ deleted: Type.Boolean() });

/** The same answer schema for 200 and 201, for writes that tell "created" from "already there". */
export const okOrCreated = <T extends TSchema>(schema: T) => ({ 200: schema, 201: schema });

/** Every refusal and failure: a German sentence the app may show as it stands. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
