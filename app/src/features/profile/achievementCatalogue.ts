import type { Achievement } from './achievementRequests';

interface CatalogueEntry {
  emoji: string;
  description: string;
}

/** Emoji and unlock condition of every achievement id the app knows (exact, case-sensitive ids). */
export const AchievementCatalogue: Readonly<Record<string, CatalogueEntry>> = {
  first_shop: { emoji: '🍦', description: 'Für die erste eingetragene Eisdiele.' },
  shops_10: { emoji: '🍨', description: 'Für insgesamt 10 eingetragene Eisdielen.' },
  shops_50: { emoji: '🏪', description: 'Für insgesamt 50 eingetragene Eisdielen.' },
  first_review: { emoji: '⭐', description: 'Für die erste geschriebene Bewertung.' },
  reviews_25: { emoji: '📝', description: 'Für insgesamt 25 geschriebene Bewertungen.' },
  reviews_100: { emoji: '💯', description: 'Für insgesamt 100 geschriebene Bewertungen.' },
  pionier: { emoji: '🌍', description: 'Für die Zugehörigkeit zu den ersten 10 Personen, die Kugelino genutzt haben.' },
  vorreiter: { emoji: '\u{1F3D9}\u{FE0F}', description: 'Für das Eintragen der allerersten Eisdiele einer Stadt.' },
  active_fan: { emoji: '🍨', description: 'Für insgesamt 10 Beiträge in der Community.' },
  one_year: { emoji: '🎂', description: 'Für ein Jahr Nutzung von Kugelino.' },
  explorer: { emoji: '🔍', description: 'Für eingetragene Eisdielen in 3 unterschiedlichen Städten.' },
};

export const GENERIC_ACHIEVEMENT_EMOJI = '🏅';

function entryFor(id: string): CatalogueEntry | undefined {
  return Object.prototype.hasOwnProperty.call(AchievementCatalogue, id) ? AchievementCatalogue[id] : undefined;
}

export function achievementEmoji(id: string): string {
  return entryFor(id)?.emoji ?? GENERIC_ACHIEVEMENT_EMOJI;
}

/** The unlock condition; for an id the app does not know, the server's name. */
export function achievementDescription(achievement: Achievement): string {
  return entryFor(achievement.id)?.description ?? achievement.name;
}

/** "7 / 10" for a locked entry with both numbers, else nothing. */
export function progressFraction(achievement: Achievement): string | undefined {
  if (achievement.unlocked || achievement.progress === undefined || achievement.target === undefined) return undefined;
  return `${achievement.progress} / ${achievement.target}`;
}
