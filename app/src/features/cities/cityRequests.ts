/*
 * Holds the two city calls to the server: reading the list and recording a wish for a city. Both
 * leave transport and status checks to `apiRequest` and supply a decoder that turns the JSON into
 * typed records.
 */
import { apiRequest } from '../../core/backend';
import { asObject, optBool, type JsonValue } from '../../core/json';
import { cityFromJson, listFromJson, type City } from '../../core/records';

/** The cities the operators have unlocked, in the server's order. */
export function fetchCities(): Promise<City[]> {
  return apiRequest({
    method: 'GET',
    path: '/cities',
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Städte',
    decode: (json) => listFromJson(json, cityFromJson),
  });
}

export interface CitySuggestionResult {
  readonly alreadyActive: boolean;
  readonly city?: City;
}

/**
 * An absent `city` and an explicit null both become undefined, while any other value must decode
 * as a city. `alreadyActive` falls back to false when the answer omits it.
 */
export function citySuggestionFromJson(json: JsonValue): CitySuggestionResult {
  const answer = asObject(json, 'city suggestion');
  const city = answer.city;
  return {
    alreadyActive: optBool(answer, 'alreadyActive', false),
    city: city === undefined || city === null ? undefined : cityFromJson(city),
  };
}

/** Records the wish for a city; `name` comes trimmed. */
export function suggestCity(name: string): Promise<CitySuggestionResult> {
  // Unlike the list, a wish needs an identity, and both 200 and 201 count as success.
  return apiRequest({
    method: 'POST',
    path: '/cities/suggest',
    auth: 'required',
    body: { name },
    accept: [200, 201],
    fallback: 'Vorschlag konnte nicht gespeichert werden',
    decode: citySuggestionFromJson,
  });
}
