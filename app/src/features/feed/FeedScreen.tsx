import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { displayText } from '../../core/errors';
import { AnonymousIdentity } from '../../core/identity';
import type { FeedPost } from '../../core/records';
import { DataView, PullToRefresh, ScreenHeader, WindowedList, errorNotice, firstScreenShown, showNotice, useController, useDataLoad, useIsMounted, type TabPageProps } from '../../ui';
import { CitySelection } from '../cities/citySelection';
import { openShopDetail } from '../shops/detail/ShopDetailScreen';
import { fetchShop } from '../shops/shopRequests';
import { createPost, editPost, likePost, loadFeed } from './feedRequests';
import { loadLinkableShops } from './linkableShops';
import { PostCard } from './PostCard';
import { shopOpenFailureText } from './postRules';
import { openPostComposer, type ComposerResult } from './PostComposer';
import { openPostDetail } from './PostDetailScreen';
import styles from './FeedScreen.module.css';

export { SHOP_GONE_TEXT } from './postRules';

const postKey = (post: { id: string }) => post.id;

export function feedSubtitle(cityName: string | undefined): string {
  return cityName ? `Eure Eis-Erlebnisse aus ${cityName}, frisch serviert` : 'Eure Eis-Erlebnisse, frisch serviert';
}

/** Tab 1: the newest posts of the selected city. */
export function FeedScreen({ ref }: TabPageProps) {
  const isMounted = useIsMounted();
  const selectedCity = useController(CitySelection, () => CitySelection.selected);
  const [ownAuthorId, setOwnAuthorId] = useState<string>();
  const loadedCityId = useRef<number | undefined>(undefined);
  const awaitingCities = useRef(0);
  // One composer or parlour at a time, however often the buttons are tapped.
  const opening = useRef<Promise<void> | undefined>(undefined);
  const openingShop = useRef(false);
  const openingPost = useRef(false);

  // The newest load wins: an older answer, say for the previous city, is dropped.
  const firstLoad = useRef(true);
  const feed = useDataLoad(async () => {
    const first = firstLoad.current;
    firstLoad.current = false;
    awaitingCities.current++;
    try {
      await CitySelection.ensureCitiesLoaded({ again: !first });
    } finally {
      awaitingCities.current--;
    }
    const city = CitySelection.selected;
    if (!city) throw CitySelection.noCityError();
    loadedCityId.current = city.id;
    return loadFeed(city.id, { firstLoad: first });
  });
  const { reload: load } = feed;
  const posts = feed.data ?? [];

  // Opened before the list was done, the feed is the first screen the user sees.
  useEffect(() => {
    if (!feed.loading) firstScreenShown();
  }, [feed.loading]);

  useEffect(() => {
    const unsubscribe = CitySelection.subscribe(() => {
      // A load waiting for the city list takes the selected city itself.
      if (awaitingCities.current > 0) return;
      const id = CitySelection.selected?.id;
      if (id === loadedCityId.current) return;
      loadedCityId.current = id;
      void load();
    });
    void AnonymousIdentity.ensureAuthorId().then(
      (id) => {
        if (isMounted()) setOwnAuthorId(id);
      },
      () => undefined,
    );
    return unsubscribe;
  }, [isMounted, load]);

  /** Opens the composer once its data is there; resolves as soon as it is shown (or was not). */
  const compose = useCallback(
    (prepare: () => Promise<Parameters<typeof openPostComposer>[0] | undefined>): Promise<void> => {
      if (opening.current) return opening.current;
      let shown!: () => void;
      const opened = new Promise<void>((resolve) => (shown = resolve));
      opening.current = opened;
      void (async () => {
        let saved = false;
        try {
          const options = await prepare();
          if (!options || !isMounted()) return;
          const composer = openPostComposer({
            ...options,
            save: async (result) => {
              await options.save(result);
              saved = true;
            },
          });
          shown();
          await composer;
          if (saved && isMounted()) void load();
        } finally {
          shown();
          opening.current = undefined;
        }
      })();
      return opened;
    },
    [isMounted, load],
  );

  const startNewPost = useCallback(
    () =>
      compose(async () => {
        // Wait for the city list rather than report a missing city while it is still on its way.
        await CitySelection.ensureCitiesLoaded();
        const city = CitySelection.selected;
        if (!city) {
          if (isMounted()) void showNotice(displayText(CitySelection.noCityError()));
          return undefined;
        }
        const shops = await loadLinkableShops();
        return {
          shops,
          editing: false,
          save: (result: ComposerResult) => createPost(city.id, result.text, result),
        };
      }),
    [compose, isMounted],
  );

  const startEditPost = useCallback(
    (post: FeedPost) =>
      compose(async () => ({
        shops: await loadLinkableShops(),
        initialText: post.text,
        initialShopName: post.shopName,
        initialShopId: post.shopId,
        editing: true,
        save: (result: ComposerResult) => editPost(post.id, result.text, result),
      })),
    [compose],
  );

  useImperativeHandle(ref, () => ({ runAction: startNewPost }), [startNewPost]);

  const openPost = useCallback(
    async (post: FeedPost) => {
      // A quick second tap would push the post twice.
      if (openingPost.current) return;
      openingPost.current = true;
      try {
        await openPostDetail(post.id);
      } finally {
        openingPost.current = false;
      }
      // Others may have replied or liked meanwhile, so the cards read the feed again whatever the detail did.
      if (isMounted()) void load();
    },
    [isMounted, load],
  );

  const like = useCallback(
    async (post: FeedPost) => {
      try {
        await likePost(post.id);
        if (isMounted()) void load();
      } catch (error) {
        if (isMounted()) void errorNotice('Fehler beim Liken', error);
      }
    },
    [isMounted, load],
  );

  const openShop = useCallback(
    async (shopId: string) => {
      if (openingShop.current) return;
      openingShop.current = true;
      try {
        let shop;
        try {
          shop = await fetchShop(shopId);
        } catch (error) {
          if (isMounted()) void showNotice(shopOpenFailureText(error));
          return;
        }
        if (!isMounted()) return;
        const changed = openShopDetail(shop);
        openingShop.current = false;
        if ((await changed) && isMounted()) void load();
      } finally {
        openingShop.current = false;
      }
    },
    [isMounted, load],
  );

  return (
    <section className={styles.screen} aria-label="Community">
      <ScreenHeader title="Community" subtitle={feedSubtitle(selectedCity?.name)} />
      <PullToRefresh onRefresh={load}>
        <DataView {...feed.view} empty={posts.length === 0} emptyText="Noch keine Beiträge – sei die/der Erste!">
          <WindowedList
            className={styles.list}
            aria-label="Beiträge"
            items={posts}
            itemKey={postKey}
            renderItem={(post) => (
              <PostCard
                post={post}
                ownAuthorId={ownAuthorId}
                variant="feed"
                onOpen={openPost}
                onLike={like}
                onEdit={startEditPost}
                onOpenShop={post.shopId !== undefined ? openShop : undefined}
              />
            )}
          />
        </DataView>
      </PullToRefresh>
    </section>
  );
}
