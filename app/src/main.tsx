import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/fonts';
import './ui/theme.css';
import { App } from './app/App';
import { prefetchAfterFirstFrame } from './ui/lazy';
import { MapLinkSettings } from './core/mapLinkSettings';
import { applyBrightness, effectiveBrightness } from './app/theme';
import { ThemeController } from './core/themeController';
import { completePendingWipe } from './features/backup/deleteMyData';
import { CitySelection } from './features/cities/citySelection';
import { prefetchCityShops } from './features/shops/shopRequests';
import { SettingsKeys, SettingsStore } from './core/settings';
import { termsAccepted } from './app/terms';

/** A returning user sees the parlour list first: its parlours are asked for beside the city list, not after it. */
async function prefetchForReturnVisit(): Promise<void> {
  try {
    if (!(await termsAccepted())) return;
    const cityId = (await SettingsStore.instance()).readOrAbsent(SettingsKeys.selectedCityId, 'int');
    if (cityId !== undefined) prefetchCityShops(cityId);
  } catch {
    // The list loads on its own.
  }
}

async function main(): Promise<void> {
  // A deletion whose local wipe failed finishes before anything uses the old identity.
  await completePendingWipe().catch(() => undefined);
  // A store that cannot be read leaves the defaults (system theme, no map links) rather than a blank page.
  await ThemeController.load().catch(() => undefined);
  await MapLinkSettings.load().catch(() => undefined);
  void CitySelection.ensureCitiesLoaded();
  void prefetchForReturnVisit();

  const systemDark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  applyBrightness(effectiveBrightness(ThemeController.mode, systemDark));

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // Screens, sheets and tabs beyond the first screen load once it is painted.
  prefetchAfterFirstFrame();

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}

void main();
