import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useImperativeHandle, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, reply, resetCore } from '../test/testSupport';
import { AppLifecycle, type LifecycleListener } from '../platform/lifecycle';
import { urlOpener } from '../platform/urlOpener';
import { firstScreenLeft, navigation, UiRoot } from '../ui';
import { backgroundWork } from './backgroundWork';
import type { TabPageProps } from '../ui/tabHandle';

const pageCalls = vi.hoisted(() => ({ selected: [] as number[], actions: [] as number[], finishAction: () => {} }));

function fakePage(index: number, label: string, action: 'none' | 'sync' | 'async') {
  return function FakePage({ ref }: TabPageProps) {
    useImperativeHandle(ref, () => ({
      onSelected: () => pageCalls.selected.push(index),
      ...(action === 'sync' ? { runAction: () => void pageCalls.actions.push(index) } : {}),
      ...(action === 'async'
        ? {
            runAction: () => {
              pageCalls.actions.push(index);
              return new Promise<void>((resolve) => (pageCalls.finishAction = resolve));
            },
          }
        : {}),
    }));
    return <input aria-label={label} />;
  };
}

vi.mock('../features/shops/list/ShopListScreen', () => ({ ShopListScreen: fakePage(0, 'Suche Dielen', 'sync') }));
vi.mock('../features/feed/FeedScreen', () => ({ FeedScreen: fakePage(1, 'Beiträge', 'async') }));
vi.mock('../features/shops/leaderboard/LeaderboardScreen', () => ({ LeaderboardScreen: fakePage(2, 'Bestenliste Seite', 'none') }));

const { HomeShell } = await import('./HomeShell');
const { WelcomeScreen } = await import('./WelcomeScreen');

function renderInUi(node: ReactNode) {
  return render(<UiRoot>{node}</UiRoot>);
}

beforeEach(async () => {
  await resetCore();
  pageCalls.selected.length = 0;
  pageCalls.actions.length = 0;
});

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

describe('WelcomeScreen', () => {
  it('shows the fixed texts, with straight quotes and the title’s trailing blank', () => {
    renderInUi(<WelcomeScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Willkommen bei Kugelino ');
    expect(screen.getByText(/^Mit "Los geht's" akzeptierst du die Nutzungsbedingungen/)).toBeInTheDocument();
    expect(screen.getByText(/Nürnberg \( weitere Städte folgen\)/)).toBeInTheDocument();
  });

  it('accepting: spinner, both buttons disabled until the registration ends, then the terms are stored and the shell opens', async () => {
    let answer: (response: Response) => void = () => undefined;
    const requests = fakeHttp((request) =>
      request.url.endsWith('/users/register') ? new Promise<Response>((resolve) => (answer = resolve)) : reply(200, []),
    );
    renderInUi(<WelcomeScreen />);
    const accept = screen.getByRole('button', { name: "Los geht's 🍦" });
    const restore = screen.getByRole('button', { name: 'ID wiederherstellen' });
    await userEvent.click(accept);

    expect(accept).toBeDisabled();
    expect(accept).toHaveAttribute('aria-busy', 'true');
    expect(restore).toBeDisabled();
    await userEvent.click(accept);
    await waitFor(() => expect(requests.filter((r) => r.url.endsWith('/users/register'))).toHaveLength(1));
    expect(window.localStorage.getItem('kugelino.seen_terms_version')).toBeNull();

    await act(async () => answer(reply(500, { error: 'kaputt' })));
    expect(await screen.findByRole('navigation', { name: 'Hauptnavigation' })).toBeInTheDocument();
    expect(window.localStorage.getItem('kugelino.seen_terms_version')).toBe('i:1');
  });

  it('the legal rows open their pages under the web site', async () => {
    const open = vi.spyOn(urlOpener, 'open').mockImplementation(() => undefined);
    renderInUi(<WelcomeScreen />);
    const legal = screen.getByRole('list', { name: 'Rechtliches' });
    for (const [label, page] of [
      ['Impressum', 'impressum.php'],
      ['Datenschutzerklärung', 'datenschutz.php'],
      ['Nutzungsbedingungen', 'nutzungsbedingungen.php'],
    ]) {
      await userEvent.click(within(legal).getByRole('button', { name: label }));
      expect(open).toHaveBeenLastCalledWith(`http://localhost:8080/${page}`);
    }
  });
});

describe('HomeShell', () => {
  // The shell's background work waits for the list's first content, which the fake list never shows.
  beforeAll(() => firstScreenLeft());
  const tab = (label: string) => within(screen.getByRole('navigation', { name: 'Hauptnavigation' })).getByRole('button', { name: label });

  it('creates all four pages at once and keeps their state while hidden', async () => {
    renderInUi(<HomeShell />);
    expect(tab('Eisdielen')).toHaveAttribute('aria-current', 'page');
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(4);
    await userEvent.type(screen.getByLabelText('Suche Dielen'), 'Gelato');
    await userEvent.click(tab('Bestenliste'));
    expect(document.querySelector('[data-tab="0"]')).toHaveAttribute('aria-hidden', 'true');
    await userEvent.click(tab('Eisdielen'));
    expect(screen.getByLabelText('Suche Dielen')).toHaveValue('Gelato');
  });

  it('asks the page of tab 2 (and 3) to reload on every tap, the first two tabs never', async () => {
    renderInUi(<HomeShell />);
    await userEvent.click(tab('Bestenliste'));
    await userEvent.click(tab('Bestenliste'));
    await userEvent.click(tab('Eisdielen'));
    await userEvent.click(tab('Community'));
    expect(pageCalls.selected).toEqual([2, 2]);
  });

  it('the action button runs the page’s action and spins, ignoring taps, while a returned promise runs', async () => {
    renderInUi(<HomeShell />);
    const action = screen.getByTestId('action-button');
    expect(action).toHaveAccessibleName('Eisdiele eintragen');
    await userEvent.click(action);
    expect(pageCalls.actions).toEqual([0]);
    expect(action).not.toHaveAttribute('aria-busy');

    await userEvent.click(tab('Community'));
    expect(action).toHaveAccessibleName('Beitrag schreiben');
    await userEvent.click(action);
    expect(action).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(action);
    expect(pageCalls.actions).toEqual([0, 1]);
    // Only the opening tab's button waits.
    await userEvent.click(tab('Eisdielen'));
    expect(action).not.toHaveAttribute('aria-busy');
    await userEvent.click(action);
    expect(pageCalls.actions).toEqual([0, 1, 0]);
    await userEvent.click(tab('Community'));
    expect(action).toHaveAttribute('aria-busy', 'true');
    await act(async () => pageCalls.finishAction());
    expect(action).not.toHaveAttribute('aria-busy');
    await userEvent.click(action);
    expect(pageCalls.actions).toEqual([0, 1, 0, 1]);

    await userEvent.click(tab('Profil'));
    expect(action).toHaveAttribute('inert');
  });

  it('a shell created in a hidden tab starts polling only once the tab is shown', () => {
    const start = vi.spyOn(backgroundWork, 'start').mockImplementation(() => undefined);
    vi.spyOn(backgroundWork, 'checkForUpdate').mockResolvedValue(undefined);
    vi.spyOn(AppLifecycle, 'state', 'get').mockReturnValue('paused');
    let emit: LifecycleListener | undefined;
    vi.spyOn(AppLifecycle, 'subscribe').mockImplementation((listener) => {
      emit = listener;
      return () => (emit = undefined);
    });
    renderInUi(<HomeShell />);
    expect(start).not.toHaveBeenCalled();
    emit?.('resumed');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('polls only while the app is in the foreground, checks for updates once, and stops when the shell goes', () => {
    const start = vi.spyOn(backgroundWork, 'start');
    const stop = vi.spyOn(backgroundWork, 'stop');
    const checkForUpdate = vi.spyOn(backgroundWork, 'checkForUpdate');
    let emit: LifecycleListener | undefined;
    vi.spyOn(AppLifecycle, 'subscribe').mockImplementation((listener) => {
      emit = listener;
      return () => (emit = undefined);
    });
    const { unmount } = renderInUi(<HomeShell />);
    expect([start.mock.calls.length, stop.mock.calls.length, checkForUpdate.mock.calls.length]).toEqual([1, 0, 1]);

    for (const state of ['inactive', 'hidden', 'paused', 'detached'] as const) emit?.(state);
    expect(stop).toHaveBeenCalledTimes(4);
    expect(start).toHaveBeenCalledTimes(1);
    emit?.('resumed');
    expect(start).toHaveBeenCalledTimes(2);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);

    unmount();
    expect(stop).toHaveBeenCalledTimes(5);
    expect(emit).toBeUndefined();
  });

  it.each([
    { notes: 'Schnellere Suche', shownNotes: 'Schnellere Suche' },
    { notes: '   ', shownNotes: undefined },
  ])('announces a newer version at the top: a tap opens it, the cross stores it as closed (notes $notes)', async ({ notes, shownNotes }) => {
    const info = { latestVersion: '1.4.0', downloadUrl: 'https://kugelino.example/app', notes };
    vi.spyOn(backgroundWork, 'checkForUpdate').mockResolvedValue(info);
    const open = vi.spyOn(urlOpener, 'open').mockImplementation(() => undefined);
    renderInUi(<HomeShell />);
    const banner = await screen.findByRole('complementary', { name: 'Update' });
    expect(banner.textContent).toBe(`Neue Version verfügbar (1.4.0)${shownNotes ?? ''}`);

    await userEvent.click(within(banner).getByRole('button', { name: /Neue Version verfügbar/ }));
    expect(open).toHaveBeenCalledWith('https://kugelino.example/app');
    expect(banner).toBeInTheDocument();

    await userEvent.click(within(banner).getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Update' })).not.toBeInTheDocument());
    expect(window.localStorage.getItem('kugelino.update_checker_dismissed_version')).toBe('s:1.4.0');
  });
});
