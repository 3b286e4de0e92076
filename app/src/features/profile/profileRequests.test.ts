import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { ApiError } from '../../core/errors';
import { parseJson } from '../../core/json';
import { fakeHttp, reply, resetCore } from '../../test/testSupport';
import { achievementDescription, achievementEmoji, progressFraction } from './achievementCatalogue';
import { achievementSetFromJson, achievementSummary, fetchAchievements } from './achievementRequests';
import { fetchPoints, fetchStats, userPointsFromJson, userStatsFromJson } from './profileRequests';

const decode = <T>(reader: (json: ReturnType<typeof parseJson>) => T, text: string) => reader(parseJson(text));

describe('UserPoints', () => {
  it.each([
    ['{"points": 12}', 12],
    ['{"points": 12.9}', 12],
    ['{"points": -3.7}', -3],
    ['{"points": 1e2, "extra": "x"}', 100],
  ])('%s gives %i', (text, points) => {
    expect(decode(userPointsFromJson, text)).toEqual({ points });
  });

  it.each(['{}', '{"points": null}', '{"points": "12"}', '{"points": true}', '[]', '12'])('%s is unusable', (text) => {
    expect(() => decode(userPointsFromJson, text)).toThrow();
  });
});

describe('UserStats', () => {
  it.each([
    ['{"reviewCount": 3, "postCount": 2, "shopsAddedCount": 1}', [3, 2, 1]],
    ['{"reviewCount": 12.9, "postCount": null}', [12, 0, 0]],
    ['{}', [0, 0, 0]],
  ])('%s', (text, [reviewCount, postCount, shopsAddedCount]) => {
    expect(decode(userStatsFromJson, text)).toEqual({ reviewCount, postCount, shopsAddedCount });
  });

  it.each(['{"postCount": "12"}', '{"reviewCount": false}', '{"shopsAddedCount": []}', 'null'])('%s is unusable', (text) => {
    expect(() => decode(userStatsFromJson, text)).toThrow();
  });
});

describe('AchievementSet', () => {
  it('reads entries in order with their defaults', () => {
    const set = decode(
      achievementSetFromJson,
      `{"milestones": [{"id": "first_review", "name": "Erste Bewertung", "unlocked": true, "progress": 1, "target": 1},
                       {"id": "reviews_25", "name": "25", "unlocked": null, "progress": 7.9, "target": 25}],
        "special": null}`,
    );
    expect(set).toEqual({
      milestones: [
        { id: 'first_review', name: 'Erste Bewertung', unlocked: true, progress: 1, target: 1 },
        { id: 'reviews_25', name: '25', unlocked: false, progress: 7, target: 25 },
      ],
      special: [],
    });
    expect(decode(achievementSetFromJson, '{}')).toEqual({ milestones: [], special: [] });
  });

  it.each([
    ['a list that is not an array', '{"milestones": {}}'],
    ['an element that is not an object', '{"special": [1]}'],
    ['a missing id', '{"milestones": [{"name": "X"}]}'],
    ['a missing name', '{"milestones": [{"id": "x"}]}'],
    ['unlocked as a string', '{"special": [{"id": "x", "name": "X", "unlocked": "true"}]}'],
    ['progress as a string', '{"special": [{"id": "x", "name": "X", "progress": "3"}]}'],
    ['an answer that is no object', '[]'],
  ])('%s makes the answer unusable', (_, text) => {
    expect(() => decode(achievementSetFromJson, text)).toThrow();
  });

  it.each([
    ['{}', 0, 0, 0],
    [
      `{"milestones": [${['true', 'true', 'false', 'false', 'false'].map((u, i) => `{"id": "m${i}", "name": "M", "unlocked": ${u}}`)}],
        "special": [{"id": "s0", "name": "S", "unlocked": true}, {"id": "s1", "name": "S"}, {"id": "s2", "name": "S"}]}`,
      3,
      8,
      0.375,
    ],
  ])('summary of %s: %i of %i', (text, unlocked, total, ratio) => {
    expect(achievementSummary(decode(achievementSetFromJson, text))).toEqual({ unlocked, total, ratio });
  });
});

describe('AchievementCatalogue', () => {
  it('describes known ids and falls back to the server name for others', () => {
    const known = { id: 'vorreiter', name: 'Vorreiter', unlocked: true };
    const unknown = { id: 'winter_2025', name: 'Winterheld', unlocked: false };
    expect([achievementEmoji(known.id), achievementDescription(known)]).toEqual([
      '\u{1F3D9}\u{FE0F}',
      'Für das Eintragen der allerersten Eisdiele einer Stadt.',
    ]);
    expect([achievementEmoji(unknown.id), achievementDescription(unknown)]).toEqual(['🏅', 'Winterheld']);
    // Exact ids only: other letter case and inherited names are unknown.
    expect(['First_Review', 'toString', 'constructor'].map(achievementEmoji)).toEqual(['🏅', '🏅', '🏅']);
    expect(achievementDescription({ id: 'toString', name: 'Heimlich', unlocked: false })).toBe('Heimlich');
  });

  it.each([
    [{ unlocked: false, progress: 7, target: 10 }, '7 / 10'],
    [{ unlocked: false, progress: 7 }, undefined],
    [{ unlocked: false, target: 10 }, undefined],
    [{ unlocked: true, progress: 10, target: 10 }, undefined],
  ])('progress of %j: %s', (entry, fraction) => {
    expect(progressFraction({ id: 'x', name: 'X', ...entry })).toBe(fraction);
  });
});

describe('profile requests on the wire', () => {
  beforeEach(resetCore);

  it.each([
    ['points', fetchPoints, { points: 5 }, 'Fehler beim Laden der Eistüten'],
    ['stats', fetchStats, {}, 'Fehler beim Laden der Profil-Statistik'],
    ['achievements', fetchAchievements, {}, 'Fehler beim Laden der Auszeichnungen'],
  ] as const)('GET %s for the author, 200 only, with its error text', async (path, fetcher, body, fallback) => {
    const id = 'a1b2c3d4-0000-4000-8000-000000000000';
    const requests = fakeHttp(() => reply(200, body));
    await fetcher(id);
    expect(requests[0]).toMatchObject({ method: 'GET', url: `${config.apiBaseUrl}/users/${id}/${path}` });
    // No secret stored yet: the read goes without author headers instead of failing.
    expect(requests[0]!.headers['X-Owner-Secret']).toBeUndefined();

    fakeHttp(() => reply(201, body));
    await expect(fetcher(id)).rejects.toEqual(new ApiError(`${fallback} (201)`, 201));
  });
});
