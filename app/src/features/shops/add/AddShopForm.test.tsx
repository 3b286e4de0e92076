import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NotConnectedError } from '../../../core/errors';
import { Notifier } from '../../../core/notifier';
import type { City, ShopTag } from '../../../core/records';
import { UiRoot, errorNoticeText, navigation } from '../../../ui';
import type { NewShopBody } from './addShop';
import { deferred } from '../../../test/deferred';

class FakeCitySelection extends Notifier {
  cities: City[] = [];
  selected: City | undefined;
  loaded = false;
  /** What the next load yields: a list, or undefined for a failure. */
  next: City[] | undefined = [];
  ensureCitiesLoaded = vi.fn(async () => {
    if (this.loaded || this.next === undefined) return;
    this.cities = this.next;
    this.selected = this.next[0];
    this.loaded = true;
    this.notify();
  });
}

const mocks = vi.hoisted(() => ({
  selection: undefined as unknown as FakeCitySelection,
  createShop: vi.fn(),
  suggestTag: vi.fn(),
  fetchTags: vi.fn(),
  openTagSuggestion: vi.fn(),
  showNotice: vi.fn(),
}));
vi.mock('../../cities/citySelection', () => ({
  NO_CITY_TEXT: 'Aktuell ist keine Stadt verfügbar.',
  get CitySelection() {
    return mocks.selection;
  },
}));
vi.mock('../shopRequests', () => ({ createShop: mocks.createShop }));
vi.mock('../tagRequests', () => ({ suggestTag: mocks.suggestTag, fetchTags: mocks.fetchTags }));
vi.mock('./AddShopDialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./AddShopDialogs')>()),
  openTagSuggestion: mocks.openTagSuggestion,
}));
vi.mock('../../../ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('../../../ui')>();
  return {
    ...ui,
    showNotice: mocks.showNotice,
    errorNotice: (prefix: string, error: unknown) => mocks.showNotice(ui.errorNoticeText(prefix, error)),
  };
});

const { openAddShopForm, CREATED_NOTICE_MS } = await import('./AddShopForm');
const { TagCatalogue } = await import('../tagCatalogue');

const nuernberg = { id: 1, name: 'Nürnberg' };
const erlangen = { id: 2, name: 'Erlangen' };
const vegan: ShopTag = { id: 1, name: 'Vegan' };
const toGo: ShopTag = { id: 2, name: 'Eis to go' };

beforeEach(() => {
  vi.clearAllMocks();
  mocks.selection = new FakeCitySelection();
  mocks.selection.next = [nuernberg];
  TagCatalogue.resetForTests();
  mocks.fetchTags.mockResolvedValue([vegan, toGo]);
  mocks.showNotice.mockResolvedValue(undefined);
  mocks.createShop.mockResolvedValue({ id: 'neu', pointsAwarded: true, points: 5 });
});

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

const form = () => screen.getByRole('dialog', { name: 'Diele eintragen' });
const field = (label: string) => within(form()).getByLabelText(label);
const button = (name: string | RegExp) => within(form()).getByRole('button', { name });
const submitButton = () => button(/^Diele eintragen/);

/** Opens the form and waits until its cities and tags have loaded. */
async function openForm(): Promise<{ result: Promise<boolean> }> {
  render(
    <UiRoot>
      <p>Liste</p>
    </UiRoot>,
  );
  let result!: Promise<boolean>;
  act(() => {
    result = openAddShopForm();
  });
  await within(form()).findByText('Besonderheiten');
  await waitFor(() => expect(within(form()).queryByRole('progressbar')).toBeNull());
  return { result };
}

async function fillRequired(price = '1,60') {
  await userEvent.type(field('Name der Eisdiele'), 'Eis am See');
  await userEvent.type(field('Straße & Hausnummer'), 'Seestraße 1');
  await userEvent.type(field('PLZ'), '01067');
  await userEvent.type(field('Preis/Kugel'), price);
}

const sentBody = () => mocks.createShop.mock.lastCall?.[0] as NewShopBody;

describe('AddShopForm', () => {
  it('sends the parlour, shows the cones for 2 seconds, then closes with true', async () => {
    const notice = deferred<void>();
    mocks.showNotice.mockReturnValue(notice.promise);
    const { result } = await openForm();
    await fillRequired('2,5');
    await userEvent.type(field('Uhrzeit'), '  11–21 ');
    await userEvent.click(button('Sa'));
    await userEvent.click(button('Mo'));
    await userEvent.click(button('Mo–Fr'));
    await userEvent.click(button('Eis to go'));
    await userEvent.click(button('Vegan'));
    expect(button('Mo–Fr')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(submitButton());

    expect(sentBody()).toEqual({
      name: 'Eis am See',
      street: 'Seestraße 1',
      zip: '01067',
      city: 'Nürnberg',
      cityId: 1,
      scoopPrice: 2.5,
      tags: ['Eis to go', 'Vegan'],
      openingDays: ['Mo', 'Di', 'Mi', 'Do', 'Fr'],
      openingHoursText: '11–21',
    });
    await waitFor(() => expect(mocks.showNotice).toHaveBeenCalledWith('🍦 +5 Eistüten gutgeschrieben! Diele wurde eingetragen.', CREATED_NOTICE_MS));
    expect(submitButton()).toBeDisabled(); // no second entry while the notice shows
    expect(navigation.getState().layers.filter((layer) => layer.open)).toHaveLength(1);
    notice.resolve();
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['the close button', () => userEvent.click(button('Schließen'))],
    ['the back action', () => act(() => navigation.back())],
  ])('closes with true through %s once the parlour was created, also during the notice', async (_, closeIt) => {
    mocks.showNotice.mockReturnValue(new Promise(() => undefined));
    const { result } = await openForm();
    await fillRequired();
    await userEvent.click(submitButton());
    await waitFor(() => expect(mocks.showNotice).toHaveBeenCalled());
    await closeIt();
    await expect(result).resolves.toBe(true);
  });

  it('closes at once while untouched, and asks before typed input is thrown away', async () => {
    let { result } = await openForm();
    await userEvent.click(button('Schließen'));
    await expect(result).resolves.toBe(false);
    cleanup();

    ({ result } = await openForm());
    await userEvent.type(field('Name der Eisdiele'), 'Eis');
    await userEvent.click(button('Schließen'));
    const ask = await screen.findByRole('dialog', { name: 'Verwerfen?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Weiter bearbeiten' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Verwerfen?' })).toBeNull());
    expect(field('Name der Eisdiele')).toHaveValue('Eis');

    // The back action asks as well.
    act(() => navigation.back());
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Verwerfen?' })).getByRole('button', { name: 'Verwerfen' }));
    await expect(result).resolves.toBe(false);
  });

  it('marks every field that blocks sending, focuses the first, and sends nothing', async () => {
    await openForm();
    await userEvent.type(field('Preis/Kugel'), '0');
    await userEvent.click(submitButton());
    expect(mocks.createShop).not.toHaveBeenCalled();
    expect(field('Name der Eisdiele')).toHaveAccessibleDescription('Bitte gib den Namen an.');
    expect(field('Name der Eisdiele')).toHaveFocus();
    expect(field('PLZ')).toHaveAttribute('aria-invalid', 'true');
    expect(field('Preis/Kugel')).toHaveAccessibleDescription('Der Preis muss über 0 € liegen.');
    // The marks follow the input once shown.
    await userEvent.type(field('Name der Eisdiele'), 'Eis am See');
    expect(field('Name der Eisdiele')).not.toHaveAttribute('aria-invalid');
  });

  it('the keyboard walks the text fields past the city with "next", and "done" on the hours puts it away', async () => {
    await openForm();
    const order = ['Name der Eisdiele', 'Straße & Hausnummer', 'PLZ', 'Preis/Kugel', 'Uhrzeit'];
    await userEvent.click(field(order[0]!));
    for (const [index, label] of order.entries()) {
      expect(field(label)).toHaveFocus();
      expect(field(label)).toHaveAttribute('enterkeyhint', index < order.length - 1 ? 'next' : 'done');
      expect(field(label)).toHaveAttribute('autocomplete', 'off');
      await userEvent.keyboard('{Enter}');
    }
    expect(field('Uhrzeit')).not.toHaveFocus();
  });

  it('offers digits through text fields: the leading zero and the comma stay', async () => {
    await openForm();
    expect(field('PLZ')).toHaveAttribute('type', 'text');
    expect(field('PLZ')).toHaveAttribute('inputmode', 'numeric');
    expect(field('Preis/Kugel')).toHaveAttribute('inputmode', 'decimal');
    expect(field('Name der Eisdiele')).toHaveAttribute('maxlength', '80');
    expect(field('Straße & Hausnummer')).toHaveAttribute('maxlength', '100');
  });

  it.each([
    [new ApiError('Diese Eisdiele ist in dieser Stadt bereits eingetragen.', 409), 'Fehler: Exception: Diese Eisdiele ist in dieser Stadt bereits eingetragen.'],
    [new NotConnectedError(), NotConnectedError.TEXT],
  ])('keeps every input after a failure (%s)', async (error, text) => {
    mocks.createShop.mockRejectedValue(error);
    await openForm();
    await fillRequired();
    await userEvent.click(button('Vegan'));
    await userEvent.click(submitButton());
    await waitFor(() => expect(mocks.showNotice).toHaveBeenCalledWith(text));
    expect(field('Name der Eisdiele')).toHaveValue('Eis am See');
    expect(field('PLZ')).toHaveValue('01067');
    expect(button('Vegan')).toHaveAttribute('aria-pressed', 'true');
    expect(submitButton()).toBeEnabled();
  });

  it.each([
    ['created', true],
    ['refused', false],
  ])('drops the notice of a reply after the sheet closed, and reports a parlour it %s', async (_, created) => {
    const pending = deferred<unknown>();
    mocks.createShop.mockReturnValue(pending.promise);
    const { result } = await openForm();
    await fillRequired();
    await userEvent.click(submitButton());
    await userEvent.click(button('Schließen'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Diele eintragen' })).toBeNull());
    await act(async () => (created ? pending.resolve({ id: 'neu', pointsAwarded: true, points: 5 }) : pending.reject(new ApiError('kaputt', 500))));
    await expect(result).resolves.toBe(created);
    expect(mocks.showNotice).not.toHaveBeenCalled();
  });

  it('selects a suggested tag that is active already, without a second chip', async () => {
    mocks.openTagSuggestion.mockResolvedValue('vegan');
    mocks.suggestTag.mockResolvedValue({ alreadyActive: true, tag: vegan });
    await openForm();
    await userEvent.click(button('Eis to go'));
    await userEvent.click(button('Anderes Merkmal? Vorschlagen'));
    await waitFor(() => expect(mocks.showNotice).toHaveBeenCalledWith('"Vegan" ist schon verfügbar und wurde ausgewählt.'));
    expect(mocks.suggestTag).toHaveBeenCalledWith('vegan');
    expect(within(form()).getAllByRole('button', { name: 'Vegan' })).toHaveLength(1);
    expect(button('Vegan')).toHaveAttribute('aria-pressed', 'true');

    await fillRequired();
    await userEvent.click(submitButton());
    expect(sentBody().tags).toEqual(['Eis to go', 'Vegan']);
  });

  it('adds an active tag the catalogue lacked; thanks for a new wish; reports failures', async () => {
    await openForm();
    const softeis = { id: 9, name: 'Softeis' };
    mocks.openTagSuggestion.mockResolvedValue('softeis');
    mocks.suggestTag.mockResolvedValueOnce({ alreadyActive: true, tag: softeis });
    await userEvent.click(button('Anderes Merkmal? Vorschlagen'));
    expect(await within(form()).findByRole('button', { name: 'Softeis' })).toHaveAttribute('aria-pressed', 'true');
    expect(TagCatalogue.tags).toEqual([vegan, toGo, softeis]);

    mocks.suggestTag.mockResolvedValueOnce({ alreadyActive: false }).mockResolvedValueOnce({ alreadyActive: true });
    await userEvent.click(button('Anderes Merkmal? Vorschlagen'));
    await userEvent.click(button('Anderes Merkmal? Vorschlagen'));
    mocks.suggestTag.mockRejectedValueOnce(new NotConnectedError());
    await userEvent.click(button('Anderes Merkmal? Vorschlagen'));
    await waitFor(() =>
      expect(mocks.showNotice.mock.calls.map(([text]) => text).slice(1)).toEqual([
        'Danke! Dein Vorschlag wird geprüft.',
        'Danke! Dein Vorschlag wird geprüft.',
        errorNoticeText('Fehler', new NotConnectedError()),
      ]),
    );

    mocks.openTagSuggestion.mockResolvedValue(undefined);
    await userEvent.click(button('Anderes Merkmal? Vorschlagen'));
    expect(mocks.suggestTag).toHaveBeenCalledTimes(4);
  });

  it('shows the tag area without chips when the catalogue cannot load', async () => {
    mocks.fetchTags.mockRejectedValue(new ApiError('kaputt', 500));
    await openForm();
    expect(within(form()).queryByRole('button', { name: 'Vegan' })).toBeNull();
    expect(button('Anderes Merkmal? Vorschlagen')).toBeEnabled();
    expect(mocks.showNotice).not.toHaveBeenCalled();
  });
});

describe('the form’s city', () => {
  it('with one city shows it without a choice', async () => {
    await openForm();
    expect(within(form()).getByRole('group', { name: /^Stadt/ })).toHaveTextContent('Nürnberg');
    expect(within(form()).queryByRole('button', { name: /Stadt/ })).toBeNull();
    expect(form().querySelector('[data-icon="expand"]')).toBeNull();
  });

  it('with two cities lets the user pick one for the form only', async () => {
    mocks.selection.next = [nuernberg, erlangen];
    await openForm();
    expect(within(form()).getByRole('button', { name: 'Stadt Nürnberg' }).querySelector('[data-icon="expand"]')).not.toBeNull();
    await userEvent.click(within(form()).getByRole('button', { name: /^Stadt/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Stadt wählen' });
    expect(within(sheet).getByRole('button', { name: 'Nürnberg' })).toHaveAttribute('aria-current', 'true');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Erlangen' }));
    await waitFor(() => expect(within(form()).getByRole('button', { name: /^Stadt/ })).toHaveTextContent('Erlangen'));
    expect(mocks.selection.selected).toBe(nuernberg);

    await fillRequired();
    await userEvent.click(submitButton());
    expect(sentBody()).toMatchObject({ city: 'Erlangen', cityId: 2 });
  });

  it('says so when the list loaded empty, without a retry, and sends nothing', async () => {
    mocks.selection.next = [];
    await openForm();
    expect(within(form()).getByRole('group', { name: /^Stadt/ })).toHaveTextContent('Aktuell ist keine Stadt verfügbar.');
    expect(within(form()).queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
    await fillRequired();
    await userEvent.click(submitButton());
    expect(mocks.createShop).not.toHaveBeenCalled();
    expect(within(form()).getByRole('group', { name: /^Stadt/ })).toHaveFocus();
  });

  it('shows the error panel after a failed load; its retry brings the form back', async () => {
    mocks.selection.next = undefined;
    render(
      <UiRoot>
        <p>Liste</p>
      </UiRoot>,
    );
    act(() => void openAddShopForm());
    await within(form()).findByText('Städte konnten nicht geladen werden.');
    expect(within(form()).getByText('Bitte Verbindung prüfen und erneut versuchen.')).toBeInTheDocument();
    expect(within(form()).queryByLabelText('Name der Eisdiele')).toBeNull();
    expect(submitButton()).toBeDisabled();

    mocks.selection.next = [nuernberg];
    await userEvent.click(button('Erneut versuchen'));
    await waitFor(() => expect(within(form()).getByRole('group', { name: /^Stadt/ })).toHaveTextContent('Nürnberg'));
    expect(submitButton()).toBeEnabled();
    expect(mocks.selection.ensureCitiesLoaded).toHaveBeenCalledTimes(2);
  });
});

describe('hints', () => {
  it('opens only from the info button and closes with "Verstanden"', async () => {
    await openForm();
    expect(screen.queryByRole('dialog', { name: 'Bevor du loslegst' })).toBeNull();
    await userEvent.click(button('Hinweise zum Eintragen'));
    const hints = await screen.findByRole('dialog', { name: 'Bevor du loslegst' });
    expect(hints).toHaveTextContent('Dein Eintrag ist sofort für alle in der Community sichtbar — es gibt keine Vorab-Prüfung.');
    await userEvent.click(within(hints).getByRole('button', { name: 'Verstanden' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Bevor du loslegst' })).toBeNull());
    expect(form()).toBeInTheDocument();
  });
});
