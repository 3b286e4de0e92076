import { badRequest } from '../errors.js';
import { cleanLine } from '../text.js';

/** Number of characters as a person counts them (an emoji is one). */
export const charCount = (value: string) => [...value].length;

/** A one-line text of `min` to `max` characters. */
export function requiredLine(value: string, max: number, message: string, min = 1): string {
  const clean = cleanLine(value);
  const count = charCount(clean);
  if (count < Math.max(min, 1) || count > max) throw badRequest(message);
  return clean;
}

/** An optional one-line text; empty gives null. */
export function optionalLine(value: string | null | undefined, max: number, message: string): string | null {
  if (value === undefined || value === null) return null;
  const clean = cleanLine(value);
  if (charCount(clean) > max) throw badRequest(message);
  return clean === '' ? null : clean;
}
