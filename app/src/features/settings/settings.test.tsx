/*
 * Tests the settings tiles and the notification page through what a user sees and taps, then
 * compares the result with the controllers and with the raw entries in localStorage. The core
 * state and the two controllers are reset before each test, and pages and spies are removed after
 * it. Tests that need stored values seed them before the component or controller reads them. Where
 * the moment of a write matters, the storage function is replaced so that the test decides when it
 * finishes.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapLinkSettings, MapProvider } from '../../core/mapLinkSettings';
import { ThemeController } from '../../core/themeController';
import { resetCore } from '../../test/testSupport';
import { keyValueStorage } from '../../platform/keyValueStorage';
import { UiRoot, navigation } from '../../ui';
import { systemNotifications, type NotificationPermissionState } from '../../platform/notifications';
import { activityChecker } from '../notifications/activityScheduler';
import { NO_NOTIFICATIONS_HINT, PERMISSION_DENIED_HINT, PERMISSION_MISSING_HINT } from '../notifications/NotificationPermissionHint';
import { AppearanceTile } from './AppearanceTile';
import { MapLinksTile } from './MapLinksTile';
import { openNotificationSettings } from './NotificationSettingsScreen';

/**
 * Both helpers bypass the app's storage code and so use its raw form: the key with the `kugelino.`
 * prefix, the value with a type mark in front, `s:` for text and `b:` for booleans.
 */
const stored = (key: string) => window.localStorage.getItem(`kugelino.${key}`);
const seed = (entries: Record<string, string>) => {
  for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(`kugelino.${key}`, value);
};

beforeEach(async () => {
  await resetCore();
  // The controllers live as long as the module, so without a reset a mode or provider chosen in
  // one test would be the starting point of the next.
  ThemeController.resetForTests();
  MapLinkSettings.resetForTests();
});
afterEach(() => {
  cleanup();
  // The pushed page belongs to the shared navigation, which unmounting the tree does not empty.
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

describe('AppearanceTile', () => {
  it('starts folded with the mode name, stores a new choice at once, writes nothing for the current one and stays open', async () => {
    // Has to come before load(), which takes the mode from the store.
    seed({ theme_mode: 's:light' });
    await ThemeController.load();
    const user = userEvent.setup();
    render(<AppearanceTile />);
    const header = screen.getByRole('button', { name: /Darstellung/ });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(header).toHaveTextContent('Hell');
    expect(screen.queryByRole('radio')).not.toBeInTheDocument();

    await user.click(header);
    // The radios have no text of their own; the label around each one does.
    expect(screen.getAllByRole('radio').map((radio) => radio.closest('label')!.textContent)).toEqual(['System', 'Hell', 'Dunkel']);
    expect(screen.getByRole('radio', { name: 'Hell' })).toBeChecked();

    await user.click(screen.getByRole('radio', { name: 'Dunkel' }));
    expect(ThemeController.mode).toBe('dark');
    expect(header).toHaveTextContent('Dunkel');
    // The controller changes at once but the write lands later, so only the stored value is waited
    // for.
    await waitFor(() => expect(stored('theme_mode')).toBe('s:dark'));

    // Spied on only after the first write has landed, so the expectation below counts nothing but
    // the second tap on "Dunkel".
    const write = vi.spyOn(keyValueStorage, 'setItem');
    await user.click(screen.getByRole('radio', { name: 'Dunkel' }));
    expect(write).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'Dunkel' })).toBeChecked();

    await user.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('MapLinksTile', () => {
  it('hides the panel while off, shows OpenStreetMap when no provider is stored, and keeps the choice across off and on', async () => {
    await MapLinkSettings.load();
    const user = userEvent.setup();
    render(<MapLinksTile />);
    const toggle = screen.getByRole('switch', { name: 'Kartenlinks' });
    expect(toggle).not.toBeChecked();
    expect(screen.queryByText('KARTENDIENST')).not.toBeInTheDocument();

    await user.click(toggle);
    expect(MapLinkSettings.enabled).toBe(true);
    expect(screen.getByText('KARTENDIENST')).toBeInTheDocument();
    // A pattern, because the label's "Standard" tag may be part of this radio's name. Google Maps
    // has no tag and is matched exactly.
    expect(screen.getByRole('radio', { name: /OpenStreetMap/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /OpenStreetMap/ }).closest('label')).toHaveTextContent('Standard');

    await user.click(screen.getByRole('radio', { name: 'Google Maps' }));
    expect(MapLinkSettings.provider).toBe(MapProvider.googleMaps);
    await waitFor(() => expect(stored('map_links_provider')).toBe('s:google'));

    // A tap on the row beside the switch toggles too.
    await user.click(screen.getByText('Link zur Eisdiele in einer Karten-App'));
    expect(MapLinkSettings.enabled).toBe(false);
    expect(screen.queryByText('KARTENDIENST')).not.toBeInTheDocument();
    await waitFor(() => expect(stored('map_links_enabled')).toBe('b:false'));
    // Turning off must leave the provider entry alone; the last step relies on it when the panel
    // comes back with Google Maps.
    expect(stored('map_links_provider')).toBe('s:google');

    await user.click(toggle);
    expect(screen.getByRole('radio', { name: 'Google Maps' })).toBeChecked();
  });
});

describe('NotificationSettingsScreen', () => {
  // Waits for a switch rather than for the page, since only the spinner is there until the store
  // has been read. Stored values must be seeded before this call: the page reads them once, on
  // mounting.
  async function openScreen() {
    render(<UiRoot>{null}</UiRoot>);
    act(() => void openNotificationSettings());
    await screen.findByRole('switch', { name: 'Likes auf meine Beiträge' });
  }
  const switchFor = (title: string) => screen.getByRole('switch', { name: title });

  it('shows the fresh-install defaults: likes on, the other two off', async () => {
    await openScreen();
    expect(screen.getByRole('heading', { name: 'Benachrichtigungen' })).toBeInTheDocument();
    // Compares the whole list, so the order of the switches is checked along with their state. The
    // states are attribute text, hence 'true' and not true.
    expect(screen.getAllByRole('switch').map((item) => [item.getAttribute('aria-label'), item.getAttribute('aria-checked')])).toEqual([
      ['Neue Eisdielen in Nürnberg', 'false'],
      ['Likes auf meine Beiträge', 'true'],
      ['Neue Beiträge in der Community', 'false'],
    ]);
    expect(screen.getByText('Wenn dein Beitrag ein 🍦 bekommt')).toBeInTheDocument();
    expect(screen.getByText(/^Diese Benachrichtigungen funktionieren nur, während die App geöffnet ist/)).toBeInTheDocument();
  });

  it('stores a change before it tells the checker: stop when all are off, restart when one is on', async () => {
    // Only the calls matter here; real polling would outlive the test.
    const restart = vi.spyOn(activityChecker, 'restartTimer').mockImplementation(() => undefined);
    const stop = vi.spyOn(activityChecker, 'stop').mockImplementation(() => undefined);
    await openScreen();
    const user = userEvent.setup();

    // Holds one release function per write. A write reaches the storage only when its function is
    // called, which opens up the time between the tap and the stored value for checking.
    const writes: Array<() => void> = [];
    // Taken before the spy replaces it. Calling keyValueStorage.setItem inside the mock would run
    // the mock again and never store anything.
    const write = keyValueStorage.setItem;
    vi.spyOn(keyValueStorage, 'setItem').mockImplementation(
      (key, value) => new Promise<void>((resolve) => writes.push(() => void write(key, value).then(resolve))),
    );
    await user.click(switchFor('Likes auf meine Beiträge'));
    expect(switchFor('Likes auf meine Beiträge')).not.toBeChecked(); // shown at once
    // The write is still held back here, so a call to the checker would mean it was told too
    // early.
    expect(stop).not.toHaveBeenCalled();
    // Releases the held write; the async act also lets the steps that wait for it run before the
    // next expectation.
    await act(async () => writes.shift()!());
    expect(stored('notif_likes')).toBe('b:false');
    // Likes was the only switch on, so none is left and the checker is stopped.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(restart).not.toHaveBeenCalled();

    // The same spy now writes straight through, so the second tap needs no release.
    vi.mocked(keyValueStorage.setItem).mockImplementation(write);
    await user.click(switchFor('Neue Eisdielen in Nürnberg'));
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(stored('notif_new_shops')).toBe('b:true');
    // Still the single call from the first tap: turning a switch on must not stop the checker as
    // well.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('shows the stored values when opened again', async () => {
    // Both values are the opposite of the defaults (likes on, feed posts off), so the result
    // cannot come from `initial`.
    seed({ notif_likes: 'b:false', notif_new_feed_posts: 'b:true' });
    await openScreen();
    expect(switchFor('Likes auf meine Beiträge')).not.toBeChecked();
    expect(switchFor('Neue Beiträge in der Community')).toBeChecked();
  });

  // The two rows with 'default' differ only in the switches: the missing permission is mentioned
  // while likes is on and left out once nothing is on.
  it.each<{ permission: NotificationPermissionState; allOff?: boolean; hint: string | undefined }>([
    { permission: 'denied', hint: PERMISSION_DENIED_HINT },
    { permission: 'unsupported', hint: NO_NOTIFICATIONS_HINT },
    { permission: 'granted', hint: undefined },
    { permission: 'default', hint: PERMISSION_MISSING_HINT },
    { permission: 'default', allOff: true, hint: undefined },
  ])('with the permission $permission (all off: $allOff) the hint is $hint', async ({ permission, allOff, hint }) => {
    // Likes is the one switch that starts on, so storing false for it is enough to have all of
    // them off.
    if (allOff) seed({ notif_likes: 'b:false' });
    vi.spyOn(systemNotifications, 'permission').mockReturnValue(permission);
    await openScreen();
    // Looks for all three texts, so a second hint beside the expected one fails the test too.
    const hints = [PERMISSION_DENIED_HINT, NO_NOTIFICATIONS_HINT, PERMISSION_MISSING_HINT].filter((text) => screen.queryByText(text) !== null);
    expect(hints).toEqual(hint ? [hint] : []);
  });

  it('"Erlauben" asks for the permission; once granted the hint is gone', async () => {
    // Plays the browser's state: the mocked request changes it and the mocked permission reads it
    // anew on each call, so the page can notice the answer.
    let permission: NotificationPermissionState = 'default';
    vi.spyOn(systemNotifications, 'permission').mockImplementation(() => permission);
    const ask = vi.spyOn(systemNotifications, 'requestPermission').mockImplementation(async () => (permission = 'granted'));
    await openScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Erlauben' }));
    expect(ask).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText(PERMISSION_MISSING_HINT)).not.toBeInTheDocument());
  });

  it('asks for the permission from the tap that turns a switch on, not from one that turns it off; the hint follows the answer', async () => {
    vi.spyOn(activityChecker, 'restartTimer').mockImplementation(() => undefined);
    vi.spyOn(activityChecker, 'stop').mockImplementation(() => undefined);
    let permission: NotificationPermissionState = 'default';
    vi.spyOn(systemNotifications, 'permission').mockImplementation(() => permission);
    const ask = vi.spyOn(systemNotifications, 'requestPermission').mockImplementation(async () => (permission = 'denied'));
    await openScreen();
    const user = userEvent.setup();

    // Likes starts on, so this tap turns it off and must not ask. The feed switch starts off, so
    // the tap after it turns one on and asks once.
    await user.click(switchFor('Likes auf meine Beiträge'));
    expect(ask).not.toHaveBeenCalled();
    await user.click(switchFor('Neue Beiträge in der Community'));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(PERMISSION_DENIED_HINT)).toBeInTheDocument();
  });
});
