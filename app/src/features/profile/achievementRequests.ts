import { apiRequest } from '../../core/backend';
import { asObject, optArray, optBool, optTruncInt, reqString, type JsonValue } from '../../core/json';

// The achievements page's reads: loaded with that page, not at start-up.

export interface Achievement {
  readonly id: string;
  readonly name: string;
  readonly unlocked: boolean;
  readonly progress?: number;
  readonly target?: number;
}

export interface AchievementSet {
  readonly milestones: readonly Achievement[];
  readonly special: readonly Achievement[];
}

export function achievementFromJson(json: JsonValue): Achievement {
  const entry = asObject(json, 'achievement');
  return {
    id: reqString(entry, 'id'),
    name: reqString(entry, 'name'),
    unlocked: optBool(entry, 'unlocked', false),
    progress: optTruncInt(entry, 'progress'),
    target: optTruncInt(entry, 'target'),
  };
}

/** Any unreadable entry makes the whole answer unusable. */
export function achievementSetFromJson(json: JsonValue): AchievementSet {
  const answer = asObject(json, 'achievements');
  return {
    milestones: optArray(answer, 'milestones').map(achievementFromJson),
    special: optArray(answer, 'special').map(achievementFromJson),
  };
}

export function fetchAchievements(authorId: string): Promise<AchievementSet> {
  return apiRequest({
    method: 'GET',
    path: `/users/${authorId}/achievements`,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Auszeichnungen',
    decode: achievementSetFromJson,
  });
}

export interface AchievementSummary {
  total: number;
  unlocked: number;
  /** 0.0 to 1.0; 0 when there is nothing to unlock. */
  ratio: number;
}

export function achievementSummary(set: AchievementSet): AchievementSummary {
  const all = [...set.milestones, ...set.special];
  const unlocked = all.filter((entry) => entry.unlocked).length;
  const ratio = all.length > 0 ? unlocked / all.length : 0;
  return { total: all.length, unlocked, ratio: Math.min(Math.max(ratio, 0), 1) };
}
