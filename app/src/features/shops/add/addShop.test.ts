/*
 * Pins down the pure functions behind the add-parlour form: reading a price, checking the whole
 * input, toggling choices and wording notices. Nothing is rendered or requested; each test passes
 * plain values and compares the result. Most cases sit in tables, so a new edge case is usually
 * one more row. The form checks all start from one valid input and change only what the case is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  PRICE_ERRORS,
  checkShopForm,
  isEveryDay,
  isTagSuggestionValid,
  isWorkDaysOnly,
  readPrice,
  shopCreatedNotice,
  tagSelectedNotice,
  toggleTag,
  type ShopFormInput,
} from './addShop';

describe('readPrice', () => {
  // Comma and dot both work as the decimal separator, outer spaces are ignored, and the integer
  // part may be missing. 100 is still accepted, which makes the upper limit inclusive.
  it.each([
    ['1,60', 1.6],
    ['1.6', 1.6],
    ['2', 2],
    ['2,5', 2.5],
    [' 1,60 ', 1.6],
    [',5', 0.5],
    ['01,60', 1.6],
    ['100', 100],
    ['100,00', 100],
    ['0,01', 0.01],
  ])('reads %j as %d', (text, value) => {
    expect(readPrice(text)).toEqual({ value });
  });

  // The kind of error matters, not just the refusal: '0,00' is well formed but zero, and the
  // 23-digit number is too high rather than malformed. 'Infinity', '1e3' and '0x10' are listed
  // because JavaScript's Number() would accept them.
  it.each([
    ['', PRICE_ERRORS.empty],
    ['   ', PRICE_ERRORS.empty],
    ['0', PRICE_ERRORS.zero],
    ['0,00', PRICE_ERRORS.zero],
    ['-1', PRICE_ERRORS.format],
    ['+1', PRICE_ERRORS.format],
    ['1,605', PRICE_ERRORS.format],
    ['Infinity', PRICE_ERRORS.format],
    ['1e3', PRICE_ERRORS.format],
    ['0x10', PRICE_ERRORS.format],
    ['1,6,0', PRICE_ERRORS.format],
    ['1.000,50', PRICE_ERRORS.format],
    ['1,', PRICE_ERRORS.format],
    ['1 60', PRICE_ERRORS.format],
    ['abc', PRICE_ERRORS.format],
    ['١٫٦', PRICE_ERRORS.format],
    ['100,01', PRICE_ERRORS.tooHigh],
    ['99999999999999999999999', PRICE_ERRORS.tooHigh],
  ])('refuses %j', (text, error) => {
    expect(readPrice(text)).toEqual({ error });
  });
});

const nuernberg = { id: 1, name: 'Nürnberg' };
/**
 * Valid as it stands. The spaces around the texts show the trimming, and the postcode's leading
 * zero would be lost if it were ever turned into a number.
 */
const filled: ShopFormInput = {
  name: ' Eis am See ',
  street: ' Seestraße 1 ',
  zip: ' 01067 ',
  price: '2,5',
  hours: '',
  city: nuernberg,
  tags: [],
  days: new Set(),
};

describe('checkShopForm', () => {
  it('builds the body with keys in order, tags as chosen, days in week order and no hours key when blank', () => {
    const check = checkShopForm({ ...filled, hours: '   ', tags: ['Vegan', 'Eis to go'], days: new Set(['Sa', 'Mo', 'So', 'Mi']) });
    // Comparing the JSON text also fixes the key order, which toEqual would ignore. If the check
    // returned errors, the left side would be false and the test would fail.
    expect('body' in check && JSON.stringify(check.body)).toBe(
      '{"name":"Eis am See","street":"Seestraße 1","zip":"01067","city":"Nürnberg","cityId":1,"scoopPrice":2.5,' +
        '"tags":["Vegan","Eis to go"],"openingDays":["Mo","Mi","Sa","So"]}',
    );
  });

  it('sends the hours trimmed, and empty lists as empty arrays', () => {
    const check = checkShopForm({ ...filled, hours: '  11–21 ' });
    expect('body' in check && check.body).toMatchObject({ tags: [], openingDays: [], openingHoursText: '11–21' });
  });

  it.each<[string, Partial<ShopFormInput>, string[]]>([
    ['everything blank', { name: ' ', street: '', zip: '  ', price: '', city: undefined }, ['name', 'street', 'zip', 'city', 'price']],
    ['no city', { city: undefined }, ['city']],
    ['a price of 0', { price: '0' }, ['price']],
    ['a price of -1', { price: '-1' }, ['price']],
    ['a name too long', { name: 'x'.repeat(81) }, ['name']],
    ['a street too long', { street: 'x'.repeat(101) }, ['street']],
    ['a postcode too long', { zip: '12345678901' }, ['zip']],
    ['16 tags', { tags: Array.from({ length: 16 }, (_, i) => `Tag ${i}`) }, ['tags']],
  ])('marks the fields that block sending: %s', (_, change, fields) => {
    // A key set to undefined in the change still overrides the base, which is how the cases
    // without a city work.
    const check = checkShopForm({ ...filled, ...change });
    expect('errors' in check && Object.keys(check.errors)).toEqual(fields);
  });

  it('counts characters as the server does: 80 emoji are a valid name', () => {
    // This emoji takes two UTF-16 units, so the name has a length of 160 in JavaScript but only 80
    // characters. Counting by length would refuse it.
    expect('body' in checkShopForm({ ...filled, name: '🍦'.repeat(80) })).toBe(true);
  });
});

describe('choices', () => {
  it('keeps tags in the order chosen; a tag chosen again goes to the end', () => {
    // The list goes from Vegan, to Vegan and Eis to go, to Eis to go alone, and ends with Vegan
    // behind it.
    let tags = toggleTag([], 'Vegan');
    tags = toggleTag(tags, 'Eis to go');
    tags = toggleTag(tags, 'Vegan');
    tags = toggleTag(tags, 'Vegan');
    expect(tags).toEqual(['Eis to go', 'Vegan']);
  });

  // Each shortcut needs an exact match: six days light neither, and the full week lights only
  // Täglich.
  it.each([
    [['Mo', 'Di', 'Mi', 'Do', 'Fr'], true, false],
    [['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'], false, false],
    [['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'], false, true],
    [[], false, false],
  ])('days %j: Mo–Fr %s, Täglich %s', (days, workDays, everyDay) => {
    expect([isWorkDaysOnly(new Set(days)), isEveryDay(new Set(days))]).toEqual([workDays, everyDay]);
  });

  // Valid means 2 to 40 characters after trimming. The single emoji is refused although its length
  // is 2, so characters are counted here as well.
  it.each([
    ['a', false],
    ['  ', false],
    ['🍦', false],
    ['ab', true],
    ['  ab  ', true],
    ['x'.repeat(40), true],
    ['x'.repeat(41), false],
  ])('tag suggestion %j valid: %s', (text, valid) => {
    expect(isTagSuggestionValid(text)).toBe(valid);
  });
});

describe('notices', () => {
  it('reports the cones or thanks, and names an active tag in straight quotes', () => {
    expect(shopCreatedNotice({ id: 's', pointsAwarded: true, points: 5 })).toBe('🍦 +5 Eistüten gutgeschrieben! Diele wurde eingetragen.');
    // The points are 5 here too, so it is pointsAwarded that decides the wording, not the number.
    expect(shopCreatedNotice({ id: 's', pointsAwarded: false, points: 5 })).toBe('Diele eingetragen — danke!');
    expect(tagSelectedNotice('Vegan')).toBe('"Vegan" ist schon verfügbar und wurde ausgewählt.');
  });
});
