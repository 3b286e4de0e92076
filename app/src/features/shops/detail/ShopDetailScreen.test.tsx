import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NotConnectedError } from '../../../core/errors';
import type { Review, Shop } from '../../../core/records';
import { SettingsKeys, SettingsStore } from '../../../core/settings';
import { UiRoot, navigation } from '../../../ui';
import type { PointsAwardResult, ReviewInput } from './reviewRequests';
import { deferred } from '../../../test/deferred';

const mocks = vi.hoisted(() => ({
  fetchReviews: vi.fn(),
  submitReview: vi.fn(),
  fetchShop: vi.fn(),
  openWriteReviewSheet: vi.fn(),
}));
vi.mock('./reviewRequests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./reviewRequests')>()),
  fetchReviews: mocks.fetchReviews,
  submitReview: mocks.submitReview,
}));
vi.mock('../shopRequests', () => ({ fetchShop: mocks.fetchShop }));
vi.mock('./WriteReviewSheet', () => ({ openWriteReviewSheet: mocks.openWriteReviewSheet }));

const { openShopDetail } = await import('./ShopDetailScreen');

const base: Shop = {
  id: 's1',
  name: 'Eiscafé Venezia',
  street: 'Königstraße 2',
  zip: '90402',
  city: 'Nürnberg',
  averageRating: 4,
  reviewCount: 3,
  tags: [],
  openingDays: [],
};

const review: Review = {
  id: 'r1',
  shopId: 's1',
  authorId: 'abcdef12-3456-4789-8abc-def012345678',
  rating: 4.5,
  comment: 'Cremig',
  createdAt: new Date(),
};

function mount() {
  render(
    <UiRoot>
      <p>Liste</p>
    </UiRoot>,
  );
}

/** Pushes the detail and waits for its first reviews answer; `closed` yields the screen's result. */
async function openDetail(shop: Shop = base): Promise<{ closed: Promise<boolean> }> {
  let closed!: Promise<boolean>;
  act(() => {
    closed = openShopDetail(shop);
  });
  await screen.findByRole('heading', { name: shop.name, level: 1 });
  await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  return { closed };
}

const rateButton = () => screen.getByRole('button', { name: /^Bewerten/ });

beforeEach(async () => {
  vi.clearAllMocks();
  await (await SettingsStore.instance()).remove(SettingsKeys.reviewedShops);
  mocks.fetchReviews.mockResolvedValue([]);
  // The sheet saves through the detail's function; a failure keeps it open (here: it yields nothing).
  mocks.openWriteReviewSheet.mockImplementation((save: (input: ReviewInput) => Promise<unknown>) =>
    save({ rating: 4.5, comment: 'Cremig' }).catch(() => undefined),
  );
});

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

describe('ShopDetailScreen', () => {
  it('highlights only the opening days, and shows the hours as stored + " Uhr" only when there are some', async () => {
    mount();
    await openDetail({ ...base, openingDays: ['Sa', 'So'] });
    const days = within(screen.getByRole('list', { name: 'Öffnungstage' })).getAllByRole('listitem');
    expect(days.map((day) => day.getAttribute('aria-label'))).toEqual([
      'Mo: geschlossen',
      'Di: geschlossen',
      'Mi: geschlossen',
      'Do: geschlossen',
      'Fr: geschlossen',
      'Sa: geöffnet',
      'So: geöffnet',
    ]);
    expect(screen.queryByText(/Uhr$/)).toBeNull();

    act(() => navigation.reset());
    await openDetail({ ...base, name: 'Nur Zeiten', openingHoursText: '11–21' });
    expect(screen.getByText('11–21 Uhr')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Öffnungstage' })).toBeNull();
  });

  it('leaves out the hours card with only a season note, and the price and tag lines without them', async () => {
    mount();
    await openDetail({ ...base, seasonNote: 'März bis Oktober', openingHoursText: '   ' });
    expect(screen.queryByRole('heading', { name: 'Öffnungszeiten' })).toBeNull();
    expect(screen.queryByText('März bis Oktober')).toBeNull();
    expect(screen.queryByText(/pro Kugel$/)).toBeNull();
    expect(screen.queryByRole('list', { name: 'Merkmale' })).toBeNull();
    expect(screen.getByText('4.0')).toBeInTheDocument();
    expect(screen.getByText('3 Bewertungen')).toBeInTheDocument();
    expect(screen.getByText('Eingetragen von der Community')).toBeInTheDocument();
    expect(screen.getByText('Noch keine Bewertungen — sei die/der Erste!')).toBeInTheDocument();
  });

  it.each([
    ['the fresh record replaces the old one', true],
    ['a failed reload of the parlour keeps the old record', false],
  ])('a saved review reloads the reviews, shows the cone notice and closes with true: %s', async (_, shopReloads) => {
    const user = userEvent.setup();
    mount();
    const { closed } = await openDetail();
    mocks.submitReview.mockResolvedValue({ id: 'r1', pointsAwarded: true, points: 2 } satisfies PointsAwardResult);
    mocks.fetchReviews.mockResolvedValue([review]);
    if (shopReloads) mocks.fetchShop.mockResolvedValue({ ...base, averageRating: 4.26, reviewCount: 4 });
    else mocks.fetchShop.mockRejectedValue(new ApiError('Fehler beim Laden der Diele', 500));

    expect(screen.queryByText(/Heute schon bewertet/)).toBeNull();
    await user.click(rateButton());
    expect(await screen.findByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeInTheDocument();
    // The detail says so at once, and again when the parlour is opened later.
    expect(screen.getByText(/^Heute schon bewertet · nächste Bewertung (morgen )?ab \d\d:\d\d möglich$/)).toBeInTheDocument();
    expect(mocks.submitReview).toHaveBeenCalledWith('s1', { rating: 4.5, comment: 'Cremig' });
    expect(mocks.fetchReviews).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Cremig')).toBeInTheDocument();
    expect(screen.getByText(shopReloads ? '4 Bewertungen' : '3 Bewertungen')).toBeInTheDocument();
    expect(screen.getByText(shopReloads ? '4.3' : '4.0')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await expect(closed).resolves.toBe(true);
    await openDetail();
    expect(await screen.findByText(/^Heute schon bewertet · /)).toBeInTheDocument();
  });

  it.each([
    ['no owner secret', new NotConnectedError(), 'Noch keine Verbindung zum Server hergestellt. Bitte kurz warten und erneut versuchen.'],
    ['a rejected write', new ApiError('Kaputt', 500), 'Fehler: Exception: Kaputt'],
  ])('%s reloads nothing, says nothing of a review today and closes with false', async (_, error) => {
    const user = userEvent.setup();
    mount();
    const { closed } = await openDetail();
    mocks.submitReview.mockRejectedValue(error);
    await user.click(rateButton());
    await waitFor(() => expect(mocks.submitReview).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/Heute schon bewertet/)).toBeNull();
    expect(mocks.fetchReviews).toHaveBeenCalledTimes(1);
    expect(mocks.fetchShop).not.toHaveBeenCalled();
    await waitFor(() => expect(rateButton()).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await expect(closed).resolves.toBe(false);
  });

  it('a dismissed review sheet sends nothing', async () => {
    const user = userEvent.setup();
    mount();
    await openDetail();
    mocks.openWriteReviewSheet.mockResolvedValue(undefined);
    await user.click(rateButton());
    expect(mocks.submitReview).not.toHaveBeenCalled();
  });

  it('drops a reply that arrives after the screen closed: no notice, no error', async () => {
    const user = userEvent.setup();
    mount();
    const { closed } = await openDetail();
    const answer = deferred<PointsAwardResult>();
    mocks.submitReview.mockReturnValue(answer.promise);
    mocks.fetchShop.mockResolvedValue(base);
    await user.click(rateButton());
    await waitFor(() => expect(mocks.submitReview).toHaveBeenCalled());
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await expect(closed).resolves.toBe(false);

    await act(async () => answer.resolve({ id: 'r1', pointsAwarded: false, points: 0 }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(/Bewertung gespeichert/)).toBeNull();
    expect(screen.getByText('Liste')).toBeInTheDocument();
  });

  it('shows the error of a failed reviews load and retries', async () => {
    const user = userEvent.setup();
    mount();
    mocks.fetchReviews.mockRejectedValueOnce(new ApiError('Fehler beim Laden der Bewertungen', 500));
    await openDetail();
    expect(screen.getByText('Exception: Fehler beim Laden der Bewertungen')).toBeInTheDocument();
    mocks.fetchReviews.mockResolvedValue([review]);
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Cremig')).toBeInTheDocument();
    expect(screen.getByText('#abcdef12')).toBeInTheDocument();
    expect(screen.getByText('gerade eben')).toBeInTheDocument();
  });
});
