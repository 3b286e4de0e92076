/*
 * Fills the generic catalogue with cities: loadCities brings the server's answer into the shape
 * CatalogueView expects, and the component adds the German texts and the lock and unlock actions.
 */
import { Pill } from '../../ui';
import { api, type City, type Wish } from '../api';
import type { SectionProps } from '../Console';
import { CatalogueView } from './CatalogueView';

/**
 * Renames cities to entries and passes the wishes on unchanged, because CatalogueView knows only
 * those two names.
 */
const loadCities = async () => {
  const { cities, wishes } = await api<{ cities: City[]; wishes: Wish[] }>('GET', '/cities');
  return { entries: cities, wishes };
};

/**
 * The toggle follows city.unlocked: an unlocked city 12 gets an outlined button that posts to
 * /cities/12/lock, a locked one a filled button that posts to /cities/12/unlock.
 */
export function CitiesView(_props: SectionProps) {
  return (
    <CatalogueView<City>
      path="/cities"
      wishKind="city"
      load={loadCities}
      wishList={{ title: 'Wünsche', emptyText: 'Keine offenen Städtewünsche.', counted: 'gewünscht', groupLabel: 'Wunsch', acceptLabel: 'Freischalten' }}
      title="Städte"
      titleId="cities-title"
      newEntry={{ label: 'Neue Stadt freischalten', hint: 'Name der Stadt', submitLabel: 'Freischalten' }}
      maxLength={80}
      rowLabel={(city) => `Stadt ${city.name}`}
      pill={(city) => (city.unlocked ? <Pill tone="mint">freigeschaltet</Pill> : <Pill>gesperrt</Pill>)}
      meta={(city) => (
        <>
          {city.shopCount} Dielen · {city.postCount} Beiträge
        </>
      )}
      toggle={(city) =>
        city.unlocked ? { action: 'lock', label: 'Wieder sperren', variant: 'outlined' } : { action: 'unlock', label: 'Freischalten', variant: 'filled' }
      }
    />
  );
}
