import { apiRequest } from '../../core/backend';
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
