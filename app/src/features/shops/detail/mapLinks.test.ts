/*
 * Pins the exact search URLs built for both map providers, with expected strings written out in
 * encoded form instead of being computed by the same function.
 */
import { describe, expect, it } from 'vitest';
import { MapProvider } from '../../../core/mapLinkSettings';
import { mapSearchUrl } from './mapLinks';

describe('mapSearchUrl', () => {
  const address = 'Große Straße 5, 90402 Nürnberg';
  const encoded = 'Gro%C3%9Fe%20Stra%C3%9Fe%205%2C%2090402%20N%C3%BCrnberg';

  // In these titles %% prints a single percent sign.
  it.each([
    [MapProvider.googleMaps, `https://www.google.com/maps/search/?api=1&query=${encoded}`],
    [MapProvider.openStreetMap, `https://www.openstreetmap.org/search?query=${encoded}`],
  ])('provider %s: blank %%20, ß %%C3%%9F, comma %%2C', (provider, url) => {
    expect(mapSearchUrl(provider, address)).toBe(url);
  });

  it("keeps - _ . ! ~ * ' ( ) and encodes the query's own marks", () => {
    expect(mapSearchUrl(MapProvider.openStreetMap, "a-b_c.d!e~f*g'h(i)j&k=l/m?n#o+p")).toBe(
      "https://www.openstreetmap.org/search?query=a-b_c.d!e~f*g'h(i)j%26k%3Dl%2Fm%3Fn%23o%2Bp",
    );
  });

  it('does not throw on a broken surrogate from the server', () => {
    expect(mapSearchUrl(MapProvider.openStreetMap, 'Eis \uD800')).toBe('https://www.openstreetmap.org/search?query=Eis%20%EF%BF%BD');
  });
});
