/*
 * Checks the ranking and the subtitle as plain functions, without rendering a screen. The `shop`
 * helper fills in fixed values, so cases differ only in id, review count and rating.
 */
import { describe, expect, it } from 'vitest';
import type { Shop } from '../../../core/records';
import { leaderboardSubtitle, topByReviews } from './leaderboard';

function shop(id: string, reviewCount: number, averageRating = 0): Shop {
  return { id, name: id, street: 'Weg 1', zip: '90402', city: 'Nürnberg', averageRating, reviewCount, tags: [], openingDays: [] };
}

describe('topByReviews', () => {
  it('keeps the ten with the most reviews, most first', () => {
    // 3 and 14 share no factor, so the counts are 0 to 13, each once, in mixed order: 0, 3, 6, 9,
    // 12, 1 and so on.
    const shops = Array.from({ length: 14 }, (_, i) => shop(`s${i}`, (i * 3) % 14));
    const top = topByReviews(shops);
    expect(top).toHaveLength(10);
    expect(top.map((s) => s.reviewCount)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
    expect(shops).toHaveLength(14); // the answer itself is not reordered
    // s0 has no reviews, so sorting the input in place would have moved it from the front to the
    // end.
    expect(shops[0]?.id).toBe('s0');
  });

  it('ranks by the count of reviews, not by the rating', () => {
    const top = topByReviews([shop('few but perfect', 3, 5.0), shop('many but weak', 12, 2.0)]);
    expect(top.map((s) => s.id)).toEqual(['many but weak', 'few but perfect']);
  });

  it('lists parlours without reviews', () => {
    // Zero reviews is a valid count, and fewer parlours than the limit are returned without
    // padding.
    expect(topByReviews([shop('a', 0), shop('b', 0), shop('c', 0)])).toHaveLength(3);
  });
});

describe('leaderboardSubtitle', () => {
  it('names the city only when it has a name', () => {
    expect(leaderboardSubtitle('Nürnberg')).toBe('Top 10 Dielen nach Bewertungen · Nürnberg');
    // An empty name counts as no name, so no dangling separator is left.
    expect(leaderboardSubtitle('')).toBe('Top 10 Dielen nach Bewertungen');
    expect(leaderboardSubtitle(undefined)).toBe('Top 10 Dielen nach Bewertungen');
  });
});
