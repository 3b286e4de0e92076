/*
 * Checks the rating display in two steps: first how a number splits into five scoops, then which
 * single class draws them and what a screen reader hears.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScoopRating, scoopFills } from './ScoopRating';

describe('ScoopRating', () => {
  // For 3.2 the first three scoops are full, the fourth has 0.2 left and shows as half, the fifth
  // is empty. Ratings outside 0 to 5 are clamped, and NaN counts as empty.
  it.each([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [3.2, ['full', 'full', 'full', 'half', 'empty']],
    [4.5, ['full', 'full', 'full', 'full', 'half']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [0.1, ['half', 'empty', 'empty', 'empty', 'empty']],
    [0.9, ['half', 'empty', 'empty', 'empty', 'empty']],
    [7, ['full', 'full', 'full', 'full', 'full']],
    [-1, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [Number.NaN, ['empty', 'empty', 'empty', 'empty', 'empty']],
  ])('rating %s fills %j', (rating, fills) => {
    expect(scoopFills(rating)).toEqual(fills);
  });

  // The class number counts half scoops: 3.2 is three full ones and a half, 3 × 2 + 1 = 7.
  it.each([
    [0, 'fill0'],
    [0.5, 'fill1'],
    [3.2, 'fill7'],
    [4.5, 'fill9'],
    [5, 'fill10'],
  ])('draws rating %s as the fill %s in one element, named for screen readers', (rating, fill) => {
    const { container, getByRole } = render(<ScoopRating rating={rating} size={16} />);
    const drawing = container.firstChild as HTMLElement;
    expect(drawing).toHaveClass('rating', 'large', fill);
    expect(drawing.children).toHaveLength(0);
    expect(getByRole('img')).toHaveAccessibleName(`${rating.toFixed(1)} von 5 Kugeln`);
  });
});
