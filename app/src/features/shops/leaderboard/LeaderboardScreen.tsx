/*
 * Shows the selected city's parlours ranked by review count and keeps that list current. `loadTop`
 * makes sure the cities are loaded, reads the selection, fetches the parlours and ranks them;
 * `useDataLoad` runs it and supplies the state that the view and subtitle are drawn from. The same
 * reload serves tab selection, pull to refresh and the return from a detail page that reports a
 * change.
 */
import { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import type { Shop } from '../../../core/records';
import { CitySelection } from '../../cities/citySelection';
import { DataView, firstScreenShown, Icon, PullToRefresh, ScreenHeader, type TabPageProps, Text, useDataLoad, useIsMounted } from '../../../ui';
import { reviewCountText } from '../format';
import { loadCityShops } from '../shopRequests';
import { leaderboardSubtitle, topByReviews } from './leaderboard';
import { ScoopRating } from '../ScoopRating';
import { openShopDetail } from '../detail/ShopDetailScreen';
import styles from './LeaderboardScreen.module.css';

const BADGE_CLASS = ['gold', 'second', 'third'] as const;

function LeaderboardRow({ shop, rank, onOpen }: { shop: Shop; rank: number; onOpen: (shop: Shop) => void }) {
  // Ranks 1 to 3 map to indexes 0 to 2; rank 4 reads past the end, gets undefined and falls back
  // to 'rest'.
  const badge = styles[BADGE_CLASS[rank - 1] ?? 'rest'];
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(shop)}>
      {/* The badge classes colour the number. */}
      <Text variant="title" size="name" tone="inherit" className={`${styles.badge} ${badge}`} role="img" aria-label={`Platz ${rank}`}>
        {rank}
      </Text>
      <span className={styles.body}>
        <Text variant="title" size="name" className={styles.name}>
          {shop.name}
        </Text>
        <span className={styles.meta}>
          <ScoopRating rating={shop.averageRating} size={11} />
          <Text size="small" weight={700} tone="muted">{reviewCountText(shop.reviewCount)}</Text>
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
  // A ref, since the flag is only read inside the load and changing it need not render anything.
  const firstLoad = useRef(true);
  const loadTop = async () => {
    const first = firstLoad.current;
    // Cleared before the first await, so a first load that fails still counts and the retry runs
    // as a later one.
    firstLoad.current = false;
    await CitySelection.ensureCitiesLoaded({ again: !first });
    // Read only after the await, because loading the cities can change the selection.
    const city = CitySelection.selected;
    if (!city) throw CitySelection.noCityError();
    const { shops } = await loadCityShops(city.id, { firstLoad: first });
    // City and rows travel together, so the subtitle names the city the rows belong to even if the
    // selection has moved on since.
    return { city, top: topByReviews(shops) };
  };
  const board = useDataLoad(loadTop);
  // Opened before the list was done, the leaderboard is the first screen the user sees.
  useEffect(() => {
    // A failed load ends the loading state too, so this does not wait for success.
    if (!board.loading) firstScreenShown();
  }, [board.loading]);
  const { reload: load } = board;
  const topShops = board.data?.top ?? [];

  useImperativeHandle(ref, () => ({ onSelected: () => void load() }), [load]);

  const openDetail = useCallback(
    async (shop: Shop) => {
      // The detail may stay open for long, so the screen can be gone by the time it resolves; only
      // a truthy result triggers a reload.
      if ((await openShopDetail(shop)) && isMounted()) void load();
    },
    [isMounted, load],
  );

  return (
    <section className={styles.screen} aria-label="Bestenliste">
      <ScreenHeader title="Bestenliste" subtitle={leaderboardSubtitle(board.data?.city.name)} />
      <PullToRefresh onRefresh={load}>
        <DataView {...board.view} empty={topShops.length === 0} emptyText="Noch keine Bewertungen vorhanden.">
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
