// CONTRACT STUB: the signatures below are fixed; the bodies are filled in by the core work.
import type { City } from '../../core/records';
import { Notifier } from '../../core/notifier';

export declare class CitySelectionController extends Notifier {
  get cities(): readonly City[];
  get selected(): City | undefined;
  get loaded(): boolean;
  /** Never fails; a failed load leaves loaded false. Concurrent calls share one request. */
  ensureCitiesLoaded(): Promise<void>;
  selectCity(city: City): Promise<void>;
  addAndSelectCity(city: City): Promise<void>;
}

/** The one app-wide instance. */
export declare const CitySelection: CitySelectionController;
