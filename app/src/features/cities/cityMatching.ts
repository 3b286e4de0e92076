import type { City } from '../../core/records';

/** The picker's live filter: trimmed, case-insensitive "contains", in list order. */
export function matchCities(cities: readonly City[], searchText: string): readonly City[] {
  const query = searchText.trim().toLowerCase();
  if (!query) return cities;
  return cities.filter((city) => city.name.toLowerCase().includes(query));
}

/** The unlocked city a suggestion names, ignoring letter case. */
export function findCityByName(cities: readonly City[], name: string): City | undefined {
  const wanted = name.toLowerCase();
  return cities.find((city) => city.name.toLowerCase() === wanted);
}

export const SUGGESTION_MIN_LENGTH = 2;
export const SUGGESTION_MAX_LENGTH = 80;

export function isSuggestionValid(text: string): boolean {
  const length = text.trim().length;
  return length >= SUGGESTION_MIN_LENGTH && length <= SUGGESTION_MAX_LENGTH;
}
