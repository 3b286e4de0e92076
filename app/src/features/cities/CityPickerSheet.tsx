/*
 * Lets the user pick a city from a searchable list or ask for one that is missing. The typed text
 * narrows the list on each change, and either outcome goes through `close`, which settles the
 * promise given to the opener's caller. The sheet neither selects nor stores a city; the caller
 * acts on the result.
 */
import { useMemo, useState } from 'react';
import type { City } from '../../core/records';
import { Icon, openSheet, TextField } from '../../ui';
import { CityList, CitySheet } from './CityList';
import { matchCities } from './cityMatching';
import styles from './CityPickerSheet.module.css';

/** A chosen city, or the wish to suggest one that is missing. */
export type CityPickerResult = { readonly city: City } | { readonly suggest: true };

interface CityPickerSheetProps {
  cities: readonly City[];
  selectedId?: number;
  /**
   * Called without a result by the close button, so a caller must treat undefined as "nothing
   * decided", distinct from `suggest`.
   */
  close: (result?: CityPickerResult) => void;
}

function CityPickerSheet({ cities, selectedId, close }: CityPickerSheetProps) {
  const [searchText, setSearchText] = useState('');
  // Blank text gives back the full list, so the sheet opens with all cities. The result may be
  // empty; the suggest button below stays available even then.
  const matches = useMemo(() => matchCities(cities, searchText), [cities, searchText]);

  return (
    <CitySheet onClose={() => close()}>
      <div className={styles.search}>
        <TextField hint="Stadt suchen" startIcon="search" value={searchText} onChange={setSearchText} enterKeyHint="search" />
      </div>
      <CityList cities={matches} selectedId={selectedId} onChoose={(city) => close({ city })} />
      {matches.length === 0 && <p className={styles.none}>Keine Stadt gefunden.</p>}
      <hr className={styles.separator} />
      <button type="button" className={styles.suggest} onClick={() => close({ suggest: true })}>
        <Icon name="plus" size={20} />
        <span>Andere Stadt? Als Wunsch merken</span>
      </button>
    </CitySheet>
  );
}

/** The city picker over at most three quarters of the screen. */
export function openCityPicker(cities: readonly City[], selectedId: number | undefined): Promise<CityPickerResult | undefined> {
  return openSheet<CityPickerResult>((close) => <CityPickerSheet cities={cities} selectedId={selectedId} close={close} />, {
    maxHeight: 0.75,
    tone: 'background',
    label: 'Stadt wählen',
  });
}
