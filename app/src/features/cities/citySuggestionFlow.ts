import type { City } from '../../core/records';
import { errorNotice, showNotice } from '../../ui';
import { findCityByName } from './cityMatching';
import { CitySelection } from './citySelection';
import { suggestCity } from './cityRequests';
import { openCitySuggestion } from './CitySuggestionSheet';
import type { CityPickerResult } from './CityPickerSheet';

/** Choosing the city that is already selected changes nothing, not even the store. */
async function chooseCity(city: City): Promise<void> {
  if (city.id !== CitySelection.selected?.id) await CitySelection.selectCity(city);
}

/** Sends a suggested name unless it names an unlocked city; `isShown` tells whether the list is still there. */
export async function suggestCityNamed(name: string, isShown: () => boolean): Promise<void> {
  const unlocked = findCityByName(CitySelection.cities, name);
  if (unlocked) return chooseCity(unlocked);
  try {
    const answer = await suggestCity(name);
    if (!isShown()) return;
    if (answer.alreadyActive && answer.city) {
      await CitySelection.addAndSelectCity(answer.city);
    } else {
      void showNotice(`Danke, gemerkt! Wir prüfen Vorschläge für ${name} manuell.`);
    }
  } catch (error) {
    if (isShown()) void errorNotice('Fehler', error);
  }
}

/** What the parlour list does once the city picker has closed. */
export async function handleCityPickerResult(result: CityPickerResult | undefined, isShown: () => boolean): Promise<void> {
  if (!result || !isShown()) return;
  if ('city' in result) return chooseCity(result.city);
  const name = await openCitySuggestion();
  if (!name || !isShown()) return;
  await suggestCityNamed(name, isShown);
}
