import { NoCityError } from '../cities/citySelection';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabHandle } from '../../ui/tabHandle';
import { ApiError } from '../../core/errors';
import { Notifier } from '../../core/notifier';
import type { City, FeedPost, Shop } from '../../core/records';
import { UiRoot, navigation } from '../../ui';
import { deferred } from '../../test/deferred';

class FakeCitySelection extends Notifier {
  noCityError = () => new NoCityError();
  cities: City[] = [];
  selected: City | undefined;
  ensureCitiesLoaded = vi.fn(async (): Promise<void> => undefined);
  select(city: City | undefined) {
    this.selected = city;
    this.notify();
  }
}

const mocks = vi.hoisted(() => ({
  fetchFeed: vi.fn(),
  likePost: vi.fn(),
  createPost: vi.fn(),
  editPost: vi.fn(),
  loadLinkableShops: vi.fn(),
  openPostDetail: vi.fn(),
  fetchShop: vi.fn(),
  openShopDetail: vi.fn(),
  selection: undefined as unknown as FakeCitySelection,
}));
vi.mock('./feedRequests', () => ({ loadFeed: (cityId: number) => mocks.fetchFeed(cityId) }));
vi.mock('./postRequests', () => ({
  likePost: mocks.likePost,
  createPost: mocks.createPost,
  editPost: mocks.editPost,
}));
vi.mock('./linkableShops', () => ({ loadLinkableShops: mocks.loadLinkableShops }));
vi.mock('./PostDetailScreen', () => ({ openPostDetail: mocks.openPostDetail }));
vi.mock('../shops/shopRequests', () => ({ fetchShop: mocks.fetchShop }));
vi.mock('../shops/detail/ShopDetailScreen', () => ({ openShopDetail: mocks.openShopDetail }));
vi.mock('../../core/identity', () => ({ AnonymousIdentity: { ensureAuthorId: async () => 'me-0000-author', knownAuthorId: () => undefined } }));
vi.mock('../cities/citySelection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cities/citySelection')>()),
  get CitySelection() {
    return mocks.selection;
  },
}));

const { FeedScreen } = await import('./FeedScreen');

const ME = 'me-0000-author';
const nuernberg = { id: 1, name: 'Nürnberg' };
const erlangen = { id: 2, name: 'Erlangen' };

function post(id: string, extra: Partial<FeedPost> = {}): FeedPost {
  return {
    id,
    authorId: 'abcdef12-other',
    text: `Text ${id}`,
    likeCount: 0,
    replyCount: 0,
    createdAt: new Date(Date.now() - 2 * 3_600_000),
    isOfficial: false,
    ...extra,
  };
}

function shop(id: string, name: string): Shop {
  return { id, name, street: 'Hauptstraße 1', zip: '90402', city: 'Nürnberg', averageRating: 0, reviewCount: 0, tags: [], openingDays: [] };
}

function mount() {
  const handle = createRef<TabHandle>();
  render(
    <UiRoot>
      <FeedScreen ref={handle} />
    </UiRoot>,
  );
  return handle;
}

const card = (text: string) => screen.getByRole('button', { name: text }).closest('article') as HTMLElement;

beforeEach(() => {
  vi.resetAllMocks();
  mocks.selection = new FakeCitySelection();
  mocks.selection.cities = [nuernberg, erlangen];
  mocks.selection.selected = nuernberg;
  mocks.fetchFeed.mockResolvedValue([]);
  mocks.loadLinkableShops.mockResolvedValue([]);
  mocks.openPostDetail.mockResolvedValue(false);
});

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  vi.useRealTimers();
});

describe('FeedScreen', () => {
  it('shows the header and a card per post: Team badge or author tag, age, parlour pill, likes and replies', async () => {
    mocks.fetchFeed.mockResolvedValue([
      post('p1', { isOfficial: true, authorId: 'team-author', text: 'Willkommen!', likeCount: 6, replyCount: 3 }),
      post('p2', { shopName: 'Das Eis', shopId: 's1', editedAt: new Date(), text: 'Lecker' }),
      post('p3', { shopName: 'Altes Eis', text: 'Ohne Id' }),
    ]);
    mount();
    expect(await screen.findByRole('button', { name: 'Willkommen!' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Community', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Eure Eis-Erlebnisse aus Nürnberg, frisch serviert')).toBeInTheDocument();
    expect(mocks.fetchFeed).toHaveBeenCalledWith(1);

    const team = within(card('Willkommen!'));
    expect(team.getByText('Team')).toBeInTheDocument();
    expect(team.queryByText(/^#/)).toBeNull();
    expect(team.getByRole('button', { name: '6 Likes, liken' })).toBeEnabled();
    expect(team.getByLabelText('3 Antworten')).toBeInTheDocument();
    expect(team.getByText('vor 2 Std.')).toBeInTheDocument();

    const linked = within(card('Lecker'));
    expect(linked.getByText('#abcdef12')).toBeInTheDocument();
    expect(linked.getByText('vor 2 Std. (bearbeitet)')).toBeInTheDocument();
    expect(linked.getByRole('button', { name: 'Eisdiele Das Eis öffnen' })).toBeInTheDocument();
    expect(linked.getByRole('button', { name: 'Beitrag von #abcdef12 melden' })).toBeInTheDocument();

    // Without an id the pill is only a label; a tap on it falls through to the card.
    const unlinked = within(card('Ohne Id'));
    expect(unlinked.getByText('Altes Eis')).toBeInTheDocument();
    expect(unlinked.queryByRole('button', { name: /Altes Eis/ })).toBeNull();
  });

  it('server texts are shown as plain text', async () => {
    mocks.fetchFeed.mockResolvedValue([post('p1', { text: '<b>fett</b> <img src=x onerror=alert(1)>', shopName: '<i>Eis</i>' })]);
    mount();
    expect(await screen.findByText('<b>fett</b> <img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(screen.getByText('<i>Eis</i>')).toBeInTheDocument();
    expect(document.querySelector('b, img, i')).toBeNull();
  });

  it.each([
    ['no city', () => (mocks.selection.selected = undefined), 'Aktuell ist keine Stadt verfügbar.', true],
    ['a failed load', () => mocks.fetchFeed.mockRejectedValueOnce(new ApiError('Fehler beim Laden des Feeds (500)', 500)), 'Exception: Fehler beim Laden des Feeds (500)', true],
    ['an empty answer', () => undefined, 'Noch keine Beiträge – sei die/der Erste!', false],
  ])('%s shows its text', async (_case, arrange, text, retry) => {
    arrange();
    mount();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' }) !== null).toBe(retry);
  });

  it('retries after a failure and shows the subtitle without a city name', async () => {
    const user = userEvent.setup();
    mocks.selection.selected = { id: 9, name: '' };
    mocks.fetchFeed.mockRejectedValueOnce(new Error('weg')).mockResolvedValueOnce([post('p1')]);
    mount();
    expect(await screen.findByText('weg')).toBeInTheDocument();
    expect(screen.getByText('Eure Eis-Erlebnisse, frisch serviert')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('button', { name: 'Text p1' })).toBeInTheDocument();
  });

  it('reloads on a city change, not for the same city, and keeps the newest answer', async () => {
    mocks.fetchFeed.mockResolvedValueOnce([post('n0')]);
    mount();
    await screen.findByRole('button', { name: 'Text n0' });
    const forErlangen = deferred<FeedPost[]>();
    const forNuernberg = deferred<FeedPost[]>();
    mocks.fetchFeed.mockReturnValueOnce(forErlangen.promise).mockReturnValueOnce(forNuernberg.promise);
    await act(async () => mocks.selection.select(erlangen));
    await act(async () => mocks.selection.select(nuernberg));
    await act(async () => mocks.selection.select(nuernberg));
    expect(mocks.fetchFeed.mock.calls.map((call) => call[0])).toEqual([1, 2, 1]);

    await act(async () => forNuernberg.resolve([post('n1', { text: 'Aus Nürnberg' })]));
    await act(async () => forErlangen.resolve([post('e1', { text: 'Aus Erlangen' })]));
    expect(screen.getByRole('button', { name: 'Aus Nürnberg' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Aus Erlangen' })).toBeNull();
  });

  it('own posts: outlined, like disabled with its tooltip; others are liked once per tap, however fast', async () => {
    const user = userEvent.setup();
    mocks.fetchFeed.mockResolvedValue([post('own', { authorId: ME, text: 'Meins' }), post('other', { text: 'Fremd', likeCount: 2 })]);
    const like = deferred<void>();
    mocks.likePost.mockReturnValueOnce(like.promise);
    mount();
    await screen.findByRole('button', { name: 'Meins' });
    await waitFor(() => expect(card('Meins')).toHaveClass('own'));
    const ownLike = within(card('Meins')).getByRole('button', { name: '0 Likes' });
    expect(ownLike).toBeDisabled();
    expect(ownLike).toHaveAccessibleDescription('Eigene Beiträge kannst du nicht liken');
    expect(card('Fremd')).not.toHaveClass('own');

    const otherLike = within(card('Fremd')).getByRole('button', { name: '2 Likes, liken' });
    expect(otherLike).not.toHaveAccessibleDescription();
    await user.click(otherLike);
    await user.click(otherLike);
    expect(otherLike).toHaveAttribute('aria-busy', 'true');
    expect(mocks.likePost).toHaveBeenCalledTimes(1);
    expect(mocks.likePost).toHaveBeenCalledWith('other');

    mocks.fetchFeed.mockResolvedValue([post('other', { text: 'Fremd', likeCount: 3 })]);
    await act(async () => like.resolve());
    expect(await screen.findByRole('button', { name: '3 Likes, liken' })).toBeInTheDocument();
    expect(mocks.fetchFeed).toHaveBeenCalledTimes(2);
  });

  it('a failed like shows its notice and reloads nothing', async () => {
    const user = userEvent.setup();
    mocks.fetchFeed.mockResolvedValue([post('other', { text: 'Fremd' })]);
    mocks.likePost.mockRejectedValue(new ApiError('Eigene Beiträge kannst du nicht liken.', 403));
    mount();
    await user.click(await screen.findByRole('button', { name: '0 Likes, liken' }));
    expect(await screen.findByText('Fehler beim Liken: Exception: Eigene Beiträge kannst du nicht liken.')).toBeInTheDocument();
    expect(mocks.fetchFeed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '0 Likes, liken' })).toBeEnabled();
  });

  it('the edit button shows for an own post inside five minutes and goes by itself when they end', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const now = Date.now();
    mocks.fetchFeed.mockResolvedValue([
      post('fresh', { authorId: ME, text: 'Frisch', createdAt: new Date(now - 299_000) }),
      post('old', { authorId: ME, text: 'Genau fünf', createdAt: new Date(now - 300_000) }),
      post('foreign', { text: 'Fremd', createdAt: new Date(now - 10_000) }),
    ]);
    mount();
    await screen.findByRole('button', { name: 'Frisch' });
    const editLabel = 'Beitrag bearbeiten (noch 5 Min. nach dem Posten möglich)';
    await waitFor(() => expect(within(card('Frisch')).getByRole('button', { name: editLabel })).toBeInTheDocument());
    expect(within(card('Genau fünf')).queryByRole('button', { name: editLabel })).toBeNull();
    expect(within(card('Fremd')).queryByRole('button', { name: editLabel })).toBeNull();

    await act(async () => vi.advanceTimersByTime(1_000));
    expect(within(card('Frisch')).queryByRole('button', { name: editLabel })).toBeNull();
  });

  it('opens the post once however fast it is tapped, and reloads whenever it closes, changed or not', async () => {
    const user = userEvent.setup();
    mocks.fetchFeed.mockResolvedValue([post('p1')]);
    const detail = deferred<boolean>();
    mocks.openPostDetail.mockReturnValueOnce(detail.promise);
    mount();
    await user.dblClick(await screen.findByRole('button', { name: 'Text p1' }));
    expect(mocks.openPostDetail).toHaveBeenCalledTimes(1);
    expect(mocks.openPostDetail).toHaveBeenCalledWith('p1');
    expect(mocks.fetchFeed).toHaveBeenCalledTimes(1);
    await act(async () => detail.resolve(false));
    await waitFor(() => expect(mocks.fetchFeed).toHaveBeenCalledTimes(2));
    mocks.openPostDetail.mockResolvedValueOnce(true);
    await user.click(await screen.findByRole('button', { name: 'Text p1' }));
    await waitFor(() => expect(mocks.fetchFeed).toHaveBeenCalledTimes(3));
  });

  it('opens the linked parlour, reloading when it changed, or says it is gone', async () => {
    const user = userEvent.setup();
    mocks.fetchFeed.mockResolvedValue([post('p1', { shopName: 'Das Eis', shopId: 's1' })]);
    mocks.fetchShop.mockResolvedValueOnce(shop('s1', 'Das Eis'));
    mocks.openShopDetail.mockResolvedValueOnce(true);
    mount();
    await user.click(await screen.findByRole('button', { name: 'Eisdiele Das Eis öffnen' }));
    expect(mocks.fetchShop).toHaveBeenCalledWith('s1');
    expect(mocks.openShopDetail).toHaveBeenCalledWith(shop('s1', 'Das Eis'));
    await waitFor(() => expect(mocks.fetchFeed).toHaveBeenCalledTimes(2));

    mocks.fetchShop.mockRejectedValueOnce(new ApiError('weg', 404));
    await user.click(await screen.findByRole('button', { name: 'Eisdiele Das Eis öffnen' }));
    expect(await screen.findByText('Diese Diele ist nicht mehr verfügbar.')).toBeInTheDocument();
    expect(mocks.openShopDetail).toHaveBeenCalledTimes(1);
  });

  it('a quick double tap on the parlour pill reads and opens the parlour once', async () => {
    const user = userEvent.setup();
    const answer = deferred<ReturnType<typeof shop>>();
    mocks.fetchFeed.mockResolvedValue([post('p1', { shopName: 'Das Eis', shopId: 's1' })]);
    mocks.fetchShop.mockReturnValueOnce(answer.promise);
    mocks.openShopDetail.mockResolvedValueOnce(false);
    mount();
    await user.dblClick(await screen.findByRole('button', { name: 'Eisdiele Das Eis öffnen' }));
    await act(async () => answer.resolve(shop('s1', 'Das Eis')));
    expect(mocks.fetchShop).toHaveBeenCalledTimes(1);
    expect(mocks.openShopDetail).toHaveBeenCalledTimes(1);
  });
});

describe('writing from the feed', () => {
  const composer = (name = 'Neuer Beitrag') => screen.findByRole('dialog', { name });
  const textField = () => screen.getByRole('textbox', { name: 'Was gibt es Neues von deiner Lieblingseisdiele?' });

  it('"+" waits for the city list instead of reporting no city, and opens one composer however often it is pressed', async () => {
    const user = userEvent.setup();
    const cities = deferred<void>();
    const handle = mount();
    await screen.findByText('Noch keine Beiträge – sei die/der Erste!');
    mocks.selection.selected = undefined;
    mocks.selection.ensureCitiesLoaded.mockReturnValueOnce(cities.promise);
    let first!: Promise<void>;
    act(() => {
      first = handle.current!.runAction!() as Promise<void>;
    });
    const second = handle.current!.runAction!();
    expect(second).toBe(first);
    mocks.selection.selected = nuernberg;
    await act(async () => cities.resolve());
    await first;
    expect(await composer()).toBeInTheDocument();
    expect(screen.queryByText('Aktuell ist keine Stadt verfügbar.')).toBeNull();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(mocks.loadLinkableShops).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(mocks.createPost).not.toHaveBeenCalled();
    expect(mocks.fetchFeed).toHaveBeenCalledTimes(1);
  });

  it('with no city once the list is there, says so and opens nothing', async () => {
    const handle = mount();
    await screen.findByText('Noch keine Beiträge – sei die/der Erste!');
    mocks.selection.selected = undefined;
    await act(async () => handle.current!.runAction!());
    expect(await screen.findByText('Aktuell ist keine Stadt verfügbar.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Neuer Beitrag' })).toBeNull();
    expect(mocks.loadLinkableShops).not.toHaveBeenCalled();
  });

  it('posts with a linked parlour, then reloads; a failure keeps the composer and its text', async () => {
    const user = userEvent.setup();
    mocks.loadLinkableShops.mockResolvedValue([shop('s1', 'Eiscafé Venezia'), shop('s2', 'Das Eis')]);
    mocks.createPost.mockRejectedValueOnce(new ApiError('Der Text darf nicht leer sein.', 400)).mockResolvedValueOnce(undefined);
    const handle = mount();
    await screen.findByText('Noch keine Beiträge – sei die/der Erste!');
    await act(async () => handle.current!.runAction!());
    const dialog = await composer();
    const post = within(dialog).getByRole('button', { name: 'Posten' });
    expect(post).toBeDisabled();
    expect(within(dialog).getByText('0/300')).toBeInTheDocument();
    await user.type(textField(), '   ');
    expect(post).toBeDisabled();
    await user.type(textField(), 'Pistazie! ');
    expect(post).toBeEnabled();
    await user.type(within(dialog).getByRole('combobox', { name: 'Eisdiele suchen' }), 'das');
    await user.click(within(dialog).getByRole('option', { name: /Das Eis/ }));

    await user.click(post);
    expect(await screen.findByText('Fehler beim Posten: Exception: Der Text darf nicht leer sein.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Neuer Beitrag' })).toBeInTheDocument();
    expect(textField()).toHaveValue('   Pistazie! ');

    await user.click(within(dialog).getByRole('button', { name: 'Posten' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(mocks.createPost).toHaveBeenLastCalledWith(1, 'Pistazie!', { text: 'Pistazie!', shopName: 'Das Eis', shopId: 's2' });
    await waitFor(() => expect(mocks.fetchFeed).toHaveBeenCalledTimes(2));
  });

  it('counts UTF-16 code units: emoji count twice, above 300 the counter turns pink and the button stays off', async () => {
    const user = userEvent.setup();
    mocks.fetchFeed.mockResolvedValue([post('p1', { authorId: ME, text: 'x'.repeat(301), createdAt: new Date() })]);
    mount();
    const edit = await screen.findByRole('button', { name: 'Beitrag bearbeiten (noch 5 Min. nach dem Posten möglich)' });
    await user.click(edit);
    const dialog = await composer('Beitrag bearbeiten');
    const counter = within(dialog).getByText('301/300');
    expect(counter).toHaveClass('counterOver');
    expect(within(dialog).getByRole('button', { name: 'Speichern' })).toBeDisabled();

    await user.clear(textField());
    await user.type(textField(), '🍦🍦a');
    expect(within(dialog).getByText('5/300')).not.toHaveClass('counterOver');
    expect(within(dialog).getByRole('button', { name: 'Speichern' })).toBeEnabled();
  });

  it.each([
    ['the parlour list failed', [], { shopName: 'Altes Eis', shopId: 's9' }],
    ['the list no longer holds the parlour', [shop('s1', 'Anderes Eis')], { shopName: 'Altes Eis', shopId: 's9' }],
    ['it is found by id under a new name', [shop('s9', 'Neues Eis')], { shopName: 'Neues Eis', shopId: 's9' }],
  ])('an edit keeps the link when %s', async (_case, shops, link) => {
    const user = userEvent.setup();
    mocks.loadLinkableShops.mockResolvedValue(shops);
    mocks.fetchFeed.mockResolvedValue([post('p1', { authorId: ME, text: 'Alt', shopName: 'Altes Eis', shopId: 's9', createdAt: new Date() })]);
    mocks.editPost.mockResolvedValue(undefined);
    mount();
    await user.click(await screen.findByRole('button', { name: /^Beitrag bearbeiten/ }));
    const dialog = await composer('Beitrag bearbeiten');
    expect(textField()).toHaveValue('Alt');
    expect(within(dialog).getByText(link.shopName)).toBeInTheDocument();
    await user.type(textField(), ' und gut');
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(mocks.editPost).toHaveBeenCalledWith('p1', 'Alt und gut', { text: 'Alt und gut', ...link }));
  });

  it('an edit matches a link by name when it has no id, and removing the chip sends no link', async () => {
    const user = userEvent.setup();
    mocks.loadLinkableShops.mockResolvedValue([shop('s1', 'Das Eis'), shop('s2', 'Das Eis')]);
    mocks.fetchFeed.mockResolvedValue([post('p1', { authorId: ME, text: 'Alt', shopName: 'Das Eis', createdAt: new Date() })]);
    mocks.editPost.mockResolvedValue(undefined);
    mount();
    await user.click(await screen.findByRole('button', { name: /^Beitrag bearbeiten/ }));
    const dialog = await composer('Beitrag bearbeiten');
    await user.click(within(dialog).getByRole('button', { name: 'Verlinkung mit Das Eis entfernen' }));
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(mocks.editPost).toHaveBeenCalledWith('p1', 'Alt', { text: 'Alt', shopName: undefined, shopId: undefined }));
  });
});
