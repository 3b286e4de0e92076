/** The cone total at which each of the ten levels begins; the only definition of levels. */
export const LevelThresholds: readonly number[] = [0, 50, 125, 235, 395, 625, 955, 1425, 2095, 3045];

export const MAX_LEVEL = LevelThresholds.length;

export interface LevelTitleRow {
  title: string;
  emoji: string;
}

export const LevelTitle: readonly LevelTitleRow[] = [
  { title: 'Eis-Neuling', emoji: '🍦' },
  { title: 'Eis-Entdecker', emoji: '🍨' },
  { title: 'Eis-Fan', emoji: '🍧' },
  { title: 'Eis-Kenner', emoji: '🥄' },
  { title: 'Eis-Genießer', emoji: '🍮' },
  { title: 'Eis-Experte', emoji: '\u{1F396}\u{FE0F}' },
  { title: 'Eis-Meister', emoji: '🏆' },
  { title: 'Eis-Connaisseur', emoji: '🏅' },
  { title: 'Eis-Champion', emoji: '💎' },
  { title: 'Eis-Legende', emoji: '👑' },
];

function threshold(index: number): number {
  return LevelThresholds[index]!;
}

/** 1 + the highest index whose threshold the total reaches; 1 below every threshold. */
export function levelForPoints(points: number): number {
  for (let index = LevelThresholds.length - 1; index >= 0; index--) {
    if (points >= threshold(index)) return index + 1;
  }
  return 1;
}

/** Any level value gives a row: the index is clamped to the table. */
export function levelTitle(level: number): LevelTitleRow {
  const index = Math.min(Math.max(Math.trunc(level) - 1, 0), LevelTitle.length - 1);
  return LevelTitle[index]!;
}

export interface LevelInfo {
  level: number;
  title: string;
  emoji: string;
  isMaxLevel: boolean;
  /** Start of the next level; the last threshold at the highest level. */
  nextThreshold: number;
  pointsToNextLevel: number;
  /** 0.0 to 1.0; 1.0 at the highest level. */
  levelProgress: number;
}

export function levelInfo(points: number): LevelInfo {
  const level = levelForPoints(points);
  const floor = threshold(level - 1);
  const isMaxLevel = level === MAX_LEVEL;
  const nextThreshold = isMaxLevel ? threshold(MAX_LEVEL - 1) : threshold(level);
  const raw = isMaxLevel ? 1 : (points - floor) / (nextThreshold - floor);
  const { title, emoji } = levelTitle(level);
  return {
    level,
    title,
    emoji,
    isMaxLevel,
    nextThreshold,
    pointsToNextLevel: nextThreshold - points,
    levelProgress: Math.min(Math.max(raw, 0), 1),
  };
}

export const MAX_LEVEL_CAPTION = 'Maximales Level erreicht — du bist eine echte Eis-Legende 👑';

/** The line under the progress bar; "Eistüten" for every number, 1 included. */
export function levelCaption(info: LevelInfo): string {
  return info.isMaxLevel ? MAX_LEVEL_CAPTION : `Noch ${info.pointsToNextLevel} Eistüten bis Level ${info.level + 1}`;
}
