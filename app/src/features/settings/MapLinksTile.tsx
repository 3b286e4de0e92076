/*
 * Renders the settings tile for map links. The component keeps no copy of the settings: on/off and
 * the chosen service are read from MapLinkSettings through useController, and taps go back through
 * setEnabled and setProvider. The service panel exists only while the links are on. Turning them
 * off calls nothing but setEnabled, so the tile leaves the earlier choice of service alone.
 */
import { useId } from 'react';
import { MapLinkSettings, MapProvider } from '../../core/mapLinkSettings';
import { RowBadge, Switch, palette, useController } from '../../ui';
import styles from './SettingsTiles.module.css';

export const MAP_LINKS_NOTE =
  'Beim Antippen des Links öffnet sich der gewählte Kartendienst. Es gelten dessen eigene Datenschutzbestimmungen.';

/**
 * The order here is the order of the radios. `standard` only adds the "Standard" tag and selects
 * nothing, so it has to stay in step with the provider MapLinkSettings falls back to.
 */
const PROVIDERS: ReadonlyArray<{ provider: MapProvider; label: string; standard?: boolean }> = [
  { provider: MapProvider.openStreetMap, label: 'OpenStreetMap', standard: true },
  { provider: MapProvider.googleMaps, label: 'Google Maps' },
];

/** Map links on or off and, while on, the map service they open. */
export function MapLinksTile() {
  const enabled = useController(MapLinkSettings, () => MapLinkSettings.enabled);
  const provider = useController(MapLinkSettings, () => MapLinkSettings.provider);
  const switchId = useId();
  const subtitleId = useId();
  // Shared by the radios, which makes them one group for the browser, arrow keys included. The
  // generated id keeps a second mounted tile from joining the same group.
  const name = useId();

  return (
    <div className={styles.tile}>
      {/* The whole row toggles: the label forwards taps beside the switch to it. */}
      <label className={styles.header} htmlFor={switchId}>
        <RowBadge icon="map" tint={palette.mintSoft} />
        <span className={styles.texts}>
          <span className={styles.title}>Kartenlinks</span>
          <span className={styles.subtitle} id={subtitleId}>
            Link zur Eisdiele in einer Karten-App
          </span>
        </span>
        <Switch id={switchId} checked={enabled} label="Kartenlinks" onCheckedChange={(next) => void MapLinkSettings.setEnabled(next)} />
      </label>
      {enabled && (
        <fieldset className={`${styles.panel} ${styles.providerPanel}`}>
          <legend className={styles.panelHeading}>KARTENDIENST</legend>
          {PROVIDERS.map((option) => {
            // The mark follows the controller: it moves when the controller reports the new
            // provider, not through the tap itself.
            const selected = provider === option.provider;
            return (
              <label key={option.provider} className={[styles.provider, selected && styles.providerSelected].filter(Boolean).join(' ')}>
                <input
                  type="radio"
                  name={name}
                  className={styles.hiddenInput}
                  checked={selected}
                  onChange={() => void MapLinkSettings.setProvider(option.provider)}
                />
                <span className={styles.radio} aria-hidden="true" />
                <span className={styles.providerName}>{option.label}</span>
                {option.standard && <span className={styles.standard}>Standard</span>}
              </label>
            );
          })}
          <p className={styles.note}>{MAP_LINKS_NOTE}</p>
        </fieldset>
      )}
    </div>
  );
}
