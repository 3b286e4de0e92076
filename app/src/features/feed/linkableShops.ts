import type { Shop } from '../../core/records';
import { CitySelection } from '../cities/citySelection';
import { loadCityShops } from '../shops/shopRequests';

/** The selected city's parlours for the composer's picker; empty without a city or on any failure. */
export async function loadLinkableShops(): Promise<Shop[]> {
  await CitySelection.ensureCitiesLoaded();
  const city = CitySelection.selected;
  if (!city) return [];
  try {
    return (await loadCityShops(city.id)).shops;
  } catch {
    return [];
  }
}
