import { Type } from 'typebox';

/** An entry id: any text without control characters (PostgreSQL refuses NUL in text). */
export const EntryId = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]+$' });

export const IdParams = Type.Object({ id: EntryId });

/** A city id in a JSON body; bounded so that no engine sees an out-of-range integer. */
export const CityIdNumber = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

/** Decimal ids in the query; stricter than numeric conversion, which would accept 3.5. */
export const DecimalId = Type.String({ pattern: '^[0-9]{1,9}$' });
