import type { City } from '../../../core/records';
import type { PointsAwardResult } from '../detail/reviewRequests';

/** Opening days in week order; the body lists the chosen ones in this order. */
export const WEEK_DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];
export const WORK_DAYS: readonly WeekDay[] = ['Mo', 'Di', 'Mi', 'Do', 'Fr'];

// The same limits as the server's, so the form never sends what the server refuses.
export const NAME_MAX_LENGTH = 80;
export const STREET_MAX_LENGTH = 100;
export const ZIP_MAX_LENGTH = 10;
export const HOURS_MAX_LENGTH = 40;
export const MAX_PRICE = 100;
export const MAX_TAGS = 15;
export const TAG_MIN_LENGTH = 2;
export const TAG_MAX_LENGTH = 40;

export type PriceReading = { readonly value: number } | { readonly error: string };

export const PRICE_ERRORS = {
  empty: 'Bitte gib einen Preis an.',
  format: 'Bitte so angeben: 1,60',
  zero: 'Der Preis muss über 0 € liegen.',
  tooHigh: `Höchstens ${MAX_PRICE} € pro Kugel.`,
} as const;

// Digits with at most two decimals after a comma or a point; no sign, exponent, hex or "Infinity".
const PRICE_PATTERN = /^(?:\d+(?:[.,]\d{1,2})?|[.,]\d{1,2})$/;

/** Reads the price field as euros; checked as text first, since Number() takes "1e3", "0x10" and "Infinity". */
export function readPrice(text: string): PriceReading {
  const trimmed = text.trim();
  if (trimmed === '') return { error: PRICE_ERRORS.empty };
  if (!PRICE_PATTERN.test(trimmed)) return { error: PRICE_ERRORS.format };
  const value = Number(trimmed.replace(',', '.'));
  if (!(value > 0)) return { error: PRICE_ERRORS.zero };
  if (value > MAX_PRICE) return { error: PRICE_ERRORS.tooHigh };
  return { value };
}

/** Characters as a person counts them (an emoji is one), as the server counts them. */
export function charCount(text: string): number {
  return [...text].length;
}

export function isTagSuggestionValid(text: string): boolean {
  const length = charCount(text.trim());
  return length >= TAG_MIN_LENGTH && length <= TAG_MAX_LENGTH;
}

export interface ShopFormInput {
  readonly name: string;
  readonly street: string;
  readonly zip: string;
  readonly price: string;
  readonly hours: string;
  readonly city?: City;
  /** In the order they were chosen. */
  readonly tags: readonly string[];
  readonly days: ReadonlySet<string>;
}

export type ShopFormField = 'name' | 'street' | 'zip' | 'city' | 'price' | 'tags';
/** Why a field keeps the form from being sent. */
export type ShopFormErrors = Partial<Record<ShopFormField, string>>;

/** The order in which the fields appear, so the first invalid one can take the focus. */
export const FIELD_ORDER: readonly ShopFormField[] = ['name', 'street', 'zip', 'city', 'price', 'tags'];

export interface NewShopBody {
  name: string;
  street: string;
  zip: string;
  city: string;
  cityId: number;
  scoopPrice: number;
  tags: string[];
  openingDays: string[];
  openingHoursText?: string;
}

export type ShopFormCheck = { readonly body: NewShopBody } | { readonly errors: ShopFormErrors };

/** Checks the form; yields the request body, or the reason for each field that blocks sending. */
export function checkShopForm(input: ShopFormInput): ShopFormCheck {
  const errors: ShopFormErrors = {};
  const name = input.name.trim();
  const street = input.street.trim();
  const zip = input.zip.trim();
  if (!name) errors.name = 'Bitte gib den Namen an.';
  else if (charCount(name) > NAME_MAX_LENGTH) errors.name = `Höchstens ${NAME_MAX_LENGTH} Zeichen.`;
  if (!street) errors.street = 'Bitte gib Straße und Hausnummer an.';
  else if (charCount(street) > STREET_MAX_LENGTH) errors.street = `Höchstens ${STREET_MAX_LENGTH} Zeichen.`;
  if (!zip) errors.zip = 'PLZ fehlt.';
  else if (charCount(zip) > ZIP_MAX_LENGTH) errors.zip = `Höchstens ${ZIP_MAX_LENGTH} Zeichen.`;
  if (!input.city) errors.city = 'Bitte wähle eine Stadt.';
  const price = readPrice(input.price);
  if ('error' in price) errors.price = price.error;
  if (input.tags.length > MAX_TAGS) errors.tags = `Bitte wähle höchstens ${MAX_TAGS} Merkmale.`;
  if (!input.city || !('value' in price) || Object.keys(errors).length > 0) return { errors };

  const hours = input.hours.trim();
  return {
    body: {
      name,
      street,
      zip,
      city: input.city.name,
      cityId: input.city.id,
      scoopPrice: price.value,
      tags: [...input.tags],
      openingDays: WEEK_DAYS.filter((day) => input.days.has(day)),
      ...(hours ? { openingHoursText: hours } : {}),
    },
  };
}

/** A tag chip tap: off when chosen, else on at the end of the order. */
export function toggleTag(selected: readonly string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((tag) => tag !== name) : [...selected, name];
}

export function toggleDay(selected: ReadonlySet<string>, day: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(day)) next.add(day);
  return next;
}

export function isWorkDaysOnly(days: ReadonlySet<string>): boolean {
  return days.size === WORK_DAYS.length && WORK_DAYS.every((day) => days.has(day));
}

export function isEveryDay(days: ReadonlySet<string>): boolean {
  return WEEK_DAYS.every((day) => days.has(day));
}

export function shopCreatedNotice(result: PointsAwardResult): string {
  return result.pointsAwarded
    ? `🍦 +${result.points} Eistüten gutgeschrieben! Diele wurde eingetragen.`
    : 'Diele eingetragen — danke!';
}

export function tagSelectedNotice(name: string): string {
  return `"${name}" ist schon verfügbar und wurde ausgewählt.`;
}

export const TAG_SUGGESTION_THANKS = 'Danke! Dein Vorschlag wird geprüft.';
