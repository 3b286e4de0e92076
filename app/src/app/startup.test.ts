import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCore, restartApp } from '../test/testSupport';
import { SettingsKeys, SettingsStore } from '../core/settings';
import { firstRunCheck } from './firstRun';
import { MapLinkSettings, MapProvider, mapProviderText } from '../core/mapLinkSettings';
import { termsAccepted } from './terms';
import { effectiveBrightness, useThemeSync } from './theme';
import { parseThemeMode, ThemeController } from '../core/themeController';

function storeRaw(key: string, stored: string) {
  window.localStorage.setItem(`kugelino.${key}`, stored);
}

beforeEach(async () => {
  await resetCore();
  ThemeController.resetForTests();
  MapLinkSettings.resetForTests();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ThemeController', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [undefined, 'system'],
  ] as const)('stored %j reads as %s', (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });

  it('loads the stored mode, notifies, and treats a value of another type as system', async () => {
    storeRaw(SettingsKeys.themeMode, 's:dark');
    const listener = vi.fn();
    const unsubscribe = ThemeController.subscribe(listener);
    await ThemeController.load();
    expect(ThemeController.mode).toBe('dark');
    expect(listener).toHaveBeenCalled();
    unsubscribe();

    await restartApp();
    storeRaw(SettingsKeys.themeMode, 'i:2');
    await ThemeController.load();
    expect(ThemeController.mode).toBe('system');
  });

  it('setMode stores a change and writes nothing when the mode stays', async () => {
    await ThemeController.load();
    const store = await SettingsStore.instance();
    const write = vi.spyOn(store, 'setString');
    const listener = vi.fn();
    ThemeController.subscribe(listener);

    await ThemeController.setMode('system');
    expect(write).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();

    await ThemeController.setMode('dark');
    expect(write).toHaveBeenCalledWith('theme_mode', 'dark');
    expect(listener).toHaveBeenCalledOnce();
    expect(window.localStorage.getItem('kugelino.theme_mode')).toBe('s:dark');
  });

  it('a mode change re-themes the page at once, theme-color included', async () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
    await ThemeController.load();
    renderHook(() => useThemeSync());
    expect(document.documentElement.dataset.theme).toBe('light');
    await act(() => ThemeController.setMode('dark'));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(meta.content).toBe('#14231F');
    meta.remove();
  });

  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with a dark system %s paints %s', (mode, systemDark, brightness) => {
    expect(effectiveBrightness(mode, systemDark)).toBe(brightness);
  });
});

describe('MapLinkSettings', () => {
  it.each([
    [undefined, MapProvider.openStreetMap],
    ['s:osm', MapProvider.openStreetMap],
    ['s:', MapProvider.openStreetMap],
    ['s:Google', MapProvider.openStreetMap],
    ['s:google', MapProvider.googleMaps],
  ])('stored provider %j reads as %s', async (stored, provider) => {
    if (stored !== undefined) storeRaw(SettingsKeys.mapLinksProvider, stored);
    await MapLinkSettings.load();
    expect(MapLinkSettings.provider).toBe(provider);
    expect(MapLinkSettings.enabled).toBe(false);
    expect(MapLinkSettings.loaded).toBe(true);
  });

  it('loads only once and stores changes in their stored forms', async () => {
    storeRaw(SettingsKeys.mapLinksEnabled, 'b:true');
    await MapLinkSettings.load();
    expect(MapLinkSettings.enabled).toBe(true);
    storeRaw(SettingsKeys.mapLinksEnabled, 'b:false');
    await MapLinkSettings.load();
    expect(MapLinkSettings.enabled).toBe(true);

    await MapLinkSettings.setProvider(MapProvider.googleMaps);
    await MapLinkSettings.setEnabled(false);
    expect(window.localStorage.getItem('kugelino.map_links_provider')).toBe('s:google');
    expect(window.localStorage.getItem('kugelino.map_links_enabled')).toBe('b:false');
    await MapLinkSettings.setProvider(MapProvider.openStreetMap);
    expect(window.localStorage.getItem('kugelino.map_links_provider')).toBe('s:osm');
    expect(mapProviderText(MapProvider.googleMaps)).toBe('MapProvider.googleMaps');
  });
});

describe('start-up decision', () => {
  it.each([
    [undefined, false],
    ['i:0', false],
    ['i:-3', false],
    ['i:1', true],
    ['i:7', true],
    ['s:1', false],
  ])('seen_terms_version %j accepted: %s', async (stored, accepted) => {
    if (stored !== undefined) storeRaw(SettingsKeys.seenTermsVersion, stored);
    expect(await termsAccepted()).toBe(accepted);
  });

  it('does not register when the terms are not accepted', async () => {
    const ensureRegistered = vi.fn(async () => undefined);
    await expect(firstRunCheck({ termsAccepted: async () => false, ensureRegistered, waitMs: 8_000 })).resolves.toBe(false);
    expect(ensureRegistered).not.toHaveBeenCalled();
  });

  it('gives a hanging registration at most the wait, and ignores a failing one', async () => {
    vi.useFakeTimers();
    let settled = false;
    const hanging = firstRunCheck({ termsAccepted: async () => true, ensureRegistered: () => new Promise(() => undefined), waitMs: 8_000 }).then(
      (accepted) => {
        settled = true;
        return accepted;
      },
    );
    await vi.advanceTimersByTimeAsync(7_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(hanging).resolves.toBe(true);

    const failing = firstRunCheck({
      termsAccepted: async () => true,
      ensureRegistered: async () => {
        throw new Error('offline');
      },
      waitMs: 8_000,
    });
    await expect(failing).resolves.toBe(true);
  });
});
