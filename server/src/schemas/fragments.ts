import { Type, type TSchema } from 'typebox';
import { MAX_POST_LENGTH } from '../rules.js';
import { charCount } from '../text.js';

// Request fragments and the two keywords of our own that the validator reads:
// - `x-text`: a text member is cleaned (`cleanLine` or `cleanMultiline`) before it is
//   checked, so its lengths count what is stored, as a person counts them.
// - `x-refusal`: the answer's German text when the value breaks the schema's limits
//   (one text, or one per keyword); a value of the wrong type still gets the generic
//   "ungültiges Format" answer. "{value}" stands for the refused value, cut to 10 characters.

export type Refusal = string | Partial<Record<string, string>>;

/** The keywords that bound a value of the right type; `x-refusal` answers for them. */
export const LIMIT_KEYWORDS = ['minLength', 'maxLength', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum', 'multipleOf', 'minItems', 'maxItems', 'pattern', 'enum', 'const', 'anyOf', '~refine'] as const;

/** A one-line text, cleaned, of `min` to `max` characters. */
export const Line = (min: number, max: number, refusal: Refusal) =>
  Type.String({ minLength: min, maxLength: max, 'x-text': 'line', 'x-refusal': refusal });

/** An optional one-line text of at most `max` characters; empty or null stores none. */
export const OptionalLine = (max: number, refusal: Refusal) =>
  Type.Optional(Type.Union([Type.String({ maxLength: max, 'x-text': 'line', 'x-refusal': refusal }), Type.Null()]));

/** A multi-line text, cleaned, of at most `max` characters; optional, empty when missing. */
export const OptionalMultiline = (max: number, refusal: Refusal) =>
  Type.Optional(Type.Union([Type.String({ maxLength: max, 'x-text': 'multiline', 'x-refusal': refusal }), Type.Null()]));

/** One of a few texts. */
export const OneOf = <const T extends string[]>(values: readonly [...T], options: Record<string, unknown> = {}) => Type.Enum<T>(values, { type: 'string', ...options });

/** A text whose length a person counts (an emoji is one) after `cleaned`; for the query, where the text is not replaced. */
export const counted = <T extends TSchema>(schema: T, max: number, cleaned: (value: string) => string) =>
  Type.Refine(schema, (value) => typeof value !== 'string' || charCount(cleaned(value)) <= max);

const tooLong = `Der Text darf höchstens ${MAX_POST_LENGTH} Zeichen lang sein.`;
/** A post's or reply's text, cleaned, of 1 to 300 UTF-16 code units, as the app counts. */
export const PostText = Type.Refine(
  Type.String({
    minLength: 1,
    maxLength: MAX_POST_LENGTH,
    'x-text': 'multiline',
    'x-refusal': { minLength: 'Der Text darf nicht leer sein.', maxLength: tooLong, '~refine': tooLong },
  }),
  (text) => text.length <= MAX_POST_LENGTH,
);

/** An entry id: any text without control characters (PostgreSQL refuses NUL in text). */
export const EntryId = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]+$' });

export const IdParams = Type.Object({ id: EntryId });

/** A city id in a JSON body; bounded so that no engine sees an out-of-range integer. */
export const CityIdNumber = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

/** Decimal ids in the query; stricter than numeric conversion, which would accept 3.5. */
export const DecimalId = Type.String({ pattern: '^[0-9]{1,9}$' });
