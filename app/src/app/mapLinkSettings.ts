// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the shell work.
import { Notifier } from '../core/notifier';

export enum MapProvider {
  openStreetMap = 0,
  googleMaps = 1,
}

export declare class MapLinkSettingsController extends Notifier {
  get enabled(): boolean;
  get provider(): MapProvider;
  get loaded(): boolean;
  load(): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
  setProvider(provider: MapProvider): Promise<void>;
}

export declare const MapLinkSettings: MapLinkSettingsController;
