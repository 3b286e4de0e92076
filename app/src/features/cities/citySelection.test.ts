/*
 * Exercises the app-wide city selection against a fake server and the real settings store. Each
 * test starts from a reset core with a fresh listener that records what the selection looked like
 * at every notification. The tests cover how the first city is chosen, how loads are shared and
 * retried, and how an explicit choice is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { fakeHttp, reply, resetCore } from '../../test/testSupport';
import { CitySelection } from './citySelection';
import { fetchCities } from './cityRequests';

const NUERNBERG = { id: 1, name: 'Nürnberg', slug: 'nuernberg' };
const FUERTH = { id: 2, name: 'Fürth', slug: 'fuerth' };
const ERLANGEN = { id: 3, name: 'Erlangen', slug: 'erlangen' };

let unsubscribe: (() => void) | undefined;
let notifications: Array<{ loaded: boolean; selected: number | undefined }>;

beforeEach(async () => {
  // Resetting the selection keeps its listeners, so each test must unsubscribe its own afterwards;
  // a leftover one would push duplicates into the next test's array.
  await resetCore();
  notifications = [];
  // The callback reads the variable anew at each call, so a test can assign a fresh array to drop
  // earlier entries.
  unsubscribe = CitySelection.subscribe(() =>
    notifications.push({ loaded: CitySelection.loaded, selected: CitySelection.selected?.id }),
  );
});
afterEach(() => unsubscribe?.());

async function storeSelection(id: number): Promise<void> {
  await (await SettingsStore.instance()).setInt(SettingsKeys.selectedCityId, id);
}

const storedSelection = async () => (await SettingsStore.instance()).getInt(SettingsKeys.selectedCityId);

describe('loading', () => {
  // Columns are the case, the served list, the stored id and the expected id. Stored id 9 is not
  // in the list and neither is Nürnberg, so the first city, 2, wins. The lower-case name loses
  // too, since the fallback match is exact.
  it.each([
    ['Nürnberg first', [NUERNBERG, FUERTH], undefined, 1],
    ['Nürnberg second', [FUERTH, NUERNBERG], undefined, 1],
    ['a stored choice', [NUERNBERG, FUERTH], 2, 2],
    ['a stored city no longer unlocked', [FUERTH, ERLANGEN], 9, 2],
    ['only a lower-case nürnberg', [FUERTH, { ...NUERNBERG, name: 'nürnberg' }], undefined, 2],
  ])('selects by %s', async (_, cities, stored, expected) => {
    if (stored !== undefined) await storeSelection(stored);
    fakeHttp(() => reply(200, cities));

    await CitySelection.ensureCitiesLoaded();

    expect(CitySelection.loaded).toBe(true);
    expect(CitySelection.cities.map((city) => city.id)).toEqual(cities.map((city) => city.id));
    expect(CitySelection.selected?.id).toBe(expected);
    // A city picked by fallback is not written to the settings: the store still holds what it held
    // before, even the outdated 9.
    expect(await storedSelection()).toBe(stored);
  });

  it('shares a load among concurrent calls, but a retry asks again while the first one hangs', async () => {
    let calls = 0;
    // The first request never settles, so its load stays pending for good. Awaiting a shared call
    // here would hang the test; only `again` starts the second request, which brings the total to
    // 2.
    fakeHttp(() => (++calls === 1 ? new Promise<Response>(() => {}) : reply(200, [NUERNBERG])));
    void CitySelection.ensureCitiesLoaded();
    void CitySelection.ensureCitiesLoaded();
    await CitySelection.ensureCitiesLoaded({ again: true });
    expect([calls, CitySelection.selected?.id]).toEqual([2, 1]);
  });

  it('tells listeners when the load starts and ends', async () => {
    fakeHttp(() => reply(200, [FUERTH, NUERNBERG]));
    await CitySelection.ensureCitiesLoaded();
    // The first notification comes before the request is answered, the second after list and
    // selection are set, so a listener never sees `loaded` true without the selection.
    expect(notifications).toEqual([
      { loaded: false, selected: undefined },
      { loaded: true, selected: 1 },
    ]);
  });

  it('sends one request for concurrent callers, and none once loaded', async () => {
    const requests = fakeHttp(() => reply(200, [NUERNBERG]));
    // The first call stores its pending promise synchronously, so the other two find it and share
    // it. The later call returns early because the list is loaded.
    await Promise.all([CitySelection.ensureCitiesLoaded(), CitySelection.ensureCitiesLoaded(), CitySelection.ensureCitiesLoaded()]);
    await CitySelection.ensureCitiesLoaded();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', url: `${config.apiBaseUrl}/cities` });
    expect(requests[0]!.headers['X-Owner-Secret']).toBeUndefined();
  });

  it('counts an empty list as loaded, with no city', async () => {
    const requests = fakeHttp(() => reply(200, []));
    await CitySelection.ensureCitiesLoaded();
    await CitySelection.ensureCitiesLoaded();
    // Loaded with nothing selected is a valid final state: the second call sends no request.
    expect([CitySelection.loaded, CitySelection.selected, requests.length]).toEqual([true, undefined, 1]);
  });

  // Three kinds of failure: a refused status, a record that does not decode because it lacks the
  // slug, and a rejected fetch.
  it.each([
    ['a server error', () => reply(503, '')],
    ['a bad city', () => reply(200, [{ id: 1, name: 'Nürnberg' }])],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('stays unloaded after %s and loads on the next try', async (_, failure) => {
    let fail = true;
    const requests = fakeHttp(() => (fail ? failure() : reply(200, [FUERTH, NUERNBERG])));

    // The load swallows its error and resolves, so callers must look at `loaded` to learn the
    // outcome.
    await expect(CitySelection.ensureCitiesLoaded()).resolves.toBeUndefined();
    expect([CitySelection.loaded, CitySelection.selected, CitySelection.cities]).toEqual([false, undefined, []]);
    // Start and end are both announced on failure too, so a listener showing progress can stop.
    expect(notifications).toHaveLength(2);

    fail = false;
    await CitySelection.ensureCitiesLoaded();
    expect(CitySelection.selected?.id).toBe(1);
    expect(requests).toHaveLength(2);
  });
});

describe('choosing', () => {
  it('stores an explicit choice and tells listeners at once', async () => {
    fakeHttp(() => reply(200, [NUERNBERG, FUERTH]));
    await CitySelection.ensureCitiesLoaded();
    notifications = [];

    const selecting = CitySelection.selectCity({ id: 2, name: 'Fürth' });
    // Checked before awaiting: the selection changes and listeners run synchronously, ahead of the
    // write to the settings.
    expect(notifications).toEqual([{ loaded: true, selected: 2 }]);
    await selecting;
    expect(await storedSelection()).toBe(2);
  });

  it('adds an unknown city at the end before selecting it, but never twice', async () => {
    fakeHttp(() => reply(200, [NUERNBERG, FUERTH]));
    await CitySelection.ensureCitiesLoaded();

    await CitySelection.addAndSelectCity({ id: 3, name: 'Erlangen' });
    // Id 1 is already listed, so this only selects it. The list stays 1, 2, 3, and the stored
    // choice moves from 3 to 1.
    await CitySelection.addAndSelectCity({ id: 1, name: 'Nürnberg' });

    expect(CitySelection.cities.map((city) => city.id)).toEqual([1, 2, 3]);
    expect(CitySelection.selected?.id).toBe(1);
    expect(await storedSelection()).toBe(1);
  });
});

describe('fetchCities', () => {
  it('reports a failed answer with the fallback text', async () => {
    fakeHttp(() => reply(500, '<html>'));
    // The HTML body gives no usable message, so the error carries the fallback text with the
    // status appended in brackets.
    await expect(fetchCities()).rejects.toMatchObject({ apiMessage: 'Fehler beim Laden der Städte (500)', status: 500 });
  });
});
