import { Notifier } from './notifier';
import { SettingsKeys, SettingsStore } from './settings';

export enum MapProvider {
  openStreetMap = 0,
  googleMaps = 1,
}

/** The text form of a provider: "MapProvider." and the member name. */
export function mapProviderText(provider: MapProvider): string {
  return `MapProvider.${MapProvider[provider]}`;
}

const GOOGLE = 'google';
const OSM = 'osm';

export class MapLinkSettingsController extends Notifier {
  private isEnabled = false;
  private chosen = MapProvider.openStreetMap;
  private isLoaded = false;

  get enabled(): boolean {
    return this.isEnabled;
  }

  get provider(): MapProvider {
    return this.chosen;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** Reads both values once per process; later calls do nothing. */
  async load(): Promise<void> {
    if (this.isLoaded) return;
    const store = await SettingsStore.instance();
    if (this.isLoaded) return;
    this.isEnabled = store.readOrAbsent(SettingsKeys.mapLinksEnabled, 'bool') ?? false;
    const provider = store.readOrAbsent(SettingsKeys.mapLinksProvider, 'string');
    this.chosen = provider === GOOGLE ? MapProvider.googleMaps : MapProvider.openStreetMap;
    this.isLoaded = true;
    this.notify();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.isEnabled = enabled;
    this.notify();
    const store = await SettingsStore.instance();
    await store.setBool(SettingsKeys.mapLinksEnabled, enabled);
  }

  async setProvider(provider: MapProvider): Promise<void> {
    this.chosen = provider;
    this.notify();
    const store = await SettingsStore.instance();
    await store.setString(SettingsKeys.mapLinksProvider, provider === MapProvider.googleMaps ? GOOGLE : OSM);
  }

  /** Back to the first state; for tests. */
  resetForTests(): void {
    this.isEnabled = false;
    this.chosen = MapProvider.openStreetMap;
    this.isLoaded = false;
  }
}

export const MapLinkSettings = new MapLinkSettingsController();
