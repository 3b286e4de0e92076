import { NoCityError } from '../../cities/citySelection';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabHandle } from '../../../ui/tabHandle';
import { ApiError } from '../../../core/errors';
import type { City, Shop } from '../../../core/records';
import type { ShopListResult } from '../shopRequests';
import { deferred } from '../../../test/deferred';

const mocks = vi.hoisted(() => ({
  fetchShops: vi.fn(),
  selection: {
    cities: [] as City[],
    selected: undefined as City | undefined,
    ensureCitiesLoaded: async () => undefined,
    noCityError: () => new NoCityError(),
  },
}));
vi.mock('../shopRequests', () => ({ loadCityShops: mocks.fetchShops }));
vi.mock('../../cities/citySelection', async (importOriginal) => ({
  NoCityError: (await importOriginal<typeof import('../../cities/citySelection')>()).NoCityError,
  CitySelection: mocks.selection,
}));

const { LeaderboardScreen } = await import('./LeaderboardScreen');

const nuernberg = { id: 1, name: 'Nürnberg' };
const erlangen = { id: 2, name: 'Erlangen' };

function shop(id: string, reviewCount: number): Shop {
  return { id, name: id, street: 'Weg 1', zip: '90402', city: 'Nürnberg', averageRating: 3, reviewCount, tags: [], openingDays: [] };
}

const rowNames = () => screen.queryAllByRole('listitem').map((row) => row.querySelector('button span span')?.textContent);

beforeEach(() => {
  mocks.fetchShops.mockReset();
  mocks.selection.cities = [nuernberg, erlangen];
  mocks.selection.selected = nuernberg;
});
afterEach(cleanup);

describe('LeaderboardScreen', () => {
  it('ranks by review count, lists parlours without reviews, and asks without a query', async () => {
    mocks.fetchShops.mockResolvedValue({ shops: [shop('Null', 0), shop('Viel', 12), shop('Wenig', 3)] } satisfies ShopListResult);
    render(<LeaderboardScreen />);
    expect(await screen.findByText('Top 10 Dielen nach Bewertungen · Nürnberg')).toBeInTheDocument();
    expect(rowNames()).toEqual(['Viel', 'Wenig', 'Null']);
    expect(screen.getByText('0 Bewertungen')).toBeInTheDocument();
    expect(mocks.fetchShops).toHaveBeenCalledWith(1, { firstLoad: true });
  });

  it('reloads on every tab selection for the city selected then; the newest load sets the rows', async () => {
    const ref = createRef<TabHandle>();
    mocks.fetchShops.mockResolvedValueOnce({ shops: [shop('Erste', 1)] });
    render(<LeaderboardScreen ref={ref} />);
    await screen.findByText('Erste');

    const older = deferred<ShopListResult>();
    const newer = deferred<ShopListResult>();
    mocks.fetchShops.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await act(async () => ref.current?.onSelected?.());
    mocks.selection.selected = erlangen;
    await act(async () => ref.current?.onSelected?.());
    await act(async () => newer.resolve({ shops: [shop('Erlanger', 2)] }));
    await act(async () => older.resolve({ shops: [shop('Nürnberger', 9)] }));
    expect(mocks.fetchShops.mock.calls.map((call) => call[0])).toEqual([1, 1, 2]);
    expect(rowNames()).toEqual(['Erlanger']);
    expect(screen.getByText('Top 10 Dielen nach Bewertungen · Erlangen')).toBeInTheDocument();
  });

  it('shows a failure with "Erneut versuchen", keeping the last city in the subtitle', async () => {
    const user = userEvent.setup();
    mocks.fetchShops.mockResolvedValueOnce({ shops: [] });
    const ref = createRef<TabHandle>();
    render(<LeaderboardScreen ref={ref} />);
    expect(await screen.findByText('Noch keine Bewertungen vorhanden.')).toBeInTheDocument();

    mocks.selection.selected = erlangen;
    mocks.fetchShops.mockRejectedValueOnce(new ApiError('Fehler beim Laden der Eisdielen', 500));
    act(() => ref.current?.onSelected?.());
    expect(await screen.findByText('Exception: Fehler beim Laden der Eisdielen')).toBeInTheDocument();
    expect(screen.getByText('Top 10 Dielen nach Bewertungen · Nürnberg')).toBeInTheDocument();

    mocks.fetchShops.mockResolvedValueOnce({ shops: [shop('Schlossgarten', 4)] });
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Schlossgarten')).toBeInTheDocument();
    expect(screen.getByText('Top 10 Dielen nach Bewertungen · Erlangen')).toBeInTheDocument();
  });

  it('without a selected city shows the fixed text and asks nothing', async () => {
    mocks.selection.selected = undefined;
    render(<LeaderboardScreen />);
    expect(await screen.findByText('Aktuell ist keine Stadt verfügbar.')).toBeInTheDocument();
    expect(screen.getByText('Top 10 Dielen nach Bewertungen')).toBeInTheDocument();
    expect(mocks.fetchShops).not.toHaveBeenCalled();
  });
});
