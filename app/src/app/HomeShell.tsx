import { memo, useEffect, useRef, useState, type ComponentType, type CSSProperties, type RefObject } from 'react';
import { ShopListScreen } from '../features/shops/list/ShopListScreen';
import type { VersionInfo } from '../features/notifications/updateChecker';
import type { BackgroundWork } from './backgroundWork';
import { AppLifecycle } from '../platform/lifecycle';
import { afterFirstScreen, firstScreenLeft, holdForOpenedScreen, Icon, lazyComponent, lazyModule, Spinner, palette, setNoticeLift, showNotice, useIsMounted, type IconName, type LazyLoader } from '../ui';
import styles from './HomeShell.module.css';
import faceSamples from '../ui/FaceSamples.module.css';
import type { TabHandle, TabPageProps } from '../ui/tabHandle';

interface TabSpec {
  label: string;
  icon: IconName;
  Page: ComponentType<TabPageProps>;
  /** The lazily loaded page's code. */
  module?: LazyLoader<unknown>;
  action?: { color: string; label: string };
  /** The faces its first content needs beyond the list's (FaceSamples.module.css). */
  faces?: string;
}

// The first tab comes with the shell; the others load in chunks of their own once the list
// has shown its parlours (or when their tab is opened), so they never hold the list up. A new
// tab joins the same way.
const deferred = { afterFirstScreen: true };
// Community and Profil, the tabs tapped first, load before everything else that waited.
const feedModule = lazyModule(() => import('../features/feed/FeedScreen'), { first: true });
const leaderboardModule = lazyModule(() => import('../features/shops/leaderboard/LeaderboardScreen'));
const profileModule = lazyModule(() => import('../features/profile/ProfileScreen'), { first: true });
const FeedScreen = lazyComponent(feedModule, (module) => module.FeedScreen, deferred);
const LeaderboardScreen = lazyComponent(leaderboardModule, (module) => module.LeaderboardScreen, deferred);
const ProfileScreen = lazyComponent(profileModule, (module) => module.ProfileScreen, deferred);

/**
 * A tab opened before the list has shown its parlours becomes the first screen: its code comes
 * first, and the rest follows once it has shown its content (it says so like the list does),
 * or after this long at the latest.
 */
const OPENED_TAB_HEAD_START_MS = 1500;

// Shown only once the update check (background work) has found a newer version.
const UpdateBanner = lazyComponent(() => import('../features/notifications/UpdateBanner'), (module) => module.UpdateBanner);

// Polling, notification taps and the update check start after the list's first content.
const backgroundWorkModule = lazyModule(() => import('./backgroundWork'));

/**
 * Runs at once when the module is there, else once it is (also when a first load failed and a
 * later one succeeds); calls keep their order either way.
 */
function withBackgroundWork(run: (work: BackgroundWork) => void): void {
  const loaded = backgroundWorkModule.loaded;
  if (loaded) run(loaded.backgroundWork);
  else void backgroundWorkModule.whenLoaded().then((module) => run(module.backgroundWork));
}

const TABS: readonly TabSpec[] = [
  { label: 'Eisdielen', icon: 'store', Page: ShopListScreen, action: { color: palette.mint, label: 'Eisdiele eintragen' } },
  { label: 'Community', icon: 'forum', Page: FeedScreen, module: feedModule, action: { color: palette.pink, label: 'Beitrag schreiben' }, faces: faceSamples.community },
  { label: 'Bestenliste', icon: 'trophy', Page: LeaderboardScreen, module: leaderboardModule },
  { label: 'Profil', icon: 'profile', Page: ProfileScreen, module: profileModule, faces: faceSamples.profile },
];

// A tab switch redraws the bar, not the pages: a long list is not rendered again on every tap.
const PAGES = TABS.map((tab) => memo(tab.Page));

/** Tabs whose page is asked to reload on every tap of their item. */
const RELOAD_ON_SELECT = new Set([2, 3]);

/** Room for notices above the bar and the action button rising out of it. */
const NOTICE_LIFT = 100;

export const COMING_SOON = 'Kommt bald 🍦';

/** How long the face samples stay: the layout that shows the tab comes well within that. */
const FACE_SAMPLES_KEPT_MS = 3000;

/**
 * A tab opened before its code is there: once the tap's frame has painted, a task of its own lays
 * out text in the faces its content needs, while the code is still on its way.
 */
function sampleFaces(faces: string): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const samples = document.createElement('div');
      samples.className = `${faceSamples.samples} ${faces}`;
      samples.setAttribute('aria-hidden', 'true');
      samples.innerHTML = '<i></i>'.repeat(7);
      document.body.append(samples);
      // Reading its size lays it out now.
      void samples.offsetWidth;
      setTimeout(() => samples.remove(), FACE_SAMPLES_KEPT_MS);
    }, 0),
  );
}

function openBeforeTheRest(module: LazyLoader<unknown> | undefined): void {
  if (!module || module.loaded) {
    firstScreenLeft();
    return;
  }
  void module().catch(() => undefined);
  setTimeout(firstScreenLeft, OPENED_TAB_HEAD_START_MS);
}

/** The main screen: four tab pages kept alive, the bottom bar and the centre action button. */
export function HomeShell() {
  const [currentTab, setCurrentTab] = useState(0);
  // The tab whose action is still opening; its button spins, the other tab's stays free.
  const [busyTab, setBusyTab] = useState<number>();
  const actionBusy = busyTab === currentTab;
  const [pendingUpdate, setPendingUpdate] = useState<VersionInfo | undefined>(undefined);
  const handles: RefObject<TabHandle | null>[] = [useRef(null), useRef(null), useRef(null), useRef(null)];
  const isMounted = useIsMounted();
  const openedTabs = useRef(new Set([0]));
  const pages = useRef<HTMLDivElement>(null);
  // Once the action button has come or gone, the bar's items glide to their new places.
  const [glide, setGlide] = useState(false);

  useEffect(() => {
    let stopLayout: (() => void) | undefined;
    const unsubscribe = AppLifecycle.subscribe((state) => {
      if (state === 'resumed') withBackgroundWork((work) => work.start());
      else withBackgroundWork((work) => work.stop());
    });
    const cancelStart = afterFirstScreen(() =>
      withBackgroundWork((work) => {
        if (!isMounted()) return;
        if (pages.current) stopLayout = work.layOutHiddenPages(pages.current);
        // A page opened in a background tab polls only once it is shown.
        if (AppLifecycle.state === 'resumed') work.start();
        work.openNotificationTaps();
        void work.checkForUpdate().then((update) => {
          if (isMounted() && update !== undefined) setPendingUpdate(update);
        });
      }),
    );
    return () => {
      cancelStart();
      unsubscribe();
      stopLayout?.();
      withBackgroundWork((work) => work.stop());
    };
  }, [isMounted]);

  useEffect(() => {
    setNoticeLift(NOTICE_LIFT);
    return () => setNoticeLift(0);
  }, []);

  const selectTab = (index: number) => {
    if (!TABS[index]?.action !== !TABS[currentTab]?.action) setGlide(true);
    const tab = TABS[index];
    if (tab?.faces && !tab.module?.loaded && !openedTabs.current.has(index)) sampleFaces(tab.faces);
    if (index !== 0) openBeforeTheRest(tab?.module);
    // A tab's first visit comes before the rest of the background work.
    if (!openedTabs.current.has(index)) holdForOpenedScreen();
    openedTabs.current.add(index);
    setCurrentTab(index);
    if (RELOAD_ON_SELECT.has(index)) handles[index]?.current?.onSelected?.();
  };

  const runAction = () => {
    if (actionBusy) return;
    const page = handles[currentTab]?.current;
    if (!page?.runAction) {
      void showNotice(COMING_SOON);
      return;
    }
    const running = page.runAction();
    if (!running) return;
    const tab = currentTab;
    setBusyTab(tab);
    void running.finally(() => {
      if (isMounted()) setBusyTab((busy) => (busy === tab ? undefined : busy));
    });
  };

  const action = TABS[currentTab]?.action;
  return (
    <div className={[styles.shell, pendingUpdate && styles.withBanner].filter(Boolean).join(' ')}>
      {pendingUpdate && (
        <UpdateBanner
          info={pendingUpdate}
          onClosed={() => {
            if (isMounted()) setPendingUpdate(undefined);
          }}
        />
      )}
      <div className={styles.pages} ref={pages}>
        {TABS.map(({ label }, index) => {
          const shown = index === currentTab;
          const Page = PAGES[index]!;
          return (
            <div
              key={label}
              id={`tab-page-${index}`}
              className={[styles.page, !shown && styles.hiddenPage].filter(Boolean).join(' ')}
              aria-hidden={shown ? undefined : true}
              data-tab={index}
            >
              <Page ref={handles[index]} />
            </div>
          );
        })}
      </div>
      <div className={styles.barArea}>
        <nav className={[styles.bar, action && styles.withAction, glide && styles.glide].filter(Boolean).join(' ')} aria-label="Hauptnavigation">
          {TABS.map(({ label, icon }, index) => {
            const current = index === currentTab;
            return (
              <button
                key={label}
                type="button"
                className={[styles.item, current && styles.current].filter(Boolean).join(' ')}
                aria-current={current ? 'page' : undefined}
                aria-controls={`tab-page-${index}`}
                onClick={() => selectTab(index)}
              >
                <span className={styles.itemIcon}>
                  <Icon name={icon} filled={current} size={24} />
                </span>
                <span className={styles.label}>{label}</span>
              </button>
            );
          })}
        </nav>
        <button
          type="button"
          className={[styles.action, !action && styles.actionHidden].filter(Boolean).join(' ')}
          style={{ '--action-color': action?.color ?? palette.mint } as CSSProperties}
          aria-label={action?.label ?? 'Aktion'}
          aria-busy={actionBusy || undefined}
          aria-hidden={action ? undefined : true}
          tabIndex={action ? undefined : -1}
          inert={!action}
          onClick={runAction}
          data-testid="action-button"
        >
          {actionBusy ? <Spinner size={26} color="currentColor" label={null} /> : <Icon name="plus" size={30} weight={2.4} />}
        </button>
      </div>
    </div>
  );
}
