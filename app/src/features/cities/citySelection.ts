import { FixedTextError } from '../../core/errors';
import { Notifier } from '../../core/notifier';
import type { City } from '../../core/records';
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { fetchCities } from './cityRequests';

/** Shown by the consumers in place of their content when no city could be selected. */
export const NO_CITY_TEXT = 'Aktuell ist keine Stadt verfügbar.';

/** Thrown by a consumer's load when the city list could not be had or is empty. */
export class NoCityError extends FixedTextError {
  constructor() {
    super(NO_CITY_TEXT, 'NoCityError');
  }
}

/** The city chosen when nothing valid is stored; matched exactly, case included. */
const FALLBACK_CITY_NAME = 'Nürnberg';

export class CitySelectionController extends Notifier {
  private cityList: readonly City[] = [];
  private selectedCity: City | undefined;
  private hasLoaded = false;
  private loading: Promise<void> | undefined;
  private loadFailure: unknown;

  get cities(): readonly City[] {
    return this.cityList;
  }

  get selected(): City | undefined {
    return this.selectedCity;
  }

  get loaded(): boolean {
    return this.hasLoaded;
  }

  /**
   * Never fails; a failed load leaves loaded false. Concurrent calls share one request,
   * except a retry (`again`), which asks itself rather than wait on one that may be stuck.
   */
  ensureCitiesLoaded({ again = false }: { again?: boolean } = {}): Promise<void> {
    if (this.hasLoaded) return Promise.resolve();
    if (this.loading === undefined || again) {
      const loading = this.load().finally(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    this.notify();
    try {
      const cities = await fetchCities();
      // A value of another type is no usable choice.
      const stored = (await SettingsStore.instance()).readOrAbsent(SettingsKeys.selectedCityId, 'int');
      this.cityList = cities;
      this.selectedCity = chooseCity(cities, stored, this.selectedCity);
      this.hasLoaded = true;
      this.loadFailure = undefined;
    } catch (error) {
      // Left unloaded: consumers show why and offer a retry.
      this.loadFailure = error;
    } finally {
      this.notify();
    }
  }

  /**
   * Why no city is selected, for a consumer to throw: the city list's own failure (no connection, say)
   * while it could not be loaded, the missing city only when the list came and holds none.
   */
  noCityError(): unknown {
    return !this.hasLoaded && this.loadFailure !== undefined ? this.loadFailure : new NoCityError();
  }

  /** Does not check that the city is in the list; callers skip re-selecting the same id. */
  async selectCity(city: City): Promise<void> {
    this.selectedCity = city;
    this.notify();
    const settings = await SettingsStore.instance();
    await settings.setInt(SettingsKeys.selectedCityId, city.id);
  }

  /** For a suggested city that turns out to be unlocked already. */
  async addAndSelectCity(city: City): Promise<void> {
    if (!this.cityList.some((entry) => entry.id === city.id)) this.cityList = [...this.cityList, city];
    await this.selectCity(city);
  }

  /** Back to the state at process start (listeners stay). */
  resetForTests(): void {
    this.cityList = [];
    this.selectedCity = undefined;
    this.hasLoaded = false;
    this.loading = undefined;
    this.loadFailure = undefined;
  }
}

function chooseCity(cities: readonly City[], storedId: number | undefined, current: City | undefined): City | undefined {
  if (cities.length === 0) return undefined;
  const stored = storedId === undefined ? undefined : cities.find((city) => city.id === storedId);
  if (stored !== undefined) return stored;
  if (current !== undefined && cities.some((city) => city.id === current.id)) return current;
  return cities.find((city) => city.name === FALLBACK_CITY_NAME) ?? cities[0];
}

/** The one app-wide instance. */
export const CitySelection = new CitySelectionController();
