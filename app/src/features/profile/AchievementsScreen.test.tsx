import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiRoot, navigation } from '../../ui';
import type { Achievement, AchievementSet } from './achievementRequests';
import { deferred } from '../../test/deferred';

const mocks = vi.hoisted(() => ({ fetchAchievements: vi.fn() }));
vi.mock('./achievementRequests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./achievementRequests')>()),
  fetchAchievements: mocks.fetchAchievements,
}));
vi.mock('../../core/identity', () => ({
  resetIdentityForTests: () => undefined,
  AnonymousIdentity: { ensureAuthorId: async () => 'aaaaaaaa-1111-4111-8111-111111111111' },
}));

const { openAchievements } = await import('./AchievementsScreen');

const entry = (id: string, name: string, rest: Partial<Achievement> = {}): Achievement => ({ id, name, unlocked: false, ...rest });

const page = () => screen.getByRole('region', { name: 'Auszeichnungen' });
const tile = (name: string) => within(page()).getByRole('button', { name: new RegExp(`^${name},`) });

async function open(answer: AchievementSet | Error) {
  if (answer instanceof Error) mocks.fetchAchievements.mockRejectedValueOnce(answer);
  else mocks.fetchAchievements.mockResolvedValueOnce(answer);
  render(<UiRoot>{null}</UiRoot>);
  act(() => void openAchievements());
  await screen.findByRole('region', { name: 'Auszeichnungen' });
  // The answer arrives after the ID is read: wait for it, however many turns a busy machine takes.
  await waitFor(() => expect(within(page()).queryByRole('progressbar', { name: 'Wird geladen' })).toBeNull());
}

beforeEach(() => mocks.fetchAchievements.mockReset());
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

describe('AchievementsScreen', () => {
  it('summarises 3 of 8 and lays out both sections in the server order', async () => {
    await open({
      milestones: [
        entry('first_review', 'Erste Bewertung', { unlocked: true }),
        entry('first_shop', 'Erste Diele', { unlocked: true }),
        entry('reviews_25', 'Eis-Kritiker', { progress: 7, target: 25 }),
        entry('shops_10', 'Dielen-Sammler'),
        entry('shops_50', 'Dielen-Kartograf'),
      ],
      special: [entry('pionier', 'Pionier', { unlocked: true }), entry('vorreiter', 'Vorreiter'), entry('one_year', 'Ein Jahr dabei')],
    });
    expect(within(page()).getByText('3 / 8')).toBeInTheDocument();
    expect(within(page()).getByText('Auszeichnungen freigeschaltet')).toBeInTheDocument();
    expect(within(page()).getByRole('progressbar', { name: 'Anteil freigeschaltet' })).toHaveAttribute('aria-valuenow', '38');
    const sections = within(page()).getAllByRole('region').map((section) => [
      within(section).getByRole('heading').textContent,
      within(section).getAllByRole('button').map((button) => button.textContent!.replace(/, (noch nicht )?freigeschaltet/, '')),
    ]);
    expect(sections).toEqual([
      ['Meilensteine', ['⭐Erste Bewertung', '🍦Erste Diele', '📝Eis-Kritiker7 / 25', '🍨Dielen-Sammler', '🏪Dielen-Kartograf']],
      ['Besondere Aktionen', ['🌍Pionier', '\u{1F3D9}\u{FE0F}Vorreiter', '🎂Ein Jahr dabei']],
    ]);
    expect(within(page()).getByText('Antippen zeigt Details & Freischaltbedingung')).toBeInTheDocument();
  });

  it('shows two empty sections and 0 / 0 for an empty answer', async () => {
    await open({ milestones: [], special: [] });
    expect(within(page()).getByText('0 / 0')).toBeInTheDocument();
    expect(within(page()).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(within(page()).queryAllByRole('listitem')).toHaveLength(0);
    expect(within(page()).getByText('Besondere Aktionen')).toBeInTheDocument();
  });

  it.each([
    ['a locked entry with both numbers', entry('reviews_25', 'Eis-Kritiker', { progress: 7, target: 10 }), '7 / 10', 'Fortschritt: 7 / 10', 'Für insgesamt 25 geschriebene Bewertungen.'],
    ['a locked entry without target', entry('reviews_25', 'Eis-Kritiker', { progress: 7 }), undefined, 'Noch nicht freigeschaltet', 'Für insgesamt 25 geschriebene Bewertungen.'],
    ['an unknown id', entry('winter_2025', 'Winterheld'), undefined, 'Noch nicht freigeschaltet', 'Winterheld'],
    ['an unlocked entry with numbers', entry('first_review', 'Erste Bewertung', { unlocked: true, progress: 1, target: 1 }), undefined, undefined, 'Für die erste geschriebene Bewertung.'],
  ])('tile and sheet of %s', async (_, achievement, tileLine, sheetLine, description) => {
    const user = userEvent.setup();
    await open({ milestones: [], special: [achievement] });
    const button = tile(achievement.name);
    expect(button.querySelector('[class*="progress"]')?.textContent).toBe(tileLine);
    if (achievement.id === 'winter_2025') expect(button).toHaveTextContent('🏅');

    await user.click(button);
    const sheet = await screen.findByRole('dialog', { name: achievement.name });
    expect(within(sheet).getByRole('heading', { name: achievement.name })).toBeInTheDocument();
    expect(within(sheet).getByText(description, { selector: 'p' })).toBeInTheDocument();
    if (sheetLine) expect(within(sheet).getByText(sheetLine)).toBeInTheDocument();
    else expect(within(sheet).queryByText(/^Fortschritt|^Noch nicht/)).not.toBeInTheDocument();
    expect(within(sheet).queryByRole('img', { name: 'Freigeschaltet' }) !== null).toBe(achievement.unlocked);
  });

  it('shows the error view without the error text, and "Erneut versuchen" loads again through the indicator', async () => {
    const user = userEvent.setup();
    await open(new Error('Fehler beim Laden der Auszeichnungen (500)'));
    expect(within(page()).getByText('Auszeichnungen konnten nicht geladen werden')).toBeInTheDocument();
    expect(within(page()).queryByText(/\(500\)/)).not.toBeInTheDocument();

    const retry = deferred<AchievementSet>();
    mocks.fetchAchievements.mockReturnValueOnce(retry.promise);
    await user.click(within(page()).getByRole('button', { name: 'Erneut versuchen' }));
    expect(within(page()).getByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
    expect(within(page()).queryByText('Auszeichnungen konnten nicht geladen werden')).not.toBeInTheDocument();
    await act(async () => retry.resolve({ milestones: [entry('first_shop', 'Erste Diele')], special: [] }));
    expect(tile('Erste Diele')).toBeInTheDocument();
  });

  it('drops a result that arrives after the page was closed', async () => {
    const late = deferred<AchievementSet>();
    mocks.fetchAchievements.mockReturnValueOnce(late.promise);
    render(<UiRoot>{null}</UiRoot>);
    act(() => void openAchievements());
    await screen.findByRole('region', { name: 'Auszeichnungen' });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Zurück' }));
    expect(screen.queryByRole('region', { name: 'Auszeichnungen' })).not.toBeInTheDocument();
    const errors = vi.spyOn(console, 'error');
    await act(async () => late.resolve({ milestones: [], special: [] }));
    expect(errors).not.toHaveBeenCalled();
  });
});
