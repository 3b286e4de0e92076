import { apiRequest } from '../../core/backend';
import { asObject, optArray, optNumber, type JsonValue } from '../../core/json';
import { listFromJson, shopFromJson, type Shop } from '../../core/records';

export interface ShopListResult {
  /** In the order of the answer; never re-sorted or filtered. */
  readonly shops: Shop[];
  readonly averagePrice?: number;
}

export function shopListFromJson(json: JsonValue): ShopListResult {
  const answer = asObject(json, 'shops answer');
  return {
    shops: listFromJson(optArray(answer, 'shops'), shopFromJson),
    averagePrice: optNumber(answer, 'averagePrice'),
  };
}

/** The parlours of a city; `query` must come trimmed, an empty one is not sent. */
export function fetchShops(cityId: number, query?: string): Promise<ShopListResult> {
  const params: [string, string][] = [['cityId', String(cityId)]];
  if (query) params.push(['q', query]);
  return apiRequest({
    method: 'GET',
    path: '/shops',
    query: params,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Eisdielen',
    decode: shopListFromJson,
  });
}

export function fetchShop(shopId: string): Promise<Shop> {
  return apiRequest({
    method: 'GET',
    path: `/shops/${shopId}`,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Diele',
    decode: shopFromJson,
  });
}
