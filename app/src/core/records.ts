import { FormatError } from './errors';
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

/** ISO 8601 of the UTC instant with milliseconds and "Z" (2024-06-01T12:00:00.000Z). */
const ZONE_AT_END = /[+-]\d{2}:?\d{2}$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

/** Throws FormatError when the text is not an ISO 8601 date-time. A time without zone counts as UTC. */
export function parseServerTime(text: string): Date {
  const zoned = text.endsWith('Z') || ZONE_AT_END.test(text) ? text : `${text}Z`;
  const match = DATE_TIME.exec(zoned);
  if (match === null) throw new FormatError(`not a date-time: ${text}`);
  const [, y, mo, d, h, mi, s = '0', fraction = '', sign, zh = '0', zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const zoneHours = Number(zh);
  const zoneMinutes = Number(zm);
  if (
    month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
    hour > 23 || minute > 59 || second > 59 || zoneHours > 23 || zoneMinutes > 59
  ) {
    throw new FormatError(`not a date-time: ${text}`);
  }
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  const time = new Date(0);
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, milliseconds);
  const offset = (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes) * 60_000;
  return new Date(time.getTime() - offset);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}


export function formatServerTime(time: Date): string {
  return time.toISOString();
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

export function addressLine(shop: Shop): string {
  return `${shop.street}, ${shop.zip} ${shop.city}`;
}

/** "1,60 €"; none without a price. */
/** A euro amount with two decimals, a decimal comma and the sign after a blank (1.6 gives 1,60 €). */
export function euroText(value: number): string {
  return `${value.toFixed(2).replace('.', ',')} €`;
}

export function priceText(shop: Shop): string | undefined {
  return shop.scoopPrice === undefined ? undefined : euroText(shop.scoopPrice);
}

export function hasOpeningInfo(shop: Shop): boolean {
  return shop.openingDays.length > 0 || (shop.openingHoursText ?? '').trim() !== '';
}

/** The public tag of an author: the first eight characters of the ID. */
export function shortAuthorId(authorId: string): string {
  return authorId.slice(0, 8);
}
