import { useEffect, useSyncExternalStore } from 'react';
import { argbToCss, darkPaletteArgb, lightPaletteArgb, useController } from '../ui';
import { ThemeController, type ThemeMode } from '../core/themeController';

export type Brightness = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
}

function subscribeSystem(listener: () => void): () => void {
  const query = systemQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

function systemIsDark(): boolean {
  return systemQuery()?.matches ?? false;
}

/** Dark when the mode is dark, or when it is system and the system is dark. */
export function effectiveBrightness(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** The page colour per brightness, for the browser's theme-color. */
export const themeColors: Record<Brightness, string> = {
  light: argbToCss(lightPaletteArgb.background),
  dark: argbToCss(darkPaletteArgb.background),
};

export function applyBrightness(brightness: Brightness, doc: Document = document): void {
  doc.documentElement.dataset.theme = brightness;
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', themeColors[brightness]);
}

/** Keeps <html data-theme> and theme-color in step with the mode and live system changes. */
export function useThemeSync(): Brightness {
  const mode = useController(ThemeController, () => ThemeController.mode);
  const systemDark = useSyncExternalStore(subscribeSystem, systemIsDark, () => false);
  const brightness = effectiveBrightness(mode, systemDark);
  useEffect(() => applyBrightness(brightness), [brightness]);
  return brightness;
}
