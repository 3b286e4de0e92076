import { euroText } from '../../core/displayTexts';

/** The city average under the list heading. */
export function averagePriceLine(averagePrice: number): string {
  return `∅ ${euroText(averagePrice)} pro Kugel`;
}

/** One decimal and a decimal point (4.26 gives 4.3, 0 gives 0.0). */
export function ratingText(rating: number): string {
  return (Number.isFinite(rating) ? rating : 0).toFixed(1);
}

export function reviewCountText(count: number): string {
  return `${count} Bewertungen`;
}
