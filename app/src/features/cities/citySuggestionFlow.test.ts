import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotConnectedError } from '../../core/errors';
import type { City } from '../../core/records';

const mocks = vi.hoisted(() => ({
  selection: {
    cities: [] as City[],
    selected: undefined as City | undefined,
    selectCity: vi.fn(),
    addAndSelectCity: vi.fn(),
  },
  suggestCity: vi.fn(),
  showNotice: vi.fn(),
  errorNotice: vi.fn(),
  openCitySuggestion: vi.fn(),
}));
vi.mock('./citySelection', () => ({ CitySelection: mocks.selection }));
vi.mock('./cityRequests', () => ({ suggestCity: mocks.suggestCity }));
vi.mock('./CitySuggestionSheet', () => ({ openCitySuggestion: mocks.openCitySuggestion }));
vi.mock('../../ui', () => ({ showNotice: mocks.showNotice, errorNotice: mocks.errorNotice }));

const { handleCityPickerResult, suggestCityNamed } = await import('./citySuggestionFlow');

const nuernberg = { id: 1, name: 'Nürnberg' };
const erlangen = { id: 2, name: 'Erlangen' };
const shown = () => true;

beforeEach(() => {
  vi.clearAllMocks();
  mocks.selection.cities = [nuernberg, erlangen];
  mocks.selection.selected = nuernberg;
});

describe('picker result', () => {
  it('selects another city, but not the selected one again', async () => {
    await handleCityPickerResult({ city: erlangen }, shown);
    await handleCityPickerResult({ city: { ...nuernberg } }, shown);
    expect(mocks.selection.selectCity.mock.calls).toEqual([[erlangen]]);
  });

  it('does nothing once the list is gone', async () => {
    await handleCityPickerResult({ city: erlangen }, () => false);
    await handleCityPickerResult({ suggest: true }, () => false);
    expect(mocks.selection.selectCity).not.toHaveBeenCalled();
    expect(mocks.openCitySuggestion).not.toHaveBeenCalled();
  });

  it('asks for a suggestion and sends the trimmed name it yields', async () => {
    mocks.openCitySuggestion.mockResolvedValue('Fürth');
    mocks.suggestCity.mockResolvedValue({ alreadyActive: false });
    await handleCityPickerResult({ suggest: true }, shown);
    expect(mocks.suggestCity).toHaveBeenCalledWith('Fürth');
  });

  it('stops when the suggestion dialog is dismissed', async () => {
    mocks.openCitySuggestion.mockResolvedValue(undefined);
    await handleCityPickerResult({ suggest: true }, shown);
    expect(mocks.suggestCity).not.toHaveBeenCalled();
  });
});

describe('suggestion', () => {
  it('selects an unlocked city named in another letter case without a request', async () => {
    mocks.selection.selected = erlangen;
    await suggestCityNamed('nürnberg', shown);
    expect(mocks.suggestCity).not.toHaveBeenCalled();
    expect(mocks.selection.selectCity).toHaveBeenCalledWith(nuernberg);
  });

  it('adds and selects a city the server reports as unlocked, without a notice', async () => {
    const fuerth = { id: 7, name: 'Fürth' };
    mocks.suggestCity.mockResolvedValue({ alreadyActive: true, city: fuerth });
    await suggestCityNamed('Fürth', shown);
    expect(mocks.selection.addAndSelectCity).toHaveBeenCalledWith(fuerth);
    expect(mocks.showNotice).not.toHaveBeenCalled();
  });

  it.each([
    ['a recorded wish', { alreadyActive: false }],
    ['alreadyActive without a city', { alreadyActive: true }],
  ])('thanks for %s', async (_, answer) => {
    mocks.suggestCity.mockResolvedValue(answer);
    await suggestCityNamed('Fürth', shown);
    expect(mocks.showNotice).toHaveBeenCalledWith('Danke, gemerkt! Wir prüfen Vorschläge für Fürth manuell.');
    expect(mocks.selection.addAndSelectCity).not.toHaveBeenCalled();
  });

  it('reports a failure through the error notice with the prefix "Fehler"', async () => {
    const error = new NotConnectedError();
    mocks.suggestCity.mockRejectedValue(error);
    await suggestCityNamed('Fürth', shown);
    expect(mocks.errorNotice).toHaveBeenCalledWith('Fehler', error);
  });

  it('shows nothing when the answer comes after the list is gone', async () => {
    let listShown = true;
    mocks.suggestCity.mockImplementation(async () => {
      listShown = false;
      return { alreadyActive: true, city: { id: 7, name: 'Fürth' } };
    });
    await suggestCityNamed('Fürth', () => listShown);
    expect(mocks.selection.addAndSelectCity).not.toHaveBeenCalled();
    expect(mocks.showNotice).not.toHaveBeenCalled();
  });
});
