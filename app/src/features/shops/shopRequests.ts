import { apiRequest } from '../../core/backend';
import { asObject, optArray, optNumber, type JsonValue } from '../../core/json';
import { listFromJson, shopFromJson, type Shop } from '../../core/records';
import type { NewShopBody } from './addShop';
import { pointsAwardFromJson, type PointsAwardResult } from './reviewRequests';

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

const cityLoadsInFlight = new Map<number, Promise<ShopListResult>>();
let startupLoad: { cityId: number; result: Promise<ShopListResult>; at: number } | undefined;

/** How long after start-up a screen's first load still takes the answer start-up asked for. */
export const STARTUP_ANSWER_MS = 10_000;

/**
 * A city's parlours without a search, for every screen that shows them: loads that overlap
 * share one request and one decoding, and each screen's first load soon after start-up
 * takes the answer that start-up asked for together with the city list (the list at once,
 * the leaderboard once it has loaded after the list). Any other load asks the server again.
 */
export function loadCityShops(cityId: number, { firstLoad = false }: { firstLoad?: boolean } = {}): Promise<ShopListResult> {
  if (firstLoad && startupLoad?.cityId === cityId && Date.now() - startupLoad.at < STARTUP_ANSWER_MS) return startupLoad.result;
  let load = cityLoadsInFlight.get(cityId);
  if (!load) {
    const started = fetchShops(cityId);
    const forget = () => {
      if (cityLoadsInFlight.get(cityId) === started) cityLoadsInFlight.delete(cityId);
    };
    started.then(forget, forget);
    cityLoadsInFlight.set(cityId, started);
    load = started;
  }
  return load;
}

/** Asks for the stored city's parlours before the city list has confirmed the city. */
export function prefetchCityShops(cityId: number): void {
  const result = loadCityShops(cityId);
  // A failure reaches the screens that take the answer, not the start-up.
  result.catch(() => undefined);
  startupLoad = { cityId, result, at: Date.now() };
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

/** Enters a new parlour; the reply says whether it earned cones. */
export function createShop(body: NewShopBody): Promise<PointsAwardResult> {
  return apiRequest({
    method: 'POST',
    path: '/shops',
    auth: 'required',
    body,
    accept: [200, 201],
    fallback: 'Fehler beim Anlegen der Diele',
    decode: pointsAwardFromJson,
  });
}
