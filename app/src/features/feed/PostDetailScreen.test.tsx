import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NotConnectedError } from '../../core/errors';
import type { FeedPost, FeedReply } from '../../core/records';
import { UiRoot, navigation } from '../../ui';
import { deferred } from '../../test/deferred';

const mocks = vi.hoisted(() => ({
  fetchPost: vi.fn(),
  fetchReplies: vi.fn(),
  sendReply: vi.fn(),
  likePost: vi.fn(),
  fetchShop: vi.fn(),
  openShopDetail: vi.fn(),
}));
vi.mock('./postRequests', () => ({ fetchPost: mocks.fetchPost, fetchReplies: mocks.fetchReplies, sendReply: mocks.sendReply, likePost: mocks.likePost }));
vi.mock('../shops/shopRequests', () => ({ fetchShop: mocks.fetchShop }));
vi.mock('../shops/detail/ShopDetailScreen', () => ({ openShopDetail: mocks.openShopDetail }));
vi.mock('../../core/identity', () => ({ AnonymousIdentity: { ensureAuthorId: async () => 'me-0000-author' } }));

const { openPostDetail } = await import('./PostDetailScreen');

const ME = 'me-0000-author';

function post(extra: Partial<FeedPost> = {}): FeedPost {
  return { id: 'p1', authorId: 'abcdef12-other', text: 'Bester Eisladen!', likeCount: 2, replyCount: 0, createdAt: new Date(Date.now() - 3_600_000), isOfficial: false, ...extra };
}

function reply(id: string, extra: Partial<FeedReply> = {}): FeedReply {
  return { id, postId: 'p1', authorId: 'fedcba98-someone', text: `Antwort ${id}`, createdAt: new Date(Date.now() - 120_000), ...extra };
}

/** Pushes the screen; `closed` yields what it closes with. */
async function open(): Promise<{ closed: Promise<boolean> }> {
  render(
    <UiRoot>
      <p>Feed</p>
    </UiRoot>,
  );
  let closed!: Promise<boolean>;
  act(() => {
    closed = openPostDetail('p1');
  });
  await screen.findByRole('heading', { name: 'Beitrag', level: 1 });
  return { closed };
}

const replyField = () => screen.getByRole('textbox', { name: 'Antworten …' });
const sendButton = () => screen.getByRole('button', { name: 'Antwort senden' });

beforeEach(() => {
  vi.resetAllMocks();
  mocks.fetchPost.mockResolvedValue(post());
  mocks.fetchReplies.mockResolvedValue([]);
});

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

describe('PostDetailScreen', () => {
  it('shows the post without Team badge or reply count, and its replies under "N Antworten"', async () => {
    mocks.fetchPost.mockResolvedValue(post({ isOfficial: true, replyCount: 1, editedAt: new Date() }));
    mocks.fetchReplies.mockResolvedValue([reply('r1', { authorId: ME })]);
    await open();
    expect(await screen.findByText('Bester Eisladen!')).toBeInTheDocument();
    expect(screen.queryByText('Team')).toBeNull();
    expect(screen.getByText('#abcdef12')).toBeInTheDocument();
    expect(screen.getByText('vor 1 Std. (bearbeitet)')).toBeInTheDocument();
    expect(screen.queryByLabelText(/Antworten$/, { selector: 'span' })).toBeNull();
    expect(await screen.findByRole('heading', { name: '1 Antworten' })).toBeInTheDocument();
    const tile = screen.getByText('Antwort r1').closest('li')!;
    expect(tile).toHaveClass('ownReply');
    expect(within(tile).getByText('#me-0000-')).toBeInTheDocument();
    expect(within(tile).getByText('vor 2 Min.')).toBeInTheDocument();
    expect(within(tile).getByRole('button', { name: 'Antwort von #me-0000- melden' })).toBeInTheDocument();
    expect(mocks.fetchPost).toHaveBeenCalledWith('p1');
    expect(mocks.fetchReplies).toHaveBeenCalledWith('p1');
  });

  it('without replies asks for the first one', async () => {
    await open();
    expect(await screen.findByRole('heading', { name: 'Noch keine Antworten' })).toBeInTheDocument();
    expect(screen.getByText('Sei die/der Erste, die/der antwortet!')).toBeInTheDocument();
  });

  it('a post the server no longer knows shows the fixed text, retries, and closes with a change', async () => {
    const user = userEvent.setup();
    mocks.fetchPost.mockRejectedValueOnce(new ApiError('Dieser Beitrag ist nicht mehr verfügbar.', 404));
    const { closed } = await open();
    expect(await screen.findByText('Dieser Beitrag ist nicht mehr verfügbar — er wurde vermutlich entfernt.')).toBeInTheDocument();
    expect(screen.queryByText(/Exception/)).toBeNull();
    expect(sendButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Bester Eisladen!')).toBeInTheDocument();
    act(() => navigation.back());
    expect(await closed).toBe(true);
  });

  it('a failed reply load shows its text under the post and retries', async () => {
    const user = userEvent.setup();
    mocks.fetchReplies.mockRejectedValueOnce(new ApiError('Fehler beim Laden der Antworten (500)', 500)).mockResolvedValueOnce([reply('r1')]);
    await open();
    expect(await screen.findByText('Exception: Fehler beim Laden der Antworten (500)')).toBeInTheDocument();
    expect(screen.getByText('Bester Eisladen!')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Antwort r1')).toBeInTheDocument();
  });

  it('sends a trimmed reply once however often send is pressed, reloads both, and closes with a change', async () => {
    const user = userEvent.setup();
    const sending = deferred<void>();
    mocks.sendReply.mockReturnValueOnce(sending.promise);
    const { closed } = await open();
    await screen.findByText('Bester Eisladen!');
    await user.type(replyField(), '  Stimmt! ');
    expect(screen.getByText('10/300')).toBeInTheDocument();
    await user.click(sendButton());
    await user.click(sendButton());
    await user.type(replyField(), '{Enter}');
    expect(mocks.sendReply).toHaveBeenCalledTimes(1);
    expect(mocks.sendReply).toHaveBeenCalledWith('p1', 'Stimmt!');
    expect(sendButton()).toHaveAttribute('aria-busy', 'true');

    mocks.fetchReplies.mockResolvedValue([reply('r1', { text: 'Stimmt!' })]);
    await act(async () => sending.resolve());
    expect(await screen.findByText('Stimmt!')).toBeInTheDocument();
    expect(replyField()).toHaveValue('');
    expect(screen.queryByText(/\/300$/)).toBeNull();
    expect(mocks.fetchPost).toHaveBeenCalledTimes(2);
    expect(mocks.fetchReplies).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(replyField()).not.toHaveFocus());

    act(() => navigation.back());
    expect(await closed).toBe(true);
  });

  it.each([
    ['a server error', new ApiError('Kaputt', 500), 'Fehler: Exception: Kaputt'],
    ['no owner secret', new NotConnectedError(), NotConnectedError.TEXT],
  ])('a failed reply with %s keeps the text and shows its notice', async (_case, error, notice) => {
    const user = userEvent.setup();
    mocks.sendReply.mockRejectedValue(error);
    const { closed } = await open();
    await screen.findByText('Bester Eisladen!');
    await user.type(replyField(), 'Hallo');
    await user.click(sendButton());
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(replyField()).toHaveValue('Hallo');
    expect(sendButton()).toBeEnabled();
    // Leaving with the reply unsent asks first.
    act(() => navigation.back());
    await user.click(within(await screen.findByRole('dialog', { name: 'Verwerfen?' })).getByRole('button', { name: 'Verwerfen' }));
    expect(await closed).toBe(false);
  });

  it('a reply of blanks is not sent and stays in the field', async () => {
    const user = userEvent.setup();
    await open();
    await screen.findByText('Bester Eisladen!');
    await user.type(replyField(), '   ');
    await user.click(sendButton());
    expect(mocks.sendReply).not.toHaveBeenCalled();
    expect(replyField()).toHaveValue('   ');
  });

  it('likes another’s post and shows the count of the newest load', async () => {
    const user = userEvent.setup();
    await open();
    const afterLike = deferred<FeedPost>();
    const afterReply = deferred<FeedPost>();
    mocks.likePost.mockResolvedValue(undefined);
    mocks.sendReply.mockResolvedValue(undefined);
    const like = await screen.findByRole('button', { name: '2 Likes, liken' });
    // The like's reload is overtaken by the reload after a reply.
    mocks.fetchPost.mockReturnValueOnce(afterLike.promise).mockReturnValueOnce(afterReply.promise);
    await user.click(like);
    expect(mocks.likePost).toHaveBeenCalledWith('p1');
    await waitFor(() => expect(mocks.fetchPost).toHaveBeenCalledTimes(2));
    await user.type(replyField(), 'Ja{Enter}');
    await waitFor(() => expect(mocks.fetchPost).toHaveBeenCalledTimes(3));
    await act(async () => afterReply.resolve(post({ likeCount: 4 })));
    await act(async () => afterLike.resolve(post({ likeCount: 3 })));
    expect(await screen.findByRole('button', { name: '4 Likes, liken' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '3 Likes, liken' })).toBeNull();
  });

  it('an own post: like disabled; inside five minutes an edit hint that is no button', async () => {
    mocks.fetchPost.mockResolvedValue(post({ authorId: ME, createdAt: new Date() }));
    await open();
    const like = await screen.findByRole('button', { name: '2 Likes' });
    expect(like).toBeDisabled();
    expect(like).toHaveAccessibleDescription('Eigene Beiträge kannst du nicht liken');
    expect(screen.getByRole('img', { name: 'Bearbeitbar' })).toHaveAccessibleDescription('Bearbeiten nur in der Übersicht möglich');
    expect(screen.queryByRole('button', { name: /bearbeiten/i })).toBeNull();
  });

  it('a failed like shows its notice', async () => {
    const user = userEvent.setup();
    mocks.likePost.mockRejectedValue(new ApiError('Nein', 403));
    await open();
    await user.click(await screen.findByRole('button', { name: '2 Likes, liken' }));
    expect(await screen.findByText('Fehler beim Liken: Exception: Nein')).toBeInTheDocument();
    expect(mocks.fetchPost).toHaveBeenCalledTimes(1);
  });

  it('the parlour pill opens the parlour, or says it is gone', async () => {
    const user = userEvent.setup();
    mocks.fetchPost.mockResolvedValue(post({ shopName: 'Das Eis', shopId: 's1' }));
    mocks.fetchShop.mockRejectedValueOnce(new ApiError('weg', 404)).mockResolvedValueOnce({ id: 's1', name: 'Das Eis' });
    await open();
    const pill = await screen.findByRole('button', { name: 'Eisdiele Das Eis öffnen' });
    await user.click(pill);
    expect(await screen.findByText('Diese Diele ist nicht mehr verfügbar.')).toBeInTheDocument();
    await user.click(pill);
    await waitFor(() => expect(mocks.openShopDetail).toHaveBeenCalledWith({ id: 's1', name: 'Das Eis' }));
  });

  it('drops answers that arrive after the screen closed', async () => {
    const late = deferred<FeedPost>();
    mocks.fetchPost.mockReturnValueOnce(late.promise);
    const { closed } = await open();
    act(() => navigation.back());
    expect(await closed).toBe(false);
    const errors = vi.spyOn(console, 'error');
    await act(async () => late.resolve(post()));
    expect(errors).not.toHaveBeenCalled();
    expect(screen.queryByText('Bester Eisladen!')).toBeNull();
  });
});
