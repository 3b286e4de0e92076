import type { Shop } from '../../../core/records';

export const LEADERBOARD_SIZE = 10;

/** The parlours with the most reviews, most first; the rating plays no part. */
export function topByReviews(shops: readonly Shop[], limit: number = LEADERBOARD_SIZE): Shop[] {
  return [...shops].sort((a, b) => b.reviewCount - a.reviewCount).slice(0, limit);
}

export function leaderboardSubtitle(cityName: string | undefined): string {
  const base = `Top ${LEADERBOARD_SIZE} Dielen nach Bewertungen`;
  return cityName ? `${base} · ${cityName}` : base;
}
