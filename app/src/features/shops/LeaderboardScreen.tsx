/*
 * Loads the shops of the selected city, ranks them with topByReviews and shows them as a numbered
 * list. Loading, errors and the data go through useDataLoad, whose one reload function serves
 * three triggers: selecting the tab, pulling to refresh, and returning from a shop's detail page
 * that reports a change. The city travels with the ranking, so heading and list come from the same
 * load.
 */
import { useCallback, useImperativeHandle } from 'react';
import type { Shop } from '../../core/records';
import { CitySelection, NoCityError } from '../cities/citySelection';
import { DataView, Icon, PullToRefresh, bodyStyle, palette, titleStyle, useDataLoad, useIsMounted, type TabPageProps } from '../../ui';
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
  // Ranks count from 1 and the array from 0: rank 1 gives 'gold', rank 3 'third', and rank 4 reads
  // past the end and falls back to 'rest'.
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
  const loadTop = async () => {
    // Has to finish first, because the selection is read right after it and may be unset until the
    // cities are there.
    await CitySelection.ensureCitiesLoaded();
    const city = CitySelection.selected;
    // Thrown, so a missing city takes the same path as a failed request instead of looking like an
    // empty ranking.
    if (!city) throw new NoCityError();
    const { shops } = await fetchShops(city.id);
    return { city, top: topByReviews(shops) };
  };
  const board = useDataLoad(loadTop);
  const { reload: load } = board;
  const topShops = board.data?.top ?? [];

  // Gives the tab's host a handle with nothing but onSelected, so choosing the tab loads the
  // ranking again.
  useImperativeHandle(ref, () => ({ onSelected: () => void load() }), [load]);

  const openDetail = useCallback(
    async (shop: Shop) => {
      // Reloads only if the detail page yields true. The mounted check comes after the wait, since
      // this screen may be gone by the time the page closes.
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
          {leaderboardSubtitle(board.data?.city.name)}
        </p>
      </header>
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
