import { NoCityError } from '../../cities/citySelection';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../core/notifier';
import type { City, Shop } from '../../../core/records';
import type { ShopListResult } from '../shopRequests';
import { deferred } from '../../../test/deferred';

class FakeCitySelection extends Notifier {
  noCityError = () => new NoCityError();
  cities: City[] = [];
  selected: City | undefined;
  ensureCitiesLoaded = vi.fn(async () => undefined);
  select(city: City) {
    this.selected = city;
    this.notify();
  }
}

const mocks = vi.hoisted(() => ({ fetchShops: vi.fn(), readyCityShops: vi.fn(), selection: undefined as unknown as FakeCitySelection }));
// A load without a search goes through the shared city load; here it asks like fetchShops without a query.
vi.mock('../shopRequests', () => ({
  fetchShops: mocks.fetchShops,
  loadCityShops: (cityId: number) => mocks.fetchShops(cityId, ''),
  readyCityShops: mocks.readyCityShops,
}));
vi.mock('../../cities/citySelection', async (importOriginal) => ({
  NoCityError: (await importOriginal<typeof import('../../cities/citySelection')>()).NoCityError,
  get CitySelection() {
    return mocks.selection;
  },
}));

const { FIRST_SCREEN_CARDS, ShopListScreen } = await import('./ShopListScreen');

const nuernberg = { id: 1, name: 'Nürnberg' };
const erlangen = { id: 2, name: 'Erlangen' };

function shop(id: string, name: string, extra: Partial<Shop> = {}): Shop {
  return { id, name, street: 'Hauptstraße 1', zip: '90402', city: 'Nürnberg', averageRating: 4, reviewCount: 2, tags: [], openingDays: [], ...extra };
}

beforeEach(() => {
  mocks.selection = new FakeCitySelection();
  mocks.selection.cities = [nuernberg, erlangen];
  mocks.selection.selected = nuernberg;
  mocks.fetchShops.mockReset();
  mocks.readyCityShops.mockReset();
});
afterEach(cleanup);

describe('ShopListScreen', () => {
  it('shows the count, the average, one card per parlour and only the first tag', async () => {
    mocks.fetchShops.mockResolvedValue({
      shops: [shop('a', 'Eiscafé Venezia', { tags: ['Vegan', 'Hunde willkommen'], scoopPrice: 1.6 }), shop('b', 'Das Eis', { authorId: 'abcdef1234567' })],
      averagePrice: 1.85,
    } satisfies ShopListResult);
    render(<ShopListScreen />);
    expect(await screen.findByText('2 Dielen')).toBeInTheDocument();
    expect(screen.getByText('∅ 1,85 € pro Kugel')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Eiscafé Venezia' })).toBeInTheDocument();
    expect(screen.getByText('Vegan')).toBeInTheDocument();
    expect(screen.queryByText('Hunde willkommen')).toBeNull();
    expect(screen.getByText('1,60 €')).toBeInTheDocument();
    expect(screen.getByText('eingetragen von der Community')).toBeInTheDocument();
    expect(screen.getByText('eingetragen von #abcdef12')).toBeInTheDocument();
    expect(mocks.fetchShops).toHaveBeenCalledTimes(1);
    expect(mocks.fetchShops).toHaveBeenCalledWith(1, '');
  });

  it('renders start-up’s answer at once when it is there, loads only when asked, and follows a city change', async () => {
    mocks.readyCityShops.mockImplementation((cityId: number) => (cityId === 1 ? { shops: [shop('a', 'Eiscafé Venezia')] } : undefined));
    render(<ShopListScreen />);
    // The very first render, before any effect or answer.
    expect(screen.getByText('1 Dielen')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Eiscafé Venezia' })).toBeInTheDocument();
    await act(async () => undefined);
    expect(mocks.fetchShops).not.toHaveBeenCalled();

    mocks.fetchShops.mockResolvedValue({ shops: [shop('e', 'Eis Erlangen')] });
    act(() => mocks.selection.select(erlangen));
    expect(await screen.findByRole('button', { name: 'Eis Erlangen' })).toBeInTheDocument();
    expect(mocks.fetchShops).toHaveBeenCalledWith(2, '');
  });

  it('searches on submit only, trims the text and resets with the clear button', async () => {
    const user = userEvent.setup();
    mocks.fetchShops.mockResolvedValue({ shops: [] });
    render(<ShopListScreen />);
    expect(await screen.findByText('Noch keine Dielen in Nürnberg — sei die/der Erste!')).toBeInTheDocument();
    expect(screen.queryByText(/pro Kugel/)).toBeNull();

    const field = screen.getByRole('textbox', { name: 'Name oder Adresse in Nürnberg suchen' });
    await user.type(field, '  Eis ');
    expect(mocks.fetchShops).toHaveBeenCalledTimes(1);
    await user.type(field, '{Enter}');
    expect(mocks.fetchShops).toHaveBeenLastCalledWith(1, 'Eis');

    await user.click(screen.getByRole('button', { name: 'Suche zurücksetzen' }));
    expect(field).toHaveValue('');
    expect(mocks.fetchShops).toHaveBeenLastCalledWith(1, '');
    expect(mocks.fetchShops).toHaveBeenCalledTimes(3);

    await user.type(field, '   {Enter}');
    expect(mocks.fetchShops).toHaveBeenLastCalledWith(1, '');
  });

  it('reloads on a city change and keeps the rows of the newest request', async () => {
    const first = deferred<ShopListResult>();
    const second = deferred<ShopListResult>();
    mocks.fetchShops.mockResolvedValueOnce({ shops: [shop('n0', 'Erste Diele')] });
    render(<ShopListScreen />);
    await screen.findByText('1 Dielen');

    mocks.fetchShops.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    act(() => mocks.selection.select(erlangen));
    act(() => mocks.selection.select(nuernberg));
    act(() => mocks.selection.select(nuernberg)); // same city: no request
    expect(mocks.fetchShops.mock.calls.map((call) => call[0])).toEqual([1, 2, 1]);

    await act(async () => second.resolve({ shops: [shop('n1', 'Nürnberger Diele')] }));
    await act(async () => first.resolve({ shops: [shop('e1', 'Erlanger Diele'), shop('e2', 'Noch eine')] }));
    expect(screen.getByRole('button', { name: 'Nürnberger Diele' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Erlanger Diele' })).toBeNull();
    expect(screen.getByText('1 Dielen')).toBeInTheDocument();
  });

  it('keeps the old rows in the count when a refresh fails, and retries', async () => {
    const user = userEvent.setup();
    mocks.fetchShops.mockResolvedValueOnce({ shops: [shop('a', 'A'), shop('b', 'B')] });
    render(<ShopListScreen />);
    await screen.findByText('2 Dielen');
    mocks.fetchShops.mockRejectedValueOnce(new Error('kaputt'));
    await user.type(screen.getByRole('textbox'), 'x{Enter}');
    expect(await screen.findByText('kaputt')).toBeInTheDocument();
    expect(screen.getByText('2 Dielen')).toBeInTheDocument();
    mocks.fetchShops.mockResolvedValueOnce({ shops: [shop('c', 'C')] });
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('1 Dielen')).toBeInTheDocument();
  });

  it('with a city whose name is empty hides the chip and leaves the name out of the texts', async () => {
    mocks.selection.cities = [{ id: 5, name: '' }];
    mocks.selection.selected = mocks.selection.cities[0];
    mocks.fetchShops.mockResolvedValue({ shops: [] });
    render(<ShopListScreen />);
    expect(await screen.findByText('Noch keine Dielen — sei die/der Erste!')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Name oder Adresse suchen' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Stadt wählen/ })).toBeNull();
    expect(mocks.fetchShops).toHaveBeenCalledWith(5, '');
  });

  it('without any city shows the fixed text and asks nothing of /shops', async () => {
    mocks.selection.cities = [];
    mocks.selection.selected = undefined;
    render(<ShopListScreen />);
    expect(await screen.findByText('Aktuell ist keine Stadt verfügbar.')).toBeInTheDocument();
    expect(screen.getByText('0 Dielen')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Stadt wählen/ })).toBeNull();
    expect(mocks.fetchShops).not.toHaveBeenCalled();
  });

  it("paints a long first list's first screen before the rest, and later lists whole", async () => {
    const many = (prefix: string) => Array.from({ length: 60 }, (_, i) => shop(`${prefix}${i}`, `Diele ${prefix}${String(i).padStart(2, '0')}`));
    mocks.fetchShops.mockResolvedValueOnce({ shops: many('a') });
    const { container } = render(<ShopListScreen />);
    const cards = () => container.querySelectorAll('ul[aria-label="Dielen"] > li').length;
    expect(await screen.findByText('60 Dielen')).toBeInTheDocument();
    expect(cards()).toBe(FIRST_SCREEN_CARDS);
    // The rest follows the first paint; a loaded machine may take more than vi.waitFor's default second.
    await vi.waitFor(() => expect(cards()).toBe(60), { timeout: 10_000 });

    // A search (or any later load) keeps every card at once, so a scrolled list does not jump.
    mocks.fetchShops.mockResolvedValueOnce({ shops: many('b') });
    await userEvent.type(screen.getByRole('textbox'), 'Diele{Enter}');
    expect(await screen.findByRole('button', { name: 'Diele b59' })).toBeInTheDocument();
    expect(cards()).toBe(60);
  });
});
