import { apiRequest } from '../../core/backend';
import { StartupAnswer } from '../../core/startupAnswer';
import { asObject, optArray, optNumber, type JsonValue } from '../../core/json';
import { listFromJson, shopFromJson, type Shop } from '../../core/records';
import type { NewShopBody } from './add/addShop';
import { pointsAwardFromJson, type PointsAwardResult } from './pointsAward';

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
    // Every search typed would stay on the device; without the network a search says so instead.
    keep: !query,
  });
}

const firstLoadsInFlight = new Map<number, Promise<ShopListResult>>();
const startupLoad = new StartupAnswer<ShopListResult>();
export { STARTUP_ANSWER_MS } from '../../core/startupAnswer';

/**
 * A city's parlours without a search, for every screen that shows them. The first loads
 * at start-up share one request and one decoding: each screen's first load soon after
 * start takes the answer that start-up asked for together with the city list (the list at
 * once, the leaderboard once it has loaded after the list). Any other load (a retry, a
 * pull-to-refresh, a reload) asks the server itself and never waits on another's request,
 * which may be the very one that is stuck.
 */
export function loadCityShops(cityId: number, { firstLoad = false }: { firstLoad?: boolean } = {}): Promise<ShopListResult> {
  if (!firstLoad) return fetchShops(cityId);
  const early = startupLoad.peek(String(cityId));
  if (early) return early;
  let load = firstLoadsInFlight.get(cityId);
  if (!load) {
    const started = fetchShops(cityId);
    const forget = () => {
      if (firstLoadsInFlight.get(cityId) === started) firstLoadsInFlight.delete(cityId);
    };
    started.then(forget, forget);
    firstLoadsInFlight.set(cityId, started);
    load = started;
  }
  return load;
}

/** The parlours start-up asked for when they are already there, for the list's first render. */
export function readyCityShops(cityId: number): ShopListResult | undefined {
  return startupLoad.ready(String(cityId));
}

/** Asks for the stored city's parlours before the city list has confirmed the city. */
export function prefetchCityShops(cityId: number): void {
  startupLoad.remember(String(cityId), loadCityShops(cityId, { firstLoad: true }));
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
