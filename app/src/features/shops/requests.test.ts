import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonNumber, type JsonValue } from '../../core/json';
import { reportBody, submitReport } from './detail/reportRequests';
import { fetchShops, shopListFromJson } from './shopRequests';
import { reviewSavedNotice, submitReview } from './detail/reviewRequests';
import { pointsAwardFromJson } from './pointsAward';

const apiRequest = vi.hoisted(() => vi.fn());
vi.mock('../../core/backend', () => ({ apiRequest }));

beforeEach(() => apiRequest.mockReset().mockResolvedValue(undefined));

const lastRequest = () => apiRequest.mock.lastCall?.[0] as Record<string, unknown>;

describe('fetchShops', () => {
  it.each([
    [undefined, [['cityId', '3']]],
    ['', [['cityId', '3']]],
    ['Eis am See', [['cityId', '3'], ['q', 'Eis am See']]],
  ])('query %j sends %j', async (query, params) => {
    await fetchShops(3, query);
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/shops', query: params, auth: 'optional', accept: [200] });
  });

  it('reads a missing shop list as empty and a missing average as none', () => {
    expect(shopListFromJson({})).toEqual({ shops: [], averagePrice: undefined });
    expect(shopListFromJson({ shops: null, averagePrice: new JsonNumber('1.85') })).toEqual({ shops: [], averagePrice: 1.85 });
    expect(() => shopListFromJson([])).toThrow();
  });
});

describe('submitReview', () => {
  it('sends rating then comment, an empty comment as an empty string', async () => {
    await submitReview('s 1', { rating: 1, comment: '' });
    const request = lastRequest();
    expect(request).toMatchObject({ method: 'POST', path: '/shops/s 1/reviews', auth: 'required', accept: [200, 201] });
    expect(JSON.stringify(request.body)).toBe('{"rating":1,"comment":""}');
  });
});

describe('PointsAwardResult', () => {
  it.each<[string, JsonValue, object]>([
    ['awarded', { id: 'r1', pointsAwarded: true, points: new JsonNumber('2') }, { id: 'r1', pointsAwarded: true, points: 2 }],
    ['points truncated', { id: 'r1', pointsAwarded: true, points: new JsonNumber('2.9') }, { id: 'r1', pointsAwarded: true, points: 2 }],
    ['defaults', { id: 'r1' }, { id: 'r1', pointsAwarded: false, points: 0 }],
    ['nulls', { id: 'r1', pointsAwarded: null, points: null }, { id: 'r1', pointsAwarded: false, points: 0 }],
  ])('%s', (_, json, result) => {
    expect(pointsAwardFromJson(json)).toEqual(result);
  });

  it.each<[string, JsonValue]>([
    ['no id', { pointsAwarded: true }],
    ['numeric id', { id: new JsonNumber('7') }],
    ['not an object', [{ id: 'r1' }]],
  ])('fails with %s', (_, json) => {
    expect(() => pointsAwardFromJson(json)).toThrow();
  });

  it('turns into the cone notice', () => {
    expect(reviewSavedNotice({ id: 'r', pointsAwarded: true, points: 2 })).toBe('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.');
    expect(reviewSavedNotice({ id: 'r', pointsAwarded: true, points: 0 })).toBe('🍦 +0 Eistüten gutgeschrieben! Bewertung gespeichert.');
    expect(reviewSavedNotice({ id: 'r', pointsAwarded: false, points: 2 })).toBe(
      'Bewertung gespeichert. (Eistüten gibt es nur für die erste Bewertung pro Diele.)',
    );
  });
});

describe('report body', () => {
  it.each([
    ['no reason', undefined, '{"entryId":"e1","entryType":"shop"}'],
    ['blank reason', '   ', '{"entryId":"e1","entryType":"shop"}'],
    ['a reason, trimmed', '  Preis ist 2,20€ ', '{"entryId":"e1","entryType":"shop","reason":"Preis ist 2,20€"}'],
  ])('%s', (_, reason, json) => {
    expect(JSON.stringify(reportBody('e1', 'shop', reason))).toBe(json);
  });

  it('is posted signed to /reports without reading the reply', async () => {
    await submitReport('p1', 'post');
    const request = lastRequest();
    expect(request).toMatchObject({ method: 'POST', path: '/reports', auth: 'required', accept: [200, 201], fallback: 'Fehler beim Melden' });
    expect(request.decode).toBeUndefined();
    expect(JSON.stringify(request.body)).toBe('{"entryId":"p1","entryType":"post"}');
  });
});
