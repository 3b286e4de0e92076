import { FormatError } from './errors';
import { formatServerTime, parseServerTime } from './serverTime';
import {
  asArray,
  JsonNumber,
  asObject,
  optArray,
  optBool,
  optInt,
  optNumber,
  optString,
  reqInt,
  reqNumber,
  reqString,
  textOf,
  type JsonObject,
  type JsonValue,
} from './json';

export interface City { readonly id: number; readonly name: string }
export interface ShopTag { readonly id: number; readonly name: string }
export interface Shop {
  readonly id: string;
  readonly name: string;
  readonly street: string;
  readonly zip: string;
  readonly city: string;
  readonly authorId?: string;
  readonly averageRating: number;
  readonly reviewCount: number;
  readonly tags: readonly string[];
  readonly scoopPrice?: number;
  readonly openingDays: readonly string[];
  readonly openingHoursText?: string;
  readonly seasonNote?: string;
}
export interface Review {
  readonly id: string;
  readonly shopId: string;
  readonly authorId: string;
  readonly rating: number;
  readonly comment: string;
  readonly createdAt: Date;
}
export interface FeedPost {
  readonly id: string;
  readonly authorId: string;
  readonly text: string;
  readonly shopName?: string;
  readonly shopId?: string;
  readonly likeCount: number;
  readonly replyCount: number;
  readonly createdAt: Date;
  readonly editedAt?: Date;
  readonly isOfficial: boolean;
}
export interface FeedReply {
  readonly id: string;
  readonly postId: string;
  readonly authorId: string;
  readonly text: string;
  readonly createdAt: Date;
}

function reqTime(o: JsonObject, key: string): Date {
  const text = reqString(o, key);
  try {
    return parseServerTime(text);
  } catch {
    throw new FormatError(`"${key}": not a date-time`);
  }
}

function optTime(o: JsonObject, key: string): Date | undefined {
  return optString(o, key) === undefined ? undefined : reqTime(o, key);
}

function texts(o: JsonObject, key: string): string[] {
  return optArray(o, key).map(textOf);
}

// Decoders throw FormatError on any rule violation.
export function cityFromJson(json: JsonValue): City {
  const o = asObject(json, 'city');
  const city = { id: reqInt(o, 'id'), name: reqString(o, 'name') };
  reqString(o, 'slug'); // required by the format, not kept
  return city;
}

export function shopTagFromJson(json: JsonValue): ShopTag {
  const o = asObject(json, 'tag');
  return { id: reqInt(o, 'id'), name: reqString(o, 'name') };
}

export function shopFromJson(json: JsonValue): Shop {
  const o = asObject(json, 'shop');
  return {
    id: reqString(o, 'id'),
    name: reqString(o, 'name'),
    street: reqString(o, 'street'),
    zip: reqString(o, 'zip'),
    city: reqString(o, 'city'),
    authorId: optString(o, 'authorId'),
    averageRating: optNumber(o, 'averageRating') ?? 0,
    reviewCount: optInt(o, 'reviewCount', 0),
    tags: texts(o, 'tags'),
    scoopPrice: optNumber(o, 'scoopPrice'),
    openingDays: texts(o, 'openingDays'),
    openingHoursText: optString(o, 'openingHoursText'),
    seasonNote: optString(o, 'seasonNote'),
  };
}

export function reviewFromJson(json: JsonValue): Review {
  const o = asObject(json, 'review');
  return {
    id: reqString(o, 'id'),
    shopId: reqString(o, 'shopId'),
    authorId: reqString(o, 'authorId'),
    rating: reqNumber(o, 'rating'),
    comment: reqString(o, 'comment'),
    createdAt: reqTime(o, 'createdAt'),
  };
}

export function feedPostFromJson(json: JsonValue): FeedPost {
  const o = asObject(json, 'feed post');
  return {
    id: reqString(o, 'id'),
    authorId: reqString(o, 'authorId'),
    text: reqString(o, 'text'),
    shopName: optString(o, 'shopName'),
    shopId: optString(o, 'shopId'),
    likeCount: optInt(o, 'likeCount', 0),
    replyCount: optInt(o, 'replyCount', 0),
    createdAt: reqTime(o, 'createdAt'),
    editedAt: optTime(o, 'editedAt'),
    isOfficial: optBool(o, 'isOfficial', false),
  };
}

export function feedReplyFromJson(json: JsonValue): FeedReply {
  const o = asObject(json, 'feed reply');
  return {
    id: reqString(o, 'id'),
    postId: reqString(o, 'postId'),
    authorId: reqString(o, 'authorId'),
    text: reqString(o, 'text'),
    createdAt: reqTime(o, 'createdAt'),
  };
}

/** Decodes a JSON array element by element; one bad element fails the whole list. */
export function listFromJson<T>(json: JsonValue, decode: (element: JsonValue) => T): T[] {
  return asArray(json, 'list').map((element) => decode(element));
}

/** Ratings are written as numbers with a fraction (4 as 4.0), which stringifyJson keeps. */
function withFraction(value: number): JsonNumber {
  return new JsonNumber(Number.isInteger(value) ? value.toFixed(1) : String(value));
}

export function shopToJson(shop: Shop): Record<string, unknown> {
  return {
    id: shop.id,
    name: shop.name,
    street: shop.street,
    zip: shop.zip,
    city: shop.city,
    authorId: shop.authorId ?? null,
    averageRating: withFraction(shop.averageRating),
    reviewCount: shop.reviewCount,
    tags: [...shop.tags],
    scoopPrice: shop.scoopPrice ?? null,
    openingDays: [...shop.openingDays],
    openingHoursText: shop.openingHoursText ?? null,
    seasonNote: shop.seasonNote ?? null,
  };
}

export function reviewToJson(review: Review): Record<string, unknown> {
  return {
    id: review.id,
    shopId: review.shopId,
    authorId: review.authorId,
    rating: withFraction(review.rating),
    comment: review.comment,
    createdAt: formatServerTime(review.createdAt),
  };
}

export function feedPostToJson(post: FeedPost): Record<string, unknown> {
  return {
    id: post.id,
    authorId: post.authorId,
    text: post.text,
    shopName: post.shopName ?? null,
    shopId: post.shopId ?? null,
    likeCount: post.likeCount,
    replyCount: post.replyCount,
    createdAt: formatServerTime(post.createdAt),
    editedAt: post.editedAt === undefined ? null : formatServerTime(post.editedAt),
    isOfficial: post.isOfficial,
  };
}
