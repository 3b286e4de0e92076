import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabHandle } from '../../ui/tabHandle';
import { config } from '../../config';
import { ApiError } from '../../core/errors';
import { resetCore } from '../../test/testSupport';
import { urlOpener } from '../../platform/urlOpener';
import { UiRoot, navigation } from '../../ui';
import type { UserPoints, UserStats } from './profileRequests';
import { deferred } from '../../test/deferred';

const ID_A = 'aaaaaaaa-1111-4111-8111-111111111111';
const ID_B = 'bbbbbbbb-2222-4222-8222-222222222222';

const mocks = vi.hoisted(() => ({
  fetchPoints: vi.fn(),
  fetchStats: vi.fn(),
  runBackupFlow: vi.fn(),
  runDeleteMyDataFlow: vi.fn(),
  identity: { id: '', listeners: new Set<() => void>() },
}));
vi.mock('./profileRequests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./profileRequests')>()),
  loadPoints: (id: string) => mocks.fetchPoints(id),
  loadStats: (id: string) => mocks.fetchStats(id),
}));
vi.mock('../backup/backupFlow', () => ({ runBackupFlow: mocks.runBackupFlow }));
vi.mock('../dataDeletion/deleteFlow', () => ({ runDeleteMyDataFlow: mocks.runDeleteMyDataFlow }));
vi.mock('../../core/identity', () => ({
  resetIdentityForTests: () => undefined,
  AnonymousIdentity: {
    ensureAuthorId: async () => mocks.identity.id,
    knownAuthorId: () => mocks.identity.id || undefined,
    subscribe: (listener: () => void) => {
      mocks.identity.listeners.add(listener);
      return () => mocks.identity.listeners.delete(listener);
    },
  },
}));

const { ProfileScreen } = await import('./ProfileScreen');
const { versionLine } = await import('./versionLine');

const stats = (reviewCount: number, postCount = 0, shopsAddedCount = 0): UserStats => ({ reviewCount, postCount, shopsAddedCount });
const points = (value: number): UserPoints => ({ points: value });
const card = () => screen.getByRole('region', { name: 'Deine Eistüten' });
const total = () => within(card()).getByText(/^-?\d+$/, { selector: 'p > span' }).textContent;
const counter = (label: string) => within(card()).getByText(label).parentElement!.querySelector('dd')!.textContent;

async function renderProfile() {
  const ref = createRef<TabHandle>();
  const view = render(
    <UiRoot>
      <ProfileScreen ref={ref} />
    </UiRoot>,
  );
  await screen.findByText(/^ID: /);
  // The settings below the first screen follow its first frame.
  await screen.findByText('Meine Daten löschen');
  return { ref, ...view };
}

beforeEach(async () => {
  await resetCore();
  mocks.identity.id = ID_A;
  mocks.identity.listeners.clear();
  mocks.fetchPoints.mockReset().mockResolvedValue(points(0));
  mocks.fetchStats.mockReset().mockResolvedValue(stats(0));
  mocks.runBackupFlow.mockReset().mockResolvedValue(undefined);
  mocks.runDeleteMyDataFlow.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

describe('ProfileScreen layout', () => {
  it('shows heading, identity, stats, the three sections in order, the delete button and the version', async () => {
    await renderProfile();
    const texts = [
      'Profil',
      'ID: aaaaaaaa',
      'Nur lokal auf diesem Gerät — ohne Nutzerkonto.',
      'Auszeichnungen',
      'KONTO',
      'ID sichern',
      'EINSTELLUNGEN',
      'Darstellung',
      'Benachrichtigungen',
      'Kartenlinks',
      'RECHTLICHES',
      'Impressum',
      'Datenschutzerklärung',
      'Nutzungsbedingungen',
      'Meine Daten löschen',
      `🍦 Kugelino ${config.appVersion}`,
    ];
    const nodes = texts.map((text) => screen.getByText(text, { selector: 'h1, h2, span, p, button' }));
    for (let i = 1; i < nodes.length; i++) {
      expect(nodes[i - 1]!.compareDocumentPosition(nodes[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it.each([
    ['1.4.0', '🍦 Kugelino 1.4.0'],
    ['', '🍦 Kugelino'],
    [undefined, '🍦 Kugelino'],
  ])('version line for %j', (version, line) => {
    expect(versionLine(version)).toBe(line);
  });

  it.each([
    [ID_A, 'ID: aaaaaaaa'],
    ['abcde', 'ID: abcde'],
  ])('shows ID %s as %s', async (id, label) => {
    mocks.identity.id = id;
    await renderProfile();
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('opens each legal page of the web site in the browser', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(urlOpener, 'open').mockImplementation(() => undefined);
    await renderProfile();
    for (const label of ['Impressum', 'Datenschutzerklärung', 'Nutzungsbedingungen']) {
      await user.click(screen.getByRole('button', { name: label }));
    }
    expect(open.mock.calls.map(([url]) => url)).toEqual(
      ['impressum.php', 'datenschutz.php', 'nutzungsbedingungen.php'].map((page) => `${config.siteBaseUrl}/${page}`),
    );
  });
});

describe('ProfileScreen counters', () => {
  it('fetches points, then stats, for the author ID and shows level, caption and counters', async () => {
    const pointsAnswer = deferred<UserPoints>();
    mocks.fetchPoints.mockReturnValueOnce(pointsAnswer.promise);
    mocks.fetchStats.mockResolvedValueOnce(stats(4, 0, 2));
    await renderProfile();
    expect(mocks.fetchStats).not.toHaveBeenCalled(); // never at the same time
    await act(async () => pointsAnswer.resolve(points(3044)));
    expect(mocks.fetchPoints).toHaveBeenCalledWith(ID_A);
    expect(mocks.fetchStats).toHaveBeenCalledWith(ID_A);
    expect(total()).toBe('3044');
    expect(within(card()).getByText('💎 Level 9')).toBeInTheDocument();
    expect(within(card()).getByText('Eis-Champion')).toBeInTheDocument();
    expect(within(card()).getByText('Noch 1 Eistüten bis Level 10')).toBeInTheDocument();
    expect([counter('Bewertungen'), counter('Beiträge'), counter('Dielen eingetragen')]).toEqual(['4', '0', '2']);
  });

  it('shows the level with the stats error, and the points error without a level', async () => {
    mocks.fetchStats.mockRejectedValueOnce(new ApiError('kaputt', 500));
    await renderProfile();
    expect(await within(card()).findByText('Statistik konnte nicht geladen werden')).toBeInTheDocument();
    expect(within(card()).getByText('Noch 50 Eistüten bis Level 2')).toBeInTheDocument();
    cleanup();

    mocks.fetchPoints.mockRejectedValueOnce(new ApiError('kaputt', 500));
    await renderProfile();
    expect(await within(card()).findByText('Punktestand konnte nicht geladen werden')).toBeInTheDocument();
    expect(within(card()).queryByText(/^Noch \d+ Eistüten/)).not.toBeInTheDocument();
    expect(counter('Bewertungen')).toBe('0');
  });

  it('refreshes on every tab selection; a failing refresh keeps the old numbers without error text', async () => {
    mocks.fetchPoints.mockResolvedValueOnce(points(60));
    mocks.fetchStats.mockResolvedValueOnce(stats(1));
    const { ref } = await renderProfile();
    await within(card()).findByText('60', { selector: 'p > span' });

    mocks.fetchPoints.mockResolvedValueOnce(points(130));
    mocks.fetchStats.mockResolvedValueOnce(stats(2));
    await act(async () => ref.current?.onSelected?.());
    expect(total()).toBe('130');
    expect(counter('Bewertungen')).toBe('2');

    mocks.fetchPoints.mockRejectedValueOnce(new Error('offline'));
    mocks.fetchStats.mockRejectedValueOnce(new Error('offline'));
    await act(async () => ref.current?.onSelected?.());
    expect(mocks.fetchPoints).toHaveBeenCalledTimes(3);
    expect(total()).toBe('130');
    expect(counter('Bewertungen')).toBe('2');
    expect(within(card()).queryByText(/konnte nicht geladen werden/)).not.toBeInTheDocument();
  });

  it('lets the last answer to arrive win when refreshes overlap, and drops answers after the screen is gone', async () => {
    const { ref, unmount } = await renderProfile();
    await within(card()).findByText('0', { selector: 'p > span' });
    const slow = deferred<UserPoints>();
    const fast = deferred<UserPoints>();
    mocks.fetchPoints.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await act(async () => ref.current?.onSelected?.());
    await act(async () => ref.current?.onSelected?.());
    await act(async () => fast.resolve(points(70)));
    await act(async () => slow.resolve(points(55)));
    expect(total()).toBe('55');

    const late = deferred<UserPoints>();
    mocks.fetchPoints.mockReturnValueOnce(late.promise);
    await act(async () => ref.current?.onSelected?.());
    unmount();
    const errors = vi.spyOn(console, 'error');
    await act(async () => late.resolve(points(999)));
    expect(errors).not.toHaveBeenCalled();
  });

  it('follows the identity: a new ID is shown with its own numbers; after a reset it waits without creating one', async () => {
    mocks.fetchPoints.mockResolvedValueOnce(points(300));
    await renderProfile();
    await within(card()).findByText('300', { selector: 'p > span' });
    const change = () => act(async () => mocks.identity.listeners.forEach((listener) => listener()));

    mocks.identity.id = ID_B;
    mocks.fetchPoints.mockResolvedValueOnce(points(7));
    await change();
    expect(screen.getByText('ID: bbbbbbbb')).toBeInTheDocument();
    expect(mocks.fetchPoints).toHaveBeenLastCalledWith(ID_B);
    expect(await within(card()).findByText('7', { selector: 'p > span' })).toBeInTheDocument();

    mocks.identity.id = '';
    const calls = mocks.fetchPoints.mock.calls.length;
    await change();
    expect(screen.getByText('Lade ID…')).toBeInTheDocument();
    expect(within(card()).queryByText('7', { selector: 'p > span' })).not.toBeInTheDocument();
    expect(within(card()).getAllByRole('progressbar', { name: 'Wird geladen' })).toHaveLength(2);
    expect(mocks.fetchPoints).toHaveBeenCalledTimes(calls);
  });
});

describe('ProfileScreen flows', () => {
  it.each([
    ['ID sichern', () => mocks.runBackupFlow],
    ['Meine Daten löschen', () => mocks.runDeleteMyDataFlow],
  ])('"%s" starts its flow once however often it is tapped, until the flow ends', async (label, flow) => {
    const user = userEvent.setup();
    const run = deferred<void>();
    flow().mockReturnValueOnce(run.promise);
    await renderProfile();
    const button = screen.getByRole('button', { name: label });
    await user.click(button);
    await user.click(button);
    expect(flow()).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');

    await act(async () => run.reject(new Error('abgebrochen')));
    expect(button).not.toHaveAttribute('aria-busy');
    await user.click(button);
    expect(flow()).toHaveBeenCalledTimes(2);
  });

  it('opens the achievements page from the stats card', async () => {
    const user = userEvent.setup();
    await renderProfile();
    await user.click(within(card()).getByRole('button', { name: 'Auszeichnungen' }));
    expect(await screen.findByRole('region', { name: 'Auszeichnungen' })).toBeInTheDocument();
  });
});
