/*
 * Bounds the params, queries and bodies of the operator routes. Fastify checks them before the
 * preHandlers run, so handlers can convert and use the values without testing their form again.
 * Ids in paths and queries arrive as text, hence digit patterns instead of number types.
 */
import { Type } from 'typebox';
import { CityIdNumber, EntryId, Line, PostText } from '../schemas/fragments.js';
import { NewShopBody } from '../routes/shops.js';
import { ENTRY_TYPES } from './entries.js';

// Requests of the console. Answers are the console's own and carry no secret, so their
// shapes are left to the repositories; these schemas bound what comes in.

export const SignInBody = Type.Object({ name: Type.String({ maxLength: 100 }), password: Type.String({ maxLength: 1000 }) });
/**
 * Only a coarse cap; the route checks the real limits, 12 to 200 characters, and answers with its
 * own message.
 */
export const PasswordBody = Type.Object({ current: Type.String({ maxLength: 1000 }), password: Type.String({ maxLength: 1000 }) });

export const EntryParams = Type.Object({ type: Type.Union(ENTRY_TYPES.map((type) => Type.Literal(type))), id: EntryId });
export const ReasonBody = Type.Object({ reason: Line(1, 200, 'Bitte gib einen Grund an (höchstens 200 Zeichen).') });

/**
 * Nine digits reach 999,999,999 at most, which still fits a signed 32-bit integer; ten might not.
 */
export const NumberParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export const CityNameBody = Type.Object({ name: Line(2, 80, 'Bitte gib einen Städtenamen mit 2 bis 80 Zeichen an.') });
export const TagNameBody = Type.Object({ name: Line(2, 40, 'Bitte gib ein Merkmal mit 2 bis 40 Zeichen an.') });
export const WishBody = Type.Object({ nameKey: Type.String({ minLength: 1, maxLength: 200 }) });
export const WishParams = Type.Object({ kind: Type.Union([Type.Literal('city'), Type.Literal('tag')]) });
export const TagOrderBody = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), { maxItems: 500 }) });

/**
 * Without a city, a correction can't move a shop to another one.
 */
export const ShopCorrectionBody = Type.Omit(NewShopBody, ['city', 'cityId']);

export const TeamPostQuery = Type.Object({ cityId: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export const TeamPostBody = Type.Object({ cityId: CityIdNumber, text: PostText, shopId: Type.Optional(Type.Union([EntryId, Type.Null()])) });
export const TeamPostEditBody = Type.Object({ text: PostText, shopId: Type.Optional(Type.Union([EntryId, Type.Null()])) });

export const AuthorQuery = Type.Object({ id: Type.String({ pattern: '^#?[0-9a-fA-F-]{4,36}$' }) });
/**
 * Hiding needs the full id of 36 characters; the shortened form is for searching only.
 */
export const AuthorParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f-]{36}$' }) });

export const AuditQuery = Type.Object({ before: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })) });
