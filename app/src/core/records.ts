// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the core work.
import type { JsonValue } from './json';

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

// Decoders throw FormatError on any rule violation.
export declare function cityFromJson(json: JsonValue): City;
export declare function shopTagFromJson(json: JsonValue): ShopTag;
export declare function shopFromJson(json: JsonValue): Shop;
export declare function reviewFromJson(json: JsonValue): Review;
export declare function feedPostFromJson(json: JsonValue): FeedPost;
export declare function feedReplyFromJson(json: JsonValue): FeedReply;
/** Decodes a JSON array element by element; one bad element fails the whole list. */
export declare function listFromJson<T>(json: JsonValue, decode: (element: JsonValue) => T): T[];

export declare function shopToJson(shop: Shop): Record<string, unknown>;
export declare function reviewToJson(review: Review): Record<string, unknown>;
export declare function feedPostToJson(post: FeedPost): Record<string, unknown>;
export declare function feedReplyToJson(reply: FeedReply): Record<string, unknown>;
export declare function formatServerTime(time: Date): string;

export declare function addressLine(shop: Shop): string;
export declare function priceText(shop: Shop): string | undefined;
export declare function hasOpeningInfo(shop: Shop): boolean;
export declare function shortAuthorId(authorId: string): string;
