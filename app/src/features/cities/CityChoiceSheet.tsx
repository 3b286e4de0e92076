import type { City } from '../../core/records';
import { Icon, IconButton, openSheet, Text } from '../../ui';
import styles from './CityChoiceSheet.module.css';

interface CityChoiceSheetProps {
  cities: readonly City[];
  selectedId?: number;
  close: (city?: City) => void;
}

function CityChoiceSheet({ cities, selectedId, close }: CityChoiceSheetProps) {
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <Text as="h2" variant="title" size={18} className={styles.title}>
          Stadt wählen
        </Text>
        <IconButton label="Schließen" icon="close" onClick={() => close()} />
      </div>
      <ul className={styles.list} aria-label="Städte">
        {cities.map((city) => {
          const selected = city.id === selectedId;
          return (
            <li key={city.id}>
              <button type="button" className={styles.row} aria-current={selected ? 'true' : undefined} onClick={() => close(city)}>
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
    </div>
  );
}

/** The city a form is filled in for; the app's selected city stays as it is. */
export function openCityChoice(cities: readonly City[], selectedId: number | undefined): Promise<City | undefined> {
  return openSheet<City>((close) => <CityChoiceSheet cities={cities} selectedId={selectedId} close={close} />, {
    maxHeight: 0.7,
    label: 'Stadt wählen',
  });
}
