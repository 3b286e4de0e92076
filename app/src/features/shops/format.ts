/** A euro amount with two decimals and a decimal comma, without the currency sign (1.85 gives 1,85). */
export function euroAmount(value: number): string {
  return value.toFixed(2).replace('.', ',');
}

/** The city average under the list heading. */
export function averagePriceLine(averagePrice: number): string {
  return `∅ ${euroAmount(averagePrice)} € pro Kugel`;
}

/** One decimal and a decimal point (4.26 gives 4.3, 0 gives 0.0). */
export function ratingText(rating: number): string {
  return (Number.isFinite(rating) ? rating : 0).toFixed(1);
}

export function reviewCountText(count: number): string {
  return `${count} Bewertungen`;
}
