import type { ReactNode } from 'react';
import type { City } from '../../core/records';
import { Icon, IconButton, Text } from '../../ui';
import styles from './CityList.module.css';

/** The frame of both city sheets: "Stadt wählen" with a close button above what the sheet lists. */
export function CitySheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <Text as="h2" variant="title" size="heading" className={styles.title}>
          Stadt wählen
        </Text>
        <IconButton label="Schließen" icon="close" onClick={onClose} />
      </div>
      {children}
    </div>
  );
}

interface CityListProps {
  cities: readonly City[];
  selectedId?: number;
  onChoose: (city: City) => void;
}

/** The cities to choose from, the current one bold with a check. */
export function CityList({ cities, selectedId, onChoose }: CityListProps) {
  return (
    <ul className={styles.list} aria-label="Städte">
      {cities.map((city) => {
        const selected = city.id === selectedId;
        return (
          <li key={city.id}>
            <button type="button" className={styles.row} aria-current={selected ? 'true' : undefined} onClick={() => onChoose(city)}>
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
  );
}
