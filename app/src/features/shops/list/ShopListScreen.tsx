import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { City, Shop } from '../../../core/records';
import { CitySelection } from '../../cities/citySelection';
import {
  DataView,
  firstScreenShown,
  Icon,
  IconButton,
  lazyModule,
  PullToRefresh,
  ScreenHeader,
  type TabPageProps,
  Text,
  TextField,
  useController,
  useDataLoad,
  useIsMounted,
  useLatest,
  useFirstScreenFirst,
  touchTarget,
  loadForUser,
  WindowedList,
} from '../../../ui';
import { averagePriceLine } from '../format';
import { fetchShops, loadCityShops, readyCityShops } from '../shopRequests';
import { ShopCard } from './ShopCard';
import styles from './ShopListScreen.module.css';

// What the list opens loads on first use (and after the first frame), not with the list.
const cityPicker = lazyModule(() => import('../../cities/CityPickerSheet'));
const citySuggestion = lazyModule(() => import('../../cities/citySuggestionFlow'));
const addShopForm = lazyModule(() => import('../add/AddShopForm'));
const shopDetail = lazyModule(() => import('../detail/ShopDetailScreen'));

/** Cards enough to fill the first screen of a phone; the rest of a long first list follows a frame later. */
export const FIRST_SCREEN_CARDS = 20;

const shopKey = (shop: Shop) => shop.id;

export function emptyShopsText(cityName: string | undefined): string {
  return cityName ? `Noch keine Dielen in ${cityName} — sei die/der Erste!` : 'Noch keine Dielen — sei die/der Erste!';
}

export function searchHint(cityName: string | undefined): string {
  return cityName ? `Name oder Adresse in ${cityName} suchen` : 'Name oder Adresse suchen';
}

/** Tab 0: the parlours of the selected city, searched by the backend. */
export function ShopListScreen({ ref }: TabPageProps) {
  const isMounted = useIsMounted();
  const selectedCity = useController(CitySelection, () => CitySelection.selected);
  const [searchText, setSearchText] = useState('');
  const searchRef = useLatest(searchText);
  const shownCity = useRef<City | undefined>(undefined);
  const awaitingCities = useRef(false);
  const firstLoad = useRef(true);

  const loadShops = async () => {
    const first = firstLoad.current;
    firstLoad.current = false;
    let city = CitySelection.selected;
    if (!city) {
      awaitingCities.current = true;
      try {
        await CitySelection.ensureCitiesLoaded({ again: !first });
      } finally {
        awaitingCities.current = false;
      }
      city = CitySelection.selected;
      if (!city) throw CitySelection.noCityError();
    }
    shownCity.current = city;
    const query = searchRef.current.trim();
    return query ? fetchShops(city.id, query) : loadCityShops(city.id, { firstLoad: first });
  };
  // The first render shows start-up's answer when it is there already, as the first load would.
  const readyShops = () => {
    const city = CitySelection.selected;
    const ready = firstLoad.current && city ? readyCityShops(city.id) : undefined;
    if (ready) {
      firstLoad.current = false;
      shownCity.current = city;
    }
    return ready;
  };
  const shops = useDataLoad(loadShops, undefined, { ready: readyShops });
  const { reload: refresh } = shops;

  useEffect(
    () =>
      CitySelection.subscribe(() => {
        // The load in progress loads for the loaded city itself.
        if (awaitingCities.current) return;
        const selected = CitySelection.selected;
        if (selected?.id === shownCity.current?.id) return;
        shownCity.current = selected;
        void refresh();
      }),
    [refresh],
  );

  const openAddForm = useCallback(async () => {
    const form = await loadForUser(addShopForm);
    if (!form) return;
    const created = await form.openAddShopForm();
    if (created && isMounted()) void refresh();
  }, [isMounted, refresh]);

  useImperativeHandle(ref, () => ({ runAction: () => void openAddForm() }), [openAddForm]);

  const openDetail = useCallback(
    async (shop: Shop) => {
      const detail = await loadForUser(shopDetail);
      if (!detail) return;
      const changed = await detail.openShopDetail(shop);
      if (changed && isMounted()) void refresh();
    },
    [isMounted, refresh],
  );

  async function chooseCity() {
    const picker = await loadForUser(cityPicker);
    if (!picker) return;
    const result = await picker.openCityPicker(CitySelection.cities, CitySelection.selected?.id);
    const suggestion = await loadForUser(citySuggestion);
    await suggestion?.handleCityPickerResult(result, isMounted);
  }

  function resetSearch() {
    setSearchText('');
    searchRef.current = '';
    void refresh();
  }

  const cityName = selectedCity?.name;
  const rows = shops.data?.shops ?? [];
  const averagePrice = shops.data?.averagePrice;
  const shown = useFirstScreenFirst(rows.length, FIRST_SCREEN_CARDS);
  // The list is what a returning user waits for: the other tabs and prefetches come after it, once it is whole.
  const whole = !shops.loading && shown === rows.length;
  useEffect(() => {
    if (whole) firstScreenShown();
  }, [whole]);
  return (
    <section className={styles.screen} aria-label="Eisdielen">
      <ScreenHeader
        title="Eisdielen"
        before={
          cityName ? (
            <button type="button" className={`${styles.cityChip} ${touchTarget}`} onClick={chooseCity} aria-label={`Stadt: ${cityName}. Stadt wählen`}>
              <Icon name="place" size={16} />
              <span className={styles.cityName}>{cityName}</span>
              <Icon name="expand" size={18} />
            </button>
          ) : null
        }
      >
        <Text as="p" size="label" weight={600} tone="muted" className={styles.count}>
          {rows.length} Dielen
        </Text>
        {/* Without hits there is no average; its line keeps its room so the header does not jump. */}
        <Text as="p" size="label" tone="muted" className={styles.average} aria-hidden={averagePrice === undefined || undefined}>
          {averagePrice !== undefined ? averagePriceLine(averagePrice) : '\u00a0'}
        </Text>
        <div className={styles.search}>
          <TextField
            hint={searchHint(cityName)}
            startIcon="search"
            value={searchText}
            onChange={setSearchText}
            onSubmit={() => void refresh()}
            blurOnSubmit
            inputMode="search"
            enterKeyHint="search"
            end={searchText ? <IconButton label="Suche zurücksetzen" icon="close" size={44} onClick={resetSearch} /> : undefined}
          />
        </div>
      </ScreenHeader>
      <PullToRefresh onRefresh={refresh}>
        <DataView {...shops.view} empty={rows.length === 0} emptyText={emptyShopsText(cityName)}>
          <WindowedList
            className={styles.list}
            aria-label="Dielen"
            items={shown < rows.length ? rows.slice(0, shown) : rows}
            itemKey={shopKey}
            renderItem={(shop) => <ShopCard shop={shop} onOpen={openDetail} />}
          />
        </DataView>
      </PullToRefresh>
    </section>
  );
}
