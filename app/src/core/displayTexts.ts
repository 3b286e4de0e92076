// How records read on screen: addresses, prices, author tags.
import type { Shop } from './records';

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
