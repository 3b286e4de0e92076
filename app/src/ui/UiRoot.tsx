import { CSPProvider } from '@base-ui/react/csp-provider';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Connectivity } from '../core/offline';
import { LayerContext } from './layerContext';
import styles from './Navigation.module.css';
import { navigation, type Layer } from './navigation';
import { noticeLift, NoticeViewport, subscribeNoticeLift } from './notices';
import { lazyComponent, lazyModule } from './lazy';
import { useController } from './useController';

const loadLayers = () => import('./OverlayLayers');
const SheetLayer = lazyComponent(loadLayers, (module) => module.SheetLayer);
const DialogLayer = lazyComponent(loadLayers, (module) => module.DialogLayer);

function useNavigationState() {
  return useSyncExternalStore(navigation.subscribe, navigation.getState, navigation.getState);
}

function ScreenLayer({ layer, covered }: { layer: Layer; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={[styles.layer, styles.screen, covered && styles.covered].filter(Boolean).join(' ')}
      inert={covered}
      data-layer="screen"
    >
      <LayerContext value={layer.id}>{layer.node}</LayerContext>
    </div>
  );
}

/** Renders the base page and every layer above it, and ties the stack to the browser history. */
function NavigationHost({ children }: { children: ReactNode }) {
  const state = useNavigationState();
  useEffect(() => navigation.attachHistory(window), []);
  const screens = state.layers.filter((layer) => layer.kind === 'screen');
  const topScreen = screens.at(-1);
  return (
    <>
      <div
        key={state.baseKey}
        className={[styles.layer, topScreen && styles.covered].filter(Boolean).join(' ')}
        inert={topScreen !== undefined}
        data-layer="base"
      >
        {state.base === undefined ? children : state.base}
      </div>
      {state.layers.map((layer) => {
        if (layer.kind === 'screen') return <ScreenLayer key={layer.id} layer={layer} covered={layer !== topScreen} />;
        // The overlays' code arrives with the first open, or earlier through the prefetch.
        if (layer.kind === 'sheet') return <SheetLayer key={layer.id} layer={layer} />;
        return <DialogLayer key={layer.id} layer={layer} />;
      })}
    </>
  );
}

function Notices() {
  const state = useNavigationState();
  // A pushed screen covers the shell's bottom bar; only a lift of its own applies then.
  const topScreen = state.layers.filter((layer) => layer.kind === 'screen').at(-1)?.id ?? 0;
  const readLift = () => noticeLift(topScreen);
  const lift = useSyncExternalStore(subscribeNoticeLift, readLift, readLift);
  return <NoticeViewport lift={lift} />;
}

// Online, the banner's code is no part of the first load; kept answers shown offline bring it.
const offlineBanner = lazyModule(() => import('./OfflineBanner'));

/** The offline banner while the screens show kept answers; the network's return loads them again. */
function OfflineBannerSlot() {
  const offline = useController(Connectivity, () => Connectivity.showingKeptSince !== undefined);
  const [Banner, setBanner] = useState<ComponentType | undefined>(() => offlineBanner.loaded?.OfflineBanner);
  useEffect(() => {
    const refresh = () => Connectivity.refresh();
    window.addEventListener('online', refresh);
    return () => window.removeEventListener('online', refresh);
  }, []);
  useEffect(() => {
    if (!offline || Banner) return;
    let live = true;
    void offlineBanner().then(
      (module) => live && setBanner(() => module.OfflineBanner),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [offline, Banner]);
  return offline && Banner ? <Banner /> : null;
}

/**
 * The frame of the whole user interface: the navigation stack and the notices.
 * `children` is the first base page until replaceAll replaces it.
 */
export function UiRoot({ children }: { children: ReactNode }) {
  return (
    <CSPProvider disableStyleElements>
      <NavigationHost>{children}</NavigationHost>
      <OfflineBannerSlot />
      <Notices />
    </CSPProvider>
  );
}
