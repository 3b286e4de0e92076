/*
 * Takes one mounted button through off, on, another provider and off again, to show that it
 * follows the shared MapLinkSettings without a new mount. The URL opener is a spy, so the test
 * reads the address instead of opening a page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapLinkSettings, MapProvider } from '../../../core/mapLinkSettings';
import { urlOpener } from '../../../platform/urlOpener';
import { MapLinkButton } from './MapLinkButton';

afterEach(cleanup);

describe('MapLinkButton', () => {
  it('follows the map link settings without leaving the screen', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(urlOpener, 'open').mockImplementation(() => undefined);
    await MapLinkSettings.load();
    render(<MapLinkButton address="Weinmarkt 7, 90403 Nürnberg" />);
    expect(screen.queryByRole('button', { name: 'Karte' })).toBeNull();

    // act applies the re-render caused by the setting before the button is looked up.
    await act(() => MapLinkSettings.setEnabled(true));
    await user.click(screen.getByRole('button', { name: 'Karte' }));
    // The address is percent-encoded as UTF-8: a space becomes %20, the comma %2C and "ü" its two
    // bytes %C3%BC.
    expect(open).toHaveBeenLastCalledWith('https://www.openstreetmap.org/search?query=Weinmarkt%207%2C%2090403%20N%C3%BCrnberg');

    await act(() => MapLinkSettings.setProvider(MapProvider.googleMaps));
    await user.click(screen.getByRole('button', { name: 'Karte' }));
    expect(open).toHaveBeenLastCalledWith('https://www.google.com/maps/search/?api=1&query=Weinmarkt%207%2C%2090403%20N%C3%BCrnberg');

    await act(() => MapLinkSettings.setEnabled(false));
    expect(screen.queryByRole('button', { name: 'Karte' })).toBeNull();
  });
});
