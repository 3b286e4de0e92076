import { MapProvider } from '../../../core/mapLinkSettings';

const SEARCH_PREFIX: Record<MapProvider, string> = {
  [MapProvider.googleMaps]: 'https://www.google.com/maps/search/?api=1&query=',
  [MapProvider.openStreetMap]: 'https://www.openstreetmap.org/search?query=',
};

/** The map service's search page for an address. */
export function mapSearchUrl(provider: MapProvider, address: string): string {
  // A lone surrogate from the server would make encodeURIComponent throw.
  const wellFormed = address.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return SEARCH_PREFIX[provider] + encodeURIComponent(wellFormed);
}
