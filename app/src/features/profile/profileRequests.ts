import { apiRequest } from '../../core/backend';
import { StartupAnswer } from '../../core/startupAnswer';
import { asObject, optTruncInt, reqNumber, type JsonValue } from '../../core/json';

export interface UserPoints {
  readonly points: number;
}

export interface UserStats {
  readonly reviewCount: number;
  readonly postCount: number;
  readonly shopsAddedCount: number;
}

/** `points` must be a number; a fraction is truncated toward zero. */
export function userPointsFromJson(json: JsonValue): UserPoints {
  const answer = asObject(json, 'points');
  const points = Math.trunc(reqNumber(answer, 'points'));
  return { points: points === 0 ? 0 : points };
}

/** Missing or null counters read as 0; another type makes the answer unusable. */
export function userStatsFromJson(json: JsonValue): UserStats {
  const answer = asObject(json, 'stats');
  return {
    reviewCount: optTruncInt(answer, 'reviewCount') ?? 0,
    postCount: optTruncInt(answer, 'postCount') ?? 0,
    shopsAddedCount: optTruncInt(answer, 'shopsAddedCount') ?? 0,
  };
}

export function fetchPoints(authorId: string): Promise<UserPoints> {
  return apiRequest({
    method: 'GET',
    path: `/users/${authorId}/points`,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Eistüten',
    decode: userPointsFromJson,
  });
}

export function fetchStats(authorId: string): Promise<UserStats> {
  return apiRequest({
    method: 'GET',
    path: `/users/${authorId}/stats`,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Profil-Statistik',
    decode: userStatsFromJson,
  });
}

const startupPoints = new StartupAnswer<UserPoints>();
const startupStats = new StartupAnswer<UserStats>();

/**
 * A returning user's cones and counters are asked for at start-up for the Profil tab's first
 * refresh, the stats once the points have ended, as a refresh asks for them.
 */
export function prefetchCounters(authorId: string): void {
  const points = fetchPoints(authorId);
  const stats = () => fetchStats(authorId);
  startupPoints.remember(authorId, points);
  startupStats.remember(authorId, points.then(stats, stats));
}

/** The cones and counters start-up asked for, when both are there already, for the first render. */
export function readyCounters(authorId: string): { points: UserPoints; stats: UserStats } | undefined {
  const points = startupPoints.ready(authorId);
  const stats = startupStats.ready(authorId);
  return points && stats ? { points, stats } : undefined;
}

/** The first refresh takes start-up's answers when they are still fresh. */
export function loadPoints(authorId: string, { firstLoad = false }: { firstLoad?: boolean } = {}): Promise<UserPoints> {
  return (firstLoad ? startupPoints.peek(authorId) : undefined) ?? fetchPoints(authorId);
}

export function loadStats(authorId: string, { firstLoad = false }: { firstLoad?: boolean } = {}): Promise<UserStats> {
  return (firstLoad ? startupStats.peek(authorId) : undefined) ?? fetchStats(authorId);
}
