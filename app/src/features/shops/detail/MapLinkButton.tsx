/*
 * Turns an address into a map search that the platform's URL opener opens, with the switch and the
 * provider both read from the shared MapLinkSettings.
 */
import { MapLinkSettings } from '../../../core/mapLinkSettings';
import { urlOpener } from '../../../platform/urlOpener';
import { Button, mintText, useController } from '../../../ui';
import { mapSearchUrl } from './mapLinks';
import styles from './ShopDetailScreen.module.css';

/** "Karte": shown only while map links are on, and follows the settings at once. */
export function MapLinkButton({ address }: { address: string }) {
  const enabled = useController(MapLinkSettings, () => MapLinkSettings.enabled);
  const provider = useController(MapLinkSettings, () => MapLinkSettings.provider);
  // Has to stay below both hooks: React needs the same hook calls in each render, also when the
  // setting flips.
  if (!enabled) return null;
  return (
    <Button
      variant="outlined"
      color={mintText}
      icon="map-pin"
      className={styles.mapButton}
      onClick={() => urlOpener.open(mapSearchUrl(provider, address))}
    >
      Karte
    </Button>
  );
}
