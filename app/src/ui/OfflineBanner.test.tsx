/*
 * Checks the offline banner twice: its text as a pure function of two timestamps, then the whole
 * banner inside UiRoot. The second test drives the shared Connectivity object directly and follows
 * one cycle: nothing shown, kept answers shown, two refreshes, connection back. Since that object
 * outlives a test, it is reset after each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connectivity } from '../core/offline';
import { offlineBannerText } from './OfflineBanner';
import { UiRoot } from './UiRoot';

afterEach(() => Connectivity.resetForTests());

describe('offlineBannerText', () => {
  // Months count from zero, so 6 is July and the expected text says "13.07.". Saved times and now
  // are all built in local time, which keeps the cases independent of the machine's time zone.
  const now = new Date(2026, 6, 14, 18, 5).getTime();
  it.each([
    ['today', new Date(2026, 6, 14, 14, 32), 'Offline – Stand von 14:32'],
    ['today just after midnight', new Date(2026, 6, 14, 0, 7), 'Offline – Stand von 00:07'],
    ['yesterday', new Date(2026, 6, 13, 21, 0), 'Offline – Stand vom 13.07., 21:00'],
  ])('%s', (_, saved, expected) => {
    expect(offlineBannerText(saved.getTime(), now)).toBe(expected);
  });
});

describe('OfflineBanner', () => {
  it('shows while kept answers are shown, makes room above the screens, and its retry refreshes them', async () => {
    render(
      <UiRoot>
        <p>Liste</p>
      </UiRoot>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    act(() => Connectivity.showingKept(new Date(2026, 6, 14, 14, 32).getTime()));
    // Its code comes when it is first needed.
    expect(await screen.findByRole('status')).toHaveTextContent('Offline – Stand');
    expect(document.documentElement).toHaveAttribute('data-offline');

    const refreshes = vi.fn();
    Connectivity.onRefresh(refreshes);
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // UiRoot listens for this event itself, so the click and the event make the two calls expected
    // below. The void keeps act from receiving dispatchEvent's boolean.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(refreshes).toHaveBeenCalledTimes(2);

    act(() => Connectivity.reached());
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.documentElement).not.toHaveAttribute('data-offline');
  });
});
