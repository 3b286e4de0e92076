import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScoopRating, scoopFills } from './ScoopRating';

describe('ScoopRating', () => {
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

  it('draws five drops of the given size with the fills as classes', () => {
    const { container, getByRole } = render(<ScoopRating rating={3.2} size={16} />);
    const drops = [...(container.firstChild as HTMLElement).children];
    expect(drops.map((drop) => drop.className)).toEqual([
      'scoop full',
      'scoop full',
      'scoop full',
      'scoop half',
      'scoop empty',
    ]);
    expect(getByRole('img')).toHaveAccessibleName('3.2 von 5 Kugeln');
    expect(container.firstChild).toHaveClass('rating', 'large');
  });
});
