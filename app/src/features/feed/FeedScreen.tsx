import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { displayText } from '../../core/errors';
import { AnonymousIdentity } from '../../core/identity';
import type { FeedPost } from '../../core/records';
import { DataView, PullToRefresh, ScreenHeader, WindowedList, errorNotice, firstScreenShown, lazyModule, loadForUser, showNotice, useController, useDataLoad, useFirstScreenFirst, useFlow, useIsMounted, type TabPageProps } from '../../ui';
import { CitySelection } from '../cities/citySelection';
import { loadFeed, readyFeed } from './feedRequests';
import { createPost, editPost, likePost } from './postRequests';
import { loadLinkableShops } from './linkableShops';
import { PostCard } from './PostCard';
import type { ComposerOptions, ComposerResult } from './PostComposer';
import { useOpenShop } from './useOpenShop';
import styles from './FeedScreen.module.css';

export { SHOP_GONE_TEXT } from './postRules';

// What the feed opens loads on first use (and after the first screen), not with the tab.
const postComposer = lazyModule(() => import('./PostComposer'));
const postDetail = lazyModule(() => import('./PostDetailScreen'));

const postKey = (post: { id: string }) => post.id;

/** Cards enough to fill a phone's first screen; the rest of the page follows a frame later. */
export const FIRST_SCREEN_POSTS = 5;

export function feedSubtitle(cityName: string | undefined): string {
  return cityName ? `Eure Eis-Erlebnisse aus ${cityName}, frisch serviert` : 'Eure Eis-Erlebnisse, frisch serviert';
}

/** Tab 1: the newest posts of the selected city. */
export function FeedScreen({ ref }: TabPageProps) {
  const isMounted = useIsMounted();
  const selectedCity = useController(CitySelection, () => CitySelection.selected);
  // Known already (start-up read it), the cards render once with it rather than twice.
  const [ownAuthorId, setOwnAuthorId] = useState<string | undefined>(() => AnonymousIdentity.knownAuthorId());
  const loadedCityId = useRef<number | undefined>(undefined);
  const awaitingCities = useRef(0);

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
  }, undefined, {
    // The first render shows start-up's page when it is there already, as the first load would.
    ready: () => {
      const city = CitySelection.loaded ? CitySelection.selected : undefined;
      const ready = firstLoad.current && city ? readyFeed(city.id) : undefined;
      if (ready && city) {
        firstLoad.current = false;
        loadedCityId.current = city.id;
      }
      return ready;
    },
  });
  const { reload: load } = feed;
  const posts = feed.data ?? [];
  const shown = useFirstScreenFirst(posts.length, FIRST_SCREEN_POSTS);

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

  // One composer at a time, however often "+" or "Bearbeiten" is tapped: it opens once its data is there,
  // the start resolves as soon as it is shown (or was not), and the buttons stay inert until it closes.
  const [, compose] = useFlow(async (prepare: () => Promise<ComposerOptions | undefined>) => {
    const [options, module] = await Promise.all([prepare(), loadForUser(postComposer)]);
    if (!options || !module || !isMounted()) return;
    let saved = false;
    const composer = module.openPostComposer({
      ...options,
      save: async (result) => {
        await options.save(result);
        saved = true;
      },
    });
    return {
      until: composer.then(() => {
        if (saved && isMounted()) void load();
      }),
    };
  });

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

  // A quick second tap would push the post twice.
  const [, openPost] = useFlow(async (post: FeedPost) => {
    const module = await loadForUser(postDetail);
    if (!module) return;
    await module.openPostDetail(post.id);
    // Others may have replied or liked meanwhile, so the cards read the feed again whatever the detail did.
    if (isMounted()) void load();
  });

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

  const openShop = useOpenShop(load);

  return (
    <section className={styles.screen} aria-label="Community">
      <ScreenHeader title="Community" subtitle={feedSubtitle(selectedCity?.name)} />
      <PullToRefresh onRefresh={load}>
        <DataView {...feed.view} empty={posts.length === 0} emptyText="Noch keine Beiträge – sei die/der Erste!">
          <WindowedList
            className={styles.list}
            aria-label="Beiträge"
            items={shown < posts.length ? posts.slice(0, shown) : posts}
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
