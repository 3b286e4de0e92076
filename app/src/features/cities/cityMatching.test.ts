/*
 * Checks the pure text rules behind the city sheets: the substring filter, the whole-name lookup
 * and the length limits of a suggestion.
 */
import { describe, expect, it } from 'vitest';
import { findCityByName, isSuggestionValid, matchCities } from './cityMatching';

const cities = [
  { id: 1, name: 'Nürnberg' },
  { id: 2, name: 'Erlangen' },
  { id: 3, name: 'Bad Windsheim' },
];
const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('matchCities', () => {
  // Blank queries keep the whole list, and "d w" shows that a space inside the query counts: it is
  // found in "bad windsheim".
  it.each([
    ['', ['Nürnberg', 'Erlangen', 'Bad Windsheim']],
    ['   ', ['Nürnberg', 'Erlangen', 'Bad Windsheim']],
    ['nür', ['Nürnberg']],
    ['  ERL ', ['Erlangen']],
    ['n', ['Nürnberg', 'Erlangen', 'Bad Windsheim']],
    ['d w', ['Bad Windsheim']],
    ['xyz', []],
  ])('%j matches %j', (query, expected) => {
    expect(names(matchCities(cities, query))).toEqual(expected);
  });
});

describe('city suggestions', () => {
  it('finds an unlocked city by its name in any letter case', () => {
    expect(findCityByName(cities, 'nürnberg')?.id).toBe(1);
    expect(findCityByName(cities, 'ERLANGEN')?.id).toBe(2);
    expect(findCityByName(cities, 'Fürth')).toBeUndefined();
    // A prefix is enough for the filter but not here: the lookup compares whole names.
    expect(findCityByName(cities, 'Nürn')).toBeUndefined();
  });

  // Length counts after trimming, with both bounds included: four spaces count as 0, while 80
  // characters pass and 81 do not.
  it.each([
    ['F', false],
    ['    ', false],
    ['Fü', true],
    ['  Fü  ', true],
    ['x'.repeat(80), true],
    ['x'.repeat(81), false],
  ])('%j valid: %s', (text, valid) => {
    expect(isSuggestionValid(text)).toBe(valid);
  });
});
