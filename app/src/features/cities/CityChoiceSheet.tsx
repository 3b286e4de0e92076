import type { City } from '../../core/records';
import { openSheet } from '../../ui';
import { CityList, CitySheet } from './CityList';

/** The city a form is filled in for; the app's selected city stays as it is. */
export function openCityChoice(cities: readonly City[], selectedId: number | undefined): Promise<City | undefined> {
  return openSheet<City>(
    (close) => (
      <CitySheet onClose={() => close()}>
        <CityList cities={cities} selectedId={selectedId} onChoose={close} />
      </CitySheet>
    ),
    { maxHeight: 0.7, tone: 'background', label: 'Stadt wählen' },
  );
}
