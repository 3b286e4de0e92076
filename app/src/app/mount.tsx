import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { ThemeController } from '../core/themeController';
import { App } from './App';
import { applyBrightness, effectiveBrightness } from './theme';
import type { EarlyTap } from './WelcomeScreen';

declare global {
  interface Window {
    /** Set by theme-boot.js: the button of the prerendered welcome screen tapped before the script ran. */
    kugelinoTakeEarlyTap?: () => string | null;
  }
}

function takeEarlyTap(): EarlyTap | undefined {
  const tap = window.kugelinoTakeEarlyTap?.();
  return tap === 'accept' || tap === 'restore' ? tap : undefined;
}

/** Renders the app into #root: a first start takes over the prerendered welcome screen, any other start renders afresh. */
export function mountApp({ returning }: { returning: boolean }): void {
  const systemDark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  applyBrightness(effectiveBrightness(ThemeController.mode, systemDark));

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // From here on React sees the taps itself.
  const earlyTap = takeEarlyTap();
  const prerendered = container.firstElementChild !== null && !document.documentElement.hasAttribute('data-returning');
  if (!returning && prerendered) {
    hydrateRoot(
      container,
      <StrictMode>
        <App firstRun earlyTap={earlyTap} />
      </StrictMode>,
    );
    return;
  }
  container.replaceChildren();
  document.documentElement.removeAttribute('data-returning');
  createRoot(container).render(
    <StrictMode>
      <App firstRun={!returning} earlyTap={earlyTap} />
    </StrictMode>,
  );
}
