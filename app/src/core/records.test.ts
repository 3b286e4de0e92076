import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { optTruncInt, parseJson, stringifyJson, type JsonObject } from './json';
import { addressLine, hasOpeningInfo, priceText, shortAuthorId } from './displayTexts';
import { cityFromJson, feedPostFromJson, feedPostToJson, feedReplyFromJson, listFromJson, reviewFromJson, reviewToJson, shopFromJson, shopTagFromJson, shopToJson, type Shop } from './records';
import { parseServerTime } from './serverTime';

const SHOP = '"id":"s1","name":"Eiscafé Venezia","street":"Hauptstr. 1","zip":"90402","city":"Nürnberg"';
const REVIEW = '"id":"r1","shopId":"s1","authorId":"a1","rating":4.5,"comment":"","createdAt":"2024-06-01T12:00:00"';
const POST = '"id":"p1","authorId":"a1","text":"Lecker","createdAt":"2024-06-01T12:00:00Z"';

const shop = (extra = '') => shopFromJson(parseJson(`{${SHOP}${extra}}`));
const review = (json: string) => reviewFromJson(parseJson(json));
const post = (extra = '') => feedPostFromJson(parseJson(`{${POST}${extra}}`));

describe('decoding', () => {
  it('reads a minimal shop with the defaults', () => {
    expect(shop()).toEqual({
      id: 's1',
      name: 'Eiscafé Venezia',
      street: 'Hauptstr. 1',
      zip: '90402',
      city: 'Nürnberg',
      authorId: undefined,
      averageRating: 0,
      reviewCount: 0,
      tags: [],
      scoopPrice: undefined,
      openingDays: [],
      openingHoursText: undefined,
      seasonNote: undefined,
    });
  });

  it('turns tag and day elements into text, ints by their source', () => {
    const decoded = shop(',"tags":[1,"vegan",10,2.50,true],"openingDays":["Mo",7],"authorId":null,"tags2":5');
    expect(decoded.tags).toEqual(['1', 'vegan', '10', '2.50', 'true']);
    expect(decoded.openingDays).toEqual(['Mo', '7']);
    expect(shop(',"tags":null').tags).toEqual([]);
  });

  it('keeps the int rule apart from the number rule', () => {
    expect(post(',"likeCount":2,"replyCount":null').likeCount).toBe(2);
    expect(post(',"likeCount":null').likeCount).toBe(0);
    expect(review(`{${REVIEW.replace('4.5', '4')}}`).rating).toBe(4);
    expect(shop(',"scoopPrice":2,"averageRating":4').scoopPrice).toBe(2);
    expect(cityFromJson(parseJson('{"id":-3,"name":"X","slug":"x"}')).id).toBe(-3);
  });

  it.each([
    ['likeCount 2.0', () => post(',"likeCount":2.0')],
    ['likeCount 2e0', () => post(',"likeCount":2e0')],
    ['likeCount "2"', () => post(',"likeCount":"2"')],
    ['reviewCount 1.5', () => shop(',"reviewCount":1.5')],
    ['editedAt 5', () => post(',"editedAt":5')],
    ['editedAt not a time', () => post(',"editedAt":"gestern"')],
    ['isOfficial "true"', () => post(',"isOfficial":"true"')],
    ['tags as a string', () => shop(',"tags":"vegan"')],
    ['scoopPrice "1,60"', () => shop(',"scoopPrice":"1,60"')],
    ['review without comment', () => review(`{${REVIEW.replace('"comment":"",', '')}}`)],
    ['review with null comment', () => review(`{${REVIEW.replace('""', 'null')}}`)],
    ['review rating as text', () => review(`{${REVIEW.replace('4.5', '"4.5"')}}`)],
    ['city without slug', () => cityFromJson(parseJson('{"id":1,"name":"Nürnberg"}'))],
    ['city id 1.0', () => cityFromJson(parseJson('{"id":1.0,"name":"Nürnberg","slug":"n"}'))],
    ['tag id as text', () => shopTagFromJson(parseJson('{"id":"1","name":"vegan"}'))],
    ['shop that is an array', () => shopFromJson(parseJson(`[{${SHOP}}]`))],
    ['reply without postId', () => feedReplyFromJson(parseJson('{"id":"1","authorId":"a","text":"t","createdAt":"2024-06-01T12:00:00Z"}'))],
  ])('fails on %s', (_, decode) => {
    expect(decode).toThrow(FormatError);
  });

  it('reads an unedited post and an edited one', () => {
    expect(post(',"editedAt":null').editedAt).toBeUndefined();
    expect(post(',"editedAt":"2024-06-01T12:03:00+02:00"').editedAt?.toISOString()).toBe('2024-06-01T10:03:00.000Z');
    expect(post().isOfficial).toBe(false);
  });

  it('fails a whole list for one bad element', () => {
    const cities = '[{"id":1,"name":"A","slug":"a"},{"id":2,"name":"B"}]';
    expect(() => listFromJson(parseJson(cities), cityFromJson)).toThrow(FormatError);
    expect(listFromJson(parseJson('[]'), cityFromJson)).toEqual([]);
    expect(() => listFromJson(parseJson('{}'), cityFromJson)).toThrow(FormatError);
  });

  it('truncates any number for the lenient int reader', () => {
    const o = parseJson('{"a":12.9,"b":-0.5,"c":null,"d":"1"}') as JsonObject;
    expect([optTruncInt(o, 'a'), optTruncInt(o, 'b'), optTruncInt(o, 'c'), optTruncInt(o, 'x')]).toEqual([12, 0, undefined, undefined]);
    expect(() => optTruncInt(o, 'd')).toThrow(FormatError);
  });

  it('rejects malformed JSON as FormatError', () => {
    expect(() => parseJson('{"a":}')).toThrow(FormatError);
  });
});

describe('writing back', () => {
  it('writes a shop with every member in order, none as null', () => {
    const json = shopToJson(shop(',"tags":[1],"averageRating":4,"scoopPrice":1.6'));
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'street', 'zip', 'city', 'authorId', 'averageRating', 'reviewCount',
      'tags', 'scoopPrice', 'openingDays', 'openingHoursText', 'seasonNote',
    ]);
    expect(json).toMatchObject({ authorId: null, tags: ['1'], scoopPrice: 1.6, seasonNote: null });
    expect(stringifyJson(json)).toContain('"averageRating":4.0,"reviewCount":0,');
  });

  it('writes times in UTC with milliseconds', () => {
    const json = reviewToJson(review(`{${REVIEW}}`));
    expect(Object.keys(json)).toEqual(['id', 'shopId', 'authorId', 'rating', 'comment', 'createdAt']);
    expect(json.createdAt).toBe('2024-06-01T12:00:00.000Z');
    expect(stringifyJson(reviewToJson({ ...review(`{${REVIEW}}`), rating: 4 }))).toContain('"rating":4.0,');
    const written = feedPostToJson(post());
    expect(Object.keys(written)).toEqual([
      'id', 'authorId', 'text', 'shopName', 'shopId', 'likeCount', 'replyCount', 'createdAt', 'editedAt', 'isOfficial',
    ]);
    expect(written).toMatchObject({ editedAt: null, shopName: null, likeCount: 0 });
  });

  it('reads back what it writes', () => {
    const original = shop(',"tags":["a"],"openingDays":["Mo"],"scoopPrice":1.5,"seasonNote":"März bis Oktober"');
    expect(shopFromJson(parseJson(JSON.stringify(shopToJson(original))))).toEqual(original);
    const edited = post(',"editedAt":"2024-06-01T12:01:00.250Z","shopId":"s1","isOfficial":true');
    expect(feedPostFromJson(parseJson(JSON.stringify(feedPostToJson(edited))))).toEqual(edited);
  });
});

describe('derived values', () => {
  const base: Shop = shop();

  it('builds the address line', () => {
    expect(addressLine(base)).toBe('Hauptstr. 1, 90402 Nürnberg');
  });

  it.each([
    [undefined, undefined],
    [1.6, '1,60 €'],
    [2, '2,00 €'],
    [0, '0,00 €'],
    [12.5, '12,50 €'],
  ])('prices %s as %s', (scoopPrice, expected) => {
    expect(priceText({ ...base, scoopPrice })).toBe(expected);
  });

  it.each([
    [[], undefined, false],
    [[], '   ', false],
    [[], '12–18 Uhr', true],
    [['Sa'], undefined, true],
  ])('opening info of %j / %j is %s', (openingDays, openingHoursText, expected) => {
    expect(hasOpeningInfo({ ...base, openingDays, openingHoursText })).toBe(expected);
  });

  it('shortens author IDs to eight characters', () => {
    expect(shortAuthorId('3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b')).toBe('3f2a9c1e');
    expect(shortAuthorId('abc')).toBe('abc');
  });
});

describe('parseServerTime', () => {
  const noon = Date.UTC(2024, 5, 1, 12, 0, 0);
  it.each([
    ['2024-06-01T12:00:00', noon],
    ['2024-06-01T12:00:00Z', noon],
    ['2024-06-01T14:00:00+02:00', noon],
    ['2024-06-01T14:00:00+0200', noon],
    ['2024-06-01T09:30:00-02:30', noon],
    ['2024-06-01 12:00', noon],
    ['2024-06-01T12:00:00.5', noon + 500],
    ['2024-06-01T12:00:00,123456Z', noon + 123],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, expected) => {
    expect(parseServerTime(text).getTime()).toBe(expected);
  });

  it('keeps two-digit years as they are', () => {
    expect(parseServerTime('0099-01-01T00:00:00Z').toISOString()).toBe('0099-01-01T00:00:00.000Z');
  });

  it.each([
    '',
    'gestern',
    '2024-06-01',
    '2024-06-01T12',
    '2024-6-01T12:00:00Z',
    '2024-06-01X12:00:00Z',
    '2024-13-01T12:00:00Z',
    '2023-02-29T12:00:00Z',
    '2024-06-01T24:00:00Z',
    '2024-06-01T12:00.5Z',
    '2024-06-01T12:00:00+02',
    '2024-06-01T12:00:00z',
    '2024-06-01T12:00:00Z ',
  ])('rejects %j', (text) => {
    expect(() => parseServerTime(text)).toThrow(FormatError);
  });
});
