import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { TabPageProps } from '../../ui/tabHandle';
import { displayText } from '../../core/errors';
import type { City, Shop } from '../../core/records';
import { CitySelection, NO_CITY_TEXT } from '../cities/citySelection';
import { DataView, Icon, PullToRefresh, bodyStyle, palette, titleStyle, useIsMounted } from '../../ui';
import { reviewCountText } from './format';
import { fetchShops } from './shopRequests';
import { leaderboardSubtitle, topByReviews } from './leaderboard';
import { ScoopRating } from './ScoopRating';
import { openShopDetail } from './ShopDetailScreen';
import styles from './LeaderboardScreen.module.css';

const BADGE_CLASS = ['gold', 'second', 'third'] as const;
// The badge classes colour the number.
const { color: _unused, ...badgeType } = titleStyle(palette.text, 17);

function LeaderboardRow({ shop, rank, onOpen }: { shop: Shop; rank: number; onOpen: (shop: Shop) => void }) {
  const badge = styles[BADGE_CLASS[rank - 1] ?? 'rest'];
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(shop)}>
      <span className={`${styles.badge} ${badge}`} style={badgeType} aria-label={`Platz ${rank}`}>
        {rank}
      </span>
      <span className={styles.body}>
        <span className={styles.name} style={titleStyle(palette.text, 17)}>
          {shop.name}
        </span>
        <span className={styles.meta}>
          <ScoopRating rating={shop.averageRating} size={11} />
          <span style={bodyStyle(palette.textMuted, 13, 700)}>{reviewCountText(shop.reviewCount)}</span>
        </span>
      </span>
      <span className={styles.chevron}>
        <Icon name="chevron" size={20} />
      </span>
    </button>
  );
}

/** Tab 2: the city's ten parlours with the most reviews, ranked on the device. */
export function LeaderboardScreen({ ref }: TabPageProps) {
  const isMounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string>();
  const [topShops, setTopShops] = useState<readonly Shop[]>([]);
  const [shownCity, setShownCity] = useState<City>();
  const latestLoad = useRef(0);

  const load = useCallback(async () => {
    const attempt = ++latestLoad.current;
    const isCurrent = () => isMounted() && attempt === latestLoad.current;
    setLoading(true);
    setErrorText(undefined);
    await CitySelection.ensureCitiesLoaded();
    if (!isCurrent()) return;
    const city = CitySelection.selected;
    if (!city) {
      setErrorText(NO_CITY_TEXT);
      setLoading(false);
      return;
    }
    try {
      const { shops } = await fetchShops(city.id);
      if (!isCurrent()) return;
      setShownCity(city);
      setTopShops(topByReviews(shops));
    } catch (error) {
      if (!isCurrent()) return;
      setErrorText(displayText(error));
    }
    setLoading(false);
  }, [isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  useImperativeHandle(ref, () => ({ onSelected: () => void load() }), [load]);

  const openDetail = useCallback(
    async (shop: Shop) => {
      if ((await openShopDetail(shop)) && isMounted()) void load();
    },
    [isMounted, load],
  );

  return (
    <section className={styles.screen} aria-label="Bestenliste">
      <header className={styles.header}>
        <h1 className={styles.heading} style={titleStyle(palette.text, 30)}>
          Bestenliste
        </h1>
        <p className={styles.subtitle} style={bodyStyle(palette.textMuted, 14)}>
          {leaderboardSubtitle(shownCity?.name)}
        </p>
      </header>
      <PullToRefresh onRefresh={load}>
        <DataView loading={loading} error={errorText} onRetry={() => void load()} empty={topShops.length === 0} emptyText="Noch keine Bewertungen vorhanden.">
          <ol className={styles.list} aria-label="Rangliste">
            {topShops.map((shop, i) => (
              <li key={shop.id}>
                <LeaderboardRow shop={shop} rank={i + 1} onOpen={openDetail} />
              </li>
            ))}
          </ol>
        </DataView>
      </PullToRefresh>
    </section>
  );
}
