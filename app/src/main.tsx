// Start-up without React: the first requests of a return visit leave before React's code is
// even compiled (app/mount.tsx comes in a chunk of its own, during their round trip).
import { loadLatinFaces } from './ui/fonts';
import './ui/theme.css';
import { MapLinkSettings } from './core/mapLinkSettings';
import { ThemeController } from './core/themeController';
import { completePendingWipe } from './features/dataDeletion/deleteMyData';
import { CitySelection } from './features/cities/citySelection';
import { loadCityShops, prefetchCityShops } from './features/shops/shopRequests';
import { prefetchFeed } from './features/feed/feedRequests';
import { prefetchCounters } from './features/profile/profileRequests';
import { AnonymousIdentity } from './core/identity';
import { SettingsKeys, SettingsStore } from './core/settings';
import { termsAccepted } from './app/terms';
import { loadJsonReader } from './core/json';
import { sharedFirstRunCheck } from './app/firstRun';

/**
 * A returning user sees the parlour list first: its parlours are asked for beside the city list,
 * not after it. Resolves with whether this is a return visit, and the list's first answers.
 */
async function prefetchForReturnVisit(): Promise<{ returning: boolean; listAnswers?: Promise<unknown> }> {
  try {
    if (!(await termsAccepted())) return { returning: false };
    const cityId = (await SettingsStore.instance()).readOrAbsent(SettingsKeys.selectedCityId, 'int');
    if (cityId !== undefined) prefetchCityShops(cityId);
    // The other tabs' first answers follow at once, so a tap on one finds its content there.
    if (cityId !== undefined) prefetchFeed(cityId);
    void AnonymousIdentity.ensureAuthorId().then(prefetchCounters, () => undefined);
    const listAnswers = cityId === undefined ? undefined : Promise.all([CitySelection.ensureCitiesLoaded(), loadCityShops(cityId, { firstLoad: true })]);
    return { returning: true, listAnswers };
  } catch {
    // The list loads on its own.
    return { returning: false };
  }
}

/**
 * How long after its code is there a returning user's first frame waits for the start's check and
 * the list's answers: taken into the first render, the list needs one render and one frame, not three.
 */
const LIST_ANSWER_WAIT_MS = 150;

/** Resolves once the page is parsed: theme-boot.js starts this script without waiting for that, and #root comes with it. */
function pageParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve()));
}

async function main(): Promise<void> {
  // React's chunk is compiled and run while the stores are read (running it touches no identity).
  const mount = import('./app/mount');
  // Nothing is read before the engine has its JSON reader (the portable one comes only where needed).
  await loadJsonReader().catch(() => undefined);
  // A deletion whose local wipe failed finishes before anything uses the old identity.
  await completePendingWipe().catch(() => undefined);
  // A store that cannot be read leaves the defaults (system theme, no map links) rather than a blank page.
  await ThemeController.load().catch(() => undefined);
  await MapLinkSettings.load().catch(() => undefined);
  void CitySelection.ensureCitiesLoaded();
  const { returning, listAnswers } = await prefetchForReturnVisit();
  await pageParsed();
  // The list's faces load while its answer is on the way (after the secret, which they would delay).
  if (returning) loadLatinFaces();
  // A first start shows the prerendered welcome screen meanwhile.
  // A pair that still has to be registered makes the start's check wait for the server: no use waiting for it here.
  if (returning && (await AnonymousIdentity.isRegistered().catch(() => false))) {
    // The start's own check and the list's answers, when they come soon, go into the first render.
    const firstScreen = Promise.all([sharedFirstRunCheck(), listAnswers]);
    await mount.catch(() => undefined);
    await Promise.race([firstScreen.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, LIST_ANSWER_WAIT_MS))]);
  }
  const { mountApp } = await mount;
  mountApp({ returning });
  // Screens, sheets and tabs beyond the first screen load once it has shown its content (`firstScreenShown`).

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}

void main();
