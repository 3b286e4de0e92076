import { useMemo, useState } from 'react';
import type { City } from '../../core/records';
import { Icon, IconButton, openSheet, Text, TextField } from '../../ui';
import { matchCities } from './cityMatching';
import styles from './CityPickerSheet.module.css';

/** A chosen city, or the wish to suggest one that is missing. */
export type CityPickerResult = { readonly city: City } | { readonly suggest: true };

interface CityPickerSheetProps {
  cities: readonly City[];
  selectedId?: number;
  close: (result?: CityPickerResult) => void;
}

function CityPickerSheet({ cities, selectedId, close }: CityPickerSheetProps) {
  const [searchText, setSearchText] = useState('');
  const matches = useMemo(() => matchCities(cities, searchText), [cities, searchText]);

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <Text as="h2" variant="title" size={18} className={styles.title}>
          Stadt wählen
        </Text>
        <IconButton label="Schließen" icon="close" onClick={() => close()} />
      </div>
      <div className={styles.search}>
        <TextField hint="Stadt suchen" startIcon="search" value={searchText} onChange={setSearchText} enterKeyHint="search" />
      </div>
      <ul className={styles.list} aria-label="Städte">
        {matches.map((city) => {
          const selected = city.id === selectedId;
          return (
            <li key={city.id}>
              <button
                type="button"
                className={`${styles.row} ${selected ? styles.selected : ''}`}
                aria-current={selected ? 'true' : undefined}
                onClick={() => close({ city })}
              >
                <span className={styles.name}>{city.name}</span>
                {selected && (
                  <span className={styles.check}>
                    <Icon name="check" size={20} />
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
      {matches.length === 0 && <p className={styles.none}>Keine Stadt gefunden.</p>}
      <hr className={styles.separator} />
      <button type="button" className={`${styles.row} ${styles.suggest}`} onClick={() => close({ suggest: true })}>
        <Icon name="plus" size={20} />
        <span>Andere Stadt? Als Wunsch merken</span>
      </button>
    </div>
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
